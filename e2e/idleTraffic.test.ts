import { expect, test, type Page } from '@playwright/test';
import { settledCount } from './readiness';
import { COURIER_IN_BAGHDAD, goOnline, ownBackendPerTest, redirectBackend, signInAsDemoCourier } from './ownBackend';

// The whole app as `npm start` serves it, signed in, online and idle. Its traffic goes to this
// file's own backend, so the count is ours alone and the shared backend port stays free.
const TWO_MINUTES = 120_000;
// The app's timers: the sync engine's inbox tick runs a load each time, the inbox itself is read
// again at most once a minute, the profile and map extras at most every two minutes, and a
// position is published at most every 4 s (a courier who stands still has no newer one).
const INBOX_TICK_MS = 20_000;
const INBOX_SPACING_MS = 60_000;
const SUPPLEMENTAL_SPACING_MS = 120_000;
const PUBLICATION_SPACING_MS = 4_000;
// The announcements' feed is read again every minute while the app is in the foreground.
const CONTENT_REFRESH_MS = 60_000;
const CONTENT = 'rpc POST app_content_feed_v2';

/** The procedures of one load of the driver's day. */
const LOAD: Record<string, number> = {
  'rpc POST delivery_driver_app_status': 2,
  'rpc POST my_phone_verification_required': 1,
  'rpc POST list_delivery_task_offers': 1,
  'rpc POST list_my_delivery_tasks': 2,
  'rpc POST list_my_delivery_history': 1,
};
const SUPPLEMENTAL = ['rpc POST delivery_profile_status', 'rpc POST list_live_map_places'];
const PUBLICATION = 'rpc POST publish_delivery_presence_v2';
const ALLOWED = new Set([
  ...Object.keys(LOAD),
  ...SUPPLEMENTAL,
  PUBLICATION,
  CONTENT,
  // One inbox read: the conversations twice (list and enrichment), their per-user state, the stores.
  'rest GET conversation_user_state',
  'rest GET conversations',
  'rest GET stores',
  'rest GET orders',
  'rest GET public_profiles',
]);

/** What two idle minutes may hold: the timers' requests, in their numbers, and nothing else. */
function expectTimersOnly(counts: Record<string, number>, foreground: boolean) {
  const n = (kind: string) => counts[kind] ?? 0;
  expect(Object.keys(counts).filter((kind) => !ALLOWED.has(kind))).toEqual([]);
  const loads = TWO_MINUTES / INBOX_TICK_MS;
  for (const [kind, perLoad] of Object.entries(LOAD)) expect(n(kind), kind).toBe(loads * perLoad);
  const inbox = n('rest GET conversation_user_state');
  expect(inbox).toBeLessThanOrEqual(TWO_MINUTES / INBOX_SPACING_MS);
  expect(n('rest GET conversations')).toBe(2 * inbox);
  expect(n('rest GET stores')).toBe(inbox);
  // The orders and the profiles behind them: once per load and once per inbox read.
  expect(n('rest GET orders')).toBe(loads + inbox);
  expect(n('rest GET public_profiles')).toBe(loads + inbox);
  for (const kind of SUPPLEMENTAL) expect(n(kind), kind).toBeLessThanOrEqual(TWO_MINUTES / SUPPLEMENTAL_SPACING_MS);
  expect(n(PUBLICATION)).toBeLessThanOrEqual(TWO_MINUTES / PUBLICATION_SPACING_MS);
  expect(n(CONTENT), CONTENT).toBe(foreground ? TWO_MINUTES / CONTENT_REFRESH_MS : 0);
}

const backend = ownBackendPerTest();

test.use(COURIER_IN_BAGHDAD);

/**
 * A phone's fix carries the phone's time; the browser stamps emulated fixes with the real one,
 * which falls behind once the test moves the page's clock on.
 */
async function fixesOnPageClock(page: Page) {
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const restamp = (success: PositionCallback) => (position: GeolocationPosition) =>
      success({ coords: position.coords, timestamp: Date.now(), toJSON: () => ({}) } as GeolocationPosition);
    const current = geo.getCurrentPosition.bind(geo);
    const watch = geo.watchPosition.bind(geo);
    geo.getCurrentPosition = (success, error, options) => current(restamp(success), error, options);
    geo.watchPosition = (success, error, options) => watch(restamp(success), error, options);
  });
}

async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible ? 'visible' : 'hidden');
}

/** Keeps count of the page's requests whose answer has not fully arrived yet. */
async function trackRequests(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { requestsOnTheirWay: number };
    w.requestsOnTheirWay = 0;
    const fetchOf = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      w.requestsOnTheirWay++;
      try {
        const response = await fetchOf(...args);
        void response
          .clone()
          .arrayBuffer()
          .catch(() => undefined)
          .finally(() => w.requestsOnTheirWay--);
        return response;
      } catch (error) {
        w.requestsOnTheirWay--;
        throw error;
      }
    };
  });
}

/** Waits until every request the page has sent has its answer. */
async function answered(page: Page) {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { requestsOnTheirWay: number }).requestsOnTheirWay), { intervals: [25] })
    .toBe(0);
}

/** Two minutes on the page's clock, a second at a time, letting each second's requests finish. */
async function twoMinutes(page: Page): Promise<Record<string, number>> {
  backend().clearLog();
  for (let second = 0; second < TWO_MINUTES / 1000; second++) {
    await page.clock.runFor(1000);
    await answered(page);
  }
  await settledCount(() => backend().requestLog.length);
  const counts: Record<string, number> = {};
  for (const request of backend().requestLog) {
    const kind = `${request.kind} ${request.method} ${request.name}`;
    counts[kind] = (counts[kind] ?? 0) + 1;
  }
  return counts;
}

test('signed in, online and idle: two minutes in the foreground and in the background', async ({ page }) => {
  test.setTimeout(180_000);
  await redirectBackend(page, backend());
  await fixesOnPageClock(page);
  await trackRequests(page);
  await page.clock.install();
  await signInAsDemoCourier(page);
  await goOnline(page);
  // Let the start-up reads settle before counting.
  await page.clock.runFor(5000);
  await answered(page);
  await settledCount(() => backend().requestLog.length);

  expectTimersOnly(await twoMinutes(page), true);
  // In the background the engine and the position tracking keep running, and nothing more.
  await setVisible(page, false);
  expectTimersOnly(await twoMinutes(page), false);
});
