import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { installWaIdentity } from '../dev/backend/functions/waIdentity';
import { installEnrollment } from '../dev/backend/procedures/enrollment';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';
import { installChatMediaStorage } from '../dev/backend/storageRules';
import type { StaticSite } from './staticServer';
import { serveTiles } from './tileServer';

export const benchRoot = resolve(import.meta.dirname, '..');

export interface BenchServers {
  backend: LocalBackend;
  tiles: StaticSite;
  /** The build settings that point an app at this backend and these tiles. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * The local backend as `npm start` has it, without the scripted offers (a bench hands out its
 * own), and a tile server of the bench's: a public one is out of reach, and a day of failing tile
 * requests is no courier's day.
 */
export async function startBenchServers(backendPort = 0): Promise<BenchServers> {
  const backend = await startLocalBackend({ port: backendPort });
  installChatMediaStorage(backend);
  installEnrollment(backend);
  installWaIdentity(backend);
  const tiles = await serveTiles();
  const env = {
    VITE_BACKEND_URL: backend.url,
    VITE_BACKEND_PUBLISHABLE_KEY: backend.anonKey,
    VITE_OPEN_METEO_URL: backend.url,
    VITE_MET_NORWAY_URL: backend.url,
    // The road route from the local backend, not a public router out of reach.
    VITE_ROUTING_URL: backend.url,
    VITE_MEDIA_BASE_URL: `${backend.url}/storage/v1/object/public/media/`,
    VITE_STREET_TILE_HOST: tiles.url,
    VITE_SATELLITE_TILE_HOST: tiles.url,
  };
  return {
    backend,
    tiles,
    env,
    async stop() {
      await tiles.stop();
      await backend.stop();
    },
  };
}

/** A production build of the app (or what `args` names) with these settings. */
export function buildApp(args: string[], env: Record<string, string> = {}): void {
  execFileSync('npx', ['vite', 'build', '--emptyOutDir', '--logLevel', 'error', ...args], {
    cwd: benchRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
}

/** Closes what a bench script opened, in the order given, then removes its work folder. */
export async function tearDown(work: string, ...closers: (() => Promise<unknown>)[]): Promise<void> {
  for (const close of closers) await close();
  rmSync(work, { recursive: true, force: true });
}
