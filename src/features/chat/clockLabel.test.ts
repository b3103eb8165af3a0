/*
 * Checks that clockLabel pads both parts to two digits, writes midnight as 00:00 and drops seconds
 * without rounding.
 */
import { describe, expect, it } from 'vitest';
import { clockLabel } from './clockLabel';

describe('clockLabel', () => {
  it.each([
    [new Date(2024, 4, 2, 9, 5), '09:05'],
    [new Date(2024, 4, 2, 23, 30), '23:30'],
    [new Date(2024, 4, 2, 0, 0), '00:00'],
    [new Date(2024, 4, 2, 12, 59, 59), '12:59'],
  ])('%s → %s', (time, label) => {
    expect(clockLabel(time)).toBe(label);
  });
});
