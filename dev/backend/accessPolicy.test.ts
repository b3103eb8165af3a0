/*
 * Runs a local backend over real HTTP and websocket connections and checks what three callers may
 * do with it: one with only the public key, the demo driver, and a second driver. Before each test
 * a new backend starts, gets a few rows written straight into its database, and signs both drivers
 * in; the helpers then build requests from that shared backend and its tokens. The groups cover
 * table reads and writes, the errors for malformed queries and procedure calls, realtime delivery,
 * storage objects and CORS preflights. Expected rows and counts depend on the seed together with
 * the rows added in the setup, so a change to either shifts them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_MEDIA_BUCKET, DOCUMENTS_BUCKET } from './accessPolicy';
import {
  ADMIN_ID,
  CUSTOMER_ID,
  DEMO_DRIVER_ID,
  DEMO_PASSWORD,
  DEMO_PHONE,
  HISTORY_ORDER_ID,
  OFFER_ORDER_ID,
  ORDER_CUSTOMER_CHAT_ID,
  ORDER_STORE_CHAT_ID,
  SUPPORT_CHAT_ID,
} from './seed';
import { rawSocket } from './rawSocket';
import { startLocalBackend, type LocalBackend } from './server';

const OTHER_DRIVER_ID = '6a1f4f0e-3b52-4c1a-9d3e-1f2a3b4c5d99';
const OTHER_PHONE = '+9647709990000';
const MY_DEVICE = 'd0000000-0000-4000-8000-000000000001';
const OTHER_DEVICE = 'd0000000-0000-4000-8000-000000000002';
/**
 * The setup adds a receipt pointing at this id, and the receipts read below expects exactly that
 * one back for the demo driver and nothing for the others.
 */
const SUPPORT_MESSAGE = 'b1c2d3e4-0000-4000-8000-000000000003';

/**
 * 'none' sends only the anon key, 'driver' is the demo driver and 'other' is a second driver with
 * an account, state and device of their own. Comparing the last two separates "signed in" from
 * "allowed to see this row".
 */
type Who = 'none' | 'driver' | 'other';

/**
 * Reassigned before each test, so helpers must read it when they are called. The tables given to
 * it.each are built while tests are collected, before a backend exists, and can therefore hold
 * only constants.
 */
let backend: LocalBackend;
/**
 * A null token makes headers() leave out the authorization header altogether, which is how the
 * anonymous caller is expressed.
 */
let tokens: Record<Who, string | null>;

/**
 * Takes the same password grant over HTTP that a client would, so the token is one the backend
 * issued itself. Both accounts use DEMO_PASSWORD, which leaves the phone number as the only thing
 * that picks the user.
 */
