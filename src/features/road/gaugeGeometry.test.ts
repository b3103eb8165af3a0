/*
 * Checks the dial geometry as numbers and path text, without rendering a gauge. Angles grow
 * clockwise because y points down on screen, so 270° is straight up.
 */
import { describe, expect, it } from 'vitest';
import { arcPath, dialTicks, percent, pointAt } from './gaugeGeometry';

describe('dial geometry', () => {
  it.each([
    // A full large dial ends at 30°, lower right; a full compact one at 45°.
    [150 + 240, 1, 1],
    [135 + 270, 1, 1],
    [150, -1, 1],
    [270, 0, -1],
  ])('the angle %i° lies towards (%i, %i) from the centre', (angle, sx, sy) => {
    const p = pointAt(100, 100, 50, angle);
    // The cosine of 270° is a tiny negative number, which rounds to -0. toBe tells -0 from 0, so
    // the fallback turns it into plain 0.
    expect(Math.sign(Math.round(p.x - 100)) || 0).toBe(sx);
    expect(Math.sign(Math.round(p.y - 100)) || 0).toBe(sy);
  });

  it.each([
    [240, '1 1'],
    [120, '0 1'],
  ])('a sweep of %i° takes the arc flags %s', (sweep, flags) => {
    expect(arcPath(100, 100, 50, 150, sweep)).toContain(` 0 ${flags} `);
  });

  it('a zero sweep is a path without length at the start angle', () => {
    expect(arcPath(24, 24, 21, 135, 0)).toBe(`M ${Math.round((24 + 21 * Math.cos((135 * Math.PI) / 180)) * 1000) / 1000} ${Math.round((24 + 21 * Math.sin((135 * Math.PI) / 180)) * 1000) / 1000}`);
  });

  it('the large dial has 21 ticks 12° apart, every fifth reaching 9 inward from its start instead of 5', () => {
    const ticks = dialTicks(0, 0, 100);
    expect(ticks).toHaveLength(21);
    expect(ticks.filter((t) => t.major).length).toBe(5);
    ticks.forEach((tick, i) => {
      expect(Math.hypot(tick.from.x, tick.from.y)).toBeCloseTo(78, 9);
      expect(Math.hypot(tick.to.x, tick.to.y)).toBeCloseTo(i % 5 === 0 ? 69 : 73, 9);
      // atan2 answers between -180° and 180°, so the expected angle is wrapped into that range:
      // tick 3 at 186° becomes -174°, and tick 20 at 390° becomes 30°.
      expect((Math.atan2(tick.from.y, tick.from.x) * 180) / Math.PI).toBeCloseTo((((150 + 12 * i + 180) % 360) - 180), 9);
    });
  });

  it.each([
    [0.645, 65],
    [0.005, 1],
    [0.004, 0],
    [1, 100],
  ])('%f is %i per cent, halves away from zero', (fraction, n) => {
    expect(percent(fraction)).toBe(n);
  });
});
