import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

// Pictures to look at, outside the shared results folder that every run empties.
const shot = (name: string) => join(tmpdir(), 'fuel-and-welcome', name);

test.describe('fuel gauges and forms', () => {
  test.use({ viewport: { width: 400, height: 860 } });

  test('the gauges settle on their levels and are read as one sentence each', async ({ page }) => {
    await page.goto('/e2e-pages/fuel-and-welcome.html?view=fuel');
    const gauges = page.locator('[data-key="gauges"] [role="img"]');
    await expect(gauges).toHaveCount(4);
    expect(await gauges.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
      'مؤشر الوقود غير معد',
      'مستوى الوقود 65 بالمئة',
      'مستوى الوقود 8 بالمئة، وصل للاحتياط',
      'مستوى الوقود 100 بالمئة',
    ]);
    const compact = page.locator('[data-key="compact-gauges"] [role="img"]');
    expect(await compact.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
      'خزان غير معد',
      'وقود تقديري 65 بالمئة',
      'وقود تقديري 8 بالمئة، احتياط',
      'وقود تقديري 100 بالمئة',
    ]);
    await expect(gauges.nth(1)).toContainText('65%');
    await expect(gauges.nth(3)).toContainText('100%');
    await expect(gauges.nth(0)).toContainText('اضبط الخزان');
    // The dial is a square of at most 290, and its level arc is really painted.
    const box = await gauges.nth(1).locator('svg[data-value]').boundingBox();
    // Two dials share the 400 px page, so each is narrower than 290.
    expect(box!.width).toBeLessThan(200);
    expect(Math.abs(box!.width - box!.height)).toBeLessThan(1);
    const length = await gauges.nth(3).locator('[data-part="level"]').evaluate((el) => (el as SVGPathElement).getTotalLength());
    expect(length).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await page.locator('[data-key="fuel-demo"]').screenshot({ path: shot('fuel-gauges.png') });
  });

  test('the refill form checks its numbers and hands them back', async ({ page }) => {
    await page.goto('/e2e-pages/fuel-and-welcome.html?view=fuel');
    await page.getByRole('button', { name: 'تعبئة' }).click();
    const dialog = page.getByRole('dialog', { name: 'تسجيل تعبئة' });
    await expect(dialog).toContainText('المتاح في الخزان: 4.20 لتر. تُحفظ كلفة هذه التعبئة بسعرها.');
    const liters = dialog.getByRole('textbox', { name: 'كمية التعبئة • لتر' });
    await expect(liters).toHaveValue('2');
    await expect(dialog).toContainText('المبلغ: 1700 د.ع');
    await liters.fill('5');
    await dialog.getByRole('button', { name: 'حفظ التعبئة' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('راجع كمية التعبئة وسعر اللتر؛ لا تتجاوز سعة الخزان');
    await dialog.screenshot({ path: shot('fuel-refill-form.png') });
    await liters.fill('٣٫٥');
    await expect(dialog.getByText('راجع كمية التعبئة وسعر اللتر؛ لا تتجاوز سعة الخزان')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'حفظ التعبئة' }).click();
    await expect(page.locator('[data-key="fuel-demo"]')).toHaveAttribute('data-result', JSON.stringify({ values: [3.5, 850], name: 'هوندا' }));
  });

  test('the setup form shows its fields in order; a tap outside closes it without a result', async ({ page }) => {
    await page.goto('/e2e-pages/fuel-and-welcome.html?view=fuel');
    await page.getByRole('button', { name: 'إعداد' }).click();
    const dialog = page.getByRole('dialog', { name: 'إعدادات الخزان' });
    const values = await dialog.locator('[data-key^="fuel-field-"]').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    expect(values).toEqual(['12', '7.8', '2.5', '850', '14250', '10']);
    await dialog.screenshot({ path: shot('fuel-setup-form.png') });
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-key="fuel-demo"]')).toHaveAttribute('data-result', 'none');
  });
});

test.describe('welcome', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('reveals its elements and is done once after its timeline', async ({ page }) => {
    await page.goto('/e2e-pages/fuel-and-welcome.html?view=welcome');
    const demo = page.locator('[data-key="welcome-demo"]');
    await expect(page.getByText('أهلاً بيك، كابتن')).toBeVisible();
    await expect(page.getByText('جاهزين للمشوار')).toBeVisible();
    await expect(page.locator('[data-key="splash-canvas"]')).toHaveAttribute('data-timeline', 'running', { timeout: 3000 });
    await page.waitForTimeout(1800);
    await page.screenshot({ path: shot('welcome.png') });
    await expect(demo).toHaveAttribute('data-done', '1', { timeout: 6500 });
    await page.waitForTimeout(500);
    await expect(demo).toHaveAttribute('data-done', '1');
  });

  test('under reduced motion it stands still with the still rider and is done at once', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/e2e-pages/fuel-and-welcome.html?view=welcome');
    await expect(page.locator('[data-key="splash-canvas"]')).toHaveAttribute('data-timeline', 'complete');
    await expect(page.locator('[data-key="welcome-poster"]')).toHaveCount(1);
    await expect(page.locator('[data-key="welcome-demo"]')).toHaveAttribute('data-done', '1', { timeout: 1500 });
  });
});
