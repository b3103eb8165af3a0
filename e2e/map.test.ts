import { expect, test, type Page } from '@playwright/test';
import { expectHeadingOnTurnedMap, turnAndCheckMarkers } from './mapGestures';

// A 1×1 grey PNG stands in for every tile: no tile server is reachable from here.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4e/cKAAUpAo/MkHT5AAAAAElFTkSuQmCC',
  'base64',
);

declare global {
  interface Window {
    mapDemo: { moveCourier(latitude: number, longitude: number): void };
  }
}

// Other runs clear test-results; E2E_SHOTS can keep the screenshots elsewhere.
const shots = process.env.E2E_SHOTS ?? 'test-results';

async function serveTiles(page: Page): Promise<string[]> {
  const requested: string[] = [];
  await page.route(/^https:\/\/(tile\.openstreetmap\.org|server\.arcgisonline\.com)\//, (route) => {
    requested.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  return requested;
}

async function openMap(page: Page, query = ''): Promise<string[]> {
  const requested = await serveTiles(page);
  await page.setViewportSize({ width: 420, height: 760 });
  await page.goto(`/e2e-pages/map.html${query}`);
  await expect(page.locator('[data-key="map-view"]')).toHaveAttribute('data-ready', 'true');
  return requested;
}

/**
 * Where the road line is drawn: its canvas's pixels of the road colour, their number and their
 * box in CSS pixels from the map's top left. The line has a canvas of its own, so nothing else
 * paints there.
 */
async function roadPixels(page: Page) {
  return page.locator('[data-key="map-road"] canvas').evaluate((canvas: HTMLCanvasElement) => {
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        // #CE351C, drawn opaque.
        if (data[i + 3]! < 200 || Math.abs(data[i]! - 0xce) > 12 || Math.abs(data[i + 1]! - 0x35) > 12 || Math.abs(data[i + 2]! - 0x1c) > 12) continue;
        count++;
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
    return { count: count / (scale * scale), left: left / scale, top: top / scale, width: (right - left) / scale, height: (bottom - top) / scale };
  });
}

/** Centre of an element on screen. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Distance in pixels between the courier marker's centre and the map's centre. */
async function courierOffCentre(page: Page): Promise<number> {
  const map = (await page.locator('[data-key="map-view"]').boundingBox())!;
  const courier = (await page.locator('[data-key="live-courier"]').boundingBox())!;
  const dx = courier.x + courier.width / 2 - (map.x + map.width / 2);
  const dy = courier.y + courier.height / 2 - (map.y + map.height / 2);
  return Math.hypot(dx, dy);
}

test('street tiles, the road line, the places, the pins, the courier and the credit', async ({ page }) => {
  const requested = await openMap(page);
  await expect.poll(() => requested.length).toBeGreaterThan(0);
  // Street tiles of the starting zoom 14 from the configured host.
  expect(requested.every((url) => /^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(true);
  expect(requested.some((url) => url.startsWith('https://tile.openstreetmap.org/14/'))).toBe(true);
  await expect(page.locator('[data-key="tiles-street"] canvas')).toBeVisible();

  // The road runs from the courier to the store in #CE351C, 5 px wide.
  await expect.poll(async () => (await roadPixels(page)).count).toBeGreaterThan(100);
  const courier = await centreOf(page, '[data-key="live-courier"]');
  const store = (await page.getByRole('img', { name: 'المتجر: مطعم الرافدين' }).boundingBox())!;
  const storePoint = { x: store.x + store.width / 2, y: store.y + store.height };
  const length = Math.hypot(storePoint.x - courier.x, storePoint.y - courier.y);
  const drawn = await roadPixels(page);
  expect(drawn.count / length).toBeGreaterThan(4);
  expect(drawn.count / length).toBeLessThan(6.5);

  await expect(page.getByRole('img', { name: 'المتجر: مطعم الرافدين' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'الزبون: سارة' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'موقع واتجاه مندوب التوصيل' })).toBeVisible();
  // The place row without a latitude is skipped.
  await expect(page.locator('[data-key="map-place"]')).toHaveCount(2);
  // Riding north-west: the course turns the icon from north the short way.
  await expect(page.locator('[data-key="live-courier"]')).toHaveAttribute('data-angle', '-45');
  // The follow camera starts on the courier, once it has come to rest there.
  await expect.poll(() => courierOffCentre(page)).toBeLessThan(2);

  const credit = page.locator('[data-key="map-credit"]');
  await expect(credit).toHaveCount(0);
  await page.locator('[data-key="map-attribution-button"]').click();
  await expect(credit).toHaveText('© OpenStreetMap contributors');

  await page.screenshot({ path: `${shots}/map-street.png` });
  await page.locator('[data-key="live-courier"]').screenshot({ path: `${shots}/map-courier.png` });

  await page.getByRole('button', { name: 'صور القمر الصناعي' }).click();
  await expect(page.locator('[data-key="tiles-satellite"]')).toHaveCount(1);
  await expect(page.locator('[data-key="tiles-street"]')).toHaveCount(0);
  await expect(credit).toHaveText('© Esri • Maxar • Earthstar Geographics');
  await expect
    .poll(() => requested.filter((url) => url.includes('/ArcGIS/rest/services/World_Imagery/MapServer/tile/')).length)
    .toBeGreaterThan(0);
});

test('follows the courier until the map is dragged; re-centring and the whole-route view', async ({ page }) => {
  await openMap(page);
  const demo = page.locator('[data-key="map-demo"]');
  await expect(demo).toHaveAttribute('data-follow', 'true');

  await page.evaluate(() => window.mapDemo.moveCourier(33.3125, 44.3688));
  await expect.poll(() => courierOffCentre(page)).toBeLessThan(2);

  // A drag by hand detaches the camera and turns following off.
  const map = (await page.locator('[data-key="map-view"]').boundingBox())!;
  await page.mouse.move(map.x + 200, map.y + 500);
  await page.mouse.down();
  await page.mouse.move(map.x + 150, map.y + 420, { steps: 8 });
  await page.mouse.up();
  await expect(demo).toHaveAttribute('data-follow', 'false');
  const dragged = await courierOffCentre(page);
  expect(dragged).toBeGreaterThan(50);

  // A new fix now moves the marker, not the camera.
  await page.evaluate(() => window.mapDemo.moveCourier(33.3108, 44.3712));
  await expect.poll(async () => Math.abs((await courierOffCentre(page)) - dragged)).toBeGreaterThan(5);
  expect(await courierOffCentre(page)).toBeGreaterThan(50);

  await page.getByRole('button', { name: 'إعادة تمركز الخريطة' }).click();
  await expect(demo).toHaveAttribute('data-follow', 'true');
  await expect.poll(() => courierOffCentre(page)).toBeLessThan(2);

  // The whole route fits inside the 40 px padding; the line's pixels also hold its 5 px stroke.
  await page.getByRole('button', { name: 'عرض المسار بالكامل' }).click();
  await expect(demo).toHaveAttribute('data-follow', 'false');
  const span = async () => {
    const box = await roadPixels(page);
    return { width: box.width - 5, height: box.height - 5, left: box.left, top: box.top };
  };
  await expect.poll(async () => Math.max((await span()).width - (map.width - 80), (await span()).height - (map.height - 80))).toBeLessThanOrEqual(1);
  const fitted = await span();
  // Fitted: the road's larger side fills the space inside the padding (zoom not forced to whole levels).
  expect(Math.max(fitted.width / (map.width - 80), fitted.height / (map.height - 80))).toBeGreaterThan(0.97);
  expect(fitted.left).toBeGreaterThan(35);
  expect(fitted.top).toBeGreaterThan(35);
  await page.screenshot({ path: `${shots}/map-fitted.png` });
});

test('the dark theme darkens street tiles; the compact map starts on the courier', async ({ page }) => {
  await openMap(page, '?dark=1');
  const tiles = page.locator('[data-key="tiles-street"]');
  await expect(tiles).toHaveCSS('filter', /url\(/);
  const filterId = /url\("?#([^")]+)"?\)/.exec(await tiles.evaluate((el) => getComputedStyle(el).filter))![1]!;
  await expect(page.locator(`filter[id="${filterId}"] feColorMatrix`)).toHaveAttribute('values', /^0\.3451 0 0 0 0\s+0 0\.4157/);
  await page.screenshot({ path: `${shots}/map-dark.png` });

  await page.goto('/e2e-pages/map.html?offline=1');
  await expect(page.locator('[data-key="map-view"]')).toHaveAttribute('data-ready', 'true');
  await expect.poll(() => courierOffCentre(page)).toBeLessThan(2);
  await expect(page.getByRole('img', { name: 'موقع واتجاه مندوب التوصيل' })).toBeVisible();
});

test.describe('rotation', () => {
  test.use({ hasTouch: true });

  test('a two-finger twist turns the map; pins stay upright on their points and the courier keeps its heading', async ({ page }) => {
    await openMap(page);
    const courier = page.locator('[data-key="live-courier"]');
    await expect(courier).toHaveAttribute('data-angle', '-45');
    const bearing = await turnAndCheckMarkers(page, page.locator('[data-key="map-view"]'), [
      [page.getByRole('img', { name: 'المتجر: مطعم الرافدين' }), 'bottom'],
      [page.getByRole('img', { name: 'الزبون: سارة' }), 'bottom'],
      [courier, 'centre'],
    ]);
    // The courier's heading of -45 (north-west) is drawn from the turned north.
    await expectHeadingOnTurnedMap(courier, -45, bearing);
    await page.screenshot({ path: `${shots}/map-rotated.png` });
  });
});
