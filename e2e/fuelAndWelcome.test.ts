import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { animationsSettled } from './readiness';

declare global {
  interface Window {
    fuelDemo: { addTrips(count: number): void };
  }
}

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
    await animationsSettled(page);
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

test.describe('fuel page', () => {
  test.use({ viewport: { width: 400, height: 860 } });

  test('opens from the fuel card on a fresh ledger, records a trip and a refill, and lists the newest twelve', async ({ page }) => {
    await page.goto('/e2e-pages/fuel-and-welcome.html?view=page');
    await page.locator('[data-road-card="fuel"]').click();
    const screen = page.locator('[data-key="fuel-screen"]');
    await expect(page.getByRole('heading', { name: 'الوقود والمسافة' })).toBeVisible();
    for (const line of ['خلّ نضبط خزانك', 'أدخل سعة الخزان والكمية الحالية', '— كم', 'يبدأ التسجيل بعد حفظ الإعدادات']) {
      await expect(screen.getByText(line, { exact: true })).toBeVisible();
    }
    await expect(page.locator('[data-key="fuel-footer"]')).toHaveText('احفظ إعدادات الخزان لبدء السجل على هذا الجهاز.');
    await expect(page.locator('[data-key="fuel-tiles"]')).toHaveCount(0);
    await expect(page.locator('[data-key="fuel-log-empty"]')).toHaveCount(0);
    await page.screenshot({ path: shot('fuel-page-fresh.png') });

    // Set the tank up: 12 L with 6 in it, 2.5 L/100 km, 1,000 dinars a litre.
    await page.locator('[data-key="fuel-setup"]').click();
    const setup = page.getByRole('dialog', { name: 'إعدادات الخزان' });
    for (const [label, value] of <[string, string][]>[
      ['سعة الخزان • لتر', '12'],
      ['الوقود الحالي • لتر', '6'],
      ['الاستهلاك • لتر لكل100كم', '2.5'],
      ['سعر اللتر • د.ع', '1000'],
      ['قراءة العداد الحالية • كم', '100'],
      ['نسبة الاحتياط • %', '10'],
    ]) {
      await setup.getByRole('textbox', { name: label }).fill(value);
    }
    await setup.getByRole('button', { name: 'حفظ إعدادات الخزان' }).click();
    await expect(screen.getByText('خزانك اليوم')).toBeVisible();
    await expect(page.locator('[data-key="fuel-amount"]')).toHaveText('6.0 من 12.0 لتر');
    await expect(page.locator('[data-key="fuel-log-empty"]')).toHaveText('ما عندك حركة مسجلة بعد. سجّل مسافة، أو شغّل محاكاة الخريطة أثناء مهمة.');

    // A 40 km trip burns a litre worth 1,000 dinars.
    await page.locator('[data-key="fuel-trip"]').click();
    const trip = page.getByRole('dialog', { name: 'إضافة مسافة يدوية' });
    await trip.getByRole('textbox', { name: 'المسافة الإضافية • كم' }).fill('40');
    await trip.getByRole('button', { name: 'حفظ المسافة' }).click();
    // A refill of 3 L at 1,200 dinars.
    await page.locator('[data-key="fuel-refill"]').click();
    const refill = page.getByRole('dialog', { name: 'تسجيل تعبئة' });
    await refill.getByRole('textbox', { name: 'كمية التعبئة • لتر' }).fill('3');
    await refill.getByRole('textbox', { name: 'سعر لتر التعبئة • د.ع' }).fill('1200');
    await refill.getByRole('button', { name: 'حفظ التعبئة' }).click();
    await expect(refill).toHaveCount(0);

    const tile = (label: string) => page.locator(`[data-fuel-tile="${label}"]`);
    await expect(tile('المسافة المسجلة')).toContainText('40.00 كم');
    await expect(tile('الاستهلاك التقديري')).toContainText('1.00 لتر');
    await expect(tile('كلفة الاستهلاك')).toContainText('1,000 د.ع');
    await expect(tile('المدفوع بالتعبئة')).toContainText('3,600 د.ع');
    await expect(page.locator('[data-key="fuel-tiles"]')).toHaveAttribute('data-columns', '2');
    await expect(page.locator('[data-key="fuel-amount"]')).toHaveText('8.0 من 12.0 لتر');
    const entries = page.locator('[data-fuel-entry]');
    await expect(entries).toHaveCount(2);
    // The newest first.
    await expect(entries.nth(0)).toContainText('تعبئة يدوية');
    await expect(entries.nth(0)).toContainText('3.00 لتر • 3,600 د.ع');
    await expect(entries.nth(1)).toContainText('إدخال يدوي');
    await expect(entries.nth(1)).toContainText('40.00 كم • 1.00 لتر • 1,000 د.ع');
    await expect(page.locator('[data-key="fuel-log-more"]')).toHaveCount(0);

    // Eleven more trips make thirteen entries: twelve are listed, then the note.
    await page.evaluate(() => window.fuelDemo.addTrips(11));
    await expect(entries).toHaveCount(12);
    await expect(page.locator('[data-key="fuel-log-more"]')).toHaveText('يظهر أحدث12 سجل. إجماليات اليوم تشمل كل حركاته.');
    await expect(entries.nth(0)).toContainText('GPS');
    // Today's figures still count all thirteen.
    await expect(tile('المسافة المسجلة')).toContainText('51.00 كم');
    await page.screenshot({ path: shot('fuel-page-log.png'), fullPage: true });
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
