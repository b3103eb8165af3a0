/*
 * Checks the local routing service from end to end, over real HTTP. One backend and one client are
 * started before the tests and shared by all of them. Successful trips are compared with figures
 * computed from the road network's own distance and speed, while refusals are also fetched
 * directly to see the exact answer body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RestError } from '../../src/core/errors';
import { DeliveryRouteRepository } from '../../src/data/connected/routes';
import { haversineMetres, TOWN_SPEED_MPS } from './roadNetwork';
import { startLocalBackend, type LocalBackend } from './server';

// The app's own routing client against the running local backend: the same path, query and answer.
let backend: LocalBackend;
let client: DeliveryRouteRepository;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address must be taken from backend.url once the
  // start has finished.
  backend = await startLocalBackend({ port: 0 });
  client = new DeliveryRouteRepository({ baseUrl: backend.url, sendUserAgent: false });
});

afterAll(async () => {
  client.dispose();
  await backend.stop();
});

const COURIER = { latitude: 33.3108, longitude: 44.3712 };
const KARRADA_STORE = { latitude: 33.3075, longitude: 44.4236 };
const JADRIYA_CUSTOMER = { latitude: 33.2715, longitude: 44.3789 };

/** Turns of more than 10 degrees along a polyline. */
function bends(points: readonly { latitude: number; longitude: number }[]): number {
  let count = 0;
  for (let i = 2; i < points.length; i++) {
    const a = Math.atan2(points[i - 1]!.latitude - points[i - 2]!.latitude, points[i - 1]!.longitude - points[i - 2]!.longitude);
    const b = Math.atan2(points[i]!.latitude - points[i - 1]!.latitude, points[i]!.longitude - points[i - 1]!.longitude);
    // Wraps the change of heading into half a turn either way. From 170 to -170 degrees the raw
    // difference is -340; adding 540 gives 200, the remainder by 360 is 200, and less 180 leaves a
    // turn of 20.
    const turn = Math.abs(((b - a + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);
    if (turn > (10 * Math.PI) / 180) count++;
  }
  return count;
}

describe('the local routing service', () => {
  it.each([
    ['the courier to the Karrada store', COURIER, KARRADA_STORE],
    ['the store to the Jadriya customer', KARRADA_STORE, JADRIYA_CUSTOMER],
  ])('routes %s along streets, at 25 km/h', async (_case, from, to) => {
    const route = await client.between(from, to);
    expect(route.points[0]).toEqual(from);
    expect(route.points.at(-1)).toEqual(to);
    // A straight line would have no bends, so this and the 5% margin below show that streets were
    // followed.
    expect(bends(route.points)).toBeGreaterThanOrEqual(4);
    const straight = haversineMetres(from, to);
    expect(route.distanceMetres).toBeGreaterThan(straight * 1.05);
    expect(route.distanceMetres).toBeLessThan(straight * 2);
    // At 25 km/h, 0.2 seconds is about 1.4 metres of travel.
    expect(Math.abs(route.durationSeconds - route.distanceMetres / TOWN_SPEED_MPS)).toBeLessThan(0.2);
    // The distance is the length of the line drawn.
    let drawn = 0;
    for (let i = 1; i < route.points.length; i++) drawn += haversineMetres(route.points[i - 1]!, route.points[i]!);
    expect(Math.abs(drawn - route.distanceMetres)).toBeLessThan(2);
  });

  it('answers the reverse trip with the same length', async () => {
    const there = await client.between(COURIER, JADRIYA_CUSTOMER);
    const back = await client.between(JADRIYA_CUSTOMER, COURIER);
    // Each block is stored in both directions with one length, so the shortest way costs the same
    // either way.
    expect(Math.abs(there.distanceMetres - back.distanceMetres)).toBeLessThan(1);
  });

  // The first destination lies about 18 km north of the last row of crossings, far past the 1500
  // metre snap limit.
  it.each([
    ['a destination outside the network', COURIER, { latitude: 33.5, longitude: 44.4 }],
    ['a start outside the network', { latitude: 30.5, longitude: 47.8 }, KARRADA_STORE],
  ])('finds no route for %s, as the service answers it', async (_case, from, to) => {
    // The catch turns the rejection into a value; if a route came back instead, the instance check
    // would fail.
    const failure = await client.between(from, to).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RestError);
    expect((failure as RestError).status).toBe(400);
    const url = `${backend.url}/route/v1/driving/${from.longitude},${from.latitude};${to.longitude},${to.latitude}?overview=full&geometries=geojson&steps=false`;
    const answer = await fetch(url);
    expect(await answer.json()).toEqual({ code: 'NoRoute', message: 'Impossible route between points' });
  });

  // Longitude comes first in the path, so 95 stands in the latitude's place, beyond the limit of
  // 90.
  it.each([
    ['one coordinate', '44.37,33.31'],
    ['a coordinate that is not a number', '44.37,north;44.42,33.30'],
    ['a latitude out of range', '44.37,95;44.42,33.30'],
  ])('refuses %s', async (_case, path) => {
    const answer = await fetch(`${backend.url}/route/v1/driving/${path}?overview=full&geometries=geojson`);
    expect(answer.status).toBe(400);
    expect((await answer.json()).code).toBe('InvalidQuery');
  });
});
