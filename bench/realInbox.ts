import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { largeSeed } from '../dev/backend/largeSeed';
import type { LocalBackend } from '../dev/backend/server';
import { signIn } from './courierSteps';
import { MOBILE_CPU_SLOWDOWN, watchFor } from './pageProbes';

/** A card of the messages tab. */
export const INBOX_CARD = '[data-key^="thread-"][type="button"]';

/**
 * The app itself with a year of history (1,003 conversations) in the backend: signed in, then
 * opened again at 4× CPU and on the messages tab, its first card watched for.
 */
export async function openRealInbox(context: BrowserContext, appUrl: string, backend: LocalBackend): Promise<{ page: Page; cdp: CDPSession }> {
  const seed = largeSeed(new Date());
  for (const [table, rows] of Object.entries(seed.tables)) backend.db.replace(table, rows);
  const page = await context.newPage();
  await page.goto(appUrl);
  await signIn(page);
  await watchFor(page, [INBOX_CARD]);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU_SLOWDOWN });
  await page.reload();
  await page.locator('[data-key="dock-tab-2"]').click({ timeout: 30_000 });
  return { page, cdp };
}
