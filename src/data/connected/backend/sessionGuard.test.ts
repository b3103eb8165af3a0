/*
 * Checks when a refused request makes `SessionGuard` refresh the session and when that ends it.
 * The harness puts a guard in front of canned HTTP answers and a mocked auth client, so a test
 * chooses the backend's answer and the outcome of the refresh. Requests go through `guard.fetch`,
 * which starts the recovery in the background; the tests then wait for it and count the auth
 * calls.
 */
import { AuthApiError, AuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { SESSION_ENDED_TEXT, SessionGuard, refusesRealtimeSession } from './sessionGuard';

/**
 * The path lies outside "/auth/v1/", so answers to it are checked for a refused session.
 */
const REST = 'http://127.0.0.1:54321/rest/v1/private_profiles?select=*';

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * `refreshError` decides the refresh: null succeeds. `answers` is a function so that each request
 * gets a fresh Response, whose body can be read only once.
 */
function harness(refreshError: Error | null, answers: () => Response) {
  const auth = {
    getSession: vi.fn(async () => ({ data: { session: { access_token: 'old' } }, error: null })),
    refreshSession: vi.fn(async () => ({ data: { session: refreshError ? null : {} }, error: refreshError })),
    signOut: vi.fn(async () => ({ error: null })),
  };
  const guard = new SessionGuard(vi.fn(async () => answers()));
  guard.attach({ auth } as unknown as SupabaseClient);
  const ended = vi.fn();
  guard.onEnded(ended);
  return { auth, guard, ended };
}

const jwtExpired = () => answer(401, { code: 'PGRST301', message: 'JWT expired', details: null, hint: null });

describe('SessionGuard', () => {
  it('refreshes once for refusals that arrive together, and ends the session here when the refresh is refused too', async () => {
    const { auth, guard, ended } = harness(new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found'), jwtExpired);
    const responses = await Promise.all([guard.fetch(REST), guard.fetch(REST)]);
    // The caller still gets the backend's answer.
    expect(responses.map((r) => r.status)).toEqual([401, 401]);
    // `fetch` does not wait for the recovery it starts. Calling `refused` while that runs returns
    // the same promise, so this line waits for its end without causing a second refresh.
    await guard.refused();
    expect(auth.refreshSession).toHaveBeenCalledTimes(1);
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(ended).toHaveBeenCalledWith(SESSION_ENDED_TEXT);
  });

  // Only a refresh that the backend itself refuses ends the session. A retryable fetch error says
  // nothing about the token, so the courier stays signed in while offline.
  it.each<[string, Error | null]>([
    ['a refresh that succeeds', null],
    ['a refresh that fails for want of network', new AuthRetryableFetchError('Failed to fetch', 0)],
  ])('keeps the session after %s', async (_case, refreshError) => {
    const { auth, guard, ended } = harness(refreshError, jwtExpired);
    await guard.fetch(REST);
    await guard.refused();
    expect(auth.refreshSession).toHaveBeenCalledTimes(1);
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(ended).not.toHaveBeenCalled();
  });

  // Each case misses one condition: a 401 without a token error in its body, an auth service
  // address, and the statuses 403 and 500. The last body mentions jwt, which shows that the status
  // is checked too.
  it.each<[string, string, () => Response]>([
    ['a refused password', 'http://127.0.0.1:54321/functions/v1/phone-auth', () => answer(401, { code: 'INVALID_CREDENTIALS', message: 'wrong' })],
    ['a refusal of the auth service itself', 'http://127.0.0.1:54321/auth/v1/token?grant_type=refresh_token', jwtExpired],
    ['a row the driver may not read', REST, () => answer(403, { code: '42501', message: 'permission denied for table orders' })],
    ['a server failure', REST, () => answer(500, { message: 'jwt library crashed' })],
  ])('leaves the session alone for %s', async (_case, url, response) => {
    const { auth, guard } = harness(null, response);
    await guard.fetch(url);
    // Gives a wrongly started recovery time to reach the auth client before the absence of calls
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(auth.getSession).not.toHaveBeenCalled();
    expect(auth.refreshSession).not.toHaveBeenCalled();
  });

  it.each([
    ['JwtSignatureError: Failed to validate JWT signature', true],
    ['InvalidJWTToken: Token has expired 12 seconds ago', true],
    ['join refused', false],
  ])('reads the realtime refusal "%s" as a refused session: %s', (reason, refused) => {
    expect(refusesRealtimeSession(new Error(reason))).toBe(refused);
  });
});
