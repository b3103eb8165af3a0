import { expect, type Locator, type Page } from '@playwright/test';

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
 * Waits for two drawn frames (what resize observers and frame callbacks do lands by then),
 * then until every finite CSS animation and transition on the page has finished; endless
 * ones, such as a ticker or a skeleton's pulse, are left running. What a picture or a check of
 * the screen needs so that nothing is caught half faded in or half laid out.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** The element's box once it has come to rest: it stood still over two drawn frames. */
export async function restingBox(element: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect
    .poll(() =>
      element.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            const before = el.getBoundingClientRect();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const after = el.getBoundingClientRect();
                resolve(before.x === after.x && before.y === after.y);
              }),
            );
          }),
      ),
    )
    .toBe(true);
  return (await element.boundingBox())!;
}

/**
 * A count (of requests, rows, calls) once it has stopped changing: the same value for
 * `quietMs` of polling. Read before then, a count may still take a late arrival.
 */
export async function settledCount(read: () => number | Promise<number>, quietMs = 500): Promise<number> {
  let last = await read();
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const now = await read();
        if (now !== last) {
          last = now;
          since = Date.now();
        }
        return Date.now() - since >= quietMs;
      },
      { intervals: [100], timeout: 15_000 },
    )
    .toBe(true);
  return last;
}
