import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { installWaIdentity, type WaIdentity } from '../dev/backend/functions/waIdentity';
import { appPort } from '../playwright.config';
import { ALL_DOCUMENTS, APPLICANT_PASSWORD, seedApplicant, type Applicant } from './applicants';
import { turnDarkThemeOnAtGate } from './courierSteps';
import { withFakeMedia } from './chromiumPath';
import { ownBackendPerTest, redirectBackend } from './ownBackend';
import { PHONE_HEIGHT, sweepPhones, type OneLine } from './phoneLayout';

// The screens of a driver who applies, held like every other screen at the narrowest and the
// widest phone with the usual and the doubled text size, in the light and in the dark theme:
// the access gate's cards, the application form, the documents, and the number's confirmation.
const appUrl = `http://127.0.0.1:${appPort}`;
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
// Texts the enrollment screens cut by design: none so far.
const ONE_LINE: OneLine = [];

// Chromium's fake camera stands in for the phone's, for the photograph of a document.
test.use({
  viewport: { width: 412, height: PHONE_HEIGHT },
  actionTimeout: 15_000,
  launchOptions: withFakeMedia(),
});

const backend = ownBackendPerTest();
let wa: WaIdentity;
test.beforeEach(() => {
  wa = installWaIdentity(backend());
});

/** A fresh account without the driver role in this test's backend; its local number is returned. */
const applicant = (account: Applicant) => seedApplicant(backend(), account);

const NOTE = 'صورة بطاقة السكن غير واضحة، أعد التقاطها في مكان مضاء وتأكد من ظهور الأطراف كاملة.';

type Look = (screen: string, options?: { within?: string; parts?: readonly Locator[] }) => Promise<void>;

/** The form's parts from its title to its button, each looked at in the middle of the screen. */
const formParts = (page: Page) => [
  page.getByRole('heading', { name: 'بيانات السائق ووسيلة التوصيل' }),
  key(page, 'enrollment-منطقة العمل'),
  key(page, 'enrollment-vehicle-type'),
  key(page, 'enrollment-اللون'),
  key(page, 'enrollment-save'),
  key(page, 'enrollment-settings'),
];

/** The documents from their card's title to the edit button under the submit button. */
const documentParts = (page: Page) => [
  key(page, 'enrollment-documents'),
  ...ALL_DOCUMENTS.map((type) => key(page, `document-${type}`)),
  key(page, 'enrollment-submit'),
  page.getByRole('button', { name: 'تعديل بيانات السائق' }),
];

interface GateCase {
  screen: string;
  account: Applicant;
  shown: string;
  /** The parts looked at in turn, from the top down; the screen as it opens without any. */
  parts?: (page: Page) => readonly Locator[];
  /** What the courier does on the screen, looking at each step; the gate's own look comes first. */
  then?: (page: Page, look: Look) => Promise<void>;
}

async function confirmNumber(page: Page, look: Look): Promise<void> {
  await key(page, 'enrollment-verify-number').click();
  await expect(page.getByRole('heading', { name: 'تأكيد رقم الهاتف' })).toBeVisible();
  await expect(key(page, 'signup-phone')).not.toHaveValue('');
  await look('number confirmation, the number');
  await key(page, 'signup-start').click();
  await expect(key(page, 'signup-phase-pending')).toBeVisible();
  await look('number confirmation, waiting for WhatsApp', { parts: pendingParts(page) });
  wa.verify(wa.latest()!.id);
  await page.getByRole('button', { name: 'تحقّق من التأكيد الآن' }).click();
  await expect(key(page, 'signup-phase-verified')).toBeVisible();
  await look('number confirmation, confirmed');
  await key(page, 'signup-complete').click();
  await expect(key(page, 'enrollment-details')).toBeVisible({ timeout: 20_000 });
}

async function documentsAndDialogs(page: Page, look: Look): Promise<void> {
  await page.getByRole('button', { name: 'خصوصية المستمسكات' }).click();
  const privacy = page.getByRole('dialog');
  await expect(privacy).toBeVisible();
  await look('documents privacy dialog');
  await page.getByRole('button', { name: 'فهمت' }).click();
  await expect(privacy).toHaveCount(0);
  await key(page, 'capture-residence_card_back').click();
  await key(page, 'camera-shutter').click();
  const confirm = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'رفع هذه الصورة' }) });
  await expect(confirm.locator('img')).toBeVisible();
  await look('photo confirmation dialog');
  await confirm.getByRole('button', { name: 'إلغاء' }).click();
  await expect(confirm).toHaveCount(0);
}

