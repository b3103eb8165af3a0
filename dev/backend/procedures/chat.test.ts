/*
 * Runs the chat procedures against a started local backend, taking them straight from its registry
 * instead of sending HTTP requests. Each test gets its own backend in the shared `backend`
 * variable, which the `call` helper reads and the teardown stops. The checks cover the value or
 * error code a caller gets as well as the rows left in the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_ID, CUSTOMER_ID, DEMO_DRIVER_ID, ORDER_CUSTOMER_CHAT_ID, SUPPORT_CHAT_ID } from '../seed';
import { startLocalBackend, type LocalBackend } from '../server';
import { installChat } from './chat';

let backend: LocalBackend;

beforeEach(async () => {
  backend = await startLocalBackend({ port: 0 });
  installChat(backend);
});

afterEach(async () => {
  await backend.stop();
});

/**
 * Stands in for the request layer: `userId` is the signed-in caller, null an anonymous one. The
 * clock is fixed, so times written by a procedure don't depend on when the tests run.
 */
function call(name: string, userId: string | null, params: Record<string, unknown>): unknown {
  return backend.procedures.get(name)!({ db: backend.db, auth: backend.auth, userId, params, now: new Date('2024-05-01T12:00:00Z') });
}

/**
 * Must stay the id of a seeded message sent by ADMIN_ID: one test expects the driver to be refused
 * it, another lets the administrator delete it.
 */
const ADMIN_MESSAGE = 'b1c2d3e4-0000-4000-8000-000000000003';

describe('chat procedures', () => {
  it('keeps the blocked flag per member: the driver blocking the support chat does not block the administration', () => {
    call('set_conversation_peer_blocked', DEMO_DRIVER_ID, { p_conversation: SUPPORT_CHAT_ID, p_blocked: true });
    expect(call('is_conversation_peer_blocked', DEMO_DRIVER_ID, { p_conversation: SUPPORT_CHAT_ID })).toBe(true);
    expect(call('is_conversation_peer_blocked', ADMIN_ID, { p_conversation: SUPPORT_CHAT_ID })).toBe(false);
    call('set_conversation_peer_blocked', DEMO_DRIVER_ID, { p_conversation: SUPPORT_CHAT_ID, p_blocked: false });
    expect(call('is_conversation_peer_blocked', DEMO_DRIVER_ID, { p_conversation: SUPPORT_CHAT_ID })).toBe(false);
    // Blocking inserts the driver's state row and unblocking updates it, so two calls leave one
    // row, not two.
    expect(backend.db.where('conversation_user_state', (s) => s['user_id'] === DEMO_DRIVER_ID)).toHaveLength(1);
  });

  it.each([
    ['an anonymous caller', 'is_conversation_peer_blocked', null, { p_conversation: SUPPORT_CHAT_ID }, 'AUTH_REQUIRED'],
    ['a caller outside the conversation', 'set_conversation_peer_blocked', CUSTOMER_ID, { p_conversation: ORDER_CUSTOMER_CHAT_ID, p_blocked: true }, 'CONVERSATION_FORBIDDEN'],
    ['an unknown conversation', 'is_conversation_peer_blocked', DEMO_DRIVER_ID, { p_conversation: 'nope' }, 'CONVERSATION_NOT_FOUND'],
    ['a blocked flag that is not a boolean', 'set_conversation_peer_blocked', DEMO_DRIVER_ID, { p_conversation: SUPPORT_CHAT_ID, p_blocked: 'yes' }, 'MISSING_PARAMETER p_blocked'],
    ['deleting somebody else\u2019s message', 'delete_my_message', DEMO_DRIVER_ID, { p_message: ADMIN_MESSAGE }, 'MESSAGE_FORBIDDEN'],
    ['deleting an unknown message', 'delete_my_message', DEMO_DRIVER_ID, { p_message: 'nope' }, 'MESSAGE_NOT_FOUND'],
  ])('refuses %s', (_case, name, userId, params, code) => {
    // A string given to toThrow matches part of the error's message, so each code must appear in
    // it.
    expect(() => call(name, userId, params)).toThrow(code);
  });

  it('deletes the sender\u2019s own message with its receipts', () => {
    // Gives the message at least one receipt, so the last check proves a removal.
    backend.db.insert('message_receipts', { message_id: ADMIN_MESSAGE, recipient_id: DEMO_DRIVER_ID, delivered_at: null, read_at: null });
    call('delete_my_message', ADMIN_ID, { p_message: ADMIN_MESSAGE });
    expect(backend.db.find('messages', (m) => m['id'] === ADMIN_MESSAGE)).toBeUndefined();
    expect(backend.db.where('message_receipts', (r) => r['message_id'] === ADMIN_MESSAGE)).toEqual([]);
  });
});
