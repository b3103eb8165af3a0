import { defineConfig } from '@playwright/test';
import { LOCAL_ANON_KEY } from './dev/backend/server';
import { BROWSER_ARGS, chromiumPath } from './e2e/chromiumPath';

const port = Number(process.env.E2E_PORT ?? 4317);
// Parallel work can build into its own folder and serve it on its own port.
const outDir = process.env.E2E_DIST ?? 'dist';
// The app as `npm start` serves it: a production build against a local backend that the
// tests of the whole app start themselves on this port.
export const appPort = port + 500;
export const appBackendPort = port + 600;
const appBackend = `http://127.0.0.1:${appBackendPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'ar',
    timezoneId: 'Asia/Baghdad',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: BROWSER_ARGS,
    },
  },
  webServer: [
    {
      command: `npx vite preview --mode e2e --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --outDir ${outDir}-app --emptyOutDir && npx vite preview --outDir ${outDir}-app --host 127.0.0.1 --port ${appPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${appPort}`,
      env: {
        VITE_BACKEND_URL: appBackend,
        VITE_BACKEND_PUBLISHABLE_KEY: LOCAL_ANON_KEY,
        VITE_OPEN_METEO_URL: appBackend,
        VITE_MET_NORWAY_URL: appBackend,
        VITE_ROUTING_URL: appBackend,
        VITE_MEDIA_BASE_URL: `${appBackend}/storage/v1/object/public/media/`,
      },
      reuseExistingServer: false,
      timeout: 90_000,
    },
  ],
});
