/**
 * Named channels to the native layer. A channel answers through the handler
 * registered for it: the native transport on a shell, our web implementation
 * in a browser, a recording fake in tests. No handler means no implementation.
 */

/** The native side refused the call. */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }
}

/** Nothing implements this channel or method here. */
export class MissingPluginError extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginError';
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/** Starts a stream for `args`; returns the function that cancels it. */
export type StreamHandler = (args: unknown, sink: EventSink) => () => void;

const methodHandlers = new Map<string, MethodHandler>();
const streamHandlers = new Map<string, StreamHandler>();
const reverseHandlers = new Map<string, MethodHandler>();

/** Installs the implementation of a method channel (or removes it with null). */
export function setMethodHandler(channel: string, handler: MethodHandler | null): void {
  if (handler) methodHandlers.set(channel, handler);
  else methodHandlers.delete(channel);
}

/** Installs the implementation of an event channel (or removes it with null). */
export function setStreamHandler(channel: string, handler: StreamHandler | null): void {
  if (handler) streamHandlers.set(channel, handler);
  else streamHandlers.delete(channel);
}

/** Delivers a call from the native side ("opened", "progress") to the app's handler. */
export async function deliverReverseCall(channel: string, method: string, args?: unknown): Promise<unknown> {
  const handler = reverseHandlers.get(channel);
  if (!handler) throw new MissingPluginError(`No handler for ${channel}`);
  return handler(method, args);
}

/** Removes every handler; for tests. */
export function resetChannels(): void {
  methodHandlers.clear();
  streamHandlers.clear();
  reverseHandlers.clear();
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = methodHandlers.get(this.name);
    if (!handler) throw new MissingPluginError(`No implementation found for method ${method} on channel ${this.name}`);
    return (await handler(method, args)) as T;
  }

  /** Receives calls that the native side makes into the app; null removes it. */
  setMethodCallHandler(handler: MethodHandler | null): void {
    if (handler) reverseHandlers.set(this.name, handler);
    else reverseHandlers.delete(this.name);
  }
}

export interface EventSubscription {
  cancel(): void;
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Listens to the stream; a missing implementation arrives as an error. */
  listen(
    onEvent: (event: unknown) => void,
    onError?: (error: PlatformError | MissingPluginError) => void,
    args?: unknown,
    onDone?: () => void,
  ): EventSubscription {
    const handler = streamHandlers.get(this.name);
    if (!handler) {
      const error = new MissingPluginError(`No implementation found for stream ${this.name}`);
      queueMicrotask(() => onError?.(error));
      return { cancel: () => {} };
    }
    let active = true;
    const stop = handler(args, {
      success: (event) => {
        if (active) onEvent(event);
      },
      error: (code, message, details) => {
        if (active) onError?.(new PlatformError(code, message, details));
      },
      endOfStream: () => {
        if (!active) return;
        active = false;
        onDone?.();
      },
    });
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        stop();
      },
    };
  }
}

/** Either failure of a platform channel: the native side refused, or nothing implements it. */
export function isNativeFailure(error: unknown): error is PlatformError | MissingPluginError {
  return error instanceof PlatformError || error instanceof MissingPluginError;
}
