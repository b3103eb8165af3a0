// `npx tsx bench/heapDay.ts`: the courier's day of the bench (HEAP_DELIVERIES deliveries, 10 unless
// told, at 4× CPU) with a heap snapshot after the second and after the last, and what grew between
// them: by kind of node, by kind and name, and the compiled code by the script it belongs to.
// HEAP_EVERY=1 prints the heap after every delivery too.
// HEAP_JS_FLAGS hands flags to the engine, e.g. "--jitless" to see the day without compiled code.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { offerOrder } from '../dev/backend/demoDay';
import { OFFER_ORDER_ID } from '../dev/backend/seed';
import { chromiumPath } from '../e2e/chromiumPath';
import { finishDelivery, signIn } from './courierSteps';
import { MOBILE_CPU_SLOWDOWN, armNext, nextSeen, pageNow } from './pageProbes';
import { serveFolder } from './staticServer';
import { buildApp, startBenchServers, tearDown } from './benchServers';

const DELIVERIES = Math.max(3, Number(process.env.HEAP_DELIVERIES ?? 10));
/** HEAP_EVERY=1 also prints the heap after collection after every other delivery, to see whether it levels off. */
const EVERY = process.env.HEAP_EVERY === '1';
const BAGHDAD = { latitude: 33.3108, longitude: 44.3712, accuracy: 8 };
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** One node of a snapshot: its kind, name, size and id (the id stays the same across snapshots of one session). */
interface HeapNode {
  type: string;
  name: string;
  size: number;
  id: number;
  /** Index of the function info this node is code of, or -1. */
  owner: number;
}

/** The nodes of a snapshot, each piece of code with the function info it belongs to, and each function info's script. */
function readSnapshot(text: string): { nodes: HeapNode[]; scriptOf: Map<number, string> } {
  const raw = JSON.parse(text) as Snapshot;
  const meta = raw.snapshot.meta;
  const width = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const at = (field: string) => meta.node_fields.indexOf(field);
  const [typeAt, nameAt, sizeAt, idAt, edgesAt] = [at('type'), at('name'), at('self_size'), at('id'), at('edge_count')];
  const [edgeTypeAt, edgeNameAt, edgeToAt] = ['type', 'name_or_index', 'to_node'].map((field) => meta.edge_fields.indexOf(field)) as [number, number, number];
  const nodes: HeapNode[] = [];
  const children: [number, string][][] = [];
  let edge = 0;
  for (let i = 0; i < raw.nodes.length; i += width) {
    nodes.push({ type: meta.node_types[0][raw.nodes[i + typeAt]!]!, name: raw.strings[raw.nodes[i + nameAt]!]!, size: raw.nodes[i + sizeAt]!, id: raw.nodes[i + idAt]!, owner: -1 });
    const out: [number, string][] = [];
    for (let e = 0; e < raw.nodes[i + edgesAt]!; e++, edge += edgeWidth) {
      const edgeType = meta.edge_types[0][raw.edges[edge + edgeTypeAt]!]!;
      const name = edgeType === 'element' || edgeType === 'hidden' ? '' : raw.strings[raw.edges[edge + edgeNameAt]!]!;
      out.push([edgeType === 'weak' ? -1 : raw.edges[edge + edgeToAt]! / width, name]);
    }
    children.push(out);
  }
  const isInfo = (node: HeapNode) => node.name.startsWith('system / SharedFunctionInfo');
  const scriptOf = new Map<number, string>();
  nodes.forEach((node, i) => {
    if (!isInfo(node)) return;
    const script = children[i]!.find(([, name]) => name === 'script');
    scriptOf.set(i, script ? nodes[script[0]]!.name.replace('system / Script / ', '') || '(no address)' : '(no script)');
  });
  // A function's code hangs off the function or its info, a code object's parts off the code object.
  const claim = (from: number, owner: number, depth: number) => {
    for (const [to] of children[from]!) {
      const node = nodes[to];
      if (to < 0 || !node || node.type !== 'code' || node.owner >= 0 || isInfo(node)) continue;
      node.owner = owner;
      if (depth < 3) claim(to, owner, depth + 1);
    }
  };
  nodes.forEach((node, i) => {
    if (isInfo(node)) claim(i, i, 0);
  });
  nodes.forEach((node, i) => {
    if (node.type !== 'closure') return;
    const info = children[i]!.find(([, name]) => name === 'shared');
    if (info) claim(i, info[0], 0);
  });
  return { nodes, scriptOf };
}

async function snapshot(cdp: CDPSession): Promise<{ usedMb: number; text: string }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return { usedMb: usedSize / (1024 * 1024), text: chunks.join('') };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);

