/*
 * Runs ConnectedServices through a real client against a local backend, checking both what callers
 * receive and which requests the backend logged. Each test gets its own backend, storage and
 * services through the shared variables below, so replaced functions, injected faults and changed
 * rows end with the test. The tests follow the course of a session: sign-in, account deletion,
 * single reads and procedures, then live streams. The later groups sign in first, because those
 * calls depend on the installed session. Stream tests change rows in the backend's database and
 * wait for the resulting events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthFailure, FormatError, RestError, StateError } from '../../../core/errors';
import { json } from '../../../../dev/backend/http';
import {
  DEMO_DRIVER_ID,
  DEMO_PASSWORD,
  DEMO_PHONE,
  HISTORY_ORDER_ID,
  OFFER_ORDER_ID,
  SUPPORT_CHAT_ID,
} from '../../../../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../../../../dev/backend/server';
import { connectedError } from './connectedError';
import { ConnectedServices } from './connectedServices';
import type { ServerRow } from './serverRows';
import { memoryStorage, localBackendClient } from '../../../../dev/backend/testClient';


/**
 * Replaced before each test; a test may freely change its tables, functions and faults without
 * undoing them.
 */
let backend: LocalBackend;
let services: ConnectedServices;
/**
 * Kept outside newServices so that tests can look at the persisted session or give the same
 * storage to a second client.
 */
let storage: ReturnType<typeof memoryStorage>;

/**
 * Starts with empty storage, so no session from an earlier test can be restored.
 */
function newServices(): ConnectedServices {
  storage = memoryStorage();
  const client = localBackendClient(backend, storage);
  return new ConnectedServices(client);
}

beforeEach(async () => {
  // The backend has to be running first, since the client is built for this instance. Port 0
  // conventionally asks the system for a free port, which avoids clashes between runs.
  backend = await startLocalBackend({ port: 0 });
  services = newServices();
});

afterEach(async () => {
  // Channels go before the server does, otherwise the client would take the stop for a lost
  // connection and try to join again.
  await services.client.removeAllChannels();
  await backend.stop();
});

/**
 * Reads `services` when called, so it acts on the current test's instance.
 */
const signIn = () => services.signIn(DEMO_PHONE, DEMO_PASSWORD);

