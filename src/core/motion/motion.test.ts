/*
 * Checks two timing rules: that either source of reduced motion alone turns a duration into zero,
 * and how an index sets the start and length of an entrance. The flag is shared, so both sources
 * are switched off after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Motion, reducedMotion } from './motion';
import { enterInterval } from '../design/enter';

afterEach(() => {
  reducedMotion.setDriverReduceMotion(false);
  reducedMotion.setSystemReduceMotion(false);
});

describe('reduced motion', () => {
  it.each([
    [false, false, 260],
    [true, false, 0],
    [false, true, 0],
    [true, true, 0],
  ])('system %s, driver %s: 260 ms becomes %i', (system, driver, expected) => {
    reducedMotion.setSystemReduceMotion(system);
    reducedMotion.setDriverReduceMotion(driver);
    expect(Motion.duration(260)).toBe(expected);
    expect(Motion.reduced).toBe(expected === 0);
  });
});

describe('enterInterval', () => {
  // The start for index 8 is 8 × 46.5 = 372 ms, and index 20 starts no later.
  it.each([
    [0, 0, 285.2],
    [1, 46.5, 285.2],
    [8, 372, 248],
    [20, 372, 248],
  ])('index %i starts at %f ms and moves for %f ms', (index, delay, length) => {
    const { delayMs, durationMs } = enterInterval(index);
    expect(delayMs).toBeCloseTo(delay, 6);
    expect(durationMs).toBeCloseTo(length, 6);
  });
});
