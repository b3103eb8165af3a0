import type { DeliveryLeg } from './deliveryStage';

/** One (x, y) pair of a route line. */
export type RoutePoint = readonly [number, number];

/** The route shown for one delivery leg. */
export interface DemoRoute {
  readonly leg: DeliveryLeg;
  readonly points: readonly RoutePoint[];
  readonly kilometres: number;
  readonly minutes: number;
  readonly placeName: string;
  readonly address: string;
}