/** Resolves once `check` holds, polling the event loop (realtime frames arrive asynchronously). */
async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  // The check runs at once and then about every 10 ms. An exception inside `check` is not caught
  // here and ends the wait, so a check that may throw has to handle that itself.
  const start = Date.now();
  while (!check()) {
    // Fails with a message of its own instead of leaving the test to hang until the runner's
    // limit.
    if (Date.now() - start > ms) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('sign-in', () => {
  it('signs in through the phone function and installs the session', async () => {
    // The local form with spaces is given on purpose: the spaces and the leading 0 go and +964
    // comes in front, so the function receives +9647701234567.
    await services.signIn('0770 123 4567', DEMO_PASSWORD);
    expect(services.userId).toBe(DEMO_DRIVER_ID);
    const call = backend.requests('function', 'phone-auth');
    expect(call).toHaveLength(1);
    expect(call[0]?.body).toEqual({ action: 'login', phone: '+9647701234567', password: DEMO_PASSWORD });
    // The function's answer is not yet a session. The client trades the refresh token in it for
    // one at the token endpoint, hence this grant type.
    expect(backend.requests('auth', 'token')[0]?.params.get('grant_type')).toBe('refresh_token');
    // Looks at the values only, so the test does not depend on the key under which the client
    // stores its session.
    expect([...storage.map.values()].some((v) => v.includes('access_token'))).toBe(true);
  });

  it('sends the client header on every request', async () => {
    // These three calls pass through different parts of the client: the phone function with the
    // token exchange, a table read and an order action.
    await signIn();
    await services.profile();
    await services.delivery.accept(OFFER_ORDER_ID);
    // Without this lower bound the next check would also pass on an empty log, because `every` is
    // true for an empty list.
    expect(backend.requestLog.length).toBeGreaterThanOrEqual(4);
    expect(backend.requestLog.every((r) => r.headers['x-vyn-client'] === 'com.vyn.delivery')).toBe(true);
  });

  // The third row fixes the order of the checks: with both inputs wrong, the phone number is the
  // one reported.
  it.each<[string, string, string, Error]>([
    ['an empty password', DEMO_PHONE, '', new AuthFailure('أدخل كلمة المرور')],
    ['a number that cannot be normalised', '0770123', DEMO_PASSWORD, new FormatError('أدخل رقم هاتف عراقي صحيح')],
    ['a bad number and an empty password', 'abc', '', new FormatError('أدخل رقم هاتف عراقي صحيح')],
  ])('refuses %s without a request', async (_label, phone, password, failure) => {
    // Turning the rejection into a value lets several checks use one error. Had the sign-in
    // succeeded, the value would be undefined and the class check would fail.
    const error = await services.signIn(phone, password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(failure.constructor);
    expect((error as Error).message).toBe(failure.message);
    // These messages are written for the driver, so they must come through connectedError
    // unchanged.
    expect(connectedError(error)).toBe(failure.message);
    expect(backend.requestLog).toEqual([]);
  });

  // Only a password of zero length is refused locally. Spaces may be part of a real password, so
  // they are neither trimmed nor counted as empty, and the server decides.
  it('sends a password of spaces as it is', async () => {
    const error = await services.signIn(DEMO_PHONE, '   ').catch((e: unknown) => e);
    expect(backend.requests('function', 'phone-auth')[0]?.body).toMatchObject({ password: '   ' });
    expect(error).toBeInstanceOf(AuthFailure);
    expect((error as Error).message).toBe('رقم الهاتف أو كلمة المرور غير صحيحة');
  });

  // Two fallback sentences are told apart. An answer with an object body shows its own message or
  // the plain sign-in failure, while a body that is no object, such as the text of a 502, gives
  // the sentence that mentions the connection. A refresh token of the wrong type counts as
  // missing.
  it.each<[string, () => ReturnType<typeof json>, string]>([
    ['200 without a refresh token, with a message', () => json(200, { message: 'الحساب موقوف' }), 'الحساب موقوف'],
    ['200 without a refresh token or message', () => json(200, { ok: true }), 'تعذّر تسجيل الدخول'],
    ['200 with a refresh token that is not a text', () => json(200, { refresh_token: 12 }), 'تعذّر تسجيل الدخول'],
    ['a refusal with an object body', () => json(403, { message: 'غير مسموح' }), 'غير مسموح'],
    ['a refusal with an object body and no message', () => json(500, { code: 'X' }), 'تعذّر تسجيل الدخول'],
    ['a refusal whose body is not an object', () => ({ status: 502, body: 'bad gateway', headers: { 'Content-Type': 'text/plain' } }), 'تعذّر تسجيل الدخول. تحقق من الاتصال'],
  ])('fails on %s', async (_label, answer, message) => {
    backend.functions.set('phone-auth', answer);
    const error = await signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthFailure);
    expect((error as Error).message).toBe(message);
    expect(connectedError(error)).toBe(message);
    // The getter throws, so it is wrapped in a function for the matcher. A failed sign-in must
    // leave no user behind.
    expect(() => services.userId).toThrow(new StateError('AUTH_REQUIRED'));
  });

  it('fails with the connection sentence when the connection drops', async () => {
    // The request gets no answer at all, yet the driver sees the same sentence as for an
    // unreadable refusal.
    backend.faults.drop({ kind: 'function', name: 'phone-auth' });
    await expect(signIn()).rejects.toEqual(new AuthFailure('تعذّر تسجيل الدخول. تحقق من الاتصال'));
  });

  // An array where an object belongs is a broken contract and not a refused sign-in, so the
  // FormatError is not turned into an AuthFailure. On screen its SERVER text leads to the generic
  // sentence.
  it('lets a malformed answer through unchanged', async () => {
    backend.functions.set('phone-auth', () => json(200, ['refresh_token']));
    await expect(signIn()).rejects.toEqual(new FormatError('INVALID_SERVER_OBJECT'));
  });

  it('has no user before sign-in and after signing out', async () => {
    expect(() => services.userId).toThrow(new StateError('AUTH_REQUIRED'));
    await signIn();
    // Afterwards the getter must throw as it did before sign-in, so the user id may not outlive
    // the session.
    await services.signOutLocally();
    expect(() => services.userId).toThrow(new StateError('AUTH_REQUIRED'));
  });

  it('restores the persisted session in a new client', async () => {
    await signIn();
    // `storage` still holds what the first client saved, and that is all the second one has to go
    // on: it never signs in.
    const restored = new ConnectedServices(
      localBackendClient(backend, storage),
    );
    await restored.client.auth.getSession();
    // The user id may become available slightly after getSession resolves. Until then the getter
    // throws, which the check turns into "not yet".
    await eventually(() => {
      try {
        return restored.userId === DEMO_DRIVER_ID;
      } catch {
        return false;
      }
    });
  });
});

describe('account deletion', () => {
  it('deletes with the bearer token and succeeds on success true', async () => {
    await signIn();
    // Taken before the deletion, so the header is compared with the token that was current when
    // the request went out.
    const token = (await services.client.auth.getSession()).data.session?.access_token;
    await services.deleteAccount();
    const call = backend.requests('function', 'delete-delivery-account');
    expect(call[0]?.headers['authorization']).toBe(`Bearer ${token}`);
    // Looks in the backend's own user list, since a success answer alone would not show that the
    // account is gone.
    expect(backend.auth.users.has(DEMO_DRIVER_ID)).toBe(false);
  });

  it('fails without a session and sends nothing', async () => {
    await expect(services.deleteAccount()).rejects.toEqual(new StateError('AUTH_REQUIRED'));
    // The missing session is noticed before anything is sent, so the function never sees a call
    // without a user.
    expect(backend.requests('function')).toEqual([]);
  });

  // Status 200 is not enough: `success` must be the boolean true, and the text 'true' counts as a
  // failure. The code in the answer, if there is one, becomes the StateError's message, so callers
  // can tell an active task from a general failure.
  it.each<[string, unknown, string]>([
    ['the answer code', { success: false, code: 'HAS_ACTIVE_TASK' }, 'HAS_ACTIVE_TASK'],
    ['DELETE_ACCOUNT_FAILED without a code', { success: false }, 'DELETE_ACCOUNT_FAILED'],
    ['DELETE_ACCOUNT_FAILED for success as a text', { success: 'true' }, 'DELETE_ACCOUNT_FAILED'],
  ])('fails with %s when 200 is not a success', async (_label, body, code) => {
    await signIn();
    backend.functions.set('delete-delivery-account', () => json(200, body));
    await expect(services.deleteAccount()).rejects.toEqual(new StateError(code));
  });

  // A refusal by status stays a RestError with its status, unlike a 200 without success, which
  // becomes a StateError, and unlike sign-in, where refusals become an AuthFailure.
  it('passes a refusal of the function on', async () => {
    await signIn();
    backend.functions.set('delete-delivery-account', () => json(500, { code: 'INTERNAL', message: 'boom' }));
    const error = await services.deleteAccount().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestError);
    expect((error as RestError).status).toBe(500);
  });
});

