/*
 * Checks at a 360 by 780 viewport that the demonstration mark sits below the buttons of the offer
 * sheet, the issue sheet and the completion page, and that the heading of a past order is not
 * clipped. Elements are found by their data-key attribute or accessible role, and the mark checks
 * share one helper that compares bounding boxes. Each test loads its own page and clicks through
 * to the state it measures, so the clicks keep their order.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

// The narrow phone width at which titles and marks were lost.
test.use({ viewport: { width: 360, height: 780 } });

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** The demonstration mark inside `scope`, shown under `above`. */
async function expectMarkUnder(scope: Locator, above: Locator): Promise<void> {
  const mark = scope.locator('[data-key="demo-label"]');
  await expect(mark).toHaveCount(1);
  await mark.scrollIntoViewIfNeeded();
  await expect(mark).toBeVisible();
  await expect(mark).toHaveText('نسخة تجريبية');
  // Both boxes are read after the scroll because boundingBox is relative to the viewport. A button
  // at y 600 with height 48 needs the mark at 648 or lower.
  const markBox = (await mark.boundingBox())!;
  const aboveBox = (await above.boundingBox())!;
  expect(markBox.y).toBeGreaterThanOrEqual(aboveBox.y + aboveBox.height);
}

test('the offer sheet carries the mark under its decline button', async ({ page }) => {
  // Map images are answered with 404 locally, so the result doesn't depend on the network.
  await page.route(/^https:\/\/(tile\.openstreetmap\.org|server\.arcgisonline\.com)\//, (route) => route.fulfill({ status: 404 }));
  await page.goto('/e2e-pages/offer.html?seconds=45');
  await key(page, 'open-offer').click();
  const screen = key(page, 'offer-screen');
  await expect(screen.getByText('طلب جديد', { exact: true })).toBeVisible();
  await expectMarkUnder(screen, key(page, 'decline'));
});

test('the issue sheet and the completion page carry the mark under their buttons', async ({ page }) => {
  await page.goto('/e2e-pages/task-flow.html');
  await key(page, 'start-task').click();
  await key(page, 'report').click();
  const sheet = key(page, 'issue-sheet');
  await expectMarkUnder(sheet, sheet.getByRole('button', { name: 'حفظ البلاغ' }));
  await page.keyboard.press('Escape');
  // The last check of this test expects one mark in the whole body, so the sheet must be gone from
  // the DOM, not just hidden.
  await expect(sheet).toHaveCount(0);

  const stage = key(page, 'task-stage');
  for (const next of ['headingStore', 'arrivedStore', 'pickedUp', 'enRoute', 'arrivedCustomer']) {
    // Waiting for each stage keeps the next click from landing on the previous step.
    await key(page, 'next-step').click();
    await expect(stage).toHaveAttribute('data-stage', next);
  }
  await key(page, 'next-step').click();
  for (const digit of '6203') await key(page, `proof-key-${digit}`).click();
  await page.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' }).check();
  await key(page, 'proof-submit').click();
  await expect(page.getByText('تم التسليم بنجاح')).toBeVisible();
  await expectMarkUnder(page.locator('body'), key(page, 'completion-home'));
});

test('the past order detail shows its whole title', async ({ page }) => {
  await page.goto('/e2e-pages/history.html');
  await key(page, 'open-history').click();
  await page.locator('[data-key^="history-"][type="button"]').first().click();
  const title = page.getByRole('heading', { name: 'تفاصيل الطلب السابق' });
  await expect(title).toBeVisible();
  // Nothing of the title is cut off: its text fits the width it is drawn in.
  expect(await title.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
});
