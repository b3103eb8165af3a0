/**
 * The routing service's route request on the local backend, in the shape the app reads
 * (an OSRM-compatible answer), so `npm start` shows a road without internet: point
 * VITE_ROUTING_URL at the local backend. Routes follow the made-up network of roadNetwork.ts;
 * a point off it answers as the service does when it finds no route.
 */
import { json, type BackendRequest, type BackendResponse } from './http';
import { roadPath, type RoadPath, type RoadPoint } from './roadNetwork';

export const ROUTE_PREFIX = '/route/v1/driving/';

const number = /^-?\d+(\.\d+)?$/;

function invalid(code: string, message: string): BackendResponse {
  return json(400, { code, message });
}

/** The waypoints of the path, "lon,lat;lon,lat…", or the reason they cannot be read. */
export function readWaypoints(text: string): RoadPoint[] | string {
  const pairs = text.split(';');
  if (pairs.length < 2) return 'Number of coordinates needs to be at least two.';
  const points: RoadPoint[] = [];
  for (const pair of pairs) {
    const [lon, lat, ...rest] = pair.split(',');
    if (rest.length > 0 || !lon || !lat || !number.test(lon) || !number.test(lat)) return 'Query string malformed close to position 0';
    const point = { longitude: Number(lon), latitude: Number(lat) };
    if (Math.abs(point.latitude) > 90 || Math.abs(point.longitude) > 180) return 'Invalid coordinate value.';
    points.push(point);
  }
  return points;
}

const lonLat = (p: RoadPoint): [number, number] => [Number(p.longitude.toFixed(6)), Number(p.latitude.toFixed(6))];

/** The answer to one route request. */
export function routeRequest(request: Pick<BackendRequest, 'method' | 'path' | 'url'>): BackendResponse {
  if (request.method !== 'GET') return invalid('InvalidQuery', 'Only GET requests are answered.');
  const waypoints = readWaypoints(decodeURIComponent(request.path.slice(ROUTE_PREFIX.length)).replace(/\.json$/, ''));
  if (typeof waypoints === 'string') return invalid('InvalidQuery', waypoints);
  const geometries = request.url.searchParams.get('geometries') ?? 'polyline';
  if (geometries !== 'geojson') return invalid('InvalidOptions', 'Only GeoJSON geometries are served here.');

  const legs: RoadPath[] = [];
  for (let i = 1; i < waypoints.length; i++) {
    const leg = roadPath(waypoints[i - 1]!, waypoints[i]!);
    if (!leg) return invalid('NoRoute', 'Impossible route between points');
    legs.push(leg);
  }
  const coordinates = legs.flatMap((leg, i) => (i === 0 ? leg.points : leg.points.slice(1))).map(lonLat);
  const distance = legs.reduce((sum, leg) => sum + leg.distanceMetres, 0);
  const duration = legs.reduce((sum, leg) => sum + leg.durationSeconds, 0);
  const round = (value: number) => Math.round(value * 10) / 10;
  return json(200, {
    code: 'Ok',
    routes: [
      {
        geometry: { type: 'LineString', coordinates },
        legs: legs.map((leg) => ({ steps: [], summary: '', weight: round(leg.durationSeconds), duration: round(leg.durationSeconds), distance: round(leg.distanceMetres) })),
        weight_name: 'routability',
        weight: round(duration),
        duration: round(duration),
        distance: round(distance),
      },
    ],
    waypoints: waypoints.map((point) => ({ hint: '', distance: 0, name: '', location: lonLat(point) })),
  });
}
