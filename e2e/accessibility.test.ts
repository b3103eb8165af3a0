/*
 * Runs an accessibility check over the development pages, in light and in dark, and expects no
 * serious or critical violation. The `views` table is the single source: a loop turns each view
 * into two tests, and a separate test compares the table's keys with the pages on disk. A test
 * builds the page's query, starting a local backend first when the view asks for one, then loads
 * the page, lets the view's `open` bring up its screen, waits for animations to end and only then
 * checks. The backend lives in a module variable so that the hook after each test can stop it.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled } from './readiness';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { seriousViolations } from './axe';
import { installWaIdentity } from '../dev/backend/functions/waIdentity';
import { installChat } from '../dev/backend/procedures/chat';
import { installEnrollment } from '../dev/backend/procedures/enrollment';
import { DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';
import { installChatMediaStorage } from '../dev/backend/storageRules';

// A 1×1 grey PNG stands in for every tile: no tile server is reachable from here.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4e/cKAAUpAo/MkHT5AAAAAElFTkSuQmCC',
  'base64',
);

test.use({ viewport: { width: 412, height: 860 } });

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * A view without `query`, `backend` and `open` is the page just as it loads. `open` receives a
 * page that is already loaded and quiet on the network, and should return only once its screen is
 * visible, since the check follows right after it.
 */
interface View {
  name: string;
  query?: string;
  /** The page talks to a local backend, signed in as the demo driver. */
  backend?: boolean;
  /** Brings the page to the screen under check. */
  open?: (page: Page) => Promise<void>;
}

// Each development page in its first state, plus the screens it opens.
const views: Record<string, View[]> = {
  'account.html': [
    {
      name: 'account tab',
      backend: true,
      open: async (page) => {
        await expect(key(page, 'account-demo')).toBeVisible({ timeout: 15_000 });
      },
    },
  ],
  'announcements.html': [
    {
      name: 'home with the feed',
      backend: true,
      open: async (page) => {
        await expect(key(page, 'announcements-home')).toBeVisible();
      },
    },
  ],
  'chat-live.html': [{ name: 'support conversation', backend: true }],
  'enrollment.html': [{ name: 'application' }],
  'navigation.html': [{ name: 'to the store', query: 'stage=headingStore' }],
  'order.html': [
    {
      name: 'order on its way',
      backend: true,
      open: async (page) => {
        // The page puts `orderDemo` on the window from its own script, so calling it before it
        // exists would throw inside `evaluate`.
        await page.waitForFunction(() => 'orderDemo' in window);
        await page.evaluate(([phone, password]) => (window as unknown as { orderDemo: { signIn(a: string, b: string): Promise<void> } }).orderDemo.signIn(phone!, password!), [DEMO_PHONE, DEMO_PASSWORD]);
        // Signing in over the backend takes a while after the call; the status text is the page's
        // own word that the order can be shown.
        await expect(key(page, 'demo-status')).toHaveText('جاهز', { timeout: 15_000 });
      },
    },
  ],
  'chat.html': [
    { name: 'launcher' },
    {
      name: 'customer thread',
      open: async (page) => {
        await key(page, 'open-customer').click();
        await expect(key(page, 'chat-title')).toHaveText('الزبون');
      },
    },
    {
      name: 'admin thread',
      open: async (page) => {
        await key(page, 'open-admin').click();
        await expect(key(page, 'chat-title')).toBeVisible();
      },
    },
  ],
  'dock-and-weather.html': [
    { name: 'road summary and dock', query: 'chat=4&notices=3' },
    {
      name: 'weather page',
      query: 'weather=rain',
      open: async (page) => {
        await page.locator('[data-road-card="weather"]').click();
        await expect(page.getByRole('heading', { name: 'الطقس' })).toBeVisible();
      },
    },
  ],
  'engagement.html': [
    { name: 'ticker and share' },
    {
      name: 'account page',
      open: async (page) => {
        await page.getByRole('button', { name: 'الحساب' }).click();
        await expect(page.getByRole('heading', { name: 'حسابي' })).toBeVisible();
      },
    },
  ],
  'fuel-and-welcome.html': [
    { name: 'fuel', query: 'view=fuel' },
    { name: 'welcome', query: 'view=welcome' },
  ],
  'history.html': [
    { name: 'launcher' },
    {
      name: 'past orders',
      open: async (page) => {
        await key(page, 'open-history').click();
        await expect(page.getByRole('heading', { name: 'الطلبات السابقة' })).toBeVisible();
      },
    },
    {
      name: 'earnings',
      open: async (page) => {
        await key(page, 'open-earnings').click();
        await expect(page.getByRole('heading', { name: 'الأرباح', exact: true })).toBeVisible();
      },
    },
  ],
  'login.html': [{ name: 'login' }],
  'map.html': [{ name: 'live map' }, { name: 'compact map', query: 'offline=1' }],
  'notification-centre.html': [{ name: 'launcher' }],
  'notifications.html': [{ name: 'status' }],
  'offer.html': [
    { name: 'new-order card', query: 'seconds=45' },
    {
      name: 'offer screen',
      query: 'seconds=45',
      open: async (page) => {
        await key(page, 'open-offer').click();
        await expect(key(page, 'offer-countdown')).toBeVisible();
      },
    },
  ],
  'task-flow.html': [
    { name: 'no task' },
    {
      name: 'order on its way',
      open: async (page) => {
        await key(page, 'start-task').click();
        await expect(key(page, 'task-stage')).toHaveAttribute('data-stage', 'driverAssigned');
      },
    },
    {
      name: 'proof sheet',
      open: async (page) => {
        await key(page, 'start-task').click();
        const stage = key(page, 'task-stage');
        // Waiting for the stage after each click keeps two clicks from landing on the same stage.
        // Five clicks lead from the start of the task to `arrivedCustomer`.
        for (const next of ['headingStore', 'arrivedStore', 'pickedUp', 'enRoute', 'arrivedCustomer']) {
          await key(page, 'next-step').click();
          await expect(stage).toHaveAttribute('data-stage', next);
        }
        // The sixth click, made at `arrivedCustomer`, brings up the proof sheet.
        await key(page, 'next-step').click();
        await expect(key(page, 'proof-sheet')).toBeVisible();
      },
    },
  ],
  'shared-location.html': [
    {
      name: 'shared location',
      open: async (page) => {
        await key(page, 'open-shared-location').click();
        await expect(key(page, 'shared-map')).toHaveAttribute('data-ready', 'true');
      },
    },
  ],
  'update-gate.html': [{ name: 'gate' }],
  'voice.html': [{ name: 'recorder' }],
};

