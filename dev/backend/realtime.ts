/*
 * Answers realtime clients over WebSocket and turns database changes into the frames they
 * subscribed to. A socket enters through upgrade, its text frames are dispatched by event, and an
 * accepted join stores a subscription with its bindings, user and token expiry. Every database
 * change then runs through the stored subscriptions, where table, event, filter and read policy
 * decide which binding ids a subscriber is sent. Joins, leaves, token updates, socket closes and
 * expiry all work on that one set, which holds at most one entry per socket and topic.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { LocalAuth } from './auth';
import { columnType, tablePolicy } from './accessPolicy';
import type { LocalDatabase, TableChange } from './db';
import { condition, splitTopLevel, type RowFilter } from './query';
import { textFault } from './typedValues';

type Message = [string | null, string | null, string, string, Record<string, unknown>];

interface ChangeBinding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  /** Null: no filter; every row of the table the subscriber may read. */
  test: RowFilter | null;
}

interface Subscription {
  socket: WebSocket;
  topic: string;
  joinRef: string | null;
  bindings: ChangeBinding[];
  /** The user of the join's access token; null for the publishable key. */
  userId: string | null;
  /** When that token expires (seconds), or null for the publishable key. */
  expiresAt: number | null;
}

/** The operators a realtime filter accepts. */
const FILTER_OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];

/** A filter "column=op.value"; the service's error text when it cannot subscribe with it. */
function parseFilter(db: LocalDatabase, table: string, filter: string): RowFilter | string {
  // The operator ends at the first dot after the equals sign, so the value may hold dots itself:
  // "price=gt.1.5" gives column "price", operator "gt" and value "1.5".
  const eq = filter.indexOf('=');
  const dot = filter.indexOf('.', eq + 1);
  const column = eq > 0 ? filter.slice(0, eq) : '';
  const op = eq > 0 && dot > eq ? filter.slice(eq + 1, dot) : '';
  const value = dot > eq ? filter.slice(dot + 1) : '';
  if (!column || !FILTER_OPERATORS.includes(op)) {
    // The error lists what could be split off: "id=foo.5" is reported as ["foo", "5"], and a text
    // without an equals sign is reported whole.
    const parts = eq > 0 ? [filter.slice(eq + 1).split('.')[0] ?? '', value].filter((p) => p !== '') : [filter];
    return `Error parsing \`filter\` params: [${parts.map((p) => JSON.stringify(p)).join(', ')}]`;
  }
  const describe = `[event: *, schema: public, table: ${table}, filters: [{"${column}", "${op}", "${value}", false}], select: nil]`;
  // A table without declared columns skips this check, so its filter goes on to the value check.
  const declared = db.columns.get(table);
  if (declared && !declared.has(column)) {
    return `Unable to subscribe to changes with given parameters. An exception happened so please check your connect parameters: ${describe}. Exception: ERROR P0001 (raise_exception) invalid column for filter ${column}`;
  }
  // A list is checked item by item, so one bad item refuses the whole filter: "in.(9500,x)" on an
  // integer column fails on "x".
  const values = op === 'in' ? splitTopLevel(value.replace(/^\(|\)$/g, '')) : [value];
  const type = columnType(table, column);
  const fault = type && values.map((v) => textFault(type, v)).find((f) => f !== null);
  if (fault) {
    return `Unable to subscribe to changes with given parameters. An exception happened so please check your connect parameters: ${describe}. Exception: ERROR ${fault.code} (${fault.condition}) ${fault.summary}`;
  }
  // The condition gets its list in parentheses, so a bare "in.1,2" is passed on as "in.(1,2)".
  return condition(column, `${op}.${op === 'in' && !value.startsWith('(') ? `(${value})` : value}`);
}

export interface RealtimeFaults {
  /** Join replies answered with an error for topics starting with this text. */
  refuseJoin: Set<string>;
}

/**
 * The realtime socket in the Phoenix protocol version 2.0.0 that the client speaks by
 * default: array frames [join_ref, ref, topic, event, payload], heartbeats, joins with
 * postgres_changes bindings and change events carrying the binding ids.
 */
export class LocalRealtime {
  /**
   * Without a server of its own it accepts no connections by itself; the HTTP server's upgrade
   * requests have to be handed to upgrade().
   */
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _subscriptions = new Set<Subscription>();
  private readonly _sockets = new Set<WebSocket>();
  /**
   * Binding ids come from one counter for all sockets, so an id names one binding for the lifetime
   * of this object.
   */
  private _nextId = 1;
  private readonly _unlisten: () => void;
  private readonly _db: LocalDatabase;
  readonly faults: RealtimeFaults = { refuseJoin: new Set() };
  /** Every frame received, in order (tests read joins and heartbeats). */
  readonly frames: { topic: string; event: string; payload: Record<string, unknown> }[] = [];

