import { expect, test } from '@playwright/test';

test('the page is Arabic, right to left, with the app title', async ({ page, browserName }) => {
  expect(browserName).toBe('chromium');
  await page.goto('/');
  await expect(page).toHaveTitle('darav فورلو');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(html).toHaveAttribute('dir', 'rtl');
  // The script ran: React's welcome took the place of the page's own first frame.
  await expect(page.locator('#root [data-key="splash"]')).toBeVisible();
  const ua = await page.evaluate(() => navigator.userAgent);
  expect(ua).toMatch(/Chrom(e|ium)\//);
});
