/*
 * Drives the chat, the shared-location map and the inbox in a browser against a local backend,
 * from the tap on the screen to the row in the messages table and back. Each test gets a new
 * backend with the chat procedures and media storage installed, and openSupport signs the demo
 * driver in and opens the support thread. Tests play the administration's part by writing rows
 * directly. Camera and microphone are Chromium's fake devices, and the map tiles and road routes
 * are answered by the test itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { restingBox } from './readiness';
import { installChat } from '../dev/backend/procedures/chat';
import { ADMIN_ID, DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE, SUPPORT_CHAT_ID } from '../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';
import { installChatMediaStorage } from '../dev/backend/storageRules';
import { VOICE_MARKER } from '../src/domain/delivery/chatBodyFormat';
import { ChatMedia } from '../src/domain/delivery/chatMedia';
import { chromiumPath } from './chromiumPath';

// The fake device supplies a picture and sound without hardware, and the fake prompt grants camera
// and microphone by itself. Location is not covered by these flags and is granted per browser
// context.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

let backend: LocalBackend;

// Both installs need a running backend and must be done before a page signs in. Starting over for
// each test also brings the message table back to its seeded rows.
test.beforeEach(async () => {
  backend = await startLocalBackend({ port: 0 });
  installChat(backend);
  installChatMediaStorage(backend);
});

test.afterEach(async () => {
  await backend.stop();
});

/**
 * Reads the table at each call, so it can be polled. Messages of other conversations are left out
 * of the counts.
 */
const supportMessages = () => backend.db.rows('messages').filter((m) => m['conversation_id'] === SUPPORT_CHAT_ID);

/**
 * The steps wait for one another: the button is pressed once the page has marked itself ready, and
 * the greeting from the seed shows that the thread's history has loaded. Counts taken after this
 * start from a settled thread.
 */
