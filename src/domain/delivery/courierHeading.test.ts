/*
 * Checks the courier icon's direction from the angle helpers up to the choice between satellite
 * course, compass and road. The helper tables pin wrapping at 360 degrees and the short way round.
 * The road cases depend on geodesicDistance rounding to whole metres, which decides whether a
 * segment counts. The last block starts from a fully acceptable course and spoils one or more
 * inputs per row to see which source takes over.
 */
import { describe, expect, it } from 'vitest';
import { bearing, chooseCourierHeading, nearestHeading, normalizeHeading, roadHeading } from './courierHeading';
import type { GeoPoint } from './roadGeometry';

const p = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });

describe('normalizeHeading', () => {
  it.each([
    [0, 0],
    [359.5, 359.5],
    [360, 0],
    [725, 5],
    [-10, 350],
    [-360, 0],
    [-725, 355],
  ])('%d → %d', (heading, expected) => {
    // toBe tells −0 from 0. −360 % 360 is −0, and adding 360 before the second remainder turns it
    // into a plain 0.
    expect(normalizeHeading(heading)).toBe(expected);
  });
});

describe('nearestHeading', () => {
  it.each([
    [350, 10, 370],
    [10, 350, -10],
    [0, 180, -180],
    [180, 0, 0],
    [725, 10, 730],
    [-90, 270, -90],
    [0, -190, 170],
    [720, 90, 810],
  ])('from %d towards %d turns to %d', (current, target, expected) => {
    // The result is a continuous angle, not one wrapped to 0..360. For 350 towards 10: (10 − 350 +
    // 540) % 360 − 180 = 20, giving 370. Exactly opposite directions give −180, hence 0 towards
    // 180 ends at −180.
    expect(nearestHeading(current, target)).toBe(expected);
  });
});

describe('bearing', () => {
  it.each([
    [p(0, 0), p(1, 0), 0],
    [p(0, 0), p(0, 1), 90],
    [p(0, 0), p(-1, 0), 180],
    [p(0, 0), p(0, -1), 270],
  ])('from %o to %o is %d', (from, to, expected) => {
    expect(bearing(from, to)).toBeCloseTo(expected, 9);
  });

  it('north-west comes out in 0..360, not negative', () => {
    // The raw arctangent here is about −40 degrees, which normalizing turns into about 320.
    const heading = bearing(p(33.3, 44.4), p(33.31, 44.39));
    expect(heading).toBeGreaterThan(270);
    expect(heading).toBeLessThan(360);
  });
});

describe('roadHeading', () => {
  const a = p(33.3, 44.4);
  const b = p(33.31, 44.4);
  const c = p(33.31, 44.41);

  it('follows the segment nearest to the courier', () => {
    expect(roadHeading(p(33.302, 44.4001), [a, b, c])).toBeCloseTo(0, 9);
    // Looser precision than for due north: a great circle between two points on one northern
    // parallel sets out slightly north of east, here about 0.003 degrees short of 90.
    expect(roadHeading(p(33.3101, 44.408), [a, b, c])).toBeCloseTo(90, 1);
    // Driving the same road back: south, then west.
    expect(roadHeading(p(33.3101, 44.408), [c, b, a])).toBeCloseTo(270, 1);
    expect(roadHeading(p(33.302, 44.4001), [c, b, a])).toBeCloseTo(180, 9);
  });

  it('has nothing to say about fewer than two points', () => {
    expect(roadHeading(a, [])).toBeUndefined();
    expect(roadHeading(a, [a])).toBeUndefined();
  });

  it('skips segments shorter than 3 whole metres', () => {
    // 2.0 m and 2.4955 m steps round to 2: no direction at all.
    const short = [a, p(33.300018, 44.4), p(33.3000405, 44.4)];
    // Both segments are skipped, so no heading is ever set, although the courier stands on the
    // route.
    expect(roadHeading(a, short)).toBeUndefined();
    // A 2.5066 m step rounds to 3 and counts.
    expect(roadHeading(a, [a, p(33.3000226, 44.4)])).toBeCloseTo(0, 9);
  });

  it('a short segment next to the courier gives way to a longer one farther off', () => {
    // The first step, about 1.7 m to the north-east, is too short to count.
    const route = [p(33.3, 44.4), p(33.300012, 44.400012), p(33.31, 44.400012)];
    // The skipped step starts at the courier's own position, so it would win on distance. The
    // remaining segment keeps one longitude and so points due north.
    expect(roadHeading(p(33.3, 44.4), route)).toBeCloseTo(0, 9);
  });
});

