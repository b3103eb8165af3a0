import { DeliveryLeg, type DemoRoute } from '../../../domain/delivery';
import { RouteTarget } from '../routes';
import { chooseRoute, locationStateOf, fuelStepKm, roadFigures } from './locationGlue';
import { type ServerRow } from '../backend';
import { SyncEngineCore } from './engineCore';

const STALE_START_FIX_MS = 30_000;
const ROUTE_FIX_MAX_AGE_MS = 60_000;
const WEATHER_SPACING_MS = 300_000;

/** The road figures' points; the map screens draw the live route's own points. */
const PLACEHOLDER_POINTS = Object.freeze([Object.freeze([0.0, 0.0] as const), Object.freeze([1.0, 1.0] as const)]);

/** Position tracking, the live road route and the weather at the newest fix. */
export abstract class LocatingEngine extends SyncEngineCore {
  protected readonly _onPresence = () => this.locationChanged();
  protected readonly _onRoute = () => this.routeChanged();

  /** Starts position tracking for an eligible driver; callers while it runs share it. */
  ensureLocation(): Promise<void> {
    if (this._runningLocationStart) return this._runningLocationStart;
    const run = this._startLocation().finally(() => {
      if (this._runningLocationStart === run) this._runningLocationStart = null;
    });
    this._runningLocationStart = run;
    return run;
  }

  protected async _startLocation(): Promise<void> {
    if (this._disposed) return;
    const { data } = await this.gateway.client.auth.getSession();
    if (this._disposed || !data.session || !this._lastSnapshot?.eligible) return;
    if (!this.presence.initialized) await this.presence.initialize();
    if (this._disposed) return;
    const fix = this.presence.lastFix;
    if (!fix || this.clock.now().getTime() - fix.timestamp.getTime() > STALE_START_FIX_MS) {
      await this.presence.refreshLocation();
    }
    if (this._disposed) return;
    this.locationChanged();
    await this.updateRoute();
  }

  /** The presence controller's listener: location state, road, fuel distance and weather from a new fix. */
  locationChanged(): void {
    const fix = this.presence.lastFix;
    if (this._disposed || !fix) return;
    const now = this.clock.now();
    this.container.navigation.setLocationState(locationStateOf(fix, now));
    const previous = this._lastFixSeen;
    if (previous && previous.timestamp.getTime() === fix.timestamp.getTime()) return;
    this._lastFixSeen = fix;

    if (this.routes.target) this.background(() => this.updateRoute());

    const fuel = this.container.fuel;
    if (previous && fuel.configured && (this.presence.available || this.presence.hasActiveTask)) {
      const km = fuelStepKm(previous, fix);
      if (km !== null) fuel.recordDistance('GPS', km);
    }

    const attempt = this._lastWeatherAttempt;
    if (attempt && now.getTime() - attempt.getTime() <= WEATHER_SPACING_MS) return;
    this.background(() => this.updateWeather());
  }

  /** Feeds the newest fix to the live route, unless it is too old to lead anywhere. */
  async updateRoute(options: { force?: boolean } = {}): Promise<void> {
    const fix = this.presence.lastFix;
    if (this._disposed || !fix) return;
    if (this.clock.now().getTime() - fix.timestamp.getTime() > ROUTE_FIX_MAX_AGE_MS) return;
    await this.routes.update(
      { latitude: fix.latitude, longitude: fix.longitude },
      options.force ?? false,
      fix.timestamp,
      fix.accuracy,
      fix.speed,
    );
  }

  /** Points the live route at the active task's next stop. */
  selectRoute(order: ServerRow): void {
    const choice = chooseRoute(this.container.delivery.active, order);
    const routes = this.routes;
    routes.setGuidanceEnabled(choice.guidance);
    const target = choice.target;
    const create = this._parts.createRouteTarget ?? ((id, leg, point) => new RouteTarget(id, leg, point));
    routes.select(target ? create(target.id, target.leg, target.point) : null);
  }

  /** The live route's listener: distance and time labels of the presentation data. */
  routeChanged(): void {
    if (this._disposed) return;
    const { view, delivery } = this.container;
    const beforeKm = view.distanceKm === null ? null : view.distanceKm.toFixed(1);
    const beforeMinutes = view.etaMinutes;
    const figures = roadFigures(this.routes);
    view.distanceKm = figures?.km ?? null;
    view.etaMinutes = figures?.minutes ?? null;
    const afterKm = view.distanceKm === null ? null : view.distanceKm.toFixed(1);
    if (afterKm === beforeKm && view.etaMinutes === beforeMinutes) return;
    delivery.notifyListeners();
  }

  protected _routeFor(leg: DeliveryLeg): DemoRoute {
    const view = this.container.view;
    const figures = roadFigures(this.routes);
    const store = leg === DeliveryLeg.store;
    return {
      leg,
      points: PLACEHOLDER_POINTS,
      kilometres: figures?.km ?? 0,
      minutes: figures?.minutes ?? 0,
      placeName: store ? view.store : view.customer,
      address: store ? view.pickupAddress : view.customerAddress,
    };
  }

  /** Weather at the newest fix; one request at a time. */
  async updateWeather(): Promise<void> {
    const fix = this.presence.lastFix;
    if (this._weatherInFlight || !fix) return;
    this._weatherInFlight = true;
    this._lastWeatherAttempt = this.clock.now();
    try {
      const snapshot = await this._weather.currentForLocation(fix.latitude, fix.longitude);
      if (!this._disposed) this.container.weather.hydrate(snapshot);
    } finally {
      this._weatherInFlight = false;
    }
  }
}
