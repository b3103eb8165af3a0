/*
 * Drives a demo page that shows an order offer as a card and as a screen over a map, and checks
 * the ways out of it: accepted, expired, left with back. Each test goes through openPage, which
 * passes the offer's seconds in the page's query and answers the tile requests itself. The outcome
 * is then read from the page: offer-result holds true, false or back, and task names the order
 * once it is taken.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled } from './readiness';

// A 1×1 grey PNG stands in for every tile: no tile server is reachable from here.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4e/cKAAUpAo/MkHT5AAAAAElFTkSuQmCC',
  'base64',
);

// Screenshots for a person to look at; parallel runs may point them elsewhere.
const shots = process.env.E2E_SHOTS ?? 'test-results';

test.use({ viewport: { width: 412, height: 860 } });

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * The returned array stays live: the route handler goes on pushing addresses after this function
 * has returned, so a test can poll its length.
 */
async function openPage(page: Page, seconds: number): Promise<string[]> {
  const tiles: string[] = [];
  // Set before goto, since a request made before the route exists would go out to the network.
  await page.route(/^https:\/\/(tile\.openstreetmap\.org|server\.arcgisonline\.com)\//, (route) => {
    tiles.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  await page.goto(`/e2e-pages/offer.html?seconds=${seconds}`);
  await expect(key(page, 'new-order-card')).toBeVisible();
  return tiles;
}

test('the offer screen over the map is accepted in time and closes with true', async ({ page }) => {
  const tiles = await openPage(page, 45);
  await animationsSettled(page);
  await page.screenshot({ path: `${shots}/offer-card.png` });

  await key(page, 'open-offer').click();
  const countdown = key(page, 'offer-countdown');
  // Leaves five seconds of slack for opening: of 45 seconds, 00:45 down to 00:40 pass, and 00:39
  // no longer matches.
  await expect(countdown).toHaveText(/^00:4[0-5]$/);
  await expect(key(page, 'map-view')).toHaveAttribute('data-ready', 'true');
  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  const screen = key(page, 'offer-screen');
  await expect(screen.getByText('طلب جديد', { exact: true })).toBeVisible();
  await expect(screen.getByText('موقع الاستلام')).toBeVisible();
  await expect(screen.getByText('3,000 د.ع')).toBeVisible();
  await expect(screen.getByText('12 دقيقة')).toBeVisible();

  // The countdown moves once a second.
  const first = await countdown.textContent();
  await expect(countdown).not.toHaveText(first!, { timeout: 2_500 });
  await animationsSettled(page);
  await page.screenshot({ path: `${shots}/offer-screen.png` });

  await key(page, 'offer-layers').click();
  await expect(key(page, 'snack-bar')).toHaveText('الخريطة محفوظة محلياً • بيانات OpenStreetMap');

  await key(page, 'accept').click();
  await expect(key(page, 'accept')).toHaveText('تم بنجاح');
  await expect(key(page, 'offer-result')).toHaveText('true');
  await expect(key(page, 'offer-screen')).toHaveCount(0);
  await expect(key(page, 'task')).toHaveText('demo-order-1042');
  await expect(key(page, 'new-order-card')).toHaveCount(0);
});

test('an offer that runs out closes the screen with false', async ({ page }) => {
  await openPage(page, 3);
  await key(page, 'open-offer').click();
  // Has to be seen while the 3-second offer still runs, as the screen is gone after the expiry.
  // The computed colour is compared, hence the rgb form.
  await expect(key(page, 'offer-countdown')).toHaveCSS('color', 'rgb(241, 38, 67)');
  await expect(key(page, 'offer-result')).toHaveText('false', { timeout: 6_000 });
  await expect(key(page, 'offer-screen')).toHaveCount(0);
  await expect(key(page, 'task')).toHaveText('no task');
  // The card reads the expiry too, with its buttons disabled.
  await expect(key(page, 'new-order-countdown')).toHaveText('انتهت المهلة');
  await expect(key(page, 'new-order-accept')).toBeDisabled();
});

test('the card accepts and goes on to the order screen; back from the offer screen gives no result', async ({ page }) => {
  await openPage(page, 45);
  await key(page, 'new-order-details').click();
  await expect(key(page, 'offer-countdown')).toBeVisible();
  await key(page, 'offer-back').click();
  // Leaving is kept apart from running out: the result is back, not false, and the card can still
  // accept the same offer.
  await expect(key(page, 'offer-result')).toHaveText('back');

  await key(page, 'new-order-accept').click();
  await expect(key(page, 'order-screen')).toBeVisible();
  await expect(key(page, 'task')).toHaveText('demo-order-1042', { useInnerText: false });
});
