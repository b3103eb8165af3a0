/*
 * Checks the size budget's arithmetic and its failure messages without building anything.
 * Hand-made chunk records form a small app, and each test passes its own size function, so totals
 * can be worked out by hand. firstScreen picks the files, measure adds up their sizes and judges
 * the heavy parts, and pictureFailures judges picture sizes on their own.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_BUDGET, HEAVY_PARTS, MAP_CHUNK_BUDGET, PICTURE_LIMITS, firstScreen, measure, pictureFailures } from './sizeBudget.mjs';

/**
 * The name drops the .js ending because firstScreen looks for an entry chunk named main, not
 * main.js.
 */
const chunk = (file, { isEntry = false, imports = [], dynamicImports = [], modules = [], css = [] } = {}) => ({
  file,
  name: file.replace(/\.js$/, ''),
  isEntry,
  imports,
  dynamicImports,
  modules,
  css,
});

describe('size budget', () => {
  const app = [
    chunk('main.js', { isEntry: true, imports: ['shared.js'], dynamicImports: ['runtime.js', 'map.js'], modules: ['src/main.tsx'], css: ['main.css'] }),
    chunk('shared.js', { imports: ['deep.js'], modules: ['node_modules/react/index.js'] }),
    chunk('deep.js', { modules: ['src/core/state/changeNotifier.ts'] }),
    // An import() of the start, with the backend client preloaded beside it.
    chunk('runtime.js', { imports: ['shared.js', 'client.js'], modules: ['src/app/appRuntime.tsx'], css: ['runtime.css'] }),
    chunk('client.js', { modules: ['node_modules/@supabase/supabase-js/dist/index.mjs'] }),
    chunk('map.js', { imports: ['shared.js'], modules: ['node_modules/ol/Map.js'] }),
  ];
  const files = (fetched) => firstScreen(app, fetched).files.sort();

  it('counts the entry with its static imports and style sheets, and no import() nobody made', () => {
    expect(files([])).toEqual(['deep.js', 'main.css', 'main.js', 'shared.js']);
  });

  it('counts an import() made before the login with everything preloaded with it, and the page', () => {
    // client.js comes in as a static import of runtime.js and runtime.css as its style sheet.
    // index.html is no chunk but counts by its ending, while rider.webp is neither a chunk nor a
    // counted type and drops out.
    expect(files(['index.html', 'main.js', 'runtime.js', 'rider.webp'])).toEqual(['client.js', 'deep.js', 'index.html', 'main.css', 'main.js', 'runtime.css', 'runtime.js', 'shared.js']);
  });

  it('sums the first screen and passes a lazy map', () => {
    const result = measure(app, () => 1000, ['runtime.js']);
    // Seven files at 1000 each: main, shared, deep, runtime and client as scripts, main and
    // runtime as style sheets.
    expect(result.gzip).toBe(7000);
    expect(result.failures).toEqual([]);
    expect(result.heavy.find((p) => p.name === 'map')).toMatchObject({ upFront: false, chunks: [{ file: 'map.js' }] });
  });

  // Each row must break exactly one rule, so its sizes stay small everywhere else. In the third,
  // client.js alone takes the whole 150000 and the other six files add 1 each, giving 150006. In
  // the fourth, map.js is not on the first screen, so its 110001 bytes count only against the
  // map's limit.
  it.each([
    ['a heavy part imported statically', [{ ...app[0], imports: ['shared.js', 'map.js'] }, ...app.slice(1)], [], () => 10, /map is loaded before the login/],
    ['a heavy part fetched by an import() before the login', app, ['map.js'], () => 10, /map is loaded before the login/],
    ['a first screen over the budget', app, ['runtime.js'], (file) => (file === 'client.js' ? FIRST_SCREEN_BUDGET : 1), /over 150000/],
    ['a map chunk over its own budget', app, [], (file) => (file === 'map.js' ? MAP_CHUNK_BUDGET + 1 : 1), /map is 110001 bytes gzip, over its 110000/],
    ['a build without the map library', app.map((c) => ({ ...c, modules: c.modules.filter((m) => !m.includes('/ol/')) })), [], () => 1, /no chunk holds the map/],
  ])('fails on %s', (_label, chunks, fetched, size, message) => {
    const result = measure(chunks, size, fetched);
    expect(result.failures).toHaveLength(1);
    expect(result.failures[0]).toMatch(message);
  });

  it('holds a part with a limit of its own to it, over all its chunks', () => {
    const map = HEAVY_PARTS.find((part) => part.name === 'map');
    const previous = map.limit;
    // The limit is changed on the object measure itself reads, so the finally block must put it
    // back or later tests would judge the map by 1500. Two map chunks of 700 make 1400 and pass;
    // two of 800 make 1600 and fail, though neither is over the limit alone.
    map.limit = 1500;
    try {
      const split = [...app, chunk('mapExtra.js', { modules: ['node_modules/ol/layer/Tile.js'] })];
      expect(measure(split, () => 700).failures).toEqual([]);
      expect(measure(split, () => 800).failures).toEqual(['the map is 1600 bytes gzip, over its 1500']);
    } finally {
      map.limit = previous;
    }
  });

  // The limit is inclusive: 40000 bytes pass and one more fails.
  it.each([
    [40_000, []],
    [40_001, ['the animated rider is 40001 bytes, over 40000']],
  ])('holds the animated rider of %i bytes to its size', (bytes, failures) => {
    expect(PICTURE_LIMITS.map((p) => p.file)).toContain('assets/animations/delivery_rider_blue.webp');
    expect(pictureFailures((file) => (file.endsWith('.webp') ? bytes : 0))).toEqual(failures);
  });

  it('refuses a build without the entry', () => {
    expect(() => firstScreen([chunk('other.js')])).toThrow(/no entry chunk/);
  });
});
