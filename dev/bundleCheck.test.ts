/*
 * Writes small made-up bundles to a temporary folder and runs findDevelopmentMarkers over them,
 * without building the app. One bundle must come back with no findings; the others each carry one
 * piece of development that must be named.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findDevelopmentMarkers } from './bundleCheck';
import { DEMO_PASSWORD } from './backend/seed';

/**
 * Holds the folder of the running test for the cleanup, which removes just this one, so a test
 * should call bundle once.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function bundle(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'bundle-'));
  for (const [name, content] of Object.entries(files)) {
    // Joining ".." yields the file's parent folder; for "index.html" that is the existing root,
    // which recursive mode accepts.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('the production bundle check', () => {
  it('passes a bundle of the app alone, whatever its source maps say', () => {
    const built = bundle({
      'index.html': '<script src="/assets/main.js"></script>',
      'assets/main.js': 'console.log("app")',
      'assets/main.js.map': '{"sourcesContent":["// reaches the local backend of dev/backend/ with e2e-pages"]}',
    });
    expect(findDevelopmentMarkers(built)).toEqual([]);
  });

  it.each([
    ['assets/main.js', `const p="${DEMO_PASSWORD}"`, 'the demo password'],
    ['assets/page.js', 'window.notificationsDemo={}', 'a test hook'],
    ['assets/dev.js', 'console.log("Local backend listening")', 'the local backend'],
    ['e2e-pages/login.html', '<p></p>', 'a development page'],
  ])('finds %s', (file, content, what) => {
    // The last row is found by its file name alone, since its content holds no marker.
    const built = bundle({ 'index.html': '', [file]: content });
    expect(findDevelopmentMarkers(built).map((f) => f.what)).toContain(what);
  });
});
