/*
 * Checks that prefetchAfterFirstLoad holds back until the given DataLoad has ended, in success or
 * failure, and then fetches the listed modules in order, one per idle moment. The tests replace
 * the browser's idle callbacks with a queue that they empty by hand, and read the order of fetches
 * from a list of names. The last test takes the idle callbacks away and steps through timers
 * instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataLoad, lazyModule } from '../core/load';
import { prefetchAfterFirstLoad } from './laterPrefetch';

/** Idle callbacks that run only when the test says the browser is idle. */
function idleMoments() {
  const pending = new Map<number, IdleRequestCallback>();
  let seq = 0;
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => {
    pending.set(++seq, cb);
    return seq;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => pending.delete(id));
  return {
    get pending() {
      return pending.size;
    },
    /** Runs the callbacks waiting now, as one idle moment. */
    pass() {
      // The queue is copied and emptied before anything runs, so a callback requested during this
      // moment waits for the next one. That is how the tests can tell one fetch per moment from
      // two.
      const now = [...pending.entries()];
      pending.clear();
      for (const [, cb] of now) cb({ didTimeout: false, timeRemaining: () => 50 });
    },
  };
}

function modules(fail = '') {
  const fetched: string[] = [];
  const of = (name: string) =>
    lazyModule(async () => {
      // Noted before the failure is thrown, so a module that cannot be fetched still counts as
      // tried.
      fetched.push(name);
      if (name === fail) throw new Error('offline');
      return { name };
    });
  return { fetched, list: [of('later'), of('road')] };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('fetching the next screens after the first load', () => {
  it('waits for the first load, then fetches one module per idle moment', async () => {
    const idle = idleMoments();
    const load = new DataLoad();
    const { fetched, list } = modules();
    prefetchAfterFirstLoad(load, list);
    expect(idle.pending).toBe(0);

    let finish = () => {};
    // The loader hands its resolve to the test, which can then look at the queue while the load is
    // still running.
    const running = load.run(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(idle.pending).toBe(0);
    finish();
    await running;
    expect(idle.pending).toBe(1);
    idle.pass();
    expect(fetched).toEqual(['later']);
    idle.pass();
    expect(fetched).toEqual(['later', 'road']);
    expect(idle.pending).toBe(0);
  });

  it.each([
    ['a failed first load', () => Promise.reject(new Error('offline')), ''],
    ['a module that cannot be fetched', () => Promise.resolve(), 'later'],
  ])('goes on after %s', async (_case, loader, fail) => {
    const idle = idleMoments();
    const load = new DataLoad();
    const { fetched, list } = modules(fail);
    prefetchAfterFirstLoad(load, list);
    await load.run(loader);
    idle.pass();
    // Lets pending promise reactions run between the two moments, such as those to the rejected
    // fetch.
    await Promise.resolve();
    idle.pass();
    expect(fetched).toEqual(['later', 'road']);
  });

  it('fetches nothing more once stopped, the waiting moment given back', async () => {
    const idle = idleMoments();
    const load = new DataLoad();
    const { fetched, list } = modules();
    const stop = prefetchAfterFirstLoad(load, list);
    await load.run(() => Promise.resolve());
    idle.pass();
    stop();
    // Stopping cancels the request already queued for 'road', so the next idle moment has nothing
    // to run.
    expect(idle.pending).toBe(0);
    idle.pass();
    expect(fetched).toEqual(['later']);
  });

  it('without idle callbacks fetches each module in a task of its own', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const load = new DataLoad();
    const { fetched, list } = modules();
    prefetchAfterFirstLoad(load, list);
    await load.run(() => Promise.resolve());
    expect(fetched).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect(fetched).toEqual(['later']);
    await vi.advanceTimersToNextTimerAsync();
    expect(fetched).toEqual(['later', 'road']);
  });
});
