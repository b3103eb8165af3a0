/*
 * Pins how NotificationTarget reads a data map and how notificationIdOf turns a text into a
 * number. Each table row is a data map wrapped in a fresh target, whose getters are compared with
 * literal results, so no state passes between cases. The groups follow the way the values build on
 * each other: the type decides the kind, the id and recipient are cleaned texts, and the key or
 * order id is what finally gets hashed into androidId.
 */
import { describe, expect, it } from 'vitest';
import { NotificationTarget, notificationIdOf } from './notificationTarget';

const t = (data: Record<string, unknown>) => new NotificationTarget(data);

describe('NotificationTarget kinds', () => {
  // Only a missing or null "target_type" falls back to "type". An empty one counts as present, so
  // { target_type: '', type: 'order' } has type '' and is no order. Non-text values are read as
  // text, so 7 becomes '7'.
  it.each([
    [{ target_type: 'delivery_order' }, 'delivery_order', 'order'],
    [{ target_type: 'DELIVERY_TASK' }, 'delivery_task', 'order'],
    [{ target_type: 'Store_Order' }, 'store_order', 'order'],
    [{ type: 'order' }, 'order', 'order'],
    [{ target_type: 'chat', type: 'order' }, 'chat', 'message'],
    [{ target_type: null, type: 'message' }, 'message', 'message'],
    [{ target_type: 'conversation' }, 'conversation', 'message'],
    [{ target_type: 'incoming_call' }, 'incoming_call', 'call'],
    [{ type: 'Voice_Call' }, 'voice_call', 'call'],
    [{ target_type: 'call' }, 'call', 'call'],
    [{ target_type: 'weather_advisory' }, 'weather_advisory', 'update'],
    [{ target_type: '', type: 'order' }, '', 'update'],
    [{}, '', 'update'],
    [{ target_type: 7 }, '7', 'update'],
  ])('%j has type %j and is a %s target', (data, type, kind) => {
    const target = t(data);
    expect(target.type).toBe(type);
    // Comparing the three flags together also proves that the kinds exclude each other; 'update'
    // has no flag and means all three are false.
    expect({ order: target.isOrder, message: target.isMessage, call: target.isCall }).toEqual({
      order: kind === 'order',
      message: kind === 'message',
      call: kind === 'call',
    });
  });

  // The id is trimmed before the match and hex digits may be in either case, but the pattern is
  // anchored at both ends, so one extra character before or after fails.
  it.each([
    [{ target_type: 'app_update', target_id: 'delivery:1b4e28ba-2fa1-11d2-883f-0016d3cca427' }, true],
    [{ target_type: 'APP_UPDATE', target_id: '  delivery:1B4E28BA-2FA1-11D2-883F-0016D3CCA427 ' }, true],
    [{ target_type: 'app_update', target_id: 'delivery:1b4e28ba-2fa1-11d2-883f-0016d3cca427x' }, false],
    [{ target_type: 'app_update', target_id: 'x-delivery:1b4e28ba-2fa1-11d2-883f-0016d3cca427' }, false],
    [{ target_type: 'app_update', target_id: '1b4e28ba-2fa1-11d2-883f-0016d3cca427' }, false],
    [{ target_type: 'app_update' }, false],
    [{ target_type: 'order', target_id: 'delivery:1b4e28ba-2fa1-11d2-883f-0016d3cca427' }, false],
  ])('isAppUpdate of %j is %s', (data, expected) => {
    expect(t(data).isAppUpdate).toBe(expected);
  });
});

