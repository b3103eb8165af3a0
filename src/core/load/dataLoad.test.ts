/*
 * Checks the state a load shows to its listeners across success, failure, overlap and disposal.
 * Promises settled by hand fix the order in which runs end, so no timers are needed. The
 * generation number ties the cases together: each accepted run raises it by one, and an outcome
 * counts only while its number is still the newest.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataLoad } from './dataLoad';

/**
 * Hands out the promise's two settling functions. The executor runs synchronously, so both are
 * assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('DataLoad', () => {
  it('records success and failure of the newest run and never rethrows', async () => {
    const load = new DataLoad();
    await load.run(() => Promise.reject(new Error('offline')));
    expect(load).toMatchObject({ loading: false, loaded: false, hasError: true, generation: 1 });
    expect((load.error as Error).message).toBe('offline');
    const started = load.run(() => Promise.resolve());
    // Read before the await: the start of a run has already wiped the earlier error.
    expect(load).toMatchObject({ loading: true, hasError: false, error: undefined });
    await started;
    expect(load).toMatchObject({ loading: false, loaded: true, hasError: false, generation: 2 });
  });

  it('lets only the newest of overlapping runs write its outcome', async () => {
    const load = new DataLoad();
    const a = deferred();
    const b = deferred();
    const runA = load.run(() => a.promise);
    // Takes generation 2, so run A, holding 1, can no longer write anything.
    const runB = load.run(() => b.promise);
    a.reject(new Error('old'));
    await runA;
    // B still runs: A's failure changes nothing.
    expect(load).toMatchObject({ loading: true, hasError: false, loaded: false });
    b.resolve();
    await runB;
    expect(load).toMatchObject({ loading: false, hasError: false, loaded: true, generation: 2 });
  });

  it('keeps loaded after a failed reload', async () => {
    const load = new DataLoad();
    await load.run(() => Promise.resolve());
    await load.run(() => Promise.reject(new Error('x')));
    expect(load).toMatchObject({ loaded: true, hasError: true });
  });

  it('ignores runs after dispose and results that arrive after it', async () => {
    const load = new DataLoad();
    const listener = vi.fn();
    load.addListener(listener);
    const pending = deferred();
    const running = load.run(() => pending.promise);
    // The one call announces the start of the run.
    expect(listener).toHaveBeenCalledTimes(1);
    load.dispose();
    // Disposal raises the generation from 1 to 2, which also outdates the pending run.
    expect(load.generation).toBe(2);
    pending.resolve();
    await running;
    expect(load.loaded).toBe(false);
    const loader = vi.fn(() => Promise.resolve());
    await load.run(loader);
    expect(loader).not.toHaveBeenCalled();
    // Still 2, because a run refused after disposal takes no generation.
    expect(load.generation).toBe(2);
  });
});
