import type { GeoPoint } from '../../domain/delivery/roadGeometry';

// Web Mercator has no room beyond this latitude.
const MAX_MERCATOR_LATITUDE = 85.0511;

/** The bounding box of a road in degrees. */
export class RoadViewport {
  private constructor(
    readonly south: number,
    readonly west: number,
    readonly north: number,
    readonly east: number,
  ) {}

  /** The box of the points; none for fewer than two, any unusable point, or all points the same. */
  static fromPoints(points: readonly GeoPoint[]): RoadViewport | null {
    if (points.length < 2) return null;
    let south = Number.POSITIVE_INFINITY;
    let north = Number.NEGATIVE_INFINITY;
    let west = Number.POSITIVE_INFINITY;
    let east = Number.NEGATIVE_INFINITY;
    for (const { latitude, longitude } of points) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
      if (Math.abs(latitude) > MAX_MERCATOR_LATITUDE || Math.abs(longitude) > 180) return null;
      south = Math.min(south, latitude);
      north = Math.max(north, latitude);
      west = Math.min(west, longitude);
      east = Math.max(east, longitude);
    }
    if (south === north && west === east) return null;
    return new RoadViewport(south, west, north, east);
  }
}
