import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/** Pages for development and browser tests only; a production build never holds them. */
function testPages(): Record<string, string> {
  const pages: Record<string, string> = {};
  const dir = resolve(__dirname, 'e2e-pages');
  if (existsSync(dir)) {
    for (const file of readdirSync(dir)) {
      if (file.endsWith('.html')) pages[`e2e-${file.slice(0, -5)}`] = resolve(dir, file);
    }
  }
  return pages;
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: {
        main: resolve(__dirname, 'index.html'),
        // The service worker lives at a fixed address at the root of the app.
        sw: resolve(__dirname, 'src/core/notifications/serviceWorker.ts'),
        ...(mode === 'production' ? {} : { gallery: resolve(__dirname, 'gallery.html'), ...testPages() }),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
}));
