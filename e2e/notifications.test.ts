import { expect, test, type Worker } from '@playwright/test';
import { installNotificationHub } from '../dev/backend/procedures/notificationHub';
import { DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../dev/backend/server';
import { NotificationTarget } from '../src/core/notifications/notificationTarget';

interface Demo {
  opened: Record<string, unknown>[];
  status(): string;
  signIn(phone: string, password: string): Promise<void>;
  initialize(): Promise<void>;
  showData(data: Record<string, unknown>): Promise<void>;
}
declare global {
  interface Window {
    notificationsDemo: Demo;
  }
}

let backend: LocalBackend;

test.beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
  installNotificationHub(backend);
});

test.afterAll(async () => {
  await backend.stop();
});

const notice = {
  notification_id: 'n-e2e-1',
  target_type: 'delivery_order',
  target_id: 'o-e2e-1',
  title: 'طلب توصيل <b>جديد</b>',
  body: 'مطعم الرافدين',
};

test('a notice shows through the service worker and its click reaches the page once', async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  const workerStarted = context.waitForEvent('serviceworker');
  await page.goto(`/e2e-pages/notifications.html?backend=${encodeURIComponent(backend.url)}&key=${backend.anonKey}`);
  await page.waitForFunction(() => 'notificationsDemo' in window);
  await page.evaluate(([phone, password]) => window.notificationsDemo.signIn(phone!, password!), [DEMO_PHONE, DEMO_PASSWORD]);
  await page.evaluate(() => window.notificationsDemo.initialize());
  const worker: Worker = context.serviceWorkers()[0] ?? (await workerStarted);
  expect(worker.url()).toMatch(/\/sw\.js$/);
  // Without push settings in this build there is no push token: the owner is stored and the tray works.
  await expect(page.locator('[data-key="push-status"]')).toHaveText('تعذّر تسجيل الإشعارات. تحقّق من الإنترنت وأعد المحاولة');

  await page.evaluate((data) => window.notificationsDemo.showData(data), { ...notice, recipient_id: DEMO_DRIVER_ID });
  // A notice for someone else is filtered out by the tray.
  await page.evaluate((data) => window.notificationsDemo.showData(data), { ...notice, notification_id: 'n-e2e-2', recipient_id: 'someone-else' });
  const shown = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (await registration!.getNotifications()).map((n) => ({ tag: n.tag, title: n.title, body: n.body }));
  });
  // Titles are plain text: the markup stays as written.
  expect(shown).toEqual([{ tag: String(new NotificationTarget(notice).androidId), title: notice.title, body: notice.body }]);

  // A real click cannot be made on a system notification here; the worker dispatches the
  // click event on its own shown notification, which runs the same listener a click runs.
  await worker.evaluate(async () => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [shownNotification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shownNotification! }));
  });
  await expect.poll(() => page.evaluate(() => window.notificationsDemo.opened.length)).toBe(1);
  expect(await page.evaluate(() => window.notificationsDemo.opened)).toEqual([{ ...notice, recipient_id: DEMO_DRIVER_ID }]);
  // The click closed the notification, and the kept tap is handed over only once.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.notificationsDemo.opened.length)).toBe(1);
  expect(await page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).length)).toBe(0);
});
