/*
 * Checks when and how the announcement pop-up opens on the home page, in a browser talking to a
 * local backend that is started anew for each test. A test puts rows into the content table with
 * announce, loads the page through open, which passes the backend's address, key and user in the
 * query, and then looks at popup and at the feed calls the backend recorded. Rows inserted before
 * open are there for the first fetch; a row inserted later needs a refresh to be found.
 */
import { expect, test, type Page } from '@playwright/test';
import { CONTENT_TABLE } from '../dev/backend/procedures/content';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';

test.use({ viewport: { width: 412, height: 860 } });

let backend: LocalBackend;

test.beforeEach(async () => {
  // Port 0 asks the system for a free port, so the address is known only after the start and is
  // read from backend.url.
  backend = await startLocalBackend({ port: 0 });
});

test.afterEach(async () => {
  await backend.stop();
});

const popup = (page: Page) => page.locator('[data-key="vyn-announcement"]');
/**
 * Counts the calls recorded by the current test's backend, so a number from one test never carries
 * into the next.
 */
const feedCalls = (name: string) => backend.requests('rpc', name).length;

let ids = 0;
/**
 * The defaults describe an item that is already running: it started an hour ago and has no end.
 * The given fields are spread last and so replace any default, even the generated id.
 */
function announce(fields: Record<string, unknown>): Record<string, unknown> {
  ids += 1;
  const row = {
    id: `e2e-${ids}`,
    kind: 'popup',
    title: 'إعلان',
    body: 'نص الإعلان',
    starts_at: new Date(Date.now() - 3_600_000).toISOString(),
    ends_at: null,
    target_apps: ['delivery'],
    image_url: null,
    link_url: null,
    updated_at: '2024-01-01T00:00:00Z',
    priority: 0,
    is_active: true,
    show_every_launch: false,
    presentation: {},
    ...fields,
  };
  backend.db.insert(CONTENT_TABLE, row);
  return row;
}

/**
 * Waits for the home page, not for the feed. A check that no pop-up is there needs its own wait
 * after this, or it could pass before the feed has answered.
 */
async function open(page: Page, user = 'driver-a'): Promise<void> {
  const query = new URLSearchParams({ backend: backend.url, key: backend.anonKey, user });
  await page.goto(`/e2e-pages/announcements.html?${query}`);
  await expect(page.locator('[data-key="announcements-home"]')).toBeVisible();
}

test('without the newer feed the older one serves the pop-up', async ({ page }) => {
  // Removed before the page loads, so its very first call to the newer feed fails and it has to
  // turn to the older one.
  backend.procedures.delete('app_content_feed_v2');
  announce({ title: 'من الخلاصة القديمة' });
  await open(page);
  await expect(popup(page)).toContainText('من الخلاصة القديمة');
  expect(feedCalls('app_content_feed_v2')).toBeGreaterThanOrEqual(1);
  expect(feedCalls('app_content_feed')).toBeGreaterThanOrEqual(1);
  // Without a link the only button continues browsing and closes it.
  await page.getByRole('button', { name: 'متابعة التصفح' }).click();
  await expect(popup(page)).toHaveCount(0);
});

test('the highest priority opens first, the later version on equal priority, one at a time', async ({ page }) => {
  announce({ title: 'أولوية منخفضة', priority: 1 });
  announce({ title: 'أولوية عالية قديمة', priority: 5, updated_at: '2024-01-01T00:00:00Z' });
  announce({ title: 'أولوية عالية أحدث', priority: 5, updated_at: '2024-02-01T00:00:00Z' });
  await open(page);
  // All three rows are eligible. Priority 5 beats 1, and of the two with 5 the one updated in
  // February beats the one from January.
  await expect(popup(page)).toHaveCount(1);
  await expect(popup(page)).toContainText('أولوية عالية أحدث');
  await page.getByRole('button', { name: 'إغلاق الإعلان' }).click();
  await expect(popup(page)).toHaveCount(0);
  // The next one waits for another host or user, not for the first to close.
  await page.waitForTimeout(600);
  await expect(popup(page)).toHaveCount(0);
  expect(feedCalls('app_content_feed')).toBe(0);
});

