/*
 * Checks the guard on the backend settings at two levels. The table calls the message function
 * directly with present, absent and blank variables; the second test runs a real `vite build` in a
 * child process, which has to fail and name a missing variable.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingReleaseSettings } from './releaseSettings';

const URL = 'https://backend.example.net';
const KEY = 'sb_publishable_example';

describe('a release build', () => {
  it.each([
    [{}, ['VITE_BACKEND_URL', 'VITE_BACKEND_PUBLISHABLE_KEY']],
    [{ VITE_BACKEND_URL: URL }, ['VITE_BACKEND_PUBLISHABLE_KEY']],
    [{ VITE_BACKEND_PUBLISHABLE_KEY: KEY }, ['VITE_BACKEND_URL']],
    [{ VITE_BACKEND_URL: '  ', VITE_BACKEND_PUBLISHABLE_KEY: KEY }, ['VITE_BACKEND_URL']],
    [{ VITE_BACKEND_URL: URL, VITE_BACKEND_PUBLISHABLE_KEY: KEY }, []],
  ])('with %j lacks %j', (env, missing) => {
    const message = missingReleaseSettings(env);
    if (missing.length === 0) expect(message).toBeNull();
    else for (const name of missing) expect(message).toContain(name);
  });

  it('without the backend settings stops before building, saying which are missing', () => {
    const out = mkdtempSync(join(tmpdir(), 'release-settings-'));
    try {
      // The deletes act on a copy, so this process keeps its own variables while the child still
      // gets PATH and the rest. Settings exported in a developer's shell would otherwise reach the
      // build and let it pass.
      const env = { ...process.env };
      delete env['VITE_BACKEND_URL'];
      delete env['VITE_BACKEND_PUBLISHABLE_KEY'];
      const run = spawnSync('npx', ['vite', 'build', '--outDir', join(out, 'dist'), '--logLevel', 'error'], {
        cwd: resolve(import.meta.dirname, '..'),
        env,
        encoding: 'utf8',
      });
      expect(run.status).not.toBe(0);
      expect(run.stderr + run.stdout).toContain('VITE_BACKEND_URL');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);
});
