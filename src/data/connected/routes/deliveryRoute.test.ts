/*
 * Checks how a driving route is requested and how its answer is read. An injected fetch returns
 * prepared bodies, broken connections or delayed streams, and the tests look at the URL and
 * headers sent, the route returned or the failure raised. One test goes through a local HTTP
 * server instead. The last group mostly hands parsed bodies straight to `parseRoute`, to fix which
 * error code each kind of malformed answer gives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RestError, SocketFailure, StateError, TimeoutFailure } from '../../../core/errors';
import { json } from '../../../../dev/backend/http';
import { startLocalBackend } from '../../../../dev/backend/server';
import { coordinate, DeliveryRoadRoute, DeliveryRouteRepository, parseRoute, ROUTE_PATH, type FetchLike } from './deliveryRoute';

const STORE = { latitude: 33.3075, longitude: 44.4236 };
const CUSTOMER = { latitude: 33.2715, longitude: 44.3789 };

/**
 * A valid answer whose geometry runs from `STORE` to `CUSTOMER` with longitude first. `overrides`
 * replaces top-level keys, so giving `routes` there discards the whole default route, while
 * `route` changes single fields of it.
 */
function osrm(overrides: Record<string, unknown> = {}, route: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    code: 'Ok',
    routes: [
      {
        geometry: { type: 'LineString', coordinates: [[44.4236, 33.3075], [44.4, 33.29], [44.3789, 33.2715]] },
        distance: 6123.4,
        duration: 701.2,
        ...route,
      },
    ],
    ...overrides,
  };
}

/**
 * Text is sent as it is, so a test can answer with something that is no JSON. Each call builds a
 * new `Response`, because a body can be read only once.
 */
