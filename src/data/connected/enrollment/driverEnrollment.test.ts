/*
 * Exercises the WhatsApp verification side of SupabaseDriverEnrollment over HTTP against a local
 * backend that is started before a case and stopped after it. A case usually opens a challenge
 * with start, marks it verified through the backend's identity handle, and then checks, completes
 * or cancels it. Assertions look at both ends: what the client returned or threw, and which
 * request or account state the backend recorded. To see answers the normal handler would not give,
 * a case replaces the function's handler or sets a network fault, and it does so after its
 * challenge is open, unless start itself is under test. The clock is manual, so resend times are
 * exact values.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, SocketFailure, StateError } from '../../../core/errors';
import { ManualClock } from '../../../core/time';
import { installWaIdentity, WA_IDENTITY_FUNCTION, type WaIdentity } from '../../../../dev/backend/functions/waIdentity';
import { json } from '../../../../dev/backend/http';
import { installEnrollment } from '../../../../dev/backend/procedures/enrollment';
import { DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE } from '../../../../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../../../../dev/backend/server';
import { localBackendClient } from '../../../../dev/backend/testClient';
import { EnrollmentFailure } from './enrollmentError';
import { enrollmentPurpose, SupabaseDriverEnrollment, VerificationTexts } from './driverEnrollment';
import { WaChallenge } from './waChallenge';

/**
 * The sign-up cases need a number that belongs to no seeded account. The existing-account cases
 * use 07701234567 instead.
 */
const NEW_PHONE = '07801234567';
/**
 * The manual clock stands still at this moment, so a delay of 60 s must give exactly START_AT +
 * 60_000.
 */
const START_AT = Date.UTC(2026, 2, 1, 9, 0, 0);

let backend: LocalBackend;
let identity: WaIdentity;
let client: SupabaseClient;
let clock: ManualClock;
let api: SupabaseDriverEnrollment;

// Port 0 lets the system pick a free port, so parallel runs don't collide. The order matters: the
// procedures and the identity function are installed on a running backend, and the client is built
// from that same backend. Handlers and faults set by one case end with its backend.
beforeEach(async () => {
  backend = await startLocalBackend({ port: 0 });
  installEnrollment(backend);
  identity = installWaIdentity(backend);
  client = localBackendClient(backend);
  clock = new ManualClock(START_AT);
  // The link host is set here, so the link cases don't depend on the default host.
  api = new SupabaseDriverEnrollment(client, { clock, whatsAppHost: 'wa.me' });
});

afterEach(async () => {
  // Real timers return before the backend stops. The time limit cases leave setTimeout faked, and
  // a faked timer only fires when a test advances it.
  vi.useRealTimers();
  await backend.stop();
});

/**
 * Matching the end of the path keeps the suffixes apart: without an argument this finds start
 * calls only, because a status call ends in /v1/challenges/status.
 */
const calls = (suffix = '') => backend.requests('function', WA_IDENTITY_FUNCTION).filter((r) => r.path.endsWith(`/v1/challenges${suffix}`));

/**
 * Turns an expected failure into a value, so a case can check its class, code and message
 * together. The throw for work that succeeded stands after the try block; inside it, the catch
 * would return it as if it were the awaited failure.
 */
