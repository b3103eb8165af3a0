import { expect, test, type Page } from '@playwright/test';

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
  await expect(page.locator('[data-key="tiles-street"] img').first()).toBeVisible();

  const road = page.locator('[data-key="map-road"]');
  await expect(road).toHaveAttribute('stroke', '#CE351C');
  await expect(road).toHaveAttribute('stroke-width', '5');
  await expect(road).toHaveAttribute('stroke-linecap', 'round');
  expect((await road.getAttribute('d'))!.length).toBeGreaterThan(10);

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

  // The whole route fits inside the 40 px padding; the line's box also holds its 5 px stroke.
  await page.getByRole('button', { name: 'عرض المسار بالكامل' }).click();
  await expect(demo).toHaveAttribute('data-follow', 'false');
  const line = page.locator('[data-key="map-road"]');
  const span = async () => {
    const box = (await line.boundingBox())!;
    return { width: box.width - 5, height: box.height - 5, left: box.x - map.x, top: box.y - map.y };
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

  /** The screen angle, in degrees clockwise, of an element's own rotation. */
  const screenAngle = (el: Element) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
  };

  test('a two-finger twist turns the map; pins stay upright and the courier keeps its heading', async ({ page }) => {
    await openMap(page);
    const mapView = page.locator('[data-key="map-view"]');
    await expect(mapView).toHaveAttribute('data-bearing', '0');
    const box = (await mapView.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const fingers = (degrees: number) => {
      const r = 90;
      const a = (degrees * Math.PI) / 180;
      return [
        { x: cx - r * Math.cos(a), y: cy - r * Math.sin(a), id: 1 },
        { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a), id: 2 },
      ];
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
    for (let degrees = 5; degrees <= 60; degrees += 5) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(degrees) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // Turned clockwise with the fingers, by about their turn.
    await expect.poll(async () => Number(await mapView.getAttribute('data-bearing'))).toBeGreaterThan(40);
    const bearing = Number(await mapView.getAttribute('data-bearing'));
    expect(bearing).toBeLessThan(80);
    // The tiles really turned.
    const pane = page.locator('.leaflet-rotate-pane');
    expect(Math.round(await pane.evaluate(screenAngle))).toBe(bearing);

    // Pins stand upright on the turned map.
    for (const name of ['المتجر: مطعم الرافدين', 'الزبون: سارة']) {
      const pin = page.getByRole('img', { name });
      const angle = await pin.evaluate((el) => {
        let total = 0;
        for (let node: Element | null = el; node; node = node.parentElement) {
          const t = getComputedStyle(node).transform;
          if (t && t !== 'none') {
            const m = new DOMMatrixReadOnly(t);
            total += (Math.atan2(m.b, m.a) * 180) / Math.PI;
          }
        }
        return total;
      });
      expect(Math.abs(angle)).toBeLessThan(0.5);
    }

    // The courier's heading of -45 (north-west) is drawn from the turned north.
    const courier = page.locator('[data-key="live-courier"]');
    await expect(courier).toHaveAttribute('data-angle', '-45');
    await expect(courier).toHaveAttribute('data-map-bearing', /^\d/);
    const mapBearing = Number(await courier.getAttribute('data-map-bearing'));
    expect(Math.abs(mapBearing - bearing)).toBeLessThan(1);
    // Drawn on screen: the heading from north plus the map's turn.
    const drawn = async () =>
      (await courier.locator('[data-part="map-bearing"]').evaluate(screenAngle)) + (await courier.locator('[data-part="heading"]').evaluate(screenAngle));
    await expect.poll(async () => Math.abs((await drawn()) - (-45 + mapBearing))).toBeLessThan(1);
    await page.screenshot({ path: `${shots}/map-rotated.png` });
  });
});