async function refusedForm(page: Page, look: Look): Promise<void> {
  for (const label of ['الاسم الكامل', 'منطقة العمل', 'الموديل', 'اللون', 'رقم اللوحة']) await key(page, `enrollment-${label}`).fill('');
  await key(page, 'enrollment-save').click();
  await expect(page.getByText('أكمل رقم اللوحة')).toBeVisible();
  await look('application form with its refusals', { parts: formParts(page) });
  // A number in the model is refused by the backend: its sentence and a retry under the form.
  for (const [label, text] of [['الاسم الكامل', 'عبد الرحمن'], ['منطقة العمل', 'الكرادة'], ['الموديل', '0770 123 4567'], ['اللون', 'أبيض'], ['رقم اللوحة', 'بغداد أ 12345']]) {
    await key(page, `enrollment-${label}`).fill(text!);
  }
  await key(page, 'enrollment-save').click();
  await expect(key(page, 'enrollment-error').getByRole('alert')).toBeVisible();
  await look('application form refused by the backend', { parts: [...formParts(page).slice(0, -1), key(page, 'enrollment-error'), key(page, 'enrollment-settings')] });
}

const UPLOADED = Object.fromEntries(ALL_DOCUMENTS.map((type) => [type, 'pending']));

const GATE: readonly GateCase[] = [
  { screen: 'inactive account', account: { status: 'suspended' }, shown: 'enrollment-inactive' },
  { screen: 'unverified number', account: { verified: false, name: 'سائق بلا تأكيد' }, shown: 'enrollment-verify', then: confirmNumber },
  { screen: 'application form', account: { name: 'عبد الرحمن' }, shown: 'enrollment-details', parts: formParts, then: refusedForm },
  { screen: 'rejected application', account: { request: { status: 'rejected', note: NOTE } }, shown: 'enrollment-note', parts: (page) => [key(page, 'enrollment-note'), ...formParts(page)] },
  {
    screen: 'documents',
    account: { request: { status: 'needs_information', note: NOTE, documents: { national_id_front: 'verified', national_id_back: 'pending', residence_card_front: 'rejected' } } },
    shown: 'enrollment-documents',
    parts: (page) => [key(page, 'enrollment-note'), ...documentParts(page)],
    then: documentsAndDialogs,
  },
  { screen: 'every document uploaded', account: { request: { status: 'pending', documents: UPLOADED } }, shown: 'enrollment-documents', parts: documentParts },
  { screen: 'application under review', account: { request: { status: 'pending', submitted: true, documents: UPLOADED } }, shown: 'enrollment-review', parts: (page) => [key(page, 'enrollment-review'), key(page, 'enrollment-settings')] },
  { screen: 'approved application', account: { request: { status: 'approved' } }, shown: 'enrollment-approved' },
];

const pendingParts = (page: Page) => [key(page, 'signup-phase-pending'), key(page, 'signup-open-whatsapp'), page.getByRole('button', { name: 'تغيير رقم الهاتف' })];
const verifiedParts = (page: Page) => [key(page, 'signup-phase-verified'), key(page, 'signup-password'), key(page, 'signup-consent'), key(page, 'signup-complete')];

async function signIn(page: Page, phone: string): Promise<void> {
  await expect(key(page, 'login').first()).toBeVisible({ timeout: 20_000 });
  await page.locator('input[data-key="phone"]').fill(phone);
  await page.locator('input[data-key="password"]').fill(APPLICANT_PASSWORD);
  await page.getByRole('button', { name: 'الدخول' }).click();
}

async function signOut(page: Page): Promise<void> {
  await key(page, 'enrollment-logout').click();
  await expect(key(page, 'login').first()).toBeVisible({ timeout: 20_000 });
}

async function open(page: Page): Promise<void> {
  await redirectBackend(page, backend());
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(appUrl);
}

