import { expect, test, type Page } from '@playwright/test';
import { ownBackendPerTest, redirectBackend, signInAsDemoCourier } from './ownBackend';
import { holdPhone, lookAt, shiftsSeen, watchShifts } from './phoneLayout';

// The app's first screen without a session: what plays before the script, what it fetches
// and in which order, until the login.
const FOOTER = 'darav • وياك بكل مشوار';
const RIDER = '/assets/animations/delivery_rider_blue.webp';
const MAP_PICTURE = '/assets/map/baghdad-base.png';

test.use({ viewport: { width: 412, height: 860 } });

const MAIN_SCRIPT = /\/assets\/main-[^/]+\.js$/;

/** Holds the answers to the requests a pattern matches until the returned function is called. */
async function hold(page: Page, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The app's greeting as it is when first inserted, before it has painted. */
async function watchGreeting(page: Page) {
  await page.addInitScript({
    content: `new MutationObserver((_records, observer) => {
        const title = document.querySelector('[data-key="splash-canvas"] h1');
        if (!title) return;
        window.__greeting = { opacity: getComputedStyle(title).opacity, timeline: title.closest('[data-key="splash-canvas"]').getAttribute('data-timeline') };
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });`,
  });
}

test("the page plays the welcome's start before its script, and the app's first render goes on from there without a shift", async ({ page }) => {
  await watchShifts(page);
  await watchGreeting(page);
  const releaseScript = await hold(page, MAIN_SCRIPT);
  const releaseRider = await hold(page, /\/assets\/animations\/delivery_rider_blue\.webp$/);
  await page.goto('/', { waitUntil: 'commit' });
  const frame = page.locator('[data-key="first-frame"]');
  const inline = frame.getByText(FOOTER);
  await expect(inline).toBeVisible();
  expect(await page.evaluate(() => [getComputedStyle(document.documentElement).margin, getComputedStyle(document.body).margin])).toEqual(['0px', '0px']);
  // Until the rider's first frame only the background, the glow and the footer show.
  await expect(frame.locator('h1')).toHaveCSS('opacity', '0');
  expect(await frame.locator('.ff-canvas').getAttribute('data-timeline')).toBeNull();

  // The rider comes: the greeting rises into place while the app's script is still on its way.
  releaseRider();
  await expect(frame.locator('.ff-canvas')).toHaveAttribute('data-timeline', 'running');
  await expect(frame.locator('h1')).toHaveCSS('opacity', '1', { timeout: 3000 });
  await expect(frame.locator('.ff-pill svg')).toBeVisible();
  const before = {
    footer: await inline.boundingBox(),
    title: await frame.locator('h1').boundingBox(),
    rider: await frame.locator('.ff-rider').boundingBox(),
    readiness: await frame.locator('.ff-readiness').boundingBox(),
  };

  releaseScript();
  const canvas = page.locator('[data-key="splash-canvas"]');
  const rendered = canvas.getByText(FOOTER);
  await expect(rendered).toBeVisible();
  await expect(frame).toHaveCount(0);
  // The app's welcome goes on from where the first frame stood: its greeting is in place from
  // its first render, and its timeline runs without waiting for the rider again.
  expect(await page.evaluate(() => (window as unknown as { __greeting: unknown }).__greeting)).toEqual({ opacity: '1', timeline: 'running' });
  for (const [name, element] of [
    ['footer', rendered],
    ['title', canvas.locator('h1')],
    ['rider', canvas.getByRole('img', { name: 'كابتن توصيل بدراجته' })],
    ['readiness', canvas.locator('[data-ready]')],
  ] as const) {
    const after = await element.boundingBox();
    expect(after!.y, name).toBeCloseTo(before[name]!.y, 0);
    expect(after!.height, name).toBeCloseTo(before[name]!.height, 0);
  }
  // The welcome runs on to the login with the layout holding still.
  await expect(page.locator('[data-key="login"]').first()).toBeVisible({ timeout: 15_000 });
  const shifts = await shiftsSeen(page);
  expect(shifts.reduce((sum, shift) => sum + shift.value, 0)).toBeLessThan(0.01);
});

test("the page's own first frame, fully revealed, fits a phone of 320 and 412 px at 100 % and 200 % text", async ({ page, context }) => {
  const cdp = await context.newCDPSession(page);
  const releaseScript = await hold(page, MAIN_SCRIPT);
  await page.goto('/', { waitUntil: 'commit' });
  const frame = page.locator('[data-key="first-frame"]');
  // The readiness line is the last to rise into place.
  await expect(frame.locator('.ff-readiness')).toHaveCSS('opacity', '1', { timeout: 5000 });
  // The frame is hidden from screen readers, which read the app's welcome; the look skips such
  // parts, so it is let in for the look alone.
  await frame.evaluate((element) => element.removeAttribute('aria-hidden'));
  const faults: string[] = [];
  const sizes: number[] = [];
  for (const phone of [
    { width: 412, scale: 1 },
    { width: 412, scale: 2 },
    { width: 320, scale: 2 },
    { width: 320, scale: 1 },
  ]) {
    await holdPhone(page, cdp, phone);
    const look = await lookAt(page, '[data-key="first-frame"]', []);
    faults.push(...look.faults.map((fault) => `${phone.width} px, ${phone.scale * 100} %: ${fault}`));
    sizes.push(look.medianText);
  }
  expect(faults).toEqual([]);
  // Its texts follow the reader's text size (the median of those in sight).
  const [usual, large, narrowLarge, narrowUsual] = sizes as [number, number, number, number];
  expect(large).toBeGreaterThanOrEqual(usual * 1.5);
  expect(narrowLarge).toBeGreaterThanOrEqual(narrowUsual * 1.5);
  releaseScript();
});

test('the rider is asked for first and with high priority; the welcome and the login fetch no backend client, signed-in screens or map picture before they need them', async ({ page, context }) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const requests: { path: string; priority: string }[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.push({ path: new URL(event.request.url).pathname, priority: event.request.initialPriority });
  });
  // When the login first has a size, on the page's own clock.
  await page.addInitScript({
    content: `new MutationObserver(() => {
        const login = document.querySelector('[data-key="login"]');
        if (!window.__loginAt && login && login.getBoundingClientRect().height > 0) window.__loginAt = performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });`,
  });
  await page.goto('/');
  await expect(page.locator('[data-key="login"]').first()).toBeVisible({ timeout: 15_000 });

  const firstAsset = requests.find((r) => r.path.startsWith('/assets/'));
  expect(firstAsset).toEqual({ path: RIDER, priority: 'High' });
  const fetched = await page.evaluate(() => {
    const loginAt = (window as unknown as { __loginAt: number }).__loginAt;
    return performance.getEntriesByType('resource').map((e) => {
      const timing = e as PerformanceResourceTiming;
      return { path: new URL(e.name).pathname, start: e.startTime, end: timing.responseEnd, beforeLogin: e.startTime < loginAt };
    });
  });
  const beforeLogin = fetched.filter((e) => e.beforeLogin).map((e) => e.path);
  expect(beforeLogin.filter((path) => /\/assets\/(appRuntime|backendClient|appDependencies|accessGate|appScreens)-/.test(path))).toEqual([]);
  // The map picture only once the rider has come.
  const at = (path: string) => fetched.find((e) => e.path === path)!;
  expect(at(MAP_PICTURE).start).toBeGreaterThanOrEqual(at(RIDER).end);

  // With the login on screen the backend client follows, so that signing in need not wait for it.
  await expect.poll(() => requests.some((r) => /\/assets\/backendClient-/.test(r.path))).toBe(true);
});

