// `npm run bench`: builds the app, the development pages and a bare React page the same way,
// serves them, starts the local backend, and prints the app's figures beside the bare page's
// and the targets. Runs on this machine in Debian's Chromium; nothing beyond `npm ci`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { offerOrder } from '../dev/backend/demoDay';
import { OFFER_ORDER_ID } from '../dev/backend/seed';
import type { LocalBackend } from '../dev/backend/server';
import { chromiumPath } from '../e2e/chromiumPath';
import { WELCOME_TIMELINE_MS } from '../src/features/auth/welcomeTiming';
import { lighthouseScores, type LighthouseScores, type ThrottlingMethod } from './lighthouseRun';
import {
  MOBILE_CPU_SLOWDOWN,
  armNext,
  firstPaint,
  heapAfterCollection,
  heapPartsAfterCollection,
  longTasksBetween,
  median,
  nextSeen,
  pageNow,
  recordLongTasks,
  scrollLongest,
  seenAt,
  throttle,
  watchFor,
  type ScrollFigures,
} from './pageProbes';
import { finishDelivery, signIn } from './courierSteps';
import { serveFolder, type StaticSite } from './staticServer';
import { buildApp, startBenchServers } from './benchServers';
import { INBOX_CARD, openRealInbox } from './realInbox';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const DELIVERIES = Math.max(2, Number(process.env.BENCH_DELIVERIES ?? 10));
/**
 * The day goes on to this many deliveries for the heap alone: the engine keeps compiling the day's
 * hot code to machine code for a dozen deliveries, so growth from 2 to 10 is mostly its warm-up.
 */
const HEAP_DELIVERIES = Math.max(DELIVERIES, Number(process.env.BENCH_HEAP_DELIVERIES ?? 2 * DELIVERIES));
/** BENCH_ONLY=day measures the courier's day alone (offers, accepts, heap), for quick comparisons. */
const DAY_ONLY = process.env.BENCH_ONLY === 'day';
const BAGHDAD = { latitude: 33.3108, longitude: 44.3712, accuracy: 8 };
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
// The new offer's card on the home dashboard.
const OFFER_CARD = '[data-key="current-order"]';
const ORDER_SCREEN = '[data-key="order-screen"]';
// The page's own first frame starts the timeline when the rider comes before the app's script.
const TIMELINE_RUNNING = '.ff-canvas[data-timeline="running"], [data-key="splash-canvas"][data-timeline="running"]';
/** The welcome's own timeline; the login may follow it by this much after the first paint. */
const HANDOVER_MS = 1500;

/** Ports of the bench's own servers: a free one each unless PORT / BACKEND_PORT name them. */
const port = (name: string) => Math.max(0, Number(process.env[name] ?? 0) || 0);

function log(line: string) {
  process.stderr.write(`bench: ${line}\n`);
}

async function mobileContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    timezoneId: 'Asia/Baghdad',
    ...extra,
  });
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface ColdTarget {
  url: string;
  /** What each run is timed to, in order: the first paint, then each selector as it shows. */
  selectors: string[];
  /** A signed-in start: the session from here, the files cold. */
  session?: StorageState;
}

/**
 * Milliseconds from navigation to the first contentful paint and to each selector (in order),
 * throttled like a mid-range phone; null for one that never shows.
 */
async function coldStart(browser: Browser, target: ColdTarget): Promise<(number | null)[]> {
  const context = await mobileContext(browser, target.session ? { storageState: target.session } : {});
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await watchFor(page, target.selectors);
    await page.goto(target.url, { waitUntil: 'commit', timeout: 60_000 });
    const times: (number | null)[] = [];
    for (const selector of target.selectors) times.push((await seenAt(page, selector, 45_000))?.at ?? null);
    return [await firstPaint(page), ...times];
  } finally {
    await context.close();
  }
}

