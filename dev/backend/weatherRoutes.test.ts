import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/core/time';
import { WeatherRepository, type FetchLike } from '../../src/data/connected/weather';
import { MET_NORWAY_ROUTE, OPEN_METEO_ROUTE, weatherRoute } from './weatherRoutes';

const BASE = 'http://127.0.0.1:54321';

/** The app's weather service reading from the local routes; `skip` makes one route fail. */
function appService(at: string, skip?: string) {
  // The repository and the route must share this clock: the app refuses readings far from its own
  // time, so a fixed date on one side and the real time on the other would fail.
  const clock = new ManualClock(Date.parse(at));
  const fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    // The comparison uses the bare path, so the query string does not matter, and the other route
    // keeps answering.
    if (url.pathname === skip) return new Response('down', { status: 503 });
    const answer = weatherRoute(init.method ?? 'GET', url, () => clock.now());
    if (!answer) return new Response('not found', { status: 404 });
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: answer.headers });
  };
  return new WeatherRepository({
    fetch,
    clock,
    config: { openMeteoBaseUrl: BASE, metNorwayBaseUrl: BASE, contactAddress: 'dev@example.org' },
  });
}

describe('weatherRoute', () => {
  // The current reading is floored to a quarter hour before day or night is decided: 20:59 UTC
  // becomes 20:45, which is 23:45 in Baghdad and so night.
  it.each([
    ['by day', '2026-03-05T09:07:00Z', true, 'مشمس غالباً'],
    ['by night', '2026-03-05T20:59:00Z', false, 'صحو غالباً'],
  ])('gives the app a fresh Open-Meteo reading %s', async (_, at, isDay, label) => {
    const snapshot = await appService(at).currentForLocation(33.3152, 44.3661);
    expect(snapshot).toMatchObject({ source: 'Open-Meteo', temperature: 27.4, windSpeed: 3.6, isDay, precipitationNext: 0 });
    expect(snapshot.conditionLabel).toBe(label);
  });

  // These times straddle the 18:00 border in Baghdad. At 14:29 UTC the series starts at 14:00,
  // local 17:00, still day; at 15:00 UTC it starts at local 18:00, already night.
  it.each([
    ['by day', '2026-03-05T14:29:00Z', true, 'متوقع: مشمس غالباً'],
    ['by night', '2026-03-05T15:00:00Z', false, 'متوقع: صحو غالباً'],
  ])('gives the app a fresh MET Norway reading %s', async (_, at, isDay, label) => {
    const snapshot = await appService(at, OPEN_METEO_ROUTE).currentForLocation(33.3152, 44.3661);
    expect(snapshot).toMatchObject({ source: 'MET Norway (توقعات)', temperature: 27.4, windSpeed: 3.6, isDay });
    expect(snapshot.conditionLabel).toBe(label);
  });

  it('answers the same request the same way', () => {
    const url = new URL(`${BASE}${MET_NORWAY_ROUTE}?lat=33.3&lon=44.4`);
    const now = () => new Date('2026-03-05T09:30:00Z');
    expect(weatherRoute('GET', url, now)).toEqual(weatherRoute('GET', url, now));
  });

  // An empty "lat=" needs its own row because Number('') is 0, a latitude that would pass the
  // range test.
  it.each([
    [`${OPEN_METEO_ROUTE}?longitude=44`],
    [`${OPEN_METEO_ROUTE}?latitude=91&longitude=44`],
    [`${OPEN_METEO_ROUTE}?latitude=33&longitude=east`],
    [`${MET_NORWAY_ROUTE}?lat=33`],
    [`${MET_NORWAY_ROUTE}?lat=&lon=44`],
    [`${MET_NORWAY_ROUTE}?lat=33&lon=-181`],
  ])('refuses a bad position: %s', (path) => {
    expect(weatherRoute('GET', new URL(BASE + path))?.status).toBe(400);
  });

  // Undefined means the route does not claim the request, which differs from answering it with an
  // error such as 405.
  it('allows only GET and leaves preflights and other paths to the server', () => {
    const url = new URL(`${BASE}${OPEN_METEO_ROUTE}?latitude=33&longitude=44`);
    expect(weatherRoute('POST', url)).toMatchObject({ status: 405, headers: { allow: 'GET' } });
    expect(weatherRoute('OPTIONS', url)).toBeUndefined();
    expect(weatherRoute('GET', new URL(`${BASE}/rest/v1/orders`))).toBeUndefined();
  });
});

describe('weather routes on the running local backend', () => {
  it('answers both services over HTTP with CORS', async () => {
    const { startLocalBackend } = await import('./server');
    const backend = await startLocalBackend({ port: 0 });
    try {
      for (const path of [`${OPEN_METEO_ROUTE}?latitude=33.31&longitude=44.36&current=temperature_2m`, `${MET_NORWAY_ROUTE}?lat=33.31&lon=44.36`]) {
        const response = await fetch(`${backend.url}${path}`, { headers: { Origin: 'http://127.0.0.1:5173' } });
        expect(response.status).toBe(200);
        expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
        expect(typeof (await response.json())).toBe('object');
      }
    } finally {
      // Stopping in the finally block keeps a failed expectation from leaving the server running.
      await backend.stop();
    }
  });
});
