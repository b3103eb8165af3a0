import {
  DeliveryLeg,
  DeliveryStage,
  type DemoDeliveryMachine,
  DemoLocationState,
  type GeoPoint,
  greatCircleDistance,
} from '../../../domain/delivery';
import type { PositionFix } from '../presence';
import { serverDouble, type ServerRow, rowText } from '../backend';

/** A fix counts as current this long; older ones make the location stale. */
export const FRESH_FIX_MS = 60_000;

/** The location state that a fix (or none) gives at `now`. */
export function locationStateOf(fix: PositionFix | null | undefined, now: Date): DemoLocationState {
  if (!fix) return DemoLocationState.required;
  return now.getTime() - fix.timestamp.getTime() <= FRESH_FIX_MS ? DemoLocationState.available : DemoLocationState.stale;
}

// Bounds of a believable step between two fixes for the fuel ledger.
const MIN_STEP_SECONDS = 2;
const MAX_STEP_SECONDS = 90;
const MAX_STEP_ACCURACY_M = 30;
const MIN_STEP_METRES = 15;
const MAX_STEP_SPEED_MS = 36;

/** Kilometres driven between two fixes, or none when the step is not believable enough to count. */
export function fuelStepKm(previous: PositionFix, fix: PositionFix): number | null {
  const seconds = Math.trunc((fix.timestamp.getTime() - previous.timestamp.getTime()) / 1000);
  if (seconds < MIN_STEP_SECONDS || seconds > MAX_STEP_SECONDS) return null;
  if (previous.accuracy > MAX_STEP_ACCURACY_M || fix.accuracy > MAX_STEP_ACCURACY_M) return null;
  const metres = greatCircleDistance(previous, fix);
  if (!(metres >= MIN_STEP_METRES) || metres / seconds > MAX_STEP_SPEED_MS) return null;
  return metres / 1000;
}

/** Where the road route should lead for the active task and the current order. */
export interface RouteChoice {
  /** Whether turn-by-turn guidance applies: a task exists and is not yet delivered. */
  readonly guidance: boolean;
  /** None when there is nothing to lead to. */
  readonly target: { readonly id: string; readonly leg: DeliveryLeg; readonly point: GeoPoint } | null;
}

export function chooseRoute(task: DemoDeliveryMachine | null, order: ServerRow): RouteChoice {
  const orderId = task?.orderId ?? rowText(order['order_id']);
  const leg = !task || task.stage < DeliveryStage.pickedUp ? DeliveryLeg.store : DeliveryLeg.customer;
  const [latKey, lonKey] =
    leg === DeliveryLeg.store ? ['pickup_latitude', 'pickup_longitude'] : ['destination_latitude', 'destination_longitude'];
  const latitude = serverDouble(order[latKey]);
  const longitude = serverDouble(order[lonKey]);
  const done = task !== null && task.stage >= DeliveryStage.delivered;
  const placed =
    latitude !== null &&
    longitude !== null &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  return {
    guidance: task !== null && !done,
    target: orderId !== null && !done && placed ? { id: orderId, leg, point: { latitude, longitude } } : null,
  };
}

/** What a road route shows: kilometres and whole minutes left. */
export interface RoadFigures {
  readonly km: number;
  readonly minutes: number;
}

export interface RoadState {
  readonly route: { readonly distanceMetres: number; readonly durationSeconds: number } | null;
  readonly remainingDistance: number | null;
  readonly remainingDuration: number | null;
}

/** Remaining figures of the road route, the route's own when nothing is left over yet; none without a route. */
export function roadFigures(state: RoadState): RoadFigures | null {
  const route = state.route;
  if (!route) return null;
  const metres = state.remainingDistance ?? route.distanceMetres ?? 0;
  const seconds = state.remainingDuration ?? route.durationSeconds ?? 0;
  return { km: metres / 1000, minutes: Math.ceil(seconds / 60) };
}