function tally<K>(into: Map<K, { bytes: number; count: number }>, key: K, bytes: number, count: number) {
  const entry = into.get(key) ?? { bytes: 0, count: 0 };
  entry.bytes += bytes;
  entry.count += count;
  into.set(key, entry);
}

function printGrowth(title: string, rows: Map<string, { bytes: number; count: number }>, limit: number) {
  console.log(`\n${title}`);
  for (const [name, { bytes, count }] of [...rows].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, limit)) {
    console.log(`${kb(bytes)} ${String(count).padStart(6)}  ${name.replace(/\s+/g, ' ').slice(0, 110)}`);
  }
}

function report(before: ReturnType<typeof readSnapshot>, after: ReturnType<typeof readSnapshot>) {
  const byType = new Map<string, { bytes: number; count: number }>();
  const byName = new Map<string, { bytes: number; count: number }>();
  for (const [nodes, sign] of [[before.nodes, -1], [after.nodes, 1]] as const) {
    for (const node of nodes) {
      tally(byType, node.type, sign * node.size, sign);
      tally(byName, `${node.type} | ${node.name.slice(0, 80)}`, sign * node.size, sign);
    }
  }
  printGrowth('growth by kind of node (bytes, nodes)', byType, 20);
  printGrowth('growth by kind and name', byName, 25);
  // Code that is new since the first snapshot, by the script of the function it was compiled for.
  const known = new Set(before.nodes.map((node) => node.id));
  const byScript = new Map<string, { bytes: number; count: number }>();
  for (const node of after.nodes) {
    if (node.type !== 'code' || known.has(node.id)) continue;
    const script = node.owner >= 0 ? (after.scriptOf.get(node.owner) ?? '(no script)') : '(no function)';
    tally(byScript, script, node.size, node.name === 'system / InstructionStream' ? 1 : 0);
  }
  printGrowth('new code by script (bytes, machine code objects)', byScript, 20);
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'heap-day-'));
  const servers = await startBenchServers(Number(process.env.BACKEND_PORT ?? 0));
  const { backend } = servers;
  // Built as the bench builds it: minified, so the compiled code is the bench's.
  buildApp(['--outDir', join(work, 'app')], servers.env);
  const app = await serveFolder(join(work, 'app'), Number(process.env.PORT ?? 0));
  const flags = process.env.HEAP_JS_FLAGS?.trim();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', ...(flags ? [`--js-flags=${flags}`] : [])] });
  try {
    backend.db.delete('delivery_offers', (o) => o['order_id'] === OFFER_ORDER_ID);
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'ar', timezoneId: 'Asia/Baghdad', geolocation: BAGHDAD, permissions: ['geolocation'] });
    const page = await context.newPage();
    let consoleLines = 0;
    page.on('console', () => consoleLines++);
    await page.goto(app.url);
    await signIn(page);
    // One session for both snapshots, so a node keeps its id from one to the other.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU_SLOWDOWN });
    const taken: { usedMb: number; parsed: ReturnType<typeof readSnapshot>; counters: unknown }[] = [];
    for (let n = 1; n <= DELIVERIES; n++) {
      await context.setGeolocation({ ...BAGHDAD, latitude: BAGHDAD.latitude + n * 0.00002 });
      const availability = page.getByRole('switch', { name: 'استقبال الطلبات' });
      if (!(await availability.isChecked())) await availability.tap({ force: true });
      await page.locator('[data-key="availability-card"][data-readiness="ready"]').waitFor({ timeout: 30_000 });
      await armNext(page, '[data-key="current-order"]');
      offerOrder(backend.db, new Date((await pageNow(page)).wall), n);
      await nextSeen(page, 30_000);
      await key(page, 'current-order').tap();
      await key(page, 'offer-screen').waitFor();
      await page.getByRole('button', { name: 'قبول الطلب' }).tap();
      await finishDelivery(page);
      if (EVERY && n !== 2 && n !== DELIVERIES) {
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        console.log(`after delivery ${n}: heap ${(usedSize / 1048576).toFixed(2)} MB`);
      }
      if (n !== 2 && n !== DELIVERIES) continue;
      await page.waitForTimeout(1000);
      const { usedMb, text } = await snapshot(cdp);
      const counters = await cdp.send('Memory.getDOMCounters');
      taken.push({ usedMb, parsed: readSnapshot(text), counters });
      console.log(`after delivery ${n}: heap ${usedMb.toFixed(2)} MB; ${JSON.stringify(counters)}; ${consoleLines} console lines so far`);
    }
    const [second, last] = taken as [(typeof taken)[0], (typeof taken)[0]];
    console.log(`heap growth per delivery: ${((last.usedMb - second.usedMb) / (DELIVERIES - 2)).toFixed(3)} MB`);
    report(second.parsed, last.parsed);
  } finally {
    await tearDown(work, () => browser.close(), () => app.stop(), () => servers.stop());
  }
}

await main();