test('a pop-up is shown once per user, also across a reload', async ({ page }) => {
  announce({ title: 'مرة واحدة', show_every_launch: false });
  await open(page, 'driver-a');
  await expect(popup(page)).toContainText('مرة واحدة');
  await page.getByRole('button', { name: 'إغلاق الإعلان' }).click();

  // Taken before the reload: once the count rises above it, the reloaded page has asked for the
  // feed again, and the missing pop-up is not just a page still loading.
  const before = feedCalls('app_content_feed_v2');
  await page.reload();
  await expect.poll(() => feedCalls('app_content_feed_v2')).toBeGreaterThan(before);
  await page.waitForTimeout(600);
  await expect(popup(page)).toHaveCount(0);

  // Another driver on the same phone still sees it.
  await open(page, 'driver-b');
  await expect(popup(page)).toContainText('مرة واحدة');
});

test('an item whose window starts in five minutes opens then', async ({ page }) => {
  const now = Date.now();
  // Installed before the page loads, so its timers run on the clock that can be moved, starting
  // from the same moment the row's window is counted from.
  await page.clock.install({ time: now });
  announce({ title: 'يبدأ بعد قليل', starts_at: new Date(now + 5 * 60_000).toISOString() });
  await open(page);
  await expect.poll(() => feedCalls('app_content_feed_v2')).toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(500);
  await expect(popup(page)).toHaveCount(0);
  // 290 s of the 300 s are skipped here, which leaves a margin of just under 10 s for the time the
  // page itself takes. The 11 s after it add up to 301 s, past the start.
  await page.clock.fastForward('04:50');
  await expect(popup(page)).toHaveCount(0);
  await page.clock.fastForward('00:11');
  await expect(popup(page)).toContainText('يبدأ بعد قليل');
});

test('a picture that fails to load gives way to the text with its sentence', async ({ page }) => {
  // The item asks for its picture without text, so the title seen below shows that the failed
  // picture overrides popup_show_text.
  announce({
    title: 'إعلان مصوّر',
    image_url: 'https://127.0.0.1:9/announcement.png',
    link_url: 'https://example.com/offer',
    presentation: { popup_show_text: false, button_label: 'التفاصيل' },
  });
  await open(page);
  await expect(popup(page)).toContainText('تعذّر تحميل صورة الإعلان.');
  await expect(popup(page)).toContainText('إعلان مصوّر');
  await expect(page.locator('[data-key="vyn-announcement-image"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'التفاصيل' })).toBeVisible();
  await page.screenshot({ path: 'test-results/announcement-image-failed.png' });
});

test('while another page lies above the home page no pop-up opens', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'صفحة أخرى' }).click();
  await expect(page.locator('[data-key="covering-page"]')).toBeVisible();
  announce({ title: 'ينتظر الصفحة الرئيسية', show_every_launch: true });
  await page.waitForTimeout(300);
  await expect(popup(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  // The next refresh (on return to the foreground here) finds it, and the host alone on top opens it.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(popup(page)).toContainText('ينتظر الصفحة الرئيسية');
});

test('on a narrow screen the pop-up keeps 20 px from each edge', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  announce({ title: 'إعلان على شاشة صغيرة' });
  await open(page);
  await expect(popup(page)).toContainText('إعلان على شاشة صغيرة');
  // Measured once the opening animation has settled.
  const frame = page.getByRole('dialog').filter({ has: popup(page) });
  // A running scale or shift would change the measured box, so the transform has to be gone first.
  await expect(frame).toHaveCSS('transform', 'none');
  const box = (await popup(page).boundingBox())!;
  // 320 px less 20 on both sides leaves 280. Rounding absorbs fractions of a pixel.
  expect([Math.round(box.x), Math.round(box.width)]).toEqual([20, 280]);
});
