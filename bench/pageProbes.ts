import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** Lighthouse's mobile profile as DevTools applies it: slow 4G and a four times slower CPU. */
export const MOBILE_NETWORK = { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
export const MOBILE_CPU_SLOWDOWN = 4;

export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE_NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU_SLOWDOWN });
  return cdp;
}

declare global {
  interface Window {
    __benchSeen?: Record<string, { at: number; wall: number }>;
  }
}

/**
 * Notes, from the first script on, the frame in which an element matching each selector first
 * has a size: the time since navigation began and the wall clock (to compare with the Node side).
 * Looked at once a frame, where the frame lays the page out anyway: a look on each change of the
 * page would force that layout into the app's own task and lengthen it.
 */
export async function watchFor(page: Page, selectors: string[]): Promise<void> {
  // A text, not a function: the script runner's helpers must not leak into the page.
  await page.addInitScript({
    content: `(() => {
      const wanted = ${JSON.stringify(selectors)};
      const seen = {};
      window.__benchSeen = seen;
      function check() {
        for (const selector of wanted) {
          if (seen[selector]) continue;
          const element = document.querySelector(selector);
          if (element && element.getBoundingClientRect().height > 0) seen[selector] = { at: performance.now(), wall: Date.now() };
        }
        return wanted.every((selector) => seen[selector]);
      }
      // Stops once all are seen: a frame asked for every vsync would keep an idle page drawing.
      (function frame() {
        if (!check()) requestAnimationFrame(frame);
      })();
    })();`,
  });
}

/** When the selector was first seen, waiting up to the time-out; null when it never came. */
export async function seenAt(page: Page, selector: string, timeoutMs: number): Promise<{ at: number; wall: number } | null> {
  try {
    const handle = await page.waitForFunction((s) => window.__benchSeen?.[s] ?? null, selector, { timeout: timeoutMs, polling: 20 });
    return (await handle.jsonValue()) as { at: number; wall: number };
  } catch {
    return null;
  }
}

export interface ScrollFigures {
  /** Longest task the long-task observer reported (it reports only those over 50 ms); 0 when none. */
  longestTaskMs: number;
  longTasks: number;
  droppedFrames: number;
  longestFrameMs: number;
  frames: number;
  /** How far the list moved, to show the scroll really happened. */
  scrolledPx: number;
}

/**
 * Scrolls the page's largest scrollable box a step per frame, first towards its far end, and
 * counts long tasks and dropped frames meanwhile.
 */
export async function scrollLongest(page: Page, frames = 180, step = 90): Promise<ScrollFigures> {
  return page.evaluate(
    async ({ frames, step }) => {
      let scroller: HTMLElement | null = null;
      let room = 0;
      for (const element of document.querySelectorAll<HTMLElement>('*')) {
        const overflow = getComputedStyle(element).overflowY;
        if (overflow !== 'auto' && overflow !== 'scroll') continue;
        const free = element.scrollHeight - element.clientHeight;
        if (free > room) {
          room = free;
          scroller = element;
        }
      }
      if (!scroller) throw new Error('nothing to scroll on this page');
      const box = scroller;
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const frameMs = 1000 / 60;
      let direction = box.scrollTop > room / 2 || box.scrollTop < 0 ? -1 : 1;
      let moved = 0;
      let dropped = 0;
      let longest = 0;
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let i = 0; i < frames; i++) {
        const before = box.scrollTop;
        box.scrollTop = before + direction * step;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        const delta = now - last;
        last = now;
        longest = Math.max(longest, delta);
        dropped += Math.max(0, Math.round(delta / frameMs) - 1);
        const change = Math.abs(box.scrollTop - before);
        // At an end (or a list that grows the other way) turn round.
        if (change === 0) direction = -direction;
        moved += change;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      return {
        longestTaskMs: Math.round(Math.max(0, ...tasks)),
        longTasks: tasks.length,
        droppedFrames: dropped,
        longestFrameMs: Math.round(longest),
        frames,
        scrolledPx: Math.round(moved),
      };
    },
    { frames, step },
  );
}

