/*
 * Checks which files a signed-in start preloads and the inline script that fetches them. A small
 * hand-made bundle goes through signedInFiles, which follows static imports from the runtime's
 * chunk and drops what the entry already reaches. The script is checked as text: its settings are
 * cut out of the tag and parsed back, so the test sees what the page would receive.
 */
import { describe, expect, it } from 'vitest';
import { sessionKey } from '../src/app/sessionStorage';
import { DEFAULT_BACKEND_URL } from '../src/data/connected/backend/backendConfig';
import { signedInFiles, signedInPreloadScript, type BuiltChunk } from './signedInPreload';

const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null): BuiltChunk => ({ type: 'chunk', fileName, imports, facadeModuleId });

// The entry holds the first screen; the runtime shares the platform's chunk with it.
const bundle: Record<string, BuiltChunk> = {
  main: chunk('assets/main-1.js', ['assets/firstScreen-2.js', 'assets/platform-3.js'], '/app/index.html'),
  firstScreen: chunk('assets/firstScreen-2.js', ['assets/platform-3.js']),
  platform: chunk('assets/platform-3.js', []),
  runtime: chunk('assets/appRuntime-4.js', ['assets/signedInServices-5.js', 'assets/platform-3.js'], '/app/src/app/appRuntime.tsx'),
  services: chunk('assets/signedInServices-5.js', ['assets/backendClient-6.js', 'assets/firstScreen-2.js']),
  client: chunk('assets/backendClient-6.js', []),
  gate: chunk('assets/accessGate-7.js', ['assets/signedInServices-5.js'], '/app/src/app/accessGate.tsx'),
  css: { type: 'asset', fileName: 'assets/firstScreen-2.css' },
};

describe('the files a signed-in start fetches from the first frame', () => {
  it("are the runtime's chunk and its static imports, less what the page's script holds", () => {
    // From appRuntime-4 the imports reach chunks 5, 3, 6 and 2; the entry already holds 2 and 3,
    // which leaves 4, 5 and 6. The gate stays out because nothing the runtime imports leads to it.
    // Both sides are sorted, as order is no part of the promise.
    expect(signedInFiles(bundle, 'assets/main-1.js', '/base/').sort()).toEqual(
      ['/base/assets/appRuntime-4.js', '/base/assets/backendClient-6.js', '/base/assets/signedInServices-5.js'].sort(),
    );
  });

  it('stop the build when no chunk holds the runtime', () => {
    const { runtime: _runtime, ...rest } = bundle;
    expect(() => signedInFiles(rest, 'assets/main-1.js', '/')).toThrow(/no chunk for \/src\/app\/appRuntime\.tsx/);
  });

  // The second address has spaces around it, yet its key is built from abcdwxyz, the first label
  // of the host.
  it.each([
    ['the default backend', {}, sessionKey(DEFAULT_BACKEND_URL)],
    ['the backend the build names', { VITE_BACKEND_URL: ' https://abcdwxyz.backend.example ' }, 'sb-abcdwxyz-auth-token'],
  ])("look for the session under the key the backend client keeps it under, for %s", (_label, variables, key) => {
    const script = signedInPreloadScript(['/assets/appRuntime-4.js'], variables);
    expect(script).toMatch(/^<script>\(function preloadSignedIn\(/);
    const settings = JSON.parse(/\)\(document, window, (\{.*\})\);<\/script>$/s.exec(script)![1]!) as Record<string, unknown>;
    expect(settings).toEqual({ database: 'delivery-preferences', store: 'preferences', key, files: ['/assets/appRuntime-4.js'], rider: '.ff-rider img', otherRoute: '/bubble/' });
  });
});
