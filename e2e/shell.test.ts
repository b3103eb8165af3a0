import { expect, test } from '@playwright/test';

test('the page is Arabic, right to left, with the app title', async ({ page, browserName }) => {
  expect(browserName).toBe('chromium');
  await page.goto('/');
  await expect(page).toHaveTitle('darav فورلو');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(html).toHaveAttribute('dir', 'rtl');
  // The script ran: React rendered into the root.
  await expect(page.locator('#root > *').first()).toBeVisible();
  const ua = await page.evaluate(() => navigator.userAgent);
  expect(ua).toMatch(/Chrom(e|ium)\//);
});
