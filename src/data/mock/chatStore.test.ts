/*
 * Checks the chat store under fake timers, so each step of a message's life can be observed to the
 * millisecond. Without hooks the store plays the other side itself: a send commits after 80 ms and
 * receipts follow on a schedule. With hooks installed, the same commands go to them and server
 * state returns through the hydrate and apply methods. Many tests turn on identity: a local order
 * thread can be an alias of a server conversation, and unread counts and hiding must then treat
 * both ids as one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, StateError } from '../../core/errors';
import {
  ChatMessage,
  ChatPeer,
  ChatThread,
  MessageKind,
  MessageStatus,
  VoiceClip,
} from '../../domain/delivery/chatTypes';
import { MockChatRepository, MockSendOutcome } from './chatStore';
import { Fixtures } from './fixtures';

/**
 * Given in UTC so the instant is the same on every machine. The fake system clock is set to it
 * before each test.
 */
const START = new Date('2026-03-05T10:00:00Z');
/**
 * Plays the id of a server conversation, in contrast to local ids such as order-77-customer that
 * are built from the order and the peer.
 */
const CONV = '5d0c1e9a-1b2c-4d3e-8f40-123456789abc';
/**
 * These texts are the messages of the errors the store throws. The tests compare them literally,
 * so a change of wording has to be made in both places.
 */
const OFFLINE = 'الاتصال التجريبي منقطع. الرسالة محفوظة، استعد الاتصال.';
const NO_THREAD = 'المحادثة غير متوفرة';
const ARCHIVED = 'محادثة مؤرشفة للقراءة فقط';
const BLOCKED = 'ألغِ الحظر للمراسلة';
const PENDING = 'انتظر تأكيد الرسالة الحالية';
const NOT_DELETABLE = 'هذه الرسالة غير قابلة للحذف';
const S = MessageStatus;

function setup() {
  const link = { connected: true };
  // The store asks this callback for the connection state, so flipping link.connected takes effect
  // at its next check without any call to the store.
  const store = new MockChatRepository(() => link.connected);
  const notified = vi.fn();
  store.addListener(notified);
  // Opened with the listener already attached. Tests that count notifications start from zero, so
  // opening a thread must not notify.
  const threadId = store.openOrder(ChatPeer.customer, '77');
  return { store, link, notified, threadId };
}

/**
 * Looks the message up anew each time, because a status change puts a new object into the list and
 * an earlier reference would keep the old status. Gives undefined when the id is not listed.
 */
function statusOf(store: MockChatRepository, threadId: string, id: string): MessageStatus | undefined {
  return store.messagesFor(threadId).find((m) => m.id === id)?.status;
}

/**
 * The overrides are spread last, so a test can replace any default. The peer key differs per id,
 * which keeps these threads from sharing a blocked state by accident.
 */
function serverThread(id: string, init: Partial<ConstructorParameters<typeof ChatThread>[0]> = {}): ChatThread {
  return new ChatThread({ id, peerKey: `peer-${id}`, name: 'متجر الريحان', peer: ChatPeer.store, ...init });
}

/**
 * The defaults describe a delivered message from the peer, with its time given in milliseconds
 * since the epoch.
 */
function serverMessage(id: string, at: number, status = S.delivered, mine = false): ChatMessage {
  return new ChatMessage({ id, body: 'أهلاً', mine, createdAt: new Date(at), status });
}

/** Sends and lets the 80 ms local commit finish. */
async function sendLocal(store: MockChatRepository, threadId: string, text = 'وصلت'): Promise<string> {
  // Not awaited yet: the promise settles only once the fake clock has moved 80 ms, so awaiting it
  // first would hang.
  const sending = store.send(threadId, text);
  await vi.advanceTimersByTimeAsync(80);
  return sending;
}

