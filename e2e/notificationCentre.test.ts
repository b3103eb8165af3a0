/*
 * Runs the notification centre, its preferences page and the template administration in a browser
 * against a local backend that is started afresh for each test. A test seeds tables through
 * backend.db, signs in and opens the centre with openCentre, acts on the page, then compares what
 * is shown with the request bodies the backend logged. The log accumulates from sign-in onwards,
 * so tests call clearLog before a step whose requests they want to count from zero. Seeding and
 * procedure overrides come before openCentre where the first load has to see them.
 */
import { expect, test, type Page } from '@playwright/test';
import { settledCount } from './readiness';
import { ADMIN_ID, DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';

/**
 * The handle the demo page puts on window. opened collects the targets that tapped rows lead to,
 * settingsOpened counts how often the phone settings were requested, and touchAccount signals an
 * account change without altering any data.
 */
interface CentreDemo {
  opened: Record<string, unknown>[];
  settingsOpened(): number;
  signIn(phone: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  touchAccount(): void;
}
declare global {
  interface Window {
    centreDemo: CentreDemo;
  }
}

test.use({ viewport: { width: 412, height: 860 } });

let backend: LocalBackend;

test.beforeEach(async () => {
  // Port 0 lets the system pick a free port, so parallel workers do not collide; openCentre passes
  // the resulting address to the page. A new backend per test also means that seeded rows,
  // replaced procedures and injected delays do not carry over.
  backend = await startLocalBackend({ port: 0 });
});

test.afterEach(async () => {
  await backend.stop();
});

/**
 * The number is padded to twelve digits, so idOf(16) ends in 000000000016 and has the shape of a
 * UUID.
 */
const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * One minute per number after 08:00 UTC: at(16) is 08:16. A higher number is therefore a newer
 * notification, which the paging test relies on.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, 10, 8, 0) + n * 60_000).toISOString();
/**
 * Unread and owned by the demo driver unless extra says otherwise; extra is spread last so that it
 * wins over the defaults.
 */
const notification = (n: number, extra: Record<string, unknown> = {}) => ({
  id: idOf(n),
  user_id: DEMO_DRIVER_ID,
  title: `إشعار ${n}`,
  body: `نص ${n}`,
  target_type: 'delivery_order',
  target_id: `order-${n}`,
  created_at: at(n),
  read_at: null,
  ...extra,
});

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const rows = (page: Page) => key(page, 'notification-row');
/**
 * Bodies come in the order the backend received them, which is what lets callers use [0], at(-2)
 * or slice to pick a request.
 */
const rpcBodies = (name: string) => backend.requests('rpc', name).map((r) => r.body as Record<string, unknown>);

async function openCentre(page: Page) {
  await page.goto(`/e2e-pages/notification-centre.html?backend=${encodeURIComponent(backend.url)}&key=${backend.anonKey}`);
  // The handle exists only once the page's own script has run, so signing in straight after goto
  // could find it undefined.
  await page.waitForFunction(() => 'centreDemo' in window);
  await page.evaluate(([phone, password]) => window.centreDemo.signIn(phone!, password!), [DEMO_PHONE, DEMO_PASSWORD]);
  await key(page, 'open-centre').click();
  await expect(key(page, 'notification-center')).toBeVisible();
}

/** Waits until the centre has made no feed request for a while. */
async function quiet() {
  await settledCount(() => rpcBodies('vyn_notification_feed').length);
}