  constructor(
    db: LocalDatabase,
    private readonly auth: LocalAuth,
    private readonly anonKey: string,
  ) {
    this._db = db;
    this._unlisten = db.onChange((change) => this._broadcast(change));
  }

  get openSockets(): number {
    return this._sockets.size;
  }

  get subscriptions(): { topic: string; tables: string[]; filters: (string | undefined)[] }[] {
    return [...this._subscriptions].map((s) => ({
      topic: s.topic,
      tables: s.bindings.map((b) => b.table),
      filters: s.bindings.map((b) => b.filter),
    }));
  }

  /**
   * Runs before any HTTP response object exists, which is why the refusal is written to the raw
   * socket as a status line.
   */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    if (url.searchParams.get('apikey') !== this.anonKey) {
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n');
      return;
    }
    this._wss.handleUpgrade(request, socket, head, (ws) => this._accept(ws));
  }

  /** Drops every open socket at once, as a lost connection does. */
  dropConnections(): void {
    // The sets are not emptied here: each socket's close handler removes it and its subscriptions
    // once the close event arrives.
    for (const ws of this._sockets) ws.terminate();
  }

  close(): void {
    // Stop listening first, so that a later database change no longer reaches _broadcast.
    this._unlisten();
    this.dropConnections();
    this._wss.close();
  }

  private _accept(ws: WebSocket): void {
    this._sockets.add(ws);
    ws.on('message', (data) => this._receive(ws, data.toString()));
    ws.on('close', () => {
      this._sockets.delete(ws);
      // Deleting from a Set while iterating over it is well defined in JavaScript: the remaining
      // entries are still visited. The other loops over subscriptions rely on this too.
      for (const s of this._subscriptions) if (s.socket === ws) this._subscriptions.delete(s);
    });
  }

  private _send(ws: WebSocket, message: Message): void {
    // A frame for a socket that is already closing is dropped silently, so callers need not check
    // the state.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  }

  private _receive(ws: WebSocket, text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    // Text that does not parse and JSON that is no array get no reply and are not recorded in
    // frames.
    if (!Array.isArray(message)) return;
    const [joinRef, ref, topic, event, payload] = message;
    this.frames.push({ topic, event, payload: payload ?? {} });
    // The reply repeats the request's join_ref and ref, by which the client matches it to what it
    // sent.
    const reply = (status: string, response: Record<string, unknown>) =>
      this._send(ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);

    if (topic === 'phoenix' && event === 'heartbeat') {
      // Expiry runs before the reply, so the client sees its channels close first and the
      // heartbeat's "ok" after that.
      this._closeExpired((s) => s.socket === ws);
      return reply('ok', {});
    }
    if (event === 'phx_join') return this._join(ws, joinRef, topic, payload ?? {}, reply);
    if (event === 'phx_leave') {
      for (const s of this._subscriptions) if (s.socket === ws && s.topic === topic) this._subscriptions.delete(s);
      return reply('ok', {});
    }
    if (event === 'access_token') {
      const token = payload?.['access_token'];
      const checked = this.auth.realtimeUser(typeof token === 'string' ? token : undefined, this.anonKey);
      if ('reason' in checked) return reply('error', { reason: checked.reason });
      // The new user and expiry replace the old ones in place and the bindings keep their ids. A
      // refused token has returned above and leaves the subscription as it was.
      for (const s of this._subscriptions) if (s.socket === ws && s.topic === topic) Object.assign(s, checked);
      return reply('ok', {});
    }
    reply('ok', {});
  }

  private _join(
    ws: WebSocket,
    joinRef: string | null,
    topic: string,
    payload: Record<string, unknown>,
    reply: (status: string, response: Record<string, unknown>) => void,
  ): void {
    // Checked before the token, so a test can have a join refused whatever token it carries.
    if ([...this.faults.refuseJoin].some((prefix) => topic.startsWith(prefix))) return reply('error', { reason: 'join refused' });
    const token = payload['access_token'];
    const checked = this.auth.realtimeUser(typeof token === 'string' ? token : undefined, this.anonKey);
    if ('reason' in checked) return reply('error', { reason: checked.reason });
    const config = (payload['config'] ?? {}) as Record<string, unknown>;
    const wanted = (config['postgres_changes'] ?? []) as { event: string; schema: string; table: string; filter?: string }[];
    const bindings: ChangeBinding[] = [];
    // Problems are collected over all bindings, but the first one is reported, and a single one is
    // enough to keep the whole subscription from being stored.
    const problems: string[] = [];
    for (const b of wanted) {
      let test: RowFilter | null = null;
      const parsed = b.filter ? parseFilter(this._db, b.table, b.filter) : null;
      if (typeof parsed === 'string') problems.push(parsed);
      else test = parsed;
      // A binding whose filter failed has a null test here, which would mean "no filter". It never
      // receives anything, because the join returns before the subscription is added.
      bindings.push({ id: this._nextId++, event: b.event, schema: b.schema, table: b.table, filter: b.filter, test });
    }
    // A second join of the same topic on this socket replaces the first; without this, each change
    // would be sent twice. It also happens when the new join then fails on a filter, but not when
    // its token is refused.
    for (const s of this._subscriptions) if (s.socket === ws && s.topic === topic) this._subscriptions.delete(s);
    // Bindings are listed in the order they were requested, each with the id that later change
    // frames refer to.
    reply('ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, ...(b.filter ? { filter: b.filter } : {}) })),
    });
    const channel = topic.replace(/^realtime:/, '');
    const system = (status: string, message: string) =>
      this._send(ws, [joinRef, null, topic, 'system', { channel, extension: 'postgres_changes', status, message }]);
    // The service answers the join and then reports on the change stream; a refused one delivers nothing.
    if (problems.length > 0) return system('error', problems[0]!);
    // Added even without bindings, so the channel still counts as joined, follows token updates
    // and can expire.
    this._subscriptions.add({ socket: ws, topic, joinRef, bindings, ...checked });
    if (bindings.length > 0) system('ok', 'Subscribed to PostgreSQL');
  }

  /** Whether one binding of a subscriber receives the change. */
  private _receives(s: Subscription, b: ChangeBinding, change: TableChange): boolean {
    if (b.table !== change.table && b.table !== '*') return false;
    if (b.event !== '*' && b.event !== change.type) return false;
    // A filter is checked against the new row; deletes are not filterable, so a filtered binding gets none.
    if (change.type === 'DELETE') {
      if (b.test !== null) return false;
    } else if (b.test !== null && !b.test(change.record ?? {})) return false;
    // The read policy needs a full row: a delete is judged by the old one, everything else by the
    // new one.
    const row = change.type === 'DELETE' ? change.old : change.record;
    return row !== null && tablePolicy(change.table).read(row, { db: this._db, me: s.userId });
  }

  /**
   * Closes the channels whose token has expired, as the service does: a system error
   * with the reason, then the channel's close. They receive nothing more.
   */
  private _closeExpired(which: (s: Subscription) => boolean): void {
    const now = this.auth.nowSeconds();
    for (const s of this._subscriptions) {
      // A token expiring exactly now counts as expired and is reported as "0 seconds ago".
      // Channels without an expiry are passed over.
      if (!which(s) || s.expiresAt === null || s.expiresAt > now) continue;
      this._subscriptions.delete(s);
      const channel = s.topic.replace(/^realtime:/, '');
      const message = `Token has expired ${now - s.expiresAt} seconds ago`;
      this._send(s.socket, [s.joinRef, null, s.topic, 'system', { channel, extension: 'system', status: 'error', message }]);
      // The close carries the join's ref in both places, so the client can tie it to the join it
      // ends.
      this._send(s.socket, [s.joinRef, s.joinRef, s.topic, 'phx_close', {}]);
    }
  }

  private _broadcast(change: TableChange): void {
    // Has to come before the loop below, or a change could still reach a channel whose token has
    // run out since its last heartbeat.
    this._closeExpired(() => true);
    // Under row-level security the old row carries its primary key only.
    const key = tablePolicy(change.table).key;
    // With the key ["id"], an old row {id: 1, title: "x"} is sent as {id: 1}. The checks in
    // _receives still use the full old row.
    const old = change.old === null ? {} : Object.fromEntries(key.filter((k) => k in change.old!).map((k) => [k, change.old![k]]));
    for (const s of this._subscriptions) {
      // A subscriber gets one frame per change however many of its bindings match: if 4 and 5 both
      // do, ids is [4, 5].
      const ids = s.bindings.filter((b) => this._receives(s, b, change)).map((b) => b.id);
      if (ids.length === 0) continue;
      this._send(s.socket, [
        s.joinRef,
        null,
        s.topic,
        'postgres_changes',
        {
          ids,
          data: {
            schema: 'public',
            table: change.table,
            commit_timestamp: change.at,
            type: change.type,
            columns: [],
            record: change.record ?? {},
            old_record: old,
            errors: null,
          },
        },
      ]);
    }
  }
}