// Fake timers go in before each store is built, so both the store's timeouts and its reading of
// the current time follow the test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('thread creation', () => {
  it.each([
    ['the admin peer', ChatPeer.admin, '77'],
    ['a blank order id', ChatPeer.store, '   '],
  ])('openOrder refuses %s', (_, peer, orderId) => {
    const { store } = setup();
    // This error is thrown synchronously, hence the wrapping function; send and retry reject their
    // promises instead.
    expect(() => store.openOrder(peer, orderId)).toThrow(new ArgumentError('Order peer required'));
  });

  it('makes one thread per order and peer, with the demo defaults', () => {
    const { store, threadId, notified } = setup();
    expect(threadId).toBe('order-77-customer');
    // Opening the same order and peer again returns the existing id and adds no thread.
    expect(store.openOrder(ChatPeer.customer, '77')).toBe(threadId);
    expect(store.threads).toHaveLength(1);
    expect(notified).not.toHaveBeenCalled();
    expect(store.thread(threadId)).toMatchObject({
      name: 'الزبون',
      peerKey: 'demo-customer',
      orderId: '77',
      storedOrderNumber: null,
      archived: false,
      unread: 0,
    });
    expect(store.thread(threadId).createdAt).toEqual(START);
    expect(store.openAdmin()).toBe('admin-support');
    expect(store.thread('admin-support')).toMatchObject({ name: 'الإدارة', peerKey: 'demo-admin' });
    // The support thread starts at time zero instead of now, so without a message or later
    // activity it sorts behind the order threads.
    expect(store.thread('admin-support').createdAt.getTime()).toBe(0);
  });

  it('takes names and order numbers from the providers and fixed times for the sample orders', () => {
    const store = new MockChatRepository(() => true);
    // A null answer makes the store fall back to its default name, as the customer thread shows
    // below.
    store.peerNameProvider = (peer) => (peer === ChatPeer.store ? 'مطعم النخيل' : null);
    const numbers: string[] = [];
    store.orderNumberProvider = (orderId) => {
      numbers.push(orderId);
      return orderId === '1219' ? '1219' : null;
    };
    store.startOrder('1219');
    store.openAdmin();
    // The order number is asked for once per created thread: twice for the store and customer
    // threads of the order, then once for support.
    expect(numbers).toEqual(['1219', '1219', '']);
    expect(store.thread('order-1219-store').name).toBe('مطعم النخيل');
    expect(store.thread('order-1219-customer').name).toBe('الزبون');
    expect(store.thread('order-1219-store').orderLabel).toBe('طلب رقم 1219');
    // Sample orders take their creation time from the fixtures and not from the clock, whether
    // they are opened by startOrder or openOrder.
    expect(store.thread('order-1219-store').createdAt).toEqual(Fixtures.archiveTime('1219'));
    store.openOrder(ChatPeer.store, '1208');
    expect(store.thread('order-1208-store').createdAt).toEqual(Fixtures.archiveTime('1208'));
  });

  it('an unknown thread is refused by the queries that need it', () => {
    const { store } = setup();
    expect(() => store.thread('nope')).toThrow(new StateError(NO_THREAD));
    expect(() => store.blocked('nope')).toThrow(new StateError(NO_THREAD));
    // Unlike the two queries above, asking for the messages of an unknown thread yields an empty
    // list and does not throw.
    expect(store.messagesFor('nope')).toEqual([]);
  });
});

