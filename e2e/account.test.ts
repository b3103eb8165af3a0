/*
 * Drives the account page in a browser against a local backend that is started and stopped around
 * each test. The page gets the backend's address and the demo sign-in through its query, and the
 * helpers lead from the hub to the settings and on to the deletion. Results are read from three
 * sides: what the screen shows, what the page reports through `window.accountDemo` or keeps in
 * IndexedDB, and what the backend stored or was asked. Faults and changed rows are put into the
 * backend before the page opens, so that it meets them from its first request.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled } from './readiness';
import { DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE, OFFER_ORDER_ID } from '../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';

/**
 * The handle the page puts on its window: `opened` collects the links followed, newest last, and
 * the two functions answer for the push registration and the session, which the screen alone
 * doesn't show.
 */
interface Demo {
  opened: string[];
  registered(): boolean;
  signedIn(): Promise<boolean>;
}
declare global {
  interface Window {
    accountDemo: Demo;
  }
}

test.use({ viewport: { width: 412, height: 860 } });

let backend: LocalBackend;

test.beforeEach(async ({ context }) => {
  backend = await startLocalBackend({ port: 0 });
  // Granted before the test opens its page, so that registering for pushes isn't held up by a
  // permission prompt nobody answers.
  await context.grantPermissions(['notifications']);
});

test.afterEach(async () => {
  await backend.stop();
});

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const snack = (page: Page) => key(page, 'snack-bar');

/**
 * The list of the hub is the sign that the page is ready; the other helpers click in it and need
 * this wait to have passed.
 */
async function openAccount(page: Page): Promise<void> {
  const query = new URLSearchParams({ backend: backend.url, key: backend.anonKey, phone: DEMO_PHONE, password: DEMO_PASSWORD });
  await page.goto(`/e2e-pages/account.html?${query}`);
  await expect(key(page, 'more-list')).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await key(page, 'more-settings').click();
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
}

/**
 * Waits for nothing after the click, because the outcome differs: a dialog normally, a snack bar
 * during an active task. Each test waits for the one it expects.
 */
async function openDeletion(page: Page): Promise<void> {
  await openSettings(page);
  await key(page, 'settings-delete-account').click();
}

/** A stored preference of the page, as the device keeps it. */
function storedPreference(page: Page, name: string): Promise<unknown> {
  // The function runs inside the browser and can't see this file's variables, so the name is
  // handed over as an argument. Opening without a version takes the database at the version the
  // page gave it. A key that isn't stored yet resolves to undefined, not to an error.
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('delivery-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('preferences').objectStore('preferences').get(k);
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        };
      }),
    name,
  );
}

/**
 * Reads the backend's table and not the page's state, so a registration counts only when it has
 * really arrived there.
 */
const devicesOf = (user: string) => backend.db.where('user_devices', (d) => d['user_id'] === user);

test('each row of the hub opens its page', async ({ page }) => {
  await openAccount(page);
  await page.screenshot({ path: 'test-results/account-hub.png' });
  // A row may lead to a page with a heading, to a marked element, or to a link that the demo page
  // only records. The loop checks whichever of the three is given.
  const rows: [row: string, opens: { heading?: string; link?: string; element?: string }][] = [
    ['more-profile', { element: 'profile-header' }],
    ['more-messages', { link: 'inbox-0' }],
    ['more-archive', { link: 'inbox-1' }],
    ['more-admin', { link: 'admin' }],
    ['more-fuel', { link: 'fuel' }],
    ['more-weather', { heading: 'الطقس' }],
    ['more-about', { element: 'about-card' }],
    ['more-earnings', { heading: 'الأرباح' }],
    ['more-history', { heading: 'الطلبات السابقة' }],
    ['more-notifications', { link: 'notifications' }],
    ['more-settings', { heading: 'الإعدادات' }],
  ];
  for (const [row, opens] of rows) {
    await key(page, row).click();
    if (opens.heading) await expect(page.getByRole('heading', { name: opens.heading, exact: true })).toBeVisible();
    if (opens.element) await expect(key(page, opens.element)).toBeVisible();
    if (opens.link) {
      await expect(key(page, 'linked-page')).toBeVisible();
      // Links pile up in `opened` over the whole loop, so only the newest entry belongs to the row
      // just clicked.
      expect(await page.evaluate(() => window.accountDemo.opened.at(-1))).toBe(opens.link);
    }
    // Each row starts from the hub, so the page just opened has to be closed and the list visible
    // before the next click.
    await page.keyboard.press('Escape');
    await expect(key(page, 'more-list')).toBeVisible();
  }
  // The two counters read the stores.
  await expect(key(page, 'more-notifications')).toContainText('غير مقروء');
  await expect(key(page, 'more-messages')).toContainText('غير مقروء');
});

