/*
 * Pins how CourierHeadingState picks among course, compass and road, and how the chosen bearing
 * moves a continuous angle. Each test gets a new state over a ManualClock held at NOW, so the age
 * of a fix or reading is exact. Angles are not wrapped into 0..360: -90 and 810 are valid results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../core/time';
import { CourierHeadingState, type CourierFix } from './courierHeadingState';

const NOW = Date.UTC(2025, 4, 10, 9, 0, 0);
// A road heading due south past the fix.
const SOUTH_ROAD = [
  { latitude: 33.32, longitude: 44.4 },
  { latitude: 33.28, longitude: 44.4 },
];

/**
 * The defaults pass the course limits, so a case that overrides one field tests that limit alone.
 * `ageMs` is taken out of the spread because it only sets the timestamp.
 */
function fix(overrides: Partial<CourierFix> & { ageMs?: number } = {}): CourierFix {
  const { ageMs = 30_000, ...rest } = overrides;
  return {
    latitude: 33.3,
    longitude: 44.4001,
    timestamp: new Date(NOW - ageMs),
    accuracy: 10,
    heading: 90,
    headingAccuracy: 20,
    speed: 2.0,
    ...rest,
  };
}

let clock: ManualClock;
let state: CourierHeadingState;

beforeEach(() => {
  clock = new ManualClock(NOW);
  state = new CourierHeadingState(clock);
});

/** A compass reading that arrived `ageMs` before now. */
function compassBefore(reading: number, ageMs: number, at: CourierFix): void {
  // The state stamps a reading with its own clock, so the clock must go back before the call and
  // return afterwards.
  clock.set(NOW - ageMs);
  state.compassReading(at, reading);
  clock.set(NOW);
}

describe('choosing the courier heading', () => {
  it('a trustworthy course beats a fresh compass reading', () => {
    compassBefore(180, 1_000, fix());
    expect(state.update(fix(), SOUTH_ROAD)).toBe(90);
  });

  it('below 1.5 m/s the fresh compass wins; a 12 s old reading gives way to the road', () => {
    const slow = fix({ speed: 1.4 });
    compassBefore(270, 1_000, slow);
    expect(state.update(slow, SOUTH_ROAD)).toBe(-90);

    const other = new CourierHeadingState(clock);
    clock.set(NOW - 12_000);
    // On arrival this reading already turns `other` to -90; the road's 180 is then a further
    // quarter turn counter-clockwise, -90 - 90 = -180.
    other.compassReading(slow, 270);
    clock.set(NOW);
    // Due south from north is the exactly opposite turn, taken counter-clockwise.
    expect(other.update(slow, SOUTH_ROAD)).toBeCloseTo(-180, 6);
    expect(other.roadHeading).toBeCloseTo(180, 6);
  });

  // No compass reading exists here, so only the road is left once the course is refused. The age
  // test is strict: 60,000 < 60,000 is false.
  it.each([
    ['exactly 60 s old', fix({ ageMs: 60_000 })],
    ['heading accuracy -1', fix({ headingAccuracy: -1 })],
    ['heading accuracy 46', fix({ headingAccuracy: 46 })],
    ['accuracy 36 m', fix({ accuracy: 36 })],
    ['a negative course', fix({ heading: -1 })],
  ])('a fix %s gives no course: the road decides', (_case, at) => {
    expect(state.update(at, SOUTH_ROAD)).toBeCloseTo(-180, 6);
  });

  it('a fix stamped in the future still gives its course', () => {
    expect(state.update(fix({ ageMs: -5_000 }), SOUTH_ROAD)).toBe(90);
  });

  it('accepts the limits: heading accuracy 0 and 45, accuracy 35 m, 1.5 m/s, 59.999 s', () => {
    for (const at of [fix({ headingAccuracy: 0 }), fix({ headingAccuracy: 45, accuracy: 35, speed: 1.5, ageMs: 59_999 })]) {
      const fresh = new CourierHeadingState(clock);
      expect(fresh.update(at, SOUTH_ROAD)).toBe(90);
    }
  });

  it('without course, compass or usable road the angle stays', () => {
    state.angle = 123;
    expect(state.update(fix({ speed: 0 }), [])).toBe(123);
    expect(state.roadHeading).toBeNull();
  });

  // The shortest difference is added to the current angle, which keeps whole turns: 350 + 20 =
  // 370, 720 + 90 = 810. An exact half turn goes counter-clockwise, 0 - 180.
  it.each([
    [350, 10, 370],
    [0, 180, -180],
    [10, 350, -10],
    [720, 90, 810],
  ])('from %d toward %d turns the short way to %d', (current, course, expected) => {
    state.angle = current;
    expect(state.update(fix({ heading: course }), [])).toBe(expected);
  });
});

describe('compass readings', () => {
  const still = fix({ speed: 0 });

  // 358.5 lies 1.5 degrees from 0 by the short way, so it is dropped; a turn of exactly 2 passes.
  it.each([
    [1.5, false, 0],
    [2.0, true, 2],
    [-2.0, true, -2],
    [358.5, false, 0],
  ])('a reading of %d degrees with the icon at 0: redraw %s, angle %d', (reading, redraw, angle) => {
    expect(state.compassReading(still, reading)).toBe(redraw);
    expect(state.angle).toBe(angle);
  });

  // compassReading stores the degrees before its threshold check and update has no threshold, so
  // the 1.5 shows there.
  it('a dropped small change is still stored for the next update', () => {
    state.compassReading(still, 1.5);
    expect(state.angle).toBe(0);
    expect(state.update(still, [])).toBe(1.5);
  });

  it('a trustworthy course keeps the angle whatever the compass says', () => {
    state.update(fix(), []);
    expect(state.compassReading(fix(), 200)).toBe(false);
    expect(state.angle).toBe(90);
  });
});
