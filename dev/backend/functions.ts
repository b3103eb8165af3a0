import type { LocalAuth } from './auth';
import type { LocalDatabase } from './db';
import type { BackendRequest, BackendResponse } from './http';

export interface FunctionContext {
  request: BackendRequest;
  db: LocalDatabase;
  auth: LocalAuth;
  now: Date;
}

/** An edge function: answers a status and a JSON body. */
export type EdgeFunction = (ctx: FunctionContext) => BackendResponse | Promise<BackendResponse>;

export type FunctionRegistry = Map<string, EdgeFunction>;
