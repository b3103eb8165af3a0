import { TimeoutFailure } from '../../../core/errors';
import { PlatformError } from '../../../core/platform/channels';
import { greatCircleDistance } from '../../../domain/delivery';
import type { PositionFix } from './gpsPublication';

/** The answer of the device location service's permission check or request. */
export enum LocationPermission {
  denied = 'denied',
  deniedForever = 'deniedForever',
  whileInUse = 'whileInUse',
  always = 'always',
  unableToDetermine = 'unableToDetermine',
}

export type LocationAccuracy = 'high' | 'bestForNavigation';

/** The Android foreground-service notification that keeps tracking alive in the background. */
export interface ForegroundNotificationSettings {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly iconName: string;
  readonly iconType: string;
  readonly enableWakeLock: boolean;
  readonly enableWifiLock: boolean;
  readonly setOngoing: boolean;
}

export interface PositionStreamSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres the device must move before the next fix; 0 for every fix. */
  readonly distanceFilterMetres: number;
  /** The wished time between fixes; the service's own rate when absent. */
  readonly intervalMs?: number;
  readonly forceLocationManager?: boolean;
  readonly useMslAltitude?: boolean;
  /** Present only for tracking that must run as a foreground service. */
  readonly foregroundNotification?: ForegroundNotificationSettings;
}

export interface CurrentPositionSettings {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterMetres: number;
  /** Fails with a `TimeoutFailure` when no reading came within this time. */
  readonly timeLimitMs: number;
}

export interface PositionStreamHandlers {
  onFix(fix: PositionFix): void;
  onError(error: unknown): void;
  /** The stream ended on the service's side. */
  onDone(): void;
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

/** The app's access to the device location service. */
export interface DeliveryLocationSource {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(settings: CurrentPositionSettings): Promise<PositionFix>;
  /** Opens a position stream; the handlers are never called before this returns. */
  watchPosition(settings: PositionStreamSettings, handlers: PositionStreamHandlers): PositionSubscription;
}

/** Whether a permission answer lets the caller go on to read positions. */
export function permissionRefused(permission: LocationPermission): boolean {
  return permission === LocationPermission.denied || permission === LocationPermission.deniedForever;
}

// The reading that raises the browser's permission prompt; its clock starts only once the
// driver answered the prompt.
const PROMPT_READING_TIMEOUT_MS = 30_000;

const GEOLOCATION_PERMISSION_DENIED = 1;
const GEOLOCATION_TIMEOUT = 3;

/**
 * Device location in a browser page, over `navigator.geolocation` and the Permissions API.
 *
 * What a page cannot do: it cannot see whether the device's location service is on (when it
 * is off, readings fail as unavailable and reach the caller as failures), it cannot run a
 * foreground service (the stream runs while the page is open; the notification settings have
 * no effect), and it cannot choose the rate of fixes (the interval has no effect; the distance
 * filter is applied here).
 */
export class BrowserLocationSource implements DeliveryLocationSource {
  private _status: Promise<PermissionStatus> | null = null;

  constructor(
    private readonly _geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly _permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this._geolocation !== undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this._permissions || typeof this._permissions.query !== 'function') return LocationPermission.unableToDetermine;
    try {
      // One status for the page's life: it follows every later change, and the browser keeps
      // each status it hands out until the page closes, so a query per check would pile up.
      this._status ??= this._permissions.query({ name: 'geolocation' });
      const status = await this._status;
      switch (status.state) {
        case 'granted':
          return LocationPermission.whileInUse;
        case 'prompt':
          return LocationPermission.denied;
        case 'denied':
          // A page cannot ask again once the driver refused; only the browser's settings can.
          return LocationPermission.deniedForever;
        default:
          return LocationPermission.unableToDetermine;
      }
    } catch {
      this._status = null;
      return LocationPermission.unableToDetermine;
    }
  }

  /** A page has no request of its own: one reading raises the browser's prompt. */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this._geolocation;
    if (!geolocation) return LocationPermission.deniedForever;
    const outcome = await new Promise<GeolocationPositionError | null>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(null),
        (error) => resolve(error),
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: PROMPT_READING_TIMEOUT_MS },
      );
    });
    if (outcome === null) return LocationPermission.whileInUse;
    const after = await this.checkPermission();
    if (outcome.code === GEOLOCATION_PERMISSION_DENIED) {
      // A dismissed prompt may be shown again; a refusal the browser remembers may not.
      return after === LocationPermission.denied ? LocationPermission.denied : LocationPermission.deniedForever;
    }
    return after === LocationPermission.denied ? LocationPermission.unableToDetermine : after;
  }

  currentPosition(settings: CurrentPositionSettings): Promise<PositionFix> {
    const geolocation = this._geolocation;
    if (!geolocation) return Promise.reject(new PlatformError('LOCATION_UNSUPPORTED', 'LOCATION_UNSUPPORTED'));
    return new Promise<PositionFix>((resolve, reject) => {
      let settled = false;
      // The browser's own limit does not count the time its permission prompt stays open.
      const timer = setTimeout(() => {
        settled = true;
        reject(new TimeoutFailure('LOCATION_TIMEOUT'));
      }, settings.timeLimitMs);
      geolocation.getCurrentPosition(
        (position) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(browserFix(position));
        },
        (error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(locationFailure(error));
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: settings.timeLimitMs },
      );
    });
  }

  watchPosition(settings: PositionStreamSettings, handlers: PositionStreamHandlers): PositionSubscription {
    const geolocation = this._geolocation;
    let cancelled = false;
    if (!geolocation) {
      queueMicrotask(() => {
        if (!cancelled) handlers.onError(new PlatformError('LOCATION_UNSUPPORTED', 'LOCATION_UNSUPPORTED'));
      });
      return {
        cancel: () => {
          cancelled = true;
          return Promise.resolve();
        },
      };
    }
    let last: PositionFix | undefined;
    const id = geolocation.watchPosition(
      (position) => {
        if (cancelled) return;
        const fix = browserFix(position);
        // A driver who stands still still needs a fix of now: the same place passes once per interval.
        if (last && settings.distanceFilterMetres > 0 && greatCircleDistance(last, fix) < settings.distanceFilterMetres && !renews(last, fix, settings)) return;
        last = fix;
        handlers.onFix(fix);
      },
      (error) => {
        if (!cancelled) handlers.onError(locationFailure(error));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel: () => {
        if (!cancelled) {
          cancelled = true;
          geolocation.clearWatch(id);
        }
        return Promise.resolve();
      },
    };
  }
}

/** Without an interval of its own, a stream renews a fix of the same place this often. */
export const SAME_PLACE_RENEWAL_MS = 10_000;

function renews(last: PositionFix, fix: PositionFix, settings: PositionStreamSettings): boolean {
  return fix.timestamp.getTime() - last.timestamp.getTime() >= (settings.intervalMs ?? SAME_PLACE_RENEWAL_MS);
}

/** The browser's reading as a fix; what the browser does not know reads as 0, as on Android. */
export function browserFix(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    timestamp: new Date(position.timestamp),
    heading: finiteOrZero(c.heading),
    headingAccuracy: 0,
    speed: finiteOrZero(c.speed),
  };
}

function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function locationFailure(error: GeolocationPositionError): Error {
  if (error.code === GEOLOCATION_TIMEOUT) return new TimeoutFailure('LOCATION_TIMEOUT');
  const code = error.code === GEOLOCATION_PERMISSION_DENIED ? 'PERMISSION_DENIED' : 'POSITION_UNAVAILABLE';
  return new PlatformError(code, error.message || code);
}
