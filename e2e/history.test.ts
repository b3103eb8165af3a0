/*
 * Walks through a courier's order history and earnings on a test page, whose query string picks
 * the case: no sync engine, or 300 extra orders. The expected counts and sums come from the orders
 * that page provides, so a change to them changes the numbers here. Screenshots are taken only
 * once the animations have settled, and the long list is counted only once its number of cards has
 * stopped changing.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled, settledCount } from './readiness';

// The size also matters to the long list: a taller window would draw more cards and could pass the
// limit of 30.
test.use({ viewport: { width: 412, height: 860 } });

// Screenshots for a person to look at; parallel runs may point them elsewhere.
const shots = process.env.SCREENSHOT_DIR ?? 'test-results';
const shot = (name: string) => ({ path: `${shots}/${name}.png` });

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * The prefix alone would also match history-day, history-fee and history-list; the type keeps just
 * the cards.
 */
const cards = (page: Page) => page.locator('[data-key^="history-"][type="button"]');

test('lists past orders by day, filters them and opens one with its receipt and the report', async ({ page }) => {
  await page.goto('/e2e-pages/history.html');
  await key(page, 'open-history').click();
  await expect(page.getByRole('heading', { name: 'الطلبات السابقة' })).toBeVisible();
  await expect(cards(page)).toHaveCount(5);
  // Five orders under four day headings: orders of one day share a heading.
  await expect(key(page, 'history-day')).toHaveCount(4);
  await expect(page.getByText('رقم b3f1c2d4-0000-4000-8000-000000000003')).toBeVisible();
  await animationsSettled(page);
  await page.screenshot(shot('history-list'));

  await page.getByRole('button', { name: 'ملغي', exact: true }).click();
  await expect(cards(page)).toHaveCount(1);
  // A cancelled order earns nothing, whatever its goods were worth.
  await expect(cards(page).first().locator('[data-key="history-fee"]')).toHaveText('0 د.ع');

  await cards(page).first().click();
  await expect(page.getByRole('heading', { name: 'تفاصيل الطلب السابق' })).toBeVisible();
  await expect(page.getByText('قيمة الطلب قبل الإلغاء')).toBeVisible();
  await expect(page.getByText('الكمية: 3 قطعة • سعر الوحدة: 1,500 د.ع')).toBeVisible();
  await animationsSettled(page);
  await page.screenshot(shot('history-detail'));

  await key(page, 'history-report').click();
  await expect(key(page, 'issue-sheet')).toBeVisible();
  await key(page, 'issue-sheet').locator('textarea').fill('الزبون لم يرد على الهاتف');
  await page.getByRole('button', { name: 'حفظ البلاغ' }).click();
  await expect(key(page, 'issue-sheet')).toHaveCount(0);
  // Once a report is sent the button stays locked, so the same order is not reported twice from
  // here.
  await expect(key(page, 'history-report')).toBeDisabled();
  await expect(key(page, 'history-report')).toHaveText(/تم إرسال بلاغك/);

  await page.getByRole('button', { name: 'العودة' }).click();
  await page.getByRole('button', { name: 'مكتمل', exact: true }).click();
  // The filters replace each other: 4 completed and 1 cancelled make up the 5 of the full list.
  await expect(cards(page)).toHaveCount(4);
});

test('without a sync engine the detail shows the load error with retry', async ({ page }) => {
  await page.goto('/e2e-pages/history.html?engine=none');
  await key(page, 'open-history').click();
  // The list itself still works without the engine; it is the detail that fails to load.
  await cards(page).first().click();
  await expect(page.getByText('تعذّر تحميل البيانات')).toBeVisible();
  await expect(page.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  // The error takes the place of the order, with no half-filled detail beside it.
  await expect(page.getByText('الطلب رقم DF-1048')).toHaveCount(0);
});

test('a long history draws only what is visible and scrolls to its end', async ({ page }) => {
  await page.goto('/e2e-pages/history.html?extra=300');
  await key(page, 'open-history').click();
  await expect(cards(page).first()).toBeVisible();
  // Counted once the list has filled its viewport and stopped drawing.
  expect(await settledCount(() => cards(page).count())).toBeLessThan(30);
  const list = key(page, 'history-list');
  // scrollHeight is more than the list can scroll, so the browser stops it at the very end.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.getByText('رقم DF-601')).toBeVisible();
  // Counted again at the end: cards scrolled out of view have to be dropped, not piled up.
  expect(await settledCount(() => cards(page).count())).toBeLessThan(30);
});

test('earnings by day, week and month with the chart', async ({ page }) => {
  await page.goto('/e2e-pages/history.html');
  await key(page, 'open-earnings').click();
  await expect(page.getByRole('heading', { name: 'الأرباح', exact: true })).toBeVisible();
  // Yesterday: 3,000 (the cancelled order does not count).
  await expect(key(page, 'earnings-total')).toHaveText('3,000 د.ع');
  await expect(page.locator('[data-key^="earnings-bar-"]')).toHaveCount(7);
  // The bars count from 0 and the last, 6, is today, so yesterday is the one chosen on opening.
  await expect(key(page, 'earnings-bar-5')).toHaveAttribute('aria-pressed', 'true');
  await animationsSettled(page);
  await page.screenshot(shot('earnings-day'));

  await key(page, 'earnings-bar-6').click();
  await expect(key(page, 'earnings-total')).toHaveText('3,500 د.ع');

  await page.getByRole('button', { name: 'أسبوعي' }).click();
  await expect(key(page, 'earnings-total')).toHaveText('12,000 د.ع');
  await expect(key(page, 'earnings-caption')).toContainText('حسب سجل الطلبات • ');

  await page.getByRole('button', { name: 'شهري' }).click();
  // The page's own day: it lives in Baghdad, this process may not.
  const day = await page.evaluate(() => new Date().getDate());
  // One bar for each week of the month begun so far: day 7 gives floor(6 / 7) + 1 = 1, day 8 gives
  // 2 and day 31 gives 5.
  await expect(page.locator('[data-key^="earnings-bar-"]')).toHaveCount(Math.floor((day - 1) / 7) + 1);
  await animationsSettled(page);
  await page.screenshot(shot('earnings-month'));
});
