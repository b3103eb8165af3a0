/**
 * Chunks for the two starts: what the first screen runs, and what a signed-in start adds to it,
 * in two: the runtime with the data layer, which the gate's first reads wait for, and the access
 * gate with the home, which can come while those reads run. Left to itself the bundler
 * cuts the code every lazily loaded screen shares into a score of small files, and a start on a
 * slow link pays a round trip for each, six at a time.
 *
 * The sets are found from the module graph once it is built: what the entry imports statically,
 * what the runtime does beside it, and what the gate does beyond both. What the service worker
 * imports too goes in a chunk of its own for each start, so the worker never loads the page's code.
 */
import type { Plugin } from 'vite';

export const START_CHUNK_NAMES = ['firstScreen', 'signedInServices', 'signedInScreens', 'platform', 'notifications'] as const;

interface GraphInfo {
  importedIds: readonly string[];
}

const normal = (id: string) => id.replaceAll('\\', '/');

/** The modules `from` imports statically, itself included. */
export function staticReach(from: readonly string[], info: (id: string) => GraphInfo | null): Set<string> {
  const seen = new Set<string>();
  const stack = [...from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

export interface StartSets {
  firstScreen: Set<string>;
  /** The runtime and the data layer: the backend client's users. */
  signedInServices: Set<string>;
  /** The access gate and the home, less what the runtime holds. */
  signedInScreens: Set<string>;
  /** What the first screen shares with the service worker: channels, storage, errors, time. */
  platform: Set<string>;
  /** What a signed-in start shares with the service worker: the notification tray and payloads. */
  notifications: Set<string>;
}

/**
 * The modules of each start: the first screen's are the entry's static imports (the entry itself
 * stays the page's script, by its own name); the signed-in
 * start's are the gate's and the runtime's less the entry's, our own code only (a library keeps
 * the chunk named after it), the two entries themselves left as the small files that import
 * them: what the runtime reaches is the data layer, the rest the gate's screens.
 * Each start's modules that the service worker imports too are set apart.
 */
export function startSets(ids: readonly string[], info: (id: string) => GraphInfo | null): StartSets {
  const find = (suffix: string) => ids.filter((id) => normal(id).endsWith(suffix));
  const mains = find('/src/main.tsx');
  const entry = staticReach(mains, info);
  const worker = staticReach(find('/src/core/notifications/serviceWorker.ts'), info);
  const gates = find('/src/app/accessGate.tsx').concat(find('/src/app/appRuntime.tsx'));
  const start = staticReach(gates, info);
  const services = staticReach(find('/src/app/appRuntime.tsx'), info);
  const ours = (id: string) => /\/src\//.test(normal(id)) && !normal(id).includes('/node_modules/');
  const added = [...start].filter((id) => !entry.has(id) && !gates.includes(id) && ours(id));
  return {
    firstScreen: new Set([...entry].filter((id) => !worker.has(id) && !mains.includes(id))),
    signedInServices: new Set(added.filter((id) => !worker.has(id) && services.has(id))),
    signedInScreens: new Set(added.filter((id) => !worker.has(id) && !services.has(id))),
    platform: new Set([...entry].filter((id) => worker.has(id))),
    notifications: new Set(added.filter((id) => worker.has(id))),
  };
}

export function startChunks(): { plugin: Plugin; groups: { name: string; priority: number; test: (id: string) => boolean; includeDependenciesRecursively: boolean }[] } {
  let sets: StartSets = { firstScreen: new Set(), signedInServices: new Set(), signedInScreens: new Set(), platform: new Set(), notifications: new Set() };
  return {
    plugin: {
      name: 'start-chunks',
      apply: 'build',
      buildEnd() {
        sets = startSets([...this.getModuleIds()], (id) => this.getModuleInfo(id));
      },
    },
    // Each chunk holds its own set only: the first screen's code never moves into the signed-in one.
    groups: START_CHUNK_NAMES.map((name) => ({ name, priority: 10, test: (id: string) => sets[name].has(id), includeDependenciesRecursively: false })),
  };
}
