/*
 * Checks the pure helpers that turn position fixes, order rows and route state into a fuel
 * distance, a route target, road figures and a location state. Fixes are built from a time and an
 * offset in metres, so the cases need no device, clock or network. Most cases are table rows that
 * end with the expected result, where null means the helper must give nothing.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryLeg, DeliveryStage, DemoDeliveryMachine, DemoLocationState } from '../../../domain/delivery';
import type { PositionFix } from '../presence';
import { chooseRoute, fuelStepKm, locationStateOf, roadFigures } from './locationGlue';

const METRE_LAT = 1 / 111_319.49;

/**
 * Moves the fix along latitude only, so the metres passed in are the distance between two fixes,
 * with no correction for longitude.
 */
function fixAt(ms: number, northMetres: number, accuracy = 10): PositionFix {
  return { latitude: 33.3 + northMetres * METRE_LAT, longitude: 44.4, accuracy, timestamp: new Date(ms), heading: 0, headingAccuracy: 0, speed: 0 };
}

describe('fuelStepKm', () => {
  // The first row passes at 30 m in 5 s, or 6 m/s. The 50 m/s row is 1,000 m in 20 s with each
  // fix's own speed at 0, so the refusal has to come from distance over time.
  it.each([
    ['30 m in 5 s', 5_000, 30, 10, 10, 0.03],
    ['1.9 s apart', 1_900, 30, 10, 10, null],
    ['91 s apart', 91_000, 300, 10, 10, null],
    ['14 m', 5_000, 14, 10, 10, null],
    ['50 m/s', 20_000, 1_000, 10, 10, null],
    ['31 m accuracy before', 5_000, 30, 31, 10, null],
    ['31 m accuracy after', 5_000, 30, 10, 31, null],
  ])('%s', (_name, ms, metres, before, after, km) => {
    const result = fuelStepKm(fixAt(0, 0, before), fixAt(ms, metres, after));
    if (km === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(km, 4);
  });
});

describe('chooseRoute', () => {
  // The destination latitude is text on purpose: the picked-up case expects the number 33.2 back.
  const order = { order_id: 'o', pickup_latitude: 33.3, pickup_longitude: 44.4, destination_latitude: '33.2', destination_longitude: 44.3 };
  const task = (stage: DeliveryStage) => Object.assign(new DemoDeliveryMachine('t'), { stage });

  // Guidance follows the task's stage, not the target: the infinite longitude loses its target yet
  // keeps guidance on.
  it.each([
    ['no task: the offer\'s store', null, order, { id: 'o', leg: DeliveryLeg.store }, false],
    ['arrived at the store', task(DeliveryStage.arrivedStore), order, { id: 't', leg: DeliveryLeg.store }, true],
    ['picked up: the customer', task(DeliveryStage.pickedUp), order, { id: 't', leg: DeliveryLeg.customer, point: { latitude: 33.2, longitude: 44.3 } }, true],
    ['delivered', task(DeliveryStage.delivered), order, null, false],
    ['a missing coordinate', null, { ...order, pickup_longitude: null }, null, false],
    ['a latitude of 95', null, { ...order, pickup_latitude: 95 }, null, false],
    ['an infinite longitude', task(DeliveryStage.enRoute), { ...order, destination_longitude: Infinity }, null, true],
    ['no order id', null, { pickup_latitude: 33.3, pickup_longitude: 44.4 }, null, false],
  ])('%s', (_name, active, row, target, guidance) => {
    const choice = chooseRoute(active, row);
    expect(choice.guidance).toBe(guidance);
    if (target === null) expect(choice.target).toBeNull();
    else expect(choice.target).toMatchObject(target);
  });
});

describe('roadFigures and locationStateOf', () => {
  it('gives none without a route and the remaining figures, else the route\'s, with minutes rounded up', () => {
    expect(roadFigures({ route: null, remainingDistance: 5, remainingDuration: 5 })).toBeNull();
    const route = { distanceMetres: 4_000, durationSeconds: 610 };
    // 610 s is 10.17 minutes, so it rounds up to 11.
    expect(roadFigures({ route, remainingDistance: null, remainingDuration: null })).toEqual({ km: 4, minutes: 11 });
    expect(roadFigures({ route, remainingDistance: 1_500, remainingDuration: 60 })).toEqual({ km: 1.5, minutes: 1 });
  });

  // The limit is inclusive: a fix exactly 60,000 ms old is still available, one millisecond more
  // makes it stale.
  it.each([
    [null, DemoLocationState.required],
    [60_000, DemoLocationState.available],
    [60_001, DemoLocationState.stale],
  ])('a fix %s ms old → %s', (age, state) => {
    const now = new Date(1_000_000);
    expect(locationStateOf(age === null ? null : fixAt(now.getTime() - age, 0), now)).toBe(state);
  });
});