test('30 rows offer older ones; the next page repeats nothing; account changes within the debounce reload once', async ({ page }) => {
  // Newest first, page one holds rows 45 down to 16 and leaves 15 to 1 for the second.
  backend.db.replace('notifications', Array.from({ length: 45 }, (_, i) => notification(i + 1)));
  // The server answers the next page with five rows the centre already holds in front.
  const feed = backend.procedures.get('vyn_notification_feed')!;
  // The original procedure is fetched beforehand; looking it up inside the replacement would make
  // it call itself. Only a request with p_before gets the repeats, rows 16 to 20, so the second
  // answer has 5 + 15 = 20 rows, of which 15 are new.
  backend.procedures.set('vyn_notification_feed', async (ctx) => {
    const page = (await feed(ctx)) as Record<string, unknown>[];
    return ctx.params['p_before'] ? [...Array.from({ length: 5 }, (_, i) => notification(16 + i)), ...page] : page;
  });
  await openCentre(page);
  // The list draws only the rows near its visible part; it holds them all.
  const list = key(page, 'notification-list');
  await expect(list).toHaveAttribute('data-count', '30');
  await expect(page.getByRole('button', { name: 'تحميل الأقدم' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'الإشعارات · 45' })).toBeVisible();
  await quiet();

  // Reaching the end is enough to load the next page; the button is not pressed. The count must
  // become 30 + 15 = 45, where keeping the repeats would give 50.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(list).toHaveAttribute('data-count', '45');
  // The list has grown since the first scroll, so its end has moved and must be scrolled to again
  // before row 1 is drawn.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.getByText('إشعار 1', { exact: true })).toBeVisible();
  const titles = await key(page, 'notification-title').allTextContents();
  expect(new Set(titles).size).toBe(titles.length);
  expect(titles.length).toBeLessThan(45);
  await expect(page.getByRole('button', { name: 'تحميل الأقدم' })).toHaveCount(0);
  const next = rpcBodies('vyn_notification_feed').filter((b) => b['p_before']);
  // A single follow-up request, whose cursor is the oldest row of page one. It carries both time
  // and id, so rows sharing a timestamp can still be told apart.
  expect(next).toEqual([{ p_category: 'all', p_limit: 30, p_before: at(16), p_before_id: idOf(16) }]);

  // Back at the top: a reload seen from the list's end would rightly go on to the next page.
  await list.evaluate((el) => (el.scrollTop = 0));
  await quiet();
  backend.clearLog();
  // All three signals are sent within one evaluate, with no round trip between them, so they fall
  // inside the same debounce window.
  await page.evaluate(() => {
    window.centreDemo.touchAccount();
    window.centreDemo.touchAccount();
    window.centreDemo.touchAccount();
  });
  // The debounced reload has arrived and no second one follows.
  await expect.poll(() => rpcBodies('vyn_notification_feed').length).toBeGreaterThan(0);
  await quiet();
  // The bodies are compared as a whole list: one request, and without p_before, so it is the first
  // page that was reloaded.
  expect(rpcBodies('vyn_notification_feed')).toEqual([{ p_category: 'all', p_limit: 30 }]);
  await page.screenshot({ path: `${process.env.SCREENSHOT_DIR ?? 'test-results'}/notification-centre.png` });
});

