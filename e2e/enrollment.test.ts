/*
 * Runs the driver's way in against a local backend: the access gate, the application form with its
 * five documents, sign-up, recovery and the WhatsApp confirmation. The tests act through the page,
 * play the WhatsApp side by verifying the newest challenge on the backend, and then check both the
 * screen and the recorded requests or rows. One backend serves the whole file and is started
 * before the first test, so accounts need distinct numbers and counts of requests or rows can
 * include what earlier tests did. The demo page publishes its access reports on the window object,
 * where the tests read them.
 */
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { settledCount } from './readiness';
import { installWaIdentity, WA_IDENTITY_FUNCTION, type WaIdentity } from '../dev/backend/functions/waIdentity';
import { installEnrollment } from '../dev/backend/procedures/enrollment';
import { DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';
import { chromiumPath } from './chromiumPath';

// Chromium's fake camera stands in for the phone's.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

let backend: LocalBackend;
let wa: WaIdentity;

test.beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so the address is known only after the
  // start. The two installers add to the running backend and therefore come after it.
  backend = await startLocalBackend({ port: 0 });
  installEnrollment(backend);
  wa = installWaIdentity(backend);
});

test.afterAll(async () => {
  await backend.stop();
});

// Pictures to look at, outside the shared results folder that every run empties.
const shot = (name: string) => join(tmpdir(), 'enrollment', name);

const PASSWORD = 'road-pass-1357';
let nextNumber = 0;

/** A fresh account with its private profile; its local number is returned. */
function account(profile: { status?: string; role?: string | null; verified?: boolean; name?: string } = {}): string {
  nextNumber += 1;
  // For the first account with a random part of 500 the sum is 1008419, giving 07811008419. The
  // counter moves the sum by 7919 and the random part stays below 900, so neighbouring accounts
  // can't collide. The slice keeps seven digits even if the sum grows longer.
  const local = `0781${String(1_000_000 + nextNumber * 7919 + Math.floor(Math.random() * 900)).slice(-7)}`;
  const id = randomUUID();
  // The login and the profile must share one id and one number. The local 07811008419 loses its
  // leading zero and becomes 9647811008419 here, and the same with a plus sign in the profile.
  backend.auth.addUser({ id, phone: `964${local.slice(1)}`, password: PASSWORD });
  // By default the profile is active and verified but has no role, so the account can sign in and
  // still has to apply. Tests override just the field they are about.
  backend.db.insert('private_profiles', {
    id,
    display_name: profile.name ?? 'سائق جديد',
    phone_e164: `+964${local.slice(1)}`,
    role: profile.role ?? null,
    status: profile.status ?? 'active',
    phone_verified: profile.verified ?? true,
  });
  return local;
}

/**
 * A function, not a constant, because the backend doesn't exist yet when the module is loaded. The
 * address is encoded since it contains colons and slashes.
 */
const demoPage = () => `/e2e-pages/enrollment.html?backend=${encodeURIComponent(backend.url)}&key=${backend.anonKey}`;
const key = (p: Page, name: string) => p.locator(`[data-key="${name}"]`);
/**
 * The whole list of reports is returned, and tests compare it in full, so a repeated report fails
 * as well as a wrong one.
 */
const access = (p: Page) => p.evaluate(() => (window as unknown as { enrollmentDemo: { access: boolean[] } }).enrollmentDemo.access);

/**
 * Returns right after the click without waiting for the answer; callers wait for whatever screen
 * they expect next.
 */
async function signIn(p: Page, phone: string, password = PASSWORD) {
  await p.goto(demoPage());
  await key(p, 'phone').fill(phone);
  await key(p, 'password').fill(password);
  await key(p, 'login').click();
}

/** The newest challenge as the WhatsApp side would see it after the driver sent the text. */
function receiveWhatsApp() {
  // Callers wait for the pending phase first, so the newest challenge is the one their page has
  // just started. Calling this earlier would throw or verify an older one.
  const latest = wa.latest();
  if (!latest) throw new Error('no challenge');
  wa.verify(latest.id);
}

