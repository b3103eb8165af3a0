/*
 * Checks the two hooks that cut outgoing diagnostics down to an allow-list, and the path helper
 * the error hook relies on. The log tests start from one record that passes and override single
 * fields, so a result can be traced to the field a case names. The error tests share one overfull
 * event that mixes permitted fields with personal data, source code and full paths. The functions
 * are called directly, so no client is started and nothing is sent.
 */
import type { ErrorEvent, Log } from '@sentry/browser';
import { describe, expect, it } from 'vitest';
import { filePart, sanitizeDeliveryError, sanitizeDeliveryLog } from './deliveryLogPolicy';

/**
 * The base record passes as it stands: 'pushReady' is a known event and 'info' is a permitted
 * level. A case that expects a drop must therefore break one of these itself.
 */
const log = (over: Partial<Log>): Log => ({ level: 'info', message: 'pushReady', ...over });

describe('sanitizeDeliveryLog', () => {
  it('replaces every attribute by the allow-list', () => {
    const out = sanitizeDeliveryLog(
      log({
        level: 'warn',
        message: 'updateCheckFailed',
        severityNumber: 13,
        attributes: {
          'error.type': 'FormatError',
          'sentry.release': 'com.vyn.delivery@1.4.0+12',
          'sentry.environment': 'production',
          'sentry.sdk.name': 'sentry.javascript.browser',
          'user.id': 'u-1',
          'user.email': 'a@b.iq',
          'os.name': 'Android',
        },
      }),
    );
    // The whole record is compared, so an attribute that slipped through would fail here. Of the
    // seven attributes given, only 'error.type' and 'sentry.release' survive; the two 'app.' ones
    // are added by the hook. Level, message and severityNumber pass through unchanged.
    expect(out).toEqual({
      level: 'warn',
      message: 'updateCheckFailed',
      severityNumber: 13,
      attributes: {
        'app.kind': 'delivery',
        'app.package': 'com.vyn.delivery',
        'error.type': 'FormatError',
        'sentry.release': 'com.vyn.delivery@1.4.0+12',
      },
    });
  });

  // The first case fails on its body, the other two on their level alone. 'appStarted' at debug
  // shows that a known event does not excuse a low level.
  it.each([
    ['a free text', log({ message: 'user 0770 signed in' })],
    ['appStarted at debug', log({ message: 'appStarted', level: 'debug' })],
    ['pushReady at trace', log({ level: 'trace' })],
  ])('drops %s', (_name, record) => {
    expect(sanitizeDeliveryLog(record)).toBeNull();
  });

  it('keeps the service test log', () => {
    expect(sanitizeDeliveryLog(log({ message: 'Test log from Sentry' }))?.message).toBe('Test log from Sentry');
  });

  // The pattern takes one leading character and up to 79 more, so 80 letters pass and 81 do not.
  // Generic types with commas, spaces and angle brackets are accepted; a leading digit, a hyphen
  // or a line break is not.
  it.each([
    ['FormatError', true],
    ['Map<String, int>', true],
    ['_Private$Type.inner?', true],
    ['A'.repeat(80), true],
    ['A'.repeat(81), false],
    ['9Lives', false],
    ['Bad-Type', false],
    ['Line\nbreak', false],
  ])('copies error.type %j: %s', (type, copied) => {
    const out = sanitizeDeliveryLog(log({ attributes: { 'error.type': type } }));
    expect(out?.attributes?.['error.type']).toBe(copied ? type : undefined);
  });

  // The limit of 80 counts only what follows the '@', not the package prefix. The case with 'X' in
  // place of a dot holds the pattern to literal dots.
  it.each([
    ['com.vyn.delivery@1.0.0+3', true],
    ['com.vyn.delivery@' + 'a'.repeat(80), true],
    ['com.vyn.delivery@' + 'a'.repeat(81), false],
    ['com.other.app@1.0.0', false],
    ['com.vyn.delivery@1.0 beta', false],
    ['com.vynXdelivery@1.0', false],
  ])('copies sentry.release %j: %s', (release, copied) => {
    const out = sanitizeDeliveryLog(log({ attributes: { 'sentry.release': release } }));
    expect(out?.attributes?.['sentry.release']).toBe(copied ? release : undefined);
  });

  it('reads typed attribute values and ignores non-strings', () => {
    // The typed form is unwrapped to its inner string, while the number 42 is left out instead of
    // being turned into text.
    const out = sanitizeDeliveryLog(log({ attributes: { 'error.type': { value: 'StateError', type: 'string' }, 'sentry.release': 42 } }));
    expect(out?.attributes).toEqual({ 'app.kind': 'delivery', 'app.package': 'com.vyn.delivery', 'error.type': 'StateError' });
  });
});

