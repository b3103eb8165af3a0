/*
 * Checks that the stored user id can be read straight from storage. The first test lets a real
 * client sign in and out against a local backend, so a change in the client's key or session
 * format would show up here; the table then covers stored texts that must read as no session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE } from '../../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../../dev/backend/server';
import { localBackendClient, memoryStorage } from '../../dev/backend/testClient';
import { storedUserId } from './sessionStorage';

let backend: LocalBackend | null = null;

// The optional call is needed because the table cases start no backend.
afterEach(async () => {
  await backend?.stop();
  backend = null;
});

/**
 * Offers just the one method the reader needs, over the storage the client writes to.
 */
const preferences = (storage: ReturnType<typeof memoryStorage>) => ({ getString: (key: string) => storage.getItem(key) });

describe('the stored session, read without the client', () => {
  it('finds the user the real client stored at sign-in under its address, and nobody after sign-out', async () => {
    backend = await startLocalBackend({ port: 0 });
    const storage = memoryStorage();
    const client = localBackendClient(backend, storage);
    expect(await storedUserId(preferences(storage), backend.url)).toBeNull();
    const { error } = await client.auth.signInWithPassword({ phone: DEMO_PHONE, password: DEMO_PASSWORD });
    if (error) throw error;
    expect(await storedUserId(preferences(storage), backend.url)).toBe(DEMO_DRIVER_ID);
    // Another backend's session is not this one's.
    expect(await storedUserId(preferences(storage), 'https://other-project.example.com')).toBeNull();
    await client.auth.signOut({ scope: 'local' });
    expect(await storedUserId(preferences(storage), backend.url)).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no user', '{"access_token":"a"}'],
    ['an empty id', '{"user":{"id":""}}'],
    ['null', 'null'],
  ])('reads %s as no session', async (_label, text) => {
    const storage = memoryStorage();
    storage.map.set('sb-127-auth-token', text);
    expect(await storedUserId(preferences(storage), 'http://127.0.0.1:54321')).toBeNull();
  });
});
