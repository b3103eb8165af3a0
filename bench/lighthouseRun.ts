import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';

export type ThrottlingMethod = 'simulate' | 'devtools';

export interface LighthouseScores {
  performance: number | null;
  accessibility: number | null;
  /** The metrics behind the performance score, in milliseconds (CLS unitless), where reported. */
  metrics: Partial<Record<'fcp' | 'lcp' | 'tbt' | 'si' | 'cls', number>>;
  /** The paths the run asked for, to tell which screen the start reached. */
  requested: string[];
  /** What the largest contentful paint was: text or picture, its area and file. */
  lcpElement: string | null;
}

interface CandidateEvent {
  name: string;
  ts: number;
  args?: { data?: { type?: string; size?: number; nodeId?: number; DOMNodeId?: number; nodeName?: string; imageUrl?: string; isOutermostMainFrame?: boolean } };
}

/**
 * What the largest paint was, from the run's trace: its kind, element, picture and area.
 * Lighthouse's own audit of the element fails with this browser, so the trace's last candidate is
 * read instead; its picture's address stands only on the image paint of the same element.
 */
export function lcpOfTrace(events: readonly CandidateEvent[]): string | null {
  const inPage = events.filter((event) => event.args?.data?.isOutermostMainFrame !== false).sort((a, b) => a.ts - b.ts);
  const last = inPage.filter((event) => event.name === 'largestContentfulPaint::Candidate').at(-1)?.args?.data;
  if (!last?.type) return null;
  const url = inPage.filter((event) => event.name === 'LargestImagePaint::Candidate' && event.args?.data?.DOMNodeId === last.nodeId).at(-1)?.args?.data?.imageUrl;
  const parts = [last.type, last.nodeName?.split(' ')[0]?.toLowerCase(), url?.split('/').pop()].filter(Boolean);
  return `${parts.join(' ')}, ${Math.round((last.size ?? 0) / 1000)}k px²`;
}

/**
 * Lighthouse's own run, waiting for 5 s of quiet network and CPU after the load (its default is
 * 1 s): the welcome plays its fixed timeline without a request, and a shorter wait ends some runs
 * before the login or the home has come, which then counts neither.
 */
export const LIGHTHOUSE_CONFIG = {
  extends: 'lighthouse:default',
  settings: { pauseAfterLoadMs: 5000, networkQuietThresholdMs: 5000, cpuQuietThresholdMs: 5000 },
} as const;

const METRICS = { fcp: 'first-contentful-paint', lcp: 'largest-contentful-paint', tbt: 'total-blocking-time', si: 'speed-index', cls: 'cumulative-layout-shift' } as const;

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
 * Lighthouse's mobile run (its default profile: slow 4G and a four times slower CPU, simulated
 * or applied by DevTools) in our Chromium. `prepare` may act in the same profile first (signing
 * in, say); its storage is then kept.
 */
export async function lighthouseScores(
  executablePath: string,
  url: string,
  throttlingMethod: ThrottlingMethod,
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
      throttlingMethod,
    }, LIGHTHOUSE_CONFIG);
    const categories = result?.lhr.categories;
    const score = (id: string) => {
      const value = categories?.[id]?.score;
      return typeof value === 'number' ? Math.round(value * 100) : null;
    };
    const metrics: LighthouseScores['metrics'] = {};
    for (const [name, id] of Object.entries(METRICS) as [keyof typeof METRICS, string][]) {
      const value = result?.lhr.audits[id]?.numericValue;
      if (typeof value === 'number') metrics[name] = value;
    }
    const items = (result?.lhr.audits['network-requests']?.details as { items?: { url?: unknown }[] } | undefined)?.items ?? [];
    const requested = items.flatMap((item) => (typeof item.url === 'string' && /^https?:/.test(item.url) ? [new URL(item.url).pathname] : []));
    const trace = (result?.artifacts as { Trace?: { traceEvents?: CandidateEvent[] } } | undefined)?.Trace?.traceEvents ?? [];
    const lcpElement = lcpOfTrace(trace);
    return { performance: score('performance'), accessibility: score('accessibility'), metrics, requested, lcpElement };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
