import { describe, expect, it } from 'vitest';
import { startSets, staticReach } from './startChunks';

// A small app: the entry with its design and channels; the service worker with the channels and
// the tray; the gate and the runtime with the home, the data layer, the tray and a library.
const GRAPH: Record<string, string[]> = {
  '/app/src/main.tsx': ['/app/src/core/design/tokens.ts', '/app/src/core/platform/channels.ts', '/app/node_modules/react/index.js'],
  '/app/src/core/notifications/serviceWorker.ts': ['/app/src/core/platform/channels.ts', '/app/src/core/notifications/tray.ts'],
  '/app/src/app/accessGate.tsx': ['/app/src/features/home/homeScreen.tsx', '/app/src/core/design/tokens.ts'],
  '/app/src/app/appRuntime.tsx': ['/app/src/data/connected/appDependencies.ts', '/app/src/core/notifications/tray.ts'],
  '/app/src/features/home/homeScreen.tsx': ['/app/src/data/connected/appDependencies.ts'],
  '/app/src/data/connected/appDependencies.ts': ['/app/node_modules/@supabase/supabase-js/index.js', '/app/src/core/platform/channels.ts'],
};
const info = (id: string) => (id in GRAPH || id.includes('/src/') || id.includes('node_modules') ? { importedIds: GRAPH[id] ?? [] } : null);
const ids = [...new Set([...Object.keys(GRAPH), ...Object.values(GRAPH).flat()])];
const sorted = (set: Set<string>) => [...set].map((id) => id.replace('/app/', '')).sort();

describe('start chunks', () => {
  it('follows static imports only, through cycles', () => {
    const cyclic = { a: ['b'], b: ['a', 'c'], c: [] } as Record<string, string[]>;
    // `d` is only imported lazily, by `c`: it is no part of what `a` loads.
    const info = (id: string) => ({ importedIds: cyclic[id] ?? [], dynamicallyImportedIds: id === 'c' ? ['d'] : [] });
    expect([...staticReach(['a'], info)].sort()).toEqual(['a', 'b', 'c']);
  });

  it("puts each start's own modules in its chunk and sets apart what the service worker shares", () => {
    const sets = startSets(ids, info);
    expect(sorted(sets.firstScreen)).toEqual(['node_modules/react/index.js', 'src/core/design/tokens.ts']);
    expect(sorted(sets.platform)).toEqual(['src/core/platform/channels.ts']);
    // The gate and the runtime stay small files of their own; the library keeps its own chunk;
    // what the first screen holds already is not fetched twice. The runtime's data layer comes
    // apart from the screens, which the gate alone reaches, though they import it too.
    expect(sorted(sets.signedInServices)).toEqual(['src/data/connected/appDependencies.ts']);
    expect(sorted(sets.signedInScreens)).toEqual(['src/features/home/homeScreen.tsx']);
    expect(sorted(sets.notifications)).toEqual(['src/core/notifications/tray.ts']);
  });

  it('reads module ids written with backslashes', () => {
    const windows = (id: string) => id.replaceAll('/', '\\');
    const graph = Object.fromEntries(Object.entries(GRAPH).map(([id, imports]) => [windows(id), imports.map(windows)]));
    const sets = startSets(Object.keys(graph).concat(Object.values(graph).flat()), (id) => ({ importedIds: graph[id] ?? [] }));
    const plain = (set: Set<string>) => sorted(new Set([...set].map((id) => id.replaceAll('\\', '/'))));
    const expected = startSets(ids, info);
    for (const name of ['firstScreen', 'signedInServices', 'signedInScreens', 'platform', 'notifications'] as const) expect(plain(sets[name])).toEqual(sorted(expected[name]));
  });
});