async function openSupport(page: Page): Promise<void> {
  const query = new URLSearchParams({ backend: backend.url, key: backend.anonKey, phone: DEMO_PHONE, password: DEMO_PASSWORD });
  await page.goto(`/e2e-pages/chat-live.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await page.locator('[data-key="open-support"]').click();
  await expect(page.locator('[data-key="chat-screen"]')).toBeVisible();
  await expect(page.getByText('أهلاً بك، كيف نساعدك؟')).toBeVisible();
}

/**
 * Takes the last message row whoever sent it. It is the driver's own only when called after a
 * send, with nothing newer from the other side.
 */
const lastOwnRow = (page: Page) => page.locator('[data-key^="message-"]').last();

test('a text reaches the backend and comes back delivered; spaces alone send nothing', async ({ page }) => {
  await openSupport(page);
  const before = supportMessages().length;
  const input = page.locator('[data-key="chat-input"]');

  await input.fill('   ');
  await page.locator('[data-key="chat-send"]').click();
  // A message that is not sent gives nothing to wait for, so a wrongly sent one is given 300 ms to
  // reach the table.
  await page.waitForTimeout(300);
  expect(supportMessages()).toHaveLength(before);
  await expect(page.locator('[data-key="chat-feedback"]')).toHaveCount(0);

  await input.fill('مرحباً من المتصفح');
  await page.locator('[data-key="chat-send"]').click();
  await expect.poll(() => supportMessages().map((m) => m['body'])).toContain('مرحباً من المتصفح');
  await expect(input).toHaveValue('');
  const row = supportMessages().find((m) => m['body'] === 'مرحباً من المتصفح')!;
  // The administration's device acknowledges it.
  backend.db.update('message_receipts', (r) => r['message_id'] === row['id'] && r['recipient_id'] === ADMIN_ID, { delivered_at: new Date().toISOString() });
  // Leaving and reopening the thread makes the screen show the message again after the receipt was
  // changed directly in the table.
  await page.locator('[data-key="chat-back"]').click();
  await page.locator('[data-key="open-support"]').click();
  await expect(lastOwnRow(page).locator('[data-status]')).toHaveAttribute('data-status', 'delivered', { timeout: 10_000 });
});

test('the field grows with its text up to four lines', async ({ page }) => {
  await openSupport(page);
  const input = page.locator('[data-key="chat-input"]');
  const one = (await input.boundingBox())!.height;
  await input.fill('سطر\nسطر\nسطر');
  const three = (await input.boundingBox())!.height;
  // Seven lines here and four below must give the same height, which proves the limit; three
  // against four shows that the field still grows up to it.
  await input.fill('سطر\nسطر\nسطر\nسطر\nسطر\nسطر\nسطر');
  const many = (await input.boundingBox())!.height;
  await input.fill('سطر\nسطر\nسطر\nسطر');
  const four = (await input.boundingBox())!.height;
  // Three lines need not be three times as high as one, since the box may include padding that
  // does not grow with the text. The 0 in the last check allows a difference of less than half a
  // pixel.
  expect(three).toBeGreaterThan(one * 1.8);
  expect(four).toBeGreaterThan(three);
  expect(many).toBeCloseTo(four, 0);
});

test('a quick reply sends at once without touching the field', async ({ page }) => {
  await openSupport(page);
  const input = page.locator('[data-key="chat-input"]');
  // The draft is there before the quick reply is chosen, so the check at the end can tell an
  // untouched field from one that was emptied by the send.
  await input.fill('مسودة');
  await page.locator('[data-key="chat-attach"]').click();
  await page.getByRole('option', { name: 'وصلت إلى العنوان' }).click();
  await expect.poll(() => supportMessages().map((m) => m['body'])).toContain('وصلت إلى العنوان');
  await expect(input).toHaveValue('مسودة');
});

test('a photo from the camera is uploaded and shows in its bubble', async ({ page }) => {
  await openSupport(page);
  const before = supportMessages().length;
  await page.locator('[data-key="chat-attach"]').click();
  await page.getByRole('option', { name: 'التقاط صورة' }).click();
  await page.locator('[data-key="camera-shutter"]').click();
  await expect(page.getByRole('dialog', { name: 'إرسال الصورة؟' })).toBeVisible();
  await expect(page.getByRole('dialog').locator('[data-key="chat-image"]')).toBeVisible();
  // Names match on a part by default; exact keeps out other buttons whose names merely contain
  // this word.
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();

  // Asking for a signed address to show the picture is a POST to storage as well, so those paths
  // are left out. What remains is the upload, which must happen exactly once.
  await expect.poll(() => backend.requests('storage').filter((r) => r.method === 'POST' && !r.path.includes('/sign/')).length).toBe(1);
  await expect.poll(() => supportMessages().length).toBe(before + 1);
  const picture = lastOwnRow(page).locator('[data-key="chat-image"]');
  await expect(picture).toBeVisible({ timeout: 10_000 });
  // The fake camera's frame, decoded from the uploaded file.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

test('a location is sent with its accuracy line; a refused permission shows its sentence', async ({ browser }) => {
  // Permission and position belong to a browser context, so this test makes its own two, one with
  // them and one without. The accuracy of 12.4 m appears in the dialog as 12.
  const allowed = await browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 33.3128, longitude: 44.3615, accuracy: 12.4 } });
  const page = await allowed.newPage();
  await openSupport(page);
  await page.locator('[data-key="chat-attach"]').click();
  await page.getByRole('option', { name: 'إرسال موقعي الحالي' }).click();
  const dialog = page.getByRole('dialog', { name: 'إرسال موقعي الحالي؟' });
  await expect(dialog).toContainText('دقة الموقع: نحو 12 متر.');
  await dialog.getByRole('button', { name: 'إرسال الموقع' }).click();
  // The expected body comes from the app's own encoder, so the test checks the coordinates without
  // spelling out the format.
  await expect.poll(() => supportMessages().map((m) => m['body'])).toContain(ChatMedia.encodeLocation(33.3128, 44.3615));
  await allowed.close();

  // Nothing is granted in this context, so the request for a position fails and the sentence takes
  // the place of the dialog.
  const refused = await browser.newContext();
  const other = await refused.newPage();
  await openSupport(other);
  await other.locator('[data-key="chat-attach"]').click();
  await other.getByRole('option', { name: 'إرسال موقعي الحالي' }).click();
  await expect(other.locator('[data-key="chat-feedback"]')).toHaveText('إذن الموقع مطلوب لإرسال موقعك', { timeout: 15_000 });
  await refused.close();
});

/**
 * Voice clips are ordinary messages whose body starts with the marker, so they are told apart by
 * that prefix.
 */
const voiceBodies = () => supportMessages().map((m) => String(m['body'])).filter((b) => b.startsWith(VOICE_MARKER));

test('a voice clip is recorded from the microphone, sent, played, sought and sped up', async ({ page }) => {
  await openSupport(page);
  await page.locator('[data-key="chat-voice"]').click();
  const sheet = page.locator('[data-key="voice-recorder"]');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'بدء التسجيل' }).click();
  await expect(sheet.getByRole('button', { name: 'إيقاف التسجيل' })).toBeVisible();
  // Stopping no earlier than the second second leaves a clip long enough to be played and paused
  // below.
  await expect(sheet.locator('[data-key="voice-elapsed"]')).toHaveText('0:02', { timeout: 10_000 });
  await sheet.getByRole('button', { name: 'إيقاف التسجيل' }).click();
  await expect(sheet.getByRole('heading', { name: 'معاينة التسجيل' })).toBeVisible();
  await sheet.getByRole('button', { name: 'إرسال الصوت' }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(voiceBodies).toHaveLength(1);

  const bubble = lastOwnRow(page).locator('[data-key="compact-voice-bubble"]');
  await expect(bubble).toBeVisible();
  await bubble.getByRole('button', { name: 'تشغيل الرسالة الصوتية' }).click();
  await expect(bubble).toHaveAttribute('data-current', 'true');
  await expect(bubble.getByRole('button', { name: 'إيقاف الصوت مؤقتاً' })).toBeVisible();
  await bubble.getByRole('button', { name: 'إيقاف الصوت مؤقتاً' }).click();
  await expect(bubble.getByRole('button', { name: 'تشغيل الرسالة الصوتية' })).toBeVisible();

  // A tap near the end of the waveform seeks there.
  const wave = bubble.locator('[data-key="voice-waveform"]');
  const box = (await wave.boundingBox())!;
  // The tap lands at nine tenths of the width, counted from the left, and at half the height. The
  // check that follows is a lower bound, so no exact position is demanded.
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
  await expect(wave).not.toHaveAttribute('aria-valuenow', '0');
  expect(Number(await wave.getAttribute('aria-valuenow'))).toBeGreaterThan(50);

  await bubble.getByRole('button', { name: 'سرعة التشغيل 1.0×' }).click();
  await expect(bubble.getByRole('button', { name: 'سرعة التشغيل 1.5×' })).toBeVisible();
});

test('a clip that reaches the two-minute limit is sent, not refused', async ({ page }) => {
  // Must come before the page loads, so that the recorder's timing runs on the clock that is moved
  // forward later.
  await page.clock.install();
  await openSupport(page);
  await page.locator('[data-key="chat-voice"]').click();
  const sheet = page.locator('[data-key="voice-recorder"]');
  await sheet.getByRole('button', { name: 'بدء التسجيل' }).click();
  await expect(sheet.getByRole('button', { name: 'إيقاف التسجيل' })).toBeVisible();
  // A second of real sound first: a recorder stopped before it captured anything makes an empty file.
  await expect(sheet.locator('[data-key="voice-elapsed"]')).toHaveText('0:01', { timeout: 10_000 });
  // Time jumps past the limit: the next poll finds 121 s elapsed and the recorder stops late.
  await page.clock.fastForward(121_000);
  await expect(sheet.getByRole('heading', { name: 'معاينة التسجيل' })).toBeVisible();
  // The length shown is held at the limit of 120 s, although the jump alone took 121 s.
  await expect(sheet.locator('[data-key="voice-time"]')).toHaveText('0:00 / 2:00');
  await sheet.getByRole('button', { name: 'إرسال الصوت' }).click();
  await expect.poll(voiceBodies).toHaveLength(1);
  // The body carries the length in milliseconds between colons: 120 s give 120000, where an
  // uncapped clip would carry 121000 or more.
  expect(voiceBodies()[0]).toContain(':120000:');
  await expect(page.locator('[data-key="chat-feedback"]')).toHaveCount(0);
});

// A 1×1 grey PNG stands in for every tile: no tile server is reachable from here.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4e/cKAAUpAo/MkHT5AAAAAElFTkSuQmCC', 'base64');

test('a shared location opens with the road route, its distance and time, and the arrival at the point', async ({ browser }) => {
  // The two points lie 0.01 degrees apart in both directions, so the faked road, first north and
  // then east, is about 2 km long.
  const shared = { latitude: 33.3128, longitude: 44.3615 };
  const start = { latitude: 33.3028, longitude: 44.3515 };
  // Inserted before the page opens, so it arrives with the thread's history. The fixed id is what
  // the location's data-key is built from.
  backend.db.insert('messages', {
    id: 'b1c2d3e4-0000-4000-8000-0000000000aa',
    conversation_id: SUPPORT_CHAT_ID,
    sender_id: ADMIN_ID,
    body: ChatMedia.encodeLocation(shared.latitude, shared.longitude),
    client_message_id: null,
    created_at: new Date().toISOString(),
    deleted_at: null,
  });
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: { ...start, accuracy: 8 } });
  const page = await context.newPage();
  // The route handlers are set before the page is loaded, so no tile or road request can leave for
  // the network.
  await page.route(/^https:\/\/(tile\.openstreetmap\.org|server\.arcgisonline\.com)\//, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
  // Collects the address of each road request; its length later tells whether a refresh really
  // fetched again.
  const routed: string[] = [];
  await page.route(/\/route\/v1\/driving\//, (route) => {
    routed.push(route.request().url());
    // GeoJSON puts longitude before latitude, the reverse of the order encodeLocation takes.
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 'Ok',
        routes: [
          {
            geometry: { type: 'LineString', coordinates: [[start.longitude, start.latitude], [44.3515, 33.3128], [shared.longitude, shared.latitude]] },
            distance: 2400,
            duration: 290,
          },
        ],
      }),
    });
  });
  await openSupport(page);
  await page.locator('[data-key="location-b1c2d3e4-0000-4000-8000-0000000000aa"]').click();
  const screen = page.locator('[data-key="shared-location"]');
  await expect(screen.getByRole('heading', { name: 'الموقع المشترك' })).toBeVisible();
  await expect(screen.getByText('33.312800, 44.361500')).toBeVisible();
  // The answer above says 2400 m and 290 s, which is 4.8 minutes. The pattern takes any 2.x km and
  // 4 or 5 minutes, so it does not depend on how the app rounds.
  await expect(screen.locator('[data-key="shared-route-metrics"]')).toHaveText(/^2\.\d كم {2}• {2}[45] دقيقة$/, { timeout: 10_000 });
  expect(routed.length).toBeGreaterThan(0);
  await expect(screen.locator('[data-key="shared-road"]')).toHaveCount(1);
  await expect(screen.locator('[data-key="shared-me"]')).toBeVisible();
  await expect(screen.locator('[data-key="shared-credit"]')).toHaveText('© OpenStreetMap contributors • ODbL');

  // A drag stops the camera from following new roads; re-centring fits the road again.
  const pin = screen.locator('[data-key="shared-point"]');
  // The camera fits the road a frame after it arrives: measure once the pin has come to rest.
  const fitted = await restingBox(pin);
  const area = (await screen.locator('[data-key="shared-map"]').boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.down();
  // Moves 120 px right and 60 px down in eight steps, so that the map gets a series of moves as
  // from a finger and not one jump.
  await page.mouse.move(area.x + area.width / 2 + 120, area.y + area.height / 2 + 60, { steps: 8 });
  await page.mouse.up();
  // The drag's glide has come to rest.
  const dragged = await restingBox(pin);
  // The pin moves with the map. 80 px is well below the 120 px dragged and far above any jitter.
  expect(Math.abs(dragged.x - fitted.x)).toBeGreaterThan(80);
  const fetched = routed.length;
  await screen.getByRole('button', { name: 'تحديث الطريق' }).click();
  await expect.poll(() => routed.length).toBeGreaterThan(fetched);
  // The button being enabled again is taken as the end of the refresh. Measured sooner, the pin
  // could be at rest simply because the new road had not come yet.
  await expect(screen.getByRole('button', { name: 'تحديث الطريق' })).toBeEnabled();
  expect(Math.abs((await restingBox(pin)).x - dragged.x)).toBeLessThan(2);
  await screen.getByRole('button', { name: 'إعادة تمركز الخريطة' }).click();
  await expect.poll(async () => Math.abs((await pin.boundingBox())!.x - fitted.x)).toBeLessThan(2);

  // Each refresh fetches every tile again under a new key; the satellite switch keeps the generation.
  const map = screen.locator('[data-key="shared-map"]');
  // The key holds the satellite switch and the number of refreshes. The one refresh after the drag
  // has raised it from 0 to 1.
  await expect(map).toHaveAttribute('data-tiles', 'shared-tiles-false-1');
  await expect(screen.locator('[data-key="shared-tiles-false-1"]')).toHaveCount(1);
  for (const generation of [2, 3]) {
    await expect(screen.getByRole('button', { name: 'تحديث الطريق' })).toBeEnabled();
    await screen.getByRole('button', { name: 'تحديث الطريق' }).click();
    await expect(map).toHaveAttribute('data-tiles', `shared-tiles-false-${generation}`);
  }
  await screen.getByRole('button', { name: 'القمر الصناعي' }).click();
  // Only the first part has changed: the switch turns false into true, and the 3 from the last
  // refresh stays.
  await expect(map).toHaveAttribute('data-tiles', 'shared-tiles-true-3');
  await expect(screen.locator('[data-key="shared-credit"]')).toHaveText('© Esri • Maxar • Earthstar Geographics');
  await screen.getByRole('button', { name: 'خريطة الشوارع' }).click();
  await expect(screen.locator('[data-key="shared-route-metrics"]')).toHaveText(/كم/, { timeout: 10_000 });

  // The driver stands at the point.
  await context.setGeolocation({ ...shared, accuracy: 5 });
  // The position now equals the shared point, so the distance is zero and the sentence replaces
  // the kilometres and minutes.
  await expect(screen.locator('[data-key="shared-route-metrics"]')).toHaveText('أنت عند الموقع المشترك', { timeout: 10_000 });
  await context.close();
});

test('the inbox: tabs, a search without result, the 99+ badge, opening a thread and removal', async ({ page }) => {
  const base = Date.now() - 60_000;
  // One hundred unread messages are the fewest that no longer fit a badge ending at 99. They lie
  // 100 ms apart, so the last is 9.9 s after the base, still in the past, and number 99 is the
  // newest and gives the preview.
  for (let i = 0; i < 100; i++) {
    const id = `c0ffee00-0000-4000-8000-${String(i).padStart(12, '0')}`;
    backend.db.insert('messages', { id, conversation_id: SUPPORT_CHAT_ID, sender_id: ADMIN_ID, body: `رسالة ${i}`, client_message_id: null, created_at: new Date(base + i * 100).toISOString(), deleted_at: null });
    backend.db.insert('message_receipts', { message_id: id, recipient_id: DEMO_DRIVER_ID, delivered_at: null, read_at: null });
  }
  const query = new URLSearchParams({ backend: backend.url, key: backend.anonKey, phone: DEMO_PHONE, password: DEMO_PASSWORD });
  // Loads the page without openSupport, which would open the thread before its badge has been
  // looked at.
  await page.goto(`/e2e-pages/chat-live.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await page.locator('[data-key="open-inbox"]').click();
  const inbox = page.locator('[data-key="inbox-screen"]');
  const support = inbox.locator(`[data-key="thread-${SUPPORT_CHAT_ID}"]`);
  await expect(support).toContainText('Vorlu');
  await expect(support.locator('[data-key="thread-badge"]')).toHaveText('99+', { timeout: 10_000 });
  await expect(support.locator('[data-key="thread-preview"]')).toHaveText('رسالة 99');

  await inbox.getByRole('tab', { name: 'الأرشيف' }).click();
  await expect(inbox.locator('[data-key="inbox-caption"]')).toHaveText('محادثات الطلبات السابقة');
  await expect(inbox.locator('[data-key="inbox-context-2"] button[data-key^="thread-"]')).toHaveCount(2);
  await inbox.locator('[data-key="inbox-search"]').fill('لا أحد بهذا الاسم');
  await expect(inbox.locator('[data-key="inbox-empty"]')).toHaveText('لا توجد نتائج');
  // Emptied again so that the search does not go on filtering the list when the tab changes.
  await inbox.locator('[data-key="inbox-search"]').fill('');

  await inbox.getByRole('tab', { name: 'المحادثات' }).click();
  await support.click();
  // Exactly one chat screen may be there: one tap must not open the thread twice.
  await expect(page.locator('[data-key="chat-screen"]')).toHaveCount(1);
  await expect(page.locator('[data-key="chat-screen"]')).toHaveAttribute('data-thread', SUPPORT_CHAT_ID);
  await page.locator('[data-key="chat-back"]').click();

  // The options button lies beside the thread's button and not inside it, so the search starts
  // from their common parent.
  await support.locator('..').getByRole('button', { name: /^خيارات محادثة/ }).click();
  await page.getByRole('option', { name: 'حذف من قائمتي' }).click();
  // The menu option and the confirming button carry the same words, so the button is looked up
  // inside the dialog.
  await page.getByRole('dialog', { name: 'حذف المحادثة من قائمتي؟' }).getByRole('button', { name: 'حذف من قائمتي' }).click();
  await expect(support).toHaveCount(0);
  // The support thread was the only one in this tab. The sentence for an empty list differs from
  // the one for a search without result.
  await expect(inbox.locator('[data-key="inbox-empty"]')).toHaveText('لا توجد محادثات بعد');
});
