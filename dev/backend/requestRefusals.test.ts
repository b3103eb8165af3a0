/*
 * Starts a fresh local backend for every test and checks over HTTP and a raw realtime socket what
 * it refuses and what it accepts. One table of requests pairs each refusal with the exact status,
 * the expected fields and, for many rows, stored data that must be unchanged; a second table does
 * the same for requests that must pass and be stored. The tests share the backend, a clock they
 * can move and the signed-in driver's token, all set again before each test. Moving the clock
 * forward is how a token is made to expire without waiting.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_MEDIA_BUCKET } from './accessPolicy';
import { rawSocket } from './rawSocket';
import { DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE, OFFER_ORDER_ID, ORDER_CUSTOMER_CHAT_ID } from './seed';
import { startLocalBackend, type LocalBackend } from './server';

const MY_DEVICE = 'd0000000-0000-4000-8000-000000000001';
/**
 * Serves both as the row stored before each test and as the expected value after a refused write,
 * so a change to any of its fields shows up in the comparison.
 */
const DEVICE = { id: MY_DEVICE, token: 'tok-mine', user_id: DEMO_DRIVER_ID, app_kind: 'delivery', platform: 'android', enabled: true, created_at: '2026-01-01T00:00:00Z' };
/**
 * Objects are stored under the chat's id and then the uploader's, so the uploads below go to the
 * signed-in driver's own folder.
 */
const CHAT_FOLDER = `${ORDER_CUSTOMER_CHAT_ID}/${DEMO_DRIVER_ID}`;
/**
 * Equals the limit for JSON bodies. A pad of this many characters inside {"pad":"…"} makes
 * 1,048,586 bytes, ten over the limit, so the row is refused for its size.
 */
const MiB = 1_048_576;
const REQUEST_ID = 'e0000000-0000-4000-8000-000000000001';

let backend: LocalBackend;
/**
 * Reassigned rather than mutated: the backend reads this variable through a function, so a new
 * Date takes effect on its next look at the time.
 */
let clock: Date;
let token: string;

beforeEach(async () => {
  clock = new Date();
  // Port 0 lets the system choose a free port, so parallel test files do not collide; the real
  // address is read from backend.url.
  backend = await startLocalBackend({ port: 0, now: () => clock });
  // A copy is inserted so that the constant keeps its values even if the stored object is altered
  // later.
  backend.db.insert('user_devices', { ...DEVICE });
  // Signing in through the real endpoint gives a token made by the backend's own signer at the
  // current clock, which the expiry tests then move past.
  const session = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
  });
  token = ((await session.json()) as { access_token: string }).access_token;
});

afterEach(async () => {
  await backend.stop();
});

interface Probe {
  method?: string;
  /** Content type of the body; JSON unless given. */
  type?: string;
  /**
   * Undefined and empty differ: without a body the call is a GET with no content type, while an
   * empty string is still sent as a POST declared as JSON.
   */
  body?: string | Buffer;
  /** The bearer token; the signed-in driver's unless given. */
  bearer?: string;
}

/**
 * Sends one request and returns status, parsed body and headers without throwing on an error
 * status, since the refusals are what most rows look at.
 */
async function call(path: string, probe: Probe = {}) {
  const headers: Record<string, string> = { apikey: backend.anonKey, authorization: `Bearer ${probe.bearer ?? token}` };
  if (probe.body !== undefined) headers['content-type'] = probe.type ?? 'application/json';
  // The method follows from the body unless the probe names one, as the PATCH rows do. A Buffer is
  // copied into a plain Uint8Array for fetch.
  const answer = await fetch(`${backend.url}${path}`, {
    method: probe.method ?? (probe.body === undefined ? 'GET' : 'POST'),
    headers,
    body: typeof probe.body === 'string' || probe.body === undefined ? probe.body : new Uint8Array(probe.body),
  });
  const text = await answer.text();
  // An empty answer, such as the 204 of a table write, becomes null because JSON.parse would throw
  // on it. An answer that is not JSON fails the test here.
  return { status: answer.status, body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>), headers: answer.headers };
}

/**
 * These helpers look the data up anew on each call, so they show the state after a request when
 * called after it.
 */
const driverState = () => backend.db.find('delivery_driver_state', (r) => r['user_id'] === DEMO_DRIVER_ID);
const device = () => backend.db.find('user_devices', (r) => r['id'] === MY_DEVICE);
const offeredOrder = () => backend.db.find('orders', (o) => o['id'] === OFFER_ORDER_ID);
/**
 * A bucket that does not exist counts as 0 objects, the same as an empty one.
 */
