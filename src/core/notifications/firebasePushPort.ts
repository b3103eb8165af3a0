import type { Messaging } from 'firebase/messaging';
import { pushMessageOf } from './pushPayload';
import type { PushAuthorization, PushMessage, PushPort, Unsubscribe } from './pushPort';
import { pushSettings, serviceWorkerUrl, type PushSettings } from './pushSettings';

function authorizationOf(permission: NotificationPermission): PushAuthorization {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * Push messaging in a browser. Taps of notifications reach the app through the
 * service worker's kept tap, so the opened-app stream and the initial message are
 * empty here; the web has no token-refresh event and no auto-initialisation switch.
 */
export class FirebasePushPort implements PushPort {
  private _messaging: Messaging | null = null;
  private _api: typeof import('firebase/messaging') | null = null;
  private _registration: ServiceWorkerRegistration | null = null;

  constructor(private readonly _settings: PushSettings | null = pushSettings) {}

  async initializeApp(): Promise<void> {
    const settings = this._settings;
    if (!settings || this._messaging) return;
    // Loaded only when push is configured, so the first screen carries none of the push SDK.
    const [{ firebaseApp }, api] = await Promise.all([import('./firebaseShared'), import('firebase/messaging')]);
    const app = firebaseApp(settings);
    if (!(await api.isSupported())) return;
    this._api = api;
    this._messaging = api.getMessaging(app);
  }

  /** The worker shows background messages and keeps taps, also without push messaging. */
  async registerBackgroundHandler(): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    this._registration = await navigator.serviceWorker.register(serviceWorkerUrl(), { type: 'module', scope: (import.meta.env?.BASE_URL as string | undefined) ?? '/' });
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    if (!this._messaging || !this._api) return () => {};
    return this._api.onMessage(this._messaging, (payload) => handler(pushMessageOf(payload)));
  }

  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }

  onTokenRefresh(): Unsubscribe {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async getNotificationSettings(): Promise<PushAuthorization> {
    if (typeof Notification === 'undefined') return 'denied';
    return authorizationOf(Notification.permission);
  }

  async requestPermission(): Promise<PushAuthorization> {
    if (typeof Notification === 'undefined') return 'denied';
    return authorizationOf(await Notification.requestPermission());
  }

  async setAutoInitEnabled(): Promise<void> {}

  /** Without push settings or support there is no token: push is unavailable in this build. */
  async getToken(): Promise<string | null> {
    const messaging = this._messaging;
    const settings = this._settings;
    if (!messaging || !settings || !this._api) return null;
    const registration = this._registration ?? (await navigator.serviceWorker.getRegistration()) ?? undefined;
    const token = await this._api.getToken(messaging, { vapidKey: settings.vapidKey, serviceWorkerRegistration: registration });
    return token ? token : null;
  }

  async deleteToken(): Promise<void> {
    if (!this._messaging || !this._api) return;
    await this._api.deleteToken(this._messaging);
  }
}
