/*
 * Checks the local backend's cross-origin rules with a real browser as the judge. For each row of
 * attempts a page sends the request with fetch, and the outcome is compared with what the row
 * expects. One backend serves the whole list.
 */
import { expect, test } from '@playwright/test';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';

let backend: LocalBackend;

test.beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
});

test.afterAll(async () => {
  await backend.stop();
});

interface Attempt {
  path: string;
  method: string;
  headers: Record<string, string>;
}

// Each row: a cross-origin request from the page, and whether the browser lets it through.
const attempts: [string, Attempt, boolean][] = [
  [
    'a table read with the client headers',
    { path: '/rest/v1/stores?select=id', method: 'GET', headers: { 'x-client-info': 'supabase-js-web/2', 'x-vyn-client': 'com.vyn.delivery', 'accept-profile': 'public' } },
    true,
  ],
  ['a table read with a header no client sends', { path: '/rest/v1/stores?select=id', method: 'GET', headers: { 'x-debug': '1' } }, false],
  ['a procedure call', { path: '/rest/v1/rpc/delivery_driver_app_status', method: 'POST', headers: { 'content-type': 'application/json', prefer: 'return=minimal' } }, true],
  ['a procedure through a method it does not serve', { path: '/rest/v1/rpc/delivery_driver_app_status', method: 'DELETE', headers: {} }, false],
  [
    'a verification step with its session header',
    { path: '/functions/v1/korlaven-wa-identity/v1/challenges/status', method: 'POST', headers: { 'content-type': 'application/json', 'x-verification-session': 'abc' } },
    true,
  ],
  ['a sign-in with the auth version header', { path: '/auth/v1/token?grant_type=password', method: 'POST', headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' } }, true],
  ['an upload with its storage headers', { path: '/storage/v1/object/chat-media/a/b.jpg', method: 'POST', headers: { 'content-type': 'image/jpeg', 'x-upsert': 'false', 'cache-control': 'max-age=3600' } }, true],
];

test('the browser lets through exactly the headers and methods the app and its client use', async ({ page }) => {
  // Gives the page an origin of its own; the backend listens on another port, which makes the
  // fetches below cross-origin.
  await page.goto('/');
  for (const [name, attempt, passes] of attempts) {
    const outcome = await page.evaluate(
      async ({ url, key, attempt }) => {
        try {
          // A body is left out for GET because fetch throws on it, and that would be counted as
          // blocked.
          const answer = await fetch(`${url}${attempt.path}`, {
            method: attempt.method,
            headers: { apikey: key, authorization: `Bearer ${key}`, ...attempt.headers },
            ...(attempt.method === 'GET' ? {} : { body: '{}' }),
          });
          // Any status means the browser let the request through, even an error such as 401 or
          // 404.
          return `answered ${answer.status}`;
        } catch {
          // When the browser refuses a request under the cross-origin rules, fetch rejects and
          // there is no status to read.
          return 'blocked';
        }
      },
      { url: backend.url, key: backend.anonKey, attempt },
    );
    // The name stands on both sides so that a failing comparison tells which row it was.
    expect([name, outcome === 'blocked' ? 'blocked' : 'through']).toEqual([name, passes ? 'through' : 'blocked']);
  }
});
