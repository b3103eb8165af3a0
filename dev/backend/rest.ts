import { randomUUID } from 'node:crypto';
import type { LocalAuth } from './auth';
import type { LocalDatabase, Row } from './db';
import { header, json, type BackendRequest, type BackendResponse } from './http';
import type { ProcedureRegistry } from './procedures/registry';
import { parseQuery, project, RestFailure, selectRows, type ParsedQuery } from './query';

const OBJECT = 'application/vnd.pgrst.object+json';

function failure(error: unknown): BackendResponse {
  if (error instanceof RestFailure) return json(error.status, error.body);
  const message = error instanceof Error ? error.message : String(error);
  return json(400, { code: 'P0001', message, details: null, hint: null });
}

function prefers(request: BackendRequest, token: string): boolean {
  return (header(request, 'prefer') ?? '').split(',').some((p) => p.trim() === token);
}

/** Answers rows as PostgREST does: the list, or one object for single-row reads. */
function answerRows(request: BackendRequest, rows: Row[], total?: number): BackendResponse {
  const headers: Record<string, string> = {};
  if (total !== undefined) headers['Content-Range'] = `0-${Math.max(rows.length - 1, 0)}/${total}`;
  if ((header(request, 'accept') ?? '').startsWith(OBJECT)) {
    if (rows.length !== 1) {
      return json(406, {
        code: 'PGRST116',
        details: `The result contains ${rows.length} rows`,
        hint: null,
        message: 'JSON object requested, multiple (or no) rows returned',
      });
    }
    return json(200, rows[0], headers);
  }
  return json(200, rows, headers);
}

export class LocalRest {
  constructor(
    private readonly db: LocalDatabase,
    private readonly auth: LocalAuth,
    readonly procedures: ProcedureRegistry,
    private readonly now: () => Date,
  ) {}

  async handle(request: BackendRequest): Promise<BackendResponse> {
    const rest = request.path.slice('/rest/v1/'.length);
    try {
      if (rest.startsWith('rpc/')) return await this._rpc(request, decodeURIComponent(rest.slice(4)));
      const table = decodeURIComponent(rest);
      if (!this.db.hasTable(table)) {
        return json(404, { code: 'PGRST205', message: `Could not find the table 'public.${table}' in the schema cache`, details: null, hint: null });
      }
      const query = parseQuery(request.url.searchParams);
      switch (request.method) {
        case 'GET':
        case 'HEAD':
          return this._read(request, table, query);
        case 'POST':
          return this._insert(request, table, query);
        case 'PATCH':
          return this._update(request, table, query);
        case 'DELETE':
          return this._delete(request, table, query);
        default:
          return json(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${request.method}` });
      }
    } catch (error) {
      return failure(error);
    }
  }

  private _read(request: BackendRequest, table: string, query: ParsedQuery): BackendResponse {
    const all = this.db.rows(table).filter((row) => query.filters.every((f) => f(row)));
    const rows = project(this.db, table, selectRows(this.db, table, query), query.select, query.shapes);
    return answerRows(request, rows, prefers(request, 'count=exact') ? all.length : undefined);
  }

  private _returned(request: BackendRequest, table: string, rows: Row[], query: ParsedQuery, status: number): BackendResponse {
    if (!prefers(request, 'return=representation')) return { status: 204 };
    const projected = project(this.db, table, rows, query.select, query.shapes);
    const answer = answerRows(request, projected);
    return answer.status === 200 ? { ...answer, status } : answer;
  }

  private _insert(request: BackendRequest, table: string, query: ParsedQuery): BackendResponse {
    const body = request.json;
    const input = (Array.isArray(body) ? body : [body]) as Row[];
    const merge = prefers(request, 'resolution=merge-duplicates');
    const ignore = prefers(request, 'resolution=ignore-duplicates');
    const keys = query.onConflict ?? ['id'];
    const out: Row[] = [];
    for (const raw of input) {
      if (raw === null || typeof raw !== 'object') throw new RestFailure(400, 'PGRST102', 'Empty or invalid json');
      const row: Row = { ...raw };
      if (this.db.columns.get(table)?.has('id') && row['id'] === undefined) row['id'] = randomUUID();
      if (this.db.columns.get(table)?.has('created_at') && row['created_at'] === undefined) row['created_at'] = this.now().toISOString();
      const same = (other: Row) => keys.every((k) => other[k] === row[k] && row[k] !== undefined);
      const existing = this.db.find(table, same);
      if (existing) {
        if (ignore) continue;
        if (!merge) throw new RestFailure(409, '23505', `duplicate key value violates unique constraint "${table}_pkey"`);
        out.push(...this.db.update(table, same, row));
      } else {
        out.push(this.db.insert(table, row));
      }
    }
    return this._returned(request, table, out, query, 201);
  }

  private _update(request: BackendRequest, table: string, query: ParsedQuery): BackendResponse {
    const patch = request.json;
    if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) throw new RestFailure(400, 'PGRST102', 'Empty or invalid json');
    const changed = this.db.update(table, (row) => query.filters.every((f) => f(row)), patch as Row);
    return this._returned(request, table, changed, query, 200);
  }

  private _delete(request: BackendRequest, table: string, query: ParsedQuery): BackendResponse {
    const removed = this.db.delete(table, (row) => query.filters.every((f) => f(row)));
    return this._returned(request, table, removed, query, 200);
  }

  private async _rpc(request: BackendRequest, name: string): Promise<BackendResponse> {
    const procedure = this.procedures.get(name);
    if (!procedure) {
      return json(404, {
        code: 'PGRST202',
        message: `Could not find the function public.${name} without parameters in the schema cache`,
        details: null,
        hint: null,
      });
    }
    let params: Record<string, unknown> = {};
    if (request.method === 'GET') params = Object.fromEntries(request.url.searchParams);
    else if (request.json && typeof request.json === 'object') params = request.json as Record<string, unknown>;
    const result = await procedure({ db: this.db, auth: this.auth, userId: request.userId, params, now: this.now() });
    return json(200, result === undefined ? null : result);
  }
}
