import { expect, test, type CDPSession, type Locator, type Page, type Request } from '@playwright/test';
import { offerOrder, startOfDaySeed } from '../dev/backend/demoDay';
import { DEMO_DELIVERY_CODE } from '../dev/backend/seed';
import { appBackendPort, appPort } from '../playwright.config';
import { withFakeMedia } from './chromiumPath';
import { ALL_DOCUMENTS, APPLICANT_PASSWORD, seedApplicant } from './applicants';
import { acceptOffer, chooseTaskOption, goBack, MACHINE_CODE, NEXT_STEPS, openAccountTab, OUTCOME_UNKNOWN, takeNextSteps, turnDarkThemeOn, turnDarkThemeOnAtGate } from './courierSteps';
import { COURIER_IN_BAGHDAD, goOnline, ownBackendPerTest, redirectBackend, signInAsDemoCourier, type BackendLink } from './ownBackend';
import { PHONE_HEIGHT, settle, sweepPhones, type OneLine } from './phoneLayout';

// Every sheet, form and page where a courier or an applicant sends something, sent with the
// signal lost: the sentence of the failure (or the saved result, for what the phone keeps
// itself) is looked at on the narrowest and the widest phone, at the usual and the doubled text
// size, light and dark; no code and no English shows, and nothing typed or chosen is lost.
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
// Texts these screens cut by design: the order's pick-up address on one line and its delivery
// address on two; the selector's segments, equal, so at large text a one-word label breaks onto
// the second line its taller segment is made for.
const ONE_LINE: OneLine = [
  ['order-screen', 'الكرادة'],
  ['order-screen', 'الجادرية'],
  ['choice-pill', ''],
];

const ENROLLMENT_OFFLINE = 'تعذّر الاتصال. تحقّق من الإنترنت وأعد المحاولة.';
// Latin words in the app's own texts: the brand, the code's kind on the proof sheet, the
// position's source and the map's name.
const OWN_LATIN = new Set(['darav', 'QR', 'GPS', 'OpenStreetMap']);

// Chromium's fake camera and microphone stand in for the phone's, for the recorder.
test.use({
  ...COURIER_IN_BAGHDAD,
  viewport: { width: 412, height: PHONE_HEIGHT },
  actionTimeout: 15_000,
  launchOptions: withFakeMedia(),
});

// The day begins without an offer; the order walk offers the order the courier takes.
const backend = ownBackendPerTest({ seed: startOfDaySeed });

/** The phone's signal: the backend's link and the browser's network go and come back together. */
interface Signal {
  lose(): Promise<void>;
  regain(): Promise<void>;
}

function signalOf(page: Page, link: BackendLink): Signal {
  // The signal goes while no request to the backend is on its way: a load the app began before
  // would otherwise fail first, and the send would meet an app that already knows it is cut off.
  const backendHost = `127.0.0.1:${appBackendPort}`;
  const open = new Set<Request>();
  let lastChange = Date.now();
  const track = (change: (request: Request) => void) => (request: Request) => {
    if (new URL(request.url()).host !== backendHost) return;
    change(request);
    lastChange = Date.now();
  };
  page.on('request', track((request) => open.add(request)));
  page.on('requestfinished', track((request) => open.delete(request)));
  page.on('requestfailed', track((request) => open.delete(request)));
  return {
    async lose() {
      await expect.poll(() => open.size === 0 && Date.now() - lastChange > 400, { timeout: 30_000, intervals: [50] }).toBe(true);
      link.cut();
      await page.context().setOffline(true);
    },
    async regain() {
      link.restore();
      await page.context().setOffline(false);
    },
  };
}

/** One screen that sends something: filled with the signal, sent without it. */
interface Screen {
  screen: string;
  /** From where the screen before left the walk: brings the screen up and fills it in. */
  fill(page: Page): Promise<void>;
  /** Sends what was filled in and waits for what the app answers without signal. */
  send(page: Page): Promise<void>;
  /** What was typed or chosen, still there after the send and the sweep's resizing. */
  kept(page: Page): Promise<void>;
  /** With the signal back: leaves the screen where the next one starts. */
  after?(page: Page): Promise<void>;
  /** Parts of a long screen, each looked at scrolled to the middle. */
  parts?(page: Page): Locator[];
}