/** The median of each target's figures over the runs; null where one never showed. */
async function coldStarts(browser: Browser, targets: ColdTarget[]): Promise<(number | null)[][]> {
  const times: number[][][] = targets.map((target) => [[], ...target.selectors.map(() => [])]);
  // Taking turns keeps a busy moment of the machine from falling on one side only.
  for (let run = 0; run < RUNS; run++) {
    for (const [i, target] of targets.entries()) {
      const found = await coldStart(browser, target);
      found.forEach((ms, j) => ms !== null && times[i]![j]!.push(ms));
    }
  }
  return times.map((perFigure) => perFigure.map((list) => (list.length === RUNS ? median(list) : null)));
}

/** The session of a signed-in courier, IndexedDB included, for starts that begin signed in. */
async function signedInState(browser: Browser, app: StaticSite): Promise<StorageState> {
  const context = await mobileContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    await signIn(page);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

async function goOnline(page: Page): Promise<void> {
  const availability = page.getByRole('switch', { name: 'استقبال الطلبات' });
  if (!(await availability.isChecked())) await availability.tap({ force: true });
  await page.locator('[data-key="availability-card"][data-readiness="ready"]').waitFor({ timeout: 30_000 });
}

interface DayHeap {
  used: number;
  code: number;
  objects: number;
}

interface DayFigures {
  /** Insert of each offer to its card on screen. */
  offerMs: number[];
  /** Tap on accept to the order's details on screen, with the long tasks in between. */
  accepts: { ms: number; tasks: number[] }[];
  /** The heap after collection, after the given number of deliveries: all of it, its compiled code and its objects. */
  heapMb: Map<number, DayHeap>;
  note: string;
}

/** A delivery from the tap on its card to the dashboard again; its accept is timed when `figures` is given. */
async function deliver(page: Page, figures: DayFigures | null): Promise<void> {
  await key(page, 'current-order').tap();
  await key(page, 'offer-screen').waitFor();
  await armNext(page, ORDER_SCREEN);
  await page.evaluate(() => {
    document.addEventListener('click', () => ((window as unknown as { __benchTap: number }).__benchTap = performance.now()), { capture: true, once: true });
  });
  // A phone's tap, not a mouse: no hover to follow once the page under the finger changes.
  await page.getByRole('button', { name: 'قبول الطلب' }).tap();
  const shown = await nextSeen(page, 30_000);
  const tap = await page.evaluate(() => (window as unknown as { __benchTap: number }).__benchTap);
  // Tasks that started before the details showed and ran into the frame after.
  await page.waitForTimeout(300);
  figures?.accepts.push({ ms: shown - tap, tasks: await longTasksBetween(page, tap, shown + 100) });
  await finishDelivery(page);
}

/**
 * The courier's day in the app at four times slower CPU: sign in, go online, then deliveries
 * one after the other, each offer inserted live; the heap after 2, after the last timed one and
 * after the last of the day.
 */
async function day(browser: Browser, app: StaticSite, backend: LocalBackend): Promise<DayFigures> {
  const context = await mobileContext(browser, { geolocation: BAGHDAD, permissions: ['geolocation'] });
  // The seeded offer would arrive at sign-in; every offer of the day is inserted while watched.
  backend.db.delete('delivery_offers', (o) => o['order_id'] === OFFER_ORDER_ID);
  const figures: DayFigures = { offerMs: [], accepts: [], heapMb: new Map(), note: '' };
  let step = 'sign-in';
  try {
    const page = await context.newPage();
    await recordLongTasks(page);
    await page.goto(app.url);
    await signIn(page);
    step = 'going online';
    await goOnline(page);
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU_SLOWDOWN });
    for (let n = 1; n <= HEAP_DELIVERIES; n++) {
      const timed = n <= DELIVERIES;
      step = `offer ${n}`;
      // The courier moves a little between deliveries: a position that never changes turns stale.
      await context.setGeolocation({ ...BAGHDAD, latitude: BAGHDAD.latitude + n * 0.00002 });
      await goOnline(page);
      await armNext(page, OFFER_CARD);
      const inserted = await pageNow(page);
      offerOrder(backend.db, new Date(inserted.wall), n);
      const seen = await nextSeen(page, 30_000);
      if (timed) figures.offerMs.push(seen - inserted.at);
      step = `delivery ${n}`;
      await deliver(page, timed ? figures : null);
      if (n === 2 || n === DELIVERIES || n === HEAP_DELIVERIES) {
        await page.waitForTimeout(1000);
        figures.heapMb.set(n, { used: await heapAfterCollection(context, page), ...(await heapPartsAfterCollection(context, page)) });
      }
    }
  } catch (error) {
    figures.note = `the day stopped at ${step}: ${(error as Error).message.split('\n')[0]}`;
  } finally {
    await context.close();
  }
  return figures;
}

