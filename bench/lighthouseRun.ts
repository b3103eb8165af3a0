import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';

export interface LighthouseScores {
  performance: number | null;
  accessibility: number | null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Lighthouse's mobile run (its default profile, simulated slow 4G and CPU) in our Chromium.
 * `prepare` may act in the same profile first (signing in, say); its storage is then kept.
 */
export async function lighthouseScores(
  executablePath: string,
  url: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<LighthouseScores> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    if (prepare) await prepare(context);
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: prepare !== undefined,
    });
    const categories = result?.lhr.categories;
    const score = (id: string) => {
      const value = categories?.[id]?.score;
      return typeof value === 'number' ? Math.round(value * 100) : null;
    };
    return { performance: score('performance'), accessibility: score('accessibility') };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
