/*
 * Checks the announcement ticker, the handling of back presses, sharing from a browser and the
 * account page on one demo page. The page exposes what happened through data attributes such as
 * the opened link and the number of backs and exits, and the tests read these along with the
 * visible messages. Ticker motion is read from the computed transform, while the query parameter
 * for reduced motion gives a still row where movement would get in the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled, backReady } from './readiness';

test.use({ viewport: { width: 412, height: 860 } });

const track = (page: Page) => page.locator('[data-key="vyn-ticker-track"]');
const area = (page: Page) => page.locator('[data-key="vyn-ticker-area"]');

async function shift(page: Page): Promise<number> {
  // The m41 entry of the matrix is the horizontal translation in pixels: 0 at the starting place,
  // negative once moved left.
  return track(page).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
}

test('the ticker loops at its distance over its speed, pauses into a still row and resumes', async ({ page }) => {
  await page.goto('/e2e-pages/engagement.html');
  await expect(track(page)).toBeVisible();
  const distance = Number(await area(page).getAttribute('data-distance'));
  const width = await area(page).evaluate((el) => el.clientWidth);
  expect(distance).toBeGreaterThanOrEqual(width);
  // The speed is 32 px a second, so a distance of 640 gives 20000 ms. The result is kept between
  // one second and one hour: a distance of 16 would give 500 and be raised to 1000.
  await expect(area(page)).toHaveAttribute('data-loop-ms', String(Math.min(3_600_000, Math.max(1000, Math.round((distance / 32) * 1000)))));

  // Right to left: the copies move towards the left.
  const a = await shift(page);
  // The position is sampled repeatedly because two immediate reads could fall within the same
  // frame and be equal.
  await expect.poll(() => shift(page)).toBeLessThan(a);
  await page.screenshot({ path: 'test-results/engagement-ticker.png' });

  await page.getByRole('button', { name: 'إيقاف حركة الشريط' }).click();
  await expect(page.locator('[data-key="vyn-ticker-row"]')).toBeVisible();
  // Pausing replaces the moving track with a separate row instead of freezing it, so the offset
  // has to be remembered outside the track for the resume checked below.
  await expect(track(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'تشغيل حركة الشريط' }).click();
  await expect(track(page)).toBeVisible();
  const c = await shift(page);
  // Resumed where it stood, not from the start.
  expect(c).toBeLessThan(0);
});

test('under reduced motion the ticker stands still without a pause button', async ({ page }) => {
  await page.goto('/e2e-pages/engagement.html?reduced=1');
  await expect(page.locator('[data-key="vyn-ticker-row"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'إيقاف حركة الشريط' })).toHaveCount(0);
  await expect(page.locator('[data-key="vyn-ticker"]')).toHaveAttribute('data-running', 'false');
});

test('a ticker link goes to the opener and its failure is reported; a segment without a link is disabled', async ({ page }) => {
  await page.goto('/e2e-pages/engagement.html?reduced=1');
  const row = page.locator('[data-key="vyn-ticker-row"]');
  // The still row lets the click land on a button that isn't moving.
  await row.getByRole('button', { name: 'تحديث الأجور — أجرة التوصيل الجديدة تبدأ من الأحد' }).click();
  // The address is recorded even though opening fails, which shows that the opener was called
  // before the message appeared.
  await expect(page.locator('[data-key="engagement-demo"]')).toHaveAttribute('data-opened', 'https://example.com/fees');
  await expect(page.locator('[data-key="snack-bar"]')).toHaveText('تعذّر فتح رابط الإعلان. أعد المحاولة.');
  await expect(row.getByRole('button', { name: 'انتبهوا للطريق' })).toBeDisabled();
});

test('back asks twice on the root tab and goes back a tab elsewhere', async ({ page }) => {
  await page.goto('/e2e-pages/engagement.html');
  const demo = page.locator('[data-key="engagement-demo"]');
  // The first press only counts once the navigator listens and the root guard is installed.
  await backReady(page, 'home');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-key="snack-bar"]')).toHaveText('اضغط رجوع مرة ثانية للخروج');
  // The second press has to come while the first still counts; the message check between them only
  // waits until the first was handled.
  await page.keyboard.press('Escape');
  await expect(demo).toHaveAttribute('data-left', '1');

  await page.getByRole('button', { name: 'الطلبات' }).click();
  await expect(page.getByRole('button', { name: 'الطلبات' })).toHaveAttribute('aria-pressed', 'true');
  // Here the browser's own back is used instead of Escape. It must return to the home tab and
  // leave the exit count at the 1 reached above.
  await page.goBack();
  await expect(demo).toHaveAttribute('data-backs', '1');
  await expect(demo).toHaveAttribute('data-left', '1');
  await expect(page.getByRole('button', { name: 'الرئيسية' })).toHaveAttribute('aria-pressed', 'true');
  // The page itself never closed.
  await expect(demo).toBeVisible();
});

test('sharing in a browser answers that it needs the Android app', async ({ page }) => {
  await page.goto('/e2e-pages/engagement.html');
  await page.locator('[data-key="share-app"]').click();
  await expect(page.locator('[data-key="snack-bar"]')).toHaveText('مشاركة ملف التطبيق متوفرة في نسخة أندرويد.');
  // The button must be usable again after the refusal, so a second attempt is possible.
  await expect(page.locator('[data-key="share-app"]')).toBeEnabled();
  await page.screenshot({ path: 'test-results/engagement-share.png' });
});

test('an account page fades in with its back chevron and pops with it', async ({ page }) => {
  await page.goto('/e2e-pages/engagement.html');
  await page.getByRole('button', { name: 'الحساب' }).click();
  await expect(page.getByRole('heading', { name: 'حسابي' })).toBeVisible();
  await page.getByRole('button', { name: 'أسبوع' }).click();
  await expect(page.getByRole('button', { name: 'أسبوع' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: /تحديث/ }).click();
  // The exact match keeps a longer text that merely contains this word from satisfying the check.
  await expect(page.getByText('متصل', { exact: true })).toBeVisible();
  await animationsSettled(page);
  await page.screenshot({ path: 'test-results/engagement-account.png' });
  await page.getByRole('button', { name: 'العودة' }).click();
  // A count of zero waits until the page has left the DOM, which a fade that only made it
  // transparent would not satisfy.
  await expect(page.getByRole('heading', { name: 'حسابي' })).toHaveCount(0);
});