describe('local send timeline', () => {
  // Each change is checked one millisecond before it is due and again when it is due. The steps
  // 79, 1, 80, 159 and 1 add up to 320 ms after the send.
  it('goes sending, sent at 80 ms, delivered at 160 ms and read at 320 ms', async () => {
    const { store, threadId } = setup();
    const sending = store.send(threadId, '  أنا عند الباب  ');
    // Already true before any timer runs, because send marks the thread and stores the message in
    // its synchronous part.
    expect(store.pending(threadId)).toBe(true);
    const [message] = store.messagesFor(threadId);
    expect(message).toMatchObject({ body: 'أنا عند الباب', mine: true, deleted: false, kind: MessageKind.text, status: S.sending });
    // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(message!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(message!.createdAt).toEqual(START);

    await vi.advanceTimersByTimeAsync(79);
    expect(statusOf(store, threadId, message!.id)).toBe(S.sending);
    await vi.advanceTimersByTimeAsync(1);
    // The promise resolves at the commit, not at delivery, so callers learn of later receipts only
    // through the message status.
    await expect(sending).resolves.toBe(message!.id);
    expect(store.pending(threadId)).toBe(false);
    expect(statusOf(store, threadId, message!.id)).toBe(S.sent);
    await vi.advanceTimersByTimeAsync(80);
    expect(statusOf(store, threadId, message!.id)).toBe(S.delivered);
    await vi.advanceTimersByTimeAsync(159);
    expect(statusOf(store, threadId, message!.id)).toBe(S.delivered);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusOf(store, threadId, message!.id)).toBe(S.read);
  });

  it('ends failed without an error when the connection goes within the first 80 ms', async () => {
    const { store, link, threadId } = setup();
    const sending = store.send(threadId, 'هل أنت في البيت؟');
    // The link was up when send checked it and goes down before the commit, so the store must look
    // again after the delay.
    link.connected = false;
    await vi.advanceTimersByTimeAsync(80);
    const id = await sending;
    // The send resolves with an id even though the message failed; a caller has to read the status
    // to tell the difference.
    expect(statusOf(store, threadId, id)).toBe(S.failed);
    expect(store.pending(threadId)).toBe(false);
  });

  // Delivery falls due at 160 ms while the link is down, and reading at 320 ms while the peer is
  // blocked. Both are skipped, so the message is still only sent at 560 ms.
  it('receipts wait while disconnected or blocked and never come back late', async () => {
    const { store, link, threadId } = setup();
    const id = await sendLocal(store, threadId);
    link.connected = false;
    await vi.advanceTimersByTimeAsync(80);
    expect(statusOf(store, threadId, id)).toBe(S.sent);
    link.connected = true;
    store.setBlocked(threadId, true);
    await vi.advanceTimersByTimeAsync(400);
    expect(statusOf(store, threadId, id)).toBe(S.sent);
  });

  it('dispose cancels the receipts that are under way', async () => {
    const { store, threadId } = setup();
    const id = await sendLocal(store, threadId);
    store.dispose();
    await vi.advanceTimersByTimeAsync(400);
    expect(statusOf(store, threadId, id)).toBe(S.sent);
    // Shows that the timers were cleared, not merely ignored when they fire.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('send refusals', () => {
  type Setup = ReturnType<typeof setup>;
  // Each case also sets up every later condition, so the order shows.
  const cases: [string, (s: Setup) => string, string][] = [
    ['disconnected', (s) => { s.link.connected = false; s.store.archiveOrder('77'); s.store.applyBlocked(s.threadId, true); return 'missing'; }, OFFLINE],
    ['unknown thread', () => 'missing', NO_THREAD],
    ['archived', (s) => { s.store.archiveOrder('77'); s.store.applyBlocked(s.threadId, true); return s.threadId; }, ARCHIVED],
    ['peer blocked', (s) => { s.store.applyBlocked(s.threadId, true); return s.threadId; }, BLOCKED],
  ];

  it.each(cases)('send: %s', async (_, arrange, text) => {
    const s = setup();
    const target = arrange(s);
    // The empty text would be refused as well, so getting the state error shows that the text is
    // checked last.
    await expect(s.store.send(target, '')).rejects.toThrow(new StateError(text));
  });

  it.each(cases)('retry: %s', async (_, arrange, text) => {
    const s = setup();
    const target = arrange(s);
    // No message has this id. The thread checks must come first, or an unknown message would be
    // reported instead.
    await expect(s.store.retry(target, 'any')).rejects.toThrow(new StateError(text));
  });

  // Installing a backend does not lift the local checks: a refused send must stop before the hook
  // sees it.
  it.each(cases)('with the backend hooks installed, send: %s', async (_, arrange, text) => {
    const s = setup();
    const sendHook = vi.fn(() => Promise.resolve());
    s.store.sendHook = sendHook;
    s.store.actionHook = vi.fn();
    s.store.prepareHook = vi.fn(() => Promise.resolve());
    const target = arrange(s);
    await expect(s.store.send(target, 'مرحبا')).rejects.toThrow(new StateError(text));
    expect(sendHook).not.toHaveBeenCalled();
  });

  it('retry of a failed message is refused while disconnected, also with a send hook', async () => {
    const { store, link, threadId } = setup();
    store.sendHook = () => Promise.reject(new StateError('تعذّر الإرسال'));
    const sent = store.send(threadId, 'مرحبا');
    // The rejected send leaves its message in the thread with status failed, which the retry below
    // needs.
    await expect(sent).rejects.toThrow('تعذّر الإرسال');
    const [failed] = store.messagesFor(threadId);
    link.connected = false;
    // A fresh hook, so a call could only come from the refused retry.
    const sendHook = vi.fn(() => Promise.resolve());
    store.sendHook = sendHook;
    await expect(store.retry(threadId, failed!.id)).rejects.toThrow(new StateError(OFFLINE));
    expect(sendHook).not.toHaveBeenCalled();
    expect(statusOf(store, threadId, failed!.id)).toBe(S.failed);
  });

  it.each([
    ['only spaces', '   '],
    ['1,001 characters', 'a'.repeat(1001)],
  ])('refuses a text of %s', async (_, text) => {
    const { store, threadId } = setup();
    // The length is measured after trimming, so three spaces count as zero characters. A refused
    // text leaves no message behind.
    await expect(store.send(threadId, text)).rejects.toThrow(new StateError('اكتب رسالة من 1 إلى 1000 حرف'));
    expect(store.messagesFor(threadId)).toEqual([]);
  });

  it('accepts 1,000 characters after trimming', async () => {
    const { store, threadId } = setup();
    // 1,002 characters go in, and removing the two outer spaces brings the text to exactly the
    // allowed 1,000.
    await sendLocal(store, threadId, ` ${'a'.repeat(1000)} `);
    expect(store.messagesFor(threadId)[0]!.body).toHaveLength(1000);
  });

  it('refuses a second send while the first is pending', async () => {
    const { store, threadId } = setup();
    const first = store.send(threadId, 'واحد');
    // One send at a time per thread: the second is turned away at once and not queued, so only the
    // first message remains.
    await expect(store.send(threadId, 'اثنان')).rejects.toThrow(new StateError(PENDING));
    await vi.advanceTimersByTimeAsync(80);
    await first;
    expect(store.messagesFor(threadId)).toHaveLength(1);
  });

  // Both limits are inclusive: 1,000 and 120,000 ms pass, while one millisecond less or more is
  // refused.
  it.each([
    [999, false],
    [1000, true],
    [120000, true],
    [120001, false],
  ])('a voice clip of %i ms is accepted: %s', async (durationMs, accepted) => {
    const { store, threadId } = setup();
    const clip = new VoiceClip('rec-1', durationMs, [0.2, 0.8]);
    const sending = store.send(threadId, 'رسالة صوتية', null, MessageKind.voice, clip);
    if (accepted) {
      await vi.advanceTimersByTimeAsync(80);
      const id = await sending;
      expect(store.messagesFor(threadId).find((m) => m.id === id)).toMatchObject({ kind: MessageKind.voice, voice: clip });
    } else {
      // No time is advanced here, so the refusal has to come before the 80 ms commit delay starts.
      await expect(sending).rejects.toThrow(new StateError('سجّل مقطعاً من ثانية إلى دقيقتين'));
    }
  });

  it('refuses a voice message without a clip', async () => {
    const { store, threadId } = setup();
    await expect(store.send(threadId, 'رسالة صوتية', null, MessageKind.voice)).rejects.toThrow(
      'سجّل مقطعاً من ثانية إلى دقيقتين',
    );
  });
});

describe('simulated outcomes, retry and reconcile', () => {
  it('a failure before commit can be retried and then runs the normal timeline', async () => {
    const { store, threadId } = setup();
    // The chosen outcome applies to one send and then falls back to normal, which is why the retry
    // below can succeed.
    store.nextSendOutcome = MockSendOutcome.failBeforeCommit;
    const id = await sendLocal(store, threadId);
    expect(statusOf(store, threadId, id)).toBe(S.failed);
    expect(store.nextSendOutcome).toBe(MockSendOutcome.normal);
    const retrying = store.retry(threadId, id);
    // The status changes in the synchronous part of retry, before any timer has run.
    expect(statusOf(store, threadId, id)).toBe(S.sending);
    await vi.advanceTimersByTimeAsync(80);
    await retrying;
    expect(statusOf(store, threadId, id)).toBe(S.sent);
    // A retry starts the schedule afresh: 80 ms to sent and another 240 ms to read, together the
    // usual 320.
    await vi.advanceTimersByTimeAsync(240);
    expect(statusOf(store, threadId, id)).toBe(S.read);
  });

  it('a lost acknowledgement stays verifying until reconcile, then delivered and read 240 ms later', async () => {
    const { store, threadId } = setup();
    store.nextSendOutcome = MockSendOutcome.loseAcknowledgement;
    const id = await sendLocal(store, threadId);
    expect(statusOf(store, threadId, id)).toBe(S.verifying);
    // A verifying message may already have reached the other side, so retry leaves it alone and
    // resolves without waiting for a timer.
    await store.retry(threadId, id);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statusOf(store, threadId, id)).toBe(S.verifying);
    // The outcome is still open, so the message counts as unsettled and cannot be deleted either.
    expect(() => store.deleteOwn(threadId, id)).toThrow(new StateError(NOT_DELETABLE));

    // Settles the open question: the message goes straight to delivered, and only the read receipt
    // still takes time.
    store.reconcile(threadId, id);
    expect(statusOf(store, threadId, id)).toBe(S.delivered);
    await vi.advanceTimersByTimeAsync(239);
    expect(statusOf(store, threadId, id)).toBe(S.delivered);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusOf(store, threadId, id)).toBe(S.read);
  });

  it('reconcile needs the connection and leaves unacknowledged messages alone', async () => {
    const { store, link, threadId } = setup();
    store.nextSendOutcome = MockSendOutcome.failBeforeCommit;
    const id = await sendLocal(store, threadId);
    // A message that failed before the commit was never accepted, so there is nothing to confirm
    // and it stays failed.
    store.reconcile(threadId, id);
    expect(statusOf(store, threadId, id)).toBe(S.failed);
    link.connected = false;
    expect(() => store.reconcile(threadId, id)).toThrow(new StateError('استعد الاتصال للتحقق أولاً'));
  });

  it('retry leaves messages that did not fail alone and fails for an unknown id', async () => {
    const { store, threadId } = setup();
    const id = await sendLocal(store, threadId);
    // Resolves without a timer and without marking the thread as pending, because retry acts only
    // on failed messages.
    await store.retry(threadId, id);
    expect(store.pending(threadId)).toBe(false);
    expect(statusOf(store, threadId, id)).toBe(S.sent);
    await expect(store.retry(threadId, 'unknown')).rejects.toThrow(StateError);
  });

  it('with the action hook, reconcile goes to the backend and changes nothing here', async () => {
    const { store, threadId } = setup();
    store.nextSendOutcome = MockSendOutcome.loseAcknowledgement;
    const id = await sendLocal(store, threadId);
    const actionHook = vi.fn();
    // Installed after the local send, which needs the simulated outcome to reach the verifying
    // state first.
    store.actionHook = actionHook;
    store.reconcile(threadId, id);
    expect(actionHook).toHaveBeenCalledWith(threadId, 'reconcile', id);
    expect(statusOf(store, threadId, id)).toBe(S.verifying);
  });
});

