import type { BrowserOptions } from '@sentry/browser';
import { systemClock, type Clock } from '../time';
import { DeliveryEvent } from './deliveryEvent';
import { sanitizeDeliveryError, sanitizeDeliveryLog } from './deliveryLogPolicy';
import { errorTypeName, sentrySdk, type DiagnosticsSdk } from './diagnosticsSdk';

export type DiagnosticsEmit = (event: DeliveryEvent, error: unknown, stack: string | undefined) => void;

export interface RecordDetails {
  error?: unknown;
  stack?: string;
}

/** Each event is sent at most once in this window. */
export const throttleWindowMs = 30_000;

/** The process-wide throttled recorder through which the app reports. */
export class DeliveryDiagnosticsLog {
  private readonly _last = new Map<DeliveryEvent, number>();

  constructor(
    private readonly _emit: DiagnosticsEmit,
    private readonly _clock: Clock,
  ) {}

  /** Records an event at most once per 30 s; never throws. */
  record(event: DeliveryEvent, details: RecordDetails = {}): void {
    try {
      const now = this._clock.now().getTime();
      const last = this._last.get(event);
      if (last !== undefined && !(now - last >= throttleWindowMs)) return;
      // Stored first: a failed or silent emission still opens the window.
      this._last.set(event, now);
      this._emit(event, 'error' in details ? details.error : undefined, details.stack);
    } catch {
      // Diagnostics never disturb the app.
    }
  }
}

/** A crash-report endpoint: https, 32 hex digits of public key, a host and a numeric project. */
const dsnPattern = /^https:\/\/[0-9a-f]{32}@[A-Za-z0-9.-]+(:\d+)?\/\d+$/;

function buildDsn(): string | undefined {
  const value: unknown = import.meta.env.VITE_SENTRY_DSN;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

interface DiagnosticsSetup {
  sdk?: DiagnosticsSdk;
  dsn?: string | undefined;
  clock?: Clock;
}

/** Start and emission of crash reports and the app's diagnostic log records. */
export class DeliveryDiagnostics {
  private static _enabled = false;
  private static _starting: Promise<void> | null = null;
  private static _log: DeliveryDiagnosticsLog | null = null;
  private static _sdk: DiagnosticsSdk = sentrySdk();
  private static _dsn: string | undefined = buildDsn();
  private static _clock: Clock = systemClock;

  private constructor() {}

  /** The crash-report client has started in this process. */
  static get enabled(): boolean {
    return DeliveryDiagnostics._enabled;
  }

  /** The one recorder of the process. */
  static get log(): DeliveryDiagnosticsLog {
    DeliveryDiagnostics._log ??= new DeliveryDiagnosticsLog(DeliveryDiagnostics._emit, DeliveryDiagnostics._clock);
    return DeliveryDiagnostics._log;
  }

  /**
   * Starts the client once; never fails. A failed start (or no endpoint in
   * this build) leaves diagnostics off for the rest of the process.
   */
  static initialize(): Promise<void> {
    if (DeliveryDiagnostics._enabled) return Promise.resolve();
    DeliveryDiagnostics._starting ??= DeliveryDiagnostics._start();
    return DeliveryDiagnostics._starting;
  }

  private static async _start(): Promise<void> {
    try {
      const dsn = DeliveryDiagnostics._dsn;
      if (dsn === undefined || !dsnPattern.test(dsn)) return;
      await DeliveryDiagnostics._sdk.init(DeliveryDiagnostics.configure(dsn));
      DeliveryDiagnostics._enabled = true;
    } catch {
      return;
    }
    DeliveryDiagnostics.log.record(DeliveryEvent.appStarted);
  }

  /** The client's options: nothing is collected beyond the app's own records. */
  static configure(dsn: string): BrowserOptions {
    return {
      dsn,
      environment: 'production',
      defaultIntegrations: false,
      integrations: [],
      maxBreadcrumbs: 0,
      beforeBreadcrumb: () => null,
      tracesSampleRate: 0,
      tracePropagationTargets: [],
      replaysSessionSampleRate: 0,
      replaysOnErrorSampleRate: 0,
      sendDefaultPii: false,
      sendClientReports: false,
      attachStacktrace: false,
      enableLogs: true,
      beforeSendLog: sanitizeDeliveryLog,
      beforeSend: sanitizeDeliveryError,
    };
  }

  /** Sends one record, and with an error and a stack trace also an error event. */
  static _emit(this: void, event: DeliveryEvent, error: unknown, stack: string | undefined): void {
    if (!DeliveryDiagnostics._enabled) return;
    const sdk = DeliveryDiagnostics._sdk;
    const hasError = error !== undefined && error !== null;
    try {
      if (!hasError) sdk.log('info', event, {});
      else sdk.log(event === DeliveryEvent.startupFailed ? 'error' : 'warn', event, { 'error.type': errorTypeName(error) });
    } catch {
      // A failed send is dropped.
    }
    if (hasError && stack !== undefined) {
      try {
        sdk.captureException(error, stack);
      } catch {
        // A failed capture is dropped.
      }
    }
  }

  /** Replaces the client, endpoint and clock and forgets all state (tests, the gallery). */
  static setUp(setup: DiagnosticsSetup = {}): void {
    DeliveryDiagnostics._enabled = false;
    DeliveryDiagnostics._starting = null;
    DeliveryDiagnostics._log = null;
    DeliveryDiagnostics._sdk = setup.sdk ?? sentrySdk();
    DeliveryDiagnostics._dsn = 'dsn' in setup ? setup.dsn : buildDsn();
    DeliveryDiagnostics._clock = setup.clock ?? systemClock;
  }
}
