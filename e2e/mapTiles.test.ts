import { expect, test, type Locator, type Page } from '@playwright/test';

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

  // Once the camera has fitted the road and come to rest: the failed tiles of that view, at its zoom.
  const pin = page.getByRole('img', { name: 'الموقع المشترك' });
  await cameraAtRest(pin);
  const zoomOf = (url: string) => Number(/\/(\d+)\/\d+\/\d+\.png$/.exec(url)![1]);
  const columnOf = (url: string) => Number(/\/\d+\/(\d+)\/\d+\.png$/.exec(url)![1]);
  const zoom = zoomOf([...asked.keys()].at(-1)!);
  const failedHere = [...asked.keys()].filter((url) => zoomOf(url) === zoom && columnOf(url) % 2 === 0);
  expect(failedHere.length).toBeGreaterThan(0);
  // Nothing failed is asked twice while it stays in view.
  expect(failedHere.map((url) => asked.get(url))).toEqual(failedHere.map(() => 1));

  // Far away, past the view and its margin, and at rest there.
  const area = (await key(page, 'shared-map').boundingBox())!;
  const y = area.y + area.height / 2;
  for (let i = 0; i < 6; i++) {
    await page.mouse.move(area.x + 356, y);
    await page.mouse.down();
    await page.mouse.move(area.x + 56, y, { steps: 20 });
    await page.mouse.up();
  }
  await cameraAtRest(pin);
  // Back on the road: its failed tiles are asked for again.
  await page.getByRole('button', { name: 'إعادة تمركز الخريطة' }).click();
  await expect.poll(() => failedHere.filter((url) => (asked.get(url) ?? 0) >= 2).length).toBeGreaterThan(0);
});

/** Waits until a marker stops moving on screen: the camera has come to rest. */
async function cameraAtRest(marker: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await marker.boundingBox());
      const resting = box === last && box !== 'null';
      last = box;
      return resting;
    })
    .toBe(true);
}
