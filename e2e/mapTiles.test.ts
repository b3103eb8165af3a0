import { expect, test, type Page } from '@playwright/test';

// Tiles that fail to load: the shared-location screen says so, and a failed tile is dropped once
// the map has moved well away from it, so coming back asks the server again.

// A 1×1 grey PNG stands in for every tile: no tile server is reachable from here.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4e/cKAAUpAo/MkHT5AAAAAElFTkSuQmCC',
  'base64',
);
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

test.use({ viewport: { width: 412, height: 860 }, permissions: ['geolocation'], geolocation: { latitude: 33.3028, longitude: 44.3515, accuracy: 8 } });

test('a failed tile shows the notice, is not asked again while in view, and is asked again after the map came back', async ({ page }) => {
  // Every tile of an even column fails.
  const asked = new Map<string, number>();
  await page.route(/^https:\/\/tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/, (route) => {
    const url = route.request().url();
    asked.set(url, (asked.get(url) ?? 0) + 1);
    const column = Number(/\/\d+\/(\d+)\/\d+\.png$/.exec(url)![1]);
    return column % 2 === 0 ? route.fulfill({ status: 500, body: 'down' }) : route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  await page.goto('/e2e-pages/shared-location.html');
  await key(page, 'open-shared-location').click();
  await expect(key(page, 'shared-map')).toHaveAttribute('data-ready', 'true');
  await expect(key(page, 'shared-tile-error')).toHaveText('تعذّر تحميل بعض أجزاء الخريطة. حدّث الخريطة لإعادة المحاولة.');
  await expect(key(page, 'shared-route-metrics')).toHaveText(/كم/);

  const failed = () => [...asked.keys()].filter((url) => Number(/\/\d+\/(\d+)\/\d+\.png$/.exec(url)![1]) % 2 === 0);
  await expect.poll(() => failed().length).toBeGreaterThan(2);
  const firstFailed = failed();
  // The map is left to rest a moment in view: nothing failed is asked twice meanwhile.
  await page.mouse.move(10, 10);
  await expect(key(page, 'shared-tile-error')).toBeVisible();
  expect(firstFailed.map((url) => asked.get(url))).toEqual(firstFailed.map(() => 1));

  // Far away (past the view and its margin) and back again, along the same drags.
  const area = (await key(page, 'shared-map').boundingBox())!;
  const y = area.y + area.height / 2;
  const drag = async (from: number, to: number) => {
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(to, y, { steps: 20 });
    // Held still before letting go, so the map does not glide on.
    await page.mouse.move(to, y, { steps: 5 });
    await page.mouse.up();
  };
  for (let i = 0; i < 4; i++) await drag(area.x + 356, area.x + 56);
  for (let i = 0; i < 4; i++) await drag(area.x + 56, area.x + 356);
  await expect.poll(() => firstFailed.filter((url) => (asked.get(url) ?? 0) >= 2).length).toBeGreaterThan(0);
});
