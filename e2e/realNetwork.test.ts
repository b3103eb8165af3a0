import { expect, test, type Page } from '@playwright/test';
import { installEnrollment } from '../dev/backend/procedures/enrollment';
import { DEMO_DELIVERY_CODE, DEMO_DRIVER_ID, DEMO_PASSWORD, OFFER_ORDER_ID } from '../dev/backend/seed';
import { startDemoDay } from '../dev/backend/demoDay';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';
import { installChatMediaStorage } from '../dev/backend/storageRules';
import { COURIER_IN_BAGHDAD, goOnline, ownBackendPerTest, redirectBackend, signInAsDemoCourier, type BackendLink } from './ownBackend';
import { MACHINE_CODE, NEXT_STEPS, OUTCOME_UNKNOWN, takeNextSteps } from './courierSteps';
import { standingPhone } from './standingPhone';

// The whole app as `npm start` serves it, on a courier's network: signal lost in the middle of
// a command, a reopen offline with an expired token, a backend that no longer takes the session,
// and a screen that cannot be drawn. Each test has its own backend.
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

const SESSION_ENDED = 'انتهت جلسة الدخول. سجّل الدخول مجدداً.';

const backend = ownBackendPerTest();

test.use(COURIER_IN_BAGHDAD);

/** The signal is lost: the browser goes offline and nothing reaches the backend. */
async function loseSignal(page: Page, link: BackendLink): Promise<void> {
  link.cut();
  await page.context().setOffline(true);
}

async function regainSignal(page: Page, link: BackendLink): Promise<void> {
  link.restore();
  await page.context().setOffline(false);
}

/**
 * Back on the dashboard after the return: the offer or task row shows again only after a load
 * succeeded, and that load also lifts the refusal of commands on a state that may be out of date.
 */
async function backOnDashboard(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(key(page, 'dashboard')).toBeVisible();
  await expect(key(page, 'current-order')).toBeVisible({ timeout: 30_000 });
}

const orderStatus = () => backend().db.find('orders', (o) => o['id'] === OFFER_ORDER_ID)?.['status'];

test('the network cut during accept, the next step and the proof: the Arabic sentence, the stage kept, the step possible after the return', async ({ page }) => {
  test.setTimeout(180_000);
  const link = await redirectBackend(page, backend());
  await signInAsDemoCourier(page);
  await goOnline(page);
  const snack = key(page, 'snack-bar');

  // Accept.
  const offerRow = key(page, 'current-order');
  await expect(offerRow).toBeVisible({ timeout: 20_000 });
  await offerRow.click();
  await expect(key(page, 'offer-screen')).toBeVisible();
  await loseSignal(page, link);
  await page.getByRole('button', { name: 'قبول الطلب' }).click();
  await expect(snack).toHaveText(OUTCOME_UNKNOWN, { timeout: 20_000 });
  expect(await page.locator('body').innerText()).not.toMatch(MACHINE_CODE);
  await expect(key(page, 'offer-screen')).toBeVisible();
  await regainSignal(page, link);
  await backOnDashboard(page);
  await offerRow.click();
  await page.getByRole('button', { name: 'قبول الطلب' }).click();
  const order = page.getByText('تفاصيل الطلب', { exact: true });
  await expect(order).toBeVisible({ timeout: 20_000 });

  // The next stage step.
  const first = page.getByRole('button', { name: NEXT_STEPS[0] });
  await expect(first).toBeEnabled({ timeout: 20_000 });
  const before = orderStatus();
  await loseSignal(page, link);
  await first.click();
  await expect(snack).toHaveText(OUTCOME_UNKNOWN, { timeout: 20_000 });
  expect(await page.locator('body').innerText()).not.toMatch(MACHINE_CODE);
  // The stage is kept, on the screen and on the server.
  await expect(first).toBeVisible();
  expect(orderStatus()).toBe(before);
  await regainSignal(page, link);
  await backOnDashboard(page);
  await offerRow.click();
  await expect(order).toBeVisible();
  await takeNextSteps(page);
  // The last step's button loses its name as it turns busy, before its command has landed.
  await expect.poll(orderStatus).toBe('arrived_customer');

  // The proof.
  await page.getByRole('button', { name: 'تأكيد رمز التسليم' }).click();
  const sheet = key(page, 'proof-sheet');
  await expect(sheet).toBeVisible();
  for (const digit of DEMO_DELIVERY_CODE) await key(page, `proof-key-${digit}`).click();
  await page.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' }).check();
  await loseSignal(page, link);
  await key(page, 'proof-submit').click();
  const error = key(page, 'proof-error');
  await expect(error).toHaveText(OUTCOME_UNKNOWN, { timeout: 20_000 });
  expect(await sheet.innerText()).not.toMatch(MACHINE_CODE);
  expect(orderStatus()).toBe('arrived_customer');
  await regainSignal(page, link);
  await sheet.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(error).toHaveCount(0, { timeout: 20_000 });
  await key(page, 'proof-submit').click();
  await expect(page.getByText('تم التسليم بنجاح')).toBeVisible({ timeout: 20_000 });
  expect(orderStatus()).toBe('delivered');
});