describe('reads and procedures', () => {
  beforeEach(async () => {
    await signIn();
    // Drops the sign-in requests, so the tests below can count requests and pick them by position.
    backend.clearLog();
  });

  it('reads the profile, the order and its items with their columns, filters and order', async () => {
    // Assigned to the driver first, because the backend does not show the order of an open offer
    // to him.
    backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { driver_id: DEMO_DRIVER_ID, status: 'driver_assigned' });
    expect(await services.profile()).toEqual({ id: DEMO_DRIVER_ID, display_name: 'كابتن تجريبي', avatar_path: null, rating_average: 4.8, rating_count: 37 });
    const order = await services.orderDetails(OFFER_ORDER_ID);
    expect(order['total_iqd']).toBe(21000);
    const items = await services.items(OFFER_ORDER_ID);
    expect(items.map((i) => i['id'])).toEqual([2, 1]);
    // Relies on the order of the awaited calls above: profile, order, items. Running them in
    // parallel would make these positions unreliable.
    const [profile, details, itemRead] = backend.requests('rest');
    expect(profile?.params.get('select')).toBe('id,display_name,avatar_path,rating_average,rating_count');
    expect(profile?.params.get('id')).toBe(`eq.${DEMO_DRIVER_ID}`);
    // The order is read as a maybe-single row: a plain list read, checked for one row here.
    expect(details?.headers['accept']).not.toBe('application/vnd.pgrst.object+json');
    expect(details?.params.get('id')).toBe(`eq.${OFFER_ORDER_ID}`);
    expect(itemRead?.params.get('order_id')).toBe(`eq.${OFFER_ORDER_ID}`);
    // Descending order matches the ids 2, 1 above. PostgreSQL puts nulls first when sorting
    // downwards, so the request asks for them last.
    expect(itemRead?.params.get('order')).toBe('id.desc.nullslast');
  });

  // PGRST116 is PostgREST's answer when a request for exactly one row finds another number. The
  // profile read passes it on, whereas the order read below handles an empty result itself.
  it('fails a single-row read that finds no row with the REST error', async () => {
    backend.db.delete('public_profiles', (p) => p['id'] === DEMO_DRIVER_ID);
    const error = await services.profile().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestError);
    expect((error as RestError).code).toBe('PGRST116');
  });

  it('fails the read of an order it may not read without a refused request', async () => {
    // The open offer's order is not the driver's yet.
    const error = await services.orderDetails(OFFER_ORDER_ID).catch((e: unknown) => e);
    expect(error).toEqual(new StateError('ORDER_NOT_READABLE'));
    // One request with status 200: the server answered normally with no row, and the StateError
    // was made on the client.
    expect(backend.requests('rest', 'orders').map((r) => r.status)).toEqual([200]);
  });

  it('does not retry a read the server answers with 503', async () => {
    // The fault applies once, so a second attempt would succeed. A hidden retry would therefore
    // show up twice, as a resolved read and as a second log entry.
    backend.faults.add({ kind: 'rest', name: 'order_items', response: json(503, { code: 'PGRST002', message: 'schema cache' }), times: 1 });
    await expect(services.items(OFFER_ORDER_ID)).rejects.toBeInstanceOf(RestError);
    expect(backend.requests('rest', 'order_items')).toHaveLength(1);
  });

  it('reads the conversation of a message', async () => {
    expect(await services.messageConversationId('b1c2d3e4-0000-4000-8000-000000000003')).toBe(SUPPORT_CHAT_ID);
    // An unknown message id is an ordinary outcome here, answered with null and not with an error.
    expect(await services.messageConversationId('b1c2d3e4-0000-4000-8000-0000000000ff')).toBeNull();
    expect(backend.requests('rest', 'messages')[0]?.params.get('select')).toBe('conversation_id');
  });

  it('marks a notice read only for a UUID id', async () => {
    // This id is not a UUID, so the call ends quietly without a request; the empty log proves it.
    await services.readNotice('local-notice-1');
    expect(backend.requestLog).toEqual([]);
    await services.readNotice('c1d2e3f4-0000-4000-8000-000000000001');
    expect(backend.requests('rpc').map((r) => [r.name, r.body])).toEqual([['mark_notification_read', { p_notification_id: 'c1d2e3f4-0000-4000-8000-000000000001' }]]);
  });

  it('marks a conversation read', async () => {
    // The procedure's parameter is `p_conversation`, without the `_id` ending that the notice
    // procedure uses.
    await services.readConversation(SUPPORT_CHAT_ID);
    expect(backend.requests('rpc').map((r) => [r.name, r.body])).toEqual([['mark_conversation_read', { p_conversation: SUPPORT_CHAT_ID }]]);
  });

  // Only a non-empty text counts as a conversation id. The number 5 is refused here and not
  // converted, unlike the contact phone below.
  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['no value', null],
    ['a number', 5],
  ])('has no support conversation when the procedure answers %s', async (_label, answer) => {
    backend.procedures.set('open_admin_support_conversation', () => answer);
    await expect(services.support()).rejects.toEqual(new StateError('ADMIN_NOT_AVAILABLE'));
  });

  it('opens the support conversation', async () => {
    expect(await services.support()).toBe(SUPPORT_CHAT_ID);
    // The procedure takes no arguments, so the body is an empty object.
    expect(backend.requests('rpc')[0]?.body).toEqual({});
  });

  // A missing phone must stay null and not become the text "null", while a number is turned into
  // its digits.
  it.each<[string, unknown, string | null]>([
    ['no value as none', null, null],
    ['a number as its text', 7701234567, '7701234567'],
    ['a text unchanged', '+9647701111111', '+9647701111111'],
  ])('gives the contact phone: %s', async (_label, answer, expected) => {
    backend.procedures.set('delivery_order_contact_phone', () => answer);
    expect(await services.contact(HISTORY_ORDER_ID)).toBe(expected);
    expect(backend.requests('rpc')[0]?.body).toEqual({ p_order: HISTORY_ORDER_ID });
  });
});