describe('NotificationTarget ids and recipient', () => {
  // A blank or "null" conversation_id yields null instead of falling through to 'o1'; only an
  // absent one lets target_id be used.
  it.each([
    [{ conversation_id: 'c1', target_id: 'o1' }, 'c1'],
    [{ conversation_id: '  c1 ', target_id: 'o1' }, 'c1'],
    [{ conversation_id: '', target_id: 'o1' }, null],
    [{ conversation_id: 'null', target_id: 'o1' }, null],
    [{ conversation_id: null, target_id: 'o1' }, 'o1'],
    [{ target_id: 'o1' }, 'o1'],
    [{ target_id: 42 }, '42'],
    [{ target_id: '   ' }, null],
    [{}, null],
  ])('id of %j is %j', (data, id) => {
    expect(t(data).id).toBe(id);
  });

  // An unusable recipient counts as no recipient and matches any owner, while a null owner matches
  // nothing, even an unaddressed map.
  it.each([
    [{}, 'u1', true],
    [{ recipient_id: '' }, 'u1', true],
    [{ recipient_id: 'null' }, 'u1', true],
    [{ recipient_id: ' u1 ' }, 'u1', true],
    [{ recipient_id: 'u2' }, 'u1', false],
    [{}, null, false],
    [{ recipient_id: 'u1' }, null, false],
  ])('%j belongs to %j: %s', (data, owner, expected) => {
    expect(t(data).belongsTo(owner)).toBe(expected);
  });
});

describe('NotificationTarget keys and notification ids', () => {
  // Ids are trimmed, but the composed fallback keeps spaces as sent: ' o1 ' stays padded in
  // 'order: o1 :T : B'. Absent parts leave empty segments between the colons.
  it.each([
    [{ notification_id: ' n1 ', message_id: 'm1' }, 'n1'],
    [{ notification_id: '', message_id: 'm1' }, 'm1'],
    [{ notification_id: 'null', message_id: ' m1' }, 'm1'],
    [{ target_type: 'Order', target_id: ' o1 ', title: 'T ', body: ' B' }, 'order: o1 :T : B'],
    [{ type: 'chat' }, 'chat:::'],
    [{ target_id: null, title: 5, body: null }, '::5:'],
  ])('key of %j is %j', (data, key) => {
    expect(t(data).key).toBe(key);
  });

  it('hashes "abc" to 440920331', () => {
    expect(notificationIdOf('abc')).toBe(440920331);
  });

  it('hashes UTF-16 code units, so non-Latin texts stay within 31 bits', () => {
    for (const text of ['طلب جديد', '😀', 'vyn_order:' + 'x'.repeat(500)]) {
      const id = notificationIdOf(text);
      expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    }
    // A surrogate pair is two units: hashing the units one by one gives the same id.
    expect(notificationIdOf('😀')).toBe(notificationIdOf('\ud83d\ude00'));
    // Each unit is mixed in before the next multiplication, so the order of units matters.
    expect(notificationIdOf('😀')).not.toBe(notificationIdOf('\ude00\ud83d'));
  });

  // The order type is left out of the hashed text, and an order without an id falls back to its
  // key. Messages hash their key too, so two in one conversation stay separate.
  it.each([
    [{ target_type: 'delivery_order', target_id: 'o1', notification_id: 'n1' }, 'vyn_order:o1'],
    [{ target_type: 'order', target_id: ' o1', notification_id: 'n2' }, 'vyn_order:o1'],
    [{ target_type: 'order', notification_id: 'n3' }, 'n3'],
    [{ target_type: 'conversation', conversation_id: 'c1', notification_id: 'n4' }, 'n4'],
    [{ target_type: 'weather_advisory', title: 'a', body: 'b' }, 'weather_advisory::a:b'],
  ])('androidId of %j hashes %j', (data, text) => {
    expect(t(data).androidId).toBe(notificationIdOf(text));
  });

  it('gives two notifications of one order the same id, so the second replaces the first', () => {
    const first = t({ target_type: 'delivery_order', target_id: 'o9', notification_id: 'a' });
    const second = t({ target_type: 'delivery_task', target_id: 'o9', notification_id: 'b' });
    expect(first.androidId).toBe(second.androidId);
    // The keys stay 'a' and 'b', so de-duplication by key still tells the two apart although they
    // share one id.
    expect(first.key).not.toBe(second.key);
  });
});
