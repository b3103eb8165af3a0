import type { LocalAuth } from '../auth';
import type { LocalDatabase, Row } from '../db';
import { RestFailure } from '../query';

export interface ProcedureContext {
  db: LocalDatabase;
  auth: LocalAuth;
  /** The caller, or null for a request with the publishable key only. */
  userId: string | null;
  params: Record<string, unknown>;
  now: Date;
}

/** A remote procedure: a plain function of its context; its return value is the JSON result. */
export type Procedure = (ctx: ProcedureContext) => unknown;

export type ProcedureRegistry = Map<string, Procedure>;

/** Fails the procedure the way a `raise exception` in the database does: the code is the message. */
export function raise(code: string, status = 400): never {
  throw new RestFailure(status, 'P0001', code);
}

/** The caller's id; "AUTH_REQUIRED" for an anonymous call. */
export function caller(ctx: ProcedureContext): string {
  if (!ctx.userId) raise('AUTH_REQUIRED', 401);
  return ctx.userId;
}

export function textParam(ctx: ProcedureContext, name: string): string {
  const value = ctx.params[name];
  if (typeof value !== 'string') raise(`MISSING_PARAMETER ${name}`);
  return value;
}

export function rowOr(row: Row | undefined, code: string): Row {
  if (!row) raise(code);
  return row;
}
