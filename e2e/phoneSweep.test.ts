import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { LocalBackend } from '../dev/backend/server';
import { DEMO_DELIVERY_CODE, DEMO_DRIVER_ID, DEMO_PASSWORD, SUPPORT_CHAT_ID } from '../dev/backend/seed';
import { ChatMedia } from '../src/domain/delivery/chatMedia';
import { appPort } from '../playwright.config';
import { COURIER_IN_BAGHDAD, ownBackendPerTest, redirectBackend, signInAsDemoCourier, type BackendLink } from './ownBackend';
import { holdPhone, PHONE_HEIGHT, settle, shiftsSeen, sweepPhones, SWEEP_PHONES, watchShifts, type OneLine } from './phoneLayout';
import { MACHINE_CODE, NEXT_STEPS, OUTCOME_UNKNOWN, seedPopup, takeNextSteps } from './courierSteps';
import { standingPhone } from './standingPhone';

// Every screen a courier reaches, held at the narrowest and the widest phone with the usual and
// the doubled text size, resized in place; once in the light and once in the dark theme.
const appUrl = `http://127.0.0.1:${appPort}`;
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const PHONES = SWEEP_PHONES;
// Texts the screens cut by design: the pick-up address on one line on the offer and the order,
// the delivery address on two; the current order row's title and subtitle on one line and its
// address on two; the navigation banner's two lines; a notice body's three; the inbox rows.
const ONE_LINE: OneLine = [
  ['offer-sheet', 'الكرادة'],
  ['order-screen', 'الكرادة'],
  ['order-screen', 'الجادرية'],
  ['current-order', ''],
  ['navigation-banner', ''],
  ['notification-row', 'مطعم'],
  ['inbox-screen', ''],
  // The selector's segments are equal, so at large text a one-word label breaks onto the second
  // line its taller segment is made for.
  ['choice-pill', ''],
];

const backend = ownBackendPerTest();

test.use({ ...COURIER_IN_BAGHDAD, viewport: { width: 412, height: PHONE_HEIGHT }, actionTimeout: 15_000 });

/**
 * The announcement pop-up, a system notice, the right to edit templates and a location the
 * driver shared with the administration, for this test's backend only.
 */
function seedSweep(db: LocalBackend['db']): void {
  const now = Date.now();
  seedPopup(db, 'sweep-popup', 'تذكّر تأكيد رمز التسليم عند كل زبون، وراجع العنوان قبل الانطلاق.');
  db.insert('notifications', {
    id: 'c1d2e3f4-0000-4000-8000-0000000000a1',
    user_id: DEMO_DRIVER_ID,
    title: 'صيانة مجدولة',
    body: '',
    target_type: 'system',
    target_id: null,
    created_at: new Date(now - 120_000).toISOString(),
    read_at: null,
  });
  db.insert('messages', {
    id: 'b1c2d3e4-0000-4000-8000-0000000000a1',
    conversation_id: SUPPORT_CHAT_ID,
    sender_id: DEMO_DRIVER_ID,
    body: ChatMedia.encodeLocation(33.3128, 44.3615),
    client_message_id: null,
    created_at: new Date(now - 30_000).toISOString(),
    deleted_at: null,
  });
  db.insert('vyn_notification_template_managers', { user_id: DEMO_DRIVER_ID });
  db.insert('vyn_notification_templates', {
    app_kind: 'delivery',
    event_id: 'delivery.arrived',
    revision: 1,
    definition: { title: 'وصل المندوب', body: 'المندوب عند الباب', enabled: true, cooldownSeconds: 90, dailyLimit: 1, marketing: false },
  });
}

interface Figures {
  [screen: string]: Record<string, number>;
}

/** Looks at one screen on every phone, then holds the usual phone again. */
async function sweep(
  page: Page,
  cdp: CDPSession,
  figures: Figures,
  screen: string,
  options: { within?: string; measure?: () => Promise<Record<string, number>>; scrollTo?: Locator } = {},
): Promise<void> {
  const faults = await sweepPhones(page, cdp, {
    ...(options.within ? { within: options.within } : {}),
    oneLine: ONE_LINE,
    parts: options.scrollTo ? [options.scrollTo] : [],
    onPhone: async (at, look) => {
      if (options.measure) {
        for (const [name, value] of Object.entries(await options.measure())) (figures[screen] ??= {})[`${name} @ ${at}`] = value;
      }
      (figures[screen] ??= {})[`median text @ ${at}`] = look.medianText;
    },
  });
  expect.soft(faults, screen).toEqual([]);
}

