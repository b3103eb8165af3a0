/*
 * Keeps the road route to one selected target and what is left of it while GPS fixes arrive.
 * select() resets everything that belongs to a target; update() then takes each fix through the
 * reliability checks, the projection on the road and the decision to fetch, and listeners are told
 * of the changes. Fetches run in the background under a generation number that select() and
 * dispose() raise, so a result that arrives after a change of target is dropped. A watchdog
 * interval raises the GPS flag when accepted fixes stop coming. No fix is judged before a target
 * is selected.
 */
import { ChangeNotifier } from '../../../core/state';
import { systemClock, type Clock } from '../../../core/time';
import { DeliveryLeg, geodesicDistance, projectOnRoad, type GeoPoint, type RouteProjection } from '../../../domain/delivery';
import type { DeliveryRoadRoute } from './deliveryRoute';

/** One destination of the road route: an order's store or customer, or a shared location. */
export class RouteTarget {
  readonly point: GeoPoint;

  constructor(
    readonly id: string,
    readonly leg: DeliveryLeg,
    point: GeoPoint,
  ) {
    // Copied, so that a later change to the caller's object cannot alter which targets this one
    // equals.
    this.point = { latitude: point.latitude, longitude: point.longitude };
  }

  /**
   * Coordinates must match exactly. A shared location that moves at all is therefore a new target,
   * and selecting it drops the route.
   */
  equals(other: RouteTarget | null | undefined): boolean {
    return (
      other != null &&
      other.id === this.id &&
      other.leg === this.leg &&
      other.point.latitude === this.point.latitude &&
      other.point.longitude === this.point.longitude
    );
  }

  /** A key that equal targets share. */
  get hash(): string {
    return `${this.id}|${this.leg}|${this.point.latitude}|${this.point.longitude}`;
  }
}

export type RouteFunction = (from: GeoPoint, to: GeoPoint) => Promise<DeliveryRoadRoute>;

const WATCHDOG_MS = 5_000;
const SILENT_AFTER_MS = 15_000;
const SUSPECT_ACCURACY_M = 45;
const SUSPECT_AGE_MS = 15_000;
const SUSPECT_AHEAD_MS = 5_000;
/**
 * Two fixes less than this far apart in time are tested for a jump. The allowed distance is speed
 * × seconds + accuracy + slack: 5 s at 20 m accuracy allow 275 + 20 + 45 = 340 m.
 */
const JUMP_WINDOW_S = 20;
const JUMP_SPEED_M_S = 55;
const JUMP_SLACK_M = 45;
/**
 * The floor of the off-route limit, which is otherwise twice the accuracy: 15 m accuracy gives 40
 * m, 25 m gives 50 m.
 */
const OFF_ROUTE_MIN_M = 40;
const OFF_ROUTE_FIXES = 3;
const OFF_ROUTE_CONFIRM_MS = 4_000;
const REFETCH_MS = 20_000;
const FAILURE_BACKOFF_MS = 30_000;
const FAILURE_BACKOFF_MAX_MS = 120_000;

/** The wait before the next fetch of a target after `failures` failed ones in a row. */
export function refetchWaitMs(failures: number): number {
  if (failures <= 0) return REFETCH_MS;
  // The exponent stops at 2, so the wait doubles from 30 to 60 to 120 s and stays there.
  return Math.min(FAILURE_BACKOFF_MS * 2 ** Math.min(Math.max(failures - 1, 0), 2), FAILURE_BACKOFF_MAX_MS);
}

/**
 * The road route from the driver to the current target, kept current as fixes arrive:
 * unreliable fixes and jumps are filtered, accepted ones are projected on the road, a route
 * is fetched at most every 20 s (30, 60, 120 s after failures) and again once the driver has
 * clearly left it.
 */
