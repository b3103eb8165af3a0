import type { BackendResponse } from './http';

export type RequestKind = 'auth' | 'rest' | 'rpc' | 'storage' | 'function' | 'route';

export interface FaultMatch {
  kind?: RequestKind;
  /** Table, procedure, function or bucket name; any when absent. */
  name?: string;
  method?: string;
}

export interface Fault extends FaultMatch {
  /** Answer this instead of the real handler. */
  response?: BackendResponse;
  /** Wait this long before answering (or before the real handler runs). */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** How many requests it applies to; every one when absent. */
  times?: number;
}

/** Injected failures: errors, delays and dropped connections, matched per request. */
export class Faults {
  private _list: Fault[] = [];

  add(fault: Fault): this {
    this._list.push({ ...fault });
    return this;
  }

  /** A procedure that fails with the server's code as its message (PostgREST "raise exception"). */
  failRpc(name: string, message: string, options: { status?: number; code?: string; times?: number } = {}): this {
    return this.add({
      kind: 'rpc',
      name,
      times: options.times,
      response: { status: options.status ?? 400, body: { code: options.code ?? 'P0001', message, details: null, hint: null } },
    });
  }

  /** A table read or write that fails. */
  failTable(name: string, message = 'permission denied', options: { status?: number; code?: string; method?: string; times?: number } = {}): this {
    return this.add({
      kind: 'rest',
      name,
      method: options.method,
      times: options.times,
      response: { status: options.status ?? 403, body: { code: options.code ?? '42501', message, details: null, hint: null } },
    });
  }

  delay(match: FaultMatch, delayMs: number, times?: number): this {
    return this.add({ ...match, delayMs, times });
  }

  drop(match: FaultMatch, times?: number): this {
    return this.add({ ...match, drop: true, times });
  }

  clear(): void {
    this._list = [];
  }

  /** The fault for a request, counting it down. */
  take(kind: RequestKind, name: string, method: string): Fault | undefined {
    const fault = this._list.find(
      (f) => (f.kind === undefined || f.kind === kind) && (f.name === undefined || f.name === name) && (f.method === undefined || f.method === method),
    );
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this._list = this._list.filter((f) => f !== fault);
    }
    return fault;
  }
}