/** Machine codes and English words the page shows, beyond the app's own Latin names. */
async function unreadable(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText();
  const codes = text.match(new RegExp(MACHINE_CODE.source, 'g')) ?? [];
  const latin = (text.match(/[A-Za-z]{2,}/g) ?? []).filter((word) => !OWN_LATIN.has(word));
  return [...new Set([...codes, ...latin])];
}

/** The shared walk: each screen filled, sent without signal, looked at, checked, and left once the signal is back. */
async function walk(page: Page, cdp: CDPSession, signal: Signal, theme: string, screens: readonly Screen[]): Promise<void> {
  for (const screen of screens) {
    await screen.fill(page);
    await signal.lose();
    await screen.send(page);
    await settle(page);
    const faults = await sweepPhones(page, cdp, { oneLine: ONE_LINE, parts: screen.parts?.(page) ?? [] });
    expect.soft(faults, `${screen.screen} without signal (${theme})`).toEqual([]);
    expect.soft(await unreadable(page), `codes or English on ${screen.screen} without signal (${theme})`).toEqual([]);
    await screen.kept(page);
    await signal.regain();
    await screen.after?.(page);
  }
}

const RELEASE_REASON = 'انقطع سير الدراجة في الطريق';
const ISSUE_DETAILS = 'الطلب ناقص مشروباً واحداً';
const CHAT_TEXT = 'أنا عند الباب، الطابق الثالث';
const RETRY_MESSAGE = 'إعادة إرسال نفس الرسالة';

