// `npx tsx bench/traceDay.ts`: a few deliveries at 4× CPU with the requests and the CPU profile of
// each offer (insert → card) and each accept (tap → details), to see where their time goes.
// Builds the app without minifying, so the profile names the app's own functions.
// TRACE_EVENTS=1 adds the browser's trace of each accept's long tasks (script, style, layout, paint,
// with the stack that forced a layout), TRACE_STACKS=1 the profile's functions inside each call,
// TRACE_OFFER_TASKS=N traces each offer's tasks over N ms, TRACE_NO_PROFILE=1 leaves the CPU profile out, whose collection is itself a long task.
// TRACE_INCLUSIVE=regex adds the time spent inside each matching function, callees included;
// TRACE_BROWSER_ARGS replaces the browser's flags ("--disable-gpu" unless told), to compare with a GPU.
// TRACE_NAV=1 lists each change of the navigator's pages (class, style, inert, hidden) after each accept's tap.
// TRACE_SELECTORS=1 (with TRACE_EVENTS) sums the browser's selector statistics of each accept's style recalculations.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { offerOrder } from '../dev/backend/demoDay';
import { OFFER_ORDER_ID } from '../dev/backend/seed';
import { chromiumPath } from '../e2e/chromiumPath';
import { MOBILE_CPU_SLOWDOWN, armNext, longTasksBetween, nextSeen, pageNow, recordLongTasks } from './pageProbes';
import { finishDelivery, signIn } from './courierSteps';
import { serveFolder } from './staticServer';
import { busiestRendererMain, type TraceEvent } from './traceEvents';
import { buildApp, startBenchServers, tearDown } from './benchServers';

/**
 * Three rounds unless told. Text that is no number becomes NaN, and `n <= NaN` is false, so main
 * would then run no round.
 */
const ROUNDS = Number(process.env.TRACE_ROUNDS ?? 3);
/** TRACE_OFFER_TASKS=N traces each offer too, with every task of the main thread over N ms. */
const OFFER_TASKS_MS = process.env.TRACE_OFFER_TASKS ? Number(process.env.TRACE_OFFER_TASKS) : null;
/** TRACE_ACCEPT_TASKS=N shows each accept's tasks over N ms rather than over 50. */
const ACCEPT_TASKS_MS = Number(process.env.TRACE_ACCEPT_TASKS ?? 50);
const BAGHDAD = { latitude: 33.3108, longitude: 44.3712, accuracy: 8 };
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Nodes point down to their children by id and never up, so the functions that walk from a sample
 * to its callers first turn `children` into a child-to-parent map.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` the
 * microseconds since the sample before it, the first counted from `startTime`.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/**
 * The samples of the profile between two moments (microseconds of the trace clock): the functions
 * by self time, and the components rendered with their time (children included, recursion once).
 */
function callSummary(profile: CpuProfile, from: number, to: number, count = 10, indent = '        '): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const name = (id: number) => {
    const frame = byId.get(id)!.callFrame;
    return `${frame.functionName || '(anon)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
  };
  const self = new Map<string, number>();
  const components = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    // The clock must advance before the range check, or a skipped sample would shift the later
    // ones. With a start of 1000 and deltas of 100 and 200, the samples fall at 1100 and 1300.
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at > to) return;
    // A sample is charged the time until the next one, as its function is taken to run that long.
    // With deltas of 100, 200 and 300 the first sample gets 200; the last has no successor and
    // gets 0.
    const step = profile.timeDeltas[i + 1] ?? 0;
    self.set(name(id), (self.get(name(id)) ?? 0) + step);
    const seen = new Set<string>();
    // Climbs from the sampled function to the root. A capital first letter is what marks a
    // component here, so a constructor counts as well. `seen` holds bare names while the totals
    // are keyed with file and line: of two same-named functions on one stack, only the inner one
    // is credited.
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const frame = byId.get(n)!.callFrame;
      if (!/^[A-Z]/.test(frame.functionName) || seen.has(frame.functionName)) continue;
      seen.add(frame.functionName);
      components.set(name(n), (components.get(name(n)) ?? 0) + step);
    }
  });
  const top = (map: Map<string, number>) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, us]) => `${indent}  ${(us / 1000).toFixed(1).padStart(6)} ${key}`)
      .join('\n');
  return `${indent}self:\n${top(self)}\n${indent}under:\n${top(components)}`;
}