/** Every largest-paint candidate of the page, with its picture or element. */
async function watchLargestPaints(page: Page) {
  await page.addInitScript({
    content: `window.__largest = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__largest.push({ at: entry.startTime, size: entry.size, url: entry.url, tag: entry.element ? entry.element.tagName : '', firstFrame: !!(entry.element && entry.element.closest('[data-key="first-frame"]')) });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      window.__timelineAt = null;
      new MutationObserver(() => {
        if (window.__timelineAt === null && document.querySelector('[data-timeline="running"]')) window.__timelineAt = performance.now();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-timeline'] });`,
  });
}

// The rider is the welcome's largest picture: the browser must see it paint once it shows, not
// only while it is still invisible before its stretch of the timeline.
for (const [when, scriptLate] of [
  ['before the app takes over', true],
  ['after the app has taken over', false],
] as const) {
  test(`the rider counts as the largest paint from its reveal on, when it shows ${when}`, async ({ page }) => {
    await watchLargestPaints(page);
    const releaseScript = scriptLate ? await hold(page, MAIN_SCRIPT) : () => {};
    await page.goto('/', { waitUntil: 'commit' });
    const rider = page.locator('[data-key="first-frame"] .ff-rider');
    if (scriptLate) {
      // Before its stretch the rider is not drawn at all, not merely transparent.
      await expect(page.locator('[data-key="first-frame"] .ff-canvas')).toHaveAttribute('data-timeline', 'running');
      await expect(rider).toHaveCSS('visibility', 'hidden');
      await expect(rider).toHaveCSS('visibility', 'visible', { timeout: 3000 });
      releaseScript();
    }
    await expect(page.locator('[data-key="login"]').first()).toBeVisible({ timeout: 15_000 });
    const { largest, timelineAt } = await page.evaluate(() => {
      const w = window as unknown as { __largest: { at: number; size: number; url: string; tag: string; firstFrame: boolean }[]; __timelineAt: number };
      return { largest: w.__largest, timelineAt: w.__timelineAt };
    });
    const last = largest.at(-1)!;
    expect(last.url.endsWith(RIDER), JSON.stringify(largest)).toBe(true);
    // Counted when its reveal began (756 ms into the timeline), not when it was loaded.
    expect(last.at).toBeGreaterThanOrEqual(timelineAt + 700);
    // The app's rider goes on with the picture already shown: no later, larger paint of its own.
    if (scriptLate) expect(last.firstFrame, JSON.stringify(largest)).toBe(true);
  });
}

