/*
 * Drives the component gallery page in a browser and checks how its sheets, loads, pushed pages,
 * snack bar, theme and motion behave. Elements are found by their data-key, or by role and Arabic
 * text. Where something comes and goes quickly, the test plants a mutation observer in the page
 * before the click that sets it off; the observer leaves its findings on window, and the test
 * reads them back afterwards. The reduced-motion tests load the page themselves, because one of
 * them has to set the media preference first.
 */
import { expect, test, type Page } from '@playwright/test';
import { backReady } from './readiness';

/**
 * A locator is looked up anew at each use, so one can be made before its element exists and still
 * works after the element is drawn again.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** Remembers whether the skeleton ever entered the page. */
async function watchSkeleton(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { skeletonSeen: boolean };
    w.skeletonSeen = false;
    new MutationObserver(() => {
      // The flag only goes up, so a skeleton that has left again still counts. The check runs on
      // changes alone: a skeleton already there when the observer starts is noticed only at the
      // next change in the body.
      if (document.querySelector('[data-key="load-box"] [data-key="data-skeleton"]')) w.skeletonSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const skeletonSeen = (page: Page) => page.evaluate(() => (window as unknown as { skeletonSeen: boolean }).skeletonSeen);

test.describe('component gallery', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/gallery.html');
    await expect(key(page, 'gallery')).toBeVisible();
  });

  test('the option sheet resolves the picked value, and nothing on cancel', async ({ page }) => {
    await key(page, 'open-options').click();
    const sheet = page.getByRole('dialog', { name: 'طريقة الدفع' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('option', { name: /نقداً/ })).toHaveAttribute('aria-selected', 'true');
    // A disabled option does not react. The click goes to the element itself: one at coordinates
    // could land on the backdrop while the sheet still moves in.
    await sheet.getByRole('option', { name: /لاحقاً/ }).dispatchEvent('click');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('option', { name: /بطاقة/ }).click();
    await expect(key(page, 'options-result')).toHaveText('النتيجة: card');
    await expect(sheet).toHaveCount(0);

    // The last result was card, so the text below has to change for the cancel to pass.
    await key(page, 'open-options').click();
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await expect(key(page, 'options-result')).toHaveText('النتيجة: لا شيء');

    await key(page, 'open-options').click();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(key(page, 'options-result')).toHaveText('النتيجة: لا شيء');
  });

  test('a load of 100 ms shows no skeleton, one of 300 ms does', async ({ page }) => {
    // Has to come before the click, or a skeleton could enter before anyone watches.
    await watchSkeleton(page);
    await key(page, 'load-100').click();
    await expect(key(page, 'load-content')).toBeVisible();
    // The content is already there; the extra wait gives a skeleton that comes late, after its
    // load has ended, time to be noticed.
    await page.waitForTimeout(200);
    expect(await skeletonSeen(page)).toBe(false);

    await key(page, 'load-300').click();
    await expect(key(page, 'load-box').getByRole('status', { name: 'جارٍ تحميل البيانات' })).toBeVisible();
    await expect(key(page, 'load-content')).toBeVisible();
    await expect(key(page, 'load-box').locator('[data-key="data-skeleton"]')).toHaveCount(0);
  });

  test('the error view retries', async ({ page }) => {
    await key(page, 'load-fail').click();
    await expect(page.getByText('تعذّر تحميل البيانات')).toBeVisible();
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(page.getByText('تعذّر تحميل البيانات')).toHaveCount(0);
    // The failed load was attempt 1, so the 2 shows that the button started a new load and did not
    // merely hide the error.
    await expect(key(page, 'load-content')).toContainText('المحاولة 2');
  });

  test('a pushed page returns its result; back asks its guard', async ({ page }) => {
    await key(page, 'open-page').click();
    await expect(key(page, 'result-page')).toBeVisible();
    await key(page, 'page-return').click();
    await expect(key(page, 'page-result')).toHaveText('نتيجة الصفحة: من الصفحة');
    await expect(key(page, 'result-page')).toHaveCount(0);

    await key(page, 'open-page').click();
    await backReady(page, 'result-page');
    await key(page, 'page-guard').click();
    await expect(key(page, 'page-guard')).toHaveAttribute('aria-pressed', 'true');
    await page.goBack();
    // The refused back was handled once the navigator stands ready for the next one again.
    await expect.poll(() => page.evaluate(() => (history.state as { korlavenBack?: boolean } | null)?.korlavenBack === true)).toBe(true);
    // Asked straight after goBack, this could pass simply because the page had not left yet. After
    // the poll it means that the back was refused.
    await expect(key(page, 'result-page')).toBeVisible();
    // The second press lifts the guard, so the next back goes through.
    await key(page, 'page-guard').click();
    await page.goBack();
    await expect(key(page, 'result-page')).toHaveCount(0);
    // The first visit left its own text here; leaving by back has to replace it, not keep the old
    // result.
    await expect(key(page, 'page-result')).toHaveText('نتيجة الصفحة: لا شيء');
  });

  test('a busy sheet cannot be dismissed; the snack bar leaves after about 4 s', async ({ page }) => {
    await key(page, 'open-busy-sheet').click();
    await key(page, 'busy-send').click();
    // Both ways out are tried while the send is still running: the key, and a click near the
    // page's corner.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(key(page, 'busy-sheet')).toBeVisible();
    // No further input follows: the sheet has to close by itself.
    await expect(key(page, 'busy-sheet')).toHaveCount(0, { timeout: 4000 });

    // How long the snack bar stays is timed in the page, from its entry to its removal.
    await page.evaluate(() => {
      const w = window as unknown as { snackTimes: number[] };
      w.snackTimes = [];
      new MutationObserver(() => {
        const shown = document.querySelector('[data-key="snack-bar"]') !== null;
        // An odd length means the bar is on the page, an even one that it is not, so a time is
        // stored only when that changes. From an empty list the entry is pushed first (length 1),
        // further changes while it shows add nothing, and the removal is pushed second.
        if (shown !== (w.snackTimes.length % 2 === 1)) w.snackTimes.push(performance.now());
      }).observe(document.body, { childList: true, subtree: true });
    });
    await key(page, 'button-snack').click();
    await expect(key(page, 'snack-bar')).toHaveText('تم قبول الطلب');
    await expect(key(page, 'snack-bar')).toHaveCount(0, { timeout: 8000 });
    const [shownAt, goneAt] = await page.evaluate(() => (window as unknown as { snackTimes: number[] }).snackTimes);
    // The stay is the second time minus the first; the limits allow half a second less and one
    // second more than 4 s.
    expect(goneAt! - shownAt!).toBeGreaterThanOrEqual(3500);
    expect(goneAt! - shownAt!).toBeLessThan(5000);
  });

  test('at 1200 px the content column is 720 px wide on the backdrop', async ({ page }) => {
    await page.setViewportSize({ width: 1200, height: 900 });
    const box = await key(page, 'viewport-column').boundingBox();
    expect(box?.width).toBe(720);
    // The column is centred: (1200 - 720) / 2 = 240.
    expect(box?.x).toBe(240);
    const backdrop = await key(page, 'viewport').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(backdrop).toBe('rgb(229, 237, 247)');
  });

  test('the theme switch turns the whole gallery dark', async ({ page }) => {
    const scope = page.locator('[data-theme]').first();
    await expect(scope).toHaveAttribute('data-theme', 'light');
    await key(page, 'toggle-theme').click();
    await expect(scope).toHaveAttribute('data-theme', 'dark');
    // The button names the theme it would switch to, so in the dark it offers the light one.
    await expect(key(page, 'toggle-theme')).toHaveText('الوضع الفاتح');
    const canvas = await key(page, 'viewport-column').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(canvas).toBe('rgb(23, 25, 22)');
  });

  test('the page is right to left in the bundled Arabic face', async ({ page }) => {
    const dir = await key(page, 'gallery').evaluate((el) => getComputedStyle(el).direction);
    expect(dir).toBe('rtl');
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() => document.fonts.check('16px KorlavenArabic', 'مرحبا'));
    expect(loaded).toBe(true);
    // check() can also answer true when the page declares no such face, so the loaded faces are
    // counted too. Some browsers report the family name with quotes, hence the replace.
    const faces = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'KorlavenArabic' && f.status === 'loaded').length,
    );
    expect(faces).toBeGreaterThan(0);
  });
});

