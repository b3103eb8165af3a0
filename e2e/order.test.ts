/*
 * Walks one order from its offer to its delivery in the browser, against a local backend started
 * for these tests. openSignedIn answers the map and routing requests, hands the page the backend's
 * address and key, and signs in through window.orderDemo, which later also reports recorded calls
 * and reloads the data. The test then follows the STAGES table row by row, enters the delivery
 * code that beforeAll wrote into the order, and compares the page with the backend's row. The
 * steps build on each other, so their order can't be changed freely.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled } from './readiness';
import { DEMO_PASSWORD, DEMO_PHONE, OFFER_ORDER_ID } from '../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';

/**
 * Types the object the page puts on window, so the callbacks given to page.evaluate compile. It
 * creates nothing at run time: openSignedIn has to wait for the object before using it.
 */
declare global {
  interface Window {
    orderDemo: {
      signIn(phone: string, password: string): Promise<void>;
      displayCalls: string[];
      communication: string[];
      reload(): Promise<void>;
    };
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

let backend: LocalBackend;

test.beforeAll(async () => {
  // Port 0 by convention asks the system for a free port, so the page is given the address from
  // backend.url instead of a fixed one.
  backend = await startLocalBackend({ port: 0 });
  // The customer of this run gives 6203.
  backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { delivery_code: '6203' });
});

test.afterAll(async () => {
  await backend.stop();
});

test.use({
  viewport: { width: 412, height: 860 },
  permissions: ['geolocation'],
  geolocation: { latitude: 33.3052, longitude: 44.4201, accuracy: 8 },
});

async function openSignedIn(page: Page): Promise<void> {
  // Both routes are in place before goto, so the page's first tile and road requests are already
  // answered here.
  await page.route(/^https:\/\/(tile\.openstreetmap\.org|server\.arcgisonline\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  // The road from the courier to the current target.
  await page.route(/^https:\/\/router\.project-osrm\.org\//, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 'Ok',
        routes: [{ distance: 3200, duration: 720, geometry: { type: 'LineString', coordinates: [[44.4201, 33.3052], [44.4223, 33.3066], [44.4236, 33.3075]] } }],
      }),
    }),
  );
  await page.goto(`/e2e-pages/order.html?backend=${encodeURIComponent(backend.url)}&key=${backend.anonKey}`);
  // goto waits for the load event, which may come before orderDemo is set; signIn would then be
  // called on undefined.
  await page.waitForFunction(() => 'orderDemo' in window);
  // The callback runs in the browser and can't see this module's constants, so they travel as a
  // serialised argument.
  await page.evaluate(([phone, password]) => window.orderDemo.signIn(phone!, password!), [DEMO_PHONE, DEMO_PASSWORD]);
  await expect(key(page, 'demo-status')).toHaveText('جاهز');
}

/**
 * One row per stage, in the order they are passed: the stage, the text of the button that leaves
 * it, the caption. The order matters, because after a click the test expects the row at index + 1:
 * from headingStore at index 1 the button leads to arrivedStore at index 2.
 */
const STAGES = [
  ['driverAssigned', 'بدء التوجه إلى المتجر', 'تم تخصيص المهمة لك'],
  ['headingStore', 'وصلت إلى المتجر', 'في الطريق إلى المتجر'],
  ['arrivedStore', 'استلمت الطلب من المتجر', 'وصلت إلى المتجر'],
  ['pickedUp', 'بدء التوصيل إلى الزبون', 'تم استلام الطلب من المتجر'],
  ['enRoute', 'وصلت إلى الزبون', 'في الطريق إلى الزبون'],
  ['arrivedCustomer', 'تأكيد رمز التسليم', 'وصلت إلى الزبون • تحقق قبل التسليم'],
] as const;