async function signIn(phone: string): Promise<string> {
  const answer = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

// The order matters: the URL and anon key exist only once the backend has started, and the second
// driver must be added before signing in with that phone. Port 0 lets the system choose a free
// port. The rows go directly into the database because the REST route refuses some of these
// writes, as the tests below show. A new backend each time keeps one test's changes out of the
// next.
beforeEach(async () => {
  backend = await startLocalBackend({ port: 0 });
  backend.auth.addUser({ id: OTHER_DRIVER_ID, phone: OTHER_PHONE, password: DEMO_PASSWORD });
  backend.db.insert('delivery_driver_state', { user_id: OTHER_DRIVER_ID, eligible: true, available: true, reason: null, phone_verification_required: false });
  backend.db.insert('user_devices', { id: MY_DEVICE, token: 'tok-mine', user_id: DEMO_DRIVER_ID, app_kind: 'delivery', platform: 'android', enabled: true });
  backend.db.insert('user_devices', { id: OTHER_DEVICE, token: 'tok-other', user_id: OTHER_DRIVER_ID, app_kind: 'delivery', platform: 'android', enabled: true });
  backend.db.insert('message_receipts', { message_id: SUPPORT_MESSAGE, recipient_id: DEMO_DRIVER_ID, delivered_at: null, read_at: null });
  tokens = { none: null, driver: await signIn(DEMO_PHONE), other: await signIn(OTHER_PHONE) };
});

afterEach(async () => {
  await backend.stop();
});

/**
 * Sends the apikey for every caller, signed in or not. The extra headers are spread last, so a
 * test could override either of the first two.
 */
function headers(who: Who, extra: Record<string, string> = {}): Record<string, string> {
  const token = tokens[who];
  return { apikey: backend.anonKey, ...(token ? { authorization: `Bearer ${token}` } : {}), ...extra };
}

/**
 * Returns status and parsed body together so that a test can compare both in one assertion. A key
 * for the body is added only when one was given, since fetch rejects a GET that carries a body.
 */
async function rest(who: Who, path: string, init: { method?: string; body?: unknown; prefer?: string } = {}) {
  const extra: Record<string, string> = { 'content-type': 'application/json' };
  if (init.prefer) extra['prefer'] = init.prefer;
  const answer = await fetch(`${backend.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: headers(who, extra),
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  // Reads text first because an empty answer, such as the 204 of a delete, would make JSON.parse
  // throw; it becomes null instead.
  const text = await answer.text();
  return { status: answer.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/**
 * Sorts so that row order does not matter, which is why the expected lists with several ids are
 * sorted too. Duplicates stay: the messages read expects three conversation ids, so a second
 * visible message in one chat would fail it.
 */
const ids = (body: unknown, key = 'id') => (body as Record<string, unknown>[]).map((r) => r[key]).sort();

describe('row access per table', () => {
  // Each row: the read, and the ids that the anonymous caller, the demo driver and another driver see.
  const reads: [string, string, string, Record<Who, unknown[]>][] = [
    ['own notifications', 'notifications?select=id', 'id', { none: [], driver: ['c1d2e3f4-0000-4000-8000-000000000001'], other: [] }],
    ['own driver state', 'delivery_driver_state?select=user_id', 'user_id', { none: [], driver: [DEMO_DRIVER_ID], other: [OTHER_DRIVER_ID] }],
    ['own devices', 'user_devices?select=id', 'id', { none: [], driver: [MY_DEVICE], other: [OTHER_DEVICE] }],
    ['conversations I belong to', 'conversations?select=id', 'id', { none: [], driver: [ORDER_CUSTOMER_CHAT_ID, ORDER_STORE_CHAT_ID, SUPPORT_CHAT_ID].sort(), other: [] }],
    ['messages of my conversations', 'messages?select=conversation_id', 'conversation_id', { none: [], driver: [ORDER_CUSTOMER_CHAT_ID, ORDER_STORE_CHAT_ID, SUPPORT_CHAT_ID].sort(), other: [] }],
    ['receipts of those messages', 'message_receipts?select=message_id', 'message_id', { none: [], driver: [SUPPORT_MESSAGE], other: [] }],
    ['orders assigned to me, not offered ones', 'orders?select=id', 'id', { none: [], driver: [HISTORY_ORDER_ID], other: [] }],
    ['lines of my orders', 'order_items?select=order_id', 'order_id', { none: [], driver: [HISTORY_ORDER_ID], other: [] }],
    ['my offers', 'delivery_offers?select=order_id', 'order_id', { none: [], driver: [OFFER_ORDER_ID], other: [] }],
  ];

  it.each(reads)('%s', async (_name, path, key, expected) => {
    // Rows a caller may not see are left out rather than refused, so even the anonymous caller
    // gets 200 with an empty list. The caller's name sits on both sides of the comparison only to
    // show in a failure who got the wrong rows.
    for (const who of ['none', 'driver', 'other'] as const) {
      const answer = await rest(who, path);
      expect([who, answer.status, ids(answer.body, key)]).toEqual([who, 200, expected[who]]);
    }
  });

  // The extra table is defined here with a row in it, so an empty answer means the row was
  // withheld and not that there was nothing to find.
  it('public profiles and stores only for a signed-in user; unlisted tables for nobody', async () => {
    backend.db.define('secret_things', ['id']);
    backend.db.insert('secret_things', { id: 'x' });
    // The 6 profiles and 2 stores count what the backend holds after the setup; seeding another of
    // either means changing these numbers.
    for (const [who, profiles, stores] of [['none', 0, 0], ['driver', 6, 2], ['other', 6, 2]] as const) {
      expect((await rest(who, 'public_profiles?select=id')).body).toHaveLength(profiles);
      expect((await rest(who, 'stores?select=id')).body).toHaveLength(stores);
      expect((await rest(who, 'secret_things?select=id')).body).toEqual([]);
    }
  });

  // Access applies to rows reached through an embed and to the total count as well, not just to
  // the table named in the path.
  it('hides embedded rows and counts only visible rows', async () => {
    backend.db.insert('messages', { id: 'b1c2d3e4-0000-4000-8000-0000000000aa', conversation_id: SUPPORT_CHAT_ID, sender_id: ADMIN_ID, body: 'x', created_at: null });
    const answer = await rest('driver', `conversations?select=id,messages(id)&id=eq.${SUPPORT_CHAT_ID}`);
    // One message was in this chat already, as the messages read above shows, and the insert adds
    // the second: 1 + 1 = 2.
    expect((answer.body as { messages: unknown[] }[])[0]?.messages).toHaveLength(2);
    const order = await rest('driver', `order_items?select=id,orders(id)`);
    expect(order.body).toEqual([{ id: 3, orders: { id: HISTORY_ORDER_ID } }]);
    // Uses fetch directly because rest() drops the response headers. The demo driver can see one
    // order, so a total of 0 for the other driver shows that the count is taken after hidden rows
    // are removed.
    const counted = await fetch(`${backend.url}/rest/v1/orders?select=id`, { headers: headers('other', { prefer: 'count=exact' }) });
    expect(counted.headers.get('content-range')).toBe('0-0/0');
  });

  // Tables changed only through procedures refuse every direct write.
  const refused: [string, string, string, unknown][] = [
    ['update an order', 'PATCH', `orders?id=eq.${HISTORY_ORDER_ID}`, { status: 'completed' }],
    ['insert an offer', 'POST', 'delivery_offers', { order_id: OFFER_ORDER_ID, driver_id: DEMO_DRIVER_ID, status: 'open' }],
    ['delete a report', 'DELETE', 'delivery_reports?kind=eq.issue', undefined],
    ['write a message', 'POST', 'messages', { conversation_id: SUPPORT_CHAT_ID, sender_id: DEMO_DRIVER_ID, body: 'x' }],
    ['mark a notice read', 'PATCH', 'notifications?read_at=is.null', { read_at: '2030-01-01T00:00:00Z' }],
    ['insert a device', 'POST', 'user_devices', { token: 't', user_id: DEMO_DRIVER_ID }],
  ];

  it.each(refused)('refuses to %s directly', async (_name, method, path, body) => {
    // Kept as text, not as row objects, so that a write changing a row in place could not alter
    // the copy as well and go unnoticed.
    const before = JSON.stringify([backend.db.rows('orders'), backend.db.rows('notifications'), backend.db.rows('messages')]);
    // The error body is the same for all three callers; only the status differs, 401 without a
    // user and 403 with one. The demo driver is refused even on rows that driver can read.
    for (const [who, status] of [['none', 401], ['driver', 403], ['other', 403]] as const) {
      const answer = await rest(who, path, { method, body });
      // Takes the table name in front of the query, so 'orders?id=eq.…' gives 'orders' for the
      // expected message.
      const table = path.split('?')[0];
      expect(answer).toEqual({ status, body: { code: '42501', message: `permission denied for table ${table}`, details: null, hint: null } });
    }
    expect(JSON.stringify([backend.db.rows('orders'), backend.db.rows('notifications'), backend.db.rows('messages')])).toBe(before);
  });

  it('changes devices only on the own rows', async () => {
    // Looks in the database itself, past the access rules, because an answer over REST could not
    // tell a hidden row from a deleted one.
    const device = (id: string) => backend.db.find('user_devices', (d) => d['id'] === id);
    const own = await rest('driver', `user_devices?token=eq.tok-mine&user_id=eq.${DEMO_DRIVER_ID}`, { method: 'PATCH', body: { enabled: false }, prefer: 'return=representation' });
    expect([own.status, ids(own.body)]).toEqual([200, [MY_DEVICE]]);
    // Another driver's row is out of reach: nothing changes, nothing fails.
    const foreign = await rest('driver', 'user_devices?token=eq.tok-other', { method: 'PATCH', body: { enabled: false }, prefer: 'return=representation' });
    // Asking for the changed rows back makes the miss visible: an empty list with 200, where the
    // own device above came back with its id.
    expect([foreign.status, foreign.body]).toEqual([200, []]);
    expect(device(OTHER_DEVICE)?.['enabled']).toBe(true);
    // Here the old row belongs to the driver and passes, but the row as it would be after the
    // change belongs to someone else. That second check is an error with 403, unlike a row out of
    // reach, which is skipped silently.
    const handOver = await rest('driver', 'user_devices?token=eq.tok-mine', { method: 'PATCH', body: { user_id: OTHER_DRIVER_ID } });
    expect(handOver).toEqual({ status: 403, body: { code: '42501', message: 'new row violates row-level security policy for table "user_devices"', details: null, hint: null } });
    expect(device(MY_DEVICE)?.['user_id']).toBe(DEMO_DRIVER_ID);
    // A delete answers 204 whether or not it matched a visible row, so each one is followed by a
    // lookup. The owner's delete comes last, since the earlier two need the row to be still there.
    expect((await rest('other', 'user_devices?token=eq.tok-mine', { method: 'DELETE' })).status).toBe(204);
    expect(device(MY_DEVICE)).toBeDefined();
    expect((await rest('none', 'user_devices?token=eq.tok-mine', { method: 'DELETE' })).status).toBe(204);
    expect(device(MY_DEVICE)).toBeDefined();
    expect((await rest('driver', 'user_devices?token=eq.tok-mine', { method: 'DELETE' })).status).toBe(204);
    expect(device(MY_DEVICE)).toBeUndefined();
  });
});

describe('strict REST grammar', () => {
  const cases: [string, string, number, string][] = [
    ['a filter on an unknown column', 'orders?select=id&stauts=eq.delivered', 400, '42703'],
    ['an order on an unknown column', 'orders?select=id&order=createdat.desc', 400, '42703'],
    ['an unknown column inside a logical filter', 'orders?select=id&or=(status.eq.x,nope.eq.y)', 400, '42703'],
    ['a filter on an unknown column of an embedded table', 'orders?select=id,order_items(id)&order_items.nope=eq.1', 400, '42703'],
    ['a value that is not a UUID', 'orders?select=id&id=eq.1042', 400, '22P02'],
    ['a list with a value that is not a UUID', `orders?select=id&id=in.(${HISTORY_ORDER_ID},local-7)`, 400, '22P02'],
    ['a UUID column tested for null', 'orders?select=id&driver_id=is.null', 200, ''],
    ['a text column with any value', 'orders?select=id&status=eq.1042', 200, ''],
  ];

  // A row with an empty code expects success and is checked by its status alone. Those two rows
  // set the limits of the strictness: a UUID column may still be tested for null, and a text
  // column takes 1042 without complaint.
  it.each(cases)('%s', async (_name, path, status, code) => {
    const answer = await rest('driver', path);
    expect(answer.status).toBe(status);
    if (code) expect(answer.body).toMatchObject({ code });
  });

  it('names the table and the column it does not know', async () => {
    const answer = await rest('driver', 'orders?select=id&order_uuid=eq.x');
    expect(answer.body).toMatchObject({ code: '42703', message: 'column orders.order_uuid does not exist' });
  });

  const calls: [string, string, Record<string, unknown>, number, string][] = [
    ['a misspelt parameter', 'accept_delivery', { p_ordr: OFFER_ORDER_ID }, 404, 'PGRST202'],
    ['a parameter too many', 'accept_delivery', { p_order: OFFER_ORDER_ID, p_driver: DEMO_DRIVER_ID }, 404, 'PGRST202'],
    ['a missing parameter', 'transition_delivery', { p_order: HISTORY_ORDER_ID }, 404, 'PGRST202'],
    ['parameters to a procedure without any', 'list_my_delivery_tasks', { p_limit: 5 }, 404, 'PGRST202'],
    ['an unknown procedure', 'accept_deliveries', { p_order: OFFER_ORDER_ID }, 404, 'PGRST202'],
    ['a text that is not a UUID', 'accept_delivery', { p_order: 'order-1042' }, 400, '22P02'],
    ['a number for a UUID', 'mark_conversation_read', { p_conversation: 7 }, 400, '22P02'],
  ];

  // Parameter names are part of finding the procedure, so a wrong, extra or missing name gives the
  // same 404 as a procedure that does not exist. Only when the names fit are the values looked at,
  // and a bad UUID then gives 400.
  it.each(calls)('refuses a procedure call with %s', async (_name, name, params, status, code) => {
    const answer = await rest('driver', `rpc/${name}`, { method: 'POST', body: params });
    expect([answer.status, (answer.body as { code: string }).code]).toEqual([status, code]);
  });

  it('names the parameters it has in the hint, and leaves out parameters with defaults', async () => {
    const wrong = await rest('driver', 'rpc/accept_delivery', { method: 'POST', body: { p_ordr: OFFER_ORDER_ID } });
    expect(wrong.body).toMatchObject({
      message: 'Could not find the function public.accept_delivery(p_ordr) in the schema cache',
      hint: 'Perhaps you meant to call the function public.accept_delivery(p_order)',
    });
    // Passing only these two parameters succeeds, so whatever else the procedure takes must have a
    // default and may be left out of the call.
    const feed = await rest('driver', 'rpc/vyn_notification_feed', { method: 'POST', body: { p_category: 'all', p_limit: 10 } });
    expect(feed.status).toBe(200);
    expect(feed.body).toHaveLength(1);
  });
});

const socket = () => rawSocket(backend);

/**
 * Changes reach the sockets asynchronously. When a test expects that something does not arrive
 * there is no frame to wait for, so it waits 80 ms and then looks; frames that must arrive are
 * awaited with until() instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));

describe('realtime', () => {
  // Each token fails for its own reason: not a JWT at all, a signature with its last four
  // characters replaced, an expiry in the past, and a payload without its required fields.
  it('refuses a join whose token is not valid as the service does', async () => {
    const signer = backend.auth.signer;
    // JWT expiry counts in seconds, while Date.now() counts in milliseconds. With an expiry 30
    // seconds back, the pattern 3\d accepts 30 to 39 seconds, which leaves room for a slow run.
    const seconds = Math.floor(Date.now() / 1000);
    const cases: [string, string | RegExp][] = [
      ['not-a-token', 'MalformedJWT: The token provided is not a valid JWT'],
      [`${tokens.driver!.slice(0, -4)}AAAA`, 'JwtSignatureError: Failed to validate JWT signature'],
      [signer.sign({ sub: DEMO_DRIVER_ID, role: 'authenticated', exp: seconds - 30 }), /^InvalidJWTToken: Token has expired 3\d seconds ago$/],
      [signer.sign({ sub: DEMO_DRIVER_ID }), 'InvalidJWTToken: Fields `role` and `exp` are required in JWT'],
    ];
    const rt = await socket();
    // All joins share one socket, so the index serves as the message reference and finds the
    // matching reply. A frame is an array of join reference, reference, topic, event and payload,
    // hence f[1] for the reference and [4] for the payload.
    for (const [index, [token, reason]] of cases.entries()) {
      rt.send([`${index}`, `${index}`, `realtime:t${index}`, 'phx_join', { config: { postgres_changes: [] }, access_token: token }]);
      const reply = (await rt.until((f) => f[1] === `${index}`))[4] as { status: string; response: { reason: string } };
      expect(reply.status).toBe('error');
      if (typeof reason === 'string') expect(reply.response.reason).toBe(reason);
      else expect(reply.response.reason).toMatch(reason);
    }
    // Refused joins must leave no subscription behind in the backend.
    expect(backend.realtime.subscriptions).toEqual([]);
    rt.close();
  });

  // Opens a socket of its own, joins the table's channel as the given caller and returns once the
  // reply to reference '1' is in. It does not check that reply, so a test that cares about the
  // outcome looks at later frames. For the anonymous caller the token is left out, not sent as
  // null.
  async function join(who: Who, table: string, filter?: string) {
    const rt = await socket();
    rt.send(['1', '1', `realtime:${table}`, 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }] }, ...(tokens[who] ? { access_token: tokens[who] } : {}) }]);
    await rt.until((f) => f[1] === '1');
    // A function and not a list, because frames keep arriving: each call filters everything
    // received up to that moment.
    const changes = () => rt.frames.filter((f) => f[3] === 'postgres_changes').map((f) => (f[4] as { data: { type: string; record: Record<string, unknown>; old_record: Record<string, unknown> } }).data);
    return { rt, changes };
  }

  // All three subscribe to the same table without a filter, so only their right to read the row
  // can decide who gets which insert. Each driver is expected to see one row and the anonymous
  // caller none.
  it('delivers a change only to subscribers who may read the row', async () => {
    const subscribers = { none: await join('none', 'notifications'), driver: await join('driver', 'notifications'), other: await join('other', 'notifications') };
    backend.db.insert('notifications', { id: 'c1d2e3f4-0000-4000-8000-0000000000a1', user_id: DEMO_DRIVER_ID, title: 'x', created_at: null });
    backend.db.insert('notifications', { id: 'c1d2e3f4-0000-4000-8000-0000000000a2', user_id: OTHER_DRIVER_ID, title: 'y', created_at: null });
    await settle();
    const seen = (who: Who) => subscribers[who].changes().map((c) => c.record['id']);
    expect([seen('none'), seen('driver'), seen('other')]).toEqual([[], ['c1d2e3f4-0000-4000-8000-0000000000a1'], ['c1d2e3f4-0000-4000-8000-0000000000a2']]);
    // The old row of an update or delete carries only its key.
    backend.db.delete('notifications', (n) => n['id'] === 'c1d2e3f4-0000-4000-8000-0000000000a1');
    await settle();
    expect(subscribers.driver.changes().at(-1)).toMatchObject({ type: 'DELETE', old_record: { id: 'c1d2e3f4-0000-4000-8000-0000000000a1' } });
    // toMatchObject above tolerates additional fields, so the exact keys are checked separately;
    // otherwise a title leaking into the old row would pass.
    expect(Object.keys(subscribers.driver.changes().at(-1)!.old_record)).toEqual(['id']);
    Object.values(subscribers).forEach((s) => s.rt.close());
  });

  // Row e1 goes in while the channel is still anonymous, e2 after the driver's token was accepted,
  // and then a broken token follows. Only e2 may arrive: the new token does not bring back what
  // was missed before it.
  it('follows the token a channel sends later, and refuses an invalid one', async () => {
    const { rt, changes } = await join('none', 'notifications');
    const insert = (id: string) => backend.db.insert('notifications', { id, user_id: DEMO_DRIVER_ID, title: 'x', created_at: null });
    insert('c1d2e3f4-0000-4000-8000-0000000000e1');
    rt.send(['1', '2', 'realtime:notifications', 'access_token', { access_token: tokens.driver }]);
    // Waits for the answer before the next insert, so that e2 surely comes after the change of
    // token.
    expect((await rt.until((f) => f[1] === '2'))[4]).toMatchObject({ status: 'ok' });
    insert('c1d2e3f4-0000-4000-8000-0000000000e2');
    rt.send(['1', '3', 'realtime:notifications', 'access_token', { access_token: 'garbage' }]);
    expect((await rt.until((f) => f[1] === '3'))[4]).toMatchObject({ status: 'error', response: { reason: 'MalformedJWT: The token provided is not a valid JWT' } });
    await settle();
    expect(changes().map((c) => c.record['id'])).toEqual(['c1d2e3f4-0000-4000-8000-0000000000e2']);
    rt.close();
  });

  // The driver may read both chats, so the filter alone decides. The insert into the support chat
  // matches; the move to the customer chat does not, as the new row has another conversation; the
  // move back matches again. With the delete withheld, that leaves INSERT and UPDATE out of four
  // changes.
  it('checks a filter against the new row and delivers no delete to a filtered subscription', async () => {
    const { rt, changes } = await join('driver', 'messages', `conversation_id=eq.${SUPPORT_CHAT_ID}`);
    const id = 'b1c2d3e4-0000-4000-8000-0000000000b1';
    backend.db.insert('messages', { id, conversation_id: SUPPORT_CHAT_ID, sender_id: ADMIN_ID, body: 'a' });
    backend.db.update('messages', (m) => m['id'] === id, { conversation_id: ORDER_CUSTOMER_CHAT_ID });
    backend.db.update('messages', (m) => m['id'] === id, { conversation_id: SUPPORT_CHAT_ID });
    backend.db.delete('messages', (m) => m['id'] === id);
    await settle();
    expect(changes().map((c) => c.type)).toEqual(['INSERT', 'UPDATE']);
    rt.close();
  });

  const filters: [string, string, string][] = [
    ['an operator the service does not filter with', 'body=like.*x*', 'Error parsing `filter` params: ["like", "*x*"]'],
    ['no operator at all', 'wrong', 'Error parsing `filter` params: ["wrong"]'],
    ['an unknown column', 'nope=eq.1', 'invalid column for filter nope'],
    ['a value that is not a UUID', 'conversation_id=eq.support', 'invalid input syntax for type uuid'],
  ];

  it.each(filters)('answers the join and then refuses %s on the change stream', async (_name, filter, message) => {
    const { rt, changes } = await join('driver', 'messages', filter);
    // The refusal comes as a separate 'system' frame after the join reply, so the reply alone does
    // not tell whether changes will flow.
    const system = await rt.until((f) => f[3] === 'system');
    expect(system[4]).toMatchObject({ extension: 'postgres_changes', status: 'error', message: expect.stringContaining(message) });
    // The driver could read this message, so its absence shows that a bad filter stops delivery
    // instead of falling back to every change in the table.
    backend.db.insert('messages', { id: 'b1c2d3e4-0000-4000-8000-0000000000c1', conversation_id: SUPPORT_CHAT_ID, sender_id: ADMIN_ID, body: 'x' });
    await settle();
    expect(changes()).toEqual([]);
    rt.close();
  });

  it('accepts the filters the service accepts', async () => {
    const { rt, changes } = await join('driver', 'messages', `conversation_id=in.(${SUPPORT_CHAT_ID},${ORDER_STORE_CHAT_ID})`);
    // Waits for the change stream to report ok before inserting, since the join reply says nothing
    // about whether the filter was accepted.
    expect((await rt.until((f) => f[3] === 'system'))[4]).toMatchObject({ status: 'ok' });
    backend.db.insert('messages', { id: 'b1c2d3e4-0000-4000-8000-0000000000d1', conversation_id: ORDER_STORE_CHAT_ID, sender_id: DEMO_DRIVER_ID, body: 'x' });
    // Also in a chat the driver belongs to, but outside the list of the filter, so it must not
    // arrive.
    backend.db.insert('messages', { id: 'b1c2d3e4-0000-4000-8000-0000000000d2', conversation_id: ORDER_CUSTOMER_CHAT_ID, sender_id: DEMO_DRIVER_ID, body: 'y' });
    await settle();
    expect(changes().map((c) => c.record['body'])).toEqual(['x']);
    rt.close();
  });
});

describe('storage', () => {
  // Access to a chat object depends on both leading segments, the conversation and then the user
  // who uploads, as the upload test below shows. A document path starts with the user it belongs
  // to.
  const chatObject = `${SUPPORT_CHAT_ID}/${DEMO_DRIVER_ID}/photo.jpg`;
  const documentObject = `${DEMO_DRIVER_ID}/request/front.jpg`;

  // Runs after the outer setup, so it fills the backend just started for this test. Writing
  // through backend.storage avoids the upload rules that are themselves under test here.
  beforeEach(() => {
    backend.storage.put(CHAT_MEDIA_BUCKET, chatObject, 'photo', 'image/jpeg');
    backend.storage.put(DOCUMENTS_BUCKET, documentObject, 'front', 'image/jpeg');
    backend.storage.put('media', 'stores/rafidain.jpg', 'store', 'image/jpeg');
  });

  // Returns the raw response, unlike rest(), because an object's body is not JSON while the errors
  // are.
  const storage = (who: Who, path: string, init: { method?: string; body?: string; type?: string } = {}) =>
    fetch(`${backend.url}/storage/v1/object/${path}`, {
      method: init.method ?? 'GET',
      headers: headers(who, init.type ? { 'content-type': init.type } : {}),
      ...(init.body === undefined ? {} : { body: init.body }),
    });

  it('never serves a private bucket through the public path', async () => {
    // The driver may sign all three of these objects, as the next test shows, so it is the public
    // path that is refused and not the user. The answer equals the one for a bucket that does not
    // exist: HTTP status 400 with '404' inside the body.
    for (const path of [`public/${CHAT_MEDIA_BUCKET}/${chatObject}`, `public/${DOCUMENTS_BUCKET}/${documentObject}`, 'public/avatars/customer-1.jpg']) {
      const answer = await storage('driver', path);
      expect([answer.status, await answer.json()]).toEqual([400, { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' }]);
    }
    const store = await storage('none', 'public/media/stores/rafidain.jpg');
    expect([store.status, await store.text()]).toEqual([200, 'store']);
  });

  // Each row: the object, and whether the anonymous caller, the driver and another driver may sign it.
  const signing: [string, string, Record<Who, boolean>][] = [
    ['a chat photo of my conversation', `${CHAT_MEDIA_BUCKET}/${chatObject}`, { none: false, driver: true, other: false }],
    ['my document photograph', `${DOCUMENTS_BUCKET}/${documentObject}`, { none: false, driver: true, other: false }],
    ['a profile picture', 'avatars/customer-1.jpg', { none: false, driver: true, other: true }],
  ];

  it.each(signing)('signs %s only for a user who may read it', async (_name, path, allowed) => {
    for (const who of ['none', 'driver', 'other'] as const) {
      const answer = await storage(who, `sign/${path}`, { method: 'POST', body: JSON.stringify({ expiresIn: 60 }), type: 'application/json' });
      const body = (await answer.json()) as Record<string, unknown>;
      if (allowed[who]) {
        expect([who, answer.status]).toEqual([who, 200]);
        // Fetched without apikey or token, as the signed link must carry the permission by itself.
        // The returned path is relative to /storage/v1, so that prefix is added here.
        const link = await fetch(`${backend.url}/storage/v1${String(body['signedURL'])}`);
        expect(link.status).toBe(200);
      } else {
        // A refused caller gets the answer for an object that is not there, which does not reveal
        // that the path exists.
        expect([who, answer.status, body['message']]).toEqual([who, 404, 'Object not found']);
      }
    }
  });

  it('fails an upload to a missing bucket as the service does, and refuses one under another user', async () => {
    const missing = await storage('driver', 'voice-notes/a/b.m4a', { method: 'POST', body: 'x', type: 'audio/mp4' });
    expect([missing.status, await missing.json()]).toEqual([400, { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' }]);
    // The failed upload must not create the bucket as a side effect.
    expect(backend.storage.buckets.has('voice-notes')).toBe(false);
    // The driver belongs to this conversation, but the second segment names the admin, so
    // membership alone is not enough.
    const foreign = await storage('driver', `${CHAT_MEDIA_BUCKET}/${SUPPORT_CHAT_ID}/${ADMIN_ID}/x.jpg`, { method: 'POST', body: 'x', type: 'image/jpeg' });
    expect(foreign.status).toBe(403);
    // The reverse case: the path carries the caller's own id, but that driver is not in the
    // conversation. Only the next upload meets both conditions.
    const stranger = await storage('other', `${CHAT_MEDIA_BUCKET}/${SUPPORT_CHAT_ID}/${OTHER_DRIVER_ID}/x.jpg`, { method: 'POST', body: 'x', type: 'image/jpeg' });
    expect(stranger.status).toBe(403);
    const mine = await storage('driver', `${CHAT_MEDIA_BUCKET}/${SUPPORT_CHAT_ID}/${DEMO_DRIVER_ID}/x.jpg`, { method: 'POST', body: 'x', type: 'image/jpeg' });
    expect(mine.status).toBe(200);
    expect(backend.storage.get(CHAT_MEDIA_BUCKET, `${SUPPORT_CHAT_ID}/${CUSTOMER_ID}/x.jpg`)).toBeUndefined();
  });
});

describe('CORS preflights', () => {
  // Asks for a header that no client uses, to find out whether the server repeats whatever is
  // requested or keeps a list. A missing response header turns into a list with one empty string,
  // which then fails the comparison.
  const preflight = async (path: string, method: string) => {
    const answer = await fetch(`${backend.url}${path}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4414', 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'x-anything' },
    });
    return {
      headers: (answer.headers.get('access-control-allow-headers') ?? '').split(', '),
      methods: (answer.headers.get('access-control-allow-methods') ?? '').split(', '),
    };
  };

  // Each row: the path, the headers its real clients send, and the methods it serves.
  const paths: [string, string[], string[]][] = [
    ['/rest/v1/orders', ['apikey', 'authorization', 'x-client-info', 'x-vyn-client', 'content-type', 'accept-profile', 'content-profile', 'prefer', 'range'], ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']],
    ['/rest/v1/rpc/accept_delivery', ['apikey', 'authorization', 'x-client-info', 'x-vyn-client', 'content-type', 'content-profile', 'prefer'], ['GET', 'HEAD', 'POST']],
    ['/auth/v1/token', ['apikey', 'authorization', 'x-client-info', 'x-vyn-client', 'content-type', 'x-supabase-api-version'], ['GET', 'POST']],
    ['/storage/v1/object/chat-media/a/b', ['apikey', 'authorization', 'x-client-info', 'x-vyn-client', 'content-type', 'cache-control', 'x-upsert'], ['GET', 'HEAD', 'POST', 'PUT', 'DELETE']],
    ['/functions/v1/korlaven-wa-identity/v1/challenges', ['apikey', 'authorization', 'x-client-info', 'x-vyn-client', 'content-type', 'x-verification-session'], ['POST']],
  ];

  it.each(paths)('%s allows its clients headers and methods only', async (path, wanted, methods) => {
    const allowed = await preflight(path, 'POST');
    // More headers than the listed ones are tolerated, so the two checks after this set the upper
    // limit. The wildcard needs its own check, because it would admit x-anything without naming
    // it.
    expect(allowed.headers).toEqual(expect.arrayContaining(wanted));
    expect(allowed.headers).not.toContain('x-anything');
    expect(allowed.headers).not.toContain('*');
    expect(allowed.methods.filter((m) => m !== 'OPTIONS').sort()).toEqual(expect.arrayContaining(methods.sort()));
    // Turns the row's methods around to catch extra ones: for /auth/v1/token, which serves GET and
    // POST, it requires HEAD, PUT, PATCH and DELETE to be absent.
    for (const absent of ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'].filter((m) => !methods.includes(m))) expect(allowed.methods).not.toContain(absent);
  });
});
