/** The sheet's entrance: a spring of mass 1, stiffness 360, damping 32, from rest. */
export const SHEET_ENTER_MS = 440;
/** Its exit: ease-in cubic. */
export const SHEET_EXIT_MS = 260;
export const SHEET_EXIT_EASING = 'cubic-bezier(0.32, 0, 0.67, 0)';

const STIFFNESS = 360;
const DAMPING = 32;
const MASS = 1;

/** Position of the spring (0 at rest at the start, 1 at its end) after `t` seconds. */
export function springPosition(t: number): number {
  const w0 = Math.sqrt(STIFFNESS / MASS);
  const zeta = DAMPING / (2 * Math.sqrt(STIFFNESS * MASS));
  if (zeta < 1) {
    const wd = w0 * Math.sqrt(1 - zeta * zeta);
    return 1 - Math.exp(-zeta * w0 * t) * (Math.cos(wd * t) + ((zeta * w0) / wd) * Math.sin(wd * t));
  }
  return 1 - Math.exp(-w0 * t) * (1 + w0 * t);
}

/** The spring sampled as a CSS `linear()` easing over the entrance duration. */
export function springEasing(samples = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const value = i === samples ? 1 : springPosition((SHEET_ENTER_MS / 1000) * (i / samples));
    points.push(String(Math.round(value * 10_000) / 10_000));
  }
  return `linear(${points.join(', ')})`;
}