/**
 * Set by topFunctions and read by longTaskTrees when TRACE_STACKS is on. A profile therefore has
 * to be stopped through topFunctions before the trees of the same stretch are built, which is the
 * order main keeps.
 */
let lastProfile: CpuProfile | null = null;

/**
 * Ends the running profile, so it needs a Profiler.start before it. Time is first summed by node
 * id and then by function. The engine's own entries such as (idle) are not filtered out, so
 * waiting shows in the list too.
 */
async function topFunctions(cdp: CDPSession, count = 12): Promise<string> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  lastProfile = profile;
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const frame = node.callFrame;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    // A function has a separate node for each call path that led to it. Adding by name joins them:
    // 3000 µs under one caller and 2000 µs under another print as 5.0 ms.
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
  }
  const top = [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `    ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`)
    .join('\n');
  // INCLUSIVE is declared below this function, which works because main is called on the module's
  // last line, after every constant has its value.
  return INCLUSIVE ? `${top}\n${inclusiveTime(profile, INCLUSIVE)}` : top;
}

/** TRACE_INCLUSIVE=regex: the time spent inside each matching function, callees included, each sample counted once. */
const INCLUSIVE = process.env.TRACE_INCLUSIVE ? new RegExp(process.env.TRACE_INCLUSIVE) : null;

/**
 * Credits a sample to each matching name on its stack, so the figures overlap and must not be
 * added up. If a pattern matches both `render` and `layout`, 2 ms spent in `layout` called from
 * `render` count for both.
 */
function inclusiveTime(profile: CpuProfile, pattern: RegExp): string {
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const inside = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const frame = byId.get(at)!.callFrame;
      const name = frame.functionName || '(anonymous)';
      // `seen` keeps a recursive function from getting the same sample twice. The pattern is built
      // without flags, so `test` carries no position from one name to the next, and case matters.
      if (pattern.test(name) && !seen.has(name)) {
        seen.add(name);
        inside.set(name, (inside.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
      }
    }
  });
  return [...inside.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([name, us]) => `    inside ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`)
    .join('\n');
}

/**
 * ReportEvents sends the trace back as protocol events instead of a stream, and stopTracing
 * listens for those. The two optional categories are asked for only when their variables are set,
 * and invalidations and selectorCosts depend on them.
 */
async function startTracing(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink',
        'loading',
        'disabled-by-default-devtools.timeline.stack',
        ...(process.env.TRACE_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
        ...(process.env.TRACE_SELECTORS ? ['disabled-by-default-blink.debug'] : []),
      ],
    },
  } as never);
}

async function stopTracing(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The browser delivers the trace in batches after Tracing.end, so this listener has to be in
  // place before that call.
  const onData = (data: { value: TraceEvent[] }) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', onData as never);
  // Created before Tracing.end is sent, so that a quick tracingComplete cannot slip by and leave
  // the wait hanging.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  // The session is reused in every round. Left attached, this listener would go on filling an old
  // array with the events of later traces.
  cdp.off('Tracing.dataCollected', onData as never);
  return events;
}

function describe(event: TraceEvent): string {
  // Events keep their details in different places: some under `data`, others, such as Layout,
  // under `beginData`. Fields like `elementCount` sit directly in `args` and are read from there.
  const data = event.args?.data ?? event.args?.beginData ?? {};
  const bits: string[] = [];
  const args = event.args as Record<string, unknown> | undefined;
  if (args?.['elementCount'] !== undefined) bits.push(`${String(args['elementCount'])} elements`);
  // A task's name: where in the browser it was posted from.
  if (typeof args?.['src_func'] === 'string') bits.push(`from ${String(args['src_func'])}`);
  // Shows how much of the layout tree was dirty: 12 dirty objects out of 340 read as "12/340
  // objects", with "partial" added when the event says so.
  if (data['totalObjects'] !== undefined) bits.push(`${String(data['dirtyObjects'])}/${String(data['totalObjects'])} objects${data['partialLayout'] ? ' partial' : ''}`);
  for (const field of ['functionName', 'url', 'lineNumber', 'type', 'frame', 'stackTrace']) {
    const value = data[field];
    if (value === undefined || value === '' || field === 'frame') continue;
    if (field === 'url') bits.push(String(value).split('/').pop()!);
    else if (field === 'stackTrace') {
      // Four frames from the top of the stack are enough to show which code forced the work, and
      // they keep the line readable.
      for (const top of (value as { functionName: string; url: string; lineNumber: number }[]).slice(0, 4)) bits.push(`@${top.functionName || '(anon)'} ${top.url.split('/').pop()}:${top.lineNumber}`);
    } else bits.push(String(value));
  }
  return `${event.name}${bits.length ? ` [${bits.join(' ')}]` : ''}`;
}