/** Moves the kept session's expiry an hour back, as an hour without signal leaves it. */
async function expireKeptSession(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('delivery-preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = () => db.transaction('preferences', 'readwrite').objectStore('preferences');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const request = store().getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    const sessionKey = keys.find((k) => typeof k === 'string' && k.endsWith('-auth-token'));
    if (typeof sessionKey !== 'string') throw new Error('no kept session');
    const text = await new Promise<string>((resolve) => {
      const request = store().get(sessionKey);
      request.onsuccess = () => resolve(request.result as string);
    });
    const session = JSON.parse(text) as { expires_at: number };
    session.expires_at = Math.floor(Date.now() / 1000) - 3600;
    await new Promise<void>((resolve, reject) => {
      const request = store().put(JSON.stringify(session), sessionKey);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    db.close();
  });
}

test('reopened with an expired token and the backend unreachable, the app waits at the gate and goes home by itself once it is reachable', async ({ page }) => {
  test.setTimeout(180_000);
  const link = await redirectBackend(page, backend());
  await signInAsDemoCourier(page);
  await expireKeptSession(page);
  link.cut();
  await page.clock.install();
  await page.reload();
  await expect(key(page, 'splash')).toBeVisible();
  // The client's own restore gives up on the refresh after about half a minute; the start does not fail.
  await expect(page.getByText('تعذّر الاتصال. تحقّق من الإنترنت وأعد المحاولة.')).toBeVisible({ timeout: 60_000 });
  await expect(key(page, 'startup-failed')).toHaveCount(0);
  await expect(key(page, 'login')).toHaveCount(0);

  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
  const refreshesBefore = backend().requests('auth', 'token').length;
  link.restore();
  // The client tries the refresh again on its own timer, a failed one no sooner than a minute later.
  await page.clock.fastForward(90_000);
  await expect(key(page, 'dashboard')).toBeVisible({ timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  expect(backend().requests('auth', 'token').length).toBeGreaterThan(refreshesBefore);
});

test('a restarted backend refuses the session: the open app and a reopened one end on the login with the session-ended sentence', async ({ page }) => {
  test.setTimeout(120_000);
  const link = await redirectBackend(page, backend());
  const restarted: LocalBackend[] = [];
  // A restart: a new signing secret, and no refresh token of the old one known.
  const restart = async () => {
    const next = await startLocalBackend({ port: 0 });
    installChatMediaStorage(next);
    installEnrollment(next);
    restarted.push(next);
    link.switchTo(next);
    return next;
  };
  try {
    await signInAsDemoCourier(page);
    const first = await restart();
    await expect(key(page, 'login').first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(SESSION_ENDED)).toBeVisible();
    // One refresh was tried for the refusal, and refused.
    expect(first.requests('auth', 'token')).toHaveLength(1);

    // Signed in again on the new backend, then it restarts once more and the app is reopened.
    await page.locator('input[data-key="phone"]').fill('7701234567');
    await page.locator('input[data-key="password"]').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'الدخول' }).click();
    await expect(key(page, 'dashboard')).toBeVisible({ timeout: 20_000 });
    const second = await restart();
    await page.reload();
    await expect(key(page, 'login').first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(SESSION_ENDED)).toBeVisible();
    await expect(page.getByText('تعذّر حفظ الطلب')).toHaveCount(0);
    await expect(key(page, 'driver-enrollment')).toHaveCount(0);
    expect(second.requests('auth', 'token')).toHaveLength(1);
  } finally {
    for (const next of restarted) await next.stop();
  }
});

test('a page that throws while it is drawn shows its error view and can be left; the tabs still work', async ({ page }) => {
  test.setTimeout(90_000);
  await redirectBackend(page, backend());
  // The chart's code cannot be fetched, so the earnings page throws while it is drawn.
  await page.route(/\/assets\/earningsChart-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await signInAsDemoCourier(page);
  await key(page, 'dock-tab-3').click();
  await page.getByRole('button', { name: 'الأرباح' }).click();
  const broken = page.locator('[data-nav-entry="page"]').last();
  await expect(broken.getByText('تعذّر تحميل البيانات')).toBeVisible({ timeout: 20_000 });
  await expect(broken.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  await expect(key(page, 'startup-failed')).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(page.getByText('تعذّر تحميل البيانات')).toHaveCount(0);
  await expect(key(page, 'more')).toBeVisible();
  await key(page, 'dock-tab-1').click();
  await expect(key(page, 'orders')).toBeVisible();
  await key(page, 'dock-tab-0').click();
  await expect(key(page, 'dashboard')).toBeVisible();
});

test('a courier standing still for three minutes stays online with a fresh position, and the offers keep coming', async ({ page }) => {
  test.setTimeout(300_000);
  await redirectBackend(page, backend());
  // The service's working day offers to a courier whose position is fresh, as on the service.
  const day = startDemoDay(backend().db);
  await standingPhone(page, COURIER_IN_BAGHDAD.geolocation);
  try {
    await signInAsDemoCourier(page);
    // The seeded offer is gone; from now on every offer is the day's own.
    backend().db.update('delivery_offers', () => true, { status: 'expired' });
    await goOnline(page);
    const start = Date.now();
    const published = () =>
      backend()
        .requests('rpc', 'publish_delivery_presence_v2')
        .map((r) => Date.parse(String((r.body as Record<string, unknown>)['p_recorded_at'])))
        .filter((at) => at >= start);
    // The browser's position never moves: positions keep going out for three minutes all the same.
    await expect.poll(() => Math.max(start, ...published()) - start, { timeout: 240_000, intervals: [5_000] }).toBeGreaterThanOrEqual(180_000);

    const times = published();
    const gaps = times.slice(1).map((at, i) => at - times[i]!);
    // The service never saw a position older than its 60 s freshness.
    expect(Math.max(...gaps)).toBeLessThan(60_000);
    await expect(key(page, 'availability-card')).toHaveAttribute('data-readiness', 'ready');
    await expect(page.getByText('أنت متصل')).toBeVisible();
    await expect(page.getByText('الموقع يحتاج تحديثاً')).toHaveCount(0);
    // Offers came in the last minute of standing too, and the newest is on the dashboard.
    const offers = backend().db.where('delivery_offers', (o) => o['driver_id'] === DEMO_DRIVER_ID && Date.parse(String(o['created_at'])) >= start + 120_000);
    expect(offers.length).toBeGreaterThan(0);
    await expect(key(page, 'current-order')).toBeVisible({ timeout: 20_000 });
  } finally {
    day.stop();
  }
});
