/*
 * Reduces log records and error events to an allow-list before the crash-report client sends them.
 * A log is either dropped by returning null or passed on with its attributes rebuilt from nothing.
 * An error event is never dropped: it is rebuilt field by field, with exceptions, frames and debug
 * images each going through their own reducer. Because the output starts empty, a field that is
 * not named here does not get out, including one the client may add later.
 */
import type { ErrorEvent, Event, EventHint, Exception, Log, StackFrame } from '@sentry/browser';
import { isDeliveryEvent } from './deliveryEvent';

/**
 * The release pattern below spells this name out again, so the two must change together.
 */
export const appPackage = 'com.vyn.delivery';

/**
 * The anchors make the whole value match, so text around a valid name rejects it. The length is
 * one character plus at most 79.
 */
const errorTypePattern = /^[A-Za-z_$][A-Za-z0-9_.$<>?, ]{0,79}$/;
const releasePattern = /^com\.vyn\.delivery@[0-9A-Za-z.+_-]{1,80}$/;
/** The service's own test button sends this body. */
const serviceTestBody = 'Test log from Sentry';

/**
 * Gives undefined for a missing key, a null or a value that is not text, so callers have one case
 * to handle.
 */
function stringAttribute(attributes: Record<string, unknown> | undefined, key: string): string | undefined {
  const raw = attributes?.[key];
  if (typeof raw === 'string') return raw;
  // Attributes may also arrive in their typed form.
  if (raw && typeof raw === 'object' && 'value' in raw) {
    const value = (raw as { value: unknown }).value;
    if (typeof value === 'string') return value;
  }
  return undefined;
}

/**
 * The hook for log records: only the app's events (and the service's test
 * log) pass, never at debug or trace level, and with an allow-list of attributes.
 */
export function sanitizeDeliveryLog(log: Log): Log | null {
  // String() turns a body that is not plain text into text, so the comparison below works on a
  // string either way.
  const body = String(log.message);
  if (!isDeliveryEvent(body) && body !== serviceTestBody) return null;
  if (log.level === 'debug' || log.level === 'trace') return null;
  // A fresh object, not a filtered copy: user, system and SDK attributes on the record are lost by
  // default.
  const attributes: Record<string, string> = { 'app.kind': 'delivery', 'app.package': appPackage };
  const errorType = stringAttribute(log.attributes, 'error.type');
  // A value that does not match costs only its attribute; the record itself is still sent.
  if (errorType !== undefined && errorTypePattern.test(errorType)) attributes['error.type'] = errorType;
  const release = stringAttribute(log.attributes, 'sentry.release');
  if (release !== undefined && releasePattern.test(release)) attributes['sentry.release'] = release;
  return { ...log, attributes };
}

/** The file part of a path or address: after the last separator, before any query. */
export function filePart(name: string | undefined | null): string | undefined {
  if (name === undefined || name === null) return undefined;
  // Windows separators become slashes first, so one search finds the last of either kind.
  // 'C:\app\a.js?x=1' becomes 'C:/app/a.js?x=1', then 'a.js?x=1', then 'a.js'. With no separator,
  // lastIndexOf gives -1 and the slice starts at 0, keeping the whole name.
  const slashed = name.replace(/\\/g, '/');
  const last = slashed.slice(slashed.lastIndexOf('/') + 1);
  const q = last.indexOf('?');
  return q < 0 ? last : last.slice(0, q);
}

/**
 * Leaves the key out when the value is undefined, so absent fields stay absent in the output.
 * Null, 0, false and the empty string are copied.
 */
function copyDefined<T extends object>(target: T, key: keyof T, value: unknown): void {
  if (value !== undefined) (target as Record<PropertyKey, unknown>)[key as PropertyKey] = value;
}

/**
 * Source lines, local variables and the absolute path are not copied; the file name loses its
 * folders and query.
 */
