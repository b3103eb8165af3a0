import type { DataLoad, LazyModule } from '../core/load';

/** How long each module waits for an idle moment before it is fetched anyway. */
export const PREFETCH_IDLE_MS = 2000;

/**
 * Once the first load has settled, fetches the modules a courier opens next, one per idle moment:
 * each import inserts its files' links, and all of them in one callback made a long task.
 * Returns what stops it.
 */
export function prefetchAfterFirstLoad(load: DataLoad, modules: readonly LazyModule<unknown>[]): () => void {
  const queue = [...modules];
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    if (queue.length === 0) return;
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(next, { timeout: PREFETCH_IDLE_MS });
    else timer = setTimeout(next, 0);
  };
  const next = () => {
    idle = null;
    timer = null;
    void queue.shift()?.get().catch(() => {});
    schedule();
  };
  const settled = () => {
    if (load.loading || !(load.loaded || load.hasError)) return;
    load.removeListener(settled);
    schedule();
  };
  load.addListener(settled);
  settled();
  return () => {
    queue.length = 0;
    load.removeListener(settled);
    if (idle !== null) cancelIdleCallback(idle);
    if (timer !== null) clearTimeout(timer);
  };
}
