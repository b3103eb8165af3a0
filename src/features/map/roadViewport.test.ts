/*
 * Checks when a list of points gives a bounding box and when it gives null, with p taking latitude
 * first and longitude second in the tables below.
 */
import { describe, expect, it } from 'vitest';
import { RoadViewport } from './roadViewport';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('RoadViewport.fromPoints', () => {
  // One unusable point voids the whole list instead of being skipped: 86.0 stands between two good
  // points, and -85.06 is just past the 85.0511 limit.
  it.each([
    ['no points', []],
    ['one point', [p(33.3, 44.4)]],
    ['two identical points', [p(33.3, 44.4), p(33.3, 44.4)]],
    ['a point beyond the Mercator limit', [p(33.3, 44.4), p(86.0, 44.4), p(33.0, 44.0)]],
    ['a southern point beyond the limit', [p(-85.06, 44.4), p(33.0, 44.0)]],
    ['longitude beyond 180', [p(33.3, 44.4), p(33.0, 180.5)]],
    ['a non-finite latitude', [p(Number.NaN, 44.4), p(33.0, 44.0)]],
    ['an infinite longitude', [p(33.3, 44.4), p(33.0, Number.POSITIVE_INFINITY)]],
  ])('gives nothing for %s', (_case, points) => {
    expect(RoadViewport.fromPoints(points)).toBeNull();
  });

  it('spans the least and greatest latitude and longitude, in any order of points', () => {
    // South comes from the second point and east from the fourth, so each bound has to be sought
    // on its own.
    const box = RoadViewport.fromPoints([p(33.31, 44.42), p(33.28, 44.39), p(33.35, 44.37), p(33.3, 44.45)]);
    expect(box).toMatchObject({ south: 33.28, north: 33.35, west: 44.37, east: 44.45 });
  });

  // Null needs both axes to be flat, so a shared latitude or meridian alone still gives a box.
  // Values exactly on the limits are accepted.
  it.each([
    ['one latitude', [p(33.3, 44.4), p(33.3, 44.5)], { south: 33.3, north: 33.3, west: 44.4, east: 44.5 }],
    ['one meridian', [p(33.2, 44.4), p(33.3, 44.4)], { south: 33.2, north: 33.3, west: 44.4, east: 44.4 }],
    ['edge values', [p(85.0511, -180), p(-85.0511, 180)], { south: -85.0511, north: 85.0511, west: -180, east: 180 }],
  ])('gives a flat or full box along %s', (_case, points, expected) => {
    expect(RoadViewport.fromPoints(points)).toMatchObject(expected);
  });
});
