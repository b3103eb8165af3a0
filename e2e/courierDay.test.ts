import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { settledCount } from './readiness';
import { installEnrollment } from '../dev/backend/procedures/enrollment';
import { CUSTOMER_ID, DEMO_DELIVERY_CODE, DEMO_DRIVER_ID, DEMO_PASSWORD, OFFER_ORDER_ID, ORDER_CUSTOMER_CHAT_ID } from '../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';
import { installChatMediaStorage } from '../dev/backend/storageRules';
import { appBackendPort, appPort } from '../playwright.config';
import { NEXT_STEPS, seedPopup, takeNextSteps } from './courierSteps';

// The whole app as `npm start` serves it (a production build) against the local backend,
// which this file starts on the port that build was made for. One backend, so one test at a time.
test.describe.configure({ mode: 'serial' });

const appUrl = `http://127.0.0.1:${appPort}`;
const shot = (name: string) => ({ path: join(tmpdir(), 'courier-day', `${name}.png`) });
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

let backend: LocalBackend;

test.beforeAll(async () => {
  backend = await startLocalBackend({ port: appBackendPort });
  installChatMediaStorage(backend);
  installEnrollment(backend);
});

test.afterAll(async () => {
  await backend.stop();
});

test.use({
  viewport: { width: 412, height: 860 },
  geolocation: { latitude: 33.3108, longitude: 44.3712, accuracy: 8 },
  permissions: ['geolocation'],
});

const EXIT_HINT = 'اضغط رجوع مرة ثانية للخروج';

