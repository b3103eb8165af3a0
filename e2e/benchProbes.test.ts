import { expect, test } from '@playwright/test';
import { armNext, nextSeen } from '../bench/pageProbes';

// The bench's watch for the next element must time the frame that shows it, and ask the page for
// no frame before one is there: such frames would be the bench's own work inside what it times.
test.describe("the bench's watch for the next element", () => {
  test.beforeEach(async ({ page }) => {
    await page.setContent('<main id="room"></main>');
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number };
      w.__frames = 0;
      const ask = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        w.__frames++;
        return ask(callback);
      };
    });
  });

  const framesAsked = (page: import('@playwright/test').Page) => page.evaluate(() => (window as unknown as { __frames: number }).__frames);

  test('asks for no frame while nothing matches, and times the frame after the element came', async ({ page }) => {
    await armNext(page, '[data-key="card"]');
    await page.evaluate(() => document.getElementById('room')!.append(Object.assign(document.createElement('p'), { id: 'other', textContent: 'x' })));
    await page.waitForTimeout(300);
    expect(await framesAsked(page)).toBe(0);

    const added = await page.evaluate(() => {
      const card = document.createElement('p');
      card.dataset.key = 'card';
      card.textContent = 'here';
      document.getElementById('room')!.append(card);
      return performance.now();
    });
    const seen = await nextSeen(page, 5_000);
    expect(seen).toBeGreaterThanOrEqual(added);
    expect(seen - added).toBeLessThan(200);
  });

  test('an element that comes hidden is seen only once it has a size, with no other change to the page', async ({ page }) => {
    await page.evaluate(() => {
      const card = document.createElement('p');
      card.dataset.key = 'card';
      card.textContent = 'here';
      card.style.display = 'none';
      document.getElementById('room')!.append(card);
    });
    await armNext(page, '[data-key="card"]');
    await page.waitForTimeout(200);
    // A style set on the element is no change the observer hears of: the frames must catch it.
    const shown = await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-key="card"]')!.style.display = '';
      return performance.now();
    });
    const seen = await nextSeen(page, 5_000);
    expect(seen).toBeGreaterThanOrEqual(shown);
    expect(seen - shown).toBeLessThan(200);
  });

  test('never seen: the wait ends with an error, not a time', async ({ page }) => {
    await armNext(page, '[data-key="card"]');
    await expect(nextSeen(page, 300)).rejects.toThrow('never seen');
  });
});