describe('send hook', () => {
  it('marks the message sent once the hook succeeds', async () => {
    const { store, threadId } = setup();
    const seen: ChatMessage[] = [];
    store.sendHook = async (_thread, message) => {
      seen.push(message);
    };
    // Resolves with no time advanced: the hook replaces the simulated 80 ms commit.
    const id = await store.send(threadId, 'مرحبا');
    expect(seen).toHaveLength(1);
    // The captured object still says sending after the send has finished, which shows that a
    // status change replaces the message instead of altering it.
    expect(seen[0]).toMatchObject({ id, status: S.sending, body: 'مرحبا' });
    expect(statusOf(store, threadId, id)).toBe(S.sent);
    await vi.advanceTimersByTimeAsync(1000);
    // No simulated receipts follow a hooked send; delivered and read have to come from the server.
    expect(statusOf(store, threadId, id)).toBe(S.sent);
  });

  it('keeps the status the server reported meanwhile', async () => {
    const { store, threadId } = setup();
    store.sendHook = async (thread, message) => {
      // The server's copy arrives while the send is still running. Completing the send must not
      // move the status back from delivered to sent.
      store.hydrateMessages(thread, [message.withStatus(S.delivered)]);
    };
    const id = await store.send(threadId, 'مرحبا');
    expect(statusOf(store, threadId, id)).toBe(S.delivered);
  });

  it('on failure marks the message failed, passes the error on and frees the thread', async () => {
    const { store, threadId } = setup();
    const failure = new StateError('تعذّر إرسال الرسالة');
    store.sendHook = () => Promise.reject(failure);
    // The caller gets the very same error object, while the message keeps the failure as its
    // status.
    await expect(store.send(threadId, 'مرحبا')).rejects.toBe(failure);
    const [message] = store.messagesFor(threadId);
    expect(message!.status).toBe(S.failed);
    expect(store.pending(threadId)).toBe(false);

    store.sendHook = () => Promise.resolve();
    // Works only because the failed send released the thread; a thread left pending would refuse
    // the retry.
    await store.retry(threadId, message!.id);
    expect(statusOf(store, threadId, message!.id)).toBe(S.sent);
  });
});

