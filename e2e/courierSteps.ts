import { expect, type Page } from '@playwright/test';
import { CONTENT_TABLE } from '../dev/backend/procedures/content';
import type { LocalBackend } from '../dev/backend/server';
import { COURIER_IN_BAGHDAD, signInAsDemoCourier } from './ownBackend';
import { settle } from './phoneLayout';
import { standingPhone } from './standingPhone';

/** What a command whose outcome the app cannot know says: the network went while it was on its way. */
export const OUTCOME_UNKNOWN = 'تعذّر تأكيد العملية. حدّث البيانات للتحقق قبل إعادة المحاولة';

/** A code of the backend or of the app's own, which must never reach a screen. */
export const MACHINE_CODE = /\b[A-Z][A-Z0-9]*_[A-Z0-9_]+\b/;

/** The order screen's next steps, from the assignment to the customer's door. */
export const NEXT_STEPS = ['بدء التوجه إلى المتجر', 'وصلت إلى المتجر', 'استلمت الطلب من المتجر', 'بدء التوصيل إلى الزبون', 'وصلت إلى الزبون'];

/** Takes each next step on the order screen once it can be taken, until the courier is at the customer. */
export async function takeNextSteps(page: Page, timeout = 20_000): Promise<void> {
  for (const label of NEXT_STEPS) {
    const step = page.getByRole('button', { name: label });
    await expect(step).toBeEnabled({ timeout });
    await step.click();
    await expect(step).toBeHidden({ timeout });
  }
}

/** A pop-up announcement for the courier app, live since an hour ago. */
export function seedPopup(db: LocalBackend['db'], id: string, body: string): void {
  db.insert(CONTENT_TABLE, {
    id,
    kind: 'popup',
    title: 'أهلاً بك في يوم العمل',
    body,
    starts_at: new Date(Date.now() - 3_600_000).toISOString(),
    ends_at: null,
    target_apps: ['delivery'],
    image_url: null,
    link_url: null,
    updated_at: '2026-01-01T00:00:00Z',
    priority: 0,
    is_active: true,
    show_every_launch: false,
    presentation: {},
  });
}

/** Leaves the top page or dialog as the phone's back button does, and waits until it has gone. */
export async function goBack(page: Page): Promise<void> {
  const entries = page.locator('[data-nav-entry]');
  const before = await entries.count();
  await page.keyboard.press('Escape');
  await expect(entries).toHaveCount(before - 1);
  await settle(page);
}

/** Picks one of the order's options: giving it back, reporting a problem. */
export async function chooseTaskOption(page: Page, option: string): Promise<void> {
  await page.getByRole('button', { name: 'خيارات المهمة' }).click();
  await page.getByRole('option', { name: option }).click();
}

/** Opens the offer waiting on the home and accepts it, up to the order screen's first step. */
export async function acceptOffer(page: Page): Promise<void> {
  const offerRow = page.locator('[data-key="current-order"]');
  await expect(offerRow).toBeVisible({ timeout: 20_000 });
  await offerRow.click();
  await expect(page.locator('[data-key="offer-screen"]')).toBeVisible();
  await page.getByRole('button', { name: 'قبول الطلب' }).click();
  await expect(page.locator('[data-key="order-screen"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: NEXT_STEPS[0] })).toBeEnabled({ timeout: 20_000 });
}

/** From the home: turns the account's dark theme on in the settings and comes back home. */
export async function turnDarkThemeOn(page: Page): Promise<void> {
  const key = (name: string) => page.locator(`[data-key="${name}"]`);
  await key('dock-tab-3').click();
  await key('more-settings').click();
  await key('setting-dark').click();
  await expect(key('setting-dark')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toHaveCount(0);
  await key('dock-tab-0').click();
  await expect(page.locator('[data-theme="dark"]').filter({ has: key('dashboard') })).toHaveCount(1);
}

/** Signs the demo courier in on a phone that stands still, in the light or the dark theme, and opens the account tab. */
export async function openAccountTab(page: Page, dark: boolean): Promise<void> {
  await standingPhone(page, COURIER_IN_BAGHDAD.geolocation);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInAsDemoCourier(page);
  if (dark) await turnDarkThemeOn(page);
  await page.locator('[data-key="dock-tab-3"]').click();
  await expect(page.locator('[data-key="more-list"]')).toBeVisible();
}

/** The dark theme is the account's setting, reached from the gate through the account's settings. */
export async function turnDarkThemeOnAtGate(page: Page): Promise<void> {
  const key = (name: string) => page.locator(`[data-key="${name}"]`);
  await key('enrollment-settings').click();
  await key('setting-dark').click();
  await expect(key('setting-dark')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(key('setting-dark')).toHaveCount(0);
  await expect(page.locator('[data-theme="dark"]').filter({ has: key('driver-enrollment') })).toHaveCount(1);
  await settle(page);
}