test('carries the accepted order through every stage from the order screen to its completion', async ({ page }) => {
  await openSignedIn(page);
  await key(page, 'accept-offer').click();
  await expect(key(page, 'task')).toHaveAttribute('data-stage', 'driverAssigned');
  await expect(key(page, 'today-earnings')).toHaveText('0');
  await key(page, 'open-order').click();

  const screen = key(page, 'order-screen');
  await expect(screen.getByText('رقم 1042')).toBeVisible();
  await expect(screen.getByText('مطعم الرافدين', { exact: true })).toBeVisible();
  // The customer's phone line is cleaned out of the note.
  await expect(screen.getByText('الطابق الثاني')).toBeVisible();
  // An absence would also hold on an empty screen; the floor found just before shows that the note
  // has been rendered.
  await expect(screen.getByText('رقم الزبون: 0770 111 1111')).toHaveCount(0);
  await expect(key(page, 'store-rating')).toContainText('4.6');
  await screen.getByRole('button', { name: 'مراسلة الزبون' }).click();
  await screen.getByRole('button', { name: 'اتصال بالمتجر' }).click();
  expect(await page.evaluate(() => window.orderDemo.communication)).toEqual(['chat:customer', 'call:store']);

  for (const [index, [stage, button, caption]] of STAGES.entries()) {
    await expect(screen).toHaveAttribute('data-stage', stage);
    await expect(key(page, 'order-next')).toHaveText(button);
    await expect(key(page, 'order-stage-caption')).toHaveText(caption);
    // Indexes 0 to 2 lie before the pickup and point to the store, 3 to 5 to the customer:
    // pickedUp, at index 3, is the first to switch.
    await expect(key(page, 'order-navigate')).toHaveText(index < 3 ? 'الذهاب للمحل' : 'الذهاب للزبون');

    if (stage === 'headingStore' || stage === 'enRoute') {
      // Each leg in the navigation screen, and back to the order.
      await key(page, 'order-navigate').click();
      const navigation = key(page, 'navigation-screen');
      await expect(navigation).toBeVisible();
      await expect(key(page, 'navigation-banner')).toContainText(stage === 'headingStore' ? 'تابع المسار إلى المتجر' : 'تابع المسار إلى الزبون');
      await expect(key(page, 'navigation-next')).toHaveText(button);
      // The live position makes the screen healthy: the distance shows and the step is offered.
      await expect(key(page, 'navigation-distance')).toHaveText('300 م');
      await expect(key(page, 'navigation-next')).toBeEnabled();
      // The keep-on call has to be the last entry but one, so exactly one more display call has
      // followed it.
      await expect.poll(() => page.evaluate(() => window.orderDemo.displayCalls.at(-2))).toBe('setKeepScreenOn:true');
      await page.screenshot({ path: `${shots}/order-navigation-${stage}.png` });
      await page.getByRole('button', { name: 'العودة إلى الطلب' }).click();
      await expect(navigation).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => window.orderDemo.displayCalls.includes('setKeepScreenOn:false'))).toBe(true);
      await expect(screen).toHaveAttribute('data-stage', stage);
    }

    if (stage === 'pickedUp') {
      await screen.getByRole('button', { name: 'خيارات المهمة' }).click();
      const release = page.getByRole('option', { name: /الاعتذار قبل الاستلام/ });
      await expect(release).toHaveAttribute('aria-disabled', 'true');
      await expect(release).toContainText('غير متاح بعد استلام الطلب');
      await page.screenshot({ path: `${shots}/order-menu-after-pickup.png` });
      await page.getByRole('button', { name: 'إلغاء' }).click();
      await expect(release).toHaveCount(0);
    }

    // The last row has no successor: STAGES[6] would be undefined, and its button opens the proof
    // sheet instead of moving the stage.
    if (stage === 'arrivedCustomer') break;
    await key(page, 'order-next').click();
    // Waits for the new stage before the next round, so no button is clicked twice on the old one.
    await expect(screen).toHaveAttribute('data-stage', STAGES[index + 1]![0]);
  }
  await page.screenshot({ path: `${shots}/order-at-customer.png` });

  // The proof: the code and the cash.
  await key(page, 'order-next').click();
  await expect(key(page, 'proof-sheet')).toBeVisible();
  // Typed digit by digit on the sheet's own keys; the code has to equal the delivery_code set in
  // beforeAll.
  for (const digit of '6203') await key(page, `proof-key-${digit}`).click();
  await page.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' }).check();
  await key(page, 'proof-submit').click();

  await expect(page.getByText('تم التسليم بنجاح')).toBeVisible();
  await expect(page.getByText('طلب رقم 1042')).toBeVisible();
  await expect(page.getByText('+ 3,000 د.ع')).toBeVisible();
  // A function, so that each call looks the row up anew. The plain expects on it don't retry,
  // which is why the completion texts are awaited first.
  const server = () => backend.db.find('orders', (o) => o['id'] === OFFER_ORDER_ID)!;
  expect(server()['status']).toBe('delivered');
  expect(server()['cash_collected_iqd']).toBe(21000);
  await animationsSettled(page);
  await page.screenshot({ path: `${shots}/order-completion.png` });

  await key(page, 'completion-home').click();
  await expect(screen).toHaveCount(0);
  await expect(key(page, 'task')).toHaveAttribute('data-stage', 'none');
  // Credited once: the day's earnings hold this order's fee a single time, also after a reload.
  await page.evaluate(() => window.orderDemo.reload());
  // The whole text has to match: a fee credited twice would read 6000. The second reload shows
  // that reading the day again adds nothing.
  await expect(key(page, 'today-earnings')).toHaveText('3000');
  await page.evaluate(() => window.orderDemo.reload());
  await expect(key(page, 'today-earnings')).toHaveText('3000');
});