describe('deleting messages', () => {
  it('replaces an own settled message by a tombstone that keeps its status', async () => {
    const { store, threadId } = setup();
    store.nextSendOutcome = MockSendOutcome.failBeforeCommit;
    const id = await sendLocal(store, threadId);
    store.deleteOwn(threadId, id);
    // The message keeps its id and place in the list; only its content is replaced by the fixed
    // text.
    expect(store.messagesFor(threadId)[0]).toMatchObject({ id, deleted: true, body: 'حُذفت الرسالة', status: S.failed });
  });

  it.each([
    ['a sending message', 'sending'],
    ["the peer's message", 'peer'],
    ['an unknown message', 'unknown'],
  ])('refuses %s', async (_, which) => {
    const { store, threadId } = setup();
    // Its time of 1 ms sorts it ahead of the message sent next, which is why the sending one is
    // found at index 1.
    store.hydrateMessages(threadId, [serverMessage('peer', 1)]);
    const sending = store.send(threadId, 'مرحبا');
    const id = which === 'sending' ? store.messagesFor(threadId)[1]!.id : which;
    expect(() => store.deleteOwn(threadId, id)).toThrow(new StateError(NOT_DELETABLE));
    // Lets the send that is still running finish, so its promise is settled before the test ends.
    await vi.advanceTimersByTimeAsync(80);
    await sending;
  });

  it('with the action hook asks the backend and waits for its refresh', async () => {
    const { store, threadId } = setup();
    const id = await sendLocal(store, threadId);
    const actionHook = vi.fn();
    store.actionHook = actionHook;
    store.deleteOwn(threadId, id);
    expect(actionHook).toHaveBeenCalledWith(threadId, 'delete', id);
    // Asking the backend is not yet a deletion: the local copy stays until server data replaces
    // it.
    expect(store.messagesFor(threadId)[0]!.deleted).toBe(false);
  });
});

describe('blocking', () => {
  it('shares the blocked state between threads with the same peer key', () => {
    const { store, threadId, notified } = setup();
    // Both orders use the default customer, so their threads carry the same peer key,
    // demo-customer.
    const other = store.openOrder(ChatPeer.customer, '78');
    store.setBlocked(threadId, true);
    expect(store.blocked(other)).toBe(true);
    // Two threads change their state, but listeners hear of it once.
    expect(notified).toHaveBeenCalledTimes(1);
    store.setBlocked(other, false);
    expect(store.blocked(threadId)).toBe(false);
  });

  it('with the action hook changes only when the server state is applied', () => {
    const { store, threadId } = setup();
    const actionHook = vi.fn();
    store.actionHook = actionHook;
    store.setBlocked(threadId, true);
    expect(actionHook).toHaveBeenCalledWith(threadId, 'block', true);
    expect(store.blocked(threadId)).toBe(false);
    // The feed for the server's answer writes the state directly and does not pass through the
    // action hook again.
    store.applyBlocked(threadId, true);
    expect(store.blocked(threadId)).toBe(true);
  });
});

