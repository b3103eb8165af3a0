/**
 * The failure kinds of the app. Each sets `name` explicitly because class
 * names do not survive minification, and `connectedFailureCode` logs them.
 * `message` is either a ready Arabic sentence or a machine code in capitals.
 */
export class AppError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppError';
  }

  /** The text a log would print: kind prefix and message. */
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A refused command or an illegal state; the message is shown unchanged. */
export class StateError extends AppError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }
}

/** Malformed data (short code such as "INVALID_SERVER_ROWS") or rejected input (Arabic sentence). */
export class FormatError extends AppError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** Misuse by a caller. */
export class ArgumentError extends AppError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ArgumentError';
  }
}

/** An operation's own time limit ran out. */
export class TimeoutFailure extends AppError {
  constructor(message = 'TIMEOUT', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TimeoutFailure';
  }
}

/** The connection broke or could not be made. */
export class SocketFailure extends AppError {
  constructor(message = 'SOCKET', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocketFailure';
  }
}

/** An authentication failure; its message is meant for the driver. */
export class AuthFailure extends AppError {
  readonly status: number | undefined;
  readonly code: string | undefined;

  constructor(message: string, options?: { status?: number; code?: string; cause?: unknown }) {
    super(message, options);
    this.name = 'AuthFailure';
    this.status = options?.status;
    this.code = options?.code;
  }
}

/** A REST or procedure error of the backend, with PostgREST's code, details and hint. */
export class RestError extends AppError {
  readonly code: string | undefined;
  readonly details: string | undefined;
  readonly hint: string | undefined;
  readonly status: number | undefined;

  constructor(
    message: string,
    options?: { code?: string | null; details?: string | null; hint?: string | null; status?: number; cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RestError';
    this.code = options?.code ?? undefined;
    this.details = options?.details ?? undefined;
    this.hint = options?.hint ?? undefined;
    this.status = options?.status;
  }

  override toString(): string {
    const parts = [`${this.name}: ${this.message}`];
    if (this.code) parts.push(`code: ${this.code}`);
    if (this.details) parts.push(`details: ${this.details}`);
    if (this.hint) parts.push(`hint: ${this.hint}`);
    return parts.join(', ');
  }
}

/** A storage transfer failed; `statusCode` as the storage service gave it. */
export class StorageFailure extends AppError {
  readonly statusCode: string | undefined;

  constructor(message: string, options?: { statusCode?: string; cause?: unknown }) {
    super(message, options);
    this.name = 'StorageFailure';
    this.statusCode = options?.statusCode;
  }

  override toString(): string {
    return this.statusCode ? `${this.name}: ${this.message} (${this.statusCode})` : `${this.name}: ${this.message}`;
  }
}

/** The text form of any thrown value, never throwing itself. */
export function failureText(failure: unknown): string {
  try {
    if (failure instanceof Error) return String(failure);
    if (typeof failure === 'string') return failure;
    return String(failure);
  } catch {
    return '';
  }
}
