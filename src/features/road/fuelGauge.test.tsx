// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../core/motion';
import { CompactFuelGauge } from './compactFuelGauge';
import { FuelGauge, type FuelGaugeProps } from './fuelGauge';

// The gauges animate over time, so the tests move a fake clock and read the level at chosen
// moments.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // This setting is shared by the whole module, so without the reset the reduced-motion test would
  // switch off animation in tests after it.
  reducedMotion.setSystemReduceMotion(false);
});

/**
 * Reads the animated level from the first dial in the container. A missing dial gives NaN, which
 * fails the comparisons instead of passing as 0.
 */
function shownValue(container: HTMLElement): number {
  return Number(container.querySelector('svg[data-value]')?.getAttribute('data-value'));
}

/**
 * Lists the drawn parts in document order, which in SVG is also the painting order.
 */
function parts(container: HTMLElement): string[] {
  return [...container.querySelectorAll('svg [data-part]')].map((el) => el.getAttribute('data-part') ?? '');
}

describe('labels', () => {
  // Each row holds the props, then the large gauge's label, then the compact one's.
  it.each<[FuelGaugeProps, string, string]>([
    [{ fraction: 0, configured: false, low: false }, 'مؤشر الوقود غير معد', 'خزان غير معد'],
    [{ fraction: 0.65, configured: true, low: false }, 'مستوى الوقود 65 بالمئة', 'وقود تقديري 65 بالمئة'],
    [{ fraction: 0.08, configured: true, low: true }, 'مستوى الوقود 8 بالمئة، وصل للاحتياط', 'وقود تقديري 8 بالمئة، احتياط'],
  ])('%j is announced as one sentence', (props, large, compact) => {
    render(
      <>
        <FuelGauge {...props} />
        <CompactFuelGauge {...props} />
      </>,
    );
    // No time has passed, yet the labels already carry the final percentage: they use the
    // fraction, not the animated value.
    expect(screen.getAllByRole('img').map((el) => el.getAttribute('aria-label'))).toEqual([large, compact]);
    // Everything inside is hidden from accessibility services.
    for (const gauge of screen.getAllByRole('img')) expect(gauge.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('FuelGauge', () => {
  it('unconfigured: track and ticks only, a dash and the setup caption', () => {
    const { container } = render(<FuelGauge fraction={0} configured={false} low={false} />);
    // Goes past the full animation, so the missing level arc is due to the value being 0 and not
    // to a start that has yet to move.
    act(() => void vi.advanceTimersByTime(1000));
    // 21 ticks with every fifth one major, so indexes 0, 5, 10, 15 and 20. A level of 0 leaves out
    // the glow, level and knob.
    expect(parts(container)).toEqual(['track', ...Array.from({ length: 21 }, (_, i) => (i % 5 === 0 ? 'major-tick' : 'tick'))]);
    expect(container.textContent).toContain('—');
    expect(container.textContent).toContain('اضبط الخزان');
  });

  it('eases from empty to the level over 950 ms, then shows its percentage', () => {
    const { container } = render(<FuelGauge fraction={0.65} configured low={false} />);
    // The first render shows an empty dial even though the fraction is already 0.65.
    expect(shownValue(container)).toBe(0);
    // A straight line would be at 0.65 × 300 / 950, about 0.205, by now.
    act(() => void vi.advanceTimersByTime(300));
    const midway = shownValue(container);
    // Out-cubic runs ahead of a straight line.
    expect(midway).toBeGreaterThan(0.65 * (300 / 950));
    expect(midway).toBeLessThan(0.65);
    // 300 + 700 = 1000 ms, past the 950 ms the animation takes, so the value must be exactly the
    // target and not merely close.
    act(() => void vi.advanceTimersByTime(700));
    expect(shownValue(container)).toBe(0.65);
    expect(container.textContent).toContain('65%');
    expect(container.textContent).toContain('مستوى تقديري');
    expect(container.querySelector('[data-part="level"]')?.getAttribute('stroke')).toBe('#69B9FF');
  });

  it('a new level moves on from the shown one rather than from empty', () => {
    const { container, rerender } = render(<FuelGauge fraction={0.5} configured low={false} />);
    act(() => void vi.advanceTimersByTime(1000));
    rerender(<FuelGauge fraction={0.9} configured low={false} />);
    // Only 100 ms into the second animation. A restart from empty would have to pass 0.5 again, so
    // a value already above it shows where the move began.
    act(() => void vi.advanceTimersByTime(100));
    expect(shownValue(container)).toBeGreaterThan(0.5);
    expect(shownValue(container)).toBeLessThan(0.9);
    act(() => void vi.advanceTimersByTime(1000));
    expect(shownValue(container)).toBe(0.9);
  });

  it('a low level is orange, and a full tank puts the knob at 30°, lower right', () => {
    const { container, rerender } = render(<FuelGauge fraction={0.08} configured low />);
    act(() => void vi.advanceTimersByTime(1000));
    expect(container.querySelector('[data-part="level"]')?.getAttribute('stroke')).toBe('#FFB360');
    // Rerendering the same gauge also checks that the low colour is not needed for the full-tank
    // geometry.
    rerender(<FuelGauge fraction={1} configured low={false} />);
    act(() => void vi.advanceTimersByTime(1000));
    const knob = container.querySelector('[data-part="knob"]')!;
    const [cx, cy] = [Number(knob.getAttribute('cx')), Number(knob.getAttribute('cy'))];
    // jsdom does no layout and reports a width of 0, so the dial keeps its default size of 290:
    // centre 145, radius 124.7.
    const r = 0.43 * 290;
    // A full tank ends at 150 + 240 = 390, which is 30°. That puts the knob near (252.99, 207.35);
    // y grows downwards, so this is below the centre.
    expect(cx).toBeCloseTo(145 + r * Math.cos(Math.PI / 6), 6);
    expect(cy).toBeCloseTo(145 + r * Math.sin(Math.PI / 6), 6);
  });
});

describe('CompactFuelGauge', () => {
  // Unlike the large dial, this one keeps its level path at 0.
  it('draws its level even at zero, in the primary colour, and red when low', () => {
    const { container, rerender } = render(<CompactFuelGauge fraction={0} configured={false} low={false} />);
    expect(parts(container)).toEqual(['track', 'level']);
    expect(container.querySelector('[data-part="level"]')?.getAttribute('stroke')).toBe('#CE351C');
    rerender(<CompactFuelGauge fraction={0.05} configured low />);
    expect(container.querySelector('[data-part="level"]')?.getAttribute('stroke')).toBe('#F12643');
  });

  it('reaches its level after 650 ms, its full arc ending at 45°', () => {
    const { container } = render(<CompactFuelGauge fraction={1} configured low={false} />);
    // Two steps bracket the duration: at 600 ms it is still short of full, at 700 ms it has
    // arrived.
    act(() => void vi.advanceTimersByTime(600));
    expect(shownValue(container)).toBeLessThan(1);
    act(() => void vi.advanceTimersByTime(100));
    expect(shownValue(container)).toBe(1);
    // The last two numbers of the path are the arc's end point.
    const end = container.querySelector('[data-part="level"]')!.getAttribute('d')!.split(' ').slice(-2).map(Number);
    // The arc ends at 135 + 270 = 405, which is 45°, so both coordinates are 24 + 21 × 0.7071,
    // about 38.85.
    expect(end[0]).toBeCloseTo(24 + 21 * Math.SQRT1_2, 2);
    expect(end[1]).toBeCloseTo(24 + 21 * Math.SQRT1_2, 2);
  });
});

it('under reduced motion both gauges show the final level at once', () => {
  // Set before rendering, so the first frame already has to show the target.
  reducedMotion.setSystemReduceMotion(true);
  const { container } = render(
    <>
      <FuelGauge fraction={0.4} configured low={false} />
      <CompactFuelGauge fraction={0.4} configured low={false} />
    </>,
  );
  // No timer is advanced here; the level must be right straight after the render.
  expect([...container.querySelectorAll('svg[data-value]')].map((el) => el.getAttribute('data-value'))).toEqual(['0.4', '0.4']);
  expect(container.textContent).toContain('40%');
});
