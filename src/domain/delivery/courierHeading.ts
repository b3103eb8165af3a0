import { footOnSegment, geodesicDistance, type GeoPoint } from './roadGeometry';

const RADIANS = Math.PI / 180;

/** Segments shorter than this (whole metres) give no trustworthy direction. */
const MIN_SEGMENT_METRES = 3;

// A satellite course is trusted only from a moving, well-placed fix.
const MIN_COURSE_SPEED = 1.5;
const MAX_COURSE_FIX_ACCURACY = 35;
const MAX_COURSE_ACCURACY = 45;

/** The same direction in 0 up to but not including 360 degrees. */
export function normalizeHeading(heading: number): number {
  return ((heading % 360) + 360) % 360;
}

/** Initial great-circle bearing from one point to another, clockwise from north. */
export function bearing(from: GeoPoint, to: GeoPoint): number {
  const phiA = from.latitude * RADIANS;
  const phiB = to.latitude * RADIANS;
  const dLambda = (to.longitude - from.longitude) * RADIANS;
  const theta = Math.atan2(
    Math.sin(dLambda) * Math.cos(phiB),
    Math.cos(phiA) * Math.sin(phiB) - Math.sin(phiA) * Math.cos(phiB) * Math.cos(dLambda),
  );
  return normalizeHeading(theta / RADIANS);
}

/**
 * The angle nearest to `current` that points the way `target` does, so the
 * icon turns the short way round; opposite directions turn by −180.
 */
export function nearestHeading(current: number, target: number): number {
  return current + (((normalizeHeading(target) - normalizeHeading(current) + 540) % 360) - 180);
}

/** Direction of the route segment nearest to `point`; undefined when no segment is long enough. */
export function roadHeading(point: GeoPoint, route: readonly GeoPoint[]): number | undefined {
  if (route.length < 2) return undefined;
  const k = Math.cos(point.latitude * RADIANS);
  let best = Number.POSITIVE_INFINITY;
  let heading: number | undefined;
  for (let i = 0; i + 1 < route.length; i++) {
    const start = route[i]!;
    const end = route[i + 1]!;
    if (geodesicDistance(start, end) < MIN_SEGMENT_METRES) continue;
    const { foot } = footOnSegment(point, start, end);
    const squared = ((foot.longitude - point.longitude) * k) ** 2 + (foot.latitude - point.latitude) ** 2;
    if (squared < best) {
      best = squared;
      heading = bearing(start, end);
    }
  }
  return heading;
}

/**
 * The courier icon's next angle: the satellite course while it can be
 * trusted, else the compass, else the road; a continuous angle.
 */
export function chooseCourierHeading(
  compass: number | null | undefined,
  course: number | null | undefined,
  road: number | null | undefined,
  accuracy: number,
  headingAccuracy: number,
  current: number,
  speed: number,
): number {
  if (
    course != null &&
    Number.isFinite(course) &&
    course >= 0 &&
    speed >= MIN_COURSE_SPEED &&
    accuracy <= MAX_COURSE_FIX_ACCURACY &&
    headingAccuracy >= 0 &&
    headingAccuracy <= MAX_COURSE_ACCURACY
  ) {
    return nearestHeading(current, course);
  }
  // A broken compass reading is not papered over with the road direction.
  const value = compass ?? road;
  if (value != null && Number.isFinite(value)) return nearestHeading(current, value);
  return current;
}
