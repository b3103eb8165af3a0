import type { LocalAuth } from './auth';
import type { LocalDatabase } from './db';
import type { Faults, RequestKind } from './faults';
import type { FunctionRegistry } from './functions';
import type { RouteHandler } from './http';
import type { ProcedureRegistry } from './procedures/registry';
import type { LocalRealtime } from './realtime';
import type { LocalStorage } from './storage';

export interface LoggedRequest {
  kind: RequestKind;
  /** Table, procedure, function, bucket or auth endpoint. */
  name: string;
  method: string;
  path: string;
  params: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  userId: string | null;
  /** The answer's status, once the request has been answered. */
  status?: number;
}

interface ExtraRoute {
  method: string;
  prefix: string;
  handler: RouteHandler;
}

/** Routes that later modules add (method + path prefix → handler); checked before the built-in ones. */
export class ExtraRoutes {
  readonly list: ExtraRoute[] = [];

  add(method: string, prefix: string, handler: RouteHandler): this {
    this.list.push({ method: method.toUpperCase(), prefix, handler });
    return this;
  }

  /** The latest added route that matches, so a later one (a test's own) stands in for an earlier one. */
  match(method: string, path: string): ExtraRoute | undefined {
    return this.list.findLast((r) => (r.method === '*' || r.method === method) && path.startsWith(r.prefix));
  }
}

export interface LocalBackend {
  url: string;
  port: number;
  anonKey: string;
  db: LocalDatabase;
  auth: LocalAuth;
  procedures: ProcedureRegistry;
  functions: FunctionRegistry;
  routes: ExtraRoutes;
  storage: LocalStorage;
  realtime: LocalRealtime;
  faults: Faults;
  requestLog: LoggedRequest[];
  /** The logged requests of one kind (and name). */
  requests(kind?: RequestKind, name?: string): LoggedRequest[];
  clearLog(): void;
  stop(): Promise<void>;
}
