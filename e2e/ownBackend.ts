import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { installEnrollment } from '../dev/backend/procedures/enrollment';
import { DEMO_PASSWORD, type SeedData } from '../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';
import { installChatMediaStorage } from '../dev/backend/storageRules';
import { appBackendPort } from '../playwright.config';

// The production build knows one backend address; a test with its own backend takes the
// page's traffic there, so its request log is its own and the shared port stays free.
const builtFor = `127.0.0.1:${appBackendPort}`;

/** Sends what the app sends to the backend it was built for to this test's backend instead. */
export async function redirectBackend(page: Page, backend: LocalBackend): Promise<void> {
  const target = new URL(backend.url).host;
  await page.route(
    (url) => url.host === builtFor,
    async (route) => {
      const url = new URL(route.request().url());
      url.host = target;
      await route.fulfill({ response: await route.fetch({ url: url.toString() }) });
    },
  );
  await page.routeWebSocket(
    (url) => url.host === builtFor,
    (socket) => {
      const url = new URL(socket.url());
      url.host = target;
      const server = new WebSocket(url);
      const waiting: string[] = [];
      server.on('open', () => waiting.splice(0).forEach((message) => server.send(message)));
      server.on('message', (data, binary) => socket.send(binary ? (data as Buffer) : data.toString()));
      server.on('close', () => socket.close());
      socket.onMessage((message) => {
        const text = typeof message === 'string' ? message : message.toString();
        if (server.readyState === WebSocket.OPEN) server.send(text);
        else waiting.push(text);
      });
      socket.onClose(() => server.close());
    },
  );
}

/** A phone held by a courier in Baghdad, its position granted to the app. */
export const COURIER_IN_BAGHDAD = {
  viewport: { width: 412, height: 860 },
  geolocation: { latitude: 33.3108, longitude: 44.3712, accuracy: 8 },
  permissions: ['geolocation'],
};

/** Each test of the file gets its own local backend with the app's media storage and enrollment. */
export function ownBackendPerTest(options: { seed?: (now: Date) => SeedData } = {}): () => LocalBackend {
  let backend: LocalBackend | null = null;
  test.beforeEach(async () => {
    backend = await startLocalBackend({ port: 0, ...(options.seed ? { seed: options.seed(new Date()) } : {}) });
    installChatMediaStorage(backend);
    installEnrollment(backend);
  });
  test.afterEach(async () => {
    await backend?.stop();
    backend = null;
  });
  return () => {
    if (!backend) throw new Error('the backend lives only while a test runs');
    return backend;
  };
}

/** From the login: signs in with the demo driver and goes online, ready for offers. */
export async function signInAndGoOnline(page: Page): Promise<void> {
  const key = (name: string) => page.locator(`[data-key="${name}"]`);
  await page.locator('input[data-key="phone"]').fill('7701234567');
  await page.locator('input[data-key="password"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'الدخول' }).click();
  await expect(key('dashboard')).toBeVisible({ timeout: 20_000 });
  const availability = page.getByRole('switch', { name: 'استقبال الطلبات' });
  if (!(await availability.isChecked())) await availability.click({ force: true });
  await expect(key('availability-card')).toHaveAttribute('data-readiness', 'ready', { timeout: 20_000 });
}
