import { AuthFailure, RestError, SocketFailure, StorageFailure, TimeoutFailure } from '../../../core/errors';

/** The error part of a PostgREST answer as supabase-js returns it. */
interface QueryErrorShape {
  message?: unknown;
  code?: unknown;
  details?: unknown;
  hint?: unknown;
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The thrown failure for a PostgREST error. supabase-js reports a transport failure as an
 * error with status 0 and no code; that is a broken connection, not a server answer.
 */
export function queryFailure(error: QueryErrorShape, status?: number): Error {
  const message = typeof error.message === 'string' ? error.message : 'REST_ERROR';
  const code = optionalText(error.code);
  if (status === 0 && code === undefined) {
    return new SocketFailure(message, { cause: error });
  }
  return new RestError(message, {
    code,
    details: optionalText(error.details),
    hint: optionalText(error.hint),
    status,
    cause: error,
  });
}

/** Turns a supabase-js `{ data, error }` query answer into its data or a thrown failure. */
export function queryData<T>(answer: { data: T; error: QueryErrorShape | null; status?: number }): T {
  if (answer.error) throw queryFailure(answer.error, answer.status);
  return answer.data;
}

/** The thrown failure for an error of the authentication client. */
export function authFailure(error: { message?: unknown; status?: unknown; code?: unknown }): AuthFailure {
  return new AuthFailure(typeof error.message === 'string' ? error.message : '', {
    status: typeof error.status === 'number' ? error.status : undefined,
    code: typeof error.code === 'string' ? error.code : undefined,
    cause: error,
  });
}

/** The thrown failure for an error of the storage client. */
export function storageFailure(error: { message?: unknown; statusCode?: unknown; status?: unknown }): StorageFailure {
  const code = error.statusCode ?? error.status;
  return new StorageFailure(typeof error.message === 'string' ? error.message : 'STORAGE_ERROR', {
    statusCode: code === undefined || code === null ? undefined : String(code),
    cause: error,
  });
}

/**
 * Runs `work` with an abort signal and fails with a time-out after `ms`. The signal stops
 * the request; the race makes sure the caller is released even if the transport ignores it.
 */
export function withTimeout<T>(ms: number | null, work: (signal: AbortSignal | undefined) => PromiseLike<T>): Promise<T> {
  if (ms === null) return Promise.resolve().then(() => work(undefined));
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutFailure(`TIMEOUT after ${ms} ms`));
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
