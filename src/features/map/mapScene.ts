/*
 * Collects what one build of the map draws from the order view, the courier's last fix, the live
 * places and the current road. It subscribes to nothing, so a new fix or road shows up only when
 * it is called again after the change.
 */
import type { AppDependencies } from '../../data/connected/appDependencies';
import type { PositionFix } from '../../data/connected/presence';
import type { GeoPoint } from '../../domain/delivery/roadGeometry';
import type { MapBindings } from './mapBindings';
import { customerPoint, placePoints, storePoint } from './mapPoints';

/** Everything one build of the map shows. */
export interface MapScene {
  /**
   * Null when either coordinate is missing, unreadable or out of range; the customer follows the
   * same rule.
   */
  readonly store: GeoPoint | null;
  readonly customer: GeoPoint | null;
  readonly courier: PositionFix | null;
  readonly places: readonly GeoPoint[];
  /** The current road's points; empty while there is none. */
  readonly road: readonly GeoPoint[];
  /** Where the camera starts: the courier, else the store, else the customer. */
  readonly start: GeoPoint | null;
  readonly storeLabel: string;
  readonly storeImage: string;
  readonly customerLabel: string;
  readonly customerImage: string;
}

/**
 * One shared frozen array, so the road keeps the same identity across builds while there is none.
 */
const NO_ROAD: readonly GeoPoint[] = Object.freeze([]);

export function mapScene(root: AppDependencies, bindings: MapBindings): MapScene {
  const view = root.view;
  const store = storePoint(view.current);
  const customer = customerPoint(view.current);
  const courier = bindings.presence.lastFix;
  // Reduced to the two coordinates, so the start is a plain point whichever source it comes from.
  const courierPoint = courier ? { latitude: courier.latitude, longitude: courier.longitude } : null;
  return {
    store,
    customer,
    courier,
    places: placePoints(bindings.livePlaces),
    road: bindings.routes.route?.points ?? NO_ROAD,
    start: courierPoint ?? store ?? customer,
    storeLabel: `المتجر: ${view.store}`,
    storeImage: view.storeImageUrl ?? '',
    customerLabel: `الزبون: ${view.customer}`,
    customerImage: view.customerImageUrl ?? '',
  };
}