// In the order a courier meets them, from the accepted order on. A failed command leaves the
// order to be read again before the next: the screen after one waits for the app to have read it.
const ORDER_SCREENS: readonly Screen[] = [
  {
    screen: 'release dialog',
    async fill(page) {
      await chooseTaskOption(page, 'الاعتذار قبل الاستلام');
      await key(page, 'release-reason').fill(RELEASE_REASON);
      await expect(page.getByRole('button', { name: 'تأكيد التراجع' })).toBeEnabled();
    },
    async send(page) {
      await page.getByRole('button', { name: 'تأكيد التراجع' }).click();
      await expect(key(page, 'snack-bar')).toHaveText(OUTCOME_UNKNOWN, { timeout: 20_000 });
    },
    async kept(page) {
      // Not given back: the order and its next step are still the courier's.
      await expect(key(page, 'order-screen')).toBeVisible();
      await expect(page.getByRole('button', { name: NEXT_STEPS[0] })).toBeVisible();
    },
    async after(page) {
      // Once the app has read the order again, the dialog opens with the reason that did not go.
      await expect(async () => {
        await page.getByRole('button', { name: 'خيارات المهمة' }).click();
        const release = page.getByRole('option', { name: 'الاعتذار قبل الاستلام' });
        try {
          await expect(release).toBeEnabled({ timeout: 1_000 });
        } catch (notYet) {
          await page.keyboard.press('Escape');
          throw notYet;
        }
        await release.click();
      }).toPass({ timeout: 45_000 });
      await expect(key(page, 'release-reason')).toHaveValue(RELEASE_REASON);
      await page.getByRole('button', { name: 'إبقاء الطلب' }).click();
      await expect(key(page, 'release-reason')).toHaveCount(0);
      await takeNextSteps(page, 45_000);
    },
  },
  {
    screen: 'issue sheet',
    async fill(page) {
      await chooseTaskOption(page, 'الإبلاغ عن مشكلة');
      await key(page, 'issue-sheet').locator('textarea').fill(ISSUE_DETAILS);
    },
    async send(page) {
      await page.getByRole('button', { name: 'حفظ البلاغ' }).click();
      await expect(key(page, 'issue-sheet').getByRole('alert')).toHaveText(OUTCOME_UNKNOWN, { timeout: 20_000 });
    },
    async kept(page) {
      const sheet = key(page, 'issue-sheet');
      await expect(sheet.locator('textarea')).toHaveValue(ISSUE_DETAILS);
      await expect(sheet.getByRole('button', { name: 'مشكلة في الطلب' })).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByText('تم إرسال البلاغ')).toHaveCount(0);
    },
    async after(page) {
      await page.keyboard.press('Escape');
      await expect(key(page, 'issue-sheet')).toHaveCount(0);
    },
  },
  {
    screen: 'proof sheet',
    async fill(page) {
      await page.getByRole('button', { name: 'تأكيد رمز التسليم' }).click();
      // The failed report left the order to be read again: the sheet's retry reads it.
      const retry = key(page, 'proof-sheet').getByRole('button', { name: 'إعادة المحاولة' });
      if (await retry.isVisible()) {
        await retry.click();
        await expect(retry).toBeHidden({ timeout: 20_000 });
      }
      for (const digit of DEMO_DELIVERY_CODE) await key(page, `proof-key-${digit}`).click();
      await page.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' }).check();
    },
    async send(page) {
      await key(page, 'proof-submit').click();
      await expect(key(page, 'proof-error')).toHaveText(OUTCOME_UNKNOWN, { timeout: 20_000 });
    },
    async kept(page) {
      await expect(key(page, 'proof-sheet')).toBeVisible();
      await expect(page.getByRole('status', { name: 'رمز الاستلام، 4 من 4 أرقام' })).toBeVisible();
      await expect(page.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' })).toBeChecked();
      await expect(key(page, 'proof-submit')).toBeEnabled();
    },
    async after(page) {
      // The conversation sends only once the app has read the order again.
      const retry = key(page, 'proof-sheet').getByRole('button', { name: 'إعادة المحاولة' });
      await retry.click();
      await expect(retry).toBeHidden({ timeout: 20_000 });
      await page.keyboard.press('Escape');
      await expect(key(page, 'proof-sheet')).toHaveCount(0);
      await settle(page);
    },
  },
  {
    screen: 'conversation, a text message',
    async fill(page) {
      await page.getByRole('button', { name: 'مراسلة الزبون' }).click();
      await expect(key(page, 'chat-input')).toBeEditable({ timeout: 20_000 });
      await key(page, 'chat-input').fill(CHAT_TEXT);
    },
    async send(page) {
      await key(page, 'chat-send').click();
      await expect(key(page, 'chat-feedback')).toHaveText(OUTCOME_UNKNOWN, { timeout: 20_000 });
    },
    async kept(page) {
      await expect(key(page, 'chat-input')).toHaveValue(CHAT_TEXT);
      await expect(page.getByRole('group', { name: 'رسالة منك، تعذر الإرسال' }).getByText(CHAT_TEXT, { exact: true })).toBeVisible();
      await expect(key(page, 'chat-screen').getByRole('button', { name: RETRY_MESSAGE })).toBeVisible();
    },
    async after(page) {
      // A load that failed meanwhile marks the messages cut off: the strip's button takes them back.
      const reconnect = key(page, 'chat-reconnect');
      if (await reconnect.isVisible()) await reconnect.click();
      await expect(reconnect).toHaveCount(0);
      await key(page, 'chat-input').fill('');
    },
  },
  {
    screen: 'conversation, a voice message',
    async fill(page) {
      await key(page, 'chat-voice').click();
      await page.getByRole('button', { name: 'بدء التسجيل' }).click();
      // A clip under a second is refused.
      await expect(key(page, 'voice-elapsed')).not.toHaveText(/0:0[01]/, { timeout: 20_000 });
      await page.getByRole('button', { name: 'إيقاف التسجيل' }).click();
      await expect(key(page, 'voice-preview')).toBeVisible({ timeout: 20_000 });
    },
    async send(page) {
      await page.getByRole('button', { name: 'إرسال الصوت' }).click();
      await expect(key(page, 'voice-recorder-sheet')).toHaveCount(0);
      await expect(key(page, 'chat-feedback')).toHaveText(OUTCOME_UNKNOWN, { timeout: 20_000 });
    },
    async kept(page) {
      const chat = key(page, 'chat-screen');
      await expect(chat.locator('[data-key="compact-voice-bubble"]')).toBeVisible();
      await expect(chat.getByRole('button', { name: RETRY_MESSAGE })).toHaveCount(2);
    },
  },
];

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const fuelField = (page: Page, index: number) => key(page, `fuel-field-${index}`);
const NEW_NAME = 'حسن كاظم الساعدي';

