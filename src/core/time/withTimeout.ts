import { TimeoutFailure } from '../errors';

/**
 * Runs `work` with an abort signal and fails with a time-out after `ms` (none with null).
 * The signal stops the request; the race releases the caller even if the work ignores it.
 */
export function withTimeout<T>(
  ms: number | null,
  work: (signal: AbortSignal | undefined) => PromiseLike<T> | T,
  timeoutMessage = `TIMEOUT after ${ms} ms`,
): Promise<T> {
  if (ms === null) return Promise.resolve().then(() => work(undefined));
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutFailure(timeoutMessage));
      controller.abort();
    }, ms);
    Promise.resolve()
      .then(() => work(controller.signal))
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}