async function height(locator: Locator): Promise<number> {
  return Math.round(((await locator.boundingBox())?.height ?? 0) * 10) / 10;
}

async function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

async function back(page: Page, gone: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(gone).toHaveCount(0);
  await settle(page);
}

const MIRRORED = 'matrix(-1, 0, 0, 1, 0, 0)';

async function signIn(page: Page): Promise<void> {
  await page.locator('input[data-key="phone"]').fill('7701234567');
  await page.locator('input[data-key="password"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'الدخول' }).click();
}

async function walkSignedOut(page: Page, look: (screen: string, within?: string) => Promise<void>): Promise<void> {
  await expect(key(page, 'login').first()).toBeVisible({ timeout: 20_000 });
  await look('login');
  for (const [action, screen, title] of [
    ['إنشاء حساب سائق', 'sign-up', 'إنشاء حساب سائق'],
    ['نسيت كلمة المرور؟', 'recovery', 'استعادة كلمة المرور'],
  ] as const) {
    await page.getByRole('button', { name: action }).click();
    const heading = page.locator('[data-nav-entry="page"]').getByRole('heading', { name: title });
    await expect(heading).toBeVisible();
    await look(screen);
    await back(page, heading);
  }
}

type Look = (screen: string, within?: string) => Promise<void>;

/**
 * Opens the app and looks at the welcome. The welcome leaves once the local map picture is
 * loaded; that picture is held back until the look is done, so the welcome stays without its
 * timing being touched.
 */
async function openAtWelcome(page: Page, look: Look): Promise<void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const mapPicture = /\/assets\/map\/baghdad-base\.png$/;
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await page.route(mapPicture, async (route) => {
    asked();
    await held;
    await route.continue();
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  const welcome = key(page, 'splash-canvas');
  await expect(welcome).toHaveAttribute('data-timeline', 'complete', { timeout: 20_000 });
  await requested;
  await expect(key(page, 'welcome-poster')).toBeVisible();
  await look('welcome', '[data-key="splash-canvas"]');
  release();
  await expect(welcome).toHaveCount(0, { timeout: 20_000 });
  await page.unroute(mapPicture);
}

/** Signs in on this test's backend, greets the pop-up and, for the dark walk, turns the dark theme on. */
async function start(page: Page, look: Look, dark: boolean, lookAtFirst: boolean): Promise<BackendLink> {
  const link = await redirectBackend(page, backend());
  seedSweep(backend().db);
  // A phone answers a one-time reading while it tracks the courier: the chat's location needs it.
  await standingPhone(page, COURIER_IN_BAGHDAD.geolocation, { answersBesideStream: true });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The welcome comes only at a cold start, before a dark theme can be chosen.
  if (lookAtFirst && !dark) await openAtWelcome(page, look);
  else await page.goto(appUrl);
  await expect(key(page, 'login').first()).toBeVisible({ timeout: 20_000 });
  await signIn(page);
  const dashboard = key(page, 'dashboard');
  await expect(dashboard).toBeVisible({ timeout: 20_000 });
  const popup = key(page, 'vyn-announcement');
  await expect(popup).toBeVisible({ timeout: 20_000 });
  if (lookAtFirst) await look('announcement pop-up', '[data-key="vyn-announcement"]');
  await page.getByRole('button', { name: 'إغلاق الإعلان' }).click();
  await expect(popup).toHaveCount(0);
  if (dark) {
    await key(page, 'dock-tab-3').click();
    await key(page, 'more-settings').click();
    await key(page, 'setting-dark').click();
    await expect(key(page, 'setting-dark')).toHaveAttribute('aria-checked', 'true');
    await back(page, page.getByRole('heading', { name: 'الإعدادات' }));
    await key(page, 'dock-tab-0').click();
  }
  await expect(dashboard).toBeVisible();
  return link;
}


/** Without signal: the sentence of the failed accept and of the order's failed step, above their buttons, the dock and each tab's last row; the inbox; a shared location's failed road. */
async function walkWithoutSignal(page: Page, cdp: CDPSession, look: Look, link: BackendLink): Promise<void> {
  const snack = key(page, 'snack-bar');
  const loseSignal = async () => {
    link.cut();
    await page.context().setOffline(true);
  };
  const regainSignal = async () => {
    link.restore();
    await page.context().setOffline(false);
  };
  const noMachineCode = async () => expect.soft(await page.locator('body').innerText()).not.toMatch(MACHINE_CODE);
  const availability = page.getByRole('switch', { name: 'استقبال الطلبات' });
  if (!(await availability.isChecked())) await availability.click();
  await expect(key(page, 'availability-card')).toHaveAttribute('data-readiness', 'ready', { timeout: 20_000 });
  const offerRow = key(page, 'current-order');
  await expect(offerRow).toBeVisible({ timeout: 20_000 });

  await offerRow.click();
  await expect(key(page, 'offer-screen')).toBeVisible();
  await loseSignal();
  await page.getByRole('button', { name: 'قبول الطلب' }).click();
  await expect(snack).toHaveText(OUTCOME_UNKNOWN, { timeout: 20_000 });
  // The sentence of the failed accept sits above the accept and decline buttons.
  await look('offer without signal');
  await noMachineCode();

  await regainSignal();
  await page.keyboard.press('Escape');
  await expect(key(page, 'dashboard')).toBeVisible();
  await expect(offerRow).toBeVisible({ timeout: 30_000 });
  await offerRow.click();
  await page.getByRole('button', { name: 'قبول الطلب' }).click();
  const first = page.getByRole('button', { name: NEXT_STEPS[0] });
  await expect(first).toBeEnabled({ timeout: 20_000 });
  await loseSignal();
  await first.click();
  await expect(snack).toHaveText(OUTCOME_UNKNOWN, { timeout: 20_000 });
  // The sentence of the failed step sits above the step button that tries it again.
  await look('order, next step without signal');
  await noMachineCode();

  // Home without signal, with the order's sentence still on it, above the dock.
  await page.keyboard.press('Escape');
  await expect(key(page, 'dashboard')).toBeVisible();
  await expect(snack).toBeVisible();
  // Each tab's last row scrolls clear of the sentence, at the smallest and the largest text.
  for (const [tab, shown] of [['dock-tab-3', 'more-list'], ['dock-tab-1', 'orders'], ['dock-tab-0', 'dashboard']] as const) {
    await key(page, tab).click();
    await expect(key(page, shown)).toBeVisible();
    for (const phone of [PHONES[0]!, PHONES[2]!]) {
      await holdPhone(page, cdp, phone);
      expect.soft(await lastRowClearOfSnack(page, shown), `${shown} scrolled to its end at ${phone.width} px, ${phone.scale * 100} %`).toEqual({ covered: false });
    }
  }
  await expect(snack).toBeVisible();
  await holdPhone(page, cdp, PHONES[0]!);
  await look('home without signal');
  await noMachineCode();

  // The inbox without signal, and a shared location whose road and map are asked again then.
  await key(page, 'dock-tab-2').click();
  await expect(key(page, 'inbox-screen')).toBeVisible();
  await look('inbox without signal');
  await noMachineCode();
  await regainSignal();
  await expect(key(page, 'thread-preview').first()).toBeVisible({ timeout: 20_000 });
  await key(page, 'thread-preview').first().click();
  const chat = key(page, 'chat-screen');
  await expect(chat).toBeVisible();
  await chat.getByText('موقع مشترك').last().click();
  const shared = key(page, 'shared-location');
  const refresh = shared.getByRole('button', { name: 'تحديث الطريق' });
  await expect(refresh).toBeEnabled({ timeout: 20_000 });
  await loseSignal();
  await refresh.click();
  await expect(shared.getByText('تعذّر تحديث مسار الشوارع. أعد المحاولة')).toBeVisible({ timeout: 20_000 });
  await look('shared location without signal');
  await noMachineCode();
  await regainSignal();
  await back(page, shared);
  await back(page, chat);
}

/**
 * Scrolls a tab to its end while a snack bar shows: the last control there is above the bar, not
 * under it.
 */
async function lastRowClearOfSnack(page: Page, shown: string): Promise<{ covered: boolean; detail?: string }> {
  return page.evaluate(async (shown) => {
    const tab = document.querySelector(`[data-key="${shown}"]`)!;
    let scroller: Element | null = tab;
    while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
    await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    const bar = document.querySelector('[data-key="snack-bar"]')!.getBoundingClientRect();
    const controls = [...tab.querySelectorAll('button, a[href], [role="button"], [role="switch"]')].filter((c) => c.getBoundingClientRect().height > 0);
    const last = controls.at(-1)!.getBoundingClientRect();
    const covered = last.bottom > bar.top + 0.5;
    return covered ? { covered, detail: `last control ${Math.round(last.top)}..${Math.round(last.bottom)}, snack bar from ${Math.round(bar.top)}` } : { covered };
  }, shown);
}

/** The working day: home, the offer, the order at both ends, navigation, the conversation, proof and completion. */
async function walkDay(page: Page, cdp: CDPSession, figures: Figures, look: Look, theme: string): Promise<void> {
  const dashboard = key(page, 'dashboard');
  // Home, offline and online.
  const availability = page.getByRole('switch', { name: 'استقبال الطلبات' });
  await expect(dashboard).toBeVisible();
  if (await availability.isChecked()) await availability.click();
  await expect(availability).not.toBeChecked();
  await look('home offline');
  await availability.click();
  await expect(key(page, 'availability-card')).toHaveAttribute('data-readiness', 'ready', { timeout: 20_000 });
  const offerRow = key(page, 'current-order');
  await expect(offerRow).toBeVisible({ timeout: 20_000 });
  await sweep(page, cdp, figures, `home online (${theme})`, {
    measure: async () => ({
      'driver name text': await fontSize(page.getByText('كابتن تجريبي').first()),
      'new orders heading text': await fontSize(page.getByRole('heading', { name: 'الطلبات الجديدة' })),
      'availability card height': await height(key(page, 'availability-card')),
      'dock height': await height(page.locator('nav[data-dock]')),
    }),
  });

  await key(page, 'dock-tab-1').click();
  await expect(key(page, 'orders')).toBeVisible();
  await look('orders tab');
  await key(page, 'dock-tab-0').click();

  // The offer.
  await offerRow.click();
  await expect(key(page, 'offer-screen')).toBeVisible();
  const accept = page.getByRole('button', { name: 'قبول الطلب' });
  const skip = page.getByRole('button', { name: 'تجاوز الطلب' });
  await expect(accept).toBeVisible();
  await sweep(page, cdp, figures, `offer (${theme})`, {
    measure: async () => ({
      'accept button height': await height(accept),
      'skip button height': await height(skip),
      'accept label text': await fontSize(accept.getByText('قبول الطلب')),
      'skip label text': await fontSize(skip.getByText('تجاوز الطلب')),
    }),
  });
  // Its stops, below the figures at large text.
  await sweep(page, cdp, figures, `offer's stops (${theme})`, { scrollTo: key(page, 'offer-stop').first() });
  for (const phone of PHONES) {
    await holdPhone(page, cdp, phone);
    expect.soft(await height(accept), `accept at ${phone.width} px, ${phone.scale * 100} %`).toBeGreaterThanOrEqual(52);
    expect.soft(await height(skip), `skip at ${phone.width} px, ${phone.scale * 100} %`).toBeGreaterThanOrEqual(46);
  }
  await holdPhone(page, cdp, PHONES[0]!);
  await accept.click();
  const order = key(page, 'order-screen');
  await expect(order).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: NEXT_STEPS[0] })).toBeEnabled({ timeout: 20_000 });
  await look('order at the store');

  // The navigation screen, from the dashboard's map button.
  await back(page, order);
  await page.getByRole('button', { name: 'فتح خريطة التوصيل' }).click();
  await expect(key(page, 'navigation-screen')).toBeVisible();
  await expect(key(page, 'navigation-next')).toBeVisible();
  await look('navigation');
  await back(page, key(page, 'navigation-screen'));
  await offerRow.click();
  await expect(order).toBeVisible();
  await takeNextSteps(page);
  await expect(page.getByRole('button', { name: 'تأكيد رمز التسليم' })).toBeVisible();
  await look('order at the customer');

  // The conversation with the customer and its attachment sheet.
  await page.getByRole('button', { name: 'مراسلة الزبون' }).click();
  const chat = key(page, 'chat-screen');
  await expect(chat).toBeVisible();
  await expect(key(page, 'chat-input')).toBeEditable();
  await look('conversation');
  // Back points right in a right-to-left app.
  await expect(key(page, 'chat-back').locator('svg[data-icon="arrow_back"]')).toHaveCSS('transform', MIRRORED);
  await key(page, 'chat-attach').click();
  const attachSheet = page.getByRole('dialog', { name: 'إضافة إلى المحادثة' });
  await expect(attachSheet).toBeVisible();
  await look('attach sheet');
  await page.getByRole('option', { name: 'إرسال موقعي الحالي' }).click();
  const location = page.getByRole('dialog', { name: 'إرسال موقعي الحالي؟' });
  await expect(location).toContainText('دقة الموقع: نحو 8 متر.', { timeout: 20_000 });
  await look('location dialog');
  await back(page, location);
  await back(page, chat);

  // Proof and completion.
  await page.getByRole('button', { name: 'تأكيد رمز التسليم' }).click();
  const proof = key(page, 'proof-sheet');
  await expect(proof).toBeVisible();
  for (const digit of DEMO_DELIVERY_CODE) await key(page, `proof-key-${digit}`).click();
  await page.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' }).check();
  await look('proof sheet');
  await key(page, 'proof-submit').click();
  await expect(page.getByText('تم التسليم بنجاح')).toBeVisible({ timeout: 20_000 });
  await look('completion');
  // Forward points left.
  await expect(key(page, 'completion-home').locator('svg[data-icon="arrow_forward"]')).toHaveCSS('transform', MIRRORED);
  await key(page, 'completion-home').click();
  await expect(dashboard).toBeVisible();
}

