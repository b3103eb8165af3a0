import type { Locator, Page } from 'playwright-core';
import { DEMO_DELIVERY_CODE, DEMO_PASSWORD } from '../dev/backend/seed';

/** The order screen's next steps, from the assignment to the customer's door. */
export const NEXT_STEPS = ['بدء التوجه إلى المتجر', 'وصلت إلى المتجر', 'استلمت الطلب من المتجر', 'بدء التوصيل إلى الزبون', 'وصلت إلى الزبون'];

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * A tap, as on a phone: a mouse would leave a pointer whose hover the browser keeps following
 * as the pages change under it. A page that takes no touches (Lighthouse's own) gets a click.
 */
export async function press(target: Locator, options: { timeout?: number; force?: boolean } = {}): Promise<void> {
  if (await takesTouches(target.page())) await target.tap(options);
  else await target.click(options);
}

// Asked once a page: each question is a script the measured page compiles and keeps.
const touchPages = new WeakMap<Page, Promise<boolean>>();
function takesTouches(page: Page): Promise<boolean> {
  let answer = touchPages.get(page);
  if (!answer) touchPages.set(page, (answer = page.evaluate(() => navigator.maxTouchPoints > 0)));
  return answer;
}

/** Signs the demo courier in from the login, or finds the dashboard already there. */
export async function signIn(page: Page): Promise<void> {
  const login = key(page, 'login').first();
  const dashboard = key(page, 'dashboard');
  await login.or(dashboard).first().waitFor({ timeout: 30_000 });
  if (await dashboard.isVisible()) return;
  await page.locator('input[data-key="phone"]').fill('7701234567');
  await page.locator('input[data-key="password"]').fill(DEMO_PASSWORD);
  await press(page.getByRole('button', { name: 'الدخول' }));
  await dashboard.waitFor({ timeout: 30_000 });
}

/** From the accepted order's details to the dashboard again: every stage, the proof and the completion. */
export async function finishDelivery(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'تفاصيل الطلب' }).waitFor({ timeout: 30_000 });
  for (const label of NEXT_STEPS) {
    const button = page.getByRole('button', { name: label });
    await press(button, { timeout: 30_000 });
    await button.waitFor({ state: 'hidden', timeout: 30_000 });
  }
  await press(page.getByRole('button', { name: 'تأكيد رمز التسليم' }));
  for (const digit of DEMO_DELIVERY_CODE) await press(key(page, `proof-key-${digit}`));
  const cash = page.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' });
  await press(cash);
  if (!(await cash.isChecked())) throw new Error('the cash box did not take the tap');
  await press(key(page, 'proof-submit'));
  await page.getByText('تم التسليم بنجاح').waitFor({ timeout: 30_000 });
  await press(key(page, 'completion-home'));
  await key(page, 'dashboard').waitFor();
  await key(page, 'current-order').waitFor({ state: 'hidden', timeout: 30_000 });
}
