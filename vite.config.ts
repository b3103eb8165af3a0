import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { missingReleaseSettings } from './dev/releaseSettings.ts';
import { chunkName } from './scripts/chunkNames';
import { firstFrameHtml } from './scripts/firstFrame';
import { SIGNED_IN_PRELOAD_MARK, signedInFiles, signedInPreloadScript } from './scripts/signedInPreload';
import { startChunks } from './scripts/startChunks';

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

/**
 * Writes which modules each chunk holds and what it imports, for the size budget; only when
 * BUNDLE_REPORT names a file, so a normal build leaves nothing beside the app.
 */
function bundleReport(): Plugin {
  return {
    name: 'bundle-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const target = process.env.BUNDLE_REPORT;
      if (!target) return;
      const chunks = Object.values(bundle)
        .filter((item) => item.type === 'chunk')
        .map((chunk) => ({
          file: chunk.fileName,
          name: chunk.name,
          isEntry: chunk.isEntry,
          imports: chunk.imports,
          dynamicImports: chunk.dynamicImports,
          modules: chunk.moduleIds.map((id) => relative(__dirname, id)),
          css: [...(chunk.viteMetadata?.importedCss ?? [])],
        }));
      writeFileSync(target, JSON.stringify(chunks, null, 1));
    },
  };
}

/** The page's own first frame takes the welcome's timings, icons and starting script. */
function firstFrame(): Plugin {
  let base = '/';
  return {
    name: 'first-frame',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => (context.path === '/index.html' ? firstFrameHtml(html, base) : html),
    },
  };
}

/** In a build, the first frame is told which files a signed-in start fetches from it. */
function signedInPreload(): Plugin {
  let base = '/';
  let variables: Record<string, string | undefined> = {};
  return {
    name: 'signed-in-preload',
    configResolved(config) {
      base = config.base;
      variables = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        if (!html.includes(SIGNED_IN_PRELOAD_MARK)) return html;
        // A dev server loads modules one by one as they are asked for: nothing to name.
        const script = context.bundle && context.chunk ? signedInPreloadScript(signedInFiles(context.bundle, context.chunk.fileName, base), variables) : '';
        return html.replace(SIGNED_IN_PRELOAD_MARK, script);
      },
    },
  };
}

/** A production build stops at once when it was not told which backend to talk to. */
function releaseSettings(): Plugin {
  return {
    name: 'release-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return;
      const problem = missingReleaseSettings(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
      if (problem) throw new Error(problem);
    },
  };
}

const starts = startChunks();

export default defineConfig(({ mode }) => ({
  plugins: [react(), firstFrame(), signedInPreload(), bundleReport(), releaseSettings(), starts.plugin],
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
        chunkFileNames: (chunk) => `assets/${chunkName(chunk)}-[hash].js`,
        codeSplitting: { groups: starts.groups },
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'scripts/**/*.test.{ts,mjs}', 'bench/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
}));
