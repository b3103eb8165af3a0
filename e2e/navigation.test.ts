/*
 * Drives the navigation demo page in a browser and checks its layout at two heights, the sheet
 * drag, loss of connection, the display calls and the stage after pickup. Each test starts with
 * openNavigation, which answers tile requests locally, sizes the viewport and waits until the
 * screen has settled, so later measurements are stable. The page exposes window.navigationDemo,
 * through which tests read two call logs and switch the connection off. The display log grows as a
 * test runs and is read by position, so the steps of that test cannot be reordered.
 */
import { expect, test, type Page } from '@playwright/test';

declare global {
  interface Window {
    /**
     * Both logs hold plain strings, such as 'setImmersive:true' and 'call:customer', which the
     * tests compare exactly; a change in their format breaks the assertions.
     */
    navigationDemo: { displayCalls: string[]; calls: string[]; setConnected(connected: boolean): void };
  }
}

// A 1×1 grey PNG stands in for every tile: no tile server is reachable from here.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4e/cKAAUpAo/MkHT5AAAAAElFTkSuQmCC',
  'base64',
);

// Screenshots for a person to look at; parallel runs may point them elsewhere.
const shots = process.env.E2E_SHOTS ?? 'test-results';

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * The tile route is registered before goto so that no early tile request slips past it. The stage
 * travels in the query string, and the pickup test passes 3 in place of the default 1.
 */
