/*
 * Runs the chat screen on a page that simulates its own message traffic, without a backend.
 * Buttons on that page open a thread, make the next send fail or cut the connection, and the tests
 * then follow the message status, the retry, the feedback strip and the draft. Screenshots go to
 * SCREENSHOT_DIR if it is set.
 */
import { expect, test, type Page } from '@playwright/test';
import { chromiumPath } from './chromiumPath';

test.use({
  viewport: { width: 412, height: 860 },
  launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] },
});

const shots = process.env.SCREENSHOT_DIR ?? 'test-results';
const shot = (name: string) => ({ path: `${shots}/${name}.png` });
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

test('sends a message in the customer thread and watches it go from sending to read', async ({ page }) => {
  await page.goto('/e2e-pages/chat.html');
  await key(page, 'open-customer').click();
  await expect(key(page, 'chat-title')).toHaveText('الزبون');
  await expect(key(page, 'chat-context')).toHaveText('زبون • محادثة الطلب');
  await expect(page.getByRole('group', { name: 'رسالة منك، قُرئت' })).toBeVisible();
  await expect(key(page, 'chat-image-placeholder')).toBeVisible();
  await expect(page.getByText('موقع مشترك')).toBeVisible();

  await key(page, 'chat-input').fill('وصلت إلى العنوان');
  await key(page, 'chat-send').click();
  // The locator is evaluated anew at each use, so it means the newest own message at that moment.
  const mine = page.locator('[data-mine="true"][data-key^="message-"]').last();
  await expect(mine).toContainText('وصلت إلى العنوان');
  // The local simulation walks through every status; the read tick ends it.
  const seen = new Set<string>();
  const status = mine.locator('[data-status]');
  // Polled every 10 ms because the statuses on the way are brief. The callback also collects what
  // it sees, so the set outlives the poll.
  await expect
    .poll(async () => {
      seen.add((await status.getAttribute('data-status')) ?? '');
      return seen.has('read');
    }, { intervals: [10] })
    .toBe(true);
  // One earlier status is enough: a poll can still miss some of them between two looks.
  expect(seen.has('sending') || seen.has('sent') || seen.has('delivered')).toBe(true);
  await expect(key(page, 'chat-input')).toHaveValue('');
  await expect(mine.locator('[data-status]')).toHaveAttribute('title', 'قُرئت');
  await page.screenshot(shot('chat-customer'));
});

test('a failed send offers the retry, and a lost connection shows the strip until restored', async ({ page }) => {
  await page.goto('/e2e-pages/chat.html');
  // Pressed before the thread is opened, so the failure is already waiting when the message is
  // sent.
  await key(page, 'fail-next').click();
  await key(page, 'open-admin').click();
  await expect(key(page, 'chat-title')).toHaveText('Vorlu');
  await expect(key(page, 'chat-verified')).toBeVisible();
  await expect(key(page, 'chat-empty')).toHaveText('ابدأ برسالة');

  await key(page, 'chat-input').fill('مرحباً');
  await key(page, 'chat-send').click();
  const retry = page.locator('[data-key^="retry-"]');
  await expect(retry).toHaveText('إعادة إرسال نفس الرسالة');
  await retry.click();
  await expect(retry).toHaveCount(0);
  // The thread began empty, so a single read status shows that the retry delivered the same
  // message and added no second one.
  await expect(page.locator('[data-status="read"]')).toHaveCount(1);

  // Back, cut the connection, come back: the strip and its reconnect button.
  await key(page, 'chat-back').click();
  await key(page, 'disconnect').click();
  await key(page, 'open-admin').click();
  await expect(key(page, 'chat-feedback')).toContainText('تعذّر الاتصال • الرسائل والمسودة محفوظة');
  await key(page, 'chat-input').fill('رسالة محفوظة');
  await key(page, 'chat-send').click();
  await expect(key(page, 'chat-feedback')).toContainText('تعذّر الاتصال');
  await page.screenshot(shot('chat-offline'));
  await key(page, 'chat-reconnect').click();
  await expect(key(page, 'chat-feedback')).toHaveCount(0);
  // Reconnecting does not send by itself: the text that could not go out is still in the field.
  await expect(key(page, 'chat-input')).toHaveValue('رسالة محفوظة');
});
