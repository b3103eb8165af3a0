// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textSize, useTextScale } from './textScale';
import { D, themeVariables } from './tokens';

// jsdom lays nothing out: this stand-in lets a test fire what the browser fires when the 1rem probe changes size.
const observers: { callback: ResizeObserverCallback; watching: number }[] = [];
/**
 * Keeps each observer's callback and a count of what it watches. It never calls back by itself, so
 * a size change happens only when a test invokes the callback.
 */
class RecordingResizeObserver {
  private readonly entry: { callback: ResizeObserverCallback; watching: number };
  constructor(callback: ResizeObserverCallback) {
    this.entry = { callback, watching: 0 };
    observers.push(this.entry);
  }
  observe() {
    this.entry.watching++;
  }
  unobserve() {}
  disconnect() {
    this.entry.watching = 0;
  }
}

function Scale() {
  return <output>{useTextScale()}</output>;
}

beforeEach(() => {
  // Emptied in place, since the class pushes into this same array.
  observers.length = 0;
  vi.stubGlobal('ResizeObserver', RecordingResizeObserver);
});

afterEach(() => {
  // Unmounting drops the last listener, which removes the probe and the remembered scale; both
  // live at module level and would otherwise reach the next test.
  cleanup();
  vi.unstubAllGlobals();
  document.documentElement.style.fontSize = '';
});

describe('text sizes', () => {
  it.each([
    [16, '1rem'],
    [14, '0.875rem'],
    [17, '1.0625rem'],
    [13.5, '0.8438rem'],
  ])('%s points are %s of the root size', (size, rem) => {
    // 13.5 / 16 is 0.84375, which rounding to four decimals makes 0.8438.
    expect(textSize(size)).toBe(rem);
  });

  it('the text style and the body sizes of the CSS follow the same scale', () => {
    expect(D.text(23, { bold: true }).fontSize).toBe('1.4375rem');
    expect(themeVariables(D.theme)['--d-body-size']).toBe('0.875rem');
    expect(themeVariables(D.darkTheme)['--d-body-small-size']).toBe('0.75rem');
  });
});

describe('useTextScale', () => {
  it('reads the root font size again when the text setting changes, without a window resize', () => {
    render(<Scale />);
    expect(screen.getByRole('status').textContent).toBe('1');
    const live = observers.filter((o) => o.watching > 0);
    expect(live).toHaveLength(1);

    // The new size alone changes nothing on screen: the remembered scale stands until the callback
    // clears it, then 32 / 16 gives 2.
    document.documentElement.style.fontSize = '32px';
    act(() => live[0]!.callback([], live[0] as unknown as ResizeObserver));
    expect(screen.getByRole('status').textContent).toBe('2');
  });

  it('measures the root once per change of the text setting, not on every render', () => {
    const { rerender } = render(
      <>
        <Scale />
        <Scale />
      </>,
    );
    // Spied on only after mounting, because reads made before the first subscription measure each
    // time.
    const spy = vi.spyOn(window, 'getComputedStyle');
    // The queries of the test read styles of their own.
    const measured = () => spy.mock.calls.filter(([element]) => element === document.documentElement).length;
    for (let i = 0; i < 5; i++) rerender(<><Scale /><Scale /></>);
    expect(measured()).toBe(0);

    document.documentElement.style.fontSize = '24px';
    const live = observers.filter((o) => o.watching > 0);
    act(() => live[0]!.callback([], live[0] as unknown as ResizeObserver));
    // The first read after the callback measures 24 / 16 = 1.5 and the second component gets the
    // remembered value.
    expect(measured()).toBe(1);
    expect(screen.getAllByRole('status').map((o) => o.textContent)).toEqual(['1.5', '1.5']);
  });

  it('stops watching once nothing reads the scale', () => {
    const { unmount } = render(<Scale />);
    unmount();
    expect(observers.every((o) => o.watching === 0)).toBe(true);
    // The probe is an aria-hidden div in the body, so none may remain.
    expect(document.body.querySelectorAll('[aria-hidden="true"]')).toHaveLength(0);
  });
});