/** The JavaScript heap in use after a full collection, in megabytes. */
export async function heapAfterCollection(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

declare global {
  interface Window {
    __benchNext?: Promise<number>;
    __benchTasks?: { start: number; duration: number }[];
  }
}

/** Collects every long task (over 50 ms) of the page from its first script on. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript({
    content: `window.__benchTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__benchTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });`,
  });
}

/** The long tasks that ran between two moments of the page's clock. */
export async function longTasksBetween(page: Page, from: number, to: number): Promise<number[]> {
  return page.evaluate(
    ({ from, to }) => (window.__benchTasks ?? []).filter((t) => t.start + t.duration > from && t.start < to).map((t) => Math.round(t.duration)),
    { from, to },
  );
}

/**
 * Arms a watch for the next frame in which an element matching the selector has a size; `nextSeen`
 * then gives that moment on the page's clock. Arm before causing what is watched for.
 * Nothing is asked of the page until such an element is there: a frame asked for every vsync
 * meanwhile would keep the page drawing, work a phone would not do, inside what is timed. Once
 * one is there, it is looked at in the frames that follow, where the frame lays it out anyway.
 */
export async function armNext(page: Page, selector: string): Promise<void> {
  // A text, not a function: the script runner's helpers must not leak into the page.
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(selector)};
    window.__benchNext = new Promise((resolve) => {
      let done = false;
      let asked = false;
      const observer = new MutationObserver(() => ask());
      const ask = () => {
        if (done || asked || !document.querySelector(wanted)) return;
        asked = true;
        requestAnimationFrame(check);
      };
      const check = () => {
        asked = false;
        const element = document.querySelector(wanted);
        // Gone again, or there but not yet laid out (a hidden page): the next change or frame tells.
        if (!element) return;
        if (element.getBoundingClientRect().height === 0) return ask();
        done = true;
        observer.disconnect();
        resolve(performance.now());
      };
      observer.observe(document, { subtree: true, childList: true });
      ask();
    });
  })()`);
}

export async function nextSeen(page: Page, timeoutMs: number): Promise<number> {
  return page.evaluate((ms) => {
    let timer = 0;
    const late = new Promise<number>((_, reject) => (timer = window.setTimeout(() => reject(new Error('never seen')), ms)));
    // The page's heap is measured during the day: no timer of the bench's outlives its wait.
    return Promise.race([window.__benchNext!, late]).finally(() => clearTimeout(timer));
  }, timeoutMs);
}

/** The page's clock now, and the wall clock that goes with it. */
export async function pageNow(page: Page): Promise<{ at: number; wall: number }> {
  return page.evaluate(() => ({ at: performance.now(), wall: Date.now() }));
}

/** The page's first contentful paint since navigation, waiting for it up to the time-out; null when none came. */
export async function firstPaint(page: Page, timeoutMs = 30_000): Promise<number | null> {
  try {
    const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null, null, { timeout: timeoutMs, polling: 50 });
    return (await handle.jsonValue()) as number;
  } catch {
    return null;
  }
}

// What the page's own objects are made of in a heap snapshot; compiled code, object shapes and
// the browser's native parts are left out, since they grow with warm-up, not with what the app keeps.
const OBJECT_NODE_TYPES = new Set(['object', 'array', 'string', 'concatenated string', 'sliced string', 'closure', 'regexp', 'number', 'bigint']);
// The engine's compiled code with what goes with it: machine code, bytecode, feedback, function infos.
const CODE_NODE_TYPE = 'code';

export interface HeapParts {
  /** The page's JavaScript objects, in megabytes. */
  objects: number;
  /** The engine's code for the page's functions, in megabytes: it grows as functions get hot and are optimised. */
  code: number;
}

/** What the page's heap holds after a full collection, from a heap snapshot: its objects and its compiled code. */
export async function heapPartsAfterCollection(context: BrowserContext, page: Page): Promise<HeapParts> {
  const cdp = await context.newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(event.chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let objects = 0;
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = typeNames[snapshot.nodes[i + typeAt]!]!;
    if (OBJECT_NODE_TYPES.has(type)) objects += snapshot.nodes[i + sizeAt]!;
    else if (type === CODE_NODE_TYPE) code += snapshot.nodes[i + sizeAt]!;
  }
  return { objects: objects / (1024 * 1024), code: code / (1024 * 1024) };
}
