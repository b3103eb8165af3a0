import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import type { LocalBackend } from '../dev/backend/server';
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

