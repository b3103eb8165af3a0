// The earnings expected below are counted the way the page counts them, in the page's time zone.
process.env.TZ = 'Asia/Baghdad';

import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  LARGE_NOTICES,
  LARGE_ORDERS,
  LARGE_UNREAD,
  LONG_CONVERSATION_ID,
  largeConversationId,
  largeNoticeTitle,
  largeNoticeUnread,
  largeOrderId,
  largeSeed,
  longMessageBody,
} from '../dev/backend/largeSeed';
import { DEMO_DRIVER_ID, DEMO_PASSWORD, SUPPORT_CHAT_ID } from '../dev/backend/seed';
import { EarningsPeriod, earningsFigures, initialIndex } from '../src/features/account/earnings/earningsModel';
import { appPort } from '../playwright.config';
import { COURIER_IN_BAGHDAD, ownBackendPerTest, redirectBackend } from './ownBackend';
import { holdPhone } from './phoneLayout';

// The whole app as `npm start` serves it, for a courier with a year of history: 1,003
// conversations, 2,001 delivered orders and 501 notices, on a backend of this test's own.
const appUrl = `http://127.0.0.1:${appPort}`;
/** About two phone screens of rows; a list that draws more is not windowed. */
const MOST_ROWS = 60;

const backend = ownBackendPerTest({ seed: largeSeed });
test.use(COURIER_IN_BAGHDAD);

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const threadCards = (page: Page) => page.locator('[data-key^="thread-"][type="button"]');