test('read all is disabled at zero unread; a system row opens its dialog and any other row its target', async ({ page }) => {
  // Row 3 belongs to another user and must not appear, which is why two rows and an unread count
  // of 2 are expected.
  backend.db.replace('notifications', [
    notification(1),
    notification(2, { target_type: 'announcement', title: 'تنبيه <b>النظام</b>', body: 'صيانة الليلة <img src=x onerror=alert(1)>' }),
    notification(3, { user_id: ADMIN_ID }),
  ]);
  await openCentre(page);
  await expect(rows(page)).toHaveCount(2);
  const readAll = page.getByRole('button', { name: 'تعليم الكل كمقروء' });
  await expect(page.getByRole('heading', { name: 'الإشعارات · 2' })).toBeVisible();
  await expect(readAll).toBeEnabled();

  await rows(page).filter({ hasText: 'تنبيه' }).locator('button').first().click();
  const dialog = page.getByRole('dialog');
  // The text check sees the tags only if they were rendered as literal characters; had they been
  // parsed as markup, they would be missing from the text.
  await expect(dialog.getByRole('heading')).toHaveText('تنبيه <b>النظام</b>');
  await expect(dialog).toContainText('صيانة الليلة <img src=x onerror=alert(1)>');
  await dialog.getByRole('button', { name: 'تم' }).click();
  await expect(page.getByRole('heading', { name: 'الإشعارات · 1' })).toBeVisible();
  // A system row is marked as read but hands no target to the page, unlike the delivery row opened
  // next.
  expect(await page.evaluate(() => window.centreDemo.opened)).toEqual([]);
  expect(rpcBodies('mark_notification_read')).toEqual([{ p_notification_id: idOf(2) }]);

  await rows(page).filter({ hasText: 'إشعار 1' }).locator('button').first().click();
  await expect.poll(() => page.evaluate(() => window.centreDemo.opened)).toEqual([
    { recipient_id: DEMO_DRIVER_ID, notification_id: idOf(1), target_type: 'delivery_order', target_id: 'order-1' },
  ]);
  // exact matters here: without it the name would also match a heading that still carries a count,
  // such as the earlier one ending in "· 1".
  await expect(page.getByRole('heading', { name: 'الإشعارات', exact: true })).toBeVisible();
  await expect(readAll).toBeDisabled();

  // Removing a row through its menu.
  await rows(page).first().getByRole('button', { name: 'خيارات الإشعار' }).click();
  await page.getByText('حذف من مركزي').click();
  await expect(rows(page)).toHaveCount(1);
  expect(rpcBodies('delete_my_notification')).toHaveLength(1);

  // Signing out empties the open centre.
  await page.evaluate(() => window.centreDemo.signOut());
  await expect(page.getByText('ما عندك إشعارات بهالقسم')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('pulling the list down from its top reloads the first page, the indicator staying until it answers', async ({ page }) => {
    backend.db.replace('notifications', [notification(1)]);
    await openCentre(page);
    await expect(rows(page)).toHaveCount(1);
    await quiet();
    backend.clearLog();
    // Holding back the summary keeps the reload unfinished after the feed may have answered,
    // giving the indicator time to be observed.
    backend.faults.delay({ kind: 'rpc', name: 'vyn_notification_summary' }, 800, 1);
    // Inserted after the first load, so row 2 can appear only through the reload.
    backend.db.insert('notifications', notification(2));
    // A pull of 110 px, from 150 to 260, with no touchmove in between. At touchend the finger has
    // left the screen, so touches is empty and the end position is found in changedTouches, under
    // the same identifier.
    await key(page, 'notification-list').evaluate((el) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(150)], changedTouches: [touch(150)] }));
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(260)] }));
    });
    await expect(key(page, 'pull-indicator')).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    await expect(key(page, 'pull-indicator')).toHaveCount(0);
    expect(rpcBodies('vyn_notification_feed')).toEqual([{ p_category: 'all', p_limit: 30 }]);
  });
});

/**
 * 5400 seconds is one and a half hours, deliberately not a whole number: the editor shows 1, and a
 * save that recalculated from the field would send 3600.
 */
const marketing = { title: 'عرض الأسبوع', body: 'خصم على {offer_name}', enabled: true, cooldownSeconds: 5400, dailyLimit: 2, marketing: true };
const arrival = { title: 'وصل المندوب', body: 'المندوب عند الباب', enabled: true, cooldownSeconds: 90, dailyLimit: 1, marketing: false };

/**
 * The manager row is what grants the administration. offer.weekly is at revision 2 and has both
 * revisions in its history, with the old title in revision 1, so a restore is visible. The device
 * row supplies the token that the private test is queued with.
 */
function seedTemplates(manager: boolean) {
  if (manager) backend.db.insert('vyn_notification_template_managers', { user_id: DEMO_DRIVER_ID });
  backend.db.insert('vyn_notification_templates', { app_kind: 'delivery', event_id: 'delivery.arrived', revision: 1, definition: arrival });
  backend.db.insert('vyn_notification_templates', { app_kind: 'delivery', event_id: 'offer.weekly', revision: 2, definition: marketing });
  backend.db.insert('vyn_notification_template_revisions', { app_kind: 'delivery', event_id: 'offer.weekly', revision: 1, definition: { ...marketing, title: 'عرض قديم' } });
  backend.db.insert('vyn_notification_template_revisions', { app_kind: 'delivery', event_id: 'offer.weekly', revision: 2, definition: marketing });
  backend.db.insert('user_devices', { id: 'd1', token: 'push-token-1', user_id: DEMO_DRIVER_ID, app_kind: 'delivery', platform: 'android', enabled: true, updated_at: at(1) });
  backend.db.insert('vyn_notification_preferences', { user_id: DEMO_DRIVER_ID, orders: false, messages: true, offers: false, nearby: true, system: true });
}

