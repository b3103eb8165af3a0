/*
 * Answers REST calls under /rest/v1/ from an in-memory style row store, in the shapes and error
 * codes of PostgREST. A request goes either to a named procedure or to a table, where the HTTP
 * method picks read, insert, update or delete. Table work passes through the policy twice: a
 * visibility test for reading rows and a rule for each kind of write. Helpers signal refusal by
 * throwing RestFailure, and handle turns whatever is thrown into a response, so the steps between
 * need no error returns. Writes share one closing step that decides whether the changed rows are
 * sent back.
 */
import { randomUUID } from 'node:crypto';
import type { LocalAuth } from './auth';
import type { LocalDatabase, Row } from './db';
import { header, json, type BackendRequest, type BackendResponse } from './http';
import { columnType, procedureSignatures, tablePolicy, type AccessContext, type RowRule } from './accessPolicy';
import type { ProcedureRegistry } from './procedures/registry';
import { parseQuery, project, RestFailure, selectRows, type ParsedQuery, type RowVisibility } from './query';
import { mediaType, procedureBody, sentAsJson, writeBody } from './requestBody';
import { checkText, parameterColumnType, storedValue } from './typedValues';

const OBJECT = 'application/vnd.pgrst.object+json';

/**
 * A RestFailure keeps its own status and body. Any other error, such as a plain Error thrown
 * inside a procedure, becomes a 400 with P0001, the code PostgreSQL gives an exception raised in a
 * function, and its message reaches the client unchanged.
 */
function failure(error: unknown): BackendResponse {
  if (error instanceof RestFailure) return json(error.status, error.body);
  const message = error instanceof Error ? error.message : String(error);
  return json(400, { code: 'P0001', message, details: null, hint: null });
}

/**
 * The Prefer header carries several comma-separated tokens, so each is trimmed and compared whole:
 * "return=representation, count=exact" satisfies both tokens, while "count" alone matches neither.
 */
function prefers(request: BackendRequest, token: string): boolean {
  return (header(request, 'prefer') ?? '').split(',').some((p) => p.trim() === token);
}

