import { ChangeNotifier } from '../../core/state';
import { DeliveryLeg, DemoLocationState, type DemoRoute, type RoutePoint } from '../../domain/delivery';

/** The points of both built-in routes. */
export const DEMO_ROUTE_POINTS: readonly RoutePoint[] = Object.freeze([
  [0.66, 1.06],
  [0.59, 0.77],
  [0.56, 0.63],
  [0.53, 0.53],
  [0.46, 0.51],
  [0.43, 0.49],
  [0.65, 0.3],
  [0.54, 0.27],
  [0.56, 0.2],
] as const);

/** The built-in route of each leg, shown while no live route provider is installed. */
export const DEMO_ROUTES: Readonly<Record<DeliveryLeg, DemoRoute>> = Object.freeze({
  [DeliveryLeg.store]: Object.freeze({
    leg: DeliveryLeg.store,
    points: DEMO_ROUTE_POINTS,
    kilometres: 3.2,
    minutes: 12,
    placeName: 'مطعم الرافدين',
    address: 'الكرادة • قرب ساحة كهرمانة',
  }),
  [DeliveryLeg.customer]: Object.freeze({
    leg: DeliveryLeg.customer,
    points: DEMO_ROUTE_POINTS,
    kilometres: 2.4,
    minutes: 12,
    placeName: 'حي الجامعة',
    address: 'حي الجامعة • شارع النخيل، بناية 24',
  }),
});

/** Progress of a leg nobody has travelled yet. */
export const INITIAL_PROGRESS = 0.4;

/** The route of each delivery leg, progress along it and the state of the driver's location. */
export class MockNavigationRepository extends ChangeNotifier {
  /** Installed by the sync engine to serve live routes. */
  routeProvider?: (leg: DeliveryLeg) => DemoRoute | null | undefined;
  /** Plain member so the composition root can set it without notifying; screens use `setLocationState`. */
  locationState: DemoLocationState = DemoLocationState.available;

  private readonly _progress = new Map<DeliveryLeg, number>();

  routeFor(leg: DeliveryLeg): DemoRoute {
    return this.routeProvider?.(leg) ?? DEMO_ROUTES[leg];
  }

  progressFor(leg: DeliveryLeg): number {
    return this._progress.get(leg) ?? INITIAL_PROGRESS;
  }

  /** Marks the leg travelled to its end; the calling screen rebuilds itself, so no notification. */
  saveProgress(leg: DeliveryLeg): void {
    this._progress.set(leg, 1.0);
  }

  resetProgress(): void {
    this._progress.clear();
    this.notifyListeners();
  }

  setLocationState(state: DemoLocationState): void {
    if (state === this.locationState) return;
    this.locationState = state;
    this.notifyListeners();
  }
}