async function openSettings(page: Page) {
  await openCentre(page);
  await page.getByRole('button', { name: 'تفضيلات الإشعارات' }).click();
  await expect(page.getByRole('heading', { name: 'تفضيلات الإشعارات' })).toBeVisible();
  await expect(page.getByText('الصوت والقنوات وخصوصية شاشة القفل')).toBeVisible();
}

/**
 * The administration uses one procedure for everything and tells the operations apart by p_action.
 */
const manageCalls = () => rpcBodies('vyn_manage_notification_templates');

test('the preferences page reads the row and opens the phone settings; without the right no administration row', async ({ page }) => {
  seedTemplates(false);
  await openSettings(page);
  const read = backend.requests('rest', 'vyn_notification_preferences')[0]!;
  expect([read.params.get('select'), read.params.get('user_id')]).toEqual(['orders,messages,offers,nearby,system', `eq.${DEMO_DRIVER_ID}`]);
  // The list is requested even for a user without the right, so the missing row follows from the
  // answer and not from a skipped request.
  expect(manageCalls()).toEqual([{ p_action: 'list' }]);
  await expect(key(page, 'template-admin-row')).toHaveCount(0);
  await page.getByText('الصوت والقنوات وخصوصية شاشة القفل').click();
  await expect.poll(() => page.evaluate(() => window.centreDemo.settingsOpened())).toBe(1);
});

