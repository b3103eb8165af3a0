/*
 * Checks the login screen and the about page behind it on a test page that records what the app
 * root would receive. The query string sets how long a sign-in takes or removes the channel that
 * opens the browser. Results are read from the page: the outcome on the login-demo element and the
 * sign-in calls on window. Requests for the background picture and the maker site are answered by
 * the test where they matter, and those routes have to be set before the page asks.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled } from './readiness';

// Pictures to look at, outside the shared results folder that every run empties.
const shot = (name: string) => join(tmpdir(), 'login', name);

const phone = (page: Page) => page.locator('[data-key="phone"]');
const password = (page: Page) => page.locator('[data-key="password"]');
const login = (page: Page) => page.locator('[data-key="login"]');
/**
 * Actions and text checks on a locator fail when it matches several elements, so these tests also
 * rely on there being one alert at a time.
 */
const alert = (page: Page) => page.getByRole('alert');

test.describe('login screen', () => {
  test.use({ viewport: { width: 400, height: 860 } });

  test('lays out the greeting, the space above the card and the number row left to right', async ({ page }) => {
    // The picture stands in for the asset: taller than wide, so covering crops its foot.
    await page.route('**/assets/images/login-background-v2.png', (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="1000"><rect width="400" height="1000" fill="#9cc8f0"/><circle cx="300" cy="150" r="60" fill="#fff3c4"/><rect y="820" width="400" height="180" fill="#5a7fa8"/></svg>',
      }),
    );
    await page.goto('/e2e-pages/login.html');
    await expect(page.getByRole('heading', { name: 'أهلاً بك' })).toBeVisible();
    // Taller than 600: the space is 28 % of the height.
    const gap = await page.locator('[data-key="login-gap"]').boundingBox();
    // 28 % of 860 is 240.8; with 0 digits toBeCloseTo accepts less than half a pixel either way.
    expect(gap!.height).toBeCloseTo(0.28 * 860, 0);
    // The prefix stands left of the field even on a right-to-left page.
    const prefix = await page.getByText('+964', { exact: true }).boundingBox();
    const field = await phone(page).boundingBox();
    // boundingBox gives physical positions, so a row mirrored by the page's direction would fail
    // here.
    expect(prefix!.x).toBeLessThan(field!.x);
    // Glyph by glyph: "+" is drawn left of the "9".
    const signFirst = await page.getByText('+964', { exact: true }).evaluate((el) => {
      // Measures one character through a range, which needs the text to be the element's first
      // child node.
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(el.firstChild!, i);
        range.setEnd(el.firstChild!, i + 1);
        return range.getBoundingClientRect().x;
      };
      // Inside right-to-left text a leading "+" takes the direction of its surroundings and would
      // be drawn to the right of the digits, as 964+, though the string itself is unchanged.
      return at(0) < at(1);
    });
    expect(signFirst).toBe(true);
    expect(await phone(page).evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    const background = page.locator('[data-key="login-background"]');
    await expect(background).toHaveAttribute('aria-hidden', 'true');
    // 400 is the width of the SVG served above, so the picture was really loaded and decoded.
    expect(await background.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(400);
    // Centred across and held at the top, so whatever does not fit is cut from the bottom.
    expect(await background.evaluate((el) => getComputedStyle(el).objectPosition)).toBe('50% 0%');
    await expect(page.locator('[data-key="demo-label"]')).toBeVisible();
    await animationsSettled(page);
    await page.screenshot({ path: shot('login.png') });

    await page.setViewportSize({ width: 400, height: 560 });
    // At a height of 560 the share would be 156.8, but low screens get a fixed 24. Polled, because
    // the layout follows the resize a moment later.
    await expect.poll(async () => (await page.locator('[data-key="login-gap"]').boundingBox())!.height).toBe(24);
  });

  test('signs in from Arabic-Indic digits with the keyboard action, busy meanwhile', async ({ page }) => {
    // The delay keeps the sign-in pending while the busy state is checked; all checks up to the
    // outcome have to fit into it.
    await page.goto('/e2e-pages/login.html?delay=800');
    await phone(page).fill('٠٧٧٠ ١٢٣ ٤٥٦٧');
    await password(page).fill('demo-pass-2468');
    await page.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
    // The password is now readable, and the submit below has to work in this state too.
    await expect(password(page)).toHaveAttribute('type', 'text');
    await password(page).press('Enter');
    await expect(login(page)).toHaveAttribute('aria-busy', 'true');
    await expect(phone(page)).toBeDisabled();
    await expect(password(page)).toBeDisabled();
    await expect(page.locator('[data-key="recover-account"]')).toBeDisabled();
    await expect(page.getByRole('button', { name: 'إنشاء حساب سائق' })).toBeDisabled();
    // Support and the password's visibility stay usable during a sign-in; whatever would change
    // the fields or leave the screen is locked.
    await expect(page.getByRole('button', { name: 'التواصل مع الإدارة' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'إخفاء كلمة المرور' })).toBeEnabled();
    await page.locator('[data-key="login-demo"]').screenshot({ path: shot('login-busy.png') });
    await expect(page.locator('[data-key="login-demo-outcome"]')).toHaveText('signed-in');
    // The Arabic-Indic digits become Latin ones, the spaces go and the leading 0 gives way to
    // +964. The single entry also shows that Enter submitted once.
    expect(await page.evaluate(() => (window as unknown as { signInCalls: string[] }).signInCalls)).toEqual(['+9647701234567']);
  });

  test('without its picture shows the page colour and no broken picture', async ({ page }) => {
    await page.route('**/assets/images/login-background-v2.png', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/e2e-pages/login.html');
    await expect(page.getByRole('heading', { name: 'أهلاً بك' })).toBeVisible();
    // The element is gone altogether, so the browser has no broken picture to draw.
    await expect(page.locator('[data-key="login-background"]')).toHaveCount(0);
    const colour = await page.locator('[data-key="login-demo"] > div').evaluate((el) => getComputedStyle(el).backgroundColor);
    // With the picture missing, this colour is what the greeting stands on.
    expect(colour).toBe('rgb(187, 220, 248)');
  });

  test('shows each refusal under the password, keeps the fields and clears the error on the next try', async ({ page }) => {
    await page.goto('/e2e-pages/login.html?delay=400');
    await password(page).fill('x');
    // The phone is still empty here, so its error comes before anything is said about the
    // password.
    await login(page).click();
    await expect(alert(page)).toHaveText('أدخل رقم هاتف عراقي صحيح');
    // The number is accepted without its leading 0, so the next error is about the password.
    await phone(page).fill('7701234567');
    await password(page).fill('');
    await login(page).click();
    await expect(alert(page)).toHaveText('أدخل كلمة المرور');
    await password(page).fill('wrong-one');
    await login(page).click();
    await expect(alert(page)).toHaveText('رقم الهاتف أو كلمة المرور غير صحيحة');
    await expect(phone(page)).toHaveValue('7701234567');
    await expect(password(page)).toHaveValue('wrong-one');
    await page.locator('[data-key="login-demo"]').screenshot({ path: shot('login-error.png') });
    // Pressed again with the same fields: the old error has to go while the 400 ms sign-in runs,
    // and then the same text returns. Without the delay that gap could be too short to see.
    await login(page).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(alert(page)).toHaveText('رقم الهاتف أو كلمة المرور غير صحيحة');
  });

  test('support, recovery and sign-up reach the app root', async ({ page }) => {
    await page.goto('/e2e-pages/login.html');
    await page.getByRole('button', { name: 'التواصل مع الإدارة' }).click();
    const dialog = page.getByRole('dialog', { name: 'دعم السائق' });
    await expect(dialog).toContainText('سجّل الدخول لفتح محادثتك مع الإدارة.');
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    // The dialog has to be gone before the next click, which it could otherwise block.
    await expect(dialog).toHaveCount(0);
    await page.locator('[data-key="recover-account"]').click();
    await expect(page.locator('[data-key="login-demo"]')).toHaveAttribute('data-outcome', 'forgot-password');
    await page.getByRole('button', { name: 'إنشاء حساب سائق' }).click();
    // data-outcome holds the latest action, so it has to change from forgot-password.
    await expect(page.locator('[data-key="login-demo"]')).toHaveAttribute('data-outcome', 'create-account');
  });
});

test.describe('about page', () => {
  test.use({ viewport: { width: 400, height: 860 } });

  test('opens the maker site through the phone channel and returns to the login as it was', async ({ page, context }) => {
    // Set on the context, not the page: the site opens in a new page, which a route on this one
    // would not cover.
    await context.route('https://maker.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>maker</p>' }));
    await page.goto('/e2e-pages/login.html');
    await phone(page).fill('07701234567');
    await page.getByRole('button', { name: 'عن نوفاري' }).click();
    await expect(page.getByRole('heading', { name: 'عن نوفاري' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'من نحن' })).toBeVisible();
    await animationsSettled(page);
    await page.screenshot({ path: shot('about.png') });
    // Not awaited yet: the wait has to be in place before the click, or the new page could open
    // unnoticed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'زيارة موقع نوفاري' }).click();
    expect((await popup).url()).toBe('https://maker.example/');
    // The new page has taken the foreground; the test goes on in the first one.
    await page.bringToFront();
    await page.getByRole('button', { name: 'رجوع' }).click();
    // The number typed before the visit is still there, so going back did not start the login
    // afresh.
    await expect(phone(page)).toHaveValue('07701234567');
  });

  test('without the native channel tells the browser is unavailable and is usable again', async ({ page }) => {
    await page.goto('/e2e-pages/login.html?site=none');
    await page.getByRole('button', { name: 'عن نوفاري' }).click();
    const visit = page.getByRole('button', { name: 'زيارة موقع نوفاري' });
    await visit.click();
    await expect(page.getByText('المتصفح غير متاح في هذا العرض')).toBeVisible();
    // After the failure the button must not stay locked, so the visit can be tried again.
    await expect(visit).toBeEnabled();
    await page.screenshot({ path: shot('about-unavailable.png') });
  });
});
