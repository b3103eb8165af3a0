import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { offerOrder, startOfDaySeed } from '../dev/backend/demoDay';
import { DEMO_DELIVERY_CODE } from '../dev/backend/seed';
import { withFakeMedia } from './chromiumPath';
import { acceptOffer, chooseTaskOption, takeNextSteps, turnDarkThemeOn } from './courierSteps';
import { COURIER_IN_BAGHDAD, goOnline, ownBackendPerTest, redirectBackend, signInAsDemoCourier } from './ownBackend';
import { PHONE_HEIGHT, settle, sweepPhones, type OneLine } from './phoneLayout';

// The sheets, dialogs and pages of an order in progress, held at the narrowest and the widest
// phone with the usual and the doubled text size, in the light and in the dark theme: giving the
// order back, reporting a problem, proving the delivery and the conversation's voice message.
// A call has no screen of the app's own: it hands the number to the phone's dialer.
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
// Texts these screens cut by design: none so far.
const ONE_LINE: OneLine = [];

// Chromium's fake camera and microphone stand in for the phone's, for the scanner and the recorder.
test.use({
  ...COURIER_IN_BAGHDAD,
  viewport: { width: 412, height: PHONE_HEIGHT },
  actionTimeout: 15_000,
  launchOptions: withFakeMedia(),
});

// The day begins without an offer; the test offers the order the courier takes.
const backend = ownBackendPerTest({ seed: startOfDaySeed });