/**
 * The rendering work of the traced stretch on the page's main thread, from the tap on: how many
 * elements were restyled and layout objects laid out. Counts, unlike times, hold on a busy machine.
 */
function renderingWork(events: TraceEvent[]): string {
  const main = busiestRendererMain(events);
  if (!main) return '  rendering from the tap: no renderer main thread in the trace';
  // Phase X marks a complete event, one that carries its own duration. Both pid and tid are
  // compared, since a thread is identified by the pair and the trace holds several processes.
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  // Without a click in the trace this falls back to 0, below the timestamps, and the whole trace
  // is counted.
  const from = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.['type'] === 'click')?.ts ?? 0;
  const sum = (name: string, count: (e: TraceEvent) => number) => {
    const matching = own.filter((e) => e.name === name && e.ts >= from);
    // Durations are in microseconds: two passes of 1500 and 2500 give `times` 2 and `ms` 4.
    // `count` adds up what the passes touched, so an element restyled twice counts twice.
    return { times: matching.length, count: matching.reduce((total, e) => total + count(e), 0), ms: matching.reduce((total, e) => total + e.dur!, 0) / 1000 };
  };
  const style = sum('UpdateLayoutTree', (e) => Number((e.args as Record<string, unknown> | undefined)?.['elementCount'] ?? 0));
  const layout = sum('Layout', (e) => Number(e.args?.beginData?.['dirtyObjects'] ?? e.args?.data?.['dirtyObjects'] ?? 0));
  return `  rendering from the tap: ${style.count} elements restyled in ${style.times} passes (${style.ms.toFixed(0)} ms), ${layout.count} objects laid out in ${layout.times} passes (${layout.ms.toFixed(0)} ms)`;
}