/** The account's forms and switches, each from the account tab. */
const ACCOUNT_SCREENS: readonly Screen[] = [
  {
    screen: 'profile edit',
    async fill(page) {
      await key(page, 'more-profile').click();
      await key(page, 'profile-edit').click();
      await key(page, 'profile-name').fill(NEW_NAME);
    },
    async send(page) {
      await key(page, 'profile-save').click();
      await expect(key(page, 'profile-name-error')).toHaveText(OUTCOME_UNKNOWN, { timeout: 20_000 });
    },
    async kept(page) {
      await expect(key(page, 'profile-name')).toHaveValue(NEW_NAME);
      await expect(key(page, 'profile-name')).toBeEditable();
    },
  },
  // The fuel ledger lives on the phone: its forms save without signal.
  {
    screen: "fuel, the tank's setup",
    async fill(page) {
      await key(page, 'more-fuel').click();
      await key(page, 'fuel-setup').click();
      await expect(dialog(page, 'إعدادات الخزان')).toBeVisible();
      for (const [index, value] of ['12', '6', '2.5', '1000', '100', '10'].entries()) await fuelField(page, index).fill(value);
    },
    async send(page) {
      await page.getByRole('button', { name: 'حفظ إعدادات الخزان' }).click();
      await expect(dialog(page, 'إعدادات الخزان')).toHaveCount(0);
    },
    async kept(page) {
      await expect(key(page, 'fuel-amount')).toHaveText('6.0 من 12.0 لتر');
    },
    parts: (page) => [key(page, 'fuel-amount'), key(page, 'fuel-footer')],
  },
  {
    screen: 'fuel, a manual trip',
    async fill(page) {
      await key(page, 'more-fuel').click();
      await key(page, 'fuel-trip').click();
      await fuelField(page, 0).fill('40');
    },
    async send(page) {
      await page.getByRole('button', { name: 'حفظ المسافة' }).click();
      await expect(dialog(page, 'إضافة مسافة يدوية')).toHaveCount(0);
    },
    async kept(page) {
      await expect(page.locator('[data-fuel-entry]')).toHaveCount(1);
    },
    parts: (page) => [key(page, 'fuel-amount'), key(page, 'fuel-log'), key(page, 'fuel-footer')],
  },
  // The settings' switches are the phone's own: they turn without signal.
  {
    screen: 'settings, the weather alerts switch',
    async fill(page) {
      await key(page, 'more-settings').click();
      await expect(key(page, 'setting-weather')).toHaveAttribute('aria-checked', 'true');
    },
    async send(page) {
      await key(page, 'setting-weather').click();
    },
    async kept(page) {
      await expect(key(page, 'setting-weather')).toHaveAttribute('aria-checked', 'false');
    },
    parts: (page) => [key(page, 'setting-dark'), key(page, 'setting-weather'), key(page, 'settings-delete-account')],
  },
];

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`without signal, an order's release dialog, issue sheet, proof sheet and messages fit a phone of 320 and 412 px at 100 % and 200 % text, ${theme}`, async ({ page }) => {
    test.setTimeout(300_000);
    const cdp = await page.context().newCDPSession(page);
    const signal = signalOf(page, await redirectBackend(page, backend()));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInAsDemoCourier(page);
    if (dark) await turnDarkThemeOn(page);
    await goOnline(page);
    offerOrder(backend().db, new Date(), 0);
    await acceptOffer(page);
    await walk(page, cdp, signal, theme, ORDER_SCREENS);
    // The backend stops after the test: requests still on their way to it are let go.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test(`without signal, the profile's edit, the fuel forms and a settings switch fit a phone of 320 and 412 px at 100 % and 200 % text, ${theme}`, async ({ page }) => {
    test.setTimeout(240_000);
    const cdp = await page.context().newCDPSession(page);
    const signal = signalOf(page, await redirectBackend(page, backend()));
    await openAccountTab(page, dark);
    const layers = page.locator('[data-nav-entry]');
    const onTab = await layers.count();
    // Back page by page to the account tab, where the next screen starts.
    const home = async () => {
      for (let opened = await layers.count(); opened > onTab; opened -= 1) await goBack(page);
      await expect(key(page, 'more-list')).toBeVisible();
    };
    await walk(page, cdp, signal, theme, ACCOUNT_SCREENS.map((screen) => ({ ...screen, after: home })));
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
}

// ---- the driver's application ----

/** A fresh account without the driver role, with a draft whose documents are all uploaded when asked; its local number. */
function applicant(name: string, uploaded: boolean): string {
  const documents = Object.fromEntries(ALL_DOCUMENTS.map((type) => [type, 'pending']));
  return seedApplicant(backend(), { name, ...(uploaded ? { request: { status: 'pending', documents } } : {}) });
}

