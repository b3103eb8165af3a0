import type { IncomingHttpHeaders } from 'node:http';

/** One request as the local backend's handlers see it. */
export interface BackendRequest {
  method: string;
  url: URL;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The signed-in user of a valid bearer token, or null (publishable key only, or none). */
  userId: string | null;
  /** The parsed JSON body (undefined when empty or not JSON). */
  json: unknown;
}

export interface BackendResponse {
  status: number;
  /** JSON-encoded unless it is a Buffer or a string with its own content type. */
  body?: unknown;
  headers?: Record<string, string>;
}

export type RouteHandler = (request: BackendRequest) => BackendResponse | Promise<BackendResponse>;

export const json = (status: number, body: unknown, headers: Record<string, string> = {}): BackendResponse => ({ status, body, headers });

export function header(request: BackendRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}
