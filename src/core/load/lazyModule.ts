import { SocketFailure } from '../errors';

/**
 * A module loaded on first use, once.
 *
 * The browser keeps a failed module fetch for the page's life: importing the same file again
 * fails at once, even with the network back. So without a network no fetch is tried at all
 * (the next `get` tries), and after a fetch that failed, `reloadNeeded` tells that only a
 * reload of the page brings the module.
 */
export interface LazyModule<T> {
  /** The module once it has loaded; null before. */
  readonly current: T | null;
  /** A fetch of the module was tried and failed. */
  readonly reloadNeeded: boolean;
  get(): Promise<T>;
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let current: T | null = null;
  let loading: Promise<T> | null = null;
  let reloadNeeded = false;
  return {
    get current() {
      return current;
    },
    get reloadNeeded() {
      return reloadNeeded;
    },
    get() {
      if (loading) return loading;
      if (globalThis.navigator?.onLine === false) return Promise.reject(new SocketFailure('OFFLINE'));
      loading = load().then(
        (module) => (current = module),
        (failure: unknown) => {
          loading = null;
          reloadNeeded = true;
          throw failure;
        },
      );
      return loading;
    },
  };
}
