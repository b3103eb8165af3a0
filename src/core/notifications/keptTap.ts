import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { NotificationData } from './notificationTarget';

/**
 * The last tapped notification, kept by the service worker until the app takes it.
 * It lives in IndexedDB so a tap survives the worker being stopped while a window opens.
 */
export class KeptTap {
  private _chain: Promise<unknown> = Promise.resolve();
  private _store: UseStore | null;

  constructor(store?: UseStore) {
    this._store = store ?? null;
  }

  private get store(): UseStore {
    this._store ??= createStore('delivery-notification-taps', 'taps');
    return this._store;
  }

  /** Serialised, so two takes never both get the same tap. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._chain.then(work, work);
    this._chain = run.catch(() => {});
    return run;
  }

  keep(data: NotificationData): Promise<void> {
    return this._serial(() => set('tap', { ...data }, this.store));
  }

  /** The kept tap, handed over once; null when there is none. */
  take(): Promise<NotificationData | null> {
    return this._serial(async () => {
      const tap: unknown = await get('tap', this.store);
      if (tap === undefined) return null;
      await del('tap', this.store);
      return tap !== null && typeof tap === 'object' && !Array.isArray(tap) ? (tap as NotificationData) : null;
    });
  }
}