async function rejection(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

async function signInDriver(): Promise<void> {
  // The client reports a refused sign-in in its result rather than by rejecting, so the error is
  // thrown by hand. Otherwise a case would go on without a session and fail somewhere misleading.
  const { error } = await client.auth.signInWithPassword({ phone: DEMO_PHONE, password: DEMO_PASSWORD });
  if (error) throw error;
}

async function currentUser(): Promise<string | null> {
  return (await client.auth.getSession()).data.session?.user.id ?? null;
}

/** A start answer that passes every check; cases change one member. */
const goodStart = {
  challenge_id: '3f0c9a52-7d1e-4b8a-9c2d-5e6f7a8b9c01',
  session_token: 'a1'.repeat(32),
  wa_url: `https://wa.me/9647800000000?text=WS-${'0f'.repeat(16)}`,
  expires_at: 1_900_000_000,
  resend_after: 60,
};

function answerStart(body: Record<string, unknown>): void {
  // This replaces the handler for the whole identity function, so status, complete and cancel
  // calls would get the same body from here on.
  backend.functions.set(WA_IDENTITY_FUNCTION, () => json(200, body));
}

/** Waits until the identity function was called `count` times; setImmediate stays real under fake timers. */
async function untilCalled(count = 1): Promise<void> {
  // Date is not among the faked functions, so this five-second guard measures real time even while
  // setTimeout stands still.
  const start = Date.now();
  // The four path endings exclude one another, so no request is counted twice. A start made
  // earlier in the case counts too.
  while (calls('').length + calls('/status').length + calls('/complete').length + calls('/cancel').length < count) {
    if (Date.now() - start > 5000) throw new Error('no call arrived');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('enrollmentPurpose', () => {
  // The fourth combination, both flags set, has no purpose word and is covered by the next case.
  it.each([
    [false, false, 'signup'],
    [false, true, 'reset'],
    [true, false, 'link'],
  ] as const)('linking %s, resetting %s gives %s', (linking, resetting, purpose) => {
    expect(enrollmentPurpose(linking, resetting)).toBe(purpose);
  });

  it('refuses both flags before any call', async () => {
    expect(() => enrollmentPurpose(true, true)).toThrow(new ArgumentError('Conflicting identity purposes'));
    // start works out the purpose before it looks at the number or calls the service. Being async,
    // it rejects where enrollmentPurpose throws directly.
    await expect(api.start(NEW_PHONE, true, true)).rejects.toBeInstanceOf(ArgumentError);
    expect(calls()).toHaveLength(0);
  });
});

describe('start', () => {
  // Country code with plus or 00, separators, Arabic-Indic digits and a missing leading zero must
  // all reduce to 07801234567.
  it.each(['+964 780 123 4567', '00964-780-123-4567', '٠٧٨٠١٢٣٤٥٦٧', '(0780) 123 4567', '7801234567'])(
    'asks for a challenge for %s in its local form',
    async (typed) => {
      const challenge = await api.start(typed);
      const [call] = calls();
      expect(call?.body).toEqual({ app_id: 'delivery', purpose: 'signup', phone: NEW_PHONE });
      // toEqual ignores the order of members, so the position of app_id needs its own check. The
      // client writes it before spreading in the others.
      expect(Object.keys(call?.body as object)[0]).toBe('app_id');
      // No session exists before the challenge is issued: start passes null as the token, and the
      // header is then left out.
      expect(call?.headers['x-verification-session']).toBeUndefined();
      const issued = identity.latest()!;
      expect(challenge.challengeId).toBe(issued.id);
      expect(challenge.sessionToken).toBe(issued.token);
      expect(challenge.waUrl.searchParams.get('text')).toBe(issued.text);
      expect(challenge.resendAt).toEqual(new Date(START_AT + 60_000));
    },
  );

  // The first number has ten digits, one short of the local form. %j prints the input in quotes,
  // which keeps the empty one visible in the test name.
  it.each(['0780123456', '', 'not a number'])('refuses %j without calling the service', async (typed) => {
    expect(await rejection(api.start(typed))).toEqual(new StateError(VerificationTexts.invalidPhone));
    expect(calls()).toHaveLength(0);
  });

  it.each([
    ['an upper-case challenge id', { challenge_id: goodStart.challenge_id.toUpperCase() }],
    ['a short session token', { session_token: 'a'.repeat(63) }],
    ['an upper-case session token', { session_token: 'A'.repeat(64) }],
    ['a path number with a leading zero', { wa_url: `https://wa.me/09647800000?text=WS-${'0f'.repeat(16)}` }],
    ['a path number of seven digits', { wa_url: `https://wa.me/9647800?text=WS-${'0f'.repeat(16)}` }],
    ['a user part', { wa_url: `https://someone@wa.me/9647800000000?text=WS-${'0f'.repeat(16)}` }],
    ['plain http', { wa_url: `http://wa.me/9647800000000?text=WS-${'0f'.repeat(16)}` }],
    ['another host', { wa_url: `https://wa.me.example.net/9647800000000?text=WS-${'0f'.repeat(16)}` }],
    ['a port', { wa_url: `https://wa.me:8443/9647800000000?text=WS-${'0f'.repeat(16)}` }],
    ['capital hexadecimal in the text', { wa_url: `https://wa.me/9647800000000?text=WS-${'0F'.repeat(16)}` }],
    ['no link', { wa_url: null }],
    ['an expiry as text', { expires_at: '1900000000' }],
    ['no expiry', { expires_at: undefined }],
    ['a resend delay as text', { resend_after: '60' }],
  ])('refuses an answer with %s', async (_name, change) => {
    // The changed member is spread last and so overrides the good one. start joins its checks into
    // one condition, so whichever member is bad, the same text comes out. An undefined member
    // disappears in JSON, which is how the missing expiry is made.
    answerStart({ ...goodStart, ...change });
    expect(await rejection(api.start(NEW_PHONE))).toEqual(new StateError(VerificationTexts.unsafeLink));
  });

  // The delay is held between 60 and 300 s: 10 is raised to 60, 1000 is cut to 300, and 120 passes
  // unchanged. A missing or null delay is accepted and counts as 60, unlike a delay sent as text,
  // which is refused.
  it.each([
    [10, 60],
    [1000, 300],
    [120, 120],
    [undefined, 60],
    [null, 60],
  ])('a resend delay of %s s puts the resend time %s s ahead', async (given, seconds) => {
    answerStart({ ...goodStart, resend_after: given });
    const challenge = await api.start(NEW_PHONE);
    expect(challenge.resendAt).toEqual(new Date(START_AT + seconds * 1000));
  });

  it('keeps the token and link out of every text form of the challenge', async () => {
    const challenge = await api.start(NEW_PHONE);
    // String conversion and JSON take different routes: by default JSON.stringify writes out an
    // object's own fields, which would put the token into a log even if toString hid it.
    const texts = [String(challenge), `${challenge}`, JSON.stringify({ challenge })];
    for (const text of texts) {
      expect(text).not.toContain(challenge.sessionToken);
      expect(text).not.toContain('wa.me');
    }
    expect(String(challenge)).toBe('WaChallenge(redacted)');
  });
});

describe('check', () => {
  it('sends the session header and reports the state', async () => {
    // The purpose is not among the values start puts into the challenge, so the same flags must be
    // passed again to every later call for it.
    const challenge = await api.start(NEW_PHONE, false, true);
    expect(await api.check(challenge, false, true)).toBe('pending');
    identity.verify(challenge.challengeId);
    expect(await api.check(challenge, false, true)).toBe('verified');
    const [call] = calls('/status');
    expect(call?.headers['x-verification-session']).toBe(challenge.sessionToken);
    expect(call?.body).toEqual({ app_id: 'delivery', purpose: 'reset', challenge_id: challenge.challengeId });
  });

  it('refuses a state word it does not know', async () => {
    const challenge = await api.start(NEW_PHONE);
    // The answer is a valid object without a code, so it passes the general call handling and is
    // refused only by the list of known states.
    backend.functions.set(WA_IDENTITY_FUNCTION, () => json(200, { state: 'done' }));
    expect(await rejection(api.check(challenge))).toEqual(new StateError(VerificationTexts.unreadableState));
  });

  it('passes the service refusal of another purpose on with its code', async () => {
    const challenge = await api.start(NEW_PHONE);
    // The challenge was opened for sign-up but is checked as a link. The client doesn't notice the
    // mismatch; the service refuses, and its code must arrive unchanged.
    const failure = await rejection(api.check(challenge, true));
    expect(failure).toBeInstanceOf(EnrollmentFailure);
    expect((failure as EnrollmentFailure).code).toBe('INVALID_SESSION');
  });
});

describe('answers of the service', () => {
  let challenge: WaChallenge;
  // This runs after the outer setup, so the challenge is issued by the normal handler before a
  // case replaces it.
  beforeEach(async () => {
    challenge = await api.start(NEW_PHONE);
  });

  // A code marks a refusal even under status 200, and is turned into text, so 7 becomes '7'.
  // Without a code, the result is SERVICE_ERROR: an object body still supplies its message or the
  // generic text, while a body that is no object, like the list, counts as an unreachable service.
  it.each([
    ['a 2xx refusal', 200, { code: 'EXPIRED_OR_USED', message: 'انتهى الرمز' }, 'EXPIRED_OR_USED', 'انتهى الرمز'],
    ['a 2xx refusal with a numeric code', 200, { code: 7 }, '7', VerificationTexts.serviceFailed],
    ['a refusal with a code', 409, { code: 'ACCOUNT_EXISTS', message: 'موجود' }, 'ACCOUNT_EXISTS', 'موجود'],
    ['a refusal without a code', 500, { message: 'عطل' }, 'SERVICE_ERROR', 'عطل'],
    ['a refusal whose code is null', 500, { code: null }, 'SERVICE_ERROR', VerificationTexts.serviceFailed],
    ['a refusal that is not an object', 502, ['bad gateway'], 'SERVICE_ERROR', VerificationTexts.serviceUnreachable],
  ])('%s becomes an EnrollmentFailure', async (_name, status, body, code, message) => {
    backend.functions.set(WA_IDENTITY_FUNCTION, () => json(status, body));
    const failure = await rejection(api.check(challenge));
    expect(failure).toBeInstanceOf(EnrollmentFailure);
    expect(failure).toMatchObject({ code, message });
  });

  it('cuts a long service message to 260 characters', async () => {
    const message = 'ط'.repeat(300);
    backend.functions.set(WA_IDENTITY_FUNCTION, () => json(400, { code: 'RATE_LIMITED', message }));
    expect((await rejection(api.check(challenge))).message).toBe(message.slice(0, 260));
  });

  // These fail at different points: the list and the text are read but are not objects, while the
  // broken JSON makes the client library report a SyntaxError. All end in the same text.
  it.each([
    ['a list', () => json(200, ['state'])],
    ['text', () => ({ status: 200, body: 'ok', headers: { 'Content-Type': 'text/plain' } })],
    ['broken JSON', () => ({ status: 200, body: '{"state":', headers: { 'Content-Type': 'application/json' } })],
  ])('fails on a successful answer that is %s', async (_name, answer) => {
    backend.functions.set(WA_IDENTITY_FUNCTION, answer);
    expect(await rejection(api.check(challenge))).toEqual(new StateError(VerificationTexts.unreadableAnswer));
  });

  it('treats a lost connection as an unreachable service, and as an uncertain completion', async () => {
    // With the challenge verified, the completion would otherwise be acceptable, so the dropped
    // connection is what makes it fail. The fault stays in force for both calls.
    identity.verify(challenge.challengeId);
    backend.faults.drop({ kind: 'function' });
    expect(await rejection(api.check(challenge))).toMatchObject({ code: 'SERVICE_ERROR', message: VerificationTexts.serviceUnreachable });
    const completion = await rejection(api.complete(challenge, 'علي', 'password-1'));
    expect(completion).toMatchObject({ code: 'COMPLETION_UNCERTAIN', message: VerificationTexts.completionUnknown });
  });

  // Without a code nobody can tell whether the account was saved, so the driver must not be told
  // simply to retry. A code is a definite answer from the service and is passed on.
  it('calls a refused completion without a code uncertain, one with a code by its code', async () => {
    backend.functions.set(WA_IDENTITY_FUNCTION, () => json(500, { message: 'عطل' }));
    expect(await rejection(api.complete(challenge, 'علي', 'password-1'))).toMatchObject({ code: 'COMPLETION_UNCERTAIN', message: VerificationTexts.completionUnknown });
    backend.functions.set(WA_IDENTITY_FUNCTION, () => json(409, { code: 'IDENTITY_CONFLICT', message: 'مرتبط' }));
    expect(await rejection(api.complete(challenge, 'علي', 'password-1'))).toMatchObject({ code: 'IDENTITY_CONFLICT', message: 'مرتبط' });
  });

  it('passes a connection that breaks while the answer arrives on, except for the completion', async () => {
    // A server that starts a JSON answer and hangs up halfway through it.
    const server = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        // The header promises 100 bytes but only 9 are written. The client therefore gets a
        // successful status first and fails while reading the body, which is a different path from
        // a request that never connected.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"state":');
        // Hanging up one turn later gives the headers and first bytes a chance to leave before the
        // socket is destroyed.
        setImmediate(() => response.socket?.destroy());
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const breaking = new SupabaseDriverEnrollment(localBackendClient({ url: `http://127.0.0.1:${port}`, anonKey: 'key' }));
      expect(await rejection(breaking.check(challenge))).toBeInstanceOf(SocketFailure);
      expect(await rejection(breaking.complete(challenge, 'علي', 'password-1'))).toMatchObject({
        code: 'COMPLETION_UNCERTAIN',
        message: VerificationTexts.completionInterrupted,
      });
    } finally {
      // close waits for open connections to end, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('time limits', () => {
  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // api. A slow status check is a plain StateError, but a slow completion is uncertain, since the
  // account may already be saved.
  it.each([
    ['/status', 35_000, (c: WaChallenge) => api.check(c), new StateError(VerificationTexts.slow)],
    ['/complete', 90_000, (c: WaChallenge) => api.complete(c, 'علي', 'password-1'), new EnrollmentFailure('COMPLETION_UNCERTAIN', VerificationTexts.completionSlow)],
  ])('%s gives up after %i ms', async (_suffix, ms, call, expected) => {
    const challenge = await api.start(NEW_PHONE);
    identity.verify(challenge.challengeId);
    // Timers are faked only after start has finished on real ones, and only these two functions,
    // so network input and setImmediate keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The delay is longer than both limits, so the answer cannot arrive before the client gives
    // up.
    backend.faults.delay({ kind: 'function' }, 200_000);
    let settled = false;
    // The failure is caught from the beginning, so it is never an unhandled rejection while the
    // clock is being advanced.
    const outcome = rejection(call(challenge)).finally(() => (settled = true));
    // The start call is the first of the two; the second is the call being timed.
    await untilCalled(2);
    // For status this advances 34,999 ms, where the call must still be waiting; one more
    // millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toEqual(expected);
    // toEqual doesn't compare classes, so the constructor check tells a StateError from an
    // EnrollmentFailure.
    expect(failure.constructor).toBe(expected.constructor);
  });
});

describe('complete', () => {
  // Opens a challenge and marks it verified on the backend, in place of the driver's message. The
  // flags given here must be repeated in complete.
  async function verified(phone: string, linking = false, resetting = false): Promise<WaChallenge> {
    const challenge = await api.start(phone, linking, resetting);
    identity.verify(challenge.challengeId);
    return challenge;
  }

  it('signs up: sends the trimmed name and the password, then holds the new account session', async () => {
    const challenge = await verified(NEW_PHONE);
    await api.complete(challenge, '  علي كريم  ', 'secret-pass-1');
    expect(calls('/complete')[0]?.body).toEqual({
      app_id: 'delivery',
      purpose: 'signup',
      challenge_id: challenge.challengeId,
      password: 'secret-pass-1',
      display_name: 'علي كريم',
    });
    const me = await api.owner();
    expect(me).not.toBe(DEMO_DRIVER_ID);
    // The account stores the number in international digits without a plus: 07801234567 becomes
    // 9647801234567.
    expect(backend.auth.users.get(me)?.phone).toBe('9647801234567');
    expect(identity.challenges.get(challenge.challengeId)?.state).toBe('completed');
  });

  it('resets the password of an existing account without a name and signs it in', async () => {
    const challenge = await verified('07701234567', false, true);
    // The name is passed but must not be sent, since display_name belongs to sign-up alone.
    await api.complete(challenge, 'ignored', 'new-pass-123', false, true);
    expect(calls('/complete')[0]?.body).toEqual({ app_id: 'delivery', purpose: 'reset', challenge_id: challenge.challengeId, password: 'new-pass-123' });
    expect(await currentUser()).toBe(DEMO_DRIVER_ID);
    expect(backend.auth.users.get(DEMO_DRIVER_ID)?.password).toBe('new-pass-123');
  });

  it('links a number to the signed-in account and refreshes its session', async () => {
    await signInDriver();
    const before = (await client.auth.getSession()).data.session?.access_token;
    const challenge = await verified(NEW_PHONE, true);
    await api.complete(challenge, 'ignored', 'ignored', true);
    expect(calls('/complete')[0]?.body).toEqual({ app_id: 'delivery', purpose: 'link', challenge_id: challenge.challengeId });
    const session = (await client.auth.getSession()).data.session;
    expect(session?.user.id).toBe(DEMO_DRIVER_ID);
    // A link answer brings no session of its own, so the client refreshes the current one. A
    // changed access token proves that this happened, and the new session carries the linked
    // number.
    expect(session?.access_token).not.toBe(before);
    expect(session?.user.phone).toBe('9647801234567');
  });

  // Both members must agree: linked has to be true and user_id has to be the signed-in account.
  // The second row fails on the id alone.
  it.each([
    ['not linked', { linked: false, user_id: DEMO_DRIVER_ID }],
    ['linked to another account', { linked: true, user_id: '6a1f4f0e-3b52-4c1a-9d3e-1f2a3b4c5d05' }],
  ])('refuses a link answer that is %s', async (_name, body) => {
    await signInDriver();
    const challenge = await verified(NEW_PHONE, true);
    backend.functions.set(WA_IDENTITY_FUNCTION, () => json(200, body));
    expect(await rejection(api.complete(challenge, '', '', true))).toEqual(new StateError(VerificationTexts.linkUnconfirmed));
  });

  // complete asks for the signed-in user before it reads the link answer, so the missing session
  // decides the outcome in both rows.
  it.each([
    ['a linked answer', { linked: true, user_id: DEMO_DRIVER_ID }],
    ['a refused answer', { linked: false, user_id: null }],
  ])('asks to sign in again when the session ended before the link was confirmed, whatever %s says', async (_name, body) => {
    await signInDriver();
    const challenge = await verified(NEW_PHONE, true);
    await client.auth.signOut({ scope: 'local' });
    backend.functions.set(WA_IDENTITY_FUNCTION, () => json(200, body));
    expect(await rejection(api.complete(challenge, '', '', true))).toEqual(new StateError(VerificationTexts.signInAgain));
  });

  it('reports an existing account on sign-up by its code', async () => {
    const challenge = await verified('07701234567');
    const failure = await rejection(api.complete(challenge, 'علي', 'secret-pass-1'));
    expect(failure).toMatchObject({ code: 'ACCOUNT_EXISTS' });
    // The refusal is thrown before any session is installed, so the client stays signed out.
    expect(await currentUser()).toBeNull();
  });

  // The service has already accepted the completion here, and only the sign-in fails. The text
  // therefore depends on the purpose: a reset points to the new password, a sign-up to signing in
  // or recovering.
  it.each([
    [false, VerificationTexts.signupSessionFailed],
    [true, VerificationTexts.resetSessionFailed],
  ])('a refresh token that does not install (resetting %s) is SESSION_INSTALL_FAILED', async (resetting, message) => {
    const challenge = await verified(NEW_PHONE, false, resetting);
    backend.functions.set(WA_IDENTITY_FUNCTION, () => json(200, { refresh_token: 'no-such-token' }));
    const failure = await rejection(api.complete(challenge, 'علي', 'secret-pass-1', false, resetting));
    expect(failure).toEqual(new EnrollmentFailure('SESSION_INSTALL_FAILED', message));
    expect((failure as EnrollmentFailure).code).toBe('SESSION_INSTALL_FAILED');
  });

  // The token is checked before the client tries to install it, so this ends in noSession and not
  // in SESSION_INSTALL_FAILED.
  it('fails without a refresh token', async () => {
    const challenge = await verified(NEW_PHONE);
    backend.functions.set(WA_IDENTITY_FUNCTION, () => json(200, { refresh_token: '' }));
    expect(await rejection(api.complete(challenge, 'علي', 'secret-pass-1'))).toEqual(new StateError(VerificationTexts.noSession));
  });
});

describe('cancel and owner', () => {
  it('cancels the challenge with its session', async () => {
    const challenge = await api.start(NEW_PHONE);
    await api.cancel(challenge);
    expect(calls('/cancel')[0]?.headers['x-verification-session']).toBe(challenge.sessionToken);
    expect(identity.challenges.get(challenge.challengeId)?.state).toBe('cancelled');
  });

  it('names the signed-in user, and asks to sign in again without one', async () => {
    // The new client holds no session yet, so the refusal has to be checked before signing in.
    expect(await rejection(api.owner())).toEqual(new StateError(VerificationTexts.signInAgain));
    await signInDriver();
    expect(await api.owner()).toBe(DEMO_DRIVER_ID);
  });
});
