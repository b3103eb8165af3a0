import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { LocalAuth } from './auth';
import type { LocalDatabase, Row, TableChange } from './db';
import { condition, type RowFilter } from './query';

type Message = [string | null, string | null, string, string, Record<string, unknown>];

interface ChangeBinding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  test: RowFilter;
}

interface Subscription {
  socket: WebSocket;
  topic: string;
  joinRef: string | null;
  bindings: ChangeBinding[];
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
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _subscriptions = new Set<Subscription>();
  private readonly _sockets = new Set<WebSocket>();
  private _nextId = 1;
  private readonly _unlisten: () => void;
  readonly faults: RealtimeFaults = { refuseJoin: new Set() };
  /** Every frame received, in order (tests read joins and heartbeats). */
  readonly frames: { topic: string; event: string; payload: Record<string, unknown> }[] = [];

  constructor(
    db: LocalDatabase,
    private readonly auth: LocalAuth,
    private readonly anonKey: string,
  ) {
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

  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    if (url.searchParams.get('apikey') !== this.anonKey) {
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n');
      return;
    }
    this._wss.handleUpgrade(request, socket, head, (ws) => this._accept(ws));
  }

  /** Drops every open socket at once, as a lost connection does. */
  dropConnections(): void {
    for (const ws of this._sockets) ws.terminate();
  }

  close(): void {
    this._unlisten();
    this.dropConnections();
    this._wss.close();
  }

  private _accept(ws: WebSocket): void {
    this._sockets.add(ws);
    ws.on('message', (data) => this._receive(ws, data.toString()));
    ws.on('close', () => {
      this._sockets.delete(ws);
      for (const s of this._subscriptions) if (s.socket === ws) this._subscriptions.delete(s);
    });
  }

  private _send(ws: WebSocket, message: Message): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  }

  private _receive(ws: WebSocket, text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (!Array.isArray(message)) return;
    const [joinRef, ref, topic, event, payload] = message;
    this.frames.push({ topic, event, payload: payload ?? {} });
    const reply = (status: string, response: Record<string, unknown>) =>
      this._send(ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);

    if (topic === 'phoenix' && event === 'heartbeat') return reply('ok', {});
    if (event === 'phx_join') return this._join(ws, joinRef, topic, payload ?? {}, reply);
    if (event === 'phx_leave') {
      for (const s of this._subscriptions) if (s.socket === ws && s.topic === topic) this._subscriptions.delete(s);
      return reply('ok', {});
    }
    if (event === 'access_token') {
      const token = payload?.['access_token'];
      if (typeof token === 'string' && this.auth.userOfToken(token) === null) return reply('error', { reason: 'invalid token' });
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
    if ([...this.faults.refuseJoin].some((prefix) => topic.startsWith(prefix))) return reply('error', { reason: 'join refused' });
    const config = (payload['config'] ?? {}) as Record<string, unknown>;
    const wanted = (config['postgres_changes'] ?? []) as { event: string; schema: string; table: string; filter?: string }[];
    const bindings: ChangeBinding[] = [];
    try {
      for (const b of wanted) {
        let test: RowFilter = () => true;
        if (b.filter) {
          const eq = b.filter.indexOf('=');
          test = condition(b.filter.slice(0, eq), b.filter.slice(eq + 1));
        }
        bindings.push({ id: this._nextId++, event: b.event, schema: b.schema, table: b.table, filter: b.filter, test });
      }
    } catch (error) {
      return reply('error', { reason: error instanceof Error ? error.message : 'bad filter' });
    }
    for (const s of this._subscriptions) if (s.socket === ws && s.topic === topic) this._subscriptions.delete(s);
    this._subscriptions.add({ socket: ws, topic, joinRef, bindings });
    reply('ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, ...(b.filter ? { filter: b.filter } : {}) })),
    });
  }

  private _broadcast(change: TableChange): void {
    const row: Row = change.record ?? change.old ?? {};
    for (const s of this._subscriptions) {
      const ids = s.bindings
        .filter(
          (b) =>
            (b.table === change.table || b.table === '*') &&
            (b.event === '*' || b.event === change.type) &&
            (b.test(row) || (change.old !== null && b.test(change.old))),
        )
        .map((b) => b.id);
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
            old_record: change.old ?? {},
            errors: null,
          },
        },
      ]);
    }
  }
}