/** Opens a long list on a development page and scrolls it. */
async function scrollFigures(browser: Browser, url: string, open: (page: Page) => Promise<void>): Promise<ScrollFigures | string> {
  const context = await mobileContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await open(page);
    await page.waitForTimeout(800);
    return await scrollLongest(page);
  } catch (error) {
    return (error as Error).message.split('\n')[0]!;
  } finally {
    await context.close();
  }
}

/**
 * The app itself with a year of history (1,003 conversations): from a signed-in start to the
 * first card of the messages tab, then scrolling it and 25 s idle (an inbox tick), at 4× CPU.
 * It gives the backend the large seed, so it runs after everything else that uses the backend.
 */
async function realInboxCells(browser: Browser, app: StaticSite, backend: LocalBackend): Promise<[string, boolean | null]> {
  const context = await mobileContext(browser, { permissions: ['geolocation'], geolocation: BAGHDAD });
  try {
    const { page } = await openRealInbox(context, app.url, backend);
    const first = await seenAt(page, INBOX_CARD, 60_000);
    if (first === null) return ['n/a (no card within 60 s)', false];
    await page.waitForTimeout(800);
    const scrolled = await scrollLongest(page);
    const idleTasks = await page.evaluate(async () => {
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)));
      observer.observe({ type: 'longtask', buffered: false });
      await new Promise((resolve) => setTimeout(resolve, 25_000));
      observer.disconnect();
      return tasks;
    });
    const idleLongest = Math.round(Math.max(0, ...idleTasks));
    const [scrollText] = scrollCells(scrolled);
    const text = `first card ${Math.round(first.at)} ms; scrolling: ${scrollText}; idle 25 s: ${idleTasks.length ? `longest task ${idleLongest} ms` : 'no task over 50 ms'}`;
    return [text, scrolled.longestTaskMs <= 100 && idleLongest <= 100];
  } catch (error) {
    return [`n/a (${(error as Error).message.split('\n')[0]})`, null];
  } finally {
    await context.close();
  }
}

async function hasAppLogin(browser: Browser, app: StaticSite): Promise<boolean> {
  const context = await mobileContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    return await key(page, 'login')
      .first()
      .waitFor({ timeout: 20_000 })
      .then(() => true, () => false);
  } finally {
    await context.close();
  }
}

// ---- printing ----

const ms = (value: number | null | undefined) => (value === null || value === undefined ? 'n/a' : `${Math.round(value)} ms`);
const score = (value: number | null | undefined) => (value === null || value === undefined ? 'n/a' : String(value));
const verdict = (ok: boolean | null) => (ok === null ? '—' : ok ? 'met' : 'MISSED');
const rows: string[][] = [];
const notes: string[] = [];
const row = (...cells: string[]) => rows.push(cells);

function scrollCells(figures: ScrollFigures | string): [string, boolean | null] {
  if (typeof figures === 'string') return [`n/a (${figures})`, null];
  const text = `longest task ${figures.longTasks ? `${figures.longestTaskMs} ms (${figures.longTasks} over 50 ms)` : 'none over 50 ms'}, ${figures.frames} frames drawn in ${figures.frames + figures.droppedFrames} frame times, ${figures.droppedFrames} missed (longest frame ${figures.longestFrameMs} ms, ${figures.scrolledPx} px)`;
  return [text, figures.longTasks === 0];
}

