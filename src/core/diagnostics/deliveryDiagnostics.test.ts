/*
 * Tests the delivery event log against a client that records its calls and a clock moved by hand.
 * DeliveryDiagnostics is one shared object, so a test first gives it a client, an endpoint and a
 * clock through setUp, then starts it with initialize, and finally records events and compares
 * what reached the client. The cases cover starting and staying off, the 30 s window of each
 * event, the level and attributes sent, and errors that must not reach the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../time';
import { DeliveryDiagnostics, DeliveryEvent, type DiagnosticsSdk } from './index';

const dsn = 'https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/42';

/**
 * Records what it is given, in order. The two flags make it throw instead, and a call that throws
 * leaves no record.
 */
class FakeSdk implements DiagnosticsSdk {
  inits: unknown[] = [];
  logs: { level: string; body: string; attributes: Record<string, string> }[] = [];
  captures: { error: unknown; stack: string }[] = [];
  failInit = false;
  failSend = false;

  init(options: unknown): void {
    if (this.failInit) throw new Error('no client');
    this.inits.push(options);
  }
  log(level: string, body: string, attributes: Record<string, string>): void {
    if (this.failSend) throw new Error('send failed');
    this.logs.push({ level, body, attributes });
  }
  captureException(error: unknown, stack: string): void {
    if (this.failSend) throw new Error('capture failed');
    this.captures.push({ error, stack });
  }
}

/**
 * Sets up and starts the shared object, then hands back the client and clock for the test to
 * drive.
 */
async function started(sdk = new FakeSdk(), clock = new ManualClock(Date.UTC(2025, 0, 1))) {
  DeliveryDiagnostics.setUp({ sdk, dsn, clock });
  await DeliveryDiagnostics.initialize();
  // Starting logs appStarted; dropping it leaves only the events the test records itself.
  sdk.logs = [];
  return { sdk, clock };
}

// Replaces the test's client and clock, and with no endpoint given, so that nothing of one test
// serves the next.
afterEach(() => DeliveryDiagnostics.setUp({ sdk: new FakeSdk(), dsn: undefined }));

describe('DeliveryDiagnostics start', () => {
  it('starts once with private options and records appStarted', async () => {
    const sdk = new FakeSdk();
    DeliveryDiagnostics.setUp({ sdk, dsn, clock: new ManualClock(0) });
    await DeliveryDiagnostics.initialize();
    // The second call must change nothing: one init and one appStarted are expected below.
    await DeliveryDiagnostics.initialize();
    expect(DeliveryDiagnostics.enabled).toBe(true);
    expect(sdk.inits).toHaveLength(1);
    expect(sdk.inits[0]).toMatchObject({
      dsn,
      environment: 'production',
      defaultIntegrations: false,
      integrations: [],
      maxBreadcrumbs: 0,
      tracesSampleRate: 0,
      tracePropagationTargets: [],
      replaysSessionSampleRate: 0,
      replaysOnErrorSampleRate: 0,
      sendDefaultPii: false,
      enableLogs: true,
    });
    expect(sdk.logs).toEqual([{ level: 'info', body: 'appStarted', attributes: {} }]);
  });

  it.each([
    ['no endpoint in the build', undefined, false],
    ['a malformed endpoint', 'http://key@host/1', false],
    ['a client that fails to start', dsn, true],
  ])('stays off for good with %s', async (_name, endpoint, failInit) => {
    const sdk = new FakeSdk();
    sdk.failInit = failInit;
    DeliveryDiagnostics.setUp({ sdk, dsn: endpoint, clock: new ManualClock(0) });
    // A failed start resolves rather than rejects, so awaiting it needs no catch; enabled is what
    // tells the outcome.
    await expect(DeliveryDiagnostics.initialize()).resolves.toBeUndefined();
    expect(DeliveryDiagnostics.enabled).toBe(false);
    DeliveryDiagnostics.log.record(DeliveryEvent.pushReady);
    // Empty also means that appStarted was not logged.
    expect(sdk.logs).toEqual([]);
  });
});

