import { RestError, SocketFailure, StateError, TimeoutFailure } from '../../../core/errors';
import { withStagedTimeout } from '../../../core/time';
import type { GeoPoint } from '../../../domain/delivery';
import { APP_ID } from '../backend';

/**
 * VITE_ROUTING_URL: the base address of an OSRM-compatible routing service, default
 * "https://router.project-osrm.org" (the public OSRM server; give a release build its own).
 */
export const DEFAULT_ROUTING_URL = 'https://router.project-osrm.org';
export const ROUTE_PATH = '/route/v1/driving/';

/**
 * fetch cannot tell the end of sending a GET from the wait for its answer, so the send (8 s)
 * and receive (10 s) limits become a budget of both for the answer's headers and the receive
 * limit for its body after them, on one AbortSignal: never giving up earlier than the two would.
 */
export const ROUTE_HEADERS_TIMEOUT_MS = 18_000;
export const ROUTE_BODY_TIMEOUT_MS = 10_000;

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const routingBaseUrl: string = env['VITE_ROUTING_URL']?.trim() || DEFAULT_ROUTING_URL;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** One road route, from the start to the destination. */
export class DeliveryRoadRoute {
  constructor(
    /** At least two points. */
    readonly points: readonly GeoPoint[],
    readonly distanceMetres: number,
    readonly durationSeconds: number,
    readonly steps: readonly never[] = [],
  ) {}
}

export interface DeliveryRouteRepositoryOptions {
  fetch?: FetchLike;
  baseUrl?: string;
  /**
   * Whether to send the User-Agent with the application id. A browser page cannot set that
   * header (and asking for it turns the request into a preflighted one), so pages leave it.
   */
  sendUserAgent?: boolean;
}

/** The routing client: one OSRM route request per route. */
export class DeliveryRouteRepository {
  private readonly _fetch: FetchLike;
  private readonly _baseUrl: string;
  private readonly _sendUserAgent: boolean;
  private readonly _running = new Set<AbortController>();
  private _closed = false;

  constructor(options: DeliveryRouteRepositoryOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._baseUrl = (options.baseUrl ?? routingBaseUrl).replace(/\/+$/, '');
    this._sendUserAgent = options.sendUserAgent ?? !inBrowserPage();
  }

  /** The road from `from` to `to`; identical points need no request. */
  async between(from: GeoPoint, to: GeoPoint): Promise<DeliveryRoadRoute> {
    if (from.latitude === to.latitude && from.longitude === to.longitude) {
      return new DeliveryRoadRoute([point(from), point(to)], 0, 0);
    }
    const path = `${coordinate(from.longitude)},${coordinate(from.latitude)};${coordinate(to.longitude)},${coordinate(to.latitude)}`;
    const url = new URL(`${this._baseUrl}${ROUTE_PATH}${path}`);
    url.searchParams.append('overview', 'full');
    url.searchParams.append('geometries', 'geojson');
    url.searchParams.append('steps', 'false');
    return parseRoute(await this._getJson(url));
  }

  /** Closes the client: running requests are aborted and later ones fail. */
  dispose(): void {
    this._closed = true;
    for (const controller of this._running) controller.abort();
    this._running.clear();
  }

  private async _getJson(url: URL): Promise<unknown> {
    if (this._closed) throw new SocketFailure('ROUTE_CLIENT_CLOSED');
    const controller = new AbortController();
    this._running.add(controller);
    try {
      return await withStagedTimeout(
        ROUTE_HEADERS_TIMEOUT_MS,
        async (stages) => {
          stages.signal.addEventListener('abort', () => controller.abort(), { once: true });
          const headers: Record<string, string> = { Accept: 'application/json' };
          if (this._sendUserAgent) headers['User-Agent'] = APP_ID;
          let response: Response;
          let text: string;
          try {
            response = await this._fetch(url.toString(), { method: 'GET', headers, signal: controller.signal });
            if (response.status < 200 || response.status > 299) {
              throw new RestError('ROUTE_HTTP_STATUS', { status: response.status });
            }
            stages.next(ROUTE_BODY_TIMEOUT_MS);
            text = await response.text();
          } catch (error) {
            if (error instanceof RestError) throw error;
            if (stages.signal.aborted) throw new TimeoutFailure('ROUTE_TIMEOUT');
            if (this._closed) throw new SocketFailure('ROUTE_CLIENT_CLOSED', { cause: error });
            throw new SocketFailure('ROUTE_UNREACHABLE', { cause: error });
          }
          try {
            return JSON.parse(text) as unknown;
          } catch {
            // Not JSON is not an answer of the routing service.
            return undefined;
          }
        },
        'ROUTE_TIMEOUT',
      );
    } finally {
      this._running.delete(controller);
    }
  }
}

/** The route of an OSRM answer, or the state error that names what is wrong with it. */
export function parseRoute(body: unknown): DeliveryRoadRoute {
  if (!isObject(body) || body['code'] !== 'Ok') throw new StateError('ROUTE_UNAVAILABLE');
  const routes = body['routes'];
  if (!Array.isArray(routes) || routes.length === 0 || !isObject(routes[0])) throw new StateError('ROUTE_UNAVAILABLE');
  const route = routes[0];

  const geometry = route['geometry'];
  const coordinates = isObject(geometry) ? geometry['coordinates'] : undefined;
  if (!Array.isArray(coordinates) || coordinates.length < 2) throw new StateError('ROUTE_GEOMETRY_INVALID');
  const points: GeoPoint[] = coordinates.map((element: unknown) => {
    if (!Array.isArray(element) || element.length < 2) throw new StateError('ROUTE_GEOMETRY_INVALID');
    const [longitude, latitude] = element as unknown[];
    if (typeof longitude !== 'number' || typeof latitude !== 'number') throw new StateError('ROUTE_GEOMETRY_INVALID');
    if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) throw new StateError('ROUTE_GEOMETRY_INVALID');
    if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) throw new StateError('ROUTE_GEOMETRY_INVALID');
    return { latitude, longitude };
  });

  const distance = route['distance'];
  const duration = route['duration'];
  if (!metric(distance) || !metric(duration)) throw new StateError('ROUTE_METRICS_INVALID');
  return new DeliveryRoadRoute(points, distance, duration);
}

/** The shortest text that reads back as the same number; a whole number keeps ".0". */
export function coordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

function metric(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function point(p: GeoPoint): GeoPoint {
  return { latitude: p.latitude, longitude: p.longitude };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inBrowserPage(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}