function lighthouseCell(scores: LighthouseScores): string {
  const m = scores.metrics;
  const parts = [
    m.fcp === undefined ? null : `FCP ${ms(m.fcp)}`,
    m.lcp === undefined ? null : `LCP ${ms(m.lcp)}${scores.lcpElement ? ` (${scores.lcpElement})` : ''}`,
    m.tbt === undefined ? null : `TBT ${ms(m.tbt)}`,
    m.si === undefined ? null : `SI ${ms(m.si)}`,
    m.cls === undefined ? null : `CLS ${m.cls.toFixed(3)}`,
  ].filter(Boolean);
  return `${score(scores.performance)}${parts.length ? ` (${parts.join(', ')})` : ''}`;
}

/** What the home reads at its first load: a signed-in start that never asked for it stayed short of the home. */
const HOME_READ = '/rpc/list_my_delivery_tasks';

const NO_SCORES: LighthouseScores = { performance: null, accessibility: null, metrics: {}, requested: [], lcpElement: null };

async function lighthouseOrNote(label: string, run: () => Promise<LighthouseScores>): Promise<LighthouseScores> {
  try {
    return await run();
  } catch (error) {
    notes.push(`Lighthouse, ${label}: ${(error as Error).message.split('\n')[0]}`);
    return NO_SCORES;
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-'));
  const sites: StaticSite[] = [];
  const servers = await startBenchServers(port('BACKEND_PORT'));
  const { backend, env } = servers;
  let browser: Browser | null = null;
  try {
    log('building the app, the development pages and the bare page');
    buildApp(['--outDir', join(work, 'app')], env);
    buildApp(['--mode', 'e2e', '--outDir', join(work, 'pages')], env);
    buildApp(['--config', 'bench/vite.config.ts', '--outDir', join(work, 'bare')]);
    const [app, pages, bare] = await Promise.all([
      serveFolder(join(work, 'app'), port('PORT')),
      serveFolder(join(work, 'pages')),
      serveFolder(join(work, 'bare')),
    ]);
    sites.push(app, pages, bare);
    const bareUrl = `${bare.url}/bare.html`;

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });

    const appReady = await hasAppLogin(browser, app);
    if (!appReady) notes.push('the app showed no login: its rows are n/a');
    const session = appReady ? await signedInState(browser, app) : undefined;

    log(DAY_ONLY ? 'the day alone' : `cold starts, ${RUNS} runs each, slow 4G and 4× CPU`);
    const [bareTimes, outTimes, inTimes] = DAY_ONLY ? [] : await coldStarts(browser, [
      { url: bareUrl, selectors: ['[data-key="bare"]'] },
      { url: app.url, selectors: [TIMELINE_RUNNING, '[data-key="login"]'] },
      ...(session ? [{ url: app.url, selectors: [TIMELINE_RUNNING, '[data-key="dashboard"]'], session }] : []),
    ]);
    const barePaint = bareTimes?.[0] ?? null;
    const [outPaint, outTimeline, loginMs] = outTimes ?? [];
    const [inPaint, inTimeline, dashboardMs] = inTimes ?? [];

    log(`the day: ${DELIVERIES} deliveries at 4× CPU`);
    const dayFigures: DayFigures = appReady ? await day(browser, app, backend) : { offerMs: [], accepts: [], heapMb: new Map(), note: 'no app to sign in to' };

    log('scrolling long lists');
    const skipped = async () => 'skipped (BENCH_ONLY=day)';
    const conversation = DAY_ONLY ? await skipped() : await scrollFigures(browser, `${pages.url}/e2e-pages/chat.html?messages=500`, async (page) => {
      await key(page, 'open-customer').click();
      await key(page, 'chat-title').waitFor();
    });
    const inbox = DAY_ONLY ? await skipped() : await scrollFigures(browser, `${pages.url}/e2e-pages/chat.html?threads=1000`, async (page) => {
      await key(page, 'open-inbox').click({ timeout: 10_000 });
      await page.locator('[data-key^="thread-thread-"]').first().waitFor();
    });

    log('Lighthouse, mobile, simulated and DevTools throttling');
    const executable = chromiumPath();
    const signInFirst = async (context: BrowserContext) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(BAGHDAD);
      const page = await context.newPage();
      await page.goto(app.url);
      await signIn(page);
      // The session stays, the cached files go: the signed-in start loads as cold as the first screen.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      await page.close();
    };
    const lighthouse: Record<string, Record<ThrottlingMethod, LighthouseScores>> = {};
    for (const [label, url, prepare] of [
      ['bare', bareUrl, undefined],
      ['first screen', app.url, undefined],
      ['signed-in start', app.url, signInFirst],
    ] as const) {
      lighthouse[label] = { simulate: NO_SCORES, devtools: NO_SCORES };
      if (DAY_ONLY || (label !== 'bare' && !appReady)) continue;
      for (const method of ['simulate', 'devtools'] as const) {
        lighthouse[label]![method] = await lighthouseOrNote(`${label}, ${method}`, () => lighthouseScores(executable, url, method, prepare));
      }
    }

    const ratio = (value: number | null | undefined, limit: number) => {
      if (!barePaint || !value) return '—';
      return `${(value / barePaint).toFixed(2)} × — ${verdict(value / barePaint <= limit)}`;
    };
    const after = (value: number | null | undefined, from: number | null | undefined) => (value && from ? value - from : null);
    const loginAfterPaint = after(loginMs, outPaint);
    const dashboardAfterPaint = after(dashboardMs, inPaint);
    const handover = `≤ ${WELCOME_TIMELINE_MS} + ${HANDOVER_MS} ms after the first paint`;
    const withinHandover = (value: number | null) => verdict(value === null ? null : value <= WELCOME_TIMELINE_MS + HANDOVER_MS);
    const offer = dayFigures.offerMs.length ? median(dayFigures.offerMs) : null;
    const accept = dayFigures.accepts.length ? median(dayFigures.accepts.map((a) => a.ms)) : null;
    const acceptTasks = dayFigures.accepts.flatMap((a) => a.tasks);
    const heapAt = (n: number) => dayFigures.heapMb.get(n) ?? null;
    const perDelivery = (from: number, to: number, pick: (heap: DayHeap) => number) => {
      const [before, after] = [heapAt(from), heapAt(to)];
      // A stretch of no deliveries has no growth to measure.
      return before !== null && after !== null && to > from ? (pick(after) - pick(before)) / (to - from) : null;
    };

    row('figure', 'app', 'bare React page', 'target', 'verdict');
    row(`first paint, first screen (median of ${RUNS})`, ms(outPaint), ms(barePaint), '≤ 1.0 × bare', ratio(outPaint, 1));
    row(`the welcome's timeline starts, first screen`, ms(outTimeline), '—', `≤ first paint + 2000 ms`, verdict(outTimeline && outPaint ? outTimeline - outPaint <= 2000 : null));
    row(`login on screen`, `${ms(loginMs)} (${ms(loginAfterPaint)} after the first paint)`, '—', handover, withinHandover(loginAfterPaint));
    row(`first paint, signed-in start`, ms(inPaint), ms(barePaint), '≤ 1.0 × bare', ratio(inPaint, 1));
    row(`the welcome's timeline starts, signed-in start`, ms(inTimeline), '—', `≤ first paint + 2000 ms`, verdict(inTimeline && inPaint ? inTimeline - inPaint <= 2000 : null));
    row(`dashboard on screen, signed-in start`, `${ms(dashboardMs)} (${ms(dashboardAfterPaint)} after the first paint)`, '—', handover, withinHandover(dashboardAfterPaint));
    row(
      `live offer: insert to card on screen, 4× CPU (median of ${dayFigures.offerMs.length})`,
      `${ms(offer)}${dayFigures.offerMs.length ? ` (${dayFigures.offerMs.map((v) => Math.round(v)).join(', ')})` : ''}`,
      '—',
      '≤ 250 ms',
      verdict(offer === null || dayFigures.offerMs.length < 5 ? null : offer <= 250),
    );
    row(
      `accept to order details on screen, 4× CPU (median of ${dayFigures.accepts.length})`,
      `${ms(accept)}, ${acceptTasks.length ? `tasks over 50 ms: ${acceptTasks.join(', ')} ms` : 'no task over 50 ms'}`,
      '—',
      '≤ 1000 ms, no task > 50 ms',
      verdict(accept === null ? null : accept <= 1000 && acceptTasks.length === 0),
    );
    const mb = (value: number | undefined) => (value === undefined ? 'n/a' : `${value.toFixed(2)} MB`);
    const heapCounts = [...new Set([2, DELIVERIES, HEAP_DELIVERIES])];
    const heapSeries = (pick: (heap: DayHeap) => number) => heapCounts.map((n) => mb(heapAt(n) === null ? undefined : pick(heapAt(n)!))).join(' → ');
    row(
      `heap after ${heapCounts.join(', ')} deliveries`,
      `${heapSeries((heap) => heap.used)} (compiled code: ${heapSeries((heap) => heap.code)}; objects: ${heapSeries((heap) => heap.objects)})`,
      '—',
      '—',
      '—',
    );
    const growthText = (value: number | null) => (value === null ? 'n/a' : `${value.toFixed(3)} MB`);
    const growthRow = (label: string, from: number, to: number) => {
      const growth = perDelivery(from, to, (heap) => heap.used);
      const parts = `compiled code: ${growthText(perDelivery(from, to, (heap) => heap.code))}; objects: ${growthText(perDelivery(from, to, (heap) => heap.objects))}`;
      row(label, `${growthText(growth)} (${parts})`, '—', '≤ 0.05 MB', verdict(growth === null ? null : growth <= 0.05));
    };
    growthRow(`heap growth per delivery, 2 → ${DELIVERIES}`, 2, DELIVERIES);
    if (HEAP_DELIVERIES > DELIVERIES) growthRow(`heap growth per delivery, ${DELIVERIES} → ${HEAP_DELIVERIES}`, DELIVERIES, HEAP_DELIVERIES);
    const [inboxText, inboxOk] = scrollCells(inbox);
    row('scrolling the inbox of 1,000 threads', inboxText, '—', 'no task > 50 ms', verdict(inboxOk));
    const [talkText, talkOk] = scrollCells(conversation);
    row('scrolling a conversation of 500 messages', talkText, '—', 'no task > 50 ms', verdict(talkOk));
    if (appReady && !DAY_ONLY) {
      log('the inbox of 1,000 conversations in the app');
      const [realText, realOk] = await realInboxCells(browser, app!, backend);
      row('inbox of 1,000 conversations, real app (4× CPU)', realText, '—', 'no task > 100 ms', verdict(realOk));
    }
    for (const method of ['simulate', 'devtools'] as const) {
      const name = method === 'simulate' ? 'simulated' : 'DevTools';
      const bareScores = lighthouse['bare']![method];
      for (const label of ['first screen', 'signed-in start'] as const) {
        const scores = lighthouse[label]![method];
        // A signed-in start is measured only when it reached the home, which reads the driver's lists.
        const reached = label !== 'signed-in start' || scores.performance === null || scores.requested.some((path) => path.endsWith(HOME_READ));
        const cell = reached ? lighthouseCell(scores) : `${lighthouseCell(scores)}, but the start never reached the home (no ${HOME_READ} asked)`;
        row(`Lighthouse mobile performance, ${label}, ${name} throttling`, cell, lighthouseCell(bareScores), '≥ 90', verdict(scores.performance === null || !reached ? null : scores.performance >= 90));
      }
    }
    for (const label of ['first screen', 'signed-in start'] as const) {
      const a11y = lighthouse[label]!.simulate.accessibility;
      row(`Lighthouse accessibility, ${label}`, score(a11y), '—', '100', verdict(a11y === null ? null : a11y >= 100));
    }

    const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const [i, cells] of rows.entries()) {
      console.log(cells.map((cell, c) => cell.padEnd(widths[c]!)).join(' | '));
      if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
    }
    if (dayFigures.note) notes.push(dayFigures.note);
    for (const note of notes) console.log(`note: ${note}`);
  } finally {
    await browser?.close();
    await Promise.all(sites.map((site) => site.stop()));
    await servers.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
