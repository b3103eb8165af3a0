import { describe, expect, it } from 'vitest';
import { FIRST_ROUTE_BUDGET, MAP_CHUNK_BUDGET, firstRoute, measure } from './sizeBudget.mjs';

const chunk = (file, { isEntry = false, imports = [], dynamicImports = [], modules = [] } = {}) => ({
  file,
  name: file.replace(/\.js$/, ''),
  isEntry,
  imports,
  dynamicImports,
  modules,
});

describe('size budget', () => {
  const app = [
    chunk('main.js', { isEntry: true, imports: ['shared.js'], dynamicImports: ['map.js'], modules: ['src/main.tsx'] }),
    chunk('shared.js', { imports: ['deep.js'], modules: ['node_modules/react/index.js'] }),
    chunk('deep.js', { modules: ['src/core/state/changeNotifier.ts'] }),
    chunk('map.js', { imports: ['shared.js'], modules: ['node_modules/ol/Map.js'] }),
  ];

  it('follows static imports transitively and leaves dynamic ones out', () => {
    expect(firstRoute(app).map((c) => c.file).sort()).toEqual(['deep.js', 'main.js', 'shared.js']);
  });

  it('passes a lazy map and sums the first route', () => {
    const result = measure(app, () => 1000);
    expect(result.gzip).toBe(3000);
    expect(result.failures).toEqual([]);
    expect(result.heavy.find((p) => p.name === 'map')).toMatchObject({ upFront: false, chunks: [{ file: 'map.js' }] });
  });

  it.each([
    ['a heavy part imported statically', [{ ...app[0], imports: ['shared.js', 'map.js'] }, ...app.slice(1)], () => 10, /map is loaded with the first route/],
    ['a first route over the budget', app, (file) => (file === 'main.js' ? FIRST_ROUTE_BUDGET : 1), /over 150000/],
    ['a map chunk over its own budget', app, (file) => (file === 'map.js' ? MAP_CHUNK_BUDGET + 1 : 1), /map chunk is 110001 bytes gzip, over 110000/],
    ['a build without the map library', app.map((c) => ({ ...c, modules: c.modules.filter((m) => !m.includes('/ol/')) })), () => 1, /no chunk holds the map/],
  ])('fails on %s', (_label, chunks, size, message) => {
    const result = measure(chunks, size);
    expect(result.failures).toHaveLength(1);
    expect(result.failures[0]).toMatch(message);
  });

  it('refuses a build without the entry', () => {
    expect(() => firstRoute([chunk('other.js')])).toThrow(/no entry chunk/);
  });
});