function redactFrame(frame: StackFrame): StackFrame {
  const out: StackFrame & { native?: boolean } = {};
  copyDefined(out, 'filename', filePart(frame.filename));
  copyDefined(out, 'function', frame.function);
  copyDefined(out, 'lineno', frame.lineno);
  copyDefined(out, 'colno', frame.colno);
  copyDefined(out, 'in_app', frame.in_app);
  copyDefined(out, 'native', (frame as { native?: boolean }).native);
  copyDefined(out, 'platform', frame.platform);
  copyDefined(out, 'instruction_addr', frame.instruction_addr);
  return out;
}

function redactException(exception: Exception): Exception {
  const out: Exception = {};
  copyDefined(out, 'type', exception.type);
  // Set even when the exception had no value. Messages can quote customer data, so only the type
  // tells what failed.
  out.value = '[redacted]';
  if (exception.mechanism) {
    // The mechanism's 'data' is left behind here, since it can hold arbitrary values.
    const mechanism: Exception['mechanism'] = { type: exception.mechanism.type };
    copyDefined(mechanism, 'handled', exception.mechanism.handled);
    out.mechanism = mechanism;
  }
  if (exception.stacktrace) {
    out.stacktrace = exception.stacktrace.frames ? { frames: exception.stacktrace.frames.map(redactFrame) } : {};
  }
  return out;
}

type DebugImageRecord = Record<string, unknown>;

function redactImage(image: DebugImageRecord): DebugImageRecord {
  const out: DebugImageRecord = {};
  // These identifiers let a frame be matched to its debug file and hold no path. The two file
  // fields are handled separately below because they can.
  for (const key of ['type', 'image_addr', 'image_vmaddr', 'debug_id', 'image_size', 'arch', 'code_id']) {
    copyDefined(out, key, image[key]);
  }
  const debugFile = image['debug_file'];
  const codeFile = image['code_file'];
  if (typeof debugFile === 'string') out['debug_file'] = filePart(debugFile);
  else copyDefined(out, 'debug_file', debugFile);
  if (typeof codeFile === 'string') out['code_file'] = filePart(codeFile);
  else copyDefined(out, 'code_file', codeFile);
  return out;
}

/**
 * The hook for error events: a new event that keeps only identity, types,
 * redacted exceptions, reduced frames and debug images. The hint is ignored.
 */
export function sanitizeDeliveryError(event: ErrorEvent, _hint?: EventHint): ErrorEvent {
  // The key is required by the type, and undefined is what marks an error event, as opposed to a
  // transaction.
  const out: ErrorEvent = { type: undefined };
  copyDefined(out, 'event_id', event.event_id);
  copyDefined(out, 'timestamp', event.timestamp);
  copyDefined(out, 'release', event.release);
  copyDefined(out, 'dist', event.dist);
  copyDefined(out, 'environment', event.environment);
  copyDefined(out, 'platform', event.platform);
  copyDefined(out, 'level', event.level);
  copyDefined(out, 'sdk', event.sdk);
  out.tags = { 'app.kind': 'delivery' };
  // '{{ default }}' keeps Sentry's own grouping; the second entry separates these groups from
  // those of other apps in the same project.
  out.fingerprint = ['{{ default }}', 'delivery'];
  const trace = event.contexts?.trace;
  if (trace) {
    // The ids are kept so the event stays linked to its trace, while the operation name is
    // replaced by a fixed one and the trace's data is dropped.
    out.contexts = { trace: { trace_id: trace.trace_id, span_id: trace.span_id, op: 'delivery.operation' } };
  }
  const values = event.exception?.values;
  if (values) out.exception = { values: values.map(redactException) };
  const images = (event as Event).debug_meta?.images;
  if (images) {
    out.debug_meta = { images: images.map((i) => redactImage(i as unknown as DebugImageRecord)) as unknown as NonNullable<Event['debug_meta']>['images'] };
  }
  return out;
}
