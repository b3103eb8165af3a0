/**
 * Builds the app as it ships and fails when the bundle holds anything of development:
 * the development pages, the local backend, the demo account or test hooks.
 * `npx tsx dev/bundleCheck.ts [built folder]`; without a folder it builds into a fresh one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE } from './backend/seed';

/** Texts that only development code carries, with what each one gives away. */
export const DEVELOPMENT_MARKERS: readonly { text: string; what: string }[] = [
  { text: 'e2e-pages', what: 'a development page' },
  { text: 'gallery.html', what: 'the component gallery' },
  { text: 'login-demo', what: 'a development page' },
  { text: 'signInCalls', what: 'a test hook' },
  { text: 'notificationsDemo', what: 'a test hook' },
  { text: 'mapDemo', what: 'a test hook' },
  { text: 'Local backend listening', what: 'the local backend' },
  { text: 'startLocalBackend', what: 'the local backend' },
  { text: 'demoSeed', what: 'the local backend' },
  { text: DEMO_PASSWORD, what: 'the demo password' },
  { text: DEMO_PHONE, what: 'the demo phone number' },
  { text: DEMO_DRIVER_ID, what: 'the demo driver' },
];

export interface BundleFinding {
  file: string;
  what: string;
  text: string;
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Everything of development in a built folder: marker texts in shipped code, and extra pages. */
export function findDevelopmentMarkers(dir: string, markers = DEVELOPMENT_MARKERS): BundleFinding[] {
  const findings: BundleFinding[] = [];
  for (const path of files(dir)) {
    const file = relative(dir, path);
    if (file.endsWith('.html') && file !== 'index.html') findings.push({ file, what: 'a development page', text: file });
    // Source maps carry the comments of the sources; the code that runs is what counts.
    if (!/\.(js|mjs|css|html|json|webmanifest)$/.test(file)) continue;
    const content = readFileSync(path, 'utf8');
    for (const marker of markers) {
      if (content.includes(marker.text)) findings.push({ file, what: marker.what, text: marker.text });
    }
  }
  return findings;
}

function main(argv: string[]): number {
  let dir = argv[0];
  let built: string | null = null;
  if (!dir) {
    built = mkdtempSync(join(tmpdir(), 'bundle-check-'));
    dir = built;
    execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      // A release build must name a backend; this one is never reached.
      env: { VITE_BACKEND_URL: 'https://backend.invalid', VITE_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_release_stand_in', ...process.env },
    });
  }
  try {
    const findings = findDevelopmentMarkers(dir);
    for (const f of findings) console.error(`${f.file}: ${f.what} ("${f.text}")`);
    if (findings.length > 0) {
      console.error(`The production build holds development code (${findings.length} findings).`);
      return 1;
    }
    console.log('The production build holds no development pages, local backend, demo account or test hooks.');
    return 0;
  } finally {
    if (built) rmSync(built, { recursive: true, force: true });
  }
}

if (process.argv[1] && /bundleCheck\.ts$/.test(process.argv[1])) process.exitCode = main(process.argv.slice(2));
