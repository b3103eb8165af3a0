import { expect, test, type Page } from '@playwright/test';
import { coveredControls, expectHeadingOnTurnedMap, NORTH, turnAndCheckMarkers } from './mapGestures';

// The navigation screen and the shared-location screen on a map turned by two fingers, on a
// small and a large phone: markers stay upright on their points, the courier's heading is drawn
// from the turned north, and no map control covers a control of the screen.

// A 1×1 grey PNG stands in for every tile: no tile server is reachable from here.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4e/cKAAUpAo/MkHT5AAAAAElFTkSuQmCC',
  'base64',
);
const shots = process.env.E2E_SHOTS ?? 'test-results';
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function serveTiles(page: Page): Promise<void> {
  await page.route(/^https:\/\/(tile\.openstreetmap\.org|server\.arcgisonline\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
}

for (const size of [
  { width: 320, height: 640 },
  { width: 412, height: 860 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ hasTouch: true, viewport: size });

    test('the navigation screen on a turned map', async ({ page }) => {
      await serveTiles(page);
      await page.goto('/e2e-pages/navigation.html?stage=1');
      await key(page, 'open-navigation').click();
      const map = key(page, 'map-view');
      await expect(map).toHaveAttribute('data-ready', 'true');
      await expect.poll(async () => (await key(page, 'navigation-screen').boundingBox())?.x).toBe(0);
      const courier = key(page, 'live-courier');
      await expect(courier).toHaveAttribute('data-angle', '-45');
      const controls = [
        'العودة إلى الطلب',
        'ملء شاشة الخريطة',
        'طبقات الخريطة',
        ...(size.height >= 480 ? ['تتبع اتجاه السير'] : []),
        'عرض المسار بالكامل',
        'إعادة تمركز الخريطة',
        'الاتصال بالوجهة',
        'الإبلاغ عن مشكلة',
        'الاعتذار قبل الاستلام',
      ].map((name) => page.getByRole('button', { name, exact: true }));
      controls.push(key(page, 'navigation-next'));
      // North up, then turned with the map's north control shown.
      expect(await coveredControls(controls)).toEqual([]);

      const bearing = await turnAndCheckMarkers(page, map, [
        [page.getByRole('img', { name: 'المتجر: مطعم الرافدين' }), 'bottom'],
        [page.getByRole('img', { name: 'الزبون: سارة' }), 'bottom'],
        [courier, 'centre'],
      ]);
      // The heading of -45 (north-west) is drawn from the turned north.
      await expectHeadingOnTurnedMap(courier, -45, bearing);

      controls.push(page.getByRole('button', { name: NORTH, exact: true }));
      for (const control of controls) await expect(control).toBeVisible();
      await page.screenshot({ path: `${shots}/navigation-turned-${size.width}x${size.height}.png` });
      expect(await coveredControls(controls)).toEqual([]);

      // The north control turns the map back.
      await page.getByRole('button', { name: NORTH }).click();
      await expect(map).toHaveAttribute('data-bearing', '0.0');
      await expect(page.getByRole('button', { name: NORTH })).toHaveCount(0);
    });

    test('the shared-location screen on a turned map', async ({ page, context }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 33.3028, longitude: 44.3515, accuracy: 8 });
      await serveTiles(page);
      await page.goto('/e2e-pages/shared-location.html');
      await key(page, 'open-shared-location').click();
      const map = key(page, 'shared-map');
      await expect(map).toHaveAttribute('data-ready', 'true');
      await expect(key(page, 'shared-route-metrics')).toHaveText(/كم/);
      await expect(key(page, 'shared-road')).toHaveCount(1);

      const controls = ['العودة', 'إعادة تمركز الخريطة', 'القمر الصناعي', 'تحديث الطريق'].map((name) => page.getByRole('button', { name, exact: true }));
      // North up, then turned with the map's north control shown.
      expect(await coveredControls(controls)).toEqual([]);
      await turnAndCheckMarkers(page, map, [
        [page.getByRole('img', { name: 'الموقع المشترك' }), 'bottom'],
        [key(page, 'shared-me'), 'centre'],
      ]);
      controls.push(page.getByRole('button', { name: NORTH, exact: true }));
      for (const control of controls) await expect(control).toBeVisible();
      await page.screenshot({ path: `${shots}/shared-location-turned-${size.width}x${size.height}.png` });
      expect(await coveredControls(controls)).toEqual([]);
    });
  });
}
