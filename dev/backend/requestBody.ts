/**
 * Request bodies as the hosted gateway, the REST interface and the auth service take them:
 * a size limit before anything runs, the media type a body must be sent as, and JSON that
 * must parse.
 */
import { OBJECT_SIZE_LIMIT } from './accessPolicy';
import { header, json, type BackendRequest, type BackendResponse } from './http';
import { RestFailure } from './query';

/** The largest body a table write, a procedure call or an auth request may carry. */
export const JSON_BODY_LIMIT = 1_048_576;
// A multipart upload carries its form around the object.
const UPLOAD_BODY_LIMIT = OBJECT_SIZE_LIMIT + 65_536;

/** The media type of a request without its parameters ("application/json; charset=utf-8" → "application/json"). */
export function mediaType(request: BackendRequest): string {
  return (header(request, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The gateway's answer to a body over the limit of its service, or null. */
export function oversizedBody(service: 'json' | 'storage', request: BackendRequest): BackendResponse | null {
  const limit = service === 'json' ? JSON_BODY_LIMIT : UPLOAD_BODY_LIMIT;
  if (request.body.length <= limit) return null;
  return json(413, { message: 'Request size limit exceeded' });
}

export type JsonReading = { value: unknown } | { invalid: string };

/** The body parsed as JSON whatever its media type; an empty body is `undefined`. */
export function readJson(request: BackendRequest): JsonReading {
  if (request.body.length === 0) return { value: undefined };
  try {
    return { value: JSON.parse(request.body.toString('utf8')) as unknown };
  } catch (error) {
    return { invalid: error instanceof Error ? error.message : String(error) };
  }
}

const invalidJson = () => new RestFailure(400, 'PGRST102', 'Empty or invalid json');

/** Whether a REST body is sent as JSON (the client libraries always say so). */
export function sentAsJson(request: BackendRequest): boolean {
  const type = mediaType(request);
  return type === 'application/json' || type === '';
}

/** The JSON body of a table write: sent as JSON, present and parsing; else the REST interface's refusal. */
export function writeBody(request: BackendRequest): unknown {
  if (!sentAsJson(request)) throw new RestFailure(400, 'PGRST102', `Content-Type not acceptable: ${mediaType(request)}`);
  const reading = readJson(request);
  if ('invalid' in reading || reading.value === undefined) throw invalidJson();
  return reading.value;
}

/** The named arguments of a procedure call sent as JSON: an empty body names none; a body that does not parse is refused. */
export function procedureBody(request: BackendRequest): Record<string, unknown> {
  const reading = readJson(request);
  if ('invalid' in reading) throw invalidJson();
  const value = reading.value;
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
