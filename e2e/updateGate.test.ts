/*
 * Drives the update gate's demo page in a browser under two release states, chosen by the
 * `release` query parameter. A forced release puts a dialog over a demo app that must then be
 * unreachable, while an offered one shows a card beside an app that still works. The demo button
 * counts its own taps in its label, so "نقرات 0" or "نقرات 1" shows whether a tap got through.
 */
import { expect, test, type Page } from '@playwright/test';

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * Clicks by page coordinates because a locator's own click waits until its element can receive the
 * click, so a covered button would time out instead of showing that the cover took the tap.
 */
async function tapAppButton(page: Page) {
  const box = await key(page, 'demo-app-button').boundingBox();
  expect(box).not.toBeNull();
  // A real tap at the button's place, whatever lies on top of it.
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

test.describe('update gate', () => {
  test('under a forced release the app beneath takes no taps, keys or focus', async ({ page }) => {
    await page.goto('/e2e-pages/update-gate.html?release=forced');
    const dialog = page.getByRole('dialog', { name: 'تحديث مطلوب للمتابعة' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'لاحقاً' })).toHaveCount(0);

    await tapAppButton(page);
    await tapAppButton(page);
    const inputBox = await key(page, 'demo-app-input').boundingBox();
    await page.mouse.click(inputBox!.x + 5, inputBox!.y + 5);
    await page.keyboard.type('abc');
    // Tab is pressed repeatedly since focus could slip into the app only after passing the
    // dialog's last control; the check runs after each step.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const insideApp = await page.evaluate(() => !!document.activeElement?.closest('[data-key="demo-app"]'));
      expect(insideApp).toBe(false);
    }
    await page.keyboard.press('Escape');

    await expect(key(page, 'demo-app-button')).toHaveText('نقرات 0');
    await expect(key(page, 'demo-app-input')).toHaveValue('');
    // The two checks above find the button by attribute, so it is still in the page. A role query
    // skips elements hidden from assistive technology, so a count of zero here shows that the app
    // is hidden from it too.
    await expect(page.getByRole('button', { name: 'نقرات 0' })).toHaveCount(0);
    await expect(dialog).toBeVisible();
  });

  test('a browser cannot install: the download ends in the failure sentence', async ({ page }) => {
    await page.goto('/e2e-pages/update-gate.html?release=forced');
    await page.getByRole('button', { name: 'تنزيل وتثبيت' }).click();
    await expect(page.getByText('تعذر تنزيل أو تثبيت النسخة. تحقق من الإنترنت والمساحة ثم أعد المحاولة.')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'تحديث مطلوب للمتابعة' })).toBeVisible();
  });

  test('an offered release leaves the app usable and "لاحقاً" puts it off', async ({ page }) => {
    await page.goto('/e2e-pages/update-gate.html?release=offered');
    const card = page.getByRole('region', { name: 'تحديث جديد متوفر' });
    await expect(card).toBeVisible();
    await tapAppButton(page);
    await expect(key(page, 'demo-app-button')).toHaveText('نقرات 1');
    await card.getByRole('button', { name: 'لاحقاً' }).click();
    await expect(card).toHaveCount(0);
    // Clicks by role this time, which also needs the button to be exposed and uncovered once the
    // card is gone.
    await page.getByRole('button', { name: 'نقرات 1' }).click();
    await expect(key(page, 'demo-app-button')).toHaveText('نقرات 2');
  });
});