// Sorting both sides makes the comparison independent of order. It fails in both directions: for a
// page added without a row in the table, and for a row whose page was removed or renamed.
test('every development page is in the table', () => {
  const files = readdirSync(resolve(import.meta.dirname, '../e2e-pages')).filter((file) => file.endsWith('.html'));
  expect(files.sort()).toEqual(Object.keys(views).sort());
});

/**
 * Stays null for views that need no backend, which is why the hook below stops it with `?.`.
 * Resetting it keeps the next test from stopping the same backend twice.
 */
let backend: LocalBackend | null = null;

test.afterEach(async () => {
  await backend?.stop();
  backend = null;
});

/**
 * The backend is stored before the install calls, so the hook after the test stops it even if one
 * of them throws. The returned query carries the address, key and sign-in the page needs; the
 * address is read from the running backend and not fixed here.
 */
async function backendQuery(): Promise<string> {
  backend = await startLocalBackend({ port: 0 });
  installChat(backend);
  installChatMediaStorage(backend);
  installEnrollment(backend);
  installWaIdentity(backend);
  return new URLSearchParams({ backend: backend.url, key: backend.anonKey, phone: DEMO_PHONE, password: DEMO_PASSWORD, user: 'driver-a' }).toString();
}

// Each view gives one test per theme: `map.html` with its two views makes four tests. A failure
// therefore names the page, the view and the theme.
for (const [file, list] of Object.entries(views)) {
  for (const view of list) {
    for (const dark of [false, true]) {
      test(`${file} ${view.name} (${dark ? 'dark' : 'light'}): no serious or critical violation`, async ({ page }) => {
        // Set up before the page is opened, so that the first tiles requested are answered too.
        await page.route(/^https:\/\/(tile\.openstreetmap\.org|server\.arcgisonline\.com)\//, (route) =>
          route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
        );
        // Still frames: contrast is judged on what stays on screen, not mid-animation.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        // Empty parts are dropped before joining, so no stray `&` appears. The weather page in
        // dark gives `weather=rain&dark=1`; a plain view in light gives an empty string, and the
        // address below then goes without its question mark.
        const query = [view.query, view.backend ? await backendQuery() : '', dark ? 'dark=1' : ''].filter(Boolean).join('&');
        await page.goto(`/e2e-pages/${file}${query ? `?${query}` : ''}`);
        await page.waitForLoadState('networkidle');
        await view.open?.(page);
        // Opening a screen can start transitions of its own, so this wait comes after `open`.
        // Earlier it would settle the first state of the page and not the screen being checked.
        await animationsSettled(page);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }
  }
}
