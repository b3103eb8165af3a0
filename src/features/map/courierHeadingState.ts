import type { Clock } from '../../core/time';
import { chooseCourierHeading, roadHeading } from '../../domain/delivery/courierHeading';
import type { GeoPoint } from '../../domain/delivery/roadGeometry';

/** What the marker needs of a position fix. */
export interface CourierFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: Date;
  readonly accuracy: number;
  readonly heading: number;
  readonly headingAccuracy: number;
  readonly speed: number;
}

/** A course older than this is no longer the way the courier goes. */
export const COURSE_MAX_AGE_MS = 60_000;
/** A compass reading older than this is not used. */
export const COMPASS_MAX_AGE_MS = 10_000;
/** Compass changes smaller than this are not drawn. */
export const COMPASS_MIN_TURN = 2;

/**
 * The direction the courier icon shows, as a continuous angle in degrees
 * clockwise from north, chosen from the course, the compass and the road.
 */
export class CourierHeadingState {
  /** The angle shown; starts at north. */
  angle = 0;
  private _compass: number | null = null;
  private _compassAt: number | null = null;
  private _road: number | null = null;

  constructor(private readonly _clock: Clock) {}

  get roadHeading(): number | null {
    return this._road;
  }

  /** The bearing of the road stretch nearest to the fix, or none. */
  updateRoute(fix: CourierFix, road: readonly GeoPoint[]): void {
    this._road = roadHeading({ latitude: fix.latitude, longitude: fix.longitude }, road) ?? null;
  }

  /** The angle the inputs ask for now, from the current one. */
  nextAngle(fix: CourierFix): number {
    const now = this._clock.now().getTime();
    // A fix stamped in the future counts as young.
    const course = now - fix.timestamp.getTime() < COURSE_MAX_AGE_MS ? fix.heading : null;
    const compass = this._compassAt !== null && now - this._compassAt < COMPASS_MAX_AGE_MS ? this._compass : null;
    return chooseCourierHeading(compass, course, this._road, fix.accuracy, fix.headingAccuracy, this.angle, fix.speed);
  }

  /** New inputs: road heading, then the angle. */
  update(fix: CourierFix, road: readonly GeoPoint[]): number {
    this.updateRoute(fix, road);
    this.angle = this.nextAngle(fix);
    return this.angle;
  }

  /** A compass reading; true when the angle changed enough to be drawn. */
  compassReading(fix: CourierFix, degrees: number): boolean {
    this._compass = degrees;
    this._compassAt = this._clock.now().getTime();
    const next = this.nextAngle(fix);
    if (Math.abs(next - this.angle) < COMPASS_MIN_TURN) return false;
    this.angle = next;
    return true;
  }
}