async function openNavigation(page: Page, width: number, height: number, stage = 1): Promise<void> {
  await page.route(/^https:\/\/(tile\.openstreetmap\.org|server\.arcgisonline\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  await page.setViewportSize({ width, height });
  await page.goto(`/e2e-pages/navigation.html?stage=${stage}`);
  await key(page, 'open-navigation').click();
  await expect(key(page, 'map-view')).toHaveAttribute('data-ready', 'true');
  // The page has finished sliding in.
  await expect.poll(async () => (await key(page, 'navigation-screen').boundingBox())?.x).toBe(0);
}

/**
 * Takes a full CSS selector, unlike key, so buttons can be measured by their aria-label. An
 * element without a box yields null, and the caller then fails on reading a coordinate.
 */
const box = async (page: Page, name: string) => (await page.locator(name).boundingBox())!;
const displayCalls = (page: Page) => page.evaluate(() => [...window.navigationDemo.displayCalls]);

async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  await page.evaluate((value) => {
    // An own property on document shadows the browser's getter. It must be configurable, or the
    // second call, which turns the page visible again, would throw. Changing the value fires
    // nothing by itself, hence the event dispatched afterwards.
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('at 360×400 the screen is compact: the sheet takes 37 %, no follow-heading control', async ({ page }) => {
  await openNavigation(page, 360, 400);
  const screen = key(page, 'navigation-screen');
  await expect(screen).toHaveAttribute('data-compact', 'true');
  await expect(key(page, 'navigation-sheet')).toHaveAttribute('data-extent', '0.370');
  // 37 % of the 400 px height is 148 px; precision 0 accepts a difference below half a pixel.
  expect((await box(page, '[data-key="navigation-sheet"]')).height).toBeCloseTo(148, 0);
  await expect(page.getByRole('button', { name: 'تتبع اتجاه السير' })).toHaveCount(0);
  const banner = await box(page, '[data-key="navigation-banner"]');
  // 80 px on the left plus the 200 px width leaves 80 px on the right of 360, so the compact
  // banner is centred.
  expect(banner.x).toBe(80);
  expect(banner.width).toBe(200);
  expect((await box(page, 'button[aria-label="العودة إلى الطلب"]')).y).toBe(12);
  // The bottom controls stand above the small sheet.
  await expect(page.getByRole('button', { name: 'إعادة تمركز الخريطة' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'عرض المسار بالكامل' })).toBeVisible();
  await expect(key(page, 'navigation-distance')).toHaveText('300 م');
  await expect(key(page, 'navigation-minutes')).toHaveText('12 دقيقة');
  await page.screenshot({ path: `${shots}/navigation-360x400.png` });
});

test('at 360×900 the sheet starts at 24 % and snaps to 57 % when pulled up', async ({ page }) => {
  await openNavigation(page, 360, 900);
  await expect(key(page, 'navigation-screen')).toHaveAttribute('data-compact', 'false');
  const sheet = key(page, 'navigation-sheet');
  await expect(sheet).toHaveAttribute('data-extent', '0.240');
  await expect(page.getByRole('button', { name: 'تتبع اتجاه السير' })).toBeVisible();
  expect((await box(page, 'button[aria-label="طبقات الخريطة"]')).y).toBe(119);
  const banner = await box(page, '[data-key="navigation-banner"]');
  expect(banner.x).toBe(16);
  await page.screenshot({ path: `${shots}/navigation-360x900.png` });

  const handle = await box(page, '[data-key="navigation-sheet-handle"]');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 10);
  await page.mouse.down();
  // The pointer travels 160 px upwards, about 0.18 of the 900 px height. Added to 0.24 that gives
  // roughly 0.42, well short of 0.57, so the remaining distance has to come from the snap after
  // release.
  await page.mouse.move(handle.x + handle.width / 2, handle.y - 150, { steps: 6 });
  await page.mouse.up();
  await expect(sheet).toHaveAttribute('data-extent', '0.570');
  // 57 % of 900 is 513. The height is polled because the box may still be growing when the
  // attribute already holds its final value.
  await expect.poll(async () => Math.round((await box(page, '[data-key="navigation-sheet"]')).height)).toBe(513);
  // Above 42 % the bottom controls give way to the sheet.
  await expect(page.getByRole('button', { name: 'إعادة تمركز الخريطة' })).toHaveCount(0);
});

test('while disconnected: the status card, no next step; recovery connects first', async ({ page }) => {
  await openNavigation(page, 360, 900);
  await page.evaluate(() => window.navigationDemo.setConnected(false));
  const status = key(page, 'navigation-status');
  await expect(status).toContainText('تعذّر الاتصال • أعد المحاولة لتحديث حالة الطلب');
  await expect(key(page, 'navigation-distance')).toHaveText('موقع غير دقيق');
  await expect(key(page, 'navigation-next')).toBeDisabled();
  await page.screenshot({ path: `${shots}/navigation-disconnected.png` });
  await status.getByRole('button', { name: 'تحديث الموقع والطلب' }).click();
  await expect(status).toHaveCount(0);
  await expect(key(page, 'navigation-next')).toBeEnabled();
  await expect(key(page, 'navigation-distance')).toHaveText('300 م');
});

test('keeps the screen awake while open and in front: released on pause and on close, taken again on resume', async ({ page }) => {
  await openNavigation(page, 360, 900);
  // Opening accounts for entries 0 and 1. Each later check slices off what has already been
  // verified, so an additional or repeated call at any step shifts the positions and fails the
  // test.
  await expect.poll(() => displayCalls(page)).toEqual(['setKeepScreenOn:true', 'setImmersive:false']);

  await setVisibility(page, 'hidden');
  await expect.poll(async () => (await displayCalls(page)).slice(2)).toEqual(['setKeepScreenOn:false']);
  await setVisibility(page, 'visible');
  await expect.poll(async () => (await displayCalls(page)).slice(3)).toEqual(['setKeepScreenOn:true']);

  // Full screen hides the system bars; back leaves full screen first.
  await page.getByRole('button', { name: 'ملء شاشة الخريطة' }).click();
  await expect(key(page, 'navigation-sheet')).toBeHidden();
  await expect.poll(async () => (await displayCalls(page)).slice(4)).toEqual(['setImmersive:true']);
  await page.keyboard.press('Escape');
  await expect(key(page, 'navigation-sheet')).toBeVisible();
  await expect.poll(async () => (await displayCalls(page)).slice(5)).toEqual(['setImmersive:false']);

  await page.getByRole('button', { name: 'العودة إلى الطلب' }).click();
  await expect(key(page, 'navigation-exit')).toHaveText('back');
  // Closing may log more than the release of the screen, so this looks for the entry anywhere
  // after the first six; the next line then rules out that the last call switched it on again.
  await expect.poll(async () => (await displayCalls(page)).slice(6)).toContain('setKeepScreenOn:false');
  expect((await displayCalls(page)).at(-1)).not.toBe('setKeepScreenOn:true');
});

test('after pickup the release is closed with its line; the call goes to the customer', async ({ page }) => {
  await openNavigation(page, 360, 900, 3);
  await expect(key(page, 'navigation-next')).toHaveText('بدء التوصيل إلى الزبون');
  await expect(key(page, 'navigation-release')).toBeDisabled();
  await expect(page.getByText('لا يمكن الاعتذار بعد استلام الطلب')).toBeVisible();
  await expect(key(page, 'navigation-banner')).toContainText('تابع المسار إلى الزبون');
  await page.getByRole('button', { name: 'الاتصال بالوجهة' }).click();
  // Comparing the whole log shows that one tap placed one call and that no other party was called.
  await expect.poll(() => page.evaluate(() => window.navigationDemo.calls)).toEqual(['call:customer']);
});