test.describe('a signed-in start', () => {
  const backend = ownBackendPerTest();

  test("asks for the backend client and the data layer together, and for the gate's screens only once the client has come", async ({ page }) => {
    await redirectBackend(page, backend());
    await signInAsDemoCourier(page);
    await page.reload();
    await expect(page.locator('[data-key="dashboard"]')).toBeVisible({ timeout: 30_000 });
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
    );
    const at = (pattern: RegExp) => {
      const found = fetched.find((e) => pattern.test(e.path));
      expect(found, `${String(pattern)} in ${fetched.map((e) => e.path).join(', ')}`).toBeDefined();
      return found!;
    };
    const client = at(/\/assets\/backendClient-[^/]+\.js$/);
    const services = at(/\/assets\/signedInServices-[^/]+\.js$/);
    const screens = at(/\/assets\/signedInScreens-[^/]+\.js$/);
    // The gate's first reads wait for the client and its data layer; its screens do not hold them up.
    expect(services.start).toBeLessThan(client.end);
    expect(screens.start).toBeGreaterThanOrEqual(client.end);
  });

  test("asks for the backend client from the page's first frame once the rider has come, before the app's script has run", async ({ page }) => {
    await redirectBackend(page, backend());
    await signInAsDemoCourier(page);
    const asked: { path: string; at: number }[] = [];
    const began = Date.now();
    page.on('request', (request) => asked.push({ path: new URL(request.url()).pathname, at: Date.now() - began }));
    const riderAsked = () => asked.find((r) => r.path.endsWith(RIDER));
    const releaseScript = await hold(page, /\/assets\/firstScreen-[^/]+\.js$/);
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => asked.some((r) => /\/assets\/backendClient-/.test(r.path)), { timeout: 10_000 }).toBe(true);
    const client = asked.find((r) => /\/assets\/backendClient-/.test(r.path))!;
    expect(riderAsked()!.at).toBeLessThanOrEqual(client.at);
    expect(asked.filter((r) => /\/assets\/signedInServices-/.test(r.path))).toHaveLength(1);
    releaseScript();
    await expect(page.locator('[data-key="dashboard"]')).toBeVisible({ timeout: 30_000 });
    // The app's own import takes the files already fetched.
    expect(asked.filter((r) => /\/assets\/(backendClient|signedInServices)-/.test(r.path))).toHaveLength(2);
  });

  test('asks for nothing of the signed-in start from the first frame, and makes no database, when no session is stored', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const releaseScript = await hold(page, /\/assets\/firstScreen-[^/]+\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('[data-key="first-frame"] .ff-canvas')).toHaveAttribute('data-timeline', 'running');
    // The look for a session is one read of the device's storage: long settled by now.
    await page.waitForTimeout(500);
    expect(asked.filter((path) => /\/assets\/(appRuntime|signedInServices|backendClient)-/.test(path))).toEqual([]);
    // The app makes the preferences database with its store; a bare one made here would lack it.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain('delivery-preferences');
    releaseScript();
    await expect(page.locator('[data-key="login"]').first()).toBeVisible({ timeout: 15_000 });
  });
});