const DETAILS: readonly (readonly [label: string, text: string])[] = [
  ['الاسم الكامل', 'عبد الرحمن علي'],
  ['منطقة العمل', 'الكرادة'],
  ['الموديل', 'كيا ريو'],
  ['اللون', 'أبيض'],
  ['رقم اللوحة', 'بغداد أ 12345'],
];

interface ApplicationScreen extends Screen {
  account: { name: string; uploaded: boolean };
}

const APPLICATION_SCREENS: readonly ApplicationScreen[] = [
  {
    screen: 'application form',
    account: { name: 'عبد الرحمن', uploaded: false },
    async fill(page) {
      await expect(key(page, 'enrollment-details')).toBeVisible({ timeout: 20_000 });
      for (const [label, text] of DETAILS) await key(page, `enrollment-${label}`).fill(text);
    },
    async send(page) {
      await key(page, 'enrollment-save').click();
      await expect(key(page, 'enrollment-error').getByRole('alert')).toHaveText(ENROLLMENT_OFFLINE, { timeout: 20_000 });
    },
    async kept(page) {
      await expect(key(page, 'enrollment-details')).toBeVisible();
      for (const [label, text] of DETAILS) await expect.soft(key(page, `enrollment-${label}`), label).toHaveValue(text);
    },
    parts: (page) => [
      page.getByRole('heading', { name: 'بيانات السائق ووسيلة التوصيل' }),
      key(page, 'enrollment-منطقة العمل'),
      key(page, 'enrollment-اللون'),
      key(page, 'enrollment-save'),
      key(page, 'enrollment-error'),
      key(page, 'enrollment-settings'),
    ],
  },
  {
    screen: 'application handed for review',
    account: { name: 'سائق أكمل المستمسكات', uploaded: true },
    async fill(page) {
      await expect(key(page, 'enrollment-documents')).toBeVisible({ timeout: 20_000 });
      await expect(key(page, 'enrollment-submit')).toBeEnabled();
    },
    async send(page) {
      await key(page, 'enrollment-submit').click();
      await expect(key(page, 'enrollment-error').getByRole('alert')).toHaveText(ENROLLMENT_OFFLINE, { timeout: 20_000 });
    },
    async kept(page) {
      // Not under review: the documents and the button that hands them are still there.
      await expect(key(page, 'enrollment-review')).toHaveCount(0);
      for (const type of ALL_DOCUMENTS) await expect.soft(key(page, `document-${type}`), type).toBeVisible();
      await expect(key(page, 'enrollment-submit')).toBeEnabled();
    },
    parts: (page) => [key(page, 'enrollment-documents'), key(page, 'document-driver_selfie'), key(page, 'enrollment-submit'), key(page, 'enrollment-error')],
  },
];

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`without signal, the driver's application form and its handing for review fit a phone of 320 and 412 px at 100 % and 200 % text, ${theme}`, async ({ page }) => {
    test.setTimeout(240_000);
    const cdp = await page.context().newCDPSession(page);
    const signal = signalOf(page, await redirectBackend(page, backend()));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`http://127.0.0.1:${appPort}`);
    for (const screen of APPLICATION_SCREENS) {
      const signIn = async () => {
        await expect(key(page, 'login').first()).toBeVisible({ timeout: 20_000 });
        await page.locator('input[data-key="phone"]').fill(applicant(screen.account.name, screen.account.uploaded));
        await page.locator('input[data-key="password"]').fill(APPLICANT_PASSWORD);
        await page.getByRole('button', { name: 'الدخول' }).click();
        await expect(key(page, 'driver-enrollment')).toBeVisible({ timeout: 20_000 });
        // Each account starts in the light theme; the dark one is its setting, behind the gate.
        if (dark) await turnDarkThemeOnAtGate(page);
      };
      const signOut = async () => {
        await key(page, 'enrollment-logout').click();
        await expect(key(page, 'login').first()).toBeVisible({ timeout: 20_000 });
      };
      await walk(page, cdp, signal, theme, [
        {
          ...screen,
          fill: async (p) => {
            await signIn();
            await screen.fill(p);
          },
          after: signOut,
        },
      ]);
    }
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
}