describe('chooseCourierHeading', () => {
  // Course 200, compass 100 and road 300 from a current angle of 10 turn to
  // −160, 100 and −60, so each result tells which source won.
  const COURSE = -160;
  const COMPASS = 100;
  const ROAD = -60;
  const CURRENT = 10;
  // The casts widen the fields so that a row may pass null. Without an override, every condition
  // for using the course holds.
  const base = { compass: 100 as number | null, course: 200 as number | null, road: 300 as number | null, accuracy: 10, headingAccuracy: 10, speed: 5 };
  const choose = (over: Partial<typeof base>) => {
    const v = { ...base, ...over };
    return chooseCourierHeading(v.compass, v.course, v.road, v.accuracy, v.headingAccuracy, CURRENT, v.speed);
  };

  it.each<[string, Partial<typeof base>, number]>([
    ['a trusted course', {}, COURSE],
    ['speed exactly 1.5 m/s', { speed: 1.5 }, COURSE],
    ['speed 1.49 m/s', { speed: 1.49 }, COMPASS],
    ['speed NaN', { speed: Number.NaN }, COMPASS],
    ['accuracy exactly 35 m', { accuracy: 35 }, COURSE],
    ['accuracy 35.01 m', { accuracy: 35.01 }, COMPASS],
    ['accuracy NaN', { accuracy: Number.NaN }, COMPASS],
    ['course accuracy exactly 45°', { headingAccuracy: 45 }, COURSE],
    ['course accuracy 0°', { headingAccuracy: 0 }, COURSE],
    ['course accuracy 45.01°', { headingAccuracy: 45.01 }, COMPASS],
    ['course accuracy −1°', { headingAccuracy: -1 }, COMPASS],
    ['course accuracy NaN', { headingAccuracy: Number.NaN }, COMPASS],
    ['course 0', { course: 0 }, 0],
    ['course −1', { course: -1 }, COMPASS],
    ['course NaN', { course: Number.NaN }, COMPASS],
    ['course infinite', { course: Number.POSITIVE_INFINITY }, COMPASS],
    ['no course', { course: null }, COMPASS],
    ['no course, no compass', { course: null, compass: null }, ROAD],
    ['rejected course, no compass', { headingAccuracy: -1, compass: null }, ROAD],
    ['no course, compass NaN', { course: null, compass: Number.NaN }, CURRENT],
    ['no course, compass infinite', { course: null, compass: Number.POSITIVE_INFINITY }, CURRENT],
    ['no course, no compass, road NaN', { course: null, compass: null, road: Number.NaN }, CURRENT],
    ['nothing at all', { course: null, compass: null, road: null }, CURRENT],
  ])('%s', (_name, over, expected) => {
    // NaN fails each comparison, so it rejects the course like an out-of-range value. A NaN or
    // infinite compass is not nullish, so it blocks the road value and the current angle stays.
    // The road is used when the compass is null.
    expect(choose(over)).toBe(expected);
  });

  it('keeps the angle continuous across north', () => {
    // 355 towards 5 is a turn of +10, so the angle grows to 365 instead of dropping to 5.
    expect(chooseCourierHeading(undefined, 5, undefined, 5, 5, 355, 10)).toBe(365);
    // From 365, which points the same way as 5, the compass reading 355 turns back by 10. The
    // undefined course is passed over just as null is.
    expect(chooseCourierHeading(355, undefined, undefined, 5, 5, 365, 0)).toBe(355);
  });
});