describe('filePart', () => {
  // Both kinds of separator count, and the query goes with its token. A path that ends in a
  // separator gives an empty string, whereas a missing name stays undefined.
  it.each([
    ['C:\\Users\\driver\\app\\main.dart.js?v=3&token=abc', 'main.dart.js'],
    ['https://app.example/assets/index-abc.js?x=1', 'index-abc.js'],
    ['index.js', 'index.js'],
    ['/a/b/', ''],
    [undefined, undefined],
  ])('%s → %s', (input, expected) => {
    expect(filePart(input)).toBe(expected);
  });
});

describe('sanitizeDeliveryError', () => {
  // The cast is needed because the event carries fields the SDK's type does not allow, such as the
  // image's 'extra'. Permitted and forbidden fields sit side by side at each level: event, trace,
  // exception, mechanism, frame and image.
  const incoming = {
    type: undefined,
    event_id: 'e1',
    timestamp: 1700000000,
    release: 'com.vyn.delivery@1.0.0',
    dist: '7',
    environment: 'production',
    platform: 'javascript',
    level: 'error',
    sdk: { name: 'sentry.javascript.browser', version: '10' },
    message: 'phone 07701234567',
    user: { id: 'u1', ip_address: '1.2.3.4' },
    request: { url: 'https://app.example/?token=x' },
    breadcrumbs: [{ message: 'x' }],
    extra: { secret: 1 },
    server_name: 'host',
    transaction: '/orders/1',
    modules: { a: '1' },
    tags: { route: 'orders' },
    contexts: { trace: { trace_id: 't1', span_id: 's1', op: 'navigation', data: { url: 'x' } }, device: { model: 'X' } },
    exception: {
      values: [
        {
          type: 'StateError',
          value: 'customer 0770 not found',
          module: 'm',
          mechanism: { type: 'onerror', handled: false, data: { function: 'f' } },
          stacktrace: {
            frames: [
              {
                filename: 'C:\\app\\build\\chunk-1.js?token=abc',
                abs_path: 'C:\\app\\build\\chunk-1.js?token=abc',
                function: 'load',
                lineno: 10,
                colno: 4,
                in_app: true,
                platform: 'javascript',
                instruction_addr: '0x1',
                context_line: 'const password = "x"',
                pre_context: ['a'],
                vars: { password: 'x' },
              },
            ],
          },
        },
      ],
    },
    debug_meta: {
      images: [
        { type: 'sourcemap', code_file: 'https://app.example/assets/a.js?x=1', debug_id: 'd1', debug_file: '/home/u/a.js.map', extra: 'x' },
      ],
    },
  } as unknown as ErrorEvent;

  it('keeps only the allow-listed shape', () => {
    // The hint holds a different error on purpose: the result must come from the event alone.
    expect(sanitizeDeliveryError(incoming, { originalException: new Error('x') })).toEqual({
      type: undefined,
      event_id: 'e1',
      timestamp: 1700000000,
      release: 'com.vyn.delivery@1.0.0',
      dist: '7',
      environment: 'production',
      platform: 'javascript',
      level: 'error',
      sdk: { name: 'sentry.javascript.browser', version: '10' },
      tags: { 'app.kind': 'delivery' },
      fingerprint: ['{{ default }}', 'delivery'],
      contexts: { trace: { trace_id: 't1', span_id: 's1', op: 'delivery.operation' } },
      exception: {
        values: [
          {
            type: 'StateError',
            value: '[redacted]',
            mechanism: { type: 'onerror', handled: false },
            stacktrace: {
              frames: [
                { filename: 'chunk-1.js', function: 'load', lineno: 10, colno: 4, in_app: true, platform: 'javascript', instruction_addr: '0x1' },
              ],
            },
          },
        ],
      },
      debug_meta: { images: [{ type: 'sourcemap', code_file: 'a.js', debug_id: 'd1', debug_file: 'a.js.map' }] },
    });
  });

  it('sends no contexts without a trace context', () => {
    // Destructuring removes the key itself, which gives the case of an event with no contexts at
    // all.
    const { contexts: _c, ...rest } = incoming;
    const out = sanitizeDeliveryError({ ...rest, contexts: { device: { model: 'X' } } } as ErrorEvent);
    expect(out.contexts).toBeUndefined();
    // The 'in' check is stricter than comparing with undefined: the key must be missing, not
    // merely empty.
    expect('contexts' in sanitizeDeliveryError(rest as ErrorEvent)).toBe(false);
  });
});
