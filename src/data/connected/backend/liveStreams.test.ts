/*
 * Drives `liveTable` against an in-memory client to check how its list follows realtime changes.
 * The test supplies the table's rows through a callback, `listen` reads them once the channel
 * reports itself subscribed, and `send` then plays a change into the handler the stream
 * registered. Each list the stream emits is collected, and the last one is compared by id, newest
 * first.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { liveTable } from './liveStreams';
import type { ServerRow } from './serverRows';

type Change = { eventType: 'INSERT' | 'UPDATE' | 'DELETE'; new: ServerRow; old: ServerRow };

/**
 * A client whose table answers `table` and whose channel hands its change handlers to the test:
 * the realtime service may deliver an update that no longer matches the stream's filter (the
 * local backend never does), and the stream must not keep such a row.
 */
function fakeClient(table: () => ServerRow[]) {
  const handlers: ((change: Change) => void)[] = [];
  let reads = 0;
  const query = {
    select: () => query,
    eq: () => query,
    order: () => query,
    limit: () => query,
    // Having `then` makes the query awaitable, so the table is evaluated when the stream awaits
    // the query and not when it builds it. A later read therefore sees rows changed in between.
    then: (resolve: (value: { data: ServerRow[]; error: null }) => void) => {
      reads++;
      resolve({ data: table(), error: null });
    },
  };
  const channel = {
    on: (_kind: string, _spec: unknown, handler: (change: Change) => void) => {
      handlers.push(handler);
      return channel;
    },
    subscribe: (status: (state: string) => void) => {
      // Subscribing reports success at once, so the first read has already started when `listen`
      // returns.
      status('SUBSCRIBED');
      return channel;
    },
  };
  const client = { from: () => query, channel: () => channel, removeChannel: async () => 'ok' } as unknown as SupabaseClient;
  // The first handler is the filtered binding for all events. The delete binding added for `eq`
  // shares the same callback, so sending through one is enough.
  return { client, send: (change: Change) => handlers[0]!(change), reads: () => reads };
}

/**
 * A zero timer fires after the pending promise steps, by which time the read has emitted.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const message = (id: string, conversation: string, minute: number): ServerRow => ({
  id,
  conversation_id: conversation,
  created_at: new Date(Date.UTC(2030, 0, 1, 0, minute)).toISOString(),
});

describe('live table', () => {
  it('drops a row that an update moved out of the filter', async () => {
    const rows = [message('a', 'c1', 1), message('b', 'c1', 2)];
    const fake = fakeClient(() => rows);
    const events: ServerRow[][] = [];
    const sub = liveTable(fake.client, { table: 'messages', primaryKey: ['id'], eq: { column: 'conversation_id', value: 'c1' }, orderBy: 'created_at' }).listen((list) => events.push(list));
    await flush();
    expect(events.at(-1)?.map((r) => r['id'])).toEqual(['b', 'a']);
    fake.send({ eventType: 'UPDATE', new: message('b', 'c2', 2), old: { id: 'b' } });
    // No flush is needed: without a limit the change is applied and emitted within `send`.
    expect(events.at(-1)?.map((r) => r['id'])).toEqual(['a']);
    sub.cancel();
  });

  it('reads a full limited list again when a row leaves it, so it stays complete', async () => {
    const table = Array.from({ length: 4 }, (_, i) => message(`m${i}`, 'c1', i));
    let current = table;
    const fake = fakeClient(() => [...current].reverse().slice(0, 3));
    const events: ServerRow[][] = [];
    const sub = liveTable(fake.client, { table: 'messages', primaryKey: ['id'], eq: { column: 'conversation_id', value: 'c1' }, orderBy: 'created_at', limit: 3 }).listen((list) => events.push(list));
    await flush();
    expect(events.at(-1)?.map((r) => r['id'])).toEqual(['m3', 'm2', 'm1']);
    current = table.filter((row) => row['id'] !== 'm3');
    // Three rows fill the limit of 3. Losing m3 leaves two, so the stream reads again and finds
    // m0, which it could not know before.
    fake.send({ eventType: 'DELETE', new: {}, old: { id: 'm3' } });
    await flush();
    expect(fake.reads()).toBe(2);
    expect(events.at(-1)?.map((r) => r['id'])).toEqual(['m2', 'm1', 'm0']);
    sub.cancel();
  });
});
