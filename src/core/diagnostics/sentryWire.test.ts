// @vitest-environment jsdom
import * as Sentry from '@sentry/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../time';
import { DeliveryDiagnostics, DeliveryEvent, sentrySdk } from './index';

/**
 * Must satisfy the endpoint pattern (32 hex digits, a host, a numeric project), or the start
 * returns early and diagnostics stay off.
 */
const dsn = 'https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/42';

/**
 * Mirrors the client's envelope: a header, then a list of items, each a pair of its own header and
 * body.
 */
type Envelope = [Record<string, unknown>, [Record<string, unknown>, unknown][]];

/** A transport that keeps what the client would have sent. */
function recordingTransport(sent: Envelope[]) {
  // Answers 200 so that the client treats each envelope as delivered.
  return () => ({
    send: async (envelope: unknown) => {
      sent.push(envelope as Envelope);
      return { statusCode: 200 };
    },
    flush: async () => true,
  });
}

function items(sent: Envelope[], type: string): unknown[] {
  return sent.flatMap(([, list]) => list.filter(([header]) => header['type'] === type).map(([, body]) => body));
}

// Both the client and the diagnostics state are global to the process. Naming 'dsn' with undefined
// matters: setUp looks for the key, and without it would fall back to the build's endpoint.
afterEach(async () => {
  await Sentry.close();
  DeliveryDiagnostics.setUp({ dsn: undefined });
});

describe('diagnostics on the wire', () => {
  it('sends the redacted log records and error event and nothing else', async () => {
    const sent: Envelope[] = [];
    // Must come before initialize, because it clears the remembered start and puts in the
    // recording transport.
    DeliveryDiagnostics.setUp({ sdk: sentrySdk({ transport: recordingTransport(sent) }), dsn, clock: new ManualClock(0) });
    await DeliveryDiagnostics.initialize();
    expect(DeliveryDiagnostics.enabled).toBe(true);
    // Gives the client personal data it would normally attach, so its absence below proves the
    // hooks at work.
    Sentry.setUser({ id: 'driver-7', email: 'd@example.iq' });

    const failure = new TypeError('customer 07701234567 has no address');
    // An error together with a stack yields two things: a log record at error level and an error
    // event. The throttle is kept per event, so the earlier appStarted does not hold this one
    // back.
    DeliveryDiagnostics.log.record(DeliveryEvent.startupFailed, { error: failure, stack: failure.stack });
    // Logs that bypass the app's recorder are dropped by the hook.
    Sentry.logger.info('driver 07701234567 opened the app');
    // The client buffers logs, so they reach the transport only once flushed.
    await Sentry.flush(2000);

    // One log item can carry several records, hence the second level of flattening.
    const logs = items(sent, 'log').flatMap((c) => (c as { items: Record<string, unknown>[] }).items);
    expect(logs.map((l) => [l['body'], l['level']])).toEqual([
      ['appStarted', 'info'],
      ['startupFailed', 'error'],
    ]);
    const attributes = logs[1]?.['attributes'] as Record<string, { value: unknown }>;
    expect(attributes['app.kind']?.value).toBe('delivery');
    expect(attributes['app.package']?.value).toBe('com.vyn.delivery');
    expect(attributes['error.type']?.value).toBe('TypeError');
    // Looks at the wire form, after the client has had its chance to add attributes of its own.
    expect(Object.keys(attributes).filter((k) => k.startsWith('user.') || k.startsWith('sentry.sdk') || k === 'sentry.environment')).toEqual([]);

    const events = items(sent, 'event') as Record<string, unknown>[];
    expect(events).toHaveLength(1);
    const event = events[0] as Record<string, unknown>;
    expect(event['user']).toBeUndefined();
    expect(event['request']).toBeUndefined();
    expect(event['breadcrumbs']).toBeUndefined();
    expect(event['tags']).toEqual({ 'app.kind': 'delivery' });
    const exception = (event['exception'] as { values: Record<string, unknown>[] }).values[0];
    expect(exception?.['type']).toBe('TypeError');
    expect(exception?.['value']).toBe('[redacted]');
    const frames = (exception?.['stacktrace'] as { frames: Record<string, unknown>[] }).frames;
    expect(frames.length).toBeGreaterThan(0);
    for (const frame of frames) {
      // No separator or question mark may remain, which rules out folders and queries alike.
      expect(String(frame['filename'])).not.toMatch(/[/\\?]/);
      expect(frame['abs_path']).toBeUndefined();
    }
    expect(items(sent, 'transaction')).toEqual([]);
    expect(items(sent, 'session')).toEqual([]);
  });
});