function looker(page: Page, cdp: CDPSession, theme: string): Look {
  return async (screen, options = {}) => {
    const faults = await sweepPhones(page, cdp, { within: options.within ?? null, oneLine: ONE_LINE, parts: options.parts ?? [] });
    expect.soft(faults, `${screen} (${theme})`).toEqual([]);
  };
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`the access gate's cards, the application form and the documents fit a phone of 320 and 412 px at 100 % and 200 % text, ${theme}`, async ({ page }) => {
    test.setTimeout(240_000);
    const cdp = await page.context().newCDPSession(page);
    const look = looker(page, cdp, theme);
    await open(page);
    for (const gate of GATE) {
      await signIn(page, applicant(gate.account));
      await expect(key(page, gate.shown)).toBeVisible({ timeout: 20_000 });
      // Each account starts in the light theme.
      if (dark) await turnDarkThemeOnAtGate(page);
      await look(gate.screen, { parts: gate.parts?.(page) ?? [] });
      await gate.then?.(page, look);
      await signOut(page);
    }
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
}

// Signed out, the app has no account whose theme could be dark: these screens are always light.
// The confirmation of a signed-in applicant's number is swept dark with the gate.
test('signing up and recovering a password through WhatsApp fit a phone of 320 and 412 px at 100 % and 200 % text', async ({ page }) => {
  test.setTimeout(180_000);
  const cdp = await page.context().newCDPSession(page);
  const look = looker(page, cdp, 'light');
  await open(page);

  // Signing up with the number of an account that exists ends in the way back to it.
  const known = applicant({ name: 'سائق له حساب' });
  await page.getByRole('button', { name: 'إنشاء حساب سائق' }).click();
  await expect(page.getByRole('heading', { name: 'خطوتك الأولى مع darav فورلو' })).toBeVisible();
  await key(page, 'signup-phone').fill('0782 55');
  await key(page, 'signup-start').click();
  await expect(key(page, 'signup-phase-phone').getByRole('alert')).toBeVisible();
  await look('sign-up, a refused number');
  await key(page, 'signup-phone').fill(known);
  await key(page, 'signup-start').click();
  await expect(key(page, 'signup-phase-pending')).toContainText(`رقم التأكيد: ${known}`);
  await look('sign-up, waiting for WhatsApp', { parts: pendingParts(page) });
  wa.verify(wa.latest()!.id);
  await page.getByRole('button', { name: 'تحقّق من التأكيد الآن' }).click();
  await expect(key(page, 'signup-phase-verified')).toBeVisible();
  await look('sign-up, confirmed', { parts: verifiedParts(page) });
  await key(page, 'signup-name').fill('حيدر كريم');
  await key(page, 'signup-password').fill('1234567');
  await key(page, 'signup-confirmation').fill('1234567');
  await key(page, 'signup-consent').check();
  await key(page, 'signup-complete').click();
  await expect(key(page, 'signup-phase-verified').getByRole('alert')).toBeVisible();
  await look('sign-up, a refused password', { parts: verifiedParts(page) });
  await page.getByRole('button', { name: 'قراءة الشروط وخصوصية المستمسكات' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await look('sign-up terms dialog');
  await page.getByRole('button', { name: 'فهمت' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await key(page, 'signup-password').fill('12345678');
  await key(page, 'signup-confirmation').fill('12345678');
  await key(page, 'signup-complete').click();
  await expect(key(page, 'signup-phase-recovery')).toBeVisible();
  await look('sign-up, the number has an account');

  // From there to the password's recovery, whose check expires.
  await page.getByRole('button', { name: 'استعادة كلمة المرور عبر واتساب' }).click();
  await expect(page.getByRole('heading', { name: 'استرجع الدخول لحسابك' })).toBeVisible();
  await expect(key(page, 'signup-phone')).toHaveValue(known);
  await look('recovery, the number');
  await key(page, 'signup-start').click();
  await expect(key(page, 'signup-phase-pending')).toBeVisible();
  await look('recovery, waiting for WhatsApp', { parts: pendingParts(page) });
  wa.expire(wa.latest()!.id);
  await page.getByRole('button', { name: 'تحقّق من التأكيد الآن' }).click();
  await expect(key(page, 'signup-phase-expired')).toBeVisible();
  await look('recovery, the check expired');

  // Opened again, a check that WhatsApp confirms.
  await page.keyboard.press('Escape');
  await expect(key(page, 'driver-signup')).toHaveCount(0);
  await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
  await key(page, 'signup-phone').fill(known);
  await key(page, 'signup-start').click();
  await expect(key(page, 'signup-phase-pending')).toBeVisible();
  wa.verify(wa.latest()!.id);
  await page.getByRole('button', { name: 'تحقّق من التأكيد الآن' }).click();
  await expect(key(page, 'signup-phase-verified')).toBeVisible();
  await look('recovery, confirmed', { parts: [key(page, 'signup-phase-verified'), key(page, 'signup-complete')] });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
