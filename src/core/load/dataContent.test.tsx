// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { inRealScheduling } from '../design/drawStageTesting';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../motion';
import { SkeletonLayout } from '../design/dataSkeleton';
import { DataContent } from './dataContent';
import { DataLoad } from './dataLoad';

// Fake timers hold both the loaders' waits and the 120 ms skeleton delay, so a test moves them
// together by exact amounts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The flag is one object shared by the whole module graph, so a value left on would reach the
  // next test.
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * Returns a loader, not a promise: the clock starts only when `run` calls it, so the given time
 * counts from the start of that run.
 */
const wait = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));
const fail = (ms: number) => () => new Promise<void>((_r, reject) => setTimeout(() => reject(new Error('x')), ms));

function view(load: DataLoad, retry?: () => void) {
  return render(
    <DataContent load={load} layout={SkeletonLayout.rows} retry={retry}>
      <p>المحتوى</p>
    </DataContent>,
  );
}

/**
 * The query gives null instead of throwing when nothing matches, so the tests can assert absence
 * as well as presence.
 */
const skeleton = () => screen.queryByRole('status', { name: 'جارٍ تحميل البيانات' });

describe('DataContent', () => {
  it('shows no skeleton for a first load within 120 ms', async () => {
    const load = new DataLoad();
    view(load);
    // `void` keeps the callback from returning the run's promise. Otherwise `act` would be
    // asynchronous and wait for a load that ends only when the timers advance.
    act(() => void load.run(wait(100)));
    expect(screen.queryByText('المحتوى')).toBeNull();
    // The load ends at 100 ms, 20 ms before the delay is up. Its notification makes the component
    // clear the pending timer.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(skeleton()).toBeNull();
    expect(screen.getByText('المحتوى')).toBeTruthy();
    // Moves the clock to 300 ms, well past 120, to prove that the timer was cancelled and not
    // merely still pending.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(skeleton()).toBeNull();
  });

  it('shows the skeleton from 120 ms of a longer first load', async () => {
    const load = new DataLoad();
    view(load);
    act(() => void load.run(wait(300)));
    // 119 ms and then 1 ms pin the delay from both sides: nothing just before 120, the skeleton
    // exactly at it.
    await act(() => vi.advanceTimersByTimeAsync(119));
    expect(skeleton()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(skeleton()).not.toBeNull();
    // 119 + 1 + 180 = 300, the moment the loader resolves.
    await act(() => vi.advanceTimersByTimeAsync(180));
    expect(skeleton()).toBeNull();
    expect(screen.getByText('المحتوى')).toBeTruthy();
  });

  it('shows the error with retry; the retried run shows the skeleton 120 ms later', async () => {
    const load = new DataLoad();
    const retry = vi.fn(() => void load.run(wait(500)));
    view(load, retry);
    act(() => void load.run(fail(10)));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText('تعذّر تحميل البيانات')).toBeTruthy();
    // The click starts a new run, whose first notification sets the 120 ms timer again. That run
    // lasts 500 ms, so the skeleton is due long before it ends.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' })));
    expect(retry).toHaveBeenCalledTimes(1);
    // A run clears the error before it awaits its loader, so the error view goes at once, without
    // waiting for an outcome.
    expect(screen.queryByText('تعذّر تحميل البيانات')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(120));
    expect(skeleton()).not.toBeNull();
  });

  it('disables retry without an action', async () => {
    const load = new DataLoad();
    view(load);
    act(() => void load.run(fail(1)));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect((screen.getByRole('button', { name: 'إعادة المحاولة' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the content on screen during a reload and after a failed one', async () => {
    const load = new DataLoad();
    view(load);
    act(() => void load.run(wait(1)));
    // This success sets `loaded`, which no later run resets. The rest of the test depends on it.
    await act(() => vi.advanceTimersByTimeAsync(1));
    act(() => void load.run(fail(400)));
    // 200 ms is past the skeleton delay but only halfway through the reload, so a timer set by
    // mistake would have shown by now.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText('المحتوى')).toBeTruthy();
    expect(skeleton()).toBeNull();
    // 200 + 200 = 400, when the reload fails. `hasError` is then true, but the error view also
    // requires that nothing has loaded yet.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText('المحتوى')).toBeTruthy();
    expect(screen.queryByText('تعذّر تحميل البيانات')).toBeNull();
  });

  it('starts over with a new load', async () => {
    const first = new DataLoad();
    const second = new DataLoad();
    const { rerender } = view(first);
    act(() => void first.run(wait(1000)));
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(skeleton()).not.toBeNull();
    // Starts before the component listens to this load, so its first notification goes unheard.
    // The skeleton timer must come from the check the effect makes when it subscribes.
    act(() => void second.run(wait(1000)));
    rerender(
      <DataContent load={second} layout={SkeletonLayout.rows}>
        <p>المحتوى</p>
      </DataContent>,
    );
    // The first load had already turned the skeleton on. The effect for the new load has to turn
    // it off, or the old state would carry over.
    expect(skeleton()).toBeNull();
    // The delay counts from the rerender, not from the 150 ms already spent on the first load.
    await act(() => vi.advanceTimersByTimeAsync(120));
    expect(skeleton()).not.toBeNull();
  });

  it('draws its content after a wait in slices, leaving the thread between them, with the skeleton until it is there', async () => {
    await inRealScheduling(async (root, host) => {
      // Counts the tasks the thread gets to run meanwhile.
      let tasks = 0;
      // `tick` reschedules itself without end, so this switch is what stops the chain.
      let ticking = true;
      const tick = () => {
        tasks += 1;
        if (ticking) setTimeout(tick, 0);
      };
      // One entry per row drawn, holding the tick count at that moment. Rows drawn within one task
      // share a number, so the distinct numbers tell how many stretches the drawing took.
      const drawnInTask: number[] = [];
      function Row({ n }: { n: number }) {
        // Each row blocks the thread for 3 ms, so 30 rows need at least 90 ms, too much to pass as
        // one short slice.
        const until = performance.now() + 3;
        while (performance.now() < until);
        drawnInTask.push(tasks);
        return <p>{`صف ${n}`}</p>;
      }
      try {
        const load = new DataLoad();
        let finish!: () => void;
        // `run` calls the loader before its first await, so `finish` is already assigned when this
        // statement ends.
        void load.run(() => new Promise<void>((resolve) => (finish = resolve)));
        flushSync(() =>
          root.render(
            <DataContent load={load} layout={SkeletonLayout.rows}>
              {() => Array.from({ length: 30 }, (_, n) => <Row key={n} n={n} />)}
            </DataContent>,
          ),
        );
        await vi.waitFor(() => expect(host.querySelector('[role="status"]')).not.toBeNull());
        // Between the skeleton and the content the place is never empty.
        const gaps: string[] = [];
        const watch = new MutationObserver(() => {
          // A gap is a moment with neither the skeleton nor a single row. The markup is kept so
          // that a failing assertion shows what stood there.
          if (!host.querySelector('[role="status"]') && host.querySelectorAll('p').length === 0) gaps.push(host.innerHTML.slice(0, 80));
        });
        watch.observe(host, { childList: true, subtree: true });
        // Counting starts just before the load ends, so the ticks cover the drawing of the rows
        // and not the wait before it.
        tick();
        finish();
        await vi.waitFor(() => expect(host.querySelectorAll('p')).toHaveLength(30), { timeout: 5000 });
        watch.disconnect();
        expect(gaps).toEqual([]);
        // One task would have drawn every row; the slices let others run between them.
        expect(new Set(drawnInTask).size).toBeGreaterThan(3);
      } finally {
        ticking = false;
      }
    });
  });
});
