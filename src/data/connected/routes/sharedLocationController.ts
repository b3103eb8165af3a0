import { StateError } from '../../../core/errors';
import { ChangeNotifier } from '../../../core/state';
import { systemClock, type Clock } from '../../../core/time';
import { DeliveryLeg, geodesicDistance, type GeoPoint } from '../../../domain/delivery';
import { DeliveryRouteRepository, type DeliveryRoadRoute } from './deliveryRoute';
import {
  type PositionFix,
  BrowserLocationSource,
  LocationPermission,
  permissionRefused,
  type DeliveryLocationSource,
  type PositionSubscription,
} from '../presence';
import { LiveRoute, RouteTarget } from './liveRoute';

export const SHARED_LOCATION_TARGET_ID = 'shared-location';

export const SharedLocationTexts = {
  serviceOff: 'فعّل خدمة الموقع لحساب الطريق',
  permissionRequired: 'إذن الموقع مطلوب لحساب الطريق من مكانك',
} as const;

const CURRENT_POSITION_LIMIT_MS = 20_000;
const ARRIVAL_ACCURACY_M = 30;
const ARRIVAL_WINDOW_MS = 15_000;
const ARRIVAL_RADIUS_M = 20;

/** The routing the controller's live route asks. */
export interface SharedLocationRouting {
  between(from: GeoPoint, to: GeoPoint): Promise<DeliveryRoadRoute>;
}

export interface SharedLocationControllerOptions {
  location?: DeliveryLocationSource;
  /** Its own routing client when absent; only its own is closed with the controller. */
  routing?: SharedLocationRouting;
  clock?: Clock;
}

/**
 * The road from the driver to a location shared in chat: one current reading, then the
 * position stream, with its own live route, and the arrival once the driver is there.
 */
export class SharedLocationController extends ChangeNotifier {
  readonly point: GeoPoint;
  private readonly _location: DeliveryLocationSource;
  private readonly _routing: SharedLocationRouting;
  private readonly _ownRouting: DeliveryRouteRepository | null;
  private readonly _clock: Clock;
  private readonly _liveRoute: LiveRoute;
  private readonly _target: RouteTarget;
  private readonly _forward = () => {
    if (!this.disposed) this.notifyListeners();
  };
  private _position: PositionFix | null = null;
  private _error: unknown = null;
  private _loading = false;
  private _arrived = false;
  private _generation = 0;
  private _subscription: PositionSubscription | null = null;

  constructor(point: GeoPoint, options: SharedLocationControllerOptions = {}) {
    super();
    this.point = { latitude: point.latitude, longitude: point.longitude };
    this._location = options.location ?? new BrowserLocationSource();
    this._clock = options.clock ?? systemClock;
    this._ownRouting = options.routing ? null : new DeliveryRouteRepository();
    this._routing = options.routing ?? (this._ownRouting as DeliveryRouteRepository);
    this._liveRoute = new LiveRoute((from, to) => this._routing.between(from, to), { clock: this._clock });
    this._target = new RouteTarget(SHARED_LOCATION_TARGET_ID, DeliveryLeg.customer, this.point);
    this._liveRoute.setGuidanceEnabled(false);
    this._liveRoute.select(this._target);
    this._liveRoute.addListener(this._forward);
  }

  /** The live route: its road, remaining figures, loading and GPS-suspect flags and last error. */
  get liveRoute(): LiveRoute {
    return this._liveRoute;
  }
  /** The latest fix handled. */
  get position(): PositionFix | null {
    return this._position;
  }
  /** The failure of the last start or of the position stream. */
  get error(): unknown {
    return this._error;
  }
  get loading(): boolean {
    return this._loading;
  }
  get arrived(): boolean {
    return this._arrived;
  }

  /** One reading, then the stream; never fails: failures land in `error`. */
  async start(options: { forceRoute?: boolean } = {}): Promise<void> {
    const forceRoute = options.forceRoute ?? false;
    const generation = ++this._generation;
    const previous = this._subscription;
    this._subscription = null;
    if (previous) {
      try {
        await previous.cancel();
      } catch {
        // The old stream is gone either way.
      }
    }
    if (this.disposed || generation !== this._generation) return;
    this._loading = true;
    this._error = null;
    this.notifyListeners();

    const current = () => !this.disposed && generation === this._generation;
    try {
      const fix = await this.currentPosition();
      if (!current()) return;
      void this.update(fix, { forceRoute });
      this._subscription = this._location.watchPosition(
        { accuracy: 'bestForNavigation', distanceFilterMetres: 0 },
        {
          onFix: (next) => {
            if (current()) void this.update(next);
          },
          onError: (error) => {
            if (!current()) return;
            this._error = error;
            this.notifyListeners();
          },
          onDone: () => undefined,
        },
      );
    } catch (error) {
      if (current()) this._error = error;
    }
    if (current()) {
      this._loading = false;
      this.notifyListeners();
    }
  }

  retry(): Promise<void> {
    return this.start({ forceRoute: true });
  }

  pause(): void {
    this._generation += 1;
    this._loading = false;
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription) subscription.cancel().catch(() => undefined);
  }

  /** Handles one fix: the arrival test, then the live route; completes when its route work ends. */
  update(fix: PositionFix, options: { forceRoute?: boolean } = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this._position = fix;
    this._error = null;
    const wasArrived = this._arrived;
    this._arrived = this._hasArrived(fix);
    let routing: Promise<void> = Promise.resolve();
    if (this._arrived) {
      this._liveRoute.select(null);
      this._liveRoute.clearGpsSuspect();
    } else {
      if (this._liveRoute.target === null) this._liveRoute.select(this._target);
      routing = this._liveRoute.update(
        { latitude: fix.latitude, longitude: fix.longitude },
        (options.forceRoute ?? false) || wasArrived,
        fix.timestamp,
        fix.accuracy,
        fix.speed,
      );
    }
    this.notifyListeners();
    return routing;
  }

  /** One reading at high accuracy; a state error with the driver's sentence when location is not allowed. */
  async currentPosition(): Promise<PositionFix> {
    if (!(await this._location.isServiceEnabled())) throw new StateError(SharedLocationTexts.serviceOff);
    let permission = await this._location.checkPermission();
    if (permission === LocationPermission.denied) permission = await this._location.requestPermission();
    if (permissionRefused(permission)) throw new StateError(SharedLocationTexts.permissionRequired);
    return this._location.currentPosition({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: CURRENT_POSITION_LIMIT_MS });
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.pause();
    this._liveRoute.removeListener(this._forward);
    this._liveRoute.dispose();
    // Nobody reads a route of this controller any more; stop what is still on the way.
    this._ownRouting?.dispose();
  }

  private _hasArrived(fix: PositionFix): boolean {
    const accuracy = fix.accuracy;
    if (!Number.isFinite(accuracy) || accuracy < 0 || accuracy > ARRIVAL_ACCURACY_M) return false;
    if (Math.abs(fix.timestamp.getTime() - this._clock.now().getTime()) > ARRIVAL_WINDOW_MS) return false;
    return geodesicDistance(fix, this.point) <= ARRIVAL_RADIUS_M;
  }
}