test('templates: list, edit, history, restore and a private test, each with its parameters', async ({ page }) => {
  seedTemplates(true);
  await openSettings(page);
  await key(page, 'template-admin-row').click();
  await expect(page.getByRole('heading', { name: 'فورلو · قوالب الإشعارات' })).toBeVisible();
  const cards = key(page, 'template-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('delivery.arrived · النسخة 1');
  backend.clearLog();

  // A text edit of a template that is not marketing: the hidden values go back as loaded.
  await cards.first().locator('button').first().click();
  const editor = key(page, 'template-editor');
  await expect(editor.getByRole('switch')).toHaveCount(0);
  // The surrounding spaces are there to be trimmed: the saved title below has none.
  await editor.getByLabel('العنوان').fill('  وصل الكابتن  ');
  await editor.getByRole('button', { name: 'حفظ' }).click();
  await expect(cards.first()).toContainText('النسخة 2');
  // The 90 second cooldown and the limit of 1 have no fields in this dialog, yet they must be
  // sent, as must the revision that was loaded. The marketing flag is not part of a saved
  // definition.
  expect(manageCalls()[0]).toEqual({
    p_action: 'save',
    p_event: 'delivery.arrived',
    p_revision: 1,
    p_definition: { title: 'وصل الكابتن', body: 'المندوب عند الباب', enabled: true, cooldownSeconds: 90, dailyLimit: 1 },
  });

  // Marketing: the switch and the limits; untouched numbers round trip unchanged.
  const weekly = cards.nth(1);
  await weekly.locator('button').first().click();
  await expect(editor.getByLabel('الحد بين تنبيهين من نفس المصدر، بالساعات')).toHaveValue('1');
  await editor.getByRole('switch').uncheck();
  await editor.getByRole('button', { name: 'حفظ' }).click();
  await expect(weekly).toContainText('النسخة 3');
  // One more call follows the save, so the save is the second from the end.
  expect(manageCalls().at(-2)).toEqual({
    p_action: 'save',
    p_event: 'offer.weekly',
    p_revision: 2,
    p_definition: { title: 'عرض الأسبوع', body: 'خصم على {offer_name}', enabled: false, cooldownSeconds: 5400, dailyLimit: 2 },
  });

  // The switch reads back off; an out-of-range limit stays in the dialog; Arabic-Indic hours are taken.
  await weekly.locator('button').first().click();
  await expect(editor.getByRole('switch')).not.toBeChecked();
  await editor.getByLabel('الحد اليومي، من 0 إلى 2').fill('5');
  // The number of calls is taken before the rejected save; an equal number afterwards proves the
  // limit of 5 was stopped in the page.
  const before = manageCalls().length;
  await editor.getByRole('button', { name: 'حفظ' }).click();
  await expect(editor.getByRole('alert')).toHaveText('اكتب حداً يومياً صحيحاً من 0 إلى 2.');
  expect(manageCalls()).toHaveLength(before);
  await editor.getByLabel('الحد اليومي، من 0 إلى 2').fill('٠');
  await editor.getByLabel('الحد بين تنبيهين من نفس المصدر، بالساعات').fill('٣');
  await editor.getByRole('button', { name: 'حفظ' }).click();
  await expect(weekly).toContainText('النسخة 4');
  // Three hours become 3 × 3600 = 10 800 seconds, and 0, the lowest permitted daily limit, is kept
  // as a real value and not treated as an empty field.
  expect((manageCalls().at(-2)!['p_definition'] as Record<string, unknown>)).toMatchObject({ cooldownSeconds: 10_800, dailyLimit: 0 });

  // History and restore.
  backend.clearLog();
  await weekly.getByRole('button', { name: 'خيارات القالب' }).click();
  await page.getByText('سجل التعديلات والاستعادة').click();
  const sheet = key(page, 'template-history-sheet');
  await expect(sheet).toContainText('النسخة 1');
  await expect(sheet).toContainText('عرض قديم');
  // Enclosing div elements contain the old title as well; last() takes the final match in document
  // order, which narrows the search to the entry itself and its own restore button.
  await sheet.locator('div', { hasText: 'عرض قديم' }).last().getByRole('button', { name: 'استعادة' }).click();
  // Restoring revision 1 does not turn the number back: the old content is stored as a new
  // revision, going from 4 to 5.
  await expect(weekly).toContainText('النسخة 5');
  expect(manageCalls().slice(0, 2)).toEqual([
    { p_action: 'history', p_event: 'offer.weekly' },
    { p_action: 'restore', p_event: 'offer.weekly', p_revision: 1 },
  ]);
  await expect(weekly).toContainText('عرض قديم');

  // A cancelled test sends nothing; a confirmed one authorises this user's device, then queues the test.
  backend.clearLog();
  await weekly.getByRole('button', { name: 'خيارات القالب' }).click();
  await page.getByText('اختبار على جهازي المصرح').click();
  await key(page, 'template-test').getByRole('button', { name: 'رجوع' }).click();
  await expect(key(page, 'template-test')).toHaveCount(0);
  // A call that must not happen cannot be polled for, so the test allows a short time for one to
  // arrive before checking the empty log.
  await page.waitForTimeout(300);
  expect(manageCalls()).toEqual([]);

  await weekly.getByRole('button', { name: 'خيارات القالب' }).click();
  await page.getByText('اختبار على جهازي المصرح').click();
  await key(page, 'template-test').getByRole('button', { name: 'أفوّض جهازي وأرسل الاختبار' }).click();
  await expect(page.getByText('انضاف الاختبار لطابور الإرسال؛ الاستقبال يعتمد على جهازك وإذنه.')).toBeVisible();
  // The order is part of the check: the device is authorised before the test is requested.
  expect(manageCalls().slice(0, 2)).toEqual([
    { p_action: 'authorize_test_device', p_app_kind: 'delivery' },
    { p_action: 'test', p_event: 'offer.weekly', p_app_kind: 'delivery' },
  ]);
  // Matching against a one-element array also fixes the length, so exactly one message was queued,
  // addressed to the seeded device.
  expect(backend.db.rows('vyn_notification_outbox')).toMatchObject([{ user_id: DEMO_DRIVER_ID, token: 'push-token-1', event_id: 'offer.weekly' }]);

  // Signing out drops the administration: no list stays, and the preferences page loses its row.
  await page.evaluate(() => window.centreDemo.signOut());
  await expect(cards).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'الصلاحية غير متوفرة أو تعذّر التحميل؛ إعادة المحاولة' })).toBeVisible();
  await page.getByRole('button', { name: 'العودة' }).click();
  await expect(page.getByRole('heading', { name: 'تفضيلات الإشعارات' })).toBeVisible();
  await expect(key(page, 'template-admin-row')).toHaveCount(0);
});