const chatObjects = () => backend.storage.buckets.get(CHAT_MEDIA_BUCKET)?.size ?? 0;

/**
 * Starts with the three bytes that open a JPEG file and fills up with a constant. The size has to
 * be at least 3, or setting those bytes throws.
 */
function jpeg(size: number): Buffer {
  const bytes = Buffer.alloc(size, 7);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}

/** A token the local signer never made: the driver's claims under another key, or with no signature at all. */
function foreignToken(alg: 'HS256' | 'none'): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The expiry is taken from the tests' clock and lies an hour ahead, so such a token is refused
  // for its signature or algorithm and not for its age.
  const seconds = Math.floor(clock.getTime() / 1000);
  const unsigned = `${part({ alg, typ: 'JWT' })}.${part({ sub: DEMO_DRIVER_ID, role: 'authenticated', exp: seconds + 3600 })}`;
  // The variant without a signature keeps its final dot. It still has three parts, the last one
  // empty, and so gets past the check that answers "Expected 3 parts in JWT".
  return alg === 'none' ? `${unsigned}.` : `${unsigned}.${createHmac('sha256', 'another-secret').update(unsigned).digest('base64url')}`;
}

// The table is built while the tests are being collected, before any beforeEach has run. Requests
// and state lookups are therefore wrapped in functions: used directly, backend and token would
// still be undefined.
describe('what the local backend refuses, as the hosted service does', () => {
  // Each row: the probe, the answer (status and the fields the service sends) and what must be unchanged after it.
  const probes: [string, () => Promise<Awaited<ReturnType<typeof call>>>, number, Record<string, unknown>, (() => unknown)?, unknown?][] = [
    ['a procedure without parameters sent "{bad"', () => call('/rest/v1/rpc/delivery_driver_app_status', { body: '{bad' }), 400, { code: 'PGRST102', message: 'Empty or invalid json' }],
    [
      'a procedure with parameters sent "{bad"',
      () => call('/rest/v1/rpc/accept_delivery', { body: '{bad' }),
      400,
      { code: 'PGRST102', message: 'Empty or invalid json' },
      () => offeredOrder()?.['driver_id'],
      null,
    ],
    [
      'a procedure sent as text/plain',
      () => call('/rest/v1/rpc/set_delivery_driver_available', { body: '{"p_available":false}', type: 'text/plain' }),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.set_delivery_driver_available in the schema cache',
        details: 'Searched for the function public.set_delivery_driver_available with a single unnamed text parameter, but no matches were found in the schema cache.',
      },
      () => driverState()?.['available'],
      true,
    ],
    [
      'a procedure sent as an image',
      () => call('/rest/v1/rpc/set_delivery_driver_available', { body: '{"p_available":false}', type: 'image/png' }),
      400,
      { code: 'PGRST102', message: 'Content-Type not acceptable: image/png' },
      () => driverState()?.['available'],
      true,
    ],
    [
      'a table write sent as text/plain',
      () => call(`/rest/v1/user_devices?id=eq.${MY_DEVICE}`, { method: 'PATCH', body: '{"enabled":false}', type: 'text/plain' }),
      400,
      { code: 'PGRST102', message: 'Content-Type not acceptable: text/plain' },
      device,
      DEVICE,
    ],
    ['a table write sent "{bad"', () => call(`/rest/v1/user_devices?id=eq.${MY_DEVICE}`, { method: 'PATCH', body: '{bad' }), 400, { code: 'PGRST102', message: 'Empty or invalid json' }, device, DEVICE],
    ['an integer filter "abc"', () => call('/rest/v1/orders?select=id&subtotal_iqd=eq.abc'), 400, { code: '22P02', message: 'invalid input syntax for type integer: "abc"' }],
    ['a boolean filter "maybe"', () => call('/rest/v1/delivery_driver_state?select=user_id&available=eq.maybe'), 400, { code: '22P02', message: 'invalid input syntax for type boolean: "maybe"' }],
    [
      'a time filter "not a time"',
      () => call('/rest/v1/orders?select=id&created_at=gt.not%20a%20time'),
      400,
      { code: '22007', message: 'invalid input syntax for type timestamp with time zone: "not a time"' },
    ],
    ['an integer filter out of range', () => call('/rest/v1/orders?select=id&total_iqd=lt.99999999999'), 400, { code: '22003', message: 'value "99999999999" is out of range for type integer' }],
    ['a list filter with one number that is none', () => call('/rest/v1/orders?select=id&total_iqd=in.(9500,x)'), 400, { code: '22P02', message: 'invalid input syntax for type integer: "x"' }],
    [
      'a write of "maybe", "not-a-uuid" and "not a time" to own device',
      () => call(`/rest/v1/user_devices?id=eq.${MY_DEVICE}`, { method: 'PATCH', body: JSON.stringify({ enabled: 'maybe', id: 'not-a-uuid', created_at: 'not a time' }) }),
      400,
      { code: '22P02', message: 'invalid input syntax for type boolean: "maybe"' },
      device,
      DEVICE,
    ],
    [
      'a write of an id that is no UUID',
      () => call(`/rest/v1/user_devices?id=eq.${MY_DEVICE}`, { method: 'PATCH', body: JSON.stringify({ id: 'not-a-uuid' }) }),
      400,
      { code: '22P02', message: 'invalid input syntax for type uuid: "not-a-uuid"' },
      device,
      DEVICE,
    ],
    [
      'a write of a time that is none',
      () => call(`/rest/v1/user_devices?id=eq.${MY_DEVICE}`, { method: 'PATCH', body: JSON.stringify({ created_at: 'not a time', enabled: false }) }),
      400,
      { code: '22007', message: 'invalid input syntax for type timestamp with time zone: "not a time"' },
      device,
      DEVICE,
    ],
    [
      'a write of a version out of range',
      () => call(`/rest/v1/user_devices?id=eq.${MY_DEVICE}`, { method: 'PATCH', body: JSON.stringify({ native_notifications_version: 3_000_000_000 }) }),
      400,
      { code: '22003', message: 'value "3000000000" is out of range for type integer' },
      device,
      DEVICE,
    ],
    [
      'an availability of "maybe"',
      () => call('/rest/v1/rpc/set_delivery_driver_available', { body: JSON.stringify({ p_available: 'maybe' }) }),
      400,
      { code: '22P02', message: 'invalid input syntax for type boolean: "maybe"' },
      () => driverState()?.['available'],
      true,
    ],
    [
      'a 10 MB image into "chat-media"',
      () => call(`/storage/v1/object/${CHAT_MEDIA_BUCKET}/${CHAT_FOLDER}/big.jpg`, { body: jpeg(10_000_000), type: 'image/jpeg' }),
      413,
      { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
      chatObjects,
      0,
    ],
    [
      'a voice clip over 2 MiB into "chat-media"',
      () => call(`/storage/v1/object/${CHAT_MEDIA_BUCKET}/${CHAT_FOLDER}/long.m4a`, { body: Buffer.alloc(2 * MiB + 1, 1), type: 'audio/mp4' }),
      413,
      { statusCode: '413', message: 'The object exceeded the maximum allowed size' },
      chatObjects,
      0,
    ],
    [
      'a text/html object into "chat-media"',
      () => call(`/storage/v1/object/${CHAT_MEDIA_BUCKET}/${CHAT_FOLDER}/page.jpg`, { body: '<script>alert(1)</script>', type: 'text/html' }),
      415,
      { statusCode: '415', error: 'invalid_mime_type', message: 'mime type text/html is not supported' },
      chatObjects,
      0,
    ],
    [
      'a PNG into "provider-documents"',
      () => {
        // Inserted within the probe because the backend exists only while a test runs. The row
        // gives the upload path a draft request that belongs to the signed-in driver.
        backend.db.insert('join_requests', { id: REQUEST_ID, user_id: DEMO_DRIVER_ID, requested_role: 'delivery_driver', status: 'draft' });
        // The ten bytes are no real PNG; the declared content type is what the expected message
        // names.
        return call(`/storage/v1/object/provider-documents/${DEMO_DRIVER_ID}/${REQUEST_ID}/front.png`, { body: Buffer.alloc(10, 1), type: 'image/png' });
      },
      415,
      { statusCode: '415', message: 'mime type image/png is not supported' },
      () => backend.storage.buckets.get('provider-documents')?.size,
      0,
    ],
    [
      'malformed JSON to the token endpoint',
      () => call('/auth/v1/token?grant_type=password', { body: '{bad' }),
      400,
      { code: 400, error_code: 'bad_json', msg: expect.stringMatching(/^Could not parse request body as JSON: /) },
    ],
    ['a procedure body over 1 MB', () => call('/rest/v1/rpc/delivery_driver_app_status', { body: JSON.stringify({ pad: 'x'.repeat(MiB) }) }), 413, { message: 'Request size limit exceeded' }],
    [
      'an auth body over 1 MB',
      () => call('/auth/v1/token?grant_type=password', { body: JSON.stringify({ phone: DEMO_PHONE, password: 'x'.repeat(MiB) }) }),
      413,
      { message: 'Request size limit exceeded' },
    ],
    ['a bearer that is no token', () => call('/rest/v1/orders?select=id', { bearer: 'not-a-token' }), 401, { code: 'PGRST301', message: 'Expected 3 parts in JWT; got 1' }],
    ['a bearer with a forged signature', () => call('/rest/v1/orders?select=id', { bearer: foreignToken('HS256') }), 401, { code: 'PGRST301', message: 'JWT cryptographic operation failed' }],
    ['a bearer with the algorithm "none"', () => call('/rest/v1/orders?select=id', { bearer: foreignToken('none') }), 401, { code: 'PGRST301', message: 'Wrong or unsupported encoding algorithm' }],
    [
      'an upload with a forged bearer',
      () => call(`/storage/v1/object/${CHAT_MEDIA_BUCKET}/${CHAT_FOLDER}/a.jpg`, { body: jpeg(10), type: 'image/jpeg', bearer: foreignToken('HS256') }),
      400,
      { statusCode: '403', message: 'invalid signature' },
      chatObjects,
      0,
    ],
    ['a download with a bearer that is no token', () => call(`/storage/v1/object/${CHAT_MEDIA_BUCKET}/${CHAT_FOLDER}/a.jpg`, { bearer: 'x.y' }), 400, { statusCode: '403', message: 'jwt malformed' }],
  ];

  // Rows without a state lookup leave the last two parameters undefined and check the answer
  // alone.
  it.each(probes)('%s', async (_name, probe, status, body, unchanged, before) => {
    const answer = await probe();
    expect(answer.status).toBe(status);
    // A partial match: fields the row does not name, such as details or hint, may be present
    // without failing it.
    expect(answer.body).toMatchObject(body);
    // Read after the answer has arrived, so a write that was carried out in spite of the error
    // status is caught. For the order row a missing order fails as well, since undefined does not
    // equal null.
    if (unchanged) expect(unchanged()).toEqual(before);
  });

  it('answers an expired bearer with the reason on REST and storage', async () => {
    // One second past the hour. The token was issued at the old time, so the same bearer that
    // worked at sign-in is now too old.
    clock = new Date(clock.getTime() + 3601_000);
    const rest = await call('/rest/v1/orders?select=id');
    // Compared in full, unlike the table above, so the null details and hint are part of what is
    // expected.
    expect([rest.status, rest.body]).toEqual([401, { code: 'PGRST303', message: 'JWT expired', details: null, hint: null }]);
    expect(rest.headers.get('www-authenticate')).toBe('Bearer error="invalid_token", error_description="JWT expired"');
    // The same expired token gets a different answer from storage: status 400 and its own
    // lower-case wording, where REST says 401.
    const storage = await call(`/storage/v1/object/${CHAT_MEDIA_BUCKET}/${CHAT_FOLDER}/a.jpg`, { body: jpeg(10), type: 'image/jpeg' });
    expect([storage.status, storage.body?.['message']]).toEqual([400, 'jwt expired']);
    // The upload itself is valid in type and size, so an empty bucket shows that the token stopped
    // it.
    expect(chatObjects()).toBe(0);
  });

  // What the app sends keeps passing, typed as the table stores it.
  it.each<[string, Probe & { path: string }, number, () => unknown, unknown]>([
    ['a device write of false', { path: `/rest/v1/user_devices?id=eq.${MY_DEVICE}`, method: 'PATCH', body: '{"enabled":false,"native_notifications_version":3}' }, 204, device, { ...DEVICE, enabled: false, native_notifications_version: 3 }],
    ['a device write of "off" as text', { path: `/rest/v1/user_devices?id=eq.${MY_DEVICE}`, method: 'PATCH', body: '{"enabled":"off"}', type: 'application/json; charset=utf-8' }, 204, () => device()?.['enabled'], false],
    ['an availability of false', { path: '/rest/v1/rpc/set_delivery_driver_available', body: '{"p_available":false}' }, 200, () => driverState()?.['available'], false],
    [
      'an availability of "f" sent as a form',
      { path: '/rest/v1/rpc/set_delivery_driver_available', body: 'p_available=f', type: 'application/x-www-form-urlencoded' },
      200,
      () => driverState()?.['available'],
      false,
    ],
    ['a procedure call with an empty body', { path: '/rest/v1/rpc/delivery_driver_app_status', body: '' }, 200, () => driverState()?.['available'], true],
    ['a JPEG of exactly 5 MiB', { path: `/storage/v1/object/${CHAT_MEDIA_BUCKET}/${CHAT_FOLDER}/ok.jpg`, body: jpeg(5 * MiB), type: 'image/jpeg' }, 200, chatObjects, 1],
    ['a clip of exactly 2 MiB', { path: `/storage/v1/object/${CHAT_MEDIA_BUCKET}/${CHAT_FOLDER}/ok.m4a`, body: Buffer.alloc(2 * MiB, 1), type: 'audio/mp4' }, 200, chatObjects, 1],
  ])('accepts %s', async (_name, { path, ...probe }, status, stored, expected) => {
    // The path is split off and the rest is the probe. The size rows sit exactly on their limits,
    // 5 MiB being 5,242,880 bytes and 2 MiB 2,097,152; the refused voice clip above is one byte
    // longer.
    expect((await call(path, probe)).status).toBe(status);
    // Checks the stored value and its type: the text "off" and the form value "f" both have to end
    // up as the boolean false.
    expect(stored()).toEqual(expected);
  });

  it('takes the time words the database takes as filter values', async () => {
    // The full timestamp is among the words as the ordinary case. Only the status is checked, so
    // the result does not depend on which orders are seeded.
    for (const word of ['yesterday', 'now', 'epoch', '2026-01-01T00:00:00Z']) expect((await call(`/rest/v1/orders?select=id&created_at=gt.${word}`)).status).toBe(200);
  });
});

