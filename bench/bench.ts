// `npm run bench`: builds the app, the development pages and a bare React page the same way,
// serves them, starts the local backend, and prints the app's figures beside the bare page's
// and the targets. Runs on this machine in Debian's Chromium; nothing beyond `npm ci`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEMO_DELIVERY_CODE, DEMO_DRIVER_ID, DEMO_PASSWORD, OFFER_ORDER_ID } from '../dev/backend/seed';
import { installWaIdentity } from '../dev/backend/functions/waIdentity';
import { installEnrollment } from '../dev/backend/procedures/enrollment';
import { largeSeed } from '../dev/backend/largeSeed';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';
import { installChatMediaStorage } from '../dev/backend/storageRules';
import { chromiumPath } from '../e2e/chromiumPath';
import { lighthouseScores, type LighthouseScores } from './lighthouseRun';
import { heapAfterCollection, MOBILE_CPU_SLOWDOWN, median, scrollLongest, seenAt, throttle, watchFor, type ScrollFigures } from './pageProbes';
import { serveFolder, type StaticSite } from './staticServer';

const root = resolve(import.meta.dirname, '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const BAGHDAD = { latitude: 33.3108, longitude: 44.3712, accuracy: 8 };
const NEXT_STEPS = ['بدء التوجه إلى المتجر', 'وصلت إلى المتجر', 'استلمت الطلب من المتجر', 'بدء التوصيل إلى الزبون', 'وصلت إلى الزبون'];
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
// The new offer's card on the home dashboard.
const OFFER_CARD = '[data-key="current-order"]';

function build(args: string[], env: Record<string, string> = {}) {
  execFileSync('npx', ['vite', 'build', '--emptyOutDir', '--logLevel', 'error', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
}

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

/**
 * Milliseconds from navigation to each selector (in order), throttled like a mid-range phone;
 * null for one that never shows.
 */
async function coldStart(browser: Browser, url: string, selectors: string[]): Promise<(number | null)[]> {
  const context = await mobileContext(browser);
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await watchFor(page, selectors);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const times: (number | null)[] = [];
    for (const selector of selectors) times.push((await seenAt(page, selector, 45_000))?.at ?? null);
    return times;
  } finally {
    await context.close();
  }
}

/** The median of each target's selectors over the runs; null where one never showed. */
async function coldStarts(browser: Browser, targets: { url: string; selectors: string[] }[]): Promise<(number | null)[][]> {
  const times: number[][][] = targets.map((target) => target.selectors.map(() => []));
  // Taking turns keeps a busy moment of the machine from falling on one side only.
  for (let run = 0; run < RUNS; run++) {
    for (const [i, target] of targets.entries()) {
      const found = await coldStart(browser, target.url, target.selectors);
      found.forEach((ms, j) => ms !== null && times[i]![j]!.push(ms));
    }
  }
  return times.map((perSelector) => perSelector.map((list) => (list.length === RUNS ? median(list) : null)));
}

async function signIn(page: Page): Promise<boolean> {
  const login = key(page, 'login').first();
  const dashboard = key(page, 'dashboard');
  await login.or(dashboard).first().waitFor({ timeout: 30_000 });
  if (await dashboard.isVisible()) return true;
  await page.locator('input[data-key="phone"]').fill('7701234567');
  await page.locator('input[data-key="password"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'الدخول' }).click();
  await dashboard.waitFor({ timeout: 30_000 });
  return true;
}

async function goOnline(page: Page): Promise<void> {
  const availability = page.getByRole('switch', { name: 'استقبال الطلبات' });
  if (!(await availability.isChecked())) await availability.click({ force: true });
  await page.locator('[data-key="availability-card"][data-readiness="ready"]').waitFor({ timeout: 30_000 });
}

/** Takes the seeded offer away, to hand it out again as a new one at the moment of measuring. */
function holdBackOffer(backend: LocalBackend) {
  const offers = backend.db.delete('delivery_offers', (o) => o['order_id'] === OFFER_ORDER_ID);
  return () => {
    const at = new Date();
    for (const offer of offers) {
      backend.db.insert('delivery_offers', { ...offer, status: 'open', created_at: at.toISOString(), expires_at: new Date(at.getTime() + 10 * 60_000).toISOString() });
    }
    backend.db.insert('notifications', {
      id: crypto.randomUUID(),
      user_id: DEMO_DRIVER_ID,
      title: 'طلب جديد',
      body: 'مطعم الرافدين',
      target_type: 'delivery_order',
      target_id: OFFER_ORDER_ID,
      created_at: at.toISOString(),
      read_at: null,
    });
    return at.getTime();
  };
}

interface DayFigures {
  offerMs: number | null;
  heapMb: number | null;
  note: string;
}

/** The courier's day in the app: sign in, go online, the offer arrives live, deliver it; the heap after. */
async function day(browser: Browser, app: StaticSite, backend: LocalBackend): Promise<DayFigures> {
  const context = await mobileContext(browser, { geolocation: BAGHDAD, permissions: ['geolocation'] });
  const release = holdBackOffer(backend);
  let offerMs: number | null = null;
  let step = 'sign-in';
  try {
    const page = await context.newPage();
    await watchFor(page, [OFFER_CARD]);
    await page.goto(app.url);
    await signIn(page);
    step = 'going online';
    await goOnline(page);
    await page.waitForTimeout(1500);
    step = 'the live offer';
    const insertedAt = release();
    const seen = await seenAt(page, OFFER_CARD, 30_000);
    if (!seen) throw new Error('the offer card never came');
    offerMs = seen.wall - insertedAt;
    step = 'accepting';
    await key(page, 'current-order').click();
    await key(page, 'offer-screen').waitFor();
    await page.getByRole('button', { name: 'قبول الطلب' }).click();
    await page.getByRole('heading', { name: 'تفاصيل الطلب' }).waitFor({ timeout: 30_000 });
    for (const label of NEXT_STEPS) {
      step = label;
      const button = page.getByRole('button', { name: label });
      await button.click({ timeout: 30_000 });
      await button.waitFor({ state: 'hidden', timeout: 30_000 });
    }
    step = 'proof';
    await page.getByRole('button', { name: 'تأكيد رمز التسليم' }).click();
    for (const digit of DEMO_DELIVERY_CODE) await key(page, `proof-key-${digit}`).click();
    await page.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' }).check();
    await key(page, 'proof-submit').click();
    await page.getByText('تم التسليم بنجاح').waitFor({ timeout: 30_000 });
    await key(page, 'completion-home').click();
    await key(page, 'dashboard').waitFor();
    await page.waitForTimeout(1000);
    return { offerMs, heapMb: await heapAfterCollection(context, page), note: '' };
  } catch (error) {
    return { offerMs, heapMb: null, note: `the day stopped at ${step}: ${(error as Error).message.split('\n')[0]}` };
  } finally {
    await context.close();
  }
}

async function bareHeap(browser: Browser, bare: StaticSite): Promise<number> {
  const context = await mobileContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${bare.url}/bare.html`);
    await key(page, 'bare').waitFor();
    return await heapAfterCollection(context, page);
  } finally {
    await context.close();
  }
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
  const seed = largeSeed(new Date());
  for (const [table, rows] of Object.entries(seed.tables)) backend.db.replace(table, rows);
  const context = await mobileContext(browser, { permissions: ['geolocation'], geolocation: BAGHDAD });
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    await signIn(page);
    const card = '[data-key^="thread-"][type="button"]';
    await watchFor(page, [card]);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU_SLOWDOWN });
    await page.reload();
    await key(page, 'dock-tab-2').click({ timeout: 30_000 });
    const first = await seenAt(page, card, 60_000);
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
  const text = `longest task ${figures.longTasks ? `${figures.longestTaskMs} ms (${figures.longTasks} over 50 ms)` : 'none over 50 ms'}, ${figures.droppedFrames} dropped of ${figures.frames} frames (longest frame ${figures.longestFrameMs} ms, ${figures.scrolledPx} px)`;
  return [text, figures.longTasks === 0];
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-'));
  const sites: StaticSite[] = [];
  const backend = await startLocalBackend({ port: 0 });
  // As `npm start` has it, without the scripted offers: the bench hands out its own.
  installChatMediaStorage(backend);
  installEnrollment(backend);
  installWaIdentity(backend);
  let browser: Browser | null = null;
  try {
    const env = {
      VITE_BACKEND_URL: backend.url,
      VITE_BACKEND_PUBLISHABLE_KEY: backend.anonKey,
      VITE_OPEN_METEO_URL: backend.url,
      VITE_MET_NORWAY_URL: backend.url,
      VITE_MEDIA_BASE_URL: `${backend.url}/storage/v1/object/public/media/`,
    };
    log('building the app, the development pages and the bare page');
    build(['--outDir', join(work, 'app')], env);
    build(['--mode', 'e2e', '--outDir', join(work, 'pages')], env);
    build(['--config', 'bench/vite.config.ts', '--outDir', join(work, 'bare')]);
    const [app, pages, bare] = await Promise.all(['app', 'pages', 'bare'].map((dir) => serveFolder(join(work, dir))));
    sites.push(app!, pages!, bare!);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });

    const appReady = await hasAppLogin(browser, app!);
    const loginUrl = appReady ? app!.url : `${pages!.url}/e2e-pages/login.html`;
    const loginLabel = appReady ? 'the app' : 'the login page alone (the app shows no login)';

    log(`cold starts, ${RUNS} runs each, mobile throttling`);
    const [bareTimes, appTimes] = await coldStarts(browser, [
      { url: `${bare!.url}/bare.html`, selectors: ['[data-key="bare"]'] },
      { url: loginUrl, selectors: [appReady ? '[data-key="splash"]' : '[data-key="login"]', '[data-key="login"]'] },
    ]);
    const bareMs = bareTimes?.[0] ?? null;
    const [firstMs, loginMs] = appTimes ?? [];

    log('the day: live offer and heap');
    const dayFigures: DayFigures = appReady ? await day(browser, app!, backend) : { offerMs: null, heapMb: null, note: 'no app to sign in to' };
    const bareMb = await bareHeap(browser, bare!);

    log('scrolling long lists');
    const conversation = await scrollFigures(browser, `${pages!.url}/e2e-pages/chat.html?messages=500`, async (page) => {
      await key(page, 'open-customer').click();
      await key(page, 'chat-title').waitFor();
    });
    const inbox = await scrollFigures(browser, `${pages!.url}/e2e-pages/chat.html?threads=1000`, async (page) => {
      await key(page, 'open-inbox').click({ timeout: 10_000 });
      await page.locator('[data-key^="thread-thread-"]').first().waitFor();
    });

    log('Lighthouse, mobile');
    const executable = chromiumPath();
    const lhLogin: LighthouseScores = await lighthouseScores(executable, loginUrl);
    let lhDashboard: LighthouseScores = { performance: null, accessibility: null };
    if (appReady) {
      try {
        lhDashboard = await lighthouseScores(executable, app!.url, async (context) => {
          await context.grantPermissions(['geolocation']);
          await context.setGeolocation(BAGHDAD);
          const page = await context.newPage();
          await page.goto(app!.url);
          await signIn(page);
          // The session stays, the cached files go: the dashboard loads as cold as the login.
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.clearBrowserCache');
          await cdp.detach();
          await page.close();
        });
      } catch (error) {
        notes.push(`Lighthouse on the dashboard: ${(error as Error).message.split('\n')[0]}`);
      }
    }

    const against = (value: number | null | undefined) => {
      if (!bareMs || !value) return '—';
      const ratio = value / bareMs;
      return `${ratio.toFixed(2)} × — ${verdict(ratio <= 1.3)}`;
    };
    row('figure', 'app', 'bare React page', 'target', 'verdict');
    if (appReady) row(`cold start to the first screen, the welcome (median of ${RUNS})`, ms(firstMs), ms(bareMs), '≤ 1.3 × bare', against(firstMs));
    row(`cold start to the login (median of ${RUNS}), ${loginLabel}`, ms(loginMs), ms(bareMs), '≤ 1.3 × bare', against(loginMs));
    row('live offer: insert to card on screen', ms(dayFigures.offerMs), '—', '≤ 250 ms', verdict(dayFigures.offerMs === null ? null : dayFigures.offerMs <= 250));
    const [inboxText, inboxOk] = scrollCells(inbox);
    row('scrolling the inbox of 1,000 threads', inboxText, '—', 'no task > 50 ms', verdict(inboxOk));
    const [talkText, talkOk] = scrollCells(conversation);
    row('scrolling a conversation of 500 messages', talkText, '—', 'no task > 50 ms', verdict(talkOk));
    if (appReady) {
      log('the inbox of 1,000 conversations in the app');
      const [realText, realOk] = await realInboxCells(browser, app!, backend);
      row('inbox of 1,000 conversations, real app (4× CPU)', realText, '—', 'no task > 100 ms', verdict(realOk));
    }
    row('heap after the day', dayFigures.heapMb === null ? 'n/a' : `${dayFigures.heapMb.toFixed(1)} MB`, `${bareMb.toFixed(1)} MB`, '—', '—');
    row('Lighthouse mobile performance, login', score(lhLogin.performance), '—', '≥ 95', verdict(lhLogin.performance === null ? null : lhLogin.performance >= 95));
    row('Lighthouse accessibility, login', score(lhLogin.accessibility), '—', '100', verdict(lhLogin.accessibility === null ? null : lhLogin.accessibility >= 100));
    row('Lighthouse mobile performance, dashboard', score(lhDashboard.performance), '—', '≥ 95', verdict(lhDashboard.performance === null ? null : lhDashboard.performance >= 95));
    row('Lighthouse accessibility, dashboard', score(lhDashboard.accessibility), '—', '100', verdict(lhDashboard.accessibility === null ? null : lhDashboard.accessibility >= 100));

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
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
