// Builds the app for production once and checks that build: its first route is held to the size
// budget (the entry with everything it imports statically, gzipped, at most FIRST_ROUTE_BUDGET
// bytes, and none of the heavy parts among them), the map chunk (the map library with what
// draws with it) to MAP_CHUNK_BUDGET, and the bundle check looks in the same files for anything
// of development.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_ROUTE_BUDGET = 150 * 1000;
export const MAP_CHUNK_BUDGET = 110 * 1000;

/** A release build must name its backend; the one measured here names one that is never reached. */
export const RELEASE_STAND_IN = {
  VITE_BACKEND_URL: 'https://backend.invalid',
  VITE_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_release_stand_in',
};

export const HEAVY_PARTS = [
  { name: 'map', pattern: /node_modules\/ol\//, budget: MAP_CHUNK_BUDGET },
  { name: 'code scanner', pattern: /node_modules\/@zxing\/|src\/features\/orders\/codeScanner/ },
  { name: 'charts', pattern: /src\/features\/account\/earnings\/earningsChart/ },
  { name: 'push SDK', pattern: /node_modules\/(@firebase|firebase)\// },
  { name: 'crash-report SDK', pattern: /node_modules\/@sentry/ },
];

/** The chunks the entry loads before anything else: itself and its static imports, transitively. */
export function firstRoute(chunks, entryName = 'main') {
  const byFile = new Map(chunks.map((chunk) => [chunk.file, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === entryName);
  if (!entry) throw new Error(`no entry chunk named ${entryName}`);
  const seen = new Set();
  const walk = (chunk) => {
    if (seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) walk(next);
    }
  };
  walk(entry);
  return [...seen].map((file) => byFile.get(file));
}

/** What the budget finds: first-route size, heavy parts loaded up front, and where each heavy part lives. */
export function measure(chunks, gzipSizeOf) {
  const route = firstRoute(chunks);
  const routeFiles = new Set(route.map((chunk) => chunk.file));
  const gzip = route.reduce((sum, chunk) => sum + gzipSizeOf(chunk.file), 0);
  const heavy = HEAVY_PARTS.map((part) => {
    const holders = chunks.filter((chunk) => chunk.modules.some((id) => part.pattern.test(id)));
    const sized = holders.map((chunk) => ({ file: chunk.file, gzip: gzipSizeOf(chunk.file) }));
    return {
      name: part.name,
      upFront: holders.some((chunk) => routeFiles.has(chunk.file)),
      chunks: sized,
      gzip: sized.reduce((sum, chunk) => sum + chunk.gzip, 0),
      budget: part.budget ?? null,
    };
  });
  const failures = [];
  if (gzip > FIRST_ROUTE_BUDGET) failures.push(`first route is ${gzip} bytes gzip, over ${FIRST_ROUTE_BUDGET}`);
  for (const part of heavy) {
    if (part.upFront) failures.push(`the ${part.name} is loaded with the first route`);
    if (part.budget !== null && part.chunks.length === 0) failures.push(`no chunk holds the ${part.name}`);
    if (part.budget !== null && part.gzip > part.budget) failures.push(`the ${part.name} chunk is ${part.gzip} bytes gzip, over ${part.budget}`);
  }
  return { gzip, files: route.map((chunk) => chunk.file), heavy, failures };
}

function main() {
  const out = mkdtempSync(join(tmpdir(), 'size-budget-'));
  const report = join(out, 'bundle-report.json');
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', join(out, 'dist'), '--emptyOutDir', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...RELEASE_STAND_IN, ...process.env, BUNDLE_REPORT: report },
    });
    const chunks = JSON.parse(readFileSync(report, 'utf8'));
    const gzipSizeOf = (file) => gzipSync(readFileSync(join(out, 'dist', file)), { level: 9 }).length;
    const result = measure(chunks, gzipSizeOf);
    const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
    console.log(`first route: ${kb(result.gzip)} gzip of ${kb(FIRST_ROUTE_BUDGET)} (${result.files.length} files)`);
    for (const part of result.heavy) {
      const where = part.chunks.map((chunk) => `${chunk.file} ${kb(chunk.gzip)}`).join(', ') || 'not in the build';
      const limit = part.budget === null ? '' : ` (${kb(part.gzip)} gzip of ${kb(part.budget)})`;
      console.log(`  ${part.name}: ${part.upFront ? 'UP FRONT' : 'lazy'} — ${where}${limit}`);
    }
    if (result.failures.length > 0) {
      for (const failure of result.failures) console.error(`size budget: ${failure}`);
      process.exitCode = 1;
    }
    try {
      execFileSync('npx', ['tsx', 'dev/bundleCheck.ts', join(out, 'dist')], { stdio: 'inherit' });
    } catch {
      process.exitCode = 1;
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
