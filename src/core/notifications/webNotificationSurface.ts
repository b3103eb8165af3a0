import { StateError } from '../errors';
import type { NotificationSurface, PostedNotification } from './notificationSurface';

/** The options Chromium's notifications take beyond the DOM library's declaration. */
interface ShownNotificationOptions extends NotificationOptions {
  timestamp?: number;
  vibrate?: number[];
  renotify?: boolean;
  actions?: { action: string; title: string }[];
}

/** What a shown notification carries, read back by the service worker's click handler. */
export interface ShownNotificationData {
  payload: string;
}

export function isShownNotificationData(value: unknown): value is ShownNotificationData {
  return value !== null && typeof value === 'object' && typeof (value as { payload?: unknown }).payload === 'string';
}

/** The web form of one posted notification. Titles and bodies are plain text by nature of the API. */
export function shownOptions(notification: PostedNotification): ShownNotificationOptions {
  // The web knows no channels: sound and vibration come from the posted flags. A silent
  // notification may not carry a vibration pattern.
  const silent = notification.sound === null && !notification.vibration;
  const options: ShownNotificationOptions = {
    body: notification.body,
    tag: String(notification.id),
    data: { payload: notification.payload } satisfies ShownNotificationData,
    lang: 'ar',
    dir: 'rtl',
    timestamp: notification.when,
    silent,
    renotify: false,
    requireInteraction: false,
    actions: notification.actions.map((action) => ({ action: action.id, title: action.title })),
  };
  if (!silent && notification.vibrationPattern) options.vibrate = [...notification.vibrationPattern];
  return options;
}

/** The registration to show through, or null where there is none. */
type RegistrationSource = () => Promise<ServiceWorkerRegistration | null>;

/** Waits until the registration has an active worker; a worker that fails to install never shows anything. */
async function activated(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  if (registration.active) return registration;
  const worker = registration.installing ?? registration.waiting;
  if (!worker) throw new StateError('NOTIFICATIONS_UNAVAILABLE');
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (worker.state === 'activated') resolve();
      else if (worker.state === 'redundant') reject(new StateError('NOTIFICATIONS_UNAVAILABLE'));
      else return;
      worker.removeEventListener('statechange', check);
    };
    worker.addEventListener('statechange', check);
    check();
  });
  return registration;
}

/** The page's registration of our service worker, once active. */
async function pageRegistration(): Promise<ServiceWorkerRegistration | null> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const registration = container ? await container.getRegistration() : undefined;
  return registration ? activated(registration) : null;
}

/**
 * Notifications through a service worker registration: the page's, or inside the
 * worker its own. Taps reach the app through the worker's click handler and the
 * kept tap, so this layer reports none itself.
 */
export class WebNotificationSurface implements NotificationSurface {
  constructor(private readonly _registration: RegistrationSource = pageRegistration) {}

  async initialize(): Promise<void> {}

  async createChannel(): Promise<void> {}

  async post(notification: PostedNotification): Promise<void> {
    const registration = await this._registration();
    if (!registration) throw new StateError('NOTIFICATIONS_UNAVAILABLE');
    await registration.showNotification(notification.title, shownOptions(notification));
  }

  async cancelAll(): Promise<void> {
    // Without a registration nothing was shown that could be cancelled.
    const registration = await this._registration();
    if (!registration) return;
    for (const shown of await registration.getNotifications()) shown.close();
  }

  async launchPayload(): Promise<string | null> {
    return null;
  }
}

interface WorkerSelf {
  registration?: ServiceWorkerRegistration;
}

/** The surface of this context: a service worker's own registration, otherwise the page's. */
export function webNotificationSurface(): NotificationSurface {
  const own = (globalThis as WorkerSelf).registration;
  if (own && typeof (globalThis as { clients?: unknown }).clients === 'object') return new WebNotificationSurface(async () => own);
  return new WebNotificationSurface();
}
