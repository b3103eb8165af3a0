import { expect, test, type Locator, type Page } from '@playwright/test';
import { appPort } from '../playwright.config';
import { COURIER_IN_BAGHDAD, ownBackendPerTest, redirectBackend, signInAndGoOnline } from './ownBackend';

// The whole app as `npm start` serves it: the local backend also answers its route requests, so
// an accepted offer shows a road and the figures of that road, not the no-road fallbacks.
const appUrl = `http://127.0.0.1:${appPort}`;
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const backend = ownBackendPerTest();

test.use(COURIER_IN_BAGHDAD);

// A 1×1 grey PNG stands in for every tile: no tile server is reachable from here.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4e/cKAAUpAo/MkHT5AAAAAElFTkSuQmCC',
  'base64',
);

/** Opaque pixels of the road colour on the road line's own canvas. */
const roadPixelCount = (map: Locator) =>
  map
    .locator('[data-key="map-road"] canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! > 200 && Math.abs(data[i]! - 0xce) < 12 && Math.abs(data[i + 1]! - 0x35) < 12 && Math.abs(data[i + 2]! - 0x1c) < 12) count++;
      }
      return count;
    });

test('accepting the offer draws the road from the local route and shows its kilometres and minutes', async ({ page }) => {
  test.setTimeout(90_000);
  await redirectBackend(page, backend());
  await page.route(/^https:\/\/(tile\.openstreetmap\.org|server\.arcgisonline\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  await page.goto(appUrl);
  await expect(key(page, 'login').first()).toBeVisible({ timeout: 20_000 });
  await signInAndGoOnline(page);

  await key(page, 'current-order').click();
  await page.getByRole('button', { name: 'قبول الطلب' }).click();
  await expect(page.getByText('تفاصيل الطلب', { exact: true })).toBeVisible({ timeout: 15_000 });

  // The route the app asked the local backend for, from the courier to the store.
  const routeRequests = () => backend().requests('route').filter((request) => request.path.startsWith('/route/v1/driving/'));
  await expect.poll(() => routeRequests().length, { timeout: 15_000 }).toBeGreaterThan(0);
  const asked = routeRequests().at(-1)!;
  expect(asked.path).toMatch(/^\/route\/v1\/driving\/44\.3712,33\.3108;[\d.]+,[\d.]+$/);
  const answer = await (await fetch(`${backend().url}${asked.path}?${asked.params}`)).json();
  const road = answer.routes[0] as { distance: number; duration: number; geometry: { coordinates: unknown[] } };
  expect(road.geometry.coordinates.length).toBeGreaterThan(5);
  const km = (road.distance / 1000).toFixed(1);
  const minutes = Math.ceil(road.duration / 60);
  expect(minutes).toBeGreaterThan(1);

  // The orders tab's card.
  await page.keyboard.press('Escape');
  await expect(key(page, 'dashboard')).toBeVisible();
  await key(page, 'dock-tab-1').click();
  await expect(key(page, 'orders-current')).toContainText(`${minutes} دقيقة`);

  // The navigation screen: the road on the map and its figures in the sheet.
  await key(page, 'dock-tab-0').click();
  await page.getByRole('button', { name: 'فتح خريطة التوصيل' }).click();
  const navigation = key(page, 'navigation-screen');
  await expect(navigation).toBeVisible();
  const map = navigation.locator('[data-key="map-view"]');
  await expect(map).toHaveAttribute('data-road-points', String(road.geometry.coordinates.length));
  await expect.poll(() => roadPixelCount(map)).toBeGreaterThan(300);
  await expect(key(page, 'navigation-minutes')).toHaveText(`${minutes} دقيقة`);
  await expect(key(page, 'navigation-km')).toHaveText(new RegExp(`^${km.replace('.', '\\.')} كم • `));
  await expect(key(page, 'navigation-distance')).toHaveText('300 م');
});
