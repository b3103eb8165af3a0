/** Dial geometry shared by the two fuel gauges. Angles in degrees from +x, clockwise on screen. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function pointAt(cx: number, cy: number, radius: number, degrees: number): Point {
  const rad = (degrees * Math.PI) / 180;
  return { x: cx + radius * Math.cos(rad), y: cy + radius * Math.sin(rad) };
}

function fixed(n: number): string {
  // Stable text for the path, without "-0".
  const v = Math.round(n * 1000) / 1000;
  return String(Object.is(v, -0) ? 0 : v);
}

/** SVG path of a circular arc; a zero sweep gives a path of zero length at the start. */
export function arcPath(cx: number, cy: number, radius: number, startDeg: number, sweepDeg: number): string {
  const start = pointAt(cx, cy, radius, startDeg);
  if (sweepDeg <= 0) return `M ${fixed(start.x)} ${fixed(start.y)}`;
  const end = pointAt(cx, cy, radius, startDeg + sweepDeg);
  const large = sweepDeg > 180 ? 1 : 0;
  return `M ${fixed(start.x)} ${fixed(start.y)} A ${fixed(radius)} ${fixed(radius)} 0 ${large} 1 ${fixed(end.x)} ${fixed(end.y)}`;
}

export interface Tick {
  readonly from: Point;
  readonly to: Point;
  readonly major: boolean;
}

/** The large dial's 21 ticks, every fifth one longer. */
export function dialTicks(cx: number, cy: number, radius: number): Tick[] {
  return Array.from({ length: 21 }, (_, i) => {
    const angle = 150 + i * 12;
    const major = i % 5 === 0;
    return {
      from: pointAt(cx, cy, radius - 22, angle),
      to: pointAt(cx, cy, radius - (major ? 31 : 27), angle),
      major,
    };
  });
}

/** round() of the gauges' texts: halves away from zero. */
export function percent(fraction: number): number {
  const v = fraction * 100;
  return Math.sign(v) * Math.round(Math.abs(v));
}

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}