describe('aliases and unread counts', () => {
  function aliased() {
    const s = setup();
    // The count arrives before the conversation does; the store keeps it under the server id and
    // gives it to the thread when that is hydrated.
    s.store.applyUnread(new Map([[CONV, 3]]));
    s.store.hydrateThread(serverThread(CONV, { peer: ChatPeer.customer, lastActivity: new Date(START.getTime() - 1000) }));
    s.store.alias(s.threadId, CONV);
    return s;
  }

  it('answer for both ids while threads, inbox and unread count hold the conversation once', () => {
    const { store, threadId } = aliased();
    // Asking by the local id returns a copy under that id, so a screen opened with it goes on
    // working after the alias is set.
    expect(store.thread(threadId).id).toBe(threadId);
    expect(store.thread(threadId).unread).toBe(3);
    expect(store.thread(CONV).unread).toBe(3);
    // The local copy is left out of the lists, and its 3 unread messages are therefore not added a
    // second time.
    expect(store.threads.map((t) => t.id)).toEqual([CONV]);
    expect(store.inbox().map((t) => t.id)).toEqual([CONV]);
    expect(store.unreadCount).toBe(3);
    expect(store.aliases.get(threadId)).toBe(CONV);
  });

  it('an alias recorded before the conversation arrives shows once it is hydrated', () => {
    const { store, threadId } = setup();
    store.alias(threadId, CONV);
    store.hydrateThread(serverThread(CONV));
    // The server thread's name replaces the default customer name that the local thread was
    // created with.
    expect(store.thread(threadId).name).toBe('متجر الريحان');
    expect(store.threads.map((t) => t.id)).toEqual([CONV]);
  });

  it('markRead of the local id zeroes the server thread and its copy', () => {
    const { store, threadId } = aliased();
    const actionHook = vi.fn();
    store.actionHook = actionHook;
    // Showing a thread also marks it as read. The hook gets the id exactly as it was passed in.
    store.setVisible(threadId);
    expect(store.visibleThread).toBe(threadId);
    expect(actionHook).toHaveBeenCalledWith(threadId, 'read', null);
    // The counts drop at once without waiting for the backend, unlike deleting and blocking, which
    // change only with server data.
    expect(store.thread(CONV).unread).toBe(0);
    expect(store.thread(threadId).unread).toBe(0);
    expect(store.unreadCount).toBe(0);
    // The entry is gone, so a re-hydration does not bring the old count back.
    store.hydrateThread(serverThread(CONV));
    expect(store.unreadCount).toBe(0);
  });

  it("counts the server's unread messages of conversations not stored yet, but not of hidden ones", async () => {
    const { store } = setup();
    const other = 'a2b3c4d5-0000-4000-8000-000000000003';
    store.applyUnread(new Map([[CONV, 3], [other, 4]]));
    // Neither conversation is stored yet, so the total of 7 comes from the server's numbers alone.
    expect(store.unreadCount).toBe(7);
    store.hydrateThread(serverThread(CONV));
    // Storing one of them moves its 3 onto the thread; the sum must remain 7 and not grow to 10.
    expect([store.thread(CONV).unread, store.unreadCount]).toEqual([3, 7]);
    await store.deleteConversation(CONV);
    expect(store.unreadCount).toBe(4);
  });

  it('ensureThread answers for stored threads and asks the backend once for others', async () => {
    const { store } = setup();
    store.hydrateThread(serverThread(CONV));
    // With no conversation hook there is nobody to ask, so an unknown thread is simply reported as
    // missing.
    expect(await store.ensureThread('unknown')).toBe(false);
    const hook = vi.fn(async (id: string) => {
      store.hydrateThread(serverThread(id));
      return true;
    });
    store.conversationHook = hook;
    expect(await store.ensureThread(CONV)).toBe(true);
    expect(await store.ensureThread('a2b3c4d5-0000-4000-8000-000000000004')).toBe(true);
    // The stored conversation was answered locally, so the hook saw only the other id.
    expect(hook.mock.calls).toEqual([['a2b3c4d5-0000-4000-8000-000000000004']]);
  });

  it('applyUnread gives every thread the count of its canonical id', () => {
    const { store, threadId } = aliased();
    const admin = store.openAdmin();
    store.applyUnread(new Map([[CONV, 5], [admin, 2]]));
    expect(store.thread(threadId).unread).toBe(5);
    // 5 for the aliased conversation, counted once for both ids, plus 2 for support.
    expect(store.unreadCount).toBe(7);
    // The map is the complete state: a conversation it does not name has no unread messages, so an
    // empty map clears every count.
    store.applyUnread(new Map());
    expect(store.unreadCount).toBe(0);
  });
});

describe('hiding conversations', () => {
  const ACTIVITY = new Date('2026-03-05T09:00:00Z');

  it('hides until activity newer than the hide, and records it through the hide hook', async () => {
    const { store } = setup();
    store.hydrateThread(serverThread(CONV, { lastActivity: ACTIVITY }));
    // Five seconds older than the recorded activity, so the activity decides the time of the hide.
    store.hydrateMessages(CONV, [serverMessage('m1', ACTIVITY.getTime() - 5000)]);
    const hideHook = vi.fn(() => Promise.resolve());
    store.hideHook = hideHook;
    await store.deleteConversation(CONV);
    expect(hideHook).toHaveBeenCalledWith(CONV, ACTIVITY);
    // The thread stays in the store and is only flagged, so its messages and later activity still
    // have a place to go.
    expect(store.thread(CONV).hidden).toBe(true);
    expect(store.inbox().map((t) => t.id)).toEqual(['order-77-customer']);

    store.hydrateThread(serverThread(CONV, { lastActivity: ACTIVITY }));
    expect(store.thread(CONV).hidden).toBe(true);
    // One millisecond newer than the hide is enough to show the conversation again; an equal time
    // is not.
    store.hydrateThread(serverThread(CONV, { lastActivity: new Date(ACTIVITY.getTime() + 1) }));
    expect(store.thread(CONV).hidden).toBe(false);
  });

  it('takes the last message when it is newer than the activity, and now when neither exists', async () => {
    const { store, threadId } = setup();
    store.hydrateThread(serverThread(CONV, { lastActivity: ACTIVITY }));
    store.hydrateMessages(CONV, [serverMessage('m1', ACTIVITY.getTime() + 7000)]);
    const hideHook = vi.fn(() => Promise.resolve());
    store.hideHook = hideHook;
    // The message is seven seconds newer than the activity, so its time is recorded. Using the
    // older one would let that same message bring the conversation back.
    await store.deleteConversation(CONV);
    await store.deleteConversation(threadId);
    expect(hideHook.mock.calls).toEqual([
      [CONV, new Date(ACTIVITY.getTime() + 7000)],
      [threadId, START],
    ]);
  });

  it('hides the conversation under the canonical id, copies included', async () => {
    const { store, threadId } = setup();
    store.hydrateThread(serverThread(CONV, { lastActivity: ACTIVITY }));
    store.alias(threadId, CONV);
    const hideHook = vi.fn(() => Promise.resolve());
    store.hideHook = hideHook;
    // Called with the local id, yet recorded under the server id, so the hide covers the
    // conversation however it was opened.
    await store.deleteConversation(threadId);
    expect(hideHook).toHaveBeenCalledWith(CONV, ACTIVITY);
    expect(store.thread(threadId).hidden).toBe(true);
    expect(store.thread(CONV).hidden).toBe(true);
  });

  it('a failing hide hook leaves the conversation visible', async () => {
    const { store } = setup();
    store.hydrateThread(serverThread(CONV, { lastActivity: ACTIVITY }));
    store.hideHook = () => Promise.reject(new Error('disk full'));
    // The hook is awaited before the flag is set, so a hide that could not be recorded does not
    // take effect on screen.
    await expect(store.deleteConversation(CONV)).rejects.toThrow('disk full');
    expect(store.thread(CONV).hidden).toBe(false);
    // Hydrating again shows that no hide time stayed behind in memory either.
    store.hydrateThread(serverThread(CONV, { lastActivity: ACTIVITY }));
    expect(store.thread(CONV).hidden).toBe(false);
  });

  it('is refused while a message is pending and for an unknown thread', async () => {
    const { store, threadId } = setup();
    const sending = store.send(threadId, 'مرحبا');
    // Has a wording of its own, different from the refusal of a second send.
    await expect(store.deleteConversation(threadId)).rejects.toThrow(new StateError('انتظر انتهاء إرسال الرسالة'));
    await vi.advanceTimersByTimeAsync(80);
    await sending;
    await expect(store.deleteConversation('missing')).rejects.toThrow(new StateError(NO_THREAD));
  });

  // A record hides the conversation as long as no activity is newer than it. A record without a
  // time counts as older than any activity, so it holds only while there is none.
  it.each([
    ['a record with a time, same activity', ACTIVITY, ACTIVITY, true],
    ['a record with a time, newer activity', ACTIVITY, new Date(ACTIVITY.getTime() + 1), false],
    ['a record with a time, no activity', ACTIVITY, null, true],
    ['a record without a time, some activity', null, ACTIVITY, false],
    ['a record without a time, no activity', null, null, true],
  ])('restoreHidden: %s', (_, at, activity, hidden) => {
    const { store } = setup();
    store.hydrateThread(serverThread(CONV, { lastActivity: activity }));
    store.restoreHidden(new Map([[CONV, at]]));
    expect(store.thread(CONV).hidden).toBe(hidden);
  });
});