test("a courier's day: sign in, go online, accept the offer, deliver it, see it counted, message the customer, sign out", async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(appUrl);

  // The welcome, then the login.
  await expect(key(page, 'splash')).toBeVisible();
  await expect(key(page, 'login').first()).toBeVisible({ timeout: 15_000 });
  const phone = page.locator('input[data-key="phone"]');
  const password = page.locator('input[data-key="password"]');
  const submit = page.getByRole('button', { name: 'الدخول' });

  // The sign-up and the password recovery open as pages of their own over the login.
  for (const [action, title] of [
    ['إنشاء حساب سائق', 'إنشاء حساب سائق'],
    ['نسيت كلمة المرور؟', 'استعادة كلمة المرور'],
  ] as const) {
    await page.getByRole('button', { name: action }).click();
    await expect(key(page, 'driver-signup').getByRole('heading', { name: title })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(key(page, 'driver-signup')).toHaveCount(0);
  }

  // The login's refusals; a double press sends one request.
  await password.fill('x');
  await submit.click();
  await expect(page.getByRole('alert')).toHaveText('أدخل رقم هاتف عراقي صحيح');
  await phone.fill('7701234567');
  await password.fill('wrong-password');
  backend.clearLog();
  await submit.dblclick();
  await expect(page.getByRole('alert')).toHaveText('رقم الهاتف أو كلمة المرور غير صحيحة');
  expect(backend.requests('function', 'phone-auth')).toHaveLength(1);

  // Sign-in with the demo account; the gate lets the driver in and the service's pop-up greets them once.
  seedPopup(backend.db, 'day-popup', 'تذكّر تأكيد رمز التسليم');
  await password.fill(DEMO_PASSWORD);
  await submit.click();
  const dashboard = key(page, 'dashboard');
  await expect(dashboard).toBeVisible({ timeout: 15_000 });
  const popup = key(page, 'vyn-announcement');
  await expect(popup).toContainText('أهلاً بك في يوم العمل', { timeout: 15_000 });
  await page.getByRole('button', { name: 'إغلاق الإعلان' }).click();
  await expect(popup).toHaveCount(0);
  await expect(page.getByText('كابتن تجريبي').first()).toBeVisible();
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FAF8F6');
  await page.screenshot(shot('dashboard'));

  // Back off the first tab returns to it; on it, back asks before leaving.
  await key(page, 'dock-tab-1').click();
  await expect(key(page, 'orders')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dashboard).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText(EXIT_HINT)).toBeVisible();
  await expect(dashboard).toBeVisible();

  // Going online.
  const availability = page.getByRole('switch', { name: 'استقبال الطلبات' });
  if (!(await availability.isChecked())) await availability.click({ force: true });
  await expect(key(page, 'availability-card')).toHaveAttribute('data-readiness', 'ready', { timeout: 15_000 });
  await expect(page.getByText('أنت متصل')).toBeVisible();

  // Reopened while signed in, the app goes from the welcome straight to the loaded dashboard.
  const feedsBefore = backend.requests('rpc', 'app_content_feed_v2').length;
  // The screens opened after the dashboard are no part of its start: held back, the dashboard
  // still comes, and they are fetched by themselves once it has loaded.
  const LATER_SCREENS = /\/assets\/laterScreens-[^/]+\.js$/;
  let laterAsked = false;
  let releaseLater!: () => void;
  const laterHeld = new Promise<void>((resolve) => (releaseLater = resolve));
  await page.route(LATER_SCREENS, async (route) => {
    laterAsked = true;
    await laterHeld;
    await route.continue();
  });
  const profileReads = backend.requests('rest', 'private_profiles').length;
  await page.reload();
  // The gate's first read is asked while the welcome still plays, not after it.
  await expect.poll(() => backend.requests('rest', 'private_profiles').length, { timeout: 10_000 }).toBeGreaterThan(profileReads);
  await expect(key(page, 'splash')).toBeVisible();
  await expect(dashboard).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => laterAsked, { timeout: 10_000 }).toBe(true);
  releaseLater();
  await expect(key(page, 'availability-card')).toHaveAttribute('data-readiness', 'ready', { timeout: 15_000 });
  // The feed is read again, but the pop-up was seen already.
  await expect.poll(() => backend.requests('rpc', 'app_content_feed_v2').length, { timeout: 15_000 }).toBeGreaterThan(feedsBefore);
  await expect(popup).toHaveCount(0);

  // The offer arrives and is accepted on the offer screen.
  const offerRow = key(page, 'current-order');
  await expect(offerRow).toBeVisible({ timeout: 15_000 });
  await offerRow.click();
  await expect(key(page, 'offer-screen')).toBeVisible();
  await page.getByRole('button', { name: 'قبول الطلب' }).click();

  // The order screen carries it through its stages.
  const order = page.getByText('تفاصيل الطلب', { exact: true });
  await expect(order).toBeVisible({ timeout: 15_000 });

  // With the task on, the map is the navigation screen; back returns to the dashboard, whose row reopens the order.
  await page.keyboard.press('Escape');
  await expect(dashboard).toBeVisible();
  await page.getByRole('button', { name: 'فتح خريطة التوصيل' }).click();
  await expect(key(page, 'navigation-screen')).toBeVisible();
  await expect(key(page, 'navigation-next')).toHaveText(NEXT_STEPS[0]!);
  await page.keyboard.press('Escape');
  await expect(key(page, 'navigation-screen')).toHaveCount(0);
  await offerRow.click();
  await expect(order).toBeVisible();
  await takeNextSteps(page, 15_000);

  // A message to the customer on the way.
  await page.getByRole('button', { name: 'مراسلة الزبون' }).click();
  const entry = page.getByRole('textbox').last();
  await entry.fill('وصلت، أنا عند الباب');
  await page.getByRole('button', { name: /إرسال/ }).click();
  await expect.poll(() => backend.db.where('messages', (m) => m['body'] === 'وصلت، أنا عند الباب').length, { timeout: 15_000 }).toBe(1);
  const sent = backend.db.find('messages', (m) => m['body'] === 'وصلت، أنا عند الباب')!;
  const conversation = backend.db.find('conversations', (c) => c['id'] === sent['conversation_id'])!;
  expect([conversation['member_one_id'], conversation['member_two_id']]).toContain(CUSTOMER_ID);
  await page.keyboard.press('Escape');
  await expect(order).toBeVisible();

  // Proof with the code and the cash.
  await page.getByRole('button', { name: 'تأكيد رمز التسليم' }).click();
  await expect(key(page, 'proof-sheet')).toBeVisible();
  for (const digit of DEMO_DELIVERY_CODE) await key(page, `proof-key-${digit}`).click();
  await page.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' }).check();
  await key(page, 'proof-submit').click();
  await expect(page.getByText('تم التسليم بنجاح')).toBeVisible({ timeout: 15_000 });
  await page.screenshot(shot('completion'));
  await key(page, 'completion-home').click();
  const delivered = backend.db.find('orders', (o) => o['id'] === OFFER_ORDER_ID)!;
  expect(delivered['status']).toBe('delivered');
  expect(delivered['cash_collected_iqd']).toBe(delivered['total_iqd']);

  // The dashboard counts one order and its earnings.
  await expect(dashboard).toBeVisible();
  await expect(key(page, 'figure-طلب اليوم')).toHaveText('1', { timeout: 15_000 });
  await expect(key(page, 'figure-أرباح اليوم')).toHaveText('3,000');
  await page.screenshot(shot('dashboard-after'));

  // The history lists it and the earnings page counts it.
  await key(page, 'dock-tab-1').click();
  await key(page, 'orders-history').click();
  await expect(page.getByText('مطعم الرافدين').first()).toBeVisible();
  await page.screenshot(shot('history'));
  await page.keyboard.press('Escape');
  await key(page, 'dock-tab-3').click();
  await page.getByRole('button', { name: 'الأرباح' }).click();
  // Today's bar of the chart holds the order's fee.
  await expect(page.getByRole('button', { name: /، 3,000 دينار عراقي$/ })).toBeVisible();
  await page.screenshot(shot('earnings'));
  await page.keyboard.press('Escape');

  // The messages tab is the inbox inside the shell; the account hub reaches the centre, the fuel page and the settings.
  await key(page, 'dock-tab-2').click();
  await expect(key(page, 'inbox-screen')).toHaveAttribute('data-embedded', 'true');
  await expect(key(page, 'inbox-back')).toHaveCount(0);
  await key(page, 'dock-tab-3').click();
  for (const [row, opened] of [
    ['more-notifications', 'notification-center'],
    ['more-fuel', 'fuel-screen'],
    ['more-messages', 'inbox-screen'],
  ] as const) {
    await key(page, row).click();
    await expect(key(page, opened)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(key(page, opened)).toBeHidden();
  }
  await key(page, 'more-settings').click();
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  await page.keyboard.press('Escape');

  // Signing out, from the profile and confirmed, returns to the login; the old session's work stops.
  await key(page, 'more-profile').click();
  await key(page, 'profile-logout').click();
  await key(page, 'logout-dialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(key(page, 'login').first()).toBeVisible({ timeout: 15_000 });
  // What was on its way when the session ended has arrived before the log is cleared.
  await settledCount(() => backend.requests('rpc').length);
  backend.clearLog();
  await page.waitForTimeout(4000);
  expect(backend.requests('rpc')).toEqual([]);
});

