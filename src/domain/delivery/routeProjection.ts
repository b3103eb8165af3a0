/** Where a position lies against a road; all values in metres. */
export class RouteProjection {
  constructor(
    readonly distanceFromRoad: number,
    readonly distanceAlong: number,
    readonly roadLength: number,
  ) {}

  /** The part of the road behind the courier, clamped to 0..1. */
  get fraction(): number {
    if (this.roadLength <= 0) return 0;
    return Math.min(1, Math.max(0, this.distanceAlong / this.roadLength));
  }
}