async function signIn(page: Page) {
  await redirectBackend(page, backend());
  await page.goto(appUrl);
  await page.locator('input[data-key="phone"]').fill('7701234567', { timeout: 15_000 });
  await page.locator('input[data-key="password"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'الدخول' }).click();
  await expect(key(page, 'dashboard')).toBeVisible({ timeout: 15_000 });
}

/** Scrolls a windowed list down until `last` is drawn: rows measured on the way change its height. */
async function scrollToEnd(list: Locator, last: Locator) {
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
}

const cardIds = async (page: Page) =>
  (await threadCards(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-key')))).slice(0, 3);

test('a year of history: both inbox tabs, the unread count, the long conversation, the bubble, history, earnings and notices', async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page);

  // The server's unread count, whatever the inbox holds.
  const messagesTab = key(page, 'dock-tab-2');
  await expect(messagesTab).toHaveAttribute('aria-label', `الرسائل، ${LARGE_UNREAD} غير مقروءة`, { timeout: 15_000 });

  // The general tab: the newest conversations first, the long one on top with its 120 unread.
  await messagesTab.click();
  const general = key(page, 'inbox-context-0');
  await expect(general).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => cardIds(page)).toEqual([0, 1, 2].map((k) => `thread-${largeConversationId(k)}`));
  await expect(key(page, `thread-${LONG_CONVERSATION_ID}`).locator('[data-key="thread-badge"]')).toHaveText('99+');
  expect(await threadCards(page).count()).toBeLessThanOrEqual(MOST_ROWS);
  // The oldest of 351 general conversations is the last one.
  await scrollToEnd(general, key(page, `thread-${largeConversationId(986)}`));
  expect(await threadCards(page).count()).toBeLessThanOrEqual(MOST_ROWS);
  await expect(key(page, `thread-${SUPPORT_CHAT_ID}`)).toHaveCount(0);

  // With a sentence showing above the dock, the oldest conversation still scrolls clear of it,
  // at the smallest and the largest text.
  const cdp = await page.context().newCDPSession(page);
  const snack = key(page, 'snack-bar');
  const oldest = key(page, `thread-${largeConversationId(986)}`);
  for (const phone of [{ width: 412, scale: 1 }, { width: 320, scale: 2 }]) {
    await holdPhone(page, cdp, phone);
    await key(page, 'dock-tab-0').click();
    await expect(key(page, 'dashboard')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(snack).toHaveText('اضغط رجوع مرة ثانية للخروج');
    await messagesTab.click();
    await scrollToEnd(general, oldest);
    await expect(snack).toBeVisible();
    const [lastCard, bar] = [(await oldest.boundingBox())!, (await snack.boundingBox())!];
    expect(lastCard.y + lastCard.height, `the oldest conversation ends above the snack bar at ${phone.width} px, ${phone.scale * 100} %`).toBeLessThanOrEqual(bar.y + 0.5);
  }
  await holdPhone(page, cdp, { width: 412, scale: 1 });
  await page.setViewportSize({ width: 412, height: 860 });

  // The archive: the newest order conversations first, the oldest of 652 at its end.
  await key(page, 'inbox-tab-2').click();
  const archive = key(page, 'inbox-context-2');
  await expect(archive).toBeVisible();
  await expect.poll(() => cardIds(page)).toEqual([7, 8, 9].map((k) => `thread-${largeConversationId(k)}`));
  await scrollToEnd(archive, key(page, `thread-${largeConversationId(999)}`));
  expect(await threadCards(page).count()).toBeLessThanOrEqual(MOST_ROWS);

  // The conversation of 2,000 messages opens with its 100 newest.
  await key(page, 'inbox-tab-0').click();
  await key(page, `thread-${LONG_CONVERSATION_ID}`).click();
  const chat = key(page, 'chat-messages');
  // A year of messages on a busy machine: the first read of the conversation may take a while.
  await expect(chat.getByText(longMessageBody(0), { exact: true })).toBeInViewport({ timeout: 30_000 });
  const chatRows = chat.locator('[data-row]');
  expect(await chatRows.count()).toBeLessThanOrEqual(MOST_ROWS);
  await expect(async () => {
    await chat.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(chat.getByText(longMessageBody(99), { exact: true })).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
  await expect(chat.getByText(longMessageBody(100), { exact: true })).toHaveCount(0);
  expect(await chatRows.count()).toBeLessThanOrEqual(MOST_ROWS);
  await page.keyboard.press('Escape');
  await expect(key(page, 'chat-screen')).toHaveCount(0);

  // The archive page of the account hub is windowed as well.
  await key(page, 'dock-tab-3').click();
  await key(page, 'more-archive').click();
  await expect(key(page, 'inbox-context-2')).toBeVisible();
  await expect.poll(() => cardIds(page)).toEqual([7, 8, 9].map((k) => `thread-${largeConversationId(k)}`));
  expect(await threadCards(page).count()).toBeLessThanOrEqual(MOST_ROWS);
  await page.keyboard.press('Escape');
  await expect(key(page, 'inbox-context-2')).toHaveCount(0);

  // The notification centre: its unread count, and the oldest of 501 notices at the end.
  await key(page, 'more-notifications').click();
  const unreadNotices = 1 + Array.from({ length: LARGE_NOTICES }, (_, n) => n).filter(largeNoticeUnread).length;
  await expect(key(page, 'notification-center').getByRole('heading', { level: 1 })).toHaveText(`الإشعارات · ${unreadNotices}`);
  const notices = key(page, 'notification-list');
  await scrollToEnd(notices, notices.getByText(largeNoticeTitle(LARGE_NOTICES - 1), { exact: true }));
  expect(await key(page, 'notification-row').count()).toBeLessThanOrEqual(MOST_ROWS);
  await page.keyboard.press('Escape');

  // History: the oldest of 2,001 orders at its end.
  await key(page, 'more-history').click();
  const history = key(page, 'history-list');
  await scrollToEnd(history, key(page, `history-${largeOrderId(LARGE_ORDERS - 1)}`));
  expect(await page.locator('[data-key^="history-"][type="button"]').count()).toBeLessThanOrEqual(MOST_ROWS);
  await page.keyboard.press('Escape');

  // Earnings by day, week and month, counted from the same orders.
  const seeded = backend()
    .db.rows('orders')
    .filter((o) => o['driver_id'] === DEMO_DRIVER_ID && o['status'] === 'delivered')
    .map((o) => ({ orderId: String(o['id']), storeName: '', destination: '', stageLabel: '', time: new Date(String(o['updated_at'])), feeIqd: Number(o['delivery_fee_iqd']), cancelled: false }));
  expect(seeded).toHaveLength(LARGE_ORDERS + 1);
  await key(page, 'more-earnings').click();
  const total = key(page, 'earnings-total');
  for (const [label, period] of [
    ['يومي', EarningsPeriod.day],
    ['أسبوعي', EarningsPeriod.week],
    ['شهري', EarningsPeriod.month],
  ] as const) {
    await page.getByRole('button', { name: label, exact: true }).click();
    const expected = earningsFigures(seeded, period, initialIndex(period), new Date()).total;
    expect(expected).toBeGreaterThan(0);
    await expect(total).toHaveAttribute('data-final', String(expected));
  }

  // The chat bubble of the long conversation opens it, on the same phone.
  const bubble = await page.context().newPage();
  await redirectBackend(bubble, backend());
  await bubble.goto(`${appUrl}/bubble/${DEMO_DRIVER_ID}/${LONG_CONVERSATION_ID}`);
  await expect(key(bubble, 'chat-messages').getByText(longMessageBody(0), { exact: true })).toBeVisible({ timeout: 30_000 });
});

test('an inbox whose enrichment fails shows the load error and its retry, not an empty inbox', async ({ page }) => {
  backend().faults.failTable('conversation_user_state', 'upstream unavailable', { status: 503, code: 'PGRST000' });
  await signIn(page);
  await key(page, 'dock-tab-2').click();
  const messages = key(page, 'messages');
  await expect(messages.getByText('تعذّر تحميل البيانات')).toBeVisible({ timeout: 15_000 });
  await expect(messages.getByText('لا توجد محادثات بعد')).toHaveCount(0);

  // Once the server answers again, the retry shows the conversations.
  backend().faults.clear();
  await messages.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(key(page, `thread-${LONG_CONVERSATION_ID}`)).toBeVisible({ timeout: 15_000 });
  await expect(messages.getByText('تعذّر تحميل البيانات')).toHaveCount(0);
});
