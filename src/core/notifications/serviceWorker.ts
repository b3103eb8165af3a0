/**
 * The app's service worker: shows data-only push messages in the background through the
 * tray, keeps the tap of a clicked notification for the app and brings the app forward.
 */
import type { MessagePayload } from 'firebase/messaging';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { deliveryBackgroundMessage } from './deliveryBackgroundMessage';
import { firebaseApp } from './firebaseShared';
import { pushMessageOf } from './pushPayload';
import { KeptTap } from './keptTap';
import { handleNotificationClick, type ClickWindow } from './notificationClick';
import { pushSettings } from './pushSettings';
import { isWorkerMessage, WorkerMessages, type TakeTapReply } from './workerMessages';

// The worker's own globals, declared here because the app is typed against the window.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: Notification;
  readonly action: string;
}
interface WorkerMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly origin: string;
  readonly source: { readonly type?: string } | null;
  readonly ports: readonly MessagePort[];
}
interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly (ClickWindow & { url: string })[]>;
  openWindow(url: string): Promise<unknown>;
  claim(): Promise<void>;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: WorkerClients;
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
const keptTap = new KeptTap();

/** Runs `work` now and keeps the worker alive for it where the event allows. */
function extend(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // An event dispatched by script rather than the browser cannot extend the worker; the work still runs.
  }
}

worker.addEventListener('install', (event) => extend(event, worker.skipWaiting()));
worker.addEventListener('activate', (event) => extend(event, worker.clients.claim()));

// Added before the push service's own click handler, which then leaves our clicks alone.
worker.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const handled = handleNotificationClick(notification.data, {
    keptTap,
    windows: () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true }),
    openWindow: () => worker.clients.openWindow(worker.registration.scope),
  });
  if (notification.data && typeof notification.data === 'object' && 'FCM_MSG' in notification.data) event.stopImmediatePropagation();
  extend(event, handled);
});

// Only windows of our own origin can reach a worker; the check keeps it that way explicitly.
worker.addEventListener('message', (event) => {
  if (!isWorkerMessage(event.data, WorkerMessages.takeTap)) return;
  if (event.origin !== '' && event.origin !== worker.location.origin) return;
  if (event.source?.type !== undefined && event.source.type !== 'window') return;
  const port = event.ports[0];
  if (!port) return;
  extend(
    event,
    keptTap.take().then(
      (tap) => port.postMessage({ tap } satisfies TakeTapReply),
      () => port.postMessage({ tap: null } satisfies TakeTapReply),
    ),
  );
});

if (pushSettings) {
  const messaging = getMessaging(firebaseApp(pushSettings));
  onBackgroundMessage(messaging, (payload: MessagePayload) => deliveryBackgroundMessage(pushMessageOf(payload)));
}