export class LiveRoute extends ChangeNotifier {
  private readonly _routeFunction: RouteFunction;
  private readonly _clock: Clock;
  private _target: RouteTarget | null = null;
  /**
   * Position of the last accepted fix. It outlives a change of target, but the jump test ignores
   * it until _lastFixTime is set again.
   */
  private _lastPosition: GeoPoint | null = null;
  private _route: DeliveryRoadRoute | null = null;
  private _projection: RouteProjection | null = null;
  private _lastError: unknown = null;
  /**
   * Clock time in milliseconds, null while the target has had no fetch, which lets the first one
   * start without a wait.
   */
  private _lastFetchStart: number | null = null;
  private _offRouteSince: number | null = null;
  /**
   * The accepted fix's own time, not the time it was received. Null until the target has one.
   */
  private _lastFixTime: number | null = null;
  private _watchdog: ReturnType<typeof setInterval> | null = null;
  private _guidanceEnabled = true;
  /**
   * Identifies the current selection; a fetch keeps the number it started with and compares it
   * when it ends.
   */
  private _generation = 0;
  private _offRouteCount = 0;
  private _failures = 0;
  private _loading = false;
  private _gpsSuspect = false;
  private _remainingDistance: number | null = null;
  private _remainingDuration: number | null = null;
  /**
   * Running fetches by generation, so a fix joins only a fetch of the current selection and never
   * one left over from an earlier target.
   */
  private readonly _inFlight = new Map<number, Promise<void>>();

  constructor(routeFunction: RouteFunction, options: { clock?: Clock } = {}) {
    super();
    this._routeFunction = routeFunction;
    this._clock = options.clock ?? systemClock;
  }

  get target(): RouteTarget | null {
    return this._target;
  }
  get route(): DeliveryRoadRoute | null {
    return this._route;
  }
  get projection(): RouteProjection | null {
    return this._projection;
  }
  /** Metres; none until the first route of the target arrived. */
  get remainingDistance(): number | null {
    return this._remainingDistance;
  }
  /** Seconds; none until the first route of the target arrived. */
  get remainingDuration(): number | null {
    return this._remainingDuration;
  }
  get loading(): boolean {
    return this._loading;
  }
  get gpsSuspect(): boolean {
    return this._gpsSuspect;
  }
  /** The failure of the last fetch; none after a success. */
  get lastError(): unknown {
    return this._lastError;
  }
  get guidanceEnabled(): boolean {
    return this._guidanceEnabled;
  }

  /** Lets the owner drop the flag, without a notification (the driver has arrived). */
  clearGpsSuspect(): void {
    this._gpsSuspect = false;
  }

  select(target: RouteTarget | null): void {
    if (this.disposed) return;
    // Selecting an equal target again keeps its route, failure count and watchdog.
    if (target === null ? this._target === null : target.equals(this._target)) return;
    this._target = target;
    this._route = null;
    this._projection = null;
    this._lastError = null;
    this._lastFetchStart = null;
    this._lastFixTime = null;
    this._cancelWatchdog();
    if (target !== null) this._watchdog = setInterval(() => this._watch(), WATCHDOG_MS);
    this._remainingDistance = null;
    this._remainingDuration = null;
    this._failures = 0;
    this._offRouteCount = 0;
    this._offRouteSince = null;
    this._loading = false;
    this._generation += 1;
    this.notifyListeners();
  }