test('the dark switch restyles the open settings page at once', async ({ page }) => {
  await openAccount(page);
  await openSettings(page);
  // The hub stays in the document under the settings and carries the same attribute. Filtering by
  // the heading picks the settings page alone; without it the locator would match both.
  const settingsPage = page.locator('[data-account-page]').filter({ has: page.getByRole('heading', { name: 'الإعدادات' }) });
  await expect(settingsPage).toHaveAttribute('data-account-page', 'light');
  await expect(settingsPage).toHaveCSS('background-color', 'rgb(250, 248, 246)');
  await key(page, 'setting-dark').click();
  await expect(key(page, 'setting-dark')).toHaveAttribute('aria-checked', 'true');
  await expect(settingsPage).toHaveAttribute('data-account-page', 'dark');
  await expect(settingsPage).toHaveCSS('background-color', 'rgb(23, 25, 22)');
  await page.screenshot({ path: 'test-results/account-settings-dark.png' });
  // The hub below follows too.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-account-page="dark"]').filter({ has: key(page, 'more-list') })).toBeVisible();
});

test('sound off is stored on the device and survives a reload; weather alerts do not', async ({ page }) => {
  await openAccount(page);
  await openSettings(page);
  await key(page, 'setting-sound').click();
  await key(page, 'setting-weather').click();
  await expect(key(page, 'setting-sound')).toHaveAttribute('aria-checked', 'false');
  // The switch shows its new state before the write to the device has necessarily finished.
  // Polling waits for the stored value, since a reload too early could lose it.
  await expect.poll(() => storedPreference(page, 'delivery_push_sound')).toBe(false);

  await page.reload();
  await expect(key(page, 'more-list')).toBeVisible();
  await openSettings(page);
  await expect(key(page, 'setting-sound')).toHaveAttribute('aria-checked', 'false');
  // Weather alerts were switched off above and are on again after the reload, because that choice
  // isn't kept. Vibration was left untouched and shows that storing the sound changes nothing
  // beside it.
  await expect(key(page, 'setting-weather')).toHaveAttribute('aria-checked', 'true');
  await expect(key(page, 'setting-vibration')).toHaveAttribute('aria-checked', 'true');
});

test('deletion during an active task shows its feedback and opens no dialog', async ({ page }) => {
  // The order is given to the driver as an active one before the page loads, so the account
  // already has its task when the deletion is tried.
  backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { driver_id: DEMO_DRIVER_ID, status: 'heading_store' });
  await openAccount(page);
  await openDeletion(page);
  await expect(snack(page)).toHaveText('أكمل الطلب النشط قبل حذف الحساب');
  // Looked at after the snack bar has appeared. Checked right after the click, a count of zero
  // would also hold for a dialog that was still about to open.
  await expect(key(page, 'delete-demo-dialog')).toHaveCount(0);
  expect(backend.requests('function', 'delete-delivery-account')).toHaveLength(0);
});

test('the confirmation enables the button only for the exact word', async ({ page }) => {
  await openAccount(page);
  await openDeletion(page);
  const field = key(page, 'delete-demo-confirmation');
  const confirm = page.getByRole('button', { name: 'حذف الحساب نهائياً' });
  await expect(confirm).toBeDisabled();
  // The whole text has to match once the spaces around it are trimmed: the padded word enables the
  // button, while a part of it, a longer word containing it or a phrase starting with it don't.
  const cases: [typed: string, enabled: boolean][] = [
    ['حذف', true],
    ['  حذف  ', true],
    ['حذ', false],
    ['احذف', false],
    ['حذف الحساب', false],
    ['delete', false],
    ['', false],
  ];
  for (const [typed, enabled] of cases) {
    await field.fill(typed);
    if (enabled) await expect(confirm, typed).toBeEnabled();
    else await expect(confirm, typed).toBeDisabled();
  }
  await page.getByRole('button', { name: 'إلغاء' }).click();
  await expect(key(page, 'delete-demo-dialog')).toHaveCount(0);
  expect(backend.requests('function', 'delete-delivery-account')).toHaveLength(0);
  expect(await page.evaluate(() => window.accountDemo.registered())).toBe(true);
});

