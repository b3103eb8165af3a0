import { AuthFailure, RestError, SocketFailure, StorageFailure } from '../../../core/errors';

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

/** Time limits are shared with the rest of the app. */
export { withTimeout } from '../../../core/time/withTimeout';
