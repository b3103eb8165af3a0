/**
 * Opens a production build in Chromium as a courier without a session does and lists every
 * file whose fetch began before the login was on screen, as paths inside the build.
 * `npx tsx scripts/firstScreenFetches.ts <built folder>` prints them as JSON.
 */
import { chromium } from 'playwright-core';
import { seenAt, watchFor } from '../bench/pageProbes';
import { serveFolder } from '../bench/staticServer';
import { chromiumPath } from '../e2e/chromiumPath';

const LOGIN = '[data-key="login"]';

export async function firstScreenFetches(folder: string): Promise<string[]> {
  const site = await serveFolder(folder);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar', serviceWorkers: 'block' });
    // The first screen needs no backend; a call to one would not change what is fetched here.
    await context.route((url) => url.origin !== site.url, (route) => route.abort());
    const page = await context.newPage();
    await watchFor(page, [LOGIN]);
    await page.goto(site.url);
    const login = await seenAt(page, LOGIN, 60_000);
    if (!login) throw new Error('the login never came on screen');
    const started = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, at: entry.startTime })),
    );
    return started
      .filter((entry) => entry.at < login.at)
      .map((entry) => new URL(entry.url))
      .filter((url) => url.origin === site.url)
      .map((url) => decodeURIComponent(url.pathname).replace(/^\//, ''));
  } finally {
    await browser.close();
    await site.stop();
  }
}

if (process.argv[1] && /firstScreenFetches\.ts$/.test(process.argv[1])) {
  const folder = process.argv[2];
  if (!folder) throw new Error('usage: firstScreenFetches.ts <built folder>');
  console.log(JSON.stringify(await firstScreenFetches(folder)));
}
