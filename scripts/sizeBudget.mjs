// Builds the app for production once and checks that build: what the first screen fetches
// before the login (the entry with its static imports, every import() made before the login
// with the files preloaded with it, and the page itself), gzipped, is at most
// FIRST_SCREEN_BUDGET bytes and holds none of the heavy parts, and each part with a limit of
// its own stays under it. The bundle check looks in the same files for anything of development.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_SCREEN_BUDGET = 150 * 1000;
export const MAP_CHUNK_BUDGET = 110 * 1000;

/** A release build must name its backend; the one measured here names one that is never reached. */
export const RELEASE_STAND_IN = {
  VITE_BACKEND_URL: 'https://backend.invalid',
  VITE_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_release_stand_in',
};

/** Parts that never load up front; one with a `limit` is held to it (all its chunks, gzip bytes). */
export const HEAVY_PARTS = [
  { name: 'map', pattern: /node_modules\/ol\//, limit: MAP_CHUNK_BUDGET },
  { name: 'code scanner', pattern: /node_modules\/@zxing\/|src\/features\/taskFlow\/codeScanner/ },
  { name: 'charts', pattern: /src\/features\/account\/earnings\/earningsChart/ },
  { name: 'push SDK', pattern: /node_modules\/(@firebase|firebase)\// },
  { name: 'crash-report SDK', pattern: /node_modules\/@sentry/ },
];

/** Pictures of the first screen held to a size as served (they do not compress further). */
export const PICTURE_LIMITS = [{ name: 'the animated rider', file: 'assets/animations/delivery_rider_blue.webp', bytes: 40 * 1000 }];

export function pictureFailures(sizeOf) {
  return PICTURE_LIMITS.filter((picture) => sizeOf(picture.file) > picture.bytes).map(
    (picture) => `${picture.name} is ${sizeOf(picture.file)} bytes, over ${picture.bytes}`,
  );
}

/** What counts against the budget: scripts, style sheets and the page; pictures and fonts are listed apart. */
const COUNTED = /\.(js|css|html)$/;

/** Each chunk with what it imports statically, transitively: what loading it fetches, preloads included. */
function withStaticImports(chunks, starts) {
  const byFile = new Map(chunks.map((chunk) => [chunk.file, chunk]));
  const seen = new Set();
  const walk = (chunk) => {
    if (seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) walk(next);
    }
  };
  for (const chunk of starts) walk(chunk);
  return [...seen].map((file) => byFile.get(file));
}

/**
 * The files of the first screen: the entry and its static imports, and for every file the page
 * fetched before the login, that file with what comes with it (a chunk's static imports and
 * style sheets). `fetched` is what a browser saw (paths inside the build).
 */
export function firstScreen(chunks, fetched = [], entryName = 'main') {
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === entryName);
  if (!entry) throw new Error(`no entry chunk named ${entryName}`);
  const byFile = new Map(chunks.map((chunk) => [chunk.file, chunk]));
  const loaded = fetched.map((file) => byFile.get(file)).filter(Boolean);
  const route = withStaticImports(chunks, [entry, ...loaded]);
  const files = new Set(route.flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]));
  for (const file of fetched) if (COUNTED.test(file)) files.add(file);
  return { chunks: route, files: [...files] };
}

/** What the budget finds: the first screen's size, heavy parts in it, and where each heavy part lives. */
export function measure(chunks, gzipSizeOf, fetched = []) {
  const screen = firstScreen(chunks, fetched);
  const screenFiles = new Set(screen.chunks.map((chunk) => chunk.file));
  const gzip = screen.files.reduce((sum, file) => sum + gzipSizeOf(file), 0);
  const heavy = HEAVY_PARTS.map((part) => {
    const holders = chunks.filter((chunk) => chunk.modules.some((id) => part.pattern.test(id)));
    const parts = holders.map((chunk) => ({ file: chunk.file, gzip: gzipSizeOf(chunk.file) }));
    return {
      name: part.name,
      upFront: holders.some((chunk) => screenFiles.has(chunk.file)),
      chunks: parts,
      gzip: parts.reduce((sum, chunk) => sum + chunk.gzip, 0),
      limit: part.limit ?? null,
    };
  });
  const failures = [];
  if (gzip > FIRST_SCREEN_BUDGET) failures.push(`the first screen fetches ${gzip} bytes gzip before the login, over ${FIRST_SCREEN_BUDGET}`);
  for (const part of heavy) {
    if (part.upFront) failures.push(`the ${part.name} is loaded before the login`);
    if (part.limit !== null && part.chunks.length === 0) failures.push(`no chunk holds the ${part.name}`);
    if (part.limit !== null && part.gzip > part.limit) failures.push(`the ${part.name} is ${part.gzip} bytes gzip, over its ${part.limit}`);
  }
  return { gzip, files: screen.files, heavy, failures };
}

function main() {
  const out = mkdtempSync(join(tmpdir(), 'size-budget-'));
  const report = join(out, 'bundle-report.json');
  const dist = join(out, 'dist');
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...RELEASE_STAND_IN, ...process.env, BUNDLE_REPORT: report },
    });
    const chunks = JSON.parse(readFileSync(report, 'utf8'));
    // What a browser really fetches before the login, import()s and preloads included.
    const fetched = JSON.parse(execFileSync('npx', ['tsx', 'scripts/firstScreenFetches.ts', dist], { encoding: 'utf8' }));
    const gzipSizeOf = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    const result = measure(chunks, gzipSizeOf, ['index.html', ...fetched]);
    result.failures.push(...pictureFailures((file) => statSync(join(dist, file)).size));
    const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
    console.log(`first screen before the login: ${kb(result.gzip)} gzip of ${kb(FIRST_SCREEN_BUDGET)}`);
    for (const file of result.files) console.log(`  ${file} ${kb(gzipSizeOf(file))}`);
    const uncounted = fetched.filter((file) => !COUNTED.test(file));
    if (uncounted.length > 0) console.log(`  besides: ${uncounted.join(', ')}`);
    for (const part of result.heavy) {
      const where = part.chunks.map((chunk) => `${chunk.file} ${kb(chunk.gzip)}`).join(', ') || 'not in the build';
      const limit = part.limit === null ? '' : ` (${kb(part.gzip)} of ${kb(part.limit)})`;
      console.log(`  ${part.name}: ${part.upFront ? 'UP FRONT' : 'lazy'}${limit} — ${where}`);
    }
    if (result.failures.length > 0) {
      for (const failure of result.failures) console.error(`size budget: ${failure}`);
      process.exitCode = 1;
    }
    try {
      execFileSync('npx', ['tsx', 'dev/bundleCheck.ts', dist], { stdio: 'inherit' });
    } catch {
      process.exitCode = 1;
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