test('a deletion the server refuses keeps the driver signed in and registered for pushes', async ({ page }) => {
  backend.faults.add({ kind: 'function', name: 'delete-delivery-account', response: { status: 500, body: { success: false, code: 'INTERNAL' } } });
  const logged: string[] = [];
  // Attached before the page opens, so that lines logged during sign-in are searched for the token
  // as well.
  page.on('console', (message) => logged.push(message.text()));
  await openAccount(page);
  // The device must be registered before the deletion starts. Otherwise there would be nothing to
  // remove, and the checks for its return would prove nothing.
  await expect.poll(() => page.evaluate(() => window.accountDemo.registered())).toBe(true);
  expect(devicesOf(DEMO_DRIVER_ID)).toHaveLength(1);

  await openDeletion(page);
  await key(page, 'delete-demo-confirmation').fill('حذف');
  await page.getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
  await expect(snack(page)).toHaveText('تعذّر حذف الحساب. لم يتم تأكيد الحذف من الخادم');
  const [call] = backend.requests('function', 'delete-delivery-account');
  const token = String(call?.headers['authorization'] ?? '').replace(/^Bearer /, '');
  // Shows that a token was really captured; with the header missing, the search through the log
  // below would have nothing to look for.
  expect(token.length).toBeGreaterThan(20);
  // The access token travels in the header only, never into the page's log.
  expect(logged.filter((line) => line.includes(token))).toEqual([]);

  expect(await page.evaluate(() => window.accountDemo.signedIn())).toBe(true);
  await expect.poll(() => page.evaluate(() => window.accountDemo.registered())).toBe(true);
  // The registration that the preparation removed is back on the backend.
  await expect.poll(() => devicesOf(DEMO_DRIVER_ID).length).toBe(1);
  // One registration comes from opening the page and at least one more from restoring it after the
  // refusal, hence two or more.
  expect(backend.requests('rpc', 'register_my_delivery_device').length).toBeGreaterThanOrEqual(2);
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  expect(backend.auth.findByPhone(DEMO_PHONE)).toBeTruthy();
});

test('the profile shows its figures and saves the edited name within its length', async ({ page }) => {
  await openAccount(page);
  await key(page, 'more-profile').click();
  // The seeded history holds one delivered order.
  await expect(key(page, 'profile-completed')).toHaveText('1');
  await expect(key(page, 'profile-cancelled')).toHaveText('0');
  await expect(key(page, 'profile-rate')).toHaveText('100%');
  await expect(page.getByText('سائق معتمد')).toBeVisible();
  await animationsSettled(page);
  await page.screenshot({ path: 'test-results/account-profile.png' });

  await key(page, 'profile-edit').click();
  const field = key(page, 'profile-name');
  await expect(key(page, 'profile-name-hint')).toHaveText('يمكن تعديل الاسم مرة واحدة كل 24 ساعة.');
  await field.fill('');
  // Typed key by key as a driver would, so the field's limit acts on each letter: of 70 typed
  // letters 60 remain.
  await field.pressSequentially('س'.repeat(70));
  await expect(field).toHaveValue('س'.repeat(60));

  // The spaces at both ends are there on purpose: the backend is expected to hold the name without
  // them.
  await field.fill('  كابتن سامي  ');
  await key(page, 'profile-save').click();
  await expect.poll(() => backend.db.find('public_profiles', (p) => p['id'] === DEMO_DRIVER_ID)?.['display_name']).toBe('كابتن سامي');
  // After the reload the backend's lock applies: the field is closed and the hint names the next time.
  await expect(field).toBeDisabled();
  await expect(key(page, 'profile-name-hint')).toContainText('التعديل التالي بعد: ');
  await page.keyboard.press('Escape');
  await expect(key(page, 'profile-name-label')).toHaveText('كابتن سامي');
});

test('a name the backend refuses ends the save with its text and keeps the typed name', async ({ page }) => {
  // Makes the backend answer the save with its lock error, although the field itself is open. The
  // typed name must survive and the button must work again, so that the driver can retry without
  // typing anew.
  backend.faults.failRpc('update_my_delivery_profile', 'PROFILE_EDIT_LOCKED');
  await openAccount(page);
  await key(page, 'more-profile').click();
  await key(page, 'profile-edit').click();
  await key(page, 'profile-name').fill('كابتن علي');
  await key(page, 'profile-save').click();
  await expect(key(page, 'profile-name-error')).toBeVisible();
  await expect(key(page, 'profile-name')).toHaveValue('كابتن علي');
  await expect(key(page, 'profile-save')).toBeEnabled();
});

test('logging out switches availability off first, then signs out', async ({ page }) => {
  await openAccount(page);
  await key(page, 'more-profile').click();
  await key(page, 'profile-logout').click();
  // The button is looked up inside the dialog, so that nothing on the profile page beneath can
  // match its name.
  await page.getByRole('dialog', { name: 'تسجيل الخروج؟' }).getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect.poll(() => page.evaluate(() => window.accountDemo.signedIn())).toBe(false);
  // The log lists requests in the order they came in. `lastIndexOf` gives -1 for a call that was
  // not made, and -1 is lower than any position, so the order alone would pass without the
  // availability call. The check for zero or more rules that out.
  const calls = backend.requestLog.map((r) => r.name);
  const off = calls.lastIndexOf('set_delivery_driver_available');
  const signOut = calls.lastIndexOf('logout');
  expect(off).toBeGreaterThanOrEqual(0);
  expect(signOut).toBeGreaterThan(off);
});
