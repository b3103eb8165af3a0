// `npx tsx bench/traceInbox.ts`: the bench's real-app inbox (1,003 conversations, 4× CPU): after its
// first card and a scroll, 25 s idle with the CPU profile, and where each task over 50 ms went.
// Builds the app without minifying, so the profile names the app's own functions.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromiumPath';
import { scrollLongest, seenAt } from './pageProbes';
import { INBOX_CARD, openRealInbox } from './realInbox';
import { serveFolder } from './staticServer';
import { buildApp, startBenchServers, tearDown } from './benchServers';

const IDLE_MS = Number(process.env.INBOX_IDLE_MS ?? 25_000);
const BAGHDAD = { latitude: 33.3108, longitude: 44.3712, accuracy: 8 };

/**
 * `children` holds ids, not nodes, so the tree is read through the `byId` and `parent` maps built
 * in main.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'trace-inbox-'));
  const servers = await startBenchServers();
  buildApp(['--minify', 'false', '--outDir', join(work, 'app')], servers.env);
  const app = await serveFolder(join(work, 'app'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'ar', timezoneId: 'Asia/Baghdad', permissions: ['geolocation'], geolocation: BAGHDAD });
    const { page, cdp } = await openRealInbox(context, app.url, servers.backend);
    // A missing card does not end the run: it is printed as "none" and the idle stretch is
    // measured all the same.
    const first = await seenAt(page, INBOX_CARD, 60_000);
    console.log(`first card ${first ? Math.round(first.at) : 'none'} ms`);
    await page.waitForTimeout(800);
    const scrolled = await scrollLongest(page);
    console.log(`scroll: longest task ${scrolled.longestTaskMs} ms`);
    // The profiler starts only after the scroll has finished, so the profile covers the idle
    // stretch and not the loading or scrolling.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    // This function runs in the page and cannot see the script's variables, so the idle time is
    // handed over as an argument.
    const tasks = await page.evaluate(async (idle) => {
      const found: { at: number; ms: number }[] = [];
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => found.push({ at: Math.round(e.startTime), ms: Math.round(e.duration) })));
      // `buffered: false` keeps out the long tasks of the load and the scroll, which the browser
      // may still hold.
      observer.observe({ type: 'longtask', buffered: false });
      const from = performance.now();
      await new Promise((resolve) => setTimeout(resolve, idle));
      observer.disconnect();
      // Makes the times relative to the start of the idle stretch: a task at 61,240 with `from` at
      // 60,000 is reported at 1240.
      return found.map((t) => ({ at: t.at - Math.round(from), ms: t.ms }));
    }, IDLE_MS);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number } };
    console.log(`idle tasks over 50 ms: ${tasks.map((t) => `${t.ms} ms at ${t.at}`).join(', ') || 'none'}`);
    // Self time by function, and the components (capitalised names) each sample ran under.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const self = new Map<string, number>();
    const under = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      // The time up to the next sample, turned from microseconds into milliseconds here, so the
      // maps already hold milliseconds.
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const node = byId.get(id)!;
      const name = (n: ProfileNode) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      // Idle time, the engine's own work and garbage collection are left out of both lists, which
      // would otherwise be led by waiting.
      if (['(idle)', '(program)', '(garbage collector)'].includes(node.callFrame.functionName)) return;
      self.set(name(node), (self.get(name(node)) ?? 0) + ms);
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const fn = byId.get(at)!.callFrame.functionName;
        // The whole name must be letters, at least two, with a capital first: `Card` counts, `A`
        // and `Card2` do not. Totals are kept by bare name, so functions with one name in
        // different files are added together.
        if (/^[A-Z][A-Za-z]+$/.test(fn) && !seen.has(fn)) {
          seen.add(fn);
          under.set(fn, (under.get(fn) ?? 0) + ms);
        }
      }
    });
    // Who calls the browser's own functions that take the most time.
    const callers = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const node = byId.get(id)!;
      // An empty url marks a function built into the browser or the engine. The names in brackets
      // have no url either but are no calls, so they are excluded by name.
      if (node.callFrame.url !== '' || ['(idle)', '(program)', '(garbage collector)', '(root)'].includes(node.callFrame.functionName)) return;
      // No node has the id -1, so the lookup gives undefined once the walk passes the root, and
      // the label becomes "?".
      const up = byId.get(parent.get(id) ?? -1);
      const up2 = up ? byId.get(parent.get(up.id) ?? -1) : undefined;
      const label = (n?: ProfileNode) => (n ? `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}` : '?');
      // Two levels of callers are kept, because the nearest is often a small helper. The same
      // built-in function reached by different routes gets separate lines.
      const key = `${node.callFrame.functionName} ← ${label(up)} ← ${label(up2)}`;
      callers.set(key, (callers.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    });
    const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `  ${v.toFixed(1).padStart(8)} ms  ${k}`).join('\n');
    console.log(`self time:\n${top(self, 25)}\nunder components:\n${top(under, 25)}\nthe browser's functions, by caller:\n${top(callers, 12)}`);
  } finally {
    await tearDown(work, () => browser.close(), () => app.stop(), () => servers.stop());
  }
}

await main();
