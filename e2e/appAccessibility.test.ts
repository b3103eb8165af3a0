/*
 * Walks a courier through the app, from sign-in over the offer and the order to the delivery, and
 * checks the screens on the way for accessibility findings and for cut-off text. Both tests share
 * the steps signInOnline, openOffer and acceptToOrder, which must run in this order because each
 * starts on the screen the one before it reached. The steps end by waiting for animations, so that
 * a check does not measure a screen in motion.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled } from './readiness';
import { DEMO_DELIVERY_CODE } from '../dev/backend/seed';
import { appPort } from '../playwright.config';
import { clippedTexts, seriousViolations, setTextScale } from './axe';
import { COURIER_IN_BAGHDAD, ownBackendPerTest, redirectBackend, signInAndGoOnline } from './ownBackend';
import { takeNextSteps } from './courierSteps';

// The screens of the courier's day in the whole app, checked as a person who relies on a screen
// reader, on contrast or on large text meets them.
const appUrl = `http://127.0.0.1:${appPort}`;
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

const backend = ownBackendPerTest();

test.use(COURIER_IN_BAGHDAD);

/**
 * The redirect to the test's own backend comes before the page is loaded, so the app's first
 * request already goes there. The login screen is checked in here, as it is gone once this
 * returns.
 */
async function signInOnline(page: Page) {
  await redirectBackend(page, backend());
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(appUrl);
  await expect(key(page, 'login').first()).toBeVisible({ timeout: 20_000 });
  await animationsSettled(page);
  expect(await seriousViolations(page), 'login').toEqual([]);
  await signInAndGoOnline(page);
  await expect(key(page, 'current-order')).toBeVisible({ timeout: 20_000 });
  await animationsSettled(page);
}

async function openOffer(page: Page) {
  await key(page, 'current-order').click();
  await expect(key(page, 'offer-screen')).toBeVisible();
  await animationsSettled(page);
}

async function acceptToOrder(page: Page) {
  await page.getByRole('button', { name: 'قبول الطلب' }).click();
  await expect(key(page, 'order-screen')).toBeVisible({ timeout: 20_000 });
  await animationsSettled(page);
}

test('the day passes through screens with no serious or critical violation', async ({ page }) => {
  test.setTimeout(120_000);
  await signInOnline(page);
  expect(await seriousViolations(page), 'dashboard').toEqual([]);
  await openOffer(page);
  expect(await seriousViolations(page), 'offer').toEqual([]);
  await acceptToOrder(page);
  expect(await seriousViolations(page), 'order').toEqual([]);
  await takeNextSteps(page);
  await page.getByRole('button', { name: 'تأكيد رمز التسليم' }).click();
  await expect(key(page, 'proof-sheet')).toBeVisible();
  await animationsSettled(page);
  expect(await seriousViolations(page), 'proof').toEqual([]);
  // The code is entered digit by digit on the sheet's own keypad, where a key is named after its
  // digit, such as proof-key-4 for a 4.
  for (const digit of DEMO_DELIVERY_CODE) await key(page, `proof-key-${digit}`).click();
  await page.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' }).check();
  await key(page, 'proof-submit').click();
  await expect(page.getByText('تم التسليم بنجاح')).toBeVisible({ timeout: 20_000 });
  await animationsSettled(page);
  expect(await seriousViolations(page), 'completion').toEqual([]);
  await key(page, 'completion-home').click();
  await expect(key(page, 'dashboard')).toBeVisible();
  // The other tabs of the dock.
  for (const [tab, shown] of [
    [1, 'orders'],
    [2, 'inbox-screen'],
    [3, 'more-list'],
  ] as const) {
    await key(page, `dock-tab-${tab}`).click();
    await expect(key(page, shown)).toBeVisible();
    await animationsSettled(page);
    expect(await seriousViolations(page), `tab ${tab}`).toEqual([]);
  }
});

// Texts the screens keep to one line, cut with an ellipsis once large text no longer fits:
// the driver's name in the header and the pick-up address (the seeded one starts "الكرادة").
const beyondOneLine = (found: string[], ...oneLine: string[]) => found.filter((text) => !oneLine.some((start) => text.startsWith(start)));

test('at twice the text size no label is cut off on the dock, the dashboard, the offer and the order', async ({ page }) => {
  test.setTimeout(120_000);
  await signInOnline(page);
  // Set after sign-in, on the root element: 2 makes 32 px. It holds for the screens opened
  // afterwards, as long as the page is not reloaded.
  await setTextScale(page, 2);
  await animationsSettled(page);
  expect(await clippedTexts(page, 'nav[data-dock]'), 'dock').toEqual([]);
  // Findings read as the box's key, a colon and the text, so an exception covers one text in one
  // box. The same address cut off under another key would still fail.
  expect(beyondOneLine(await clippedTexts(page, '[data-key="dashboard"]'), 'dashboard: كابتن تجريبي', 'current-order: الكرادة'), 'dashboard').toEqual([]);
  await openOffer(page);
  expect(beyondOneLine(await clippedTexts(page, '[data-key="offer-screen"]'), 'offer-stop: الكرادة'), 'offer').toEqual([]);
  await acceptToOrder(page);
  expect(beyondOneLine(await clippedTexts(page, '[data-key="order-screen"]'), 'order-screen: الكرادة'), 'order').toEqual([]);
});
