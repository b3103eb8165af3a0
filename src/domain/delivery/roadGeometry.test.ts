/*
 * Checks the distance formulas and the projection of a point onto a road. Ellipsoid distances are
 * compared with reference lengths to the millimetre, and their rounded form with whole metres. The
 * projection tests build on those rounded lengths, so a change in rounding would shift their
 * expected positions as well. The sphere formula is tested apart, since its results differ from
 * the ellipsoid's.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors';
import { RouteProjection } from './routeProjection';
import { geodesicDistance, greatCircleDistance, projectOnRoad, vincentyDistance, type GeoPoint } from './roadGeometry';

const p = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });
/**
 * The sign covers the whole sum, so minutes and seconds lead away from zero: −37° 57′ 3.7203″
 * becomes about −37.951033, not −36.05. Degrees must not be 0.
 */
const dms = (deg: number, min: number, sec: number) => Math.sign(deg) * (Math.abs(deg) + min / 60 + sec / 3600);

describe('vincentyDistance', () => {
  it('matches the published Flinders Peak to Buninyong geodesic', () => {
    const flindersPeak = p(dms(-37, 57, 3.7203), dms(144, 25, 29.5244));
    const buninyong = p(dms(-37, 39, 10.1561), dms(143, 55, 35.3839));
    expect(vincentyDistance(flindersPeak, buninyong)).toBeCloseTo(54972.271, 3);
    expect(geodesicDistance(flindersPeak, buninyong)).toBe(54972);
  });

  it('gives a quarter of the equator as π·a/2', () => {
    // The equator is a circle of radius a = 6,378,137 m, so a quarter of it has an exact value to
    // compare with.
    expect(vincentyDistance(p(0, 0), p(0, 90))).toBeCloseTo(10018754.171, 3);
  });

  // Reference values: the straight chord between the two points on the
  // WGS-84 ellipsoid, which differs from the geodesic by well under 1 mm at
  // these lengths.
  it.each([
    ['Tahrir Square to Firdos Square', p(33.3433, 44.4009), p(33.3148, 44.4204), 3645.2388, 3645],
    ['Mutanabbi Street to Kadhimiya', p(33.3387, 44.388), p(33.38, 44.339), 6463.801, 6464],
    ['Erbil citadel to the park', p(36.1912, 44.0092), p(36.181, 44.002), 1304.0169, 1304],
    ['along the Basra corniche', p(30.5085, 47.825), p(30.531, 47.844), 3089.8995, 3090],
    ['a hundred metres north', p(33.3, 44.4), p(33.3009, 44.4), 99.8188, 100],
  ])('%s', (_name, from, to, metres, rounded) => {
    expect(vincentyDistance(from, to)).toBeCloseTo(metres, 3);
    // The distance must not depend on the direction of travel.
    expect(vincentyDistance(to, from)).toBeCloseTo(metres, 3);
    expect(geodesicDistance(from, to)).toBe(rounded);
  });

  it('rounds to whole metres at the half-metre boundary', () => {
    // 2.4955 m and 2.5066 m
    expect(geodesicDistance(p(33.3, 44.4), p(33.3000225, 44.4))).toBe(2);
    // One more unit in the seventh decimal of latitude adds about 0.011 m, enough to cross the
    // half metre.
    expect(geodesicDistance(p(33.3, 44.4), p(33.3000226, 44.4))).toBe(3);
  });

  it('is zero for one point and NaN where the iteration cannot settle', () => {
    expect(vincentyDistance(p(33.3, 44.4), p(33.3, 44.4))).toBe(0);
    // These points lie almost opposite each other on the globe, where Vincenty's iteration is
    // known not to converge; the result is then NaN rather than a wrong length.
    expect(vincentyDistance(p(0, 0), p(0.5, 179.7))).toBeNaN();
  });
});