/** The inbox, the account tab and everything it reaches, then signing out to the login, sign-up and recovery. */
async function walkAccount(page: Page, look: Look): Promise<void> {
  // The inbox tab.
  await key(page, 'dock-tab-2').click();
  await expect(key(page, 'inbox-screen')).toBeVisible();
  await expect(key(page, 'thread-preview').first()).toBeVisible({ timeout: 20_000 });
  await look('inbox');

  // A location shared in the conversation with the administration.
  await key(page, 'thread-preview').first().click();
  const chat = key(page, 'chat-screen');
  await expect(chat).toBeVisible();
  await chat.getByText('موقع مشترك').last().click();
  const shared = key(page, 'shared-location');
  await expect(shared.getByText('موقع أنت')).toBeVisible();
  await look('shared location');
  await back(page, shared);
  await back(page, chat);

  // The account tab and what it reaches.
  await key(page, 'dock-tab-3').click();
  await expect(key(page, 'more-list')).toBeVisible();
  await look('account tab');
  await key(page, 'more-profile').click();
  await expect(key(page, 'profile-header')).toBeVisible();
  await look('profile');
  await key(page, 'profile-edit').click();
  await expect(key(page, 'profile-name')).toBeVisible();
  await look('profile edit');
  await back(page, key(page, 'profile-name'));
  await key(page, 'profile-logout').click();
  const logout = key(page, 'logout-dialog');
  await expect(logout).toBeVisible();
  await look('logout dialog');
  await back(page, logout);
  await back(page, key(page, 'profile-header'));

  await key(page, 'more-settings').click();
  await expect(key(page, 'settings-delete-account')).toBeVisible();
  await look('settings');
  await expect(page.locator('[data-nav-entry="page"]').last().locator('svg[data-icon="chevron_left"]').first()).toHaveCSS('transform', MIRRORED);
  await key(page, 'settings-delete-account').click();
  const deletion = page.getByRole('dialog');
  await expect(deletion).toBeVisible();
  await look('deletion dialog');
  await back(page, deletion);
  await back(page, key(page, 'settings-delete-account'));

  await key(page, 'more-notifications').click();
  const centre = key(page, 'notification-center');
  await expect(centre).toBeVisible();
  await expect(key(page, 'notification-row').first()).toBeVisible({ timeout: 20_000 });
  await look('notification centre');
  await key(page, 'notification-row').first().getByRole('button', { name: 'خيارات الإشعار' }).click();
  const options = page.getByRole('dialog');
  await expect(options).toBeVisible();
  await look('notice options sheet');
  await back(page, options);
  await page.getByRole('button', { name: 'تفضيلات الإشعارات' }).click();
  await expect(page.getByRole('heading', { name: 'تفضيلات الإشعارات' })).toBeVisible();
  await expect(key(page, 'template-admin-row')).toBeVisible({ timeout: 20_000 });
  await look('notification preferences');
  await key(page, 'template-admin-row').click();
  await expect(key(page, 'template-card').first()).toBeVisible({ timeout: 20_000 });
  await look('template list');
  await key(page, 'template-card').first().locator('button').first().click();
  await expect(key(page, 'template-editor')).toBeVisible();
  await look('template editor');
  await back(page, key(page, 'template-editor'));
  await back(page, key(page, 'template-card'));
  await back(page, page.getByRole('heading', { name: 'تفضيلات الإشعارات' }));
  await back(page, centre);
  await expect(key(page, 'more-list')).toBeVisible();

  for (const [row, screen, shown] of [
    ['more-history', 'history', 'history-list'],
    ['more-earnings', 'earnings', 'earnings-chart'],
    ['more-fuel', 'fuel', 'fuel-screen'],
    ['more-weather', 'weather', 'weather'],
    ['more-about', 'about', 'about-card'],
  ] as const) {
    await key(page, row).click();
    await expect(key(page, shown).first()).toBeVisible({ timeout: 20_000 });
    await look(screen);
    await back(page, key(page, shown));
  }

  await key(page, 'more-profile').click();
  await key(page, 'profile-logout').click();
  await key(page, 'logout-dialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
  await walkSignedOut(page, look);
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  for (const [part, walkPart] of [
    ['the working day', walkDay],
    ['the inbox and the account', (page: Page, _cdp: CDPSession, _figures: Figures, look: Look) => walkAccount(page, look)],
  ] as const) {
    test(`${part} fits a phone of 320 and 412 px at 100 % and 200 % text, ${theme}`, async ({ page }, info) => {
      test.setTimeout(150_000);
      const cdp = await page.context().newCDPSession(page);
      const figures: Figures = {};
      const look: Look = (screen, within) => sweep(page, cdp, figures, `${screen} (${theme})`, { within });
      await start(page, look, dark, walkPart === walkDay);
      await walkPart(page, cdp, figures, look, theme);
      await info.attach('figures', { body: JSON.stringify(figures, null, 2), contentType: 'application/json' });
      if (process.env.SWEEP_FIGURES) console.log(JSON.stringify(figures, null, 1));
      // The backend stops after the test: requests still on their way to it are let go.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });
  }
}

test('without signal, the offer, the order, the tabs, the inbox and a shared location fit a phone of 320 and 412 px at 100 % and 200 % text, dark', async ({ page }) => {
  test.setTimeout(150_000);
  const cdp = await page.context().newCDPSession(page);
  const figures: Figures = {};
  const look: Look = (screen, within) => sweep(page, cdp, figures, `${screen} (dark)`, { within });
  const link = await start(page, look, true, false);
  await walkWithoutSignal(page, cdp, look, link);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

// Light only: the dark theme is chosen in the settings, one of these screens, and is not kept
// across a reopening, so a dark app always has them. The fuel and weather pages load apart, and
// are swept dark in the test after this one.
test("without signal before a tab's or a page's screens have come, each shows the load error in its place, and opens once the signal is back; 320 and 412 px at 100 % and 200 % text", async ({ page }) => {
  test.setTimeout(120_000);
  const cdp = await page.context().newCDPSession(page);
  const figures: Figures = {};
  const look: Look = (screen, within) => sweep(page, cdp, figures, `${screen} (light)`, { within });
  const link = await start(page, look, false, false);
  // Reopened, the screens fetched after the dashboard never arrive: the signal goes first.
  const later = /\/assets\/(laterScreens|roadScreens)-[^/]+\.js$/;
  const refused = new Set<string>();
  await page.route(later, (route) => {
    refused.add(new URL(route.request().url()).pathname.split('/').pop()!.split('-')[0]!);
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await expect(key(page, 'dashboard')).toBeVisible({ timeout: 20_000 });
  // The prefetch after the first load has tried both and failed: a retry has to reopen the app.
  await expect.poll(() => refused.size, { timeout: 20_000 }).toBe(2);
  link.cut();
  await page.context().setOffline(true);
  const failed = page.getByText('تعذّر تحميل البيانات');
  const noMachineCode = async () => expect.soft(await page.locator('body').innerText()).not.toMatch(MACHINE_CODE);

  for (const [tab, screen] of [['dock-tab-2', 'messages tab'], ['dock-tab-3', 'more tab']] as const) {
    await key(page, tab).click();
    await expect(failed).toBeVisible();
    await look(`${screen} whose screens did not come`);
    await noMachineCode();
  }
  await key(page, 'dock-tab-1').click();
  await key(page, 'orders-history').click();
  await expect(failed).toBeVisible();
  await look('history page whose screen did not come');
  await noMachineCode();
  await back(page, failed);
  await key(page, 'dock-tab-0').click();
  await page.locator('[data-road-card="fuel"]').click();
  await expect(failed).toBeVisible();
  await look('fuel page whose screen did not come');
  await back(page, failed);

  // The signal is back. The browser keeps a failed module fetch until the page reloads, so the
  // retry reopens the app, which comes back signed in, with its screens.
  link.restore();
  await page.context().setOffline(false);
  await page.unroute(later);
  await key(page, 'dock-tab-2').click();
  // The reopen itself, not its welcome: with reduced motion that can come and go between two looks.
  const reopened = page.waitForEvent('load', { timeout: 20_000 });
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await reopened;
  await expect(key(page, 'dashboard')).toBeVisible({ timeout: 20_000 });
  await key(page, 'dock-tab-2').click();
  await expect(key(page, 'inbox-screen')).toBeVisible({ timeout: 20_000 });
  await expect(failed).toHaveCount(0);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test("without signal before the fuel and weather pages' screens have come, each shows the load error in the dark theme; 320 and 412 px at 100 % and 200 % text", async ({ page }) => {
  test.setTimeout(90_000);
  const cdp = await page.context().newCDPSession(page);
  const figures: Figures = {};
  const look: Look = (screen, within) => sweep(page, cdp, figures, `${screen} (dark)`, { within });
  // Their screens never arrive, while the settings that turn the dark theme on do.
  const road = /\/assets\/roadScreens-[^/]+\.js$/;
  await page.route(road, (route) => route.abort('internetdisconnected'));
  const link = await start(page, look, true, false);
  link.cut();
  await page.context().setOffline(true);
  const failed = page.getByText('تعذّر تحميل البيانات');
  for (const card of ['fuel', 'weather']) {
    await page.locator(`[data-road-card="${card}"]`).click();
    await expect(failed).toBeVisible();
    await expect(page.locator('[data-theme="dark"]').filter({ has: failed })).toHaveCount(1);
    await look(`${card} page whose screen did not come`);
    expect.soft(await page.locator('body').innerText()).not.toMatch(MACHINE_CODE);
    await back(page, failed);
  }
  link.restore();
  await page.context().setOffline(false);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a signed-in start on a slow phone reaches the dashboard with nothing on it moving once drawn', async ({ page }) => {
  await redirectBackend(page, backend());
  await signInAsDemoCourier(page);
  await watchShifts(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  await expect(key(page, 'map-card')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-road-summary]')).toBeVisible();
  // The dashboard's lower cards come in later frames: none of them may move what was drawn.
  await page.waitForTimeout(1500);
  const shifts = await shiftsSeen(page);
  expect(shifts.filter((shift) => shift.value > 0.001)).toEqual([]);
});

test.describe("without the courier's location", () => {
  test.use({ geolocation: undefined, permissions: [] });

  test("the home's map card keeps its sentence inside it and clear of its chip and its button, on every phone", async ({ page }) => {
    // No offer, no task and no position: nothing to centre the map on.
    backend().db.update('delivery_offers', () => true, { status: 'expired' });
    await redirectBackend(page, backend());
    await signInAsDemoCourier(page);
    await expect(key(page, 'map-placeholder')).toBeVisible({ timeout: 20_000 });
    const cdp = await page.context().newCDPSession(page);
    for (const phone of PHONES) {
      await holdPhone(page, cdp, phone);
      const faults = await page.evaluate(() => {
        const card = document.querySelector('[data-key="map-card"]')!;
        const sentence = card.querySelector('[data-key="map-placeholder"]')!;
        const range = document.createRange();
        range.selectNodeContents(sentence);
        const lines = [...range.getClientRects()].filter((r) => r.width > 0);
        const box = card.getBoundingClientRect();
        const overlays = [...card.querySelectorAll('button')].map((b) => ({ name: b.textContent?.trim() || b.getAttribute('aria-label'), rect: b.getBoundingClientRect() }));
        const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        const found: string[] = [];
        for (const line of lines) {
          if (line.top < box.top || line.bottom > box.bottom || line.left < box.left || line.right > box.right) found.push(`a line at ${Math.round(line.top - box.top)} px leaves the card`);
          for (const o of overlays) if (meets(line, o.rect)) found.push(`a line at ${Math.round(line.top - box.top)} px lies under «${o.name}»`);
        }
        return lines.length === 0 ? ['no sentence drawn'] : found;
      });
      expect.soft(faults, `${phone.width} px, ${phone.scale * 100} %`).toEqual([]);
    }
  });
});
