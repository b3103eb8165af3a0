import type { SupabaseClient } from '@supabase/supabase-js';
import { queryData, withTimeout } from './backendCall';

/** The time limit of one remote procedure call. */
export const RPC_TIMEOUT_MS = 20_000;

/** One remote procedure call of the backend, with its time limit. */
export class SupabaseRpc {
  constructor(readonly client: SupabaseClient) {}

  /** Calls `name` with `parameters` and fails with a time-out after 20 s. */
  rpc(name: string, parameters: Record<string, unknown> = {}): Promise<unknown> {
    return this.call(name, parameters, RPC_TIMEOUT_MS);
  }

  /** Calls `name` with its own limit (`null`: none); the decoded JSON result. */
  call(name: string, parameters: Record<string, unknown> = {}, timeoutMs: number | null = RPC_TIMEOUT_MS): Promise<unknown> {
    return withTimeout(timeoutMs, async (signal) => {
      let query = this.client.rpc(name, parameters);
      if (signal) query = query.abortSignal(signal);
      return queryData(await query);
    });
  }
}