/** Holds the page's calls of one backend procedure until `release`; then they go on. */
async function holdProcedure(page: Page, name: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/rest/v1/rpc/${name}`, async (route) => {
    await held;
    await route.fallback();
  });
  return release;
}

async function leave(page: Page, gone: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(key(page, gone)).toHaveCount(0);
  await settle(page);
}

interface Walk {
  page: Page;
  /** Lets a held call go on. */
  release?: () => void;
}

interface Screen {
  screen: string;
  /** Brings the screen up from where the one before left the courier. */
  reach(walk: Walk): Promise<void>;
}

const SHORT_REASON = 'وضح سبب البلاغ بخمسة أحرف على الأقل';
const INCOMPLETE = 'أدخل رمز الاستلام وأكّد استلام النقد';

// In the order a courier meets them, from the accepted order on.
const SCREENS: readonly Screen[] = [
  {
    screen: 'release dialog',
    async reach({ page }) {
      await chooseTaskOption(page, 'الاعتذار قبل الاستلام');
      await expect(page.getByRole('button', { name: 'تأكيد التراجع' })).toBeDisabled();
    },
  },
  {
    screen: 'release dialog, a reason chosen',
    async reach({ page }) {
      await page.getByRole('button', { name: 'ظرف طارئ' }).click();
      await expect(key(page, 'release-reason')).toHaveValue('ظرف طارئ');
      await expect(page.getByRole('button', { name: 'تأكيد التراجع' })).toBeEnabled();
    },
  },
  {
    screen: 'issue sheet',
    async reach({ page }) {
      await page.getByRole('button', { name: 'إبقاء الطلب' }).click();
      await expect(key(page, 'release-reason')).toHaveCount(0);
      await chooseTaskOption(page, 'الإبلاغ عن مشكلة');
      await expect(key(page, 'issue-sheet')).toBeVisible();
    },
  },
  {
    screen: 'issue sheet, a too-short reason refused',
    async reach({ page }) {
      await page.getByRole('button', { name: 'لم يستلم الزبون' }).click();
      await key(page, 'issue-sheet').locator('textarea').fill('قصير');
      await page.getByRole('button', { name: 'حفظ البلاغ' }).click();
      await expect(key(page, 'issue-sheet').getByRole('alert')).toHaveText(SHORT_REASON);
    },
  },
  {
    screen: 'issue sheet, sending',
    async reach(walk) {
      const { page } = walk;
      walk.release = await holdProcedure(page, 'report_delivery_issue');
      await page.getByRole('button', { name: 'مشكلة في الطلب' }).click();
      await key(page, 'issue-sheet').locator('textarea').fill('الطلب ناقص مشروباً');
      await page.getByRole('button', { name: 'حفظ البلاغ' }).click();
      await expect(key(page, 'issue-sheet').locator('[aria-busy="true"]')).toBeVisible();
    },
  },
  {
    screen: 'proof sheet, nothing entered',
    async reach(walk) {
      const { page } = walk;
      walk.release?.();
      await expect(key(page, 'snack-bar')).toHaveText('تم إرسال البلاغ', { timeout: 20_000 });
      await expect(key(page, 'issue-sheet')).toHaveCount(0);
      await takeNextSteps(page);
      await page.getByRole('button', { name: 'تأكيد رمز التسليم' }).click();
      await key(page, 'proof-submit').click();
      await expect(key(page, 'proof-error')).toHaveText(INCOMPLETE);
    },
  },
  {
    screen: 'proof sheet, the cash not confirmed',
    async reach({ page }) {
      for (const digit of DEMO_DELIVERY_CODE) await key(page, `proof-key-${digit}`).click();
      await key(page, 'proof-submit').click();
      await expect(page.getByRole('status', { name: 'رمز الاستلام، 4 من 4 أرقام' })).toBeVisible();
      await expect(key(page, 'proof-error')).toHaveText(INCOMPLETE);
    },
  },
  {
    screen: 'proof sheet, a wrong code refused',
    async reach({ page }) {
      await page.getByRole('button', { name: 'مسح الرمز' }).click();
      for (const digit of '1111') await key(page, `proof-key-${digit}`).click();
      await page.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' }).check();
      await key(page, 'proof-submit').click();
      await expect(key(page, 'proof-error')).toHaveText('رمز الاستلام غير صحيح', { timeout: 20_000 });
      await expect(key(page, 'proof-submit')).toBeEnabled();
    },
  },
  {
    screen: 'code scanner',
    async reach({ page }) {
      await key(page, 'scan-delivery-code').click();
      const scanner = key(page, 'delivery-code-scanner');
      await expect(scanner.getByText('مسح رمز الاستلام')).toBeVisible();
      // The fake camera's test pattern plays, and holds no code.
      await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 }).toBeGreaterThan(0);
    },
  },
  {
    screen: 'code scanner without the camera',
    async reach({ page }) {
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(key(page, 'delivery-code-scanner')).toHaveCount(0);
      // The courier refused the camera, not the microphone.
      await page.evaluate(() => {
        const media = navigator.mediaDevices;
        const asked = media.getUserMedia.bind(media);
        Object.defineProperty(media, 'getUserMedia', {
          value: (wanted: MediaStreamConstraints) => (wanted.video ? Promise.reject(new DOMException('denied', 'NotAllowedError')) : asked(wanted)),
        });
      });
      await key(page, 'scan-delivery-code').click();
      await expect(key(page, 'scanner-error')).toBeVisible();
    },
  },
  {
    screen: 'voice recorder, recording',
    async reach({ page }) {
      await page.getByRole('button', { name: 'إدخال الرمز يدوياً' }).click();
      await expect(key(page, 'delivery-code-scanner')).toHaveCount(0);
      await leave(page, 'proof-sheet');
      await page.getByRole('button', { name: 'مراسلة الزبون' }).click();
      await expect(key(page, 'chat-input')).toBeEditable({ timeout: 20_000 });
      await key(page, 'chat-voice').click();
      await page.getByRole('button', { name: 'بدء التسجيل' }).click();
      await expect(page.getByText('جارٍ التسجيل • اضغط إيقاف للمعاينة')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    screen: 'voice recorder, the clip to send',
    async reach({ page }) {
      // A clip under a second is refused.
      await expect(key(page, 'voice-elapsed')).not.toHaveText('0:00', { timeout: 20_000 });
      await page.getByRole('button', { name: 'إيقاف التسجيل' }).click();
      await expect(key(page, 'voice-preview')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    screen: 'conversation, a voice message sent',
    async reach({ page }) {
      await page.getByRole('button', { name: 'إرسال الصوت' }).click();
      await expect(key(page, 'voice-recorder-sheet')).toHaveCount(0);
      await expect(key(page, 'chat-screen').locator('[data-key="compact-voice-bubble"]')).toBeVisible({ timeout: 20_000 });
    },
  },
];

function looker(page: Page, cdp: CDPSession, theme: string): (screen: string) => Promise<void> {
  return async (screen) => {
    const faults = await sweepPhones(page, cdp, { oneLine: ONE_LINE });
    expect.soft(faults, `${screen} (${theme})`).toEqual([]);
  };
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`an order's sheets, dialogs, scanner and recorder fit a phone of 320 and 412 px at 100 % and 200 % text, ${theme}`, async ({ page }) => {
    test.setTimeout(120_000);
    const cdp = await page.context().newCDPSession(page);
    const look = looker(page, cdp, theme);
    await redirectBackend(page, backend());
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInAsDemoCourier(page);
    if (dark) await turnDarkThemeOn(page);
    await goOnline(page);
    offerOrder(backend().db, new Date(), 0);
    await acceptOffer(page);
    const walk: Walk = { page };
    for (const { screen, reach } of SCREENS) {
      await reach(walk);
      await settle(page);
      await look(screen);
    }
    // The backend stops after the test: requests still on their way to it are let go.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
}