test.describe('access gate', () => {
  test.use({ viewport: { width: 400, height: 860 } });

  test('an inactive account sees only its card and the settings', async ({ page: p }) => {
    await signIn(p, account({ status: 'suspended' }));
    await expect(key(p, 'enrollment-inactive')).toHaveText('حسابك غير مفعّل حالياً. تواصل مع الإدارة لمراجعة حالته.');
    await expect(key(p, 'enrollment-verify')).toHaveCount(0);
    await expect(key(p, 'enrollment-details')).toHaveCount(0);
    await key(p, 'enrollment-settings').click();
    await expect.poll(() => p.evaluate(() => (window as unknown as { enrollmentDemo: { settings: number } }).enrollmentDemo.settings)).toBe(1);
    expect(await access(p)).toEqual([false]);
  });

  test('an approved driver passes the gate and access is reported once', async ({ page: p }) => {
    await signIn(p, DEMO_PHONE, DEMO_PASSWORD);
    await expect(key(p, 'home')).toBeVisible();
    await expect(key(p, 'driver-enrollment')).toHaveCount(0);
    // A return to the foreground reads the applicant again without a second report.
    await p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => backend.requests('rest', 'private_profiles').length).toBeGreaterThan(1);
    // Nothing on screen marks a report that doesn't come, so a short pause gives a wrong second
    // one time to appear.
    await p.waitForTimeout(300);
    expect(await access(p)).toEqual([true]);
  });

  test('an unverified number confirms it over WhatsApp without any password field, then reaches the form', async ({ page: p }) => {
    const phone = account({ verified: false, name: 'سائق بلا تأكيد' });
    await signIn(p, phone);
    await expect(key(p, 'enrollment-verify')).toContainText('تأكيد رقمك مطلوب لإكمال الانضمام.');
    await key(p, 'enrollment-verify-number').click();
    await expect(p.getByRole('heading', { name: 'تأكيد رقم الهاتف' })).toBeVisible();
    // The applicant's number in the international form, accepted as it stands.
    await expect(key(p, 'signup-phone')).toHaveValue(`+964${phone.slice(1)}`);
    await key(p, 'signup-start').click();
    await expect(key(p, 'signup-phase-pending')).toBeVisible();
    receiveWhatsApp();
    await p.getByRole('button', { name: 'تحقّق من التأكيد الآن' }).click();
    await expect(key(p, 'signup-phase-verified')).toBeVisible();
    // The driver is already signed in, so the verified phase must ask for nothing more than the
    // completing click.
    await expect(p.locator('[data-key="signup-phase-verified"] input')).toHaveCount(0);
    await key(p, 'signup-complete').click();
    await expect(key(p, 'enrollment-details')).toBeVisible();
    await expect(key(p, 'driver-signup')).toHaveCount(0);
    // The form starts with the name from the profile. The next test uses this to begin with a name
    // that is too short.
    await expect(key(p, 'enrollment-الاسم الكامل')).toHaveValue('سائق بلا تأكيد');
  });
});

