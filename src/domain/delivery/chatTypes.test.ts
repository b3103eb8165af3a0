/*
 * Pins down the derived values and copying rules of the chat types: the order number and label of
 * a thread, the minute and second text of a voice clip, message copies, and the effect of receipts
 * on a status. Each test builds its own objects or reads shared ones that copying must leave
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessage,
  ChatPeer,
  ChatThread,
  MessageKind,
  MessageStatus,
  VoiceClip,
  receiptStatus,
  voiceTime,
} from './chatTypes';

/**
 * Leaves out the optional fields it isn't given, so the constructor's defaults are under test as
 * well.
 */
function thread(peer: ChatPeer, orderId?: string | null, orderNumber?: string | null): ChatThread {
  return new ChatThread({ id: 't', peerKey: 'k', name: 'n', peer, orderId, orderNumber });
}

describe('ChatThread order number and label', () => {
  // The uuid test ignores case and needs exactly 36 characters, so the id with 37 is shown as an
  // ordinary order number. A stored number is used before the order id is looked at. For an admin
  // the number is still computed, but the label doesn't use it.
  it.each([
    ['server uuid order id, no number', ChatPeer.customer, '5D0C1E9A-1b2c-4d3e-8f40-123456789abc', null, '', 'محادثة عامة مع الزبون'],
    ['server uuid order id, store', ChatPeer.store, '5d0c1e9a-1b2c-4d3e-8f40-123456789abc', null, '', 'محادثة عامة مع المتجر'],
    ['stored number wins over the id', ChatPeer.customer, '5d0c1e9a-1b2c-4d3e-8f40-123456789abc', '1219', '1219', 'طلب رقم 1219'],
    ['number "null" counts as empty', ChatPeer.store, null, 'null', '', 'محادثة عامة مع المتجر'],
    ['local order id is shown', ChatPeer.store, '1208', null, '1208', 'طلب رقم 1208'],
    ['no order at all', ChatPeer.customer, null, null, '', 'محادثة عامة مع الزبون'],
    ['admin ignores the number', ChatPeer.admin, '1219', '1219', '1219', 'الدعم والإدارة'],
    ['37 characters is no uuid', ChatPeer.customer, '5d0c1e9a-1b2c-4d3e-8f40-123456789abcd', null, '5d0c1e9a-1b2c-4d3e-8f40-123456789abcd', 'طلب رقم 5d0c1e9a-1b2c-4d3e-8f40-123456789abcd'],
  ])('%s', (_, peer, orderId, orderNumber, number, label) => {
    const t = thread(peer, orderId, orderNumber);
    expect(t.orderNumber).toBe(number);
    expect(t.orderLabel).toBe(label);
  });

  it('defaults created at to the epoch and starts visible with no unread', () => {
    const t = thread(ChatPeer.customer);
    expect(t.createdAt.getTime()).toBe(0);
    expect(t.hidden).toBe(false);
    expect(t.unread).toBe(0);
  });
});

// Both parts are truncated, not rounded: 65432 ms gives 1 minute and 65 % 60 = 5 seconds, and
// 59999 ms stays at 0:59.
describe('voiceTime', () => {
  it.each([
    [65432, '1:05'],
    [999, '0:00'],
    [120000, '2:00'],
    [59999, '0:59'],
    [600000, '10:00'],
  ])('%i ms is %s', (ms, label) => {
    expect(voiceTime(ms)).toBe(label);
    expect(new VoiceClip('c', ms, []).durationLabel).toBe(label);
  });
});

describe('ChatMessage copies', () => {
  const voice = new VoiceClip('clip', 4000, [0.5], 'key');
  // Sets an asset, a voice clip and a kind other than text together, so the tombstone test can see
  // each of them being cleared.
  const failed = new ChatMessage({
    id: 'm1',
    body: 'رسالة صوتية',
    mine: true,
    createdAt: new Date(5),
    kind: MessageKind.voice,
    status: MessageStatus.failed,
    asset: 'x.jpg',
    voice,
  });

  it('a tombstone of a failed own message stays failed and mine', () => {
    const t = failed.tombstone();
    expect(t).toMatchObject({
      id: 'm1',
      body: 'حُذفت الرسالة',
      mine: true,
      deleted: true,
      kind: MessageKind.text,
      status: MessageStatus.failed,
      asset: null,
      voice: null,
    });
    // Checks identity, not just an equal time: the copy holds the same Date object.
    expect(t.createdAt).toBe(failed.createdAt);
  });

  it('withStatus replaces only the status', () => {
    const read = failed.withStatus(MessageStatus.read);
    // Spreading the instance copies its fields into the constructor's argument, so a field lost by
    // withStatus would make the two messages differ.
    expect(read).toEqual(new ChatMessage({ ...failed, status: MessageStatus.read }));
    expect(failed.status).toBe(MessageStatus.failed);
  });
});

describe('receiptStatus', () => {
  const S = MessageStatus;
  // The enum is numeric, so the titles print indexes, such as "0 with receipt 2 gives 2". Rows
  // with failed (4) and verifying (5) keep their status, because both stand above the highest
  // receipt, read (3).
  it.each([
    [S.sending, S.delivered, S.delivered],
    [S.sent, S.delivered, S.delivered],
    [S.delivered, S.read, S.read],
    [S.read, S.delivered, S.read],
    [S.delivered, S.delivered, S.delivered],
    [S.failed, S.read, S.failed],
    [S.verifying, S.delivered, S.verifying],
    [S.verifying, S.read, S.verifying],
  ])('%s with receipt %s gives %s', (current, receipt, result) => {
    expect(receiptStatus(current, receipt)).toBe(result);
  });
});
