import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { installEnrollment } from '../dev/backend/procedures/enrollment';
import { DEMO_PASSWORD, type SeedData } from '../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';
import { installChatMediaStorage } from '../dev/backend/storageRules';
import { appBackendPort, appPort } from '../playwright.config';

// The production build knows one backend address; a test with its own backend takes the
// page's traffic there, so its request log is its own and the shared port stays free.
const builtFor = `127.0.0.1:${appBackendPort}`;

/** The page's way to its backend: cut as a lost signal cuts it, or moved to a restarted backend. */
export interface BackendLink {
  /** Every request fails as without a network, and open sockets drop. */
  cut(): void;
  restore(): void;
  /** Sends everything from now on to `backend` (a restart). */
  switchTo(backend: LocalBackend): void;
}

/** Sends what the app sends to the backend it was built for to this test's backend instead. */
export async function redirectBackend(page: Page, backend: LocalBackend): Promise<BackendLink> {
  let target = new URL(backend.url).host;
  let cut = false;
  const sockets = new Set<WebSocket>();
  await page.route(
    (url) => url.host === builtFor,
    async (route) => {
      try {
        if (cut) return await route.abort('internetdisconnected');
        const url = new URL(route.request().url());
        url.host = target;
        let response;
        try {
          response = await route.fetch({ url: url.toString() });
        } catch {
          // The backend went away while the request ran.
          return await route.abort('connectionreset');
        }
        await route.fulfill({ response });
      } catch {
        // The page was reloaded or closed while its request ran; nobody waits for the answer.
      }
    },
  );
  await page.routeWebSocket(
    (url) => url.host === builtFor,
    (socket) => {
      if (cut) {
        socket.close();
        return;
      }
      const url = new URL(socket.url());
      url.host = target;
      const server = new WebSocket(url);
      sockets.add(server);
      const waiting: string[] = [];
      server.on('open', () => waiting.splice(0).forEach((message) => server.send(message)));
      server.on('message', (data, binary) => socket.send(binary ? (data as Buffer) : data.toString()));
      server.on('close', () => {
        sockets.delete(server);
        socket.close();
      });
      server.on('error', () => socket.close());
      socket.onMessage((message) => {
        const text = typeof message === 'string' ? message : message.toString();
        if (server.readyState === WebSocket.OPEN) server.send(text);
        else waiting.push(text);
      });
      socket.onClose(() => server.close());
    },
  );
  return {
    cut() {
      cut = true;
      for (const server of sockets) server.terminate();
    },
    restore() {
      cut = false;
    },
    switchTo(next) {
      target = new URL(next.url).host;
      for (const server of sockets) server.terminate();
    },
  };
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

async function signInFromLogin(page: Page): Promise<void> {
  await page.locator('input[data-key="phone"]').fill('7701234567');
  await page.locator('input[data-key="password"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'الدخول' }).click();
  await expect(page.locator('[data-key="dashboard"]')).toBeVisible({ timeout: 20_000 });
}

/** From the login: signs in with the demo driver and goes online, ready for offers. */
export async function signInAndGoOnline(page: Page): Promise<void> {
  await signInFromLogin(page);
  await goOnline(page);
}

/** Opens the whole app and signs in with the demo account, up to the dashboard. */
export async function signInAsDemoCourier(page: Page): Promise<void> {
  await page.goto(`http://127.0.0.1:${appPort}`);
  await expect(page.locator('[data-key="login"]').first()).toBeVisible({ timeout: 20_000 });
  await signInFromLogin(page);
}

/** Turns the availability switch on and waits until the courier is ready for offers. */
export async function goOnline(page: Page): Promise<void> {
  const availability = page.getByRole('switch', { name: 'استقبال الطلبات' });
  if (!(await availability.isChecked())) await availability.click({ force: true });
  await expect(page.locator('[data-key="availability-card"]')).toHaveAttribute('data-readiness', 'ready', { timeout: 20_000 });
}
