/*
 * Drives one demo page through its query parameters to check the dock, the road summary with its
 * weather page, and the wrapping of Arabic words at large text. Layout is measured with bounding
 * boxes and computed styles, and polled where an animation or a resize may still be running.
 * Screenshots go to the system's temporary folder and are not compared with anything; they are
 * taken after the assertions on the state they show. The word check runs inside the browser and
 * returns the broken words, so a failure names them.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled } from './readiness';

// Pictures to look at, outside the shared results folder that every run empties.
const shot = (name: string) => join(tmpdir(), 'dock-and-weather', name);

const tab = (page: Page, i: number) => page.locator(`[data-key="dock-tab-${i}"]`);
const highlight = (page: Page) => page.locator('[data-dock-highlight]');

/**
 * Horizontal centre in viewport pixels: x 100 and width 52 give 126. An element that isn't visible
 * has no box, so the read throws; inside a poll the element must therefore already be shown.
 */
async function centreX(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  return box!.x + box!.width / 2;
}

test.describe('delivery dock', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test('tabs, badges and the highlight that follows the selection', async ({ page }) => {
    await page.goto('/e2e-pages/dock-and-weather.html?chat=100&notices=3');
    const bar = page.locator('nav[data-dock]');
    await expect(bar).toBeVisible();
    // With zero decimals toBeCloseTo accepts a difference below 0.5, so 71.6 passes and 71.4
    // fails. The other size checks here use the same tolerance.
    expect((await bar.boundingBox())!.height).toBeCloseTo(72, 0);
    await expect(page.getByRole('button', { name: 'الرسائل، 100 غير مقروءة' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'حسابي، 3 غير مقروءة' })).toBeVisible();
    // The visible badge stops at 99+ while the button's accessible name keeps the full 100; a
    // count of 3 reads the same in both.
    await expect(page.locator('[data-dock-badge="2"]')).toHaveText('99+');
    await expect(page.locator('[data-dock-badge="3"]')).toHaveText('3');

    // Right to left: the home tab is at the right edge.
    expect((await tab(page, 0).boundingBox())!.x).toBeGreaterThan((await tab(page, 3).boundingBox())!.x);
    // The order skips about so the highlight has to travel in both directions, and it ends on tab
    // 1. The box and glyph checks after the loop rely on tab 1 being the selected one.
    for (const i of [0, 2, 3, 1]) {
      await tab(page, i).click();
      await expect(page.locator('[data-key="dock-demo"]')).toHaveAttribute('data-tab', String(i));
      await expect(tab(page, i)).toHaveAttribute('aria-current', 'page');
      // The highlight settles centred over the selected tab, 52 by 34, 8 from the top.
      await expect
        .poll(async () => Math.abs((await centreX(page, '[data-dock-highlight]')) - (await centreX(page, `[data-key="dock-tab-${i}"]`))))
        .toBeLessThan(1);
    }
    // These boxes are read once, without polling, because the loop has already waited for the
    // highlight to come to rest over tab 1.
    const box = (await highlight(page).boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    expect(box.width).toBeCloseTo(52, 0);
    expect(box.height).toBeCloseTo(34, 0);
    expect(box.y - barBox.y).toBeCloseTo(9, 0); // 8 inside the 1 px outline
    // The glyph of the selected tab is drawn thicker once its animation ends.
    await expect.poll(() => tab(page, 1).locator('svg').evaluate((el) => getComputedStyle(el).strokeWidth)).toBe('2px');
    // Tab 0 was selected first in the loop, so this also shows that a glyph returns to the thin
    // stroke once another tab is chosen.
    expect(await tab(page, 0).locator('svg').evaluate((el) => getComputedStyle(el).strokeWidth)).toBe('1.65px');
    await animationsSettled(page);
    await page.screenshot({ path: shot('dock-light.png') });
  });

  test('the page behind keeps the clearance free, and large text grows the bar', async ({ page }) => {
    await page.goto('/e2e-pages/dock-and-weather.html');
    const main = page.locator('[data-key="dock-page"]');
    // Scrolled to the very end, the last line is as high as it can get. Without this its box would
    // describe a position that the bar may still cover.
    await main.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const end = (await page.locator('[data-key="page-end"]').boundingBox())!;
    const bar = (await page.locator('nav[data-dock]').boundingBox())!;
    // The last line of the page ends above the floating bar.
    expect(end.y + end.height).toBeLessThanOrEqual(bar.y);
    expect(await main.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('96px');

    // The style has to follow the navigation, since loading a page discards added style tags. A
    // root size of 64 px is four times the usual browser default of 16.
    await page.addStyleTag({ content: 'html { font-size: 64px; }' });
    // Adding a style tag fires no resize event, while going from 400 to 401 px does, so code that
    // listens for one gets to measure again at the new text size.
    await page.setViewportSize({ width: 401, height: 800 });
    await expect.poll(async () => (await page.locator('nav[data-dock]').boundingBox())!.height).toBeCloseTo(180, 0);
    // The clearance follows the bar: 96 less 72 leaves 24 px at normal size, and 204 less 180
    // leaves the same 24 here. A change to the bar's height needs both pairs of numbers updated.
    await expect.poll(() => main.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('204px');
    await expect(page.locator('[data-road-summary]')).toHaveAttribute('data-road-summary', 'stacked');
    await page.screenshot({ path: shot('dock-large-text.png') });
  });

  test('the dark dock', async ({ page }) => {
    await page.goto('/e2e-pages/dock-and-weather.html?dark=1&chat=4');
    const bar = page.locator('nav[data-dock]');
    await expect(bar).toHaveAttribute('data-dock', 'dark');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(19, 30, 50)');
    await animationsSettled(page);
    await bar.screenshot({ path: shot('dock-dark.png') });
  });
});

test.describe('road summary and weather page', () => {
  test.use({ viewport: { width: 400, height: 860 } });

  // The two widths are the last stacked one and the first with a row, so moving the breakpoint by
  // a single pixel fails one of the tests.
  for (const [width, layout] of [
    [309, 'stacked'],
    [310, 'row'],
  ] as const) {
    test(`at ${width} px the summary is laid out as ${layout}`, async ({ page }) => {
      await page.goto(`/e2e-pages/dock-and-weather.html?width=${width}`);
      await expect(page.locator('[data-road-summary]')).toBeVisible();
      const weather = (await page.locator('[data-road-card="weather"]').boundingBox())!;
      const fuel = (await page.locator('[data-road-card="fuel"]').boundingBox())!;
      if (layout === 'row') {
        // Side by side, the weather card first: at the right.
        expect(weather.x).toBeGreaterThan(fuel.x);
        expect(weather.width).toBeCloseTo(fuel.width, 0);
        // The gap runs from the right edge of the fuel card to the left edge of the weather card:
        // fuel at x 20 and 170 wide ends at 190, so weather starts at 200.
        expect(weather.x - (fuel.x + fuel.width)).toBeCloseTo(10, 0);
      } else {
        expect(fuel.y - (weather.y + weather.height)).toBeCloseTo(10, 0);
      }
    });
  }

  test('the cards show the weather alert and the tank, and the weather card opens the weather page', async ({ page }) => {
    await page.goto('/e2e-pages/dock-and-weather.html?weather=rain');
    const weather = page.locator('[data-road-card="weather"]');
    await expect(weather).toContainText('19° • تنبيه قريب');
    await expect(weather).toContainText('مطر خلال 45 دقيقة');
    const fuel = page.locator('[data-road-card="fuel"]');
    await expect(fuel).toContainText('65% • 264 كم');
    await expect(fuel.getByRole('img', { name: 'وقود تقديري 65 بالمئة' })).toBeVisible();
    await animationsSettled(page);
    // The picture is taken before the click because the weather page opens next.
    await page.locator('[data-road-summary]').screenshot({ path: shot('road-summary.png') });

    await weather.click();
    await expect(page.getByRole('heading', { name: 'الطقس' })).toBeVisible();
    const hero = page.locator('[data-weather-hero]');
    await expect(hero).toHaveAttribute('data-weather-hero', 'alert');
    await expect(hero).toContainText('19°');
    await expect(hero).toContainText('أمطار');
    await expect(page.getByText('تنبيه طقس')).toBeVisible();
    await expect(page.getByText('تنبيه: أمطار محتملة خلال 45 دقيقة')).toBeVisible();
    await expect(page.locator('[data-weather-reading]')).toHaveText('بانتظار بيانات الطقس');
    const toggle = page.getByRole('switch', { name: /تنبيهات المطر والعواصف/ });
    // The switch must start on; otherwise the click would turn it on and the following check would
    // fail.
    await expect(toggle).toBeChecked();
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    // Without a sync engine the refresh is harmless and changes nothing.
    await page.getByRole('button', { name: 'تحديث الطقس' }).click();
    await expect(hero).toContainText('19°');
    await animationsSettled(page);
    await page.screenshot({ path: shot('weather-page.png'), fullPage: true });

    await page.getByRole('button', { name: 'العودة' }).click();
    await expect(page.locator('[data-road-summary]')).toBeVisible();
  });

  test('an unconfigured tank asks for the setup', async ({ page }) => {
    await page.goto('/e2e-pages/dock-and-weather.html?fuel=none');
    const fuel = page.locator('[data-road-card="fuel"]');
    await expect(fuel).toContainText('اضبط خزانك');
    // The picture's accessible name changes too, so a screen reader isn't given a percentage for a
    // tank that was never set up.
    await expect(fuel.getByRole('img', { name: 'خزان غير معد' })).toBeVisible();
  });
});

/** Words of the element's text that the layout broke across lines. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the page and can use nothing from this module; only the plain array of
  // strings comes back. An element without text gives an empty array, so callers first make sure
  // that the text has arrived.
  return page.locator(selector).evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // A word is a run without whitespace inside one text node, so a word split over two elements
      // is examined as two pieces. The match index and the range offsets both count UTF-16 units
      // and can be used together.
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives separate rectangles for the lines it touches. Tops of 100 and 124 leave
        // two entries in the set and mark the word as broken, while 100.2 and 99.8 both round to
        // 100 and count as one line. Rectangles of no width are dropped because they show no text.
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

test.describe('Arabic words at large text sizes', () => {
  for (const [fontSize, width] of [
    [24, 360],
    [32, 360],
    [40, 320],
  ] as const) {
    test(`stay whole in the road summary and the dock at ${fontSize} px text, ${width} px wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/e2e-pages/dock-and-weather.html?weather=sunny');
      await page.addStyleTag({ content: `html { font-size: ${fontSize}px; }` });
      // The weather text has to be there before measuring, or the check could pass on cards that
      // hold no words yet.
      await expect(page.locator('[data-road-card="weather"]')).toContainText('مشمس');
      await animationsSettled(page);
      expect(await brokenWords(page, '[data-road-summary]')).toEqual([]);
      expect(await brokenWords(page, 'nav[data-dock]')).toEqual([]);
    });
  }
});
