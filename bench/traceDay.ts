// `npx tsx bench/traceDay.ts`: a few deliveries at 4× CPU with the requests and the CPU profile of
// each offer (insert → card) and each accept (tap → details), to see where their time goes.
// Builds the app without minifying, so the profile names the app's own functions.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { offerOrder } from '../dev/backend/demoDay';
import { DEMO_PASSWORD, OFFER_ORDER_ID } from '../dev/backend/seed';
import { installWaIdentity } from '../dev/backend/functions/waIdentity';
import { installEnrollment } from '../dev/backend/procedures/enrollment';
import { startLocalBackend } from '../dev/backend/server';
import { installChatMediaStorage } from '../dev/backend/storageRules';
import { chromiumPath } from '../e2e/chromiumPath';
import { MOBILE_CPU_SLOWDOWN, armNext, longTasksBetween, nextSeen, pageNow, recordLongTasks } from './pageProbes';
import { finishDelivery } from './finishDelivery';
import { serveFolder } from './staticServer';
import { serveTiles } from './tileServer';

const root = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.TRACE_ROUNDS ?? 3);
const BAGHDAD = { latitude: 33.3108, longitude: 44.3712, accuracy: 8 };
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const frameName = (frame: ProfileNode['callFrame']) => `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;

/**
 * TRACE_TIMELINE=1: what ran in each 10 ms of the profile, as the outermost named function of
 * the app's own code under each sample, so the gaps between requests can be told apart.
 */
function timeline(profile: CpuProfile): string {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const slots = new Map<number, Map<string, number>>();
  let at = 0;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const stack: string[] = [];
    for (let node = byId.get(id); node; node = byId.get(parent.get(node.id) ?? -1)) {
      if (node.callFrame.url.includes('/assets/') && node.callFrame.functionName) stack.push(frameName(node.callFrame));
    }
    const leaf = byId.get(id)!.callFrame.functionName;
    if (leaf === '(idle)' || leaf === '(root)') return;
    const label = stack.slice(-3).reverse().join(' > ') || leaf;
    const slot = Math.floor(at / 10_000);
    const counts = slots.get(slot) ?? new Map<string, number>();
    counts.set(label, (counts.get(label) ?? 0) + (profile.timeDeltas[i] ?? 0));
    slots.set(slot, counts);
  });
  return [...slots.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([slot, counts]) => {
      const busy = [...counts.values()].reduce((sum, us) => sum + us, 0);
      const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([name, us]) => `${name} (${(us / 1000).toFixed(1)})`);
      return `    ${String(slot * 10).padStart(5)} ms  busy ${(busy / 1000).toFixed(1).padStart(4)}  ${top.join(' | ')}`;
    })
    .join('\n');
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
}

/**
 * TRACE_EVENTS=1: the renderer main thread's own work in the window, by kind (style, layout,
 * paint, script, collection…), from a browser trace: what the CPU profile shows as "(program)".
 */
function mainThreadWork(buffer: Buffer, mark: string, windowMs: number): string {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain');
  const from = events.find((e) => e.name === mark)?.ts ?? 0;
  const to = from + windowMs * 1000;
  const mine = events.filter(
    (e) => e.ph === 'X' && e.dur !== undefined && main && e.pid === main.pid && e.tid === main.tid && e.ts + e.dur > from && e.ts < to,
  );
  const tasks = mine.filter((e) => e.name === 'RunTask');
  const byName = new Map<string, number>();
  for (const event of mine) if (event.name !== 'RunTask') byName.set(event.name, (byName.get(event.name) ?? 0) + event.dur!);
  const longest = tasks.map((t) => t.dur! / 1000).sort((a, b) => b - a).slice(0, 6).map((ms) => ms.toFixed(0));
  const total = tasks.reduce((sum, t) => sum + t.dur!, 0) / 1000;
  const kinds = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`);
  return `    main thread: ${tasks.length} tasks, ${total.toFixed(0)} ms; longest ${longest.join(', ')} ms\n    ${kinds.join(' · ')}`;
}

async function topFunctions(cdp: CDPSession, count = 12): Promise<string> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  if (process.env.TRACE_TIMELINE) console.log(timeline(profile));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const frame = node.callFrame;
    const name = frameName(frame);
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
  }
  return [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `    ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`)
    .join('\n');
}