describe('live streams', () => {
  beforeEach(async () => {
    await signIn();
  });

  // Listeners get whole lists, never single changes, so the latest event alone is enough to draw
  // the screen.
  it('delivers the full list again after every change, newest first, for my notices only', async () => {
    const events: ServerRow[][] = [];
    const sub = services.notices().listen((rows) => events.push(rows));
    // Waiting for the first list makes sure the inserts below arrive as live changes and are not
    // already part of the initial read.
    await eventually(() => events.length === 1);
    expect(events[0]?.map((r) => r['id'])).toEqual(['c1d2e3f4-0000-4000-8000-000000000001']);
    // Inserted before the driver's own notice: if it got through, it would cause an event of its
    // own or appear in the next list.
    backend.db.insert('notifications', { id: 'n-other', user_id: 'someone-else', created_at: '2030-01-01T00:00:00Z' });
    backend.db.insert('notifications', { id: 'n-new', user_id: DEMO_DRIVER_ID, created_at: '2030-01-01T00:00:00Z' });
    await eventually(() => events.length === 2);
    expect(events[1]?.map((r) => r['id'])).toEqual(['n-new', 'c1d2e3f4-0000-4000-8000-000000000001']);
    backend.db.delete('notifications', (n) => n['id'] === 'n-new');
    await eventually(() => events.length === 3);
    expect(events[2]?.map((r) => r['id'])).toEqual(['c1d2e3f4-0000-4000-8000-000000000001']);
    // Checks that the subscription itself is limited to the user, so other people's changes are
    // not left to be sorted out on the device.
    const filters = backend.realtime.subscriptions.flatMap((s) => s.filters);
    expect(filters).toContain(`user_id=eq.${DEMO_DRIVER_ID}`);
    expect(backend.requests('rest', 'notifications')[0]?.params.get('order')).toBe('created_at.desc.nullslast');
    sub.cancel();
  });

  it('gives every stream instance its own channel', async () => {
    const a: ServerRow[][] = [];
    const b: ServerRow[][] = [];
    const first = services.notices().listen((rows) => a.push(rows));
    const second = services.notices().listen((rows) => b.push(rows));
    await eventually(() => a.length === 1 && b.length === 1);
    // Cancelling one stream must not silence the other, as could happen if both used the same
    // channel.
    first.cancel();
    backend.db.insert('notifications', { id: 'n2', user_id: DEMO_DRIVER_ID, created_at: '2030-01-01T00:00:00Z' });
    await eventually(() => b.length === 2);
    // Checked only after the second stream has received the change, when the cancelled one has had
    // its chance to get it too.
    expect(a).toHaveLength(1);
    second.cancel();
  });

  it('keeps the newest 100 messages of one conversation and reads them again after a dropped socket', async () => {
    // The messages are one minute apart, from m0 to m104, and Date.UTC carries minutes above 59
    // into the next hour. With 105 of them at least five fall outside the limit of 100, and m104
    // is the newest.
    for (let i = 0; i < 105; i++) {
      backend.db.insert('messages', { id: `m${i}`, conversation_id: SUPPORT_CHAT_ID, body: `${i}`, created_at: new Date(Date.UTC(2030, 0, 1, 0, i)).toISOString() });
    }
    const events: ServerRow[][] = [];
    const sub = services.messages(SUPPORT_CHAT_ID).listen((rows) => events.push(rows));
    await eventually(() => events.length === 1);
    expect(events[0]).toHaveLength(100);
    expect(events[0]?.[0]?.['id']).toBe('m104');
    expect(backend.requests('rest', 'messages')[0]?.params.get('limit')).toBe('100');
    backend.realtime.dropConnections();
    // A change made while the socket is down would send no event, so the list has to be read again
    // after rejoining. Reconnecting takes time, hence the longer limits for this wait and for the
    // whole test.
    await eventually(() => backend.requests('rest', 'messages').length === 2, 8000);
    await eventually(() => events.length === 2);
    backend.db.insert('messages', { id: 'm-late', conversation_id: SUPPORT_CHAT_ID, body: 'late', created_at: '2031-01-01T00:00:00Z' });
    await eventually(() => events.length === 3);
    expect(events[2]?.[0]?.['id']).toBe('m-late');
    // The late message comes in at the top and pushes the oldest one out, so the limit also holds
    // for live changes and not just for the first read.
    expect(events[2]).toHaveLength(100);
    sub.cancel();
  }, 15_000);

  it('follows receipts by their two-column key', async () => {
    const events: ServerRow[][] = [];
    const sub = services.receipts().listen((rows) => events.push(rows));
    await eventually(() => events.length === 1);
    // Receipts of a message in a conversation of mine; the backend shows no others.
    const message = 'b1c2d3e4-0000-4000-8000-000000000003';
    // Both receipts have the same message id and differ only in the recipient. If rows were
    // matched by message id alone, the second would replace the first and the final list would
    // hold one row instead of two.
    backend.db.insert('message_receipts', { message_id: message, recipient_id: 'a', read_at: null });
    backend.db.insert('message_receipts', { message_id: message, recipient_id: 'b', read_at: null });
    // Counts the initial list and one list for each insert.
    await eventually(() => events.length === 3);
    // An update must replace its row in place: the length stays 2 and only recipient a gains a
    // read time.
    backend.db.update('message_receipts', (r) => r['recipient_id'] === 'a', { read_at: '2030-01-01T00:00:00Z' });
    await eventually(() => events.length === 4);
    expect(events[3]).toHaveLength(2);
    expect(events[3]?.find((r) => r['recipient_id'] === 'a')?.['read_at']).toBe('2030-01-01T00:00:00Z');
    sub.cancel();
  });

  it('enriches every conversations list and delivers an enrichment failure as an error event', async () => {
    const events: ServerRow[][] = [];
    const errors: unknown[] = [];
    const sub = services.conversations().listen(
      (rows) => events.push(rows),
      (e) => errors.push(e),
    );
    await eventually(() => events.length === 1);
    // `peer_name` is added on the client side of the stream, with an extra read for each list, so
    // every new list can fail on its own.
    expect(events[0]?.map((r) => r['peer_name'])).toEqual(['الإدارة', 'محادثة الطلب', 'عربة الفطور']);
    // Fails the next profile read only. The conversation change itself arrives, but looking up the
    // names does not succeed, so the listener gets an error in place of a list.
    backend.faults.failTable('public_profiles', 'permission denied', { times: 1 });
    backend.db.update('conversations', (c) => c['id'] === SUPPORT_CHAT_ID, { last_message_at: '2030-01-01T00:00:00Z' });
    await eventually(() => errors.length === 1);
    expect(errors[0]).toBeInstanceOf(RestError);
    // Shows that the error did not end the stream: the next change brings the second list to the
    // same listener.
    backend.db.update('conversations', (c) => c['id'] === SUPPORT_CHAT_ID, { last_message_at: '2030-01-02T00:00:00Z' });
    await eventually(() => events.length === 2);
    sub.cancel();
  });

  it('needs a signed-in user for the notices stream', async () => {
    await services.signOutLocally();
    // The error comes from the call itself, before anyone listens, since the stream's filter needs
    // the user id.
    expect(() => services.notices()).toThrow(new StateError('AUTH_REQUIRED'));
  });
});