function answering(body: unknown, status = 200): ReturnType<typeof vi.fn<FetchLike>> {
  return vi.fn<FetchLike>(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('coordinate text', () => {
  // Whole numbers gain `.0`, and negative zero keeps its sign, which plain `String(-0)` would
  // lose.
  it.each<[number, string]>([
    [44, '44.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [33.3075, '33.3075'],
    [0.1 + 0.2, '0.30000000000000004'],
    [44.123456789012, '44.123456789012'],
  ])('%s is written %s', (value, text) => {
    expect(coordinate(value)).toBe(text);
    // The text must read back to exactly the same number. `toBe` compares with `Object.is`, so the
    // -0 row would fail if the sign were lost.
    expect(Number(text)).toBe(value);
  });
});

describe('between', () => {
  it('answers identical points with a two-point route of 0 m and 0 s, without a request', async () => {
    const fetch = answering(osrm());
    // The copy makes the two points equal in value but not the same object, so the shortcut cannot
    // rest on identity.
    const route = await new DeliveryRouteRepository({ fetch }).between(STORE, { ...STORE });
    expect(route.points).toEqual([STORE, STORE]);
    expect([route.distanceMetres, route.durationSeconds, route.steps]).toEqual([0, 0, []]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('asks the driving route, longitude first, with the full GeoJSON overview and no steps', async () => {
    const fetch = answering(osrm());
    // The base URL ends in a slash and the expected URL still has a single one before `route`. The
    // whole latitude 33 shows that `33.0` is what goes into the path.
    const route = await new DeliveryRouteRepository({ fetch, baseUrl: 'https://routing.example/osrm/', sendUserAgent: true }).between(
      { latitude: 33, longitude: 44.4236 },
      CUSTOMER,
    );
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('https://routing.example/osrm/route/v1/driving/44.4236,33.0;44.3789,33.2715?overview=full&geometries=geojson&steps=false');
    expect(init.method).toBe('GET');
    expect(init.headers).toMatchObject({ 'User-Agent': 'com.vyn.delivery' });
    // The points come from the answer, not from the request: the first has latitude 33.3075
    // although 33 was asked for. Each pair is turned round from longitude first.
    expect(route.points).toEqual([STORE, { latitude: 33.29, longitude: 44.4 }, CUSTOMER]);
    expect([route.distanceMetres, route.durationSeconds, route.steps]).toEqual([6123.4, 701.2, []]);
  });

  it('leaves out the User-Agent where a page cannot send it', async () => {
    const fetch = answering(osrm());
    await new DeliveryRouteRepository({ fetch, sendUserAgent: false }).between(STORE, CUSTOMER);
    expect(Object.keys(fetch.mock.calls[0]![1].headers as Record<string, string>)).not.toContain('User-Agent');
  });

  it('reaches a routing server over HTTP', async () => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide; the address
    // is then read from `backend.url`.
    const backend = await startLocalBackend({ port: 0 });
    try {
      const paths: string[] = [];
      backend.routes.add('GET', ROUTE_PATH, (request) => {
        paths.push(`${request.path}${request.url.search}`);
        return json(200, osrm());
      });
      // No fetch is injected here, so the request really travels over HTTP and the recorded path
      // shows what the server receives.
      const route = await new DeliveryRouteRepository({ baseUrl: backend.url }).between(STORE, CUSTOMER);
      expect(paths).toEqual(['/route/v1/driving/44.4236,33.3075;44.3789,33.2715?overview=full&geometries=geojson&steps=false']);
      expect(route.points).toHaveLength(3);
    } finally {
      await backend.stop();
    }
  });

  // The 400 row has a readable JSON body, yet the status decides and the failure is a `RestError`,
  // not an unavailable route.
  it.each<[string, () => Promise<Response>, unknown]>([
    ['an error status', async () => new Response('{"code":"NoRoute"}', { status: 400 }), RestError],
    ['a broken connection', () => Promise.reject(new TypeError('fetch failed')), SocketFailure],
  ])('fails with %s as the HTTP client reports it', async (_, answer, kind) => {
    const fetch = vi.fn<FetchLike>(answer);
    const failure = await new DeliveryRouteRepository({ fetch }).between(STORE, CUSTOMER).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
  });

  /** A fetch whose headers come after `headersMs` and whose body ends `bodyMs` later (never with null). */
  function timedAnswer(headersMs: number | null, bodyMs: number | null) {
    let signal: AbortSignal | undefined;
    const fetch = vi.fn<FetchLike>((_, init) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((resolve, reject) => {
        const aborted = () => new DOMException('aborted', 'AbortError');
        // Rejects on abort as a real fetch does. Once the headers are out this has no effect,
        // since the promise is already resolved, and the stream's own listener takes over.
        signal?.addEventListener('abort', () => reject(aborted()));
        if (headersMs === null) return;
        setTimeout(() => {
          const body = new ReadableStream<Uint8Array>({
            start(stream) {
              // Without this a stalled body would stay open after the abort, and a reader waiting
              // on it would never be released.
              signal?.addEventListener('abort', () => stream.error(aborted()));
              if (bodyMs === null) return;
              setTimeout(() => {
                stream.enqueue(new TextEncoder().encode(JSON.stringify(osrm())));
                stream.close();
              }, bodyMs);
            },
          });
          resolve(new Response(body, { status: 200 }));
        }, headersMs);
      });
    });
    // Handed out as a function because the signal exists only once fetch has been called; a plain
    // value would stay undefined.
    return { fetch, signal: () => signal };
  }

  // Two limits apply in turn: 18 s for the headers, then 10 s for a stalled body, counted from the
  // headers. So 17.9 s plus 9.9 s still answers at 27.8 s, while a body that stalls after headers
  // at 1 s fails at 11 s and one after headers at 17 s fails at 27 s.
  it.each<[string, number | null, number | null, number, boolean]>([
    ['late headers and a slow body within both limits', 17_900, 9_900, 27_800, true],
    ['no headers within 18 s', null, null, 18_000, false],
    ['a body stalled for 10 s after early headers', 1_000, null, 11_000, false],
    ['a body stalled for 10 s after late headers', 17_000, null, 27_000, false],
  ])('keeps to the time limits: %s', async (_label, headersMs, bodyMs, endMs, answers) => {
    vi.useFakeTimers();
    const answer = timedAnswer(headersMs, bodyMs);
    let outcome: unknown;
    void new DeliveryRouteRepository({ fetch: answer.fetch }).between(STORE, CUSTOMER).then(
      (route) => (outcome = route),
      (e: unknown) => (outcome = e),
    );
    // One millisecond before the end nothing may have settled, which pins the limit from below;
    // the next step pins it from above.
    await vi.advanceTimersByTimeAsync(endMs - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    if (answers) {
      expect(outcome).toBeInstanceOf(DeliveryRoadRoute);
    } else {
      expect(outcome).toEqual(new TimeoutFailure('ROUTE_TIMEOUT'));
      // A timeout must also abort the request, so that it does not keep running after the caller
      // got its failure.
      expect(answer.signal()?.aborted).toBe(true);
    }
  });

  it('dispose aborts a running request and refuses later ones', async () => {
    let signal: AbortSignal | undefined;
    const fetch = vi.fn<FetchLike>(
      (_, init) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const routing = new DeliveryRouteRepository({ fetch });
    const running = routing.between(STORE, CUSTOMER).catch((e: unknown) => e);
    // Waits until fetch was called with its signal, so that `dispose` meets a request that is
    // really under way.
    await vi.waitFor(() => expect(signal).toBeDefined());
    routing.dispose();
    expect(signal?.aborted).toBe(true);
    expect(await running).toEqual(new SocketFailure('ROUTE_CLIENT_CLOSED'));
    await expect(routing.between(STORE, CUSTOMER)).rejects.toEqual(new SocketFailure('ROUTE_CLIENT_CLOSED'));
    // The count stays at one, so the call after `dispose` was refused before any request went out.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('route answer', () => {
  const first = (route: Record<string, unknown>) => osrm({}, route);
  // The codes follow an order: an unusable answer first, then the geometry, then the metrics. The
  // row with both empty coordinates and a duration of -1 therefore expects the geometry code.
  it.each<[string, unknown, string]>([
    ['code other than Ok', osrm({ code: 'NoRoute' }), 'ROUTE_UNAVAILABLE'],
    ['empty routes', osrm({ routes: [] }), 'ROUTE_UNAVAILABLE'],
    ['a first route that is no map', osrm({ routes: [[1, 2]] }), 'ROUTE_UNAVAILABLE'],
    ['a body that is no map', [osrm()], 'ROUTE_UNAVAILABLE'],
    ['no body', undefined, 'ROUTE_UNAVAILABLE'],
    ['a single coordinate', first({ geometry: { coordinates: [[44.4, 33.3]] } }), 'ROUTE_GEOMETRY_INVALID'],
    ['a latitude of 91', first({ geometry: { coordinates: [[44.4, 33.3], [44.4, 91]] } }), 'ROUTE_GEOMETRY_INVALID'],
    ['a longitude of -180.5', first({ geometry: { coordinates: [[-180.5, 33.3], [44.4, 33.2]] } }), 'ROUTE_GEOMETRY_INVALID'],
    ['a coordinate given as text', first({ geometry: { coordinates: [[44.4, '33.3'], [44.4, 33.2]] } }), 'ROUTE_GEOMETRY_INVALID'],
    ['a coordinate of one number', first({ geometry: { coordinates: [[44.4, 33.3], [44.4]] } }), 'ROUTE_GEOMETRY_INVALID'],
    ['geometry without coordinates', first({ geometry: 'encoded-polyline' }), 'ROUTE_GEOMETRY_INVALID'],
    ['bad geometry before bad metrics', first({ geometry: { coordinates: [] }, duration: -1 }), 'ROUTE_GEOMETRY_INVALID'],
    ['a negative duration', first({ duration: -1 }), 'ROUTE_METRICS_INVALID'],
    ['a missing duration', first({ duration: undefined }), 'ROUTE_METRICS_INVALID'],
    ['a distance given as text', first({ distance: '6000' }), 'ROUTE_METRICS_INVALID'],
  ])('refuses %s', (_, body, code) => {
    // The round trip leaves what a server could really send: a key set to undefined disappears,
    // which makes the missing duration. A body of undefined becomes null first, since `JSON.parse`
    // could not read it.
    const parsed = JSON.parse(JSON.stringify(body ?? null)) as unknown;
    expect(() => parseRoute(parsed)).toThrow(new StateError(code));
  });

  it('keeps a third coordinate item and reads a zero-length route', () => {
    // A third item, here 12, does not invalidate a coordinate but is absent from the point. Two
    // equal points and a distance and duration of 0 are accepted, so the metrics are refused only
    // below zero.
    const route = parseRoute(first({ geometry: { coordinates: [[44.4, 33.3, 12], [44.4, 33.3]] }, distance: 0, duration: 0 }));
    expect(route.points).toEqual([{ latitude: 33.3, longitude: 44.4 }, { latitude: 33.3, longitude: 44.4 }]);
    expect(route.distanceMetres).toBe(0);
  });

  it('reads an answer that is no JSON as no route', async () => {
    // The status is 200, so the failure comes from the unreadable body alone and must be the same
    // `StateError` as for an answer without a route, not a raw syntax error.
    const fetch = answering('<html>busy</html>');
    await expect(new DeliveryRouteRepository({ fetch }).between(STORE, CUSTOMER)).rejects.toEqual(new StateError('ROUTE_UNAVAILABLE'));
  });
});
