/*
 * Makes sure a failing read reaches the backend exactly once, with no silent repeats, and that its
 * failure still arrives at the caller. Each test gets its own local backend and a signed-in
 * client; faults then make table reads and procedure calls answer 503, and the tests count
 * requests in the backend's log.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RestError } from '../../../core/errors';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../../../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../../../../dev/backend/server';
import { localBackendClient } from '../../../../dev/backend/testClient';
import { SupabaseDriverEnrollment } from '../enrollment';
import { queryData } from './backendCall';

// Every table a screen or the sync engine reads.
const READ_TABLES = [
  'conversation_user_state',
  'conversations',
  'driver_documents',
  'join_requests',
  'message_receipts',
  'messages',
  'notifications',
  'order_items',
  'orders',
  'private_profiles',
  'provider_document_requirements',
  'public_profiles',
  'stores',
  'user_roles',
  'vyn_notification_preferences',
];

/**
 * Shaped like a PostgREST error. Because the status is 503 and not 0, `queryFailure` yields a
 * `RestError` and not a `SocketFailure`.
 */
const unavailable = { status: 503, body: { code: 'PGRST002', message: 'schema cache not loaded', details: null, hint: null } };

let backend: LocalBackend;
let client: SupabaseClient;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  backend = await startLocalBackend({ port: 0 });
  client = localBackendClient(backend);
  const { error } = await client.auth.signInWithPassword({ phone: DEMO_PHONE, password: DEMO_PASSWORD });
  if (error) throw error;
  backend.faults.add({ kind: 'rest', method: 'GET', response: unavailable });
  backend.faults.add({ kind: 'rpc', response: unavailable });
  // Comes after the sign-in so that the log starts empty for the counts below.
  backend.clearLog();
});

afterEach(async () => {
  await client.removeAllChannels();
  await backend.stop();
});

describe('the backend client', () => {
  // The time limit leaves room for the client's own retries, so a regression fails on the count.
  it('asks each table once when it answers 503, and passes the failure on', { timeout: 20_000 }, async () => {
    const failures = await Promise.all(
      READ_TABLES.map(async (table) => {
        const read = client.from(table).select('*').eq('id', '0').order('id', { ascending: false }).limit(1);
        // Awaiting the query is what sends it. The failure is caught and returned as a value,
        // because one rejection would end `Promise.all` before the other reads had finished. A
        // read that succeeded would return its data and fail the type check below.
        return (async () => queryData(await read))().catch((error: unknown) => error);
      }),
    );
    for (const failure of failures) expect(failure).toBeInstanceOf(RestError);
    // Compared as table-to-count maps, so a mismatch names the table that was asked more than once
    // or not at all.
    expect(Object.fromEntries(READ_TABLES.map((table) => [table, backend.requests('rest', table).length]))).toEqual(
      Object.fromEntries(READ_TABLES.map((table) => [table, 1])),
    );
  });

  it('sends the join-request reads and procedure calls once', { timeout: 20_000 }, async () => {
    const enrollment = new SupabaseDriverEnrollment(client);
    // The enrollment methods throw, whereas a direct `rpc` call resolves with the error inside its
    // answer, hence the different expectation for the third.
    await Promise.all([
      expect(enrollment.application()).rejects.toBeInstanceOf(RestError),
      expect(enrollment.requirements()).rejects.toBeInstanceOf(RestError),
      expect(client.rpc('get_my_driver_status', {}, { get: true })).resolves.toMatchObject({ status: 503 }),
    ]);
    expect(backend.requests('rest', 'join_requests')).toHaveLength(1);
    expect(backend.requests('rest', 'provider_document_requirements')).toHaveLength(1);
    expect(backend.requests('rpc', 'get_my_driver_status')).toHaveLength(1);
  });
});