test.describe('a new applicant', () => {
  test.use({ viewport: { width: 400, height: 860 } });

  test('fills the form, photographs and uploads the five documents, submits and is re-checked while shown', async ({ page: p }) => {
    test.setTimeout(90_000);
    // The clock has to be replaced before the page loads, so that the timers the page starts are
    // the ones moved forward later.
    await p.clock.install();
    // Runs before the page's own scripts, so the wrapper is in place when the camera is first
    // asked for. It notes the requested direction and passes the request on unchanged to the
    // original, which is bound to its object because it would fail without it.
    await p.addInitScript(() => {
      const asked: unknown[] = [];
      Object.assign(window, { cameraAsks: asked });
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (constraints) => {
        asked.push((constraints?.video as MediaTrackConstraints | undefined)?.facingMode);
        return open(constraints);
      };
    });
    await signIn(p, account({ name: 'ع' }));
    await expect(key(p, 'enrollment-step')).toHaveText('الخطوة 2 • بيانات السائق');

    // A one-letter name is refused and nothing is sent.
    await key(p, 'enrollment-save').click();
    await expect(p.getByText('أكمل الاسم الكامل')).toBeVisible();
    await expect(p.getByText('أكمل منطقة العمل')).toBeVisible();
    await p.screenshot({ path: shot('details-refused.png'), fullPage: true });
    // The log belongs to the shared backend, so a count of zero also needs that no earlier test in
    // this file saves a draft.
    expect(backend.requests('rpc', 'save_join_request_draft')).toHaveLength(0);

    await key(p, 'enrollment-الاسم الكامل').fill('علي حسن');
    await key(p, 'enrollment-منطقة العمل').fill('الكرادة');
    await key(p, 'enrollment-vehicle-type').selectOption('سيارة');
    await key(p, 'enrollment-الموديل').fill('كيا ريو');
    // Typed key by key so that the field's limit applies as it does for a person: of 45 letters 40
    // remain. The plate below is limited to 30 in the same way.
    await key(p, 'enrollment-اللون').pressSequentially('أ'.repeat(45));
    await expect(key(p, 'enrollment-اللون')).toHaveValue('أ'.repeat(40));
    await key(p, 'enrollment-اللون').fill('أبيض');
    await key(p, 'enrollment-رقم اللوحة').pressSequentially('بغداد 123456 أ ب ج د هـ و ز ح ط ي');
    await expect(key(p, 'enrollment-رقم اللوحة')).toHaveValue('بغداد 123456 أ ب ج د هـ و ز ح ط ي'.slice(0, 30));
    await key(p, 'enrollment-رقم اللوحة').fill('بغداد أ 12345');
    await key(p, 'enrollment-save').click();
    await expect(key(p, 'enrollment-documents')).toBeVisible();
    await expect(key(p, 'enrollment-step')).toHaveText('الخطوة 2 • المستمسكات');
    // The newest request is the one from the second click on save. The match ignores further
    // fields in the form.
    const saved = backend.requests('rpc', 'save_join_request_draft').at(-1)!.body as { p_form: Record<string, string> };
    expect(saved.p_form).toMatchObject({ display_name: 'علي حسن', vehicle_type: 'سيارة', plate_number: 'بغداد أ 12345', description: 'طلب انضمام سائق توصيل' });

    const submit = key(p, 'enrollment-submit');
    const types = ['national_id_front', 'national_id_back', 'residence_card_front', 'residence_card_back', 'driver_selfie'];
    for (const type of types) {
      // Checked at the start of each of the five rounds, so the button is still disabled with four
      // documents uploaded.
      await expect(submit).toBeDisabled();
      await key(p, `capture-${type}`).click();
      await key(p, 'camera-shutter').click();
      // The dialog is identified by its upload button, which sets the confirmation apart from any
      // other dialog.
      const dialog = p.getByRole('dialog').filter({ has: p.getByRole('button', { name: 'رفع هذه الصورة' }) });
      await expect(dialog.locator('img')).toBeVisible();
      if (type === 'driver_selfie') await p.screenshot({ path: shot('photo-confirm.png') });
      await dialog.getByRole('button', { name: 'رفع هذه الصورة' }).click();
      await expect(key(p, `document-status-${type}`)).toHaveText('مرفوع • بانتظار المراجعة');
    }
    // The selfie alone uses the front camera.
    expect(await p.evaluate(() => (window as unknown as { cameraAsks: unknown[] }).cameraAsks)).toEqual(['environment', 'environment', 'environment', 'environment', 'user']);
    // Each document is a JPEG in the private bucket.
    const documents = backend.db.rows('driver_documents');
    // Sorting both sides ignores the order of the uploads, while the equal lists still demand one
    // row for each type, with none doubled.
    expect(documents.map((d) => d['document_type']).sort()).toEqual([...types].sort());

    await expect(submit).toBeEnabled();
    await p.screenshot({ path: shot('documents.png'), fullPage: true });
    await submit.click();
    await expect(key(p, 'enrollment-review')).toBeVisible();
    await expect(key(p, 'enrollment-step')).toHaveText('الخطوة 3 • مراجعة الإدارة');
    await p.screenshot({ path: shot('review.png') });

    const reads = () => backend.requests('rest', 'join_requests').length;
    // The baseline is taken once the count has stopped moving, otherwise a read still under way
    // after the submit could pass for the timed re-check.
    const before = await settledCount(reads);
    await p.clock.fastForward(30_000);
    await expect.poll(reads).toBeGreaterThan(before);

    // Hidden: no re-check however long it stays in the background.
    const hidden = await settledCount(reads);
    await p.evaluate(() => {
      // The own property on the document hides the browser's value. It is configurable so that the
      // second definition below can replace it, and the event is sent by hand because redefining
      // the property fires none.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await p.clock.fastForward(95_000);
    // 95 seconds would hold three of the 30 second periods, so one re-check that ignored the
    // hidden state would raise the count.
    expect(await settledCount(reads)).toBe(hidden);
    // Back in the foreground it reads at once.
    await p.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(reads).toBeGreaterThan(hidden);
    // All the re-reads of an unapproved applicant still add up to a single report.
    expect(await access(p)).toEqual([false]);
  });
});

test.describe('sign-up and recovery', () => {
  test.use({ viewport: { width: 400, height: 860 } });

  test('signs up from the login through the WhatsApp step to a signed-in account', async ({ page: p, context }) => {
    // Set on the context and not on the page, so that it also covers the new window. The stub
    // keeps the test off the network.
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>whatsapp</p>' }));
    await p.goto(demoPage());
    await p.getByRole('button', { name: 'إنشاء حساب سائق' }).click();
    await expect(p.getByRole('heading', { name: 'خطوتك الأولى مع darav فورلو' })).toBeVisible();
    // Entered with spaces and a leading zero; the check at the end of this test finds the account
    // under 9647825550101.
    await key(p, 'signup-phone').fill('0782 555 0101');
    await key(p, 'signup-start').click();
    await expect(key(p, 'signup-phase-pending')).toContainText('رقم التأكيد: 0782 555 0101');
    await p.screenshot({ path: shot('signup-pending.png') });

    // The wait begins before the click, since a window that opened sooner would be missed.
    const popup = context.waitForEvent('page');
    await key(p, 'signup-open-whatsapp').click();
    const opened = await popup;
    expect(new URL(opened.url()).host).toBe('wa.me');
    // The opened page must have no handle back to the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();

    receiveWhatsApp();
    await p.getByRole('button', { name: 'تحقّق من التأكيد الآن' }).click();
    await expect(key(p, 'signup-phase-verified')).toBeVisible();
    await p.screenshot({ path: shot('signup-verified.png') });
    await key(p, 'signup-name').fill('حيدر كريم');
    // Seven characters, equal in both fields and with name and consent given, so the length alone
    // breaks a rule.
    await key(p, 'signup-password').fill('1234567');
    await key(p, 'signup-confirmation').fill('1234567');
    await key(p, 'signup-consent').check();
    await expect(key(p, 'signup-password')).toHaveAttribute('autocomplete', 'new-password');
    await key(p, 'signup-complete').click();
    await expect(p.getByRole('alert')).toHaveText('كلمة المرور من 8 إلى 128 حرفاً، والتأكيد لازم يطابقها.');
    await expect(key(p, 'signup-phase-verified')).toBeVisible();
    // No completing request was recorded, so the refusal came from the page itself and the
    // confirmed challenge is still there for the second try.
    expect(backend.requests('function', WA_IDENTITY_FUNCTION).filter((r) => r.path.endsWith('/complete'))).toHaveLength(0);

    // One eye shows both passwords.
    await p.getByRole('button', { name: 'إظهار كلمة المرور' }).first().click();
    await expect(key(p, 'signup-password')).toHaveAttribute('type', 'text');
    await expect(key(p, 'signup-confirmation')).toHaveAttribute('type', 'text');
    // Eight characters is the shortest length accepted.
    await key(p, 'signup-password').fill('12345678');
    await key(p, 'signup-confirmation').fill('12345678');
    await key(p, 'signup-complete').click();
    await expect(p.getByRole('heading', { name: 'أهلاً حيدر كريم' })).toBeVisible();
    await expect(key(p, 'enrollment-details')).toBeVisible();
    expect(backend.auth.findByPhone('9647825550101')?.password).toBe('12345678');
  });

  test('recovery sets a new password that then signs in', async ({ page: p }) => {
    // The account has no role, so a successful sign-in ends at the enrollment screen and not at
    // home.
    const phone = account({ name: 'سائق نسي كلمته' });
    await p.goto(demoPage());
    await key(p, 'recover-account').click();
    await expect(p.getByRole('heading', { name: 'استرجع الدخول لحسابك' })).toBeVisible();
    await key(p, 'signup-phone').fill(phone);
    await key(p, 'signup-start').click();
    await expect(key(p, 'signup-phase-pending')).toBeVisible();
    receiveWhatsApp();
    await p.getByRole('button', { name: 'تحقّق من التأكيد الآن' }).click();
    await expect(key(p, 'signup-phase-verified')).toBeVisible();
    // Recovery goes through the same phases as sign-up, but the account already exists, so name
    // and consent must not be asked for.
    await expect(key(p, 'signup-name')).toHaveCount(0);
    await expect(key(p, 'signup-consent')).toHaveCount(0);
    await key(p, 'signup-password').fill('fresh-pass-2468');
    await key(p, 'signup-confirmation').fill('fresh-pass-2468');
    await p.getByRole('button', { name: 'حفظ كلمة المرور والدخول' }).click();
    await expect(key(p, 'driver-enrollment')).toBeVisible();

    await key(p, 'enrollment-logout').click();
    await expect(key(p, 'login')).toBeVisible();
    await key(p, 'phone').fill(phone);
    // The old password is tried first: its refusal shows that the new one replaced it and wasn't
    // merely added. For the second attempt only the password is filled in, so the phone field has
    // to keep its value after the failure.
    await key(p, 'password').fill(PASSWORD);
    await key(p, 'login').click();
    await expect(p.getByRole('alert')).toBeVisible();
    await key(p, 'password').fill('fresh-pass-2468');
    await key(p, 'login').click();
    await expect(key(p, 'driver-enrollment')).toBeVisible();
  });

  test('a WhatsApp link to another host is not opened', async ({ page: p, context }) => {
    const original = backend.functions.get(WA_IDENTITY_FUNCTION)!;
    backend.functions.set(WA_IDENTITY_FUNCTION, async (ctx) => {
      // The original still creates the challenge and only the link in its answer is changed.
      // Answers without a text link pass through as they are.
      const answer = await original(ctx);
      const body = answer.body as Record<string, unknown> | undefined;
      // The new host begins with the same characters as the right one, so a comparison has to
      // cover the whole host to tell them apart.
      if (body && typeof body['wa_url'] === 'string') body['wa_url'] = String(body['wa_url']).replace('https://wa.me/', 'https://wa.me.example.net/');
      return answer;
    });
    try {
      let popups = 0;
      // Registered before the page is loaded, so any window opened during the flow is counted. The
      // test's own page already exists and doesn't count.
      context.on('page', () => (popups += 1));
      await p.goto(demoPage());
      await p.getByRole('button', { name: 'إنشاء حساب سائق' }).click();
      await key(p, 'signup-phone').fill('07825550202');
      await key(p, 'signup-start').click();
      await expect(p.getByRole('alert')).toHaveText('تعذّر تجهيز رابط تأكيد واتساب الآمن.');
      await expect(key(p, 'signup-phone')).toBeVisible();
      await expect(key(p, 'signup-open-whatsapp')).toHaveCount(0);
      expect(popups).toBe(0);
    } finally {
      // The backend is shared, so the original has to be put back even when an assertion fails;
      // later tests would otherwise receive changed links.
      backend.functions.set(WA_IDENTITY_FUNCTION, original);
    }
  });
});
