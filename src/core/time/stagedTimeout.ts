import { TimeoutFailure } from '../errors';

/** The limit of the running stage: `next` starts a new stage with its own limit. */
export interface TimeoutStages {
  readonly signal: AbortSignal;
  next(ms: number): void;
}

/**
 * Runs `work` under a limit per stage (say, the answer's headers, then its body),
 * all on one abort signal. When a stage runs out the signal aborts and the
 * caller gets the time-out at once, even if the work ignores the signal.
 */
export function withStagedTimeout<T>(
  firstMs: number,
  work: (stages: TimeoutStages) => PromiseLike<T> | T,
  timeoutMessage = 'TIMEOUT',
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      if (settled) return;
      timer = setTimeout(() => {
        settled = true;
        reject(new TimeoutFailure(timeoutMessage));
        controller.abort();
      }, ms);
    };
    const finish = () => {
      settled = true;
      clearTimeout(timer);
    };
    arm(firstMs);
    Promise.resolve()
      .then(() => work({ signal: controller.signal, next: arm }))
      .then(
        (value) => {
          finish();
          resolve(value);
        },
        (error: unknown) => {
          finish();
          reject(error);
        },
      );
  });
}
