// `npx tsx bench/traceStart.ts`: a signed-in start (the session kept, the files cold) at 4× CPU
// and slow 4G, traced, with each task over 50 ms and the functions it spent its time in.
// Builds the app without minifying, so the trace names the app's own functions.
// START_SIGNED_OUT=1 traces the first screen instead; START_ROUNDS=N repeats the start;
// START_LIGHTHOUSE=devtools (or simulate) runs Lighthouse's mobile run instead and writes its
// report to START_REPORT (default /tmp/start-lighthouse.json), with the same list of tasks.
// START_TRACE_FILE=f.json keeps the trace of the last start, to read in the browser's profiler.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { offerOrder } from '../dev/backend/demoDay';
import { OFFER_ORDER_ID } from '../dev/backend/seed';
import type { LocalBackend } from '../dev/backend/server';
import { chromiumPath } from '../e2e/chromiumPath';
import { finishDelivery, press, signIn } from './courierSteps';
import { LIGHTHOUSE_CONFIG } from './lighthouseRun';
import { throttle } from './pageProbes';
import { serveFolder } from './staticServer';
import { busiestRendererMain, type TraceEvent } from './traceEvents';
import { buildApp, startBenchServers, tearDown } from './benchServers';

const ROUNDS = Number(process.env.START_ROUNDS ?? 1);
const SIGNED_OUT = process.env.START_SIGNED_OUT === '1';
/** Deliveries done before the start, as the bench's day leaves the backend for its Lighthouse rows. */
const DAY = Number(process.env.START_DAY ?? 0);
const BAGHDAD = { latitude: 33.3108, longitude: 44.3712, accuracy: 8 };
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Each task over 50 ms on the page's main thread, with the functions its samples fell in (self time, then with callees). */
function longTasks(events: TraceEvent[], since: number): string[] {
  const main = busiestRendererMain(events);
  if (!main) return ['no renderer main thread in the trace'];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // One profile per thread (a service worker shares the process): the main thread's, by its id.
  const profiles = events.filter((e) => e.pid === main.pid && (e.name === 'Profile' || e.name === 'ProfileChunk'));
  const mainProfile = profiles.find((e) => e.name === 'Profile' && e.tid === main.tid)?.id;
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  let clock = 0;
  for (const event of profiles.filter((e) => e.id === mainProfile)) {
    const data = event.args?.data as { startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    if (event.name === 'Profile') {
      clock = data?.startTime ?? clock;
      continue;
    }
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    ids.forEach((id, i) => {
      clock += data?.timeDeltas?.[i] ?? 0;
      samples.push({ ts: clock, node: id });
    });
  }
  const name = (node: ProfileNode) => `${node.callFrame.functionName || '(anonymous)'} ${(node.callFrame.url ?? '').split('/').pop()}:${node.callFrame.lineNumber ?? ''}`;
  const lines: string[] = [];
  for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000 && e.ts >= since)) {
    const end = task.ts + task.dur!;
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    let previous = task.ts;
    for (const sample of samples.filter((s) => s.ts >= task.ts && s.ts <= end)) {
      const step = sample.ts - previous;
      previous = sample.ts;
      let node = nodes.get(sample.node);
      if (!node) continue;
      self.set(name(node), (self.get(name(node)) ?? 0) + step);
      const seen = new Set<string>();
      while (node) {
        const n = name(node);
        if (!seen.has(n)) total.set(n, (total.get(n) ?? 0) + step);
        seen.add(n);
        node = node.parent === undefined ? undefined : nodes.get(node.parent);
      }
    }
    const top = (map: Map<string, number>, count: number) =>
      [...map.entries()]
        .filter(([n]) => !n.startsWith('(root)') && !n.startsWith('(program)'))
        .sort((a, b) => b[1] - a[1])
        .slice(0, count)
        .map(([n, us]) => `      ${(us / 1000).toFixed(1).padStart(6)} ms  ${n}`)
        .join('\n');
    const inner = onMain
      .filter((e) => e.ts >= task.ts && e.ts < end && e !== task && (e.dur ?? 0) > 5_000 && ['FunctionCall', 'EvaluateScript', 'v8.compile', 'ParseHTML', 'Layout', 'UpdateLayoutTree', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.parseOnBackground', 'Paint', 'PrePaint', 'RunMicrotasks', 'v8.evaluateModule', 'MajorGC', 'MinorGC'].includes(e.name))
      .map((e) => `${e.name}${(e.args?.data as { url?: string })?.url ? ` ${String((e.args!.data as { url: string }).url).split('/').pop()}` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`)
      .slice(0, 12)
      .join(', ');
    lines.push(`  task at ${((task.ts - since) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(0)} ms  [${inner}]\n    self:\n${top(self, 10)}\n    with callees:\n${top(total, Number(process.env.START_TOP ?? 16))}`);
  }
  return lines;
}

/** Each candidate for the largest paint, named by the element it was, kept and logged. */
const LARGEST_PAINTS = `window.__lcp = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) {
              const el = e.element;
              const name = el ? el.tagName.toLowerCase() + (el.getAttribute('data-key') ? '[' + el.getAttribute('data-key') + ']' : '') + ' ' + String(el.className).slice(0, 40) + ' ' + (el.textContent || el.getAttribute('src') || '').slice(0, 40) : '?';
              console.log('largest paint: ' + (window.__lcp[window.__lcp.length] = Math.round(e.startTime) + ' ms, ' + e.size + ' px², ' + name + (e.url ? ' ' + e.url.split('/').pop() : '')));
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          // When the welcome's timeline starts, and when the fonts and the rider arrive.
          const ALL_ASSETS = ${process.env.START_ALL_ASSETS === '1'};
          window.__timeline = {};
          new MutationObserver(() => {
            for (const [name, selector] of [['first frame', '.ff-canvas'], ['app', '[data-key="splash-canvas"]']]) {
              const state = document.querySelector(selector)?.getAttribute('data-timeline');
              if (state && state !== window.__timeline[name]) console.log('timeline of the ' + name + ' ' + (window.__timeline[name] = state) + ' at ' + Math.round(performance.now()) + ' ms');
            }
          }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-timeline'] });
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) if (ALL_ASSETS || /woff2|webp|png/.test(e.name)) console.log('arrived ' + e.name.replace(/^https?:\\/\\/[^/]+/, '').slice(0, 80) + ': asked ' + Math.round(e.startTime) + ' ms, in ' + Math.round(e.responseEnd) + ' ms');
          }).observe({ type: 'resource', buffered: true });`;

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

/** Lighthouse's mobile run of the start, signed in first as the bench does; its trace's long tasks. */
async function lighthouseStart(url: string, method: 'devtools' | 'simulate', backend: LocalBackend): Promise<void> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'trace-start-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    context.on('console', (message) => {
      if (message.text().startsWith('largest paint: ')) console.log(`  ${message.text()}`);
    });
    await context.addInitScript({ content: LARGEST_PAINTS });
    if (!SIGNED_OUT) {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(BAGHDAD);
      const page = await context.newPage();
      await page.goto(url);
      await signIn(page);
      if (DAY > 0) backend.db.delete('delivery_offers', (o) => o['order_id'] === OFFER_ORDER_ID);
      for (let n = 1; n <= DAY; n++) {
        const availability = page.getByRole('switch', { name: 'استقبال الطلبات' });
        if (!(await availability.isChecked())) await press(availability, { force: true });
        await page.locator('[data-key="availability-card"][data-readiness="ready"]').waitFor({ timeout: 30_000 });
        offerOrder(backend.db, new Date(), n);
        await press(key(page, 'current-order'), { timeout: 30_000 });
        await press(page.getByRole('button', { name: 'قبول الطلب' }));
        await finishDelivery(page);
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      await page.close();
    }
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: !SIGNED_OUT, throttlingMethod: method }, LIGHTHOUSE_CONFIG);
    if (!result) throw new Error('no Lighthouse result');
    const report = process.env.START_REPORT ?? '/tmp/start-lighthouse.json';
    writeFileSync(report, typeof result.report === 'string' ? result.report : result.report[0]!);
    const audits = result.lhr.audits;
    const metric = (id: string) => `${id} ${Math.round(audits[id]?.numericValue ?? NaN)}`;
    console.log(`performance ${Math.round((result.lhr.categories['performance']?.score ?? 0) * 100)}: ${['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'interactive'].map(metric).join(', ')}; report ${report}`);
    // What the accessibility audits found on the screen the start reached.
    console.log(`accessibility ${Math.round((result.lhr.categories['accessibility']?.score ?? 0) * 100)}`);
    for (const [id, audit] of Object.entries(audits)) {
      if (audit.scoreDisplayMode !== 'binary' || audit.score !== 0) continue;
      const items = ((audit.details as { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined)?.items ?? []).map((item) => item.node?.snippet ?? item.node?.selector ?? '?');
      console.log(`  ${id}: ${items.join(' | ').slice(0, 600)}`);
    }
    const trace = (result.artifacts as unknown as { Trace?: { traceEvents: TraceEvent[] } }).Trace;
    if (trace) {
      const navigation = trace.traceEvents.find((e) => e.name === 'navigationStart');
      const tasks = longTasks(trace.traceEvents, navigation?.ts ?? 0);
      console.log(`${tasks.length} tasks over 50 ms\n${tasks.join('\n')}`);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'trace-start-'));
  const servers = await startBenchServers(Number(process.env.BACKEND_PORT ?? 0));
  const { backend } = servers;
  buildApp(['--minify', process.env.START_MINIFY === '1' ? 'true' : 'false', '--outDir', join(work, 'app')], servers.env);

  const app = await serveFolder(join(work, 'app'), Number(process.env.PORT ?? 0));
  const method = process.env.START_LIGHTHOUSE;
  if (method === 'devtools' || method === 'simulate') {
    try {
      for (let round = 1; round <= ROUNDS; round++) await lighthouseStart(app.url, method, backend);
    } finally {
      await tearDown(work, () => app.stop(), () => servers.stop());
    }
    return;
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const options = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'ar', timezoneId: 'Asia/Baghdad', geolocation: BAGHDAD, permissions: ['geolocation'] };
    let session: Awaited<ReturnType<import('playwright-core').BrowserContext['storageState']>> | undefined;
    if (!SIGNED_OUT) {
      const context = await browser.newContext(options);
      const page = await context.newPage();
      await page.goto(app.url);
      await signIn(page);
      session = await context.storageState({ indexedDB: true });
      await context.close();
    }
    for (let round = 1; round <= ROUNDS; round++) {
      const context = await browser.newContext({ ...options, ...(session ? { storageState: session } : {}) });
      const page = await context.newPage();
      await throttle(context, page);
      await page.addInitScript({ content: LARGEST_PAINTS });
      const seen: string[] = [];
      page.on('console', (message) => {
        if (/^(timeline|arrived) /.test(message.text())) seen.push(message.text());
      });
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', '__metadata'],
      });
      await page.goto(app.url, { waitUntil: 'commit' });
      await key(page, SIGNED_OUT ? 'login' : 'dashboard').first().waitFor({ timeout: 60_000 });
      const onScreenAt = await page.evaluate(() => Math.round(performance.now()));
      // What the start leaves for later runs too.
      await page.waitForTimeout(Number(process.env.START_AFTER_MS ?? 6000));
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      if (process.env.START_TRACE_FILE) writeFileSync(process.env.START_TRACE_FILE, JSON.stringify(trace));
      const navigation = trace.traceEvents.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStartToLargestContentfulPaint::Start');
      const since = navigation?.ts ?? Math.min(...trace.traceEvents.filter((e) => e.ts > 0).map((e) => e.ts));
      const tasks = longTasks(trace.traceEvents, since);
      const blocking = trace.traceEvents.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000 && e.ts >= since).reduce((sum, e) => sum + (e.dur! - 50_000) / 1000, 0);
      const lcp = await page.evaluate(() => (window as unknown as { __lcp: string[] }).__lcp);
      console.log(`start ${round}: ${SIGNED_OUT ? 'login' : 'dashboard'} on screen by ${onScreenAt} ms; ${tasks.length} tasks over 50 ms, ${Math.round(blocking)} ms over 50 ms in all\n${tasks.join('\n')}\n  largest paint candidates:\n    ${lcp.join('\n    ')}\n  the welcome:\n    ${seen.join('\n    ')}`);
      await context.close();
    }
  } finally {
    await tearDown(work, () => browser.close(), () => app.stop(), () => servers.stop());
  }
}

await main();