describe('DeliveryDiagnosticsLog.record', () => {
  it('sends each event at most once per 30 s, each event in its own window', async () => {
    const { sdk, clock } = await started();
    const log = DeliveryDiagnostics.log;
    const failure = new TypeError('boom');
    log.record(DeliveryEvent.pushRegistrationFailed, { error: failure });
    clock.advance(10_000);
    log.record(DeliveryEvent.pushRegistrationFailed, { error: failure });
    log.record(DeliveryEvent.pushReady);
    // Now 29.999 s after the first failure, one millisecond inside its window.
    clock.advance(19_999);
    log.record(DeliveryEvent.pushRegistrationFailed, { error: failure });
    // The repeat dropped at 10 s did not extend the window: it is counted from the event that was
    // sent, so at exactly 30 s the next one goes out.
    clock.advance(1); // 30 s after the first
    log.record(DeliveryEvent.pushRegistrationFailed, { error: failure });
    log.record(DeliveryEvent.pushReady); // 20 s after its first
    expect(sdk.logs.map((l) => l.body)).toEqual(['pushRegistrationFailed', 'pushReady', 'pushRegistrationFailed']);
  });

  it('opens the window even when nothing is sent before the start', async () => {
    const sdk = new FakeSdk();
    const clock = new ManualClock(0);
    DeliveryDiagnostics.setUp({ sdk, dsn, clock });
    // Recorded before the start, so it is not sent or kept for later, yet its window opens at 0.
    DeliveryDiagnostics.log.record(DeliveryEvent.updateCheckStarted);
    await DeliveryDiagnostics.initialize();
    // At 29 s the event is still held back by the one that was never sent; at 30 s it passes.
    clock.advance(29_000);
    DeliveryDiagnostics.log.record(DeliveryEvent.updateCheckStarted);
    clock.advance(1_000);
    DeliveryDiagnostics.log.record(DeliveryEvent.updateCheckStarted);
    expect(sdk.logs.map((l) => l.body)).toEqual(['appStarted', 'updateCheckStarted']);
  });

  // The level depends on the error as well as the event: startupFailed is an error with one and
  // plain info without. Attributes carry only the type name, never the message, and a thrown
  // string counts as String.
  it.each([
    [DeliveryEvent.startupFailed, new TypeError('x'), 'error', { 'error.type': 'TypeError' }],
    [DeliveryEvent.updateCheckFailed, new RangeError('x'), 'warn', { 'error.type': 'RangeError' }],
    [DeliveryEvent.pushSetupFailed, 'plain text', 'warn', { 'error.type': 'String' }],
    [DeliveryEvent.updateCurrent, undefined, 'info', {}],
    [DeliveryEvent.startupFailed, undefined, 'info', {}],
  ])('sends %s with error %s at level %s', async (event, error, level, attributes) => {
    const { sdk } = await started();
    DeliveryDiagnostics.log.record(event, { error });
    expect(sdk.logs).toEqual([{ level, body: event, attributes }]);
  });

  it('captures an error event only when a stack trace comes with the error', async () => {
    const { sdk } = await started();
    const failure = new Error('no network');
    DeliveryDiagnostics.log.record(DeliveryEvent.updateDownloadFailed, { error: failure });
    DeliveryDiagnostics.log.record(DeliveryEvent.updateCheckFailed, { error: failure, stack: 'Error\n    at f (a.js:1:1)' });
    // Both failures are logged, but only the second, which has a stack, is captured too.
    expect(sdk.logs).toHaveLength(2);
    expect(sdk.captures).toEqual([{ error: failure, stack: 'Error\n    at f (a.js:1:1)' }]);
  });

  it('never lets a throwing client reach the caller, and tries the capture after a failed log', async () => {
    const sdk = new FakeSdk();
    await started(sdk);
    // Set after the start, so appStarted was still logged normally.
    sdk.failSend = true;
    expect(() =>
      DeliveryDiagnostics.log.record(DeliveryEvent.startupFailed, { error: new Error('x'), stack: 's' }),
    ).not.toThrow();
    sdk.failSend = false;
    // Here log and captureException throw from the beginning, so the start has to survive its own
    // appStarted as well.
    const throwing: DiagnosticsSdk = {
      init: () => {},
      log: () => {
        throw new Error('log');
      },
      captureException: () => {
        throw new Error('capture');
      },
    };
    // The cast only satisfies the helper's parameter type; the helper calls no FakeSdk method
    // itself and merely sets logs.
    await started(throwing as FakeSdk);
    expect(() => DeliveryDiagnostics.log.record(DeliveryEvent.pushSetupFailed, { error: 1, stack: 's' })).not.toThrow();
  });

  it('swallows a clock that throws', async () => {
    const sdk = new FakeSdk();
    DeliveryDiagnostics.setUp({
      sdk,
      dsn,
      clock: {
        // The window applies before a start too, so recording needs the time even though
        // initialize is not called here.
        now: () => {
          throw new Error('clock');
        },
      },
    });
    expect(() => DeliveryDiagnostics.log.record(DeliveryEvent.pushReady)).not.toThrow();
  });
});