/** Answers rows as PostgREST does: the list, or one object for single-row reads. */
function answerRows(request: BackendRequest, rows: Row[], total?: number): BackendResponse {
  const headers: Record<string, string> = {};
  if (total !== undefined) headers['Content-Range'] = `0-${Math.max(rows.length - 1, 0)}/${total}`;
  // A prefix test, so parameters after the media type do not matter. In this mode exactly one row
  // is required: zero rows and two rows both give the 406.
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

/**
 * The same refusal has two statuses: 403 for a caller with a user id, 401 for one without, who
 * might succeed after signing in.
 */
function refusedTable(ctx: AccessContext, table: string): RestFailure {
  return new RestFailure(ctx.me ? 403 : 401, '42501', `permission denied for table ${table}`);
}

/** The media types whose whole body is one argument, with that argument's type. */
const SINGLE_ARGUMENT: Record<string, string> = { 'text/plain': 'text', 'text/xml': 'xml', 'application/octet-stream': 'bytea' };

const violation = (table: string) => new RestFailure(403, '42501', `new row violates row-level security policy for table "${table}"`);

export class LocalRest {
  constructor(
    private readonly db: LocalDatabase,
    private readonly auth: LocalAuth,
    readonly procedures: ProcedureRegistry,
    private readonly now: () => Date,
  ) {}

  async handle(request: BackendRequest): Promise<BackendResponse> {
    // The slice relies on the path beginning with /rest/v1/, which is not tested here. Names are
    // decoded inside the try, so a malformed percent sequence ends as a 400 instead of a rejected
    // promise.
    const rest = request.path.slice('/rest/v1/'.length);
    try {
      // The await matters: without it a rejection from the procedure would leave this method past
      // the catch. The table methods below are synchronous, so their throws are caught with a
      // plain return.
      if (rest.startsWith('rpc/')) return await this._rpc(request, decodeURIComponent(rest.slice(4)));
      const table = decodeURIComponent(rest);
      if (!this.db.hasTable(table)) {
        return json(404, { code: 'PGRST205', message: `Could not find the table 'public.${table}' in the schema cache`, details: null, hint: null });
      }
      const query = parseQuery(request.url.searchParams, (path, column, values) => this._checkColumn(table, path, column, values));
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

  private _context(request: BackendRequest): AccessContext {
    return { db: this.db, me: request.userId };
  }

  /**
   * The returned function takes the table with every row, so one closure, bound to this caller,
   * can also judge rows of tables other than the requested one.
   */
  private _visibility(request: BackendRequest): RowVisibility {
    const ctx = this._context(request);
    return (table, row) => tablePolicy(table).read(row, ctx);
  }

  /** A filter or order on a column the table lacks, or a value its column's type cannot hold, fails as the database does. */
  private _checkColumn(table: string, path: string, column: string, values: readonly string[]): void {
    // An empty path means the requested table itself. Otherwise the last dotted segment is looked
    // up among that table's relations, and serves as the table name when no relation has it: "a.b"
    // looks up "b".
    const target = path === '' ? table : (this.db.relations.get(table)?.get(path.split('.').at(-1)!)?.table ?? path.split('.').at(-1)!);
    const declared = this.db.columns.get(target);
    // A table without declared columns is not checked at all; _checkWritten is equally lenient
    // about names.
    if (!declared) return;
    if (!declared.has(column)) throw new RestFailure(400, '42703', `column ${target}.${column} does not exist`);
    const type = columnType(target, column);
    // The text null is let through for every column type, since it stands for the absence of a
    // value and would fail a number or date check.
    if (type) for (const value of values) if (value !== 'null') checkText(type, value);
  }

  /** The row as the table stores it; a column the table lacks or a value its type cannot hold fails as PostgREST does. */
  private _checkWritten(table: string, row: Row): Row {
    const declared = this.db.columns.get(table);
    const unknown = declared && Object.keys(row).find((k) => !declared.has(k));
    if (unknown !== undefined) throw new RestFailure(400, 'PGRST204', `Could not find the '${unknown}' column of '${table}' in the schema cache`);
    return Object.fromEntries(Object.entries(row).map(([k, v]) => {
      const type = columnType(table, k);
      return [k, type ? storedValue(type, v) : v];
    }));
  }

  /** The policy's rule for a direct write, or the refusal of a table changed only through procedures. */
  private _writeRule(request: BackendRequest, table: string, op: 'insert' | 'update' | 'delete'): RowRule {
    // A missing rule means the operation is closed to everyone on this table, which differs from a
    // rule that returns false for a particular row.
    const rule = tablePolicy(table).write?.[op];
    if (!rule) throw refusedTable(this._context(request), table);
    return rule;
  }

  private _read(request: BackendRequest, table: string, query: ParsedQuery): BackendResponse {
    const visible = this._visibility(request);
    // The total is counted from visible rows that pass the filters, separately from what
    // selectRows returns, and is sent only when the client asked for count=exact.
    const all = this.db.rows(table).filter((row) => visible(table, row) && query.filters.every((f) => f(row)));
    const rows = project(this.db, table, selectRows(this.db, table, query, visible), query.select, query.shapes, '', visible);
    return answerRows(request, rows, prefers(request, 'count=exact') ? all.length : undefined);
  }

  private _returned(request: BackendRequest, table: string, rows: Row[], query: ParsedQuery, status: number): BackendResponse {
    // Without return=representation the client gets an empty 204, whatever status the caller
    // passed. With it, that status replaces only a 200, so the 406 for a single-object request
    // survives.
    if (!prefers(request, 'return=representation')) return { status: 204 };
    const projected = project(this.db, table, rows, query.select, query.shapes, '', this._visibility(request));
    const answer = answerRows(request, projected);
    return answer.status === 200 ? { ...answer, status } : answer;
  }

  /**
   * Each row is either inserted, merged into an existing row, skipped or refused as a duplicate,
   * depending on the conflict keys and the Prefer header. The rule is fetched before the body is
   * read, so a closed table is refused whatever was sent.
   */
  private _insert(request: BackendRequest, table: string, query: ParsedQuery): BackendResponse {
    const insertRule = this._writeRule(request, table, 'insert');
    const ctx = this._context(request);
    const body = writeBody(request);
    const input = (Array.isArray(body) ? body : [body]) as Row[];
    const merge = prefers(request, 'resolution=merge-duplicates');
    const ignore = prefers(request, 'resolution=ignore-duplicates');
    const keys = query.onConflict ?? ['id'];
    // The null test is needed because typeof null is "object".
    if (input.some((raw) => raw === null || typeof raw !== 'object')) throw new RestFailure(400, 'PGRST102', 'Empty or invalid json');
    // Every row is checked before the first is stored: a refused write changes nothing.
    const rows = input.map((raw) => this._checkWritten(table, raw));
    const out: Row[] = [];
    for (const row of rows) {
      // The id must be set before the duplicate search below: with the default key, a row sent
      // without one is then compared by its fresh UUID and goes on to be inserted.
      if (this.db.columns.get(table)?.has('id') && row['id'] === undefined) row['id'] = randomUUID();
      if (this.db.columns.get(table)?.has('created_at') && row['created_at'] === undefined) row['created_at'] = this.now().toISOString();
      // All conflict keys must be equal, and a key missing from the new row matches nothing. With
      // keys a and b, a row giving only a is treated as new.
      const same = (other: Row) => keys.every((k) => other[k] === row[k] && row[k] !== undefined);
      const existing = this.db.find(table, same);
      if (existing) {
        // A skipped row is not added to out, so the response omits it. This test comes first, so
        // ignoring wins if both resolutions are requested.
        if (ignore) continue;
        if (!merge) throw new RestFailure(409, '23505', `duplicate key value violates unique constraint "${table}_pkey"`);
        const updateRule = this._writeRule(request, table, 'update');
        // The update rule must hold for the stored row and for the merged result. Under an
        // owner-based rule, the first test stops a caller from overwriting another's row, the
        // second from giving a row away.
        if (!updateRule(existing, ctx) || !updateRule({ ...existing, ...row }, ctx)) throw violation(table);
        out.push(...this.db.update(table, same, row));
      } else {
        if (!insertRule(row, ctx)) throw violation(table);
        out.push(this.db.insert(table, row));
      }
    }
    return this._returned(request, table, out, query, 201);
  }

  private _update(request: BackendRequest, table: string, query: ParsedQuery): BackendResponse {
    const body = writeBody(request);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new RestFailure(400, 'PGRST102', 'Empty or invalid json');
    const rule = this._writeRule(request, table, 'update');
    const ctx = this._context(request);
    const patch = this._checkWritten(table, body as Row);
    const visible = this._visibility(request);
    // Rows that are hidden, or that the rule denies in their present state, are passed over
    // without an error, so an update can succeed with no rows changed. An empty filter list
    // matches every permitted row.
    const target = (row: Row) => visible(table, row) && rule(row, ctx) && query.filters.every((f) => f(row));
    // Tests every target as it would look after the patch, before any is changed; one bad result
    // refuses the whole update.
    if (this.db.rows(table).some((row) => target(row) && !rule({ ...row, ...patch }, ctx))) throw violation(table);
    const changed = this.db.update(table, target, patch);
    return this._returned(request, table, changed, query, 200);
  }

  private _delete(request: BackendRequest, table: string, query: ParsedQuery): BackendResponse {
    const rule = this._writeRule(request, table, 'delete');
    const ctx = this._context(request);
    const visible = this._visibility(request);
    // As with updates, rows the caller may not see or delete stay in place silently. The removed
    // rows are kept to answer return=representation.
    const removed = this.db.delete(table, (row) => visible(table, row) && rule(row, ctx) && query.filters.every((f) => f(row)));
    return this._returned(request, table, removed, query, 200);
  }

  private _noFunction(name: string, given: readonly string[]): RestFailure {
    const names = [...given].sort().join(', ');
    const signature = procedureSignatures[name];
    // The hint needs both a signature and a registered procedure, so it appears when the name is
    // right but the arguments are not.
    const hint = signature && this.procedures.has(name) ? `Perhaps you meant to call the function public.${name}(${Object.keys(signature).join(', ')})` : null;
    const asked = given.length === 0 ? 'without parameters' : `with parameters ${names}`;
    const details = `Searched for the function public.${name} ${asked} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`;
    const message = given.length === 0 ? `Could not find the function public.${name} without parameters in the schema cache` : `Could not find the function public.${name}(${names}) in the schema cache`;
    return new RestFailure(404, 'PGRST202', message, details, hint);
  }

  /**
   * The arguments of a call whose body is not sent as JSON: a form names them; a text, XML
   * or binary body is the single unnamed argument of a function none of these has; any
   * other media type is refused.
   */
  private _otherArguments(request: BackendRequest, name: string): Record<string, unknown> {
    const type = mediaType(request);
    if (type === 'application/x-www-form-urlencoded') return Object.fromEntries(new URLSearchParams(request.body.toString('utf8')));
    // From here on every path throws; only the form above yields arguments.
    const argument = SINGLE_ARGUMENT[type];
    if (!argument) throw new RestFailure(400, 'PGRST102', `Content-Type not acceptable: ${type}`);
    const details = `Searched for the function public.${name} with a single unnamed ${argument} parameter, but no matches were found in the schema cache.`;
    throw new RestFailure(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`, details);
  }

  /**
   * The call must name exactly the procedure's parameters (those with defaults may be left
   * out), each a value of its type; the arguments as the procedure receives them.
   */
  private _checkSignature(name: string, params: Record<string, unknown>): Record<string, unknown> {
    const signature = procedureSignatures[name] ?? {};
    const given = Object.keys(params);
    const known = given.every((p) => p in signature);
    // A type ending in "?" marks a parameter that may be omitted. With { a: 'text', b: 'integer?'
    // }, sending a alone passes, b alone fails as incomplete, and a with c fails as unknown.
    const complete = Object.entries(signature).every(([p, type]) => type.endsWith('?') || p in params);
    if (!known || !complete) throw this._noFunction(name, given);
    return Object.fromEntries(Object.entries(params).map(([p, value]) => [p, storedValue(parameterColumnType(signature[p]!), value)]));
  }

  private async _rpc(request: BackendRequest, name: string): Promise<BackendResponse> {
    const procedure = this.procedures.get(name);
    if (!procedure) throw this._noFunction(name, []);
    let given: Record<string, unknown> = {};
    // Arguments in the query string arrive as text, and a repeated name keeps its last value;
    // _checkSignature then converts them by declared type.
    if (request.method === 'GET' || request.method === 'HEAD') given = Object.fromEntries(request.url.searchParams);
    else if (!sentAsJson(request)) given = this._otherArguments(request, name);
    else given = procedureBody(request);
    const params = this._checkSignature(name, given);
    const result = await procedure({ db: this.db, auth: this.auth, userId: request.userId, params, now: this.now() });
    // JSON has no undefined, so a procedure that returns nothing answers null.
    return json(200, result === undefined ? null : result);
  }
}
