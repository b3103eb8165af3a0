import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { SocketFailure } from '../../../core/errors';
import { queryData } from './backendCall';
import { jsonRows, type ServerRow } from './serverRows';
import { refusesRealtimeSession, sessionGuardOf } from './sessionGuard';

export interface StreamSubscription {
  cancel(): void;
}

/** A stream of values; every `listen` starts its own subscription. */
export interface LiveStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

export interface LiveTableSpec {
  table: string;
  primaryKey: readonly string[];
  /** Rows whose column equals the value (the realtime filter and the first read). */
  eq?: { column: string; value: string };
  /** Newest first by this column, nulls last. */
  orderBy?: string;
  limit?: number;
}

// Reusing a topic would hand back the old channel, so each subscription gets its own.
let topicCounter = 0;

function compareDescNullsLast(column: string) {
  return (a: ServerRow, b: ServerRow): number => {
    const x = a[column];
    const y = b[column];
    const xNull = x === null || x === undefined;
    const yNull = y === null || y === undefined;
    if (xNull || yNull) return xNull === yNull ? 0 : xNull ? 1 : -1;
    if (typeof x === 'number' && typeof y === 'number') return y - x;
    const xs = String(x);
    const ys = String(y);
    return xs < ys ? 1 : xs > ys ? -1 : 0;
  };
}

/**
 * A live table: a first read, then a realtime subscription; every event is the complete
 * current list. After a reconnection the list is read again, so nothing missed stays lost.
 */
export function liveTable(client: SupabaseClient, spec: LiveTableSpec): LiveStream<ServerRow[]> {
  return {
    listen(onData, onError) {
      let cancelled = false;
      let rows: ServerRow[] | null = null;
      let pending: RealtimePostgresChangesPayload<ServerRow>[] = [];
      let readGeneration = 0;
      const sameKey = (a: ServerRow, b: ServerRow) => spec.primaryKey.every((k) => a[k] === b[k]);
      const fail = (error: unknown) => {
        if (!cancelled) onError?.(error);
      };

      const emit = () => {
        if (cancelled || rows === null) return;
        let out = rows;
        if (spec.orderBy) out = [...out].sort(compareDescNullsLast(spec.orderBy));
        if (spec.limit !== undefined) out = out.slice(0, spec.limit);
        rows = out;
        try {
          onData(jsonRows(out));
        } catch (error) {
          fail(error);
        }
      };

      const matches = (row: ServerRow) => !spec.eq || String(row[spec.eq.column] ?? '') === spec.eq.value;

      /** Applies one change; false when a full limited list lost a row and must be read again. */
      const apply = (change: RealtimePostgresChangesPayload<ServerRow>): boolean => {
        if (rows === null) return true;
        const full = spec.limit !== undefined && rows.length >= spec.limit;
        const before = rows.length;
        if (change.eventType === 'DELETE') {
          const old = change.old as ServerRow;
          rows = rows.filter((row) => !sameKey(row, old));
        } else {
          // An update can move a row out of the stream's filter.
          const record = change.new as ServerRow;
          rows = rows.filter((row) => !sameKey(row, record));
          if (matches(record)) rows.push(record);
        }
        return !(full && rows.length < before);
      };

      const read = async () => {
        const generation = ++readGeneration;
        try {
          let query = client.from(spec.table).select('*');
          if (spec.eq) query = query.eq(spec.eq.column, spec.eq.value);
          if (spec.orderBy) query = query.order(spec.orderBy, { ascending: false, nullsFirst: false });
          if (spec.limit !== undefined) query = query.limit(spec.limit);
          const data = queryData(await query);
          if (cancelled || generation !== readGeneration) return;
          rows = jsonRows(data);
          const queued = pending;
          pending = [];
          for (const change of queued) apply(change);
          emit();
        } catch (error) {
          if (generation === readGeneration) fail(error);
        }
      };

      const topic = `live-${spec.table}-${++topicCounter}`;
      const filter = spec.eq ? { filter: `${spec.eq.column}=eq.${spec.eq.value}` } : {};
      const onChange = (change: RealtimePostgresChangesPayload<ServerRow>) => {
        if (cancelled) return;
        if (rows === null) {
          pending.push(change);
          return;
        }
        if (apply(change)) {
          emit();
        } else {
          // The row beyond the limit is not known here: read the list again.
          rows = null;
          void read();
        }
      };
      let channel: RealtimeChannel = client.channel(topic).on('postgres_changes', { event: '*', schema: 'public', table: spec.table, ...filter }, onChange);
      // The realtime service never delivers a delete to a filtered binding; deletes come unfiltered, by key.
      if (spec.eq) channel = channel.on('postgres_changes', { event: 'DELETE', schema: 'public', table: spec.table }, onChange);
      channel = channel.subscribe((status, error) => {
        if (cancelled) return;
        if (status === 'SUBSCRIBED') {
          rows = null;
          void read();
        } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          if (refusesRealtimeSession(error)) void sessionGuardOf(client)?.refused();
          fail(new SocketFailure(`REALTIME_${status}${error ? `: ${error.message}` : ''}`, { cause: error }));
        }
      });

      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          void client.removeChannel(channel);
        },
      };
    },
  };
}

/**
 * Maps each event through an asynchronous step, one at a time and in order; a failure of
 * the step is delivered as an error event and the stream goes on.
 */
export function mapSequential<T, R>(source: LiveStream<T>, step: (value: T) => Promise<R>): LiveStream<R> {
  return {
    listen(onData, onError) {
      let cancelled = false;
      let chain: Promise<void> = Promise.resolve();
      const inner = source.listen(
        (value) => {
          chain = chain.then(async () => {
            if (cancelled) return;
            try {
              const mapped = await step(value);
              if (!cancelled) onData(mapped);
            } catch (error) {
              if (!cancelled) onError?.(error);
            }
          });
        },
        (error) => {
          chain = chain.then(() => {
            if (!cancelled) onError?.(error);
          });
        },
      );
      return {
        cancel() {
          cancelled = true;
          inner.cancel();
        },
      };
    },
  };
}
