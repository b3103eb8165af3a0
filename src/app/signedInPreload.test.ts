// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../core/storage/preferenceStore';
import { preloadSignedIn, type SignedInPreloadSettings } from './signedInPreload';

const KEY = 'sb-127-auth-token';
const FILES = ['/assets/appRuntime-a.js', '/assets/backendClient-b.js'];
const SESSION = JSON.stringify({ access_token: 't', user: { id: 'courier-1' } });

let database = '';
/**
 * Counts up to give each test its own database name, so a session stored by one test is not found
 * by the next.
 */
let seq = 0;

const rider = () => document.querySelector<HTMLImageElement>('.ff-rider img')!;
/**
 * Reads the attribute as written, since the href property would give a full address that does not
 * match the list.
 */
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));
/** Every read of the fake database has answered by then; the same wait for what preloads and what does not. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

function start(files: readonly string[] = FILES, pathname = '/'): void {
  const settings: SignedInPreloadSettings = { database, store: 'preferences', key: KEY, files, rider: '.ff-rider img', otherRoute: '/bubble/' };
  // The preload reads only these two members of the window, so a plain object can stand in and
  // each test can choose the route.
  preloadSignedIn(document, { indexedDB, location: { pathname } } as unknown as Window, settings);
}

/**
 * A string is stored as the session text, and another defined value as a boolean under the same
 * key. Undefined writes a different key, so the database and its store exist but hold no session.
 */
async function store(value: unknown): Promise<void> {
  const preferences = new PreferenceStore(createStore(database, 'preferences'));
  if (typeof value === 'string') await preferences.setString(KEY, value);
  else if (value !== undefined) await preferences.setBool(KEY, value as boolean);
  else await preferences.setString('another-key', 'x');
}

beforeEach(() => {
  database = `preferences-${++seq}`;
  document.body.innerHTML = '<div class="ff-rider"><img src="/assets/animations/delivery_rider_blue.webp" alt=""></div>';
  // Starts each test with the rider still pending; configurable lets a single test redefine it as
  // already complete.
  Object.defineProperty(rider(), 'complete', { configurable: true, value: false });
});

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe("the first frame's fetch of a signed-in start", () => {
  it.each([
    ['a session with its user', SESSION, FILES],
    ['a session without a user', JSON.stringify({ access_token: 't' }), []],
    ['a session whose user has no id', JSON.stringify({ user: { id: '' } }), []],
    ['text that is no session', '{not json', []],
    ['a value of another kind', true, []],
    ['no session, beside other preferences', undefined, []],
  ])("with %s stored, fetches the runtime's files once the rider has come, or nothing", async (_label, value, expected) => {
    // Stored before the start, because the preload reads the database once and does not look
    // again.
    await store(value);
    start();
    rider().dispatchEvent(new Event('load'));
    await settle();
    expect(preloads()).toEqual(expected);
  });

  it('fetches nothing before the rider has come, and fetches once however often it settles', async () => {
    await store(SESSION);
    start();
    await settle();
    expect(preloads()).toEqual([]);
    // An error counts as the rider having come, so a broken image does not block the fetch. The
    // load event after it must add nothing: two links are expected, not four.
    rider().dispatchEvent(new Event('error'));
    rider().dispatchEvent(new Event('load'));
    expect(preloads()).toEqual(FILES);
  });

  it('fetches at once when the rider had come before it ran', async () => {
    await store(SESSION);
    // No load event follows in this test, so the fetch can only come from the complete flag read
    // at the start.
    Object.defineProperty(rider(), 'complete', { configurable: true, value: true });
    start();
    await settle();
    expect(preloads()).toEqual(FILES);
  });

  it('makes no database when there is none, so that the app still makes it with its store', async () => {
    start();
    rider().dispatchEvent(new Event('load'));
    await settle();
    expect(preloads()).toEqual([]);
    // Opening a missing database begins to create it, and the preload aborts that. An empty
    // database left behind would keep the app's own open from running its upgrade, and the store
    // would never be made.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(database);
    // The app's own first write still finds its store.
    await store(SESSION);
    expect(await new PreferenceStore(createStore(database, 'preferences')).getString(KEY)).toBe(SESSION);
  });

  it.each([
    ['without files to fetch', [], '/'],
    ["on the chat bubble's route, which opens no app", FILES, '/bubble/9647700000000'],
  ])('does nothing %s', async (_label, files, pathname) => {
    // The session is there and the rider does load, so only the early return can explain the empty
    // result.
    await store(SESSION);
    start(files, pathname);
    rider().dispatchEvent(new Event('load'));
    await settle();
    expect(preloads()).toEqual([]);
  });
});