test.describe('reduced motion', () => {
  test('the skeleton stands still under the system preference', async ({ page }) => {
    // Set before the load, so the page starts under the preference and never begins to pulse.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/gallery.html');
    const sample = key(page, 'skeleton-sample').locator('[data-key="data-skeleton"]');
    const read = () => sample.evaluate((el) => ({ name: getComputedStyle(el).animationName, opacity: getComputedStyle(el).opacity }));
    const first = await read();
    // Two samples 400 ms apart would differ if the opacity were still moving.
    await page.waitForTimeout(400);
    const second = await read();
    expect(first).toEqual({ name: 'none', opacity: '0.825' });
    expect(second).toEqual(first);
  });

  test('the driver switch stops the pulse too, and it pulses otherwise', async ({ page }) => {
    await page.goto('/gallery.html');
    const sample = key(page, 'skeleton-sample').locator('[data-key="data-skeleton"]');
    const opacity = () => sample.evaluate((el) => Number(getComputedStyle(el).opacity));
    const a = await opacity();
    // Polled, since a single later sample could happen to meet the pulse at the same opacity.
    await expect.poll(opacity).not.toBe(a);
    await key(page, 'toggle-motion').click();
    const c = await opacity();
    await page.waitForTimeout(300);
    expect(await opacity()).toBe(c);
    // The same resting opacity as under the system preference, not wherever the pulse happened to
    // be when it was stopped.
    expect(c).toBe(0.825);
  });
});
