import { expect, type Page } from '@playwright/test';

/**
 * Waits until system back (Escape, the browser's back) reaches the page: the navigator has
 * attached its listeners and, when a page key is given, that page has installed its will-pop
 * guards. A press before that is lost, or leaves the page.
 */
export async function backReady(page: Page, guardedPage?: string): Promise<void> {
  await expect(page.locator('[data-key="navigator"]')).toHaveAttribute('data-system-back', 'ready');
  if (guardedPage !== undefined) {
    await expect(page.locator(`[data-nav-entry="page"][data-key="${guardedPage}"]`).last()).toHaveAttribute('data-will-pop', /^[1-9]/);
  }
}

/**
 * Waits until every finite CSS animation and transition on the page has finished (endless
 * ones, such as a ticker or a skeleton's pulse, are left running): what a picture or an
 * accessibility check needs so that nothing is caught half faded in.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
