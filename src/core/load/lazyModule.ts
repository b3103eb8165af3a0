/**
 * A module loaded on first use, once. A failed load is not kept: the next `get` asks the
 * network again, so a screen opened while the signal was gone opens once it is back.
 */
export interface LazyModule<T> {
  /** The module once it has loaded; null before. */
  readonly current: T | null;
  get(): Promise<T>;
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let current: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get current() {
      return current;
    },
    get() {
      loading ??= load().then(
        (module) => (current = module),
        (failure: unknown) => {
          loading = null;
          throw failure;
        },
      );
      return loading;
    },
  };
}
