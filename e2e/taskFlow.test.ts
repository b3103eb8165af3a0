/*
 * Drives a courier's task in the browser from assignment to its end: delivery proved by code and
 * cash, the code scanner with and without a camera, and release before pickup. Each test loads the
 * page afresh and starts its own task, so none relies on what another left behind. The first two
 * walk the same stages to the customer before they open the proof sheet, while the third stays at
 * the starting stage. Outcomes are read both from the Arabic text on the screen and from elements
 * found by their data-key, which carry the stage, how the task closed and the earnings.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled, backReady } from './readiness';
import { chromiumPath } from './chromiumPath';

// The two media flags give the page a synthetic camera and answer the permission prompt by
// themselves, so the scanner can open with no real device and nobody to click.
test.use({
  viewport: { width: 412, height: 860 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

// Screenshots for a person to look at; parallel runs may point them elsewhere.
const shots = process.env.SCREENSHOT_DIR ?? 'test-results';
const shot = (name: string) => ({ path: `${shots}/${name}.png` });

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Five clicks on the same button lead from driverAssigned to arrivedCustomer. Each waits for its
 * stage before the next click, so a skipped or repeated stage fails here. The sheet is still
 * closed on return: a sixth click opens it.
 */
async function startAndReachCustomer(page: Page) {
  await page.goto('/e2e-pages/task-flow.html');
  await key(page, 'start-task').click();
  const stage = key(page, 'task-stage');
  await expect(stage).toHaveAttribute('data-stage', 'driverAssigned');
  for (const next of ['headingStore', 'arrivedStore', 'pickedUp', 'enRoute', 'arrivedCustomer']) {
    await key(page, 'next-step').click();
    await expect(stage).toHaveAttribute('data-stage', next);
  }
}

test('carries a task to the customer, proves the delivery with the code and the cash, and completes', async ({ page }) => {
  await startAndReachCustomer(page);
  await key(page, 'next-step').click();
  await expect(key(page, 'proof-sheet')).toBeVisible();

  // Submitting with neither code nor cash must leave the sheet open, since the digits below go
  // into the same sheet.
  await key(page, 'proof-submit').click();
  await expect(key(page, 'proof-error')).toHaveText('أدخل رمز الاستلام وأكّد استلام النقد');

  for (const digit of '6203') await key(page, `proof-key-${digit}`).click();
  await expect(page.getByRole('status', { name: 'رمز الاستلام، 4 من 4 أرقام' })).toBeVisible();
  await page.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' }).check();
  await page.screenshot(shot('task-flow-proof'));
  await key(page, 'proof-submit').click();

  await expect(page.getByText('تم التسليم بنجاح')).toBeVisible();
  await expect(page.getByText('طلب رقم DF-1042')).toBeVisible();
  await expect(page.getByText('+ 3,000 د.ع')).toBeVisible();
  await expect(page.getByText('تم التحقق من الرمز وتأكيد النقد')).toBeVisible();
  await animationsSettled(page);
  await page.screenshot(shot('task-flow-completion'));

  // System back does not leave the completion page, once the page's guard is installed.
  await backReady(page, 'task-completion');
  await page.keyboard.press('Escape');
  await expect(page.getByText('تم التسليم بنجاح')).toBeVisible();

  await key(page, 'completion-home').click();
  await expect(page.getByText('تم التسليم بنجاح')).toBeHidden();
  await expect(key(page, 'task-stage')).toHaveAttribute('data-stage', 'none');
  await expect(key(page, 'task-closed')).toHaveText('completed');
  // The raw amount, without the sign, grouping and currency of the "+ 3,000" shown on the
  // completion page.
  await expect(key(page, 'task-earnings')).toHaveText('3000');
});

test('the scanner opens on the fake camera, closes without a code, and shows its failure view without a camera', async ({ page }) => {
  await startAndReachCustomer(page);
  await key(page, 'next-step').click();
  // One digit goes in before the scanner opens, so that the "1 of 4" after closing it proves the
  // sheet kept its entry.
  await key(page, 'proof-key-4').click();
  await key(page, 'scan-delivery-code').click();
  const scanner = key(page, 'delivery-code-scanner');
  await expect(scanner.getByText('مسح رمز الاستلام')).toBeVisible();
  await expect(key(page, 'scanner-hint')).toHaveText('إذا ما ظهر الرمز، ارجع وأدخل رمز الاستلام يدوياً.');
  // The fake device's test pattern plays, and holds no code.
  await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.screenshot(shot('task-flow-scanner'));
  await scanner.getByRole('button', { name: 'رجوع' }).click();
  await expect(scanner).toHaveCount(0);
  await expect(page.getByRole('status', { name: 'رمز الاستلام، 1 من 4 أرقام' })).toBeVisible();

  // Without a camera the page offers manual entry instead.
  await page.evaluate(() => {
    // Affects only later calls in this document, so the scanner has to be closed first and opened
    // again, and a reload would undo it. NotAllowedError is what a browser gives when camera
    // permission is refused.
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
      value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    });
  });
  await key(page, 'scan-delivery-code').click();
  await expect(key(page, 'scanner-error')).toContainText('تعذر فتح الكاميرا. تحقق من إذن الكاميرا.');
  await animationsSettled(page);
  await page.screenshot(shot('task-flow-scanner-error'));
  await page.getByRole('button', { name: 'إدخال الرمز يدوياً' }).click();
  await expect(scanner).toHaveCount(0);
  await expect(key(page, 'proof-sheet')).toBeVisible();
});

test('releases a task before pickup with a preset reason, and reports an order problem', async ({ page }) => {
  await page.goto('/e2e-pages/task-flow.html');
  await key(page, 'start-task').click();
  await key(page, 'report').click();
  await page.getByRole('button', { name: 'حفظ البلاغ' }).click();
  await expect(key(page, 'snack-bar')).toHaveText('تم إرسال البلاغ');

  await key(page, 'release').click();
  const confirm = page.getByRole('button', { name: 'تأكيد التراجع' });
  // Confirming needs a reason: the button is disabled until the preset below fills the reason
  // field.
  await expect(confirm).toBeDisabled();
  await page.getByRole('button', { name: 'ظرف طارئ' }).click();
  await expect(key(page, 'release-reason')).toHaveValue('ظرف طارئ');
  await page.screenshot(shot('task-flow-release'));
  await confirm.click();
  await expect(key(page, 'task-closed')).toHaveText('released');
  await expect(key(page, 'task-stage')).toHaveAttribute('data-stage', 'none');
});