/** What made the browser restyle, counted by kind, node and change (TRACE_INVALIDATIONS=1). */
function invalidations(events: TraceEvent[]): string {
  const counts = new Map<string, number>();
  for (const event of events) {
    if (!event.name.endsWith('InvalidationTracking')) continue;
    const data = (event.args?.data ?? {}) as Record<string, unknown>;
    // Absent and empty fields are dropped before joining, so a value's position in the line does
    // not tell which field it came from.
    const what = ['reason', 'nodeName', 'changedClass', 'changedAttribute', 'changedId', 'changedPseudo', 'extraData']
      .map((field) => data[field])
      .filter((value) => value !== undefined && value !== '')
      .map(String)
      .join(' | ');
    // Events with the same text fall on one line and raise its count. A LayoutInvalidationTracking
    // event, for example, is listed under "Layout:" followed by its details.
    const line = `${event.name.replace('InvalidationTracking', '')}: ${what}`;
    counts.set(line, (counts.get(line) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40)
    .map(([line, n]) => `    ${String(n).padStart(5)}  ${line.slice(0, 180)}`)
    .join('\n');
}

/** TRACE_SELECTORS=1: the selectors that cost the most in the traced style recalculations, summed. */
function selectorCosts(events: TraceEvent[]): string {
  interface Timing { selector: string; 'elapsed (us)': number; match_attempts: number; match_count: number; fast_reject_count: number }
  const costs = new Map<string, { us: number; attempts: number; matches: number; rejects: number }>();
  for (const event of events) {
    // The statistics hang directly on `args`, not under `data`. Events without them give undefined
    // and are passed over by the loop below.
    const timings = (event.args as { selector_stats?: { selector_timings?: Timing[] } } | undefined)?.selector_stats?.selector_timings;
    for (const timing of timings ?? []) {
      const cost = costs.get(timing.selector) ?? { us: 0, attempts: 0, matches: 0, rejects: 0 };
      cost.us += timing['elapsed (us)'];
      cost.attempts += timing.match_attempts;
      cost.matches += timing.match_count;
      cost.rejects += timing.fast_reject_count;
      costs.set(timing.selector, cost);
    }
  }
  if (costs.size === 0) return '    (no selector statistics in the trace)';
  // Summed over all selectors, whereas the list below stops at 25, so the listed times can come to
  // less than this total.
  const total = [...costs.values()].reduce((sum, cost) => sum + cost.us, 0);
  return [
    `    ${costs.size} selectors, ${(total / 1000).toFixed(1)} ms matching in all`,
    ...[...costs.entries()]
      .sort((a, b) => b[1].us - a[1].us)
      .slice(0, 25)
      .map(([selector, c]) => `    ${(c.us / 1000).toFixed(2).padStart(7)} ms ${String(c.attempts).padStart(6)} tried ${String(c.matches).padStart(5)} matched ${String(c.rejects).padStart(6)} fast-rejected  ${selector.slice(0, 120)}`),
  ].join('\n');
}

/** The long tasks of the page's main thread, each with its parts over a millisecond, nested. */
function longTaskTrees(events: TraceEvent[], overMs = 50): string {
  // Takes the first thread named as a renderer's main thread that ran at least one task over the
  // limit. The limit is in milliseconds and event durations in microseconds, hence the factor of
  // 1000.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'RunTask' && (x.dur ?? 0) > overMs * 1000));
  if (!main) return '    (no long task in the trace)';
  // Sorted by start, and for equal starts the longer event first, so a parent comes before its
  // children. The nesting below relies on this order.
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Times from the tap when the trace holds it.
  const first = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.['type'] === 'click')?.ts ?? own[0]?.ts ?? 0;
  const lines: string[] = [];
  for (const task of own.filter((e) => e.name === 'RunTask' && e.dur! > overMs * 1000)) {
    lines.push(`    task at ${((task.ts - first) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(1)} ms`);
    
    // Keeps only events that lie wholly within the task. Filtering preserves the sort order, so
    // parents still come first.
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    const stack: TraceEvent[] = [];
    for (const event of inside) {
      // Drops the events that ended before this one starts, which leaves just its ancestors. With
      // A from 0 to 10, B from 2 to 5 and C from 6 to 9, B is popped when C arrives and C sits at
      // depth 2 under A.
      while (stack.length && event.ts >= stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur!) stack.pop();
      stack.push(event);
      // Short events are pushed before they are skipped, so their children keep the right depth;
      // the printed indent may therefore jump a level. Nesting deeper than 14 is left out.
      if (event.dur! < 1000 || stack.length > 14) continue;
      lines.push(`${'  '.repeat(stack.length + 2)}${(event.dur! / 1000).toFixed(1).padStart(6)} ${describe(event)}`);
      // The event's start and end pick the matching samples from the profile, which works because
      // both use the same microsecond clock. Calls under 5 ms are passed over, as they hold few
      // samples.
      if (lastProfile && process.env.TRACE_STACKS && event.name === 'FunctionCall' && event.dur! >= 5000) lines.push(callSummary(lastProfile, event.ts, event.ts + event.dur!, 20, '  '.repeat(stack.length + 4)));
    }
  }
  return lines.join('\n');
}

/** TRACE_NAV=1: every change of a navigator page's class, style, inert or hidden mark, from the page's first script on. */
async function watchNavigator(page: Page): Promise<void> {
  await page.addInitScript({
    content: `window.__benchNav = [];
      new MutationObserver((changes) => {
        for (const change of changes) {
          const target = change.target;
          if (!(target instanceof HTMLElement) || !target.hasAttribute('data-nav-entry')) continue;
          window.__benchNav.push([performance.now(), (target.dataset.key || '?') + ' ' + change.attributeName + '=' + target.getAttribute(change.attributeName)]);
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class', 'style', 'inert', 'aria-hidden'] });`,
  });
}

async function navigatorChanges(page: Page, since: number): Promise<string> {
  // `splice(0)` hands over the list and empties it in one step, so a round never sees the changes
  // of the round before. The filter then drops what was recorded before the tap.
  const changes = await page.evaluate(() => (window as unknown as { __benchNav: [number, string][] }).__benchNav.splice(0));
  return changes.filter(([at]) => at >= since).map(([at, what]) => `    ${String(Math.round(at - since)).padStart(6)} ms  ${what.slice(0, 150)}`).join('\n');
}

/**
 * Returns the live array that the listener keeps adding to. Callers must empty it with `length =
 * 0`; a new array in its place would receive nothing. `since` is a function because the origin
 * moves each round and is read when a request finishes.
 */
function watchRequests(page: Page, since: () => number): string[] {
  const lines: string[] = [];
  page.on('requestfinished', (request) => {
    const timing = request.timing();
    const url = new URL(request.url());
    if (!url.pathname.includes('/rest/') && !url.pathname.includes('/auth/')) return;
    // Playwright gives `startTime` as wall-clock time and `responseEnd` relative to it, so the
    // origin must be wall-clock time too. A request starting 250 ms after the origin and ending 80
    // ms later prints as 250 → 330.
    const start = timing.startTime - since();
    lines.push(`    ${String(Math.round(start)).padStart(6)} → ${String(Math.round(start + timing.responseEnd)).padStart(6)}  ${url.pathname.replace('/rest/v1/', '')}`);
  });
  return lines;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'trace-'));
  const servers = await startBenchServers(Number(process.env.BACKEND_PORT ?? 0));
  const { backend } = servers;
  // Built after the bench servers have started, as the build takes its environment from them.
  buildApp(['--minify', 'false', '--outDir', join(work, 'app')], servers.env);
  const app = await serveFolder(join(work, 'app'), Number(process.env.PORT ?? 0));
  // An empty TRACE_BROWSER_ARGS differs from an unset one: it splits into one empty string, which
  // the filter removes, so the browser starts with no extra flags.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: process.env.TRACE_BROWSER_ARGS !== undefined ? process.env.TRACE_BROWSER_ARGS.split(' ').filter(Boolean) : ['--disable-gpu'] });
  try {
    backend.db.delete('delivery_offers', (o) => o['order_id'] === OFFER_ORDER_ID);
    // `hasTouch` is required for the `tap` calls below, which Playwright refuses in a context
    // without touch.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true, locale: 'ar', geolocation: BAGHDAD, permissions: ['geolocation'] });
    const page = await context.newPage();
    let consoleLines = 0;
    page.on('console', (message) => {
      consoleLines++;
      if (process.env.TRACE_CONSOLE) console.log(`  console.${message.type()}: ${message.text().slice(0, 160)}`);
    });
    if (process.env.TRACE_CONSOLE) page.on('requestfailed', (request) => console.log(`  console.failed: ${request.url().slice(0, 120)}`));
    await recordLongTasks(page);
    if (process.env.TRACE_NAV) await watchNavigator(page);
    await page.goto(app.url);
    await signIn(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // One sample every 200 µs, about 5000 a second. The interval has to be set before a profile
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    // Slowed down only after signing in, so the sign-in runs at full speed and the rounds at the
    // phone's.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU_SLOWDOWN });
    let origin = 0;
    const requests = watchRequests(page, () => origin);
    for (let n = 1; n <= ROUNDS; n++) {
      // Moves the courier a little each round, about 2 m north per step, so the position differs
      // from the last one. Round 3 is 0.00006 degrees from the start.
      await context.setGeolocation({ ...BAGHDAD, latitude: BAGHDAD.latitude + n * 0.00002 });
      const availability = page.getByRole('switch', { name: 'استقبال الطلبات' });
      // The switch is tapped only when off, since a tap on one already on would turn it off.
      // `force` skips Playwright's checks that the element can be acted on.
      if (!(await availability.isChecked())) await availability.tap({ force: true });
      await page.locator('[data-key="availability-card"][data-readiness="ready"]').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1500);
      await armNext(page, '[data-key="current-order"]');
      requests.length = 0;
      await cdp.send('Profiler.start');
      if (OFFER_TASKS_MS !== null) await startTracing(cdp);
      // Reads two clocks: `at` is compared with the page's own times, such as `seen`, while `wall`
      // dates the offer and serves as origin for the requests.
      const inserted = await pageNow(page);
      origin = inserted.wall;
      offerOrder(backend.db, new Date(inserted.wall), n);
      const seen = await nextSeen(page, 30_000);
      // The profile is stopped before the trace is read, so that `lastProfile` belongs to this
      // offer when its trees are built.
      const offerTop = await topFunctions(cdp);
      const offerTrees = OFFER_TASKS_MS !== null ? `\n${longTaskTrees(await stopTracing(cdp), OFFER_TASKS_MS)}` : '';
      console.log(`offer ${n}: ${Math.round(seen - inserted.at)} ms, tasks ${(await longTasksBetween(page, inserted.at, seen)).join(', ')}\n${requests.join('\n')}\n${offerTop}${offerTrees}`);

      await key(page, 'current-order').tap();
      await key(page, 'offer-screen').waitFor();
      await page.waitForTimeout(600);
      await armNext(page, '[data-key="order-screen"]');
      // Notes the time inside the page as the click arrives, in the capture phase and so ahead of
      // handlers on the elements below. The accept time then leaves out the driver's own delay in
      // sending the tap. `once` removes the listener after that click.
      await page.evaluate(() => document.addEventListener('click', () => ((window as unknown as { __t: number }).__t = performance.now()), { capture: true, once: true }));
      requests.length = 0;
      // The variable affects the accept alone; the offer above is profiled either way.
      if (!process.env.TRACE_NO_PROFILE) await cdp.send('Profiler.start');
      if (process.env.TRACE_EVENTS) await startTracing(cdp);
      // Wall-clock time taken just before the tap is sent, so request times start slightly earlier
      // than the accept time, which counts from the click in the page.
      origin = Date.now();
      // A phone's tap, not a mouse: no hover to follow once the page under the finger changes.
      await page.getByRole('button', { name: 'قبول الطلب' }).tap();
      const shown = await nextSeen(page, 30_000);
      const tap = await page.evaluate(() => (window as unknown as { __t: number }).__t);
      // Leaves the profile and the trace running a little longer, so work that follows the
      // screen's appearance is recorded as well.
      await page.waitForTimeout(300);
      const acceptTop = process.env.TRACE_NO_PROFILE ? '' : await topFunctions(cdp);
      const traced = process.env.TRACE_EVENTS ? await stopTracing(cdp) : [];
      const trees = process.env.TRACE_EVENTS ? `\n${renderingWork(traced)}\n${longTaskTrees(traced, ACCEPT_TASKS_MS)}${process.env.TRACE_INVALIDATIONS ? `\n  what restyled:\n${invalidations(traced)}` : ''}${process.env.TRACE_SELECTORS ? `\n  selector matching:\n${selectorCosts(traced)}` : ''}` : '';
      const nav = process.env.TRACE_NAV ? `\n  the navigator's pages:\n${await navigatorChanges(page, tap)}` : '';
      console.log(`accept ${n}: ${Math.round(shown - tap)} ms, tasks ${(await longTasksBetween(page, tap, shown + 100)).join(', ')}\n${requests.join('\n')}\n${acceptTop}${trees}${nav}`);

      await finishDelivery(page);
      // Counts the page's performance entries by type. Printed after each delivery next to the
      // console lines, it shows whether either keeps growing from round to round.
      const timeline = await page.evaluate(() => {
        const counts: Record<string, number> = {};
        for (const entry of performance.getEntries()) counts[entry.entryType] = (counts[entry.entryType] ?? 0) + 1;
        return counts;
      });
      console.log(`after delivery ${n}: ${consoleLines} console lines so far; timeline ${JSON.stringify(timeline)}`);
    }
  } finally {
    // Runs after a failed round too, so the browser and the servers do not outlive the script. The
    // stops are passed as functions, which leaves calling them to tearDown.
    await tearDown(work, () => browser.close(), () => app.stop(), () => servers.stop());
  }
}

await main();