describe('long feeds', () => {
  it('a batch of feeds notifies once at its end, and archiving many orders once', () => {
    const { store } = setup();
    const listener = vi.fn();
    store.addListener(listener);
    store.batch(() => {
      // Fifty threads share ten order ids, so each order from o-0 to o-9 has five of them.
      for (let i = 0; i < 50; i++) store.hydrateThread(serverThread(`a2b3c4d5-0000-4000-8000-${String(i).padStart(12, '0')}`, { orderId: `o-${i % 10}` }));
      // The end of an inner batch must not notify; only leaving the outermost one does.
      store.batch(() => store.applyUnread(new Map()));
      expect(listener).not.toHaveBeenCalled();
    });
    expect(listener).toHaveBeenCalledTimes(1);

    // The repeated id adds no second record, and the whole list of orders costs one notification.
    store.archiveOrders(['o-1', 'o-2', 'o-1']);
    expect(listener).toHaveBeenCalledTimes(2);
    // Nothing new is archived, so listeners stay quiet, and the reversed order of the ids does not
    // rearrange the records.
    store.archiveOrders(['o-2', 'o-1']);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(store.archivedOrders.map((r) => r.orderId)).toEqual(['o-2', 'o-1']);
    // Two archived orders with five threads each.
    expect(store.threads.filter((t) => t.archived).length).toBe(10);
  });
});

describe('remote inbox reconciliation', () => {
  it('hides conversations that left, and they come back with their counts when listed again', () => {
    const { store } = setup();
    const second = 'a2b3c4d5-0000-4000-8000-000000000002';
    store.applyUnread(new Map([[CONV, 4], [second, 1]]));
    store.hydrateThread(serverThread(CONV));
    store.hydrateThread(serverThread(second));
    // Nothing has dropped out of the inbox yet, so no id is returned.
    expect(store.reconcileRemoteInbox(new Set([CONV, second]))).toEqual(new Set());
    expect(store.unreadCount).toBe(5);

    // The result names the conversations that this listing made disappear. The local order thread
    // is not in the set either, but it stays visible.
    expect(store.reconcileRemoteInbox(new Set([second]))).toEqual(new Set([CONV]));
    expect(store.thread(CONV)).toMatchObject({ hidden: true, unread: 0 });
    expect(store.unreadCount).toBe(1);
    expect(store.inbox().map((t) => t.id)).toEqual(['order-77-customer', second]);

    // Coming back takes all three feeds: the listing allows the conversation again, the counts
    // bring its number, and the hydration shows the thread.
    expect(store.reconcileRemoteInbox(new Set([CONV, second]))).toEqual(new Set());
    store.applyUnread(new Map([[CONV, 4], [second, 1]]));
    store.hydrateThread(serverThread(CONV));
    expect(store.thread(CONV).hidden).toBe(false);
    expect(store.unreadCount).toBe(5);
  });
});