function watchRequests(page: Page, since: () => number): string[] {
  const lines: string[] = [];
  page.on('requestfinished', (request) => {
    const timing = request.timing();
    const url = new URL(request.url());
    if (!url.pathname.includes('/rest/') && !url.pathname.includes('/auth/')) return;
    const start = timing.startTime - since();
    lines.push(`    ${String(Math.round(start)).padStart(6)} → ${String(Math.round(start + timing.responseEnd)).padStart(6)}  ${url.pathname.replace('/rest/v1/', '')}`);
  });
  return lines;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'trace-'));
  const backend = await startLocalBackend({ port: Number(process.env.BACKEND_PORT ?? 0) });
  installChatMediaStorage(backend);
  installEnrollment(backend);
  installWaIdentity(backend);
  const tiles = await serveTiles();
  const env = {
    VITE_BACKEND_URL: backend.url,
    VITE_BACKEND_PUBLISHABLE_KEY: backend.anonKey,
    VITE_OPEN_METEO_URL: backend.url,
    VITE_MET_NORWAY_URL: backend.url,
    VITE_ROUTING_URL: backend.url,
    VITE_MEDIA_BASE_URL: `${backend.url}/storage/v1/object/public/media/`,
    VITE_STREET_TILE_HOST: tiles.url,
    VITE_SATELLITE_TILE_HOST: tiles.url,
  };
  execFileSync('npx', ['vite', 'build', '--emptyOutDir', '--logLevel', 'error', '--minify', 'false', '--outDir', join(work, 'app')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const app = await serveFolder(join(work, 'app'), Number(process.env.PORT ?? 0));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    backend.db.delete('delivery_offers', (o) => o['order_id'] === OFFER_ORDER_ID);
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true, locale: 'ar', geolocation: BAGHDAD, permissions: ['geolocation'] });
    const page = await context.newPage();
    let consoleLines = 0;
    page.on('console', (message) => {
      consoleLines++;
      if (process.env.TRACE_CONSOLE) console.log(`  console.${message.type()}: ${message.text().slice(0, 160)}`);
    });
    if (process.env.TRACE_CONSOLE) page.on('requestfailed', (request) => console.log(`  console.failed: ${request.url().slice(0, 120)}`));
    await recordLongTasks(page);
    await page.goto(app.url);
    await key(page, 'login').first().waitFor({ timeout: 30_000 });
    await page.locator('input[data-key="phone"]').fill('7701234567');
    await page.locator('input[data-key="password"]').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'الدخول' }).click();
    await key(page, 'dashboard').waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.TRACE_CPU ?? MOBILE_CPU_SLOWDOWN) });
    let origin = 0;
    const requests = watchRequests(page, () => origin);
    for (let n = 1; n <= ROUNDS; n++) {
      await context.setGeolocation({ ...BAGHDAD, latitude: BAGHDAD.latitude + n * 0.00002 });
      const availability = page.getByRole('switch', { name: 'استقبال الطلبات' });
      if (!(await availability.isChecked())) await availability.click({ force: true });
      await page.locator('[data-key="availability-card"][data-readiness="ready"]').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1500);
      await armNext(page, '[data-key="current-order"]');
      requests.length = 0;
      const tracing = !!process.env.TRACE_EVENTS;
      if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] });
      await cdp.send('Profiler.start');
      if (tracing) await page.evaluate(() => performance.mark('trace-offer'));
      const inserted = await pageNow(page);
      origin = inserted.wall;
      offerOrder(backend.db, new Date(inserted.wall), n);
      const seen = await nextSeen(page, 30_000);
      const offerTop = await topFunctions(cdp);
      const offerWork = tracing ? `\n${mainThreadWork(await browser.stopTracing(), 'trace-offer', seen - inserted.at)}` : '';
      console.log(`offer ${n}: ${Math.round(seen - inserted.at)} ms, tasks ${(await longTasksBetween(page, inserted.at, seen)).join(', ')}\n${requests.join('\n')}\n${offerTop}${offerWork}`);

      await key(page, 'current-order').click();
      await key(page, 'offer-screen').waitFor();
      await page.waitForTimeout(600);
      await armNext(page, '[data-key="order-screen"]');
      await page.evaluate(() =>
        document.addEventListener('click', () => ((window as unknown as { __t: number }).__t = performance.now()) && performance.mark('trace-accept'), { capture: true, once: true }),
      );
      requests.length = 0;
      if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] });
      await cdp.send('Profiler.start');
      origin = Date.now();
      await page.getByRole('button', { name: 'قبول الطلب' }).click();
      const shown = await nextSeen(page, 30_000);
      const tap = await page.evaluate(() => (window as unknown as { __t: number }).__t);
      await page.waitForTimeout(300);
      const acceptTop = await topFunctions(cdp);
      const acceptWork = tracing ? `\n${mainThreadWork(await browser.stopTracing(), 'trace-accept', shown - tap)}` : '';
      console.log(`accept ${n}: ${Math.round(shown - tap)} ms, tasks ${(await longTasksBetween(page, tap, shown + 100)).join(', ')}\n${requests.join('\n')}\n${acceptTop}${acceptWork}`);

      await finishDelivery(page);
      const timeline = await page.evaluate(() => {
        const counts: Record<string, number> = {};
        for (const entry of performance.getEntries()) counts[entry.entryType] = (counts[entry.entryType] ?? 0) + 1;
        return counts;
      });
      console.log(`after delivery ${n}: ${consoleLines} console lines so far; timeline ${JSON.stringify(timeline)}`);
    }
  } finally {
    await browser.close();
    await app.stop();
    await tiles.stop();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