test('a bubble route that is malformed, or of a phone registered to nobody, shows its unavailable state without the backend', async ({ page }) => {
  for (const route of ['/bubble/only-owner', `/bubble/${encodeURIComponent('6a1f4f0e-3b52-4c1a-9d3e-1f2a3b4c5d01')}/thread-1`]) {
    backend.clearLog();
    await page.goto(`${appUrl}${route}`);
    await expect(page.getByText('افتح التطبيق وسجّل دخولك لعرض هذه المحادثة')).toBeVisible();
    await page.waitForTimeout(300);
    expect(backend.requestLog).toEqual([]);
  }
});

test("the bubble of the signed-in courier's chat shows a visible, centred progress circle while the chat loads", async ({ page }) => {
  await page.goto(appUrl);
  await expect(key(page, 'login').first()).toBeVisible({ timeout: 15_000 });
  await page.locator('input[data-key="phone"]').fill('7701234567');
  await page.locator('input[data-key="password"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'الدخول' }).click();
  await expect(key(page, 'dashboard')).toBeVisible({ timeout: 15_000 });
  // The phone is registered to this courier; the chat's reads never answer, so the bubble keeps waiting.
  await page.evaluate(
    ([owner]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('delivery-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').put(owner, 'delivery_push_owner');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [DEMO_DRIVER_ID],
  );
  await page.route('**/rest/v1/**', () => {});
  await page.goto(`${appUrl}/bubble/${DEMO_DRIVER_ID}/${ORDER_CUSTOMER_CHAT_ID}`);
  const circle = page.getByRole('progressbar', { name: 'جارٍ التحميل' });
  await expect(circle).toBeVisible();
  const box = (await circle.boundingBox())!;
  const area = (await page.locator('main').filter({ has: circle }).boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(24);
  expect(box.height).toBeGreaterThanOrEqual(24);
  expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(2);
  expect(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2))).toBeLessThanOrEqual(2);
});
