/*
 * Exercises the verification function over HTTP on a backend started anew for each test: it opens
 * a challenge, moves the clock and asks for the state. The backend gets its time through a
 * callback that reads `now`, so reassigning that variable ages a challenge without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server';
import { installWaIdentity, type WaIdentityOptions } from './waIdentity';

let backend: LocalBackend;
let now = new Date('2026-05-01T10:00:00Z');

beforeEach(async () => {
  now = new Date('2026-05-01T10:00:00Z');
  backend = await startLocalBackend({ port: 0, now: () => now });
});

afterEach(async () => {
  await backend.stop();
});

/**
 * An empty suffix opens a challenge. Later calls need the token from that answer and the same
 * purpose, which the default body supplies.
 */
const call = async (suffix: string, body: Record<string, unknown>, token?: string) => {
  const answer = await fetch(`${backend.url}/functions/v1/korlaven-wa-identity/v1/challenges${suffix}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: backend.anonKey, ...(token ? { 'x-verification-session': token } : {}) },
    body: JSON.stringify({ app_id: 'delivery', purpose: 'signup', ...body }),
  });
  return (await answer.json()) as Record<string, unknown>;
};

async function stateAfter(options: WaIdentityOptions, waitedMs: number): Promise<unknown> {
  installWaIdentity(backend, options);
  const opened = await call('', { phone: '07801234567' });
  now = new Date(now.getTime() + waitedMs);
  return (await call('/status', { challenge_id: opened['challenge_id'] }, String(opened['session_token'])))['state'];
}

describe('the development stand-in for the WhatsApp message', () => {
  // 3999 and 4000 ms sit on either side of the inclusive limit. 601 s is past the 600 s lifetime,
  // so expiry wins although the 4 s delay has passed too.
  it.each([
    ['without the option a challenge stays pending', {}, 60_000, 'pending'],
    ['before the delay it is still pending', { autoVerifyAfterMs: 4000 }, 3999, 'pending'],
    ['after the delay it counts as verified', { autoVerifyAfterMs: 4000 }, 4000, 'verified'],
    ['an expired challenge is not revived', { autoVerifyAfterMs: 4000 }, 601_000, 'expired'],
  ] as const)('%s', async (_name, options, waited, state) => {
    expect(await stateAfter(options, waited)).toBe(state);
  });

  it('a cancelled challenge stays cancelled', async () => {
    installWaIdentity(backend, { autoVerifyAfterMs: 1000 });
    const opened = await call('', { phone: '07801234567' });
    const token = String(opened['session_token']);
    await call('/cancel', { challenge_id: opened['challenge_id'] }, token);
    // Five seconds exceeds the 1 s delay, but only a pending challenge can turn verified.
    now = new Date(now.getTime() + 5000);
    expect((await call('/status', { challenge_id: opened['challenge_id'] }, token))['state']).toBe('cancelled');
  });
});