  /**
   * Judges one fix and fetches a route when one is due; completes when the fetch it started
   * or joined has finished. Never fails.
   */
  update(position: GeoPoint, force: boolean, fixTime: Date, accuracy: number, _speed: number): Promise<void> {
    if (this.disposed || this._target === null) return Promise.resolve();
    const now = this._clock.now().getTime();
    const at = fixTime.getTime();

    // NaN has to be tested for separately, because every comparison with it is false and it would
    // pass as accurate.
    if (!Number.isFinite(accuracy) || accuracy < 0 || accuracy > SUSPECT_ACCURACY_M || now - at > SUSPECT_AGE_MS || at - now > SUSPECT_AHEAD_MS) {
      this._gpsSuspect = true;
      this.notifyListeners();
      return Promise.resolve();
    }
    this._gpsSuspect = false;

    // Drops older fixes as well as repeated ones.
    if (!force && this._lastFixTime !== null && !(at > this._lastFixTime)) return Promise.resolve();

    if (this._lastFixTime !== null && this._lastPosition !== null) {
      // A forced fix may be no newer than the last, giving zero or less here; no speed can be
      // judged then, so the jump test is skipped.
      const dt = (at - this._lastFixTime) / 1000;
      if (dt > 0 && dt < JUMP_WINDOW_S) {
        const moved = geodesicDistance(this._lastPosition, position);
        if (moved > JUMP_SPEED_M_S * dt + accuracy + JUMP_SLACK_M) {
          // The last position and time stay those of the accepted fix. If the driver really is at
          // the new place, the allowance grows with each later fix, and from 20 s on the test no
          // longer applies.
          this._gpsSuspect = true;
          this.notifyListeners();
          return Promise.resolve();
        }
      }
    }

    this._lastPosition = { latitude: position.latitude, longitude: position.longitude };
    this._lastFixTime = at;

    const route = this._route;
    if (route !== null) {
      const projection = projectOnRoad(this._lastPosition, route.points);
      this._projection = projection;
      if (projection.distanceFromRoad > Math.max(OFF_ROUTE_MIN_M, 2 * accuracy)) {
        this._offRouteCount += 1;
        // Uses the clock and not the fix time, and only the first off-route fix in a row sets it,
        // so the span grows until a fix on the road clears it.
        if (this._offRouteSince === null) this._offRouteSince = now;
      } else {
        this._offRouteCount = 0;
        this._offRouteSince = null;
      }
      // The fraction is the part of the road already covered: at 0.25, a 1000 m route has 750 m
      // left.
      this._remainingDistance = route.distanceMetres * (1 - projection.fraction);
      this._remainingDuration = route.durationSeconds * (1 - projection.fraction);
    }
    this.notifyListeners();

    // Comes after the fix has been recorded, so position and remaining figures stay current during
    // a fetch, and before the test of force, so that a forced update also joins instead of
    // starting a second request.
    const running = this._inFlight.get(this._generation);
    if (running) return running;

    if (!force) {
      const offRouteConfirmed =
        this._offRouteCount >= OFF_ROUTE_FIXES && this._offRouteSince !== null && now - this._offRouteSince >= OFF_ROUTE_CONFIRM_MS;
      // With a route in hand only a confirmed departure leads further; without one, only the wait
      // below counts.
      if (route !== null && !offRouteConfirmed) return Promise.resolve();
      if (this._lastFetchStart !== null && now - this._lastFetchStart < refetchWaitMs(this._failures)) return Promise.resolve();
    }

    // The wait is measured from the start of a fetch, so the time the request takes counts towards
    // it.
    this._lastFetchStart = now;
    this._loading = true;
    const generation = this._generation;
    const fetch = this._fetch(this._lastPosition, this._target, generation).finally(() => {
      // Runs after the promise is stored below, since finally callbacks are asynchronous, and
      // removes only its own entry.
      if (this._inFlight.get(generation) === fetch) this._inFlight.delete(generation);
    });
    this._inFlight.set(generation, fetch);
    return fetch;
  }

  setGuidanceEnabled(enabled: boolean): void {
    if (this.disposed || this._guidanceEnabled === enabled) return;
    this._guidanceEnabled = enabled;
  }

  override dispose(): void {
    // Makes a running fetch outdated, so its result is ignored when it arrives.
    this._generation += 1;
    this._cancelWatchdog();
    super.dispose();
  }

  private async _fetch(position: GeoPoint, target: RouteTarget, generation: number): Promise<void> {
    let route: DeliveryRoadRoute;
    try {
      route = await this._routeFunction(position, target.point);
    } catch (error) {
      // Returning instead of throwing keeps the promise from update() from rejecting. An outdated
      // failure must not count towards the new target's back-off.
      if (this.disposed || generation !== this._generation) return;
      this._lastError = error;
      this._failures += 1;
      this._loading = false;
      this.notifyListeners();
      return;
    }
    if (this.disposed || generation !== this._generation || !target.equals(this._target)) return;
    this._route = route;
    // The old projection refers to the replaced road. Until the next fix there is none, and the
    // remaining figures are the full ones of the new route.
    this._projection = null;
    this._lastError = null;
    this._failures = 0;
    this._offRouteCount = 0;
    this._offRouteSince = null;
    this._remainingDistance = route.distanceMetres;
    this._remainingDuration = route.durationSeconds;
    this._loading = false;
    this.notifyListeners();
  }

  private _watch(): void {
    // Without an accepted fix there is no time to measure silence from, so a newly selected target
    // does not raise the flag.
    if (this.disposed || this._lastFixTime === null) return;
    if (this._clock.now().getTime() - this._lastFixTime > SILENT_AFTER_MS && !this._gpsSuspect) {
      this._gpsSuspect = true;
      this.notifyListeners();
    }
  }

  private _cancelWatchdog(): void {
    if (this._watchdog !== null) clearInterval(this._watchdog);
    this._watchdog = null;
  }
}