describe('realtime', () => {
  // Runs the whole life of a channel: join, expiry found on a heartbeat, close, and then a change
  // that would have matched its binding.
  it('closes a joined channel when its token expires, with the reason, and delivers nothing after', async () => {
    const rt = await rawSocket(backend);
    rt.send(['1', '1', 'realtime:notes', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'notifications' }] }, access_token: token }]);
    // Frames are [join_ref, ref, topic, event, payload], so index 1 finds the reply to the join by
    // its ref and index 4 is its payload.
    expect((await rt.until((f) => f[1] === '1'))[4]).toMatchObject({ status: 'ok' });
    // Five seconds past the hour the token lasts, which is where the "5 seconds ago" in the
    // message comes from.
    clock = new Date(clock.getTime() + 3605_000);
    // Moving the clock sends nothing by itself; the heartbeat makes the backend look for expired
    // channels on this socket.
    rt.send([null, '2', 'phoenix', 'heartbeat', {}]);
    // The close repeats the join's ref "1" as both join_ref and ref.
    expect((await rt.until((f) => f[3] === 'phx_close')).slice(0, 3)).toEqual(['1', '1', 'realtime:notes']);
    // A successful join with bindings also sends a "system" frame, with the extension
    // "postgres_changes", so the event name alone would find the wrong one. The expiry frame is
    // sent before the close awaited above and has therefore arrived.
    expect(rt.frames.find((f) => f[3] === 'system' && (f[4] as { extension: string }).extension === 'system')?.[4]).toEqual({
      channel: 'notes',
      extension: 'system',
      status: 'error',
      message: 'Token has expired 5 seconds ago',
    });
    expect(backend.realtime.subscriptions).toEqual([]);
    // The row belongs to the signed-in driver and its table is the one joined, so the closed
    // channel is the reason no change frame follows.
    backend.db.insert('notifications', { id: 'c1d2e3f4-0000-4000-8000-0000000000f1', user_id: DEMO_DRIVER_ID, title: 'x', created_at: null });
    // The absence of a frame cannot be awaited with until(), so the test gives a wrongly sent one
    // 80 ms to arrive.
    await new Promise((r) => setTimeout(r, 80));
    expect(rt.frames.filter((f) => f[3] === 'postgres_changes')).toEqual([]);
    rt.close();
  });

  it('refuses a join whose token uses another algorithm', async () => {
    const rt = await rawSocket(backend);
    // No bindings are requested, so a filter or table cannot be the cause of the refusal; the
    // token is all that differs from an ordinary join.
    rt.send(['1', '1', 'realtime:notes', 'phx_join', { config: { postgres_changes: [] }, access_token: foreignToken('none') }]);
    // The refusal comes as the reply to the join itself, with the same ref, and the socket stays
    // open until the test closes it.
    expect((await rt.until((f) => f[1] === '1'))[4]).toMatchObject({ status: 'error', response: { reason: 'JwtSignatureError: Failed to validate JWT signature' } });
    rt.close();
  });
});