describe('greatCircleDistance', () => {
  it.each([
    ['Tahrir Square to Firdos Square', p(33.3433, 44.4009), p(33.3148, 44.4204), 3654.444004393834],
    ['along the Basra corniche', p(30.5085, 47.825), p(30.531, 47.844), 3097.302093383463],
    ['a hundred metres north', p(33.3, 44.4), p(33.3009, 44.4), 100.18754171425155],
    ['one degree of the equator', p(0, 0), p(0, 1), (6378137 * Math.PI) / 180],
  ])('%s is haversine on a 6,378,137 m sphere, unrounded', (_name, from, to, metres) => {
    // The first three pairs also appear in the ellipsoid table above. The sphere gives 3654.44 m
    // for the first against 3645.24 m there, so the two formulas can't stand in for each other.
    expect(greatCircleDistance(from, to)).toBeCloseTo(metres, 6);
  });
});

describe('projectOnRoad', () => {
  // North 1109 m from A to B, then east 931 m from B to C.
  const a = p(33.3, 44.4);
  const b = p(33.31, 44.4);
  const c = p(33.31, 44.41);
  const road = [a, b, c];
  // Written out as numbers so that the expected positions don't come from the code under test; a
  // later case confirms both against geodesicDistance.
  const len1 = 1109;
  const len2 = 931;

  it('needs at least two points', () => {
    expect(() => projectOnRoad(a, [a])).toThrow(ArgumentError);
    expect(() => projectOnRoad(a, [])).toThrow('Road geometry required');
  });

  it('sums the rounded segment lengths', () => {
    expect(geodesicDistance(a, b)).toBe(len1);
    expect(geodesicDistance(b, c)).toBe(len2);
    expect(projectOnRoad(a, road).roadLength).toBe(len1 + len2);
  });

  it('a road of two equal points has no length', () => {
    const projection = projectOnRoad(p(33.301, 44.4), [a, a]);
    expect(projection).toBeInstanceOf(RouteProjection);
    expect(projection.distanceAlong).toBe(0);
    expect(projection.roadLength).toBe(0);
    // Dividing by the road length would be 0/0 here, so the fraction must come out as 0 and not
    // NaN.
    expect(projection.fraction).toBe(0);
    expect(projection.distanceFromRoad).toBe(geodesicDistance(p(33.301, 44.4), a));
  });

  it.each([
    ['before the start', p(33.29, 44.4), 0, geodesicDistance(p(33.29, 44.4), a), 0],
    ['on the start', a, 0, 0, 0],
    ['beyond the end', p(33.31, 44.42), len1 + len2, geodesicDistance(p(33.31, 44.42), c), 1],
    ['on the end', c, len1 + len2, 0, 1],
    ['on the shared vertex', b, len1, 0, len1 / (len1 + len2)],
    ['beside the middle of the first segment', p(33.305, 44.401), len1 / 2, geodesicDistance(p(33.305, 44.401), p(33.305, 44.4)), 0.5 * len1 / (len1 + len2)],
  ])('a point %s', (_name, point, along, fromRoad, fraction) => {
    // Points past either end are held to that end, so the position stays within 0 and 2040 m.
    // Beside the middle of the first segment it is 554.5 m, a fraction of about 0.272.
    const projection = projectOnRoad(point, road);
    expect(projection.distanceAlong).toBeCloseTo(along, 6);
    // Exact equality works because the distance from the road is a whole number of metres.
    expect(projection.distanceFromRoad).toBe(fromRoad);
    expect(projection.fraction).toBeCloseTo(fraction, 9);
  });

  it('a vertex the road passes twice is measured at its first pass', () => {
    // A → B → C → B: at B the first and the third segment are both 0 m away.
    const projection = projectOnRoad(b, [a, b, c, b]);
    expect(projection.distanceFromRoad).toBe(0);
    // On a tie the earlier segment stays: 1109 m along, not the 2971 m at which the road reaches B
    // again.
    expect(projection.distanceAlong).toBe(len1);
    expect(projection.roadLength).toBe(len1 + 2 * len2);
  });

  it('takes the nearest segment, not the first', () => {
    const projection = projectOnRoad(p(33.311, 44.405), road);
    // The point is about 111 m north of the middle of the second segment, while the first
    // segment's closest point is its end B, several hundred metres away.
    expect(projection.distanceFromRoad).toBe(geodesicDistance(p(33.311, 44.405), p(33.31, 44.405)));
    // 1109 m of the first segment plus half of 931 m gives 1574.5 m.
    expect(projection.distanceAlong).toBeCloseTo(len1 + len2 / 2, 6);
  });
});