describe('inbox and messages', () => {
  it('orders by last message, else last activity, else creation, newest first, then by id', () => {
    const { store } = setup();
    store.hydrateThread(serverThread('b', { lastActivity: new Date(5000) }));
    store.hydrateThread(serverThread('a', { lastActivity: new Date(5000) }));
    store.hydrateThread(serverThread('c', { lastActivity: new Date(1000) }));
    // The message at 9000 outweighs the thread's activity at 1000, which lifts c above d, created
    // at 7000. Threads a and b tie at 5000 and are ordered by id.
    store.hydrateMessages('c', [serverMessage('m', 9000)]);
    store.hydrateThread(serverThread('d', { createdAt: new Date(7000) }));
    store.hydrateThread(serverThread('e', { lastActivity: new Date(1) }));
    // Set on the thread the store returns, which is the stored object, so the inbox leaves it out.
    // The plain thread list below still has it, in the order of insertion.
    store.thread('e').hidden = true;
    // order-77-customer was created at START, the newest of all.
    expect(store.inbox().map((t) => t.id)).toEqual(['order-77-customer', 'c', 'd', 'a', 'b']);
    expect(store.threads.map((t) => t.id)).toEqual(['order-77-customer', 'b', 'a', 'c', 'd', 'e']);
  });

  it("hydrateMessages keeps local messages the server does not know that are not settled, oldest first", async () => {
    const { store, threadId } = setup();
    store.nextSendOutcome = MockSendOutcome.failBeforeCommit;
    const failed = await sendLocal(store, threadId, 'فشلت');
    const sent = await sendLocal(store, threadId, 'وصلت');
    const pending = store.send(threadId, 'قيد الإرسال');
    const sendingId = store.messagesFor(threadId)[2]!.id;
    // The failed message dates from START and the sending one from 160 ms later, so s1 at 0 comes
    // first and s2 at START plus 1 falls between them. The sent message is settled and unknown to
    // the server, so it goes.
    store.hydrateMessages(threadId, [serverMessage('s2', START.getTime() + 1), serverMessage('s1', 0)]);
    expect(store.messagesFor(threadId).map((m) => m.id)).toEqual(['s1', failed, 's2', sendingId]);
    expect(store.messagesFor(threadId).some((m) => m.id === sent)).toBe(false);
    await vi.advanceTimersByTimeAsync(80);
    await pending;
  });
});

describe('archived orders', () => {
  it('makes the order threads read-only and records each order once, newest first', async () => {
    const { store, threadId } = setup();
    store.archiveOrder('77');
    // No thread exists for this order yet. The record alone is enough for a thread opened later to
    // start out archived.
    store.archiveOrder('80');
    store.archiveOrder('77');
    // The repeated archive of 77 does not move it to the front again.
    expect(store.archivedOrders).toEqual([{ orderId: '80' }, { orderId: '77' }]);
    expect(store.thread(threadId).archived).toBe(true);
    expect(store.openOrder(ChatPeer.store, '80')).toBe('order-80-store');
    expect(store.thread('order-80-store').archived).toBe(true);
    await expect(store.send(threadId, 'مرحبا')).rejects.toThrow(new StateError(ARCHIVED));
  });
});

describe('other commands and lifecycle', () => {
  it('prepare runs the hook through the thread load, which keeps its failure', async () => {
    const { store, threadId } = setup();
    await store.prepare(threadId);
    // Without a hook prepare never starts the load, so its generation is still zero.
    expect(store.loadFor(threadId).generation).toBe(0);
    store.prepareHook = () => Promise.reject(new Error('CONVERSATION_UNAVAILABLE'));
    // The failure does not reject prepare; a caller has to look at the load's error instead.
    await expect(store.prepare(threadId)).resolves.toBeUndefined();
    expect((store.loadFor(threadId).error as Error).message).toBe('CONVERSATION_UNAVAILABLE');
  });

  it('uploads through the hook, or keeps the local path without one', async () => {
    const { store, threadId } = setup();
    // Without an upload hook the path itself serves as the result, so the caller gets a usable
    // value in both modes.
    await expect(store.uploadImage(threadId, '/tmp/p.jpg')).resolves.toBe('/tmp/p.jpg');
    store.uploadHook = (_t, path) => Promise.resolve(`key-for-${path}`);
    await expect(store.uploadImage(threadId, '/tmp/p.jpg')).resolves.toBe('key-for-/tmp/p.jpg');
  });

  it('keeps drafts without notifying', () => {
    const { store, threadId, notified } = setup();
    expect(store.draft(threadId)).toBe('');
    store.saveDraft(threadId, 'مسودة');
    expect(store.draft(threadId)).toBe('مسودة');
    // Listeners are not told about drafts, so a screen has to read the draft itself when it opens
    // the thread.
    expect(notified).not.toHaveBeenCalled();
  });

  it('follows the connected flag and notifies on transport changes', () => {
    const { store, link, notified } = setup();
    link.connected = false;
    expect(store.connected).toBe(false);
    // The store cannot notice that the flag has flipped, so whoever changes the connection must
    // announce it with this call.
    store.transportChanged();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('after dispose the feeds that check it do nothing and loads are disposed', async () => {
    const { store } = setup();
    store.hydrateThread(serverThread(CONV));
    // Lists the conversation once first, so that the empty listing after dispose would hide it if
    // the store still reacted.
    store.reconcileRemoteInbox(new Set([CONV]));
    const load = store.loadFor(CONV);
    store.dispose();
    expect(store.reconcileRemoteInbox(new Set())).toEqual(new Set());
    expect(store.thread(CONV).hidden).toBe(false);
    store.restoreHidden(new Map([[CONV, null]]));
    expect(store.thread(CONV).hidden).toBe(false);
    // Resolves quietly instead of rejecting, and leaves the thread as it was.
    await store.deleteConversation(CONV);
    expect(store.thread(CONV).hidden).toBe(false);
    const loader = vi.fn(() => Promise.resolve());
    // The load was obtained before dispose. Disposing the store must reach it as well, so it no
    // longer starts a loader.
    await load.run(loader);
    expect(loader).not.toHaveBeenCalled();
  });
});
