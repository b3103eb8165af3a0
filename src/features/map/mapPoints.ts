import type { GeoPoint } from '../../domain/delivery/roadGeometry';
import { serverDouble, type ServerRow } from '../../data/connected/backend';

/** A point from two server values, or none when either is unreadable or out of range. */
export function coordinate(latitude: unknown, longitude: unknown): GeoPoint | null {
  const lat = serverDouble(latitude);
  const lon = serverDouble(longitude);
  if (lat === null || lon === null) return null;
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) return null;
  return { latitude: lat, longitude: lon };
}

export function storePoint(order: ServerRow): GeoPoint | null {
  return coordinate(order['pickup_latitude'], order['pickup_longitude']);
}

export function customerPoint(order: ServerRow): GeoPoint | null {
  return coordinate(order['destination_latitude'], order['destination_longitude']);
}

/** The live map places that carry a usable point; the rest are skipped. */
export function placePoints(rows: readonly ServerRow[]): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (const row of rows) {
    const point = coordinate(row['latitude'], row['longitude']);
    if (point) points.push(point);
  }
  return points;
}
