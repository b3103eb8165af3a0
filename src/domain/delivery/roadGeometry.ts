import { ArgumentError } from '../../core/errors';
import { RouteProjection } from './routeProjection';

/** A position in degrees. A position fix fits this shape as it is. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

// WGS-84
const ELLIPSOID_A = 6378137;
const ELLIPSOID_F = 1 / 298.257223563;
const ELLIPSOID_B = ELLIPSOID_A * (1 - ELLIPSOID_F);

/** The sphere of the location service's distance function. */
const SPHERE_RADIUS = 6378137;

const RADIANS = Math.PI / 180;

/**
 * Geodesic distance on the WGS-84 ellipsoid by Vincenty's inverse formula,
 * in metres, not rounded. NaN when the iteration does not settle (nearly
 * antipodal points), which no road in a city comes near.
 */
export function vincentyDistance(from: GeoPoint, to: GeoPoint): number {
  const f = ELLIPSOID_F;
  const L = (to.longitude - from.longitude) * RADIANS;
  const U1 = Math.atan((1 - f) * Math.tan(from.latitude * RADIANS));
  const U2 = Math.atan((1 - f) * Math.tan(to.latitude * RADIANS));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let converged = false;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const x = cosU2 * sinLambda;
    const y = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(x * x + y * y);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term drops out.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) < 1e-12) {
      converged = true;
      break;
    }
  }
  if (!converged) return Number.NaN;

  const uSq = (cosSqAlpha * (ELLIPSOID_A * ELLIPSOID_A - ELLIPSOID_B * ELLIPSOID_B)) / (ELLIPSOID_B * ELLIPSOID_B);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return ELLIPSOID_B * A * (sigma - deltaSigma);
}

/** Whole metres, half away from zero. */
function roundMetres(metres: number): number {
  return Math.sign(metres) * Math.round(Math.abs(metres));
}

/** The geodesic distance in whole metres, as road guidance uses it. */
export function geodesicDistance(from: GeoPoint, to: GeoPoint): number {
  return roundMetres(vincentyDistance(from, to));
}

/**
 * The location service's distance: haversine on a sphere of 6,378,137 m,
 * not rounded. Fuel trips add these up fix by fix.
 */
export function greatCircleDistance(from: GeoPoint, to: GeoPoint): number {
  const dLat = (to.latitude - from.latitude) * RADIANS;
  const dLon = (to.longitude - from.longitude) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * RADIANS) * Math.cos(to.latitude * RADIANS) * Math.sin(dLon / 2) ** 2;
  return SPHERE_RADIUS * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The foot point of `point` on the segment start→end in a flat frame around the point. */
export function footOnSegment(point: GeoPoint, start: GeoPoint, end: GeoPoint): { t: number; foot: GeoPoint } {
  const k = Math.cos(point.latitude * RADIANS);
  const dLat = end.latitude - start.latitude;
  const dLon = end.longitude - start.longitude;
  const g = (dLon * k) ** 2 + dLat ** 2;
  let t = g === 0 ? 0 : ((point.longitude - start.longitude) * k * dLon * k + (point.latitude - start.latitude) * dLat) / g;
  if (Number.isNaN(t)) t = 1;
  t = Math.min(1, Math.max(0, t));
  return { t, foot: { latitude: start.latitude + dLat * t, longitude: start.longitude + dLon * t } };
}

function finiteOrZero(metres: number): number {
  return Number.isFinite(metres) ? metres : 0;
}

/** Places `point` on the road line: distance from it, distance along it, its length. */
export function projectOnRoad(point: GeoPoint, road: readonly GeoPoint[]): RouteProjection {
  if (road.length < 2) throw new ArgumentError('Road geometry required');
  let travelled = 0;
  let best = Number.POSITIVE_INFINITY;
  let along = 0;
  for (let i = 0; i + 1 < road.length; i++) {
    const start = road[i]!;
    const end = road[i + 1]!;
    const { t, foot } = footOnSegment(point, start, end);
    const d = finiteOrZero(geodesicDistance(point, foot));
    const len = finiteOrZero(geodesicDistance(start, end));
    // Strictly smaller: on a tie the earlier segment keeps the point.
    if (d < best) {
      best = d;
      along = travelled + len * t;
    }
    travelled += len;
  }
  return new RouteProjection(best, along, travelled);
}
