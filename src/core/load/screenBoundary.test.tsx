// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryDiagnostics, DeliveryEvent } from '../diagnostics';
import { NavigatorProvider, NavigatorState } from '../navigation';
import { ScreenBoundary } from './screenBoundary';

/**
 * Kept outside the component because React discards the state of a render that throws, while this
 * count has to survive each attempt.
 */
let crashes = 0;
/**
 * Throws on its first `until` renders and succeeds afterwards. `Infinity` makes it throw each
 * time.
 */
function Fragile({ until }: { until: number }) {
  crashes += 1;
  if (crashes <= until) throw new TypeError('Cannot read properties of undefined');
  return <p>الصفحة</p>;
}

beforeEach(() => {
  crashes = 0;
  // React reports a caught render error on the console too.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ScreenBoundary', () => {
  it('shows the load error view for a screen that throws, and builds it again on retry', () => {
    const onCrash = vi.fn();
    // React renders a throwing component twice before it gives up on it.
    render(
      <ScreenBoundary onCrash={onCrash}>
        <Fragile until={2} />
      </ScreenBoundary>,
    );
    expect(screen.getByText('تعذّر تحميل البيانات')).toBeTruthy();
    // Two renders threw, yet there is one report: `componentDidCatch` runs once the failure is
    // committed, not for each attempt.
    expect(onCrash).toHaveBeenCalledTimes(1);
    expect(onCrash.mock.calls[0]![0]).toBeInstanceOf(TypeError);
    // The retry clears `failed` and changes the fragment's key, so the child mounts anew. Its
    // third render makes the count 3, which is above 2, and it draws.
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(screen.getByText('الصفحة')).toBeTruthy();
    expect(screen.queryByText('تعذّر تحميل البيانات')).toBeNull();
  });

  it('reports the crash to diagnostics as a runtime error, never as a failed start', () => {
    const record = vi.spyOn(DeliveryDiagnostics.log, 'record');
    render(
      <ScreenBoundary>
        <Fragile until={Infinity} />
      </ScreenBoundary>,
    );
    // Comparing the whole list also proves that no second event was recorded beside this one.
    expect(record.mock.calls.map(([event]) => event)).toEqual([DeliveryEvent.runtimeError]);
    expect(record.mock.calls[0]![1]).toMatchObject({ error: expect.any(TypeError), stack: expect.any(String) });
  });

  it('keeps a crash inside its pushed page: the first page stays and the page can be left', () => {
    vi.useFakeTimers();
    try {
      const nav = new NavigatorState(() => <p>الرئيسية</p>, { key: 'home' });
      render(<NavigatorProvider home={() => null} navigator={nav} />);
      // The page crashes while being pushed, so the error view must appear inside the element that
      // carries its key.
      act(() => void nav.push(() => <Fragile until={Infinity} />, { key: 'broken' }));
      const page = document.querySelector('[data-key="broken"]')!;
      expect(page.textContent).toContain('تعذّر تحميل البيانات');
      expect(screen.getByText('الرئيسية')).toBeTruthy();
      act(() => nav.pop());
      // The popped page is expected to be gone only after this time has run, not straight after
      // `pop`.
      act(() => void vi.advanceTimersByTime(1000));
      expect(document.querySelector('[data-key="broken"]')).toBeNull();
      expect(nav.depth).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
