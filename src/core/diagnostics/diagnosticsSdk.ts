import type { BrowserOptions } from '@sentry/browser';

export type DiagnosticsLevel = 'info' | 'warn' | 'error';

/** What diagnostics need of the crash-report client. */
export interface DiagnosticsSdk {
  /** Starts the client with these options; throws or rejects when it cannot. */
  init(options: BrowserOptions): void | Promise<void>;
  log(level: DiagnosticsLevel, body: string, attributes: Record<string, string>): void;
  /** Captures the error as an error event with the given stack trace. */
  captureException(error: unknown, stack: string): void;
}

/** The name of an error's type, as the logs name it. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'Null';
  if (typeof error === 'object') return (error as object).constructor?.name || 'Object';
  const t = typeof error;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

type SentryModule = typeof import('@sentry/browser');

/**
 * The Sentry browser client behind the port. It is loaded only when a start
 * is asked for, so a build without an endpoint carries none of it at run time.
 * `extra` options are for tests (a fake transport).
 */
export function sentrySdk(extra: Partial<BrowserOptions> = {}): DiagnosticsSdk {
  let sentry: SentryModule | null = null;
  return {
    async init(options) {
      const module = await import('@sentry/browser');
      const client = module.init({ ...options, ...extra });
      if (!client) throw new Error('crash-report client did not start');
      sentry = module;
    },
    log(level, body, attributes) {
      if (!sentry) return;
      sentry.logger[level](body, attributes);
    },
    captureException(error, stack) {
      if (!sentry) return;
      let captured: Error;
      if (error instanceof Error && error.stack === stack) {
        captured = error;
      } else {
        captured = new Error(error instanceof Error ? error.message : String(error));
        captured.name = errorTypeName(error);
        captured.stack = stack;
      }
      sentry.captureException(captured);
    },
  };
}
