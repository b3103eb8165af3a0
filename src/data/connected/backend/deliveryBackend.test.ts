/*
 * Runs the driver's delivery commands against a local backend and compares both the results and
 * the remote calls that reach it. A new backend and a signed-in session are set up before each
 * test, and the request log is then cleared so that it holds only the calls of the test itself.
 * Tests steer the server by changing rows, replacing a procedure's answer or injecting faults,
 * then read the log and the tables back. The time-limit test uses a stub client and fake timers
 * instead, since it has to control the clock.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, FormatError, RestError, SocketFailure, StateError, TimeoutFailure } from '../../../core/errors';
import { CustomerReportState } from '../../../domain/delivery';
import { DEMO_DELIVERY_CODE, DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE, OFFER_ORDER_ID } from '../../../../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../../../../dev/backend/server';
import { connectedError } from './connectedError';
import { ConnectedServices } from './connectedServices';
import { DeliveryBackend } from './deliveryBackend';
import { SupabaseRpc } from './supabaseRpc';
import { localBackendClient } from '../../../../dev/backend/testClient';


/**
 * Assigned anew before every test, so they have no value yet while the suites and their tables are
 * being built; read them only inside a test or hook.
 */
let backend: LocalBackend;
let services: ConnectedServices;
let delivery: DeliveryBackend;

/**
 * Reduces the logged requests to pairs of procedure name and body, so one toEqual checks which
 * calls were made, with what parameters and in what order.
 */
const rpcCalls = () => backend.requests('rpc').map((r) => [r.name, r.body]);

beforeEach(async () => {
  backend = await startLocalBackend({ port: 0 });
  const client = localBackendClient(backend);
  services = new ConnectedServices(client);
  await services.signIn(DEMO_PHONE, DEMO_PASSWORD);
  delivery = services.delivery;
  // Comes after the sign-in, whose requests could otherwise show up in the exact call lists below.
  backend.clearLog();
});

afterEach(async () => {
  await services.client.removeAllChannels();
  await backend.stop();
});

describe('load', () => {
  it('reads status and policy, then the three lists for an eligible driver', async () => {
    const snapshot = await delivery.load();
    // Both sides are sorted because the calls within a group start together and may reach the
    // server in either order.
    expect(rpcCalls().map(([name]) => name).sort()).toEqual(
      ['delivery_driver_app_status', 'list_delivery_task_offers', 'list_my_delivery_history', 'list_my_delivery_tasks', 'my_phone_verification_required'].sort(),
    );
    expect(rpcCalls().every(([, body]) => JSON.stringify(body) === '{}')).toBe(true);
    expect(snapshot.eligible).toBe(true);
    expect(snapshot.status['available']).toBe(true);
    expect(snapshot.offers.map((o) => o['order_id'])).toEqual([OFFER_ORDER_ID]);
    expect(snapshot.tasks).toEqual([]);
    expect(snapshot.history).toHaveLength(1);
    expect(snapshot.phoneVerificationRequired).toBe(false);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it('calls no list for a driver who must verify the phone', async () => {
    backend.db.update('delivery_driver_state', (r) => r['user_id'] === DEMO_DRIVER_ID, { phone_verification_required: true });
    const snapshot = await delivery.load();
    expect(rpcCalls().map(([n]) => n).sort()).toEqual(['delivery_driver_app_status', 'my_phone_verification_required']);
    // The getter needs an eligible status and no pending verification, so a required verification
    // alone makes this false.
    expect(snapshot.eligible).toBe(false);
    expect(snapshot.phoneVerificationRequired).toBe(true);
    expect([snapshot.offers, snapshot.tasks, snapshot.history]).toEqual([[], [], []]);
  });

  it('calls no list for a driver who is not eligible', async () => {
    backend.db.update('delivery_driver_state', () => true, { eligible: false, reason: 'account_inactive' });
    const snapshot = await delivery.load();
    expect(snapshot.eligible).toBe(false);
    expect(snapshot.status['reason']).toBe('account_inactive');
    expect(backend.requests('rpc', 'list_delivery_task_offers')).toHaveLength(0);
  });

  // Each row replaces one procedure's answer with a wrong shape. The text 'false' is refused
  // although it reads like a boolean, and one number among the offers is enough to refuse the
  // list; load then rejects instead of returning a partial snapshot.
  it.each<[string, string, () => unknown, Error]>([
    ['a policy that is not a boolean', 'my_phone_verification_required', () => 'false', new FormatError('INVALID_PHONE_POLICY')],
    ['a status that is a list', 'delivery_driver_app_status', () => [{ eligible: true }], new FormatError('INVALID_SERVER_OBJECT')],
    ['offers that are an object', 'list_delivery_task_offers', () => ({ order_id: 'x' }), new FormatError('INVALID_SERVER_ROWS')],
    ['offers holding a number', 'list_delivery_task_offers', () => [{ order_id: 'x' }, 7], new FormatError('INVALID_SERVER_ROWS')],
    ['history that is a text', 'list_my_delivery_history', () => 'rows', new FormatError('INVALID_SERVER_ROWS')],
  ])('fails as a whole on %s', async (_label, name, answer, failure) => {
    backend.procedures.set(name, answer);
    await expect(delivery.load()).rejects.toThrow(failure);
  });

  it('waits for both first calls and fails with the first failure', async () => {
    backend.faults.failRpc('delivery_driver_app_status', 'DRIVER_UNAVAILABLE');
    // The status call fails while the policy call is still held back by the delay. load keeps
    // waiting for the slower call, but the error it throws is the earlier one.
    backend.faults.delay({ kind: 'rpc', name: 'my_phone_verification_required' }, 150);
    const error = await delivery.load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestError);
    expect((error as RestError).message).toBe('DRIVER_UNAVAILABLE');
    expect((error as RestError).code).toBe('P0001');
    expect(backend.requests('rpc', 'my_phone_verification_required')).toHaveLength(1);
  });
});

describe('commands', () => {
  /** Carries the accepted offer stage by stage to the customer's door. */
  const advanceToCustomer = async () => {
    // status is the stage the order has now and is what advance receives; next is only remembered
    // for the following round. The first round passes 'driver_assigned' and moves the order to
    // 'heading_store', the last passes 'en_route' and ends at 'arrived_customer'.
    let status = 'driver_assigned';
    for (const next of ['heading_store', 'arrived_store', 'picked_up', 'en_route', 'arrived_customer']) {
      await delivery.advance(OFFER_ORDER_ID, status);
      status = next;
    }
  };

  it('carries an offer through every stage with the exact procedures and parameters', async () => {
    await delivery.accept(OFFER_ORDER_ID);
    await advanceToCustomer();
    await delivery.complete(OFFER_ORDER_ID, 21000, DEMO_DELIVERY_CODE, true);
    // The order is part of the check: five single-stage transitions follow the acceptance, and the
    // one complete call accounts for the last two entries, cash before code.
    expect(rpcCalls()).toEqual([
      ['accept_delivery', { p_order: OFFER_ORDER_ID }],
      ['transition_delivery', { p_order: OFFER_ORDER_ID, p_status: 'heading_store' }],
      ['transition_delivery', { p_order: OFFER_ORDER_ID, p_status: 'arrived_store' }],
      ['transition_delivery', { p_order: OFFER_ORDER_ID, p_status: 'picked_up' }],
      ['transition_delivery', { p_order: OFFER_ORDER_ID, p_status: 'en_route' }],
      ['transition_delivery', { p_order: OFFER_ORDER_ID, p_status: 'arrived_customer' }],
      ['confirm_delivery_cash', { p_order: OFFER_ORDER_ID, p_amount: 21000 }],
      ['complete_delivery', { p_order: OFFER_ORDER_ID, p_code: DEMO_DELIVERY_CODE }],
    ]);
    expect(backend.db.find('orders', (o) => o['id'] === OFFER_ORDER_ID)?.['status']).toBe('delivered');
  });

  it('lists a delivered order in the history as last changed at its completion, not when it was placed', async () => {
    await delivery.accept(OFFER_ORDER_ID);
    await advanceToCustomer();
    const before = Date.now();
    await delivery.complete(OFFER_ORDER_ID, 21000, DEMO_DELIVERY_CODE, true);
    const row = (await delivery.load()).history.find((r) => r['order_id'] === OFFER_ORDER_ID);
    // The seeded order was placed ten minutes before: dated by that, it falls on the day
    // before for the first minutes after midnight.
    expect(Date.parse(String(row?.['created_at']))).toBeLessThan(before - 5 * 60_000);
    expect(Date.parse(String(row?.['updated_at']))).toBeGreaterThanOrEqual(before - 1000);
  });

  it('sends decline, release, report and the order thread with their parameters', async () => {
    await delivery.decline(OFFER_ORDER_ID);
    // Puts the offer back to 'open' after the decline so that the same order can be accepted next.
    backend.db.update('delivery_offers', () => true, { status: 'open' });
    await delivery.accept(OFFER_ORDER_ID);
    const thread = await delivery.conversation(OFFER_ORDER_ID, 'store');
    await delivery.report(OFFER_ORDER_ID, '  الطريق مغلق  ');
    await delivery.release(OFFER_ORDER_ID, '  عطل في الدراجة ');
    expect(rpcCalls()).toEqual([
      ['decline_delivery', { p_order: OFFER_ORDER_ID }],
      ['accept_delivery', { p_order: OFFER_ORDER_ID }],
      ['open_delivery_order_thread', { p_order: OFFER_ORDER_ID, p_peer: 'store' }],
      ['report_delivery_issue', { p_order: OFFER_ORDER_ID, p_reason: 'الطريق مغلق' }],
      ['release_delivery_task', { p_order: OFFER_ORDER_ID, p_reason: 'عطل في الدراجة' }],
    ]);
    expect(thread).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('reports a customer and reads the result', async () => {
    await delivery.accept(OFFER_ORDER_ID);
    const result = await delivery.reportCustomer(OFFER_ORDER_ID, ' لم يستلم الزبون: لا يرد ');
    expect(result.state).toBe(CustomerReportState.awaitingStore);
    expect(rpcCalls().at(-1)).toEqual([
      'report_order_non_receipt',
      { p_order: OFFER_ORDER_ID, p_reporter_role: 'driver', p_reason: 'لم يستلم الزبون: لا يرد' },
    ]);
  });

  it('sends a message with the client id and the trimmed body', async () => {
    const conversation = '9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8a03';
    const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
    await delivery.send(conversation, '  مرحبا ', id);
    expect(rpcCalls()).toEqual([['send_message', { p_conversation: conversation, p_client_message: id, p_body: 'مرحبا' }]]);
    expect(backend.db.where('messages', (m) => m['client_message_id'] === id)).toHaveLength(1);
  });

  // Both bounds are inclusive: the refusal table below covers 2 and 501 characters on the other
  // side.
  it.each([
    ['exactly 3 characters', 'abc'],
    ['exactly 500 characters', 'x'.repeat(500)],
  ])('releases with a reason of %s', async (_label, reason) => {
    await delivery.accept(OFFER_ORDER_ID);
    // Four extra spaces make the longest reason 504 characters before trimming, so it passes only
    // if the length is measured afterwards.
    await delivery.release(OFFER_ORDER_ID, `  ${reason}  `);
    expect(rpcCalls().at(-1)).toEqual(['release_delivery_task', { p_order: OFFER_ORDER_ID, p_reason: reason }]);
  });

  // Customer reports have their own inclusive range, 5 to 300; 4 and 301 are refused below.
  it.each([
    ['5 characters', 'abcde'],
    ['300 characters', 'y'.repeat(300)],
  ])('reports a customer with a reason of %s', async (_label, reason) => {
    await delivery.accept(OFFER_ORDER_ID);
    await expect(delivery.reportCustomer(OFFER_ORDER_ID, reason)).resolves.toBeDefined();
  });

  // A valid client id, so that the message of spaces can fail only because of its body.
  const uuid = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
  // Pairs invalid input with the exact error. The order id 'o' need not exist, because the check
  // comes before the call. A padded code is refused, not trimmed, unlike reasons and message
  // bodies.
  it.each<[string, (d: DeliveryBackend) => Promise<unknown>, Error]>([
    ['release with 2 characters after trimming', (d) => d.release('o', '  ab  '), new StateError('REASON_REQUIRED')],
    ['release with 501 characters', (d) => d.release('o', 'x'.repeat(501)), new StateError('REASON_REQUIRED')],
    ['a customer report with 4 characters', (d) => d.reportCustomer('o', ' abcd '), new StateError('REPORT_REASON_REQUIRED')],
    ['a customer report with 301 characters', (d) => d.reportCustomer('o', 'x'.repeat(301)), new StateError('REPORT_REASON_REQUIRED')],
    ['complete with three digits', (d) => d.complete('o', 1000, '123', true), new StateError('CASH_AND_CODE_REQUIRED')],
    ['complete with five digits', (d) => d.complete('o', 1000, '12345', true), new StateError('CASH_AND_CODE_REQUIRED')],
    ['complete with Arabic-Indic digits', (d) => d.complete('o', 1000, '١٢٣٤', true), new StateError('CASH_AND_CODE_REQUIRED')],
    ['complete with a padded code', (d) => d.complete('o', 1000, ' 1234', true), new StateError('CASH_AND_CODE_REQUIRED')],
    ['complete with a negative amount', (d) => d.complete('o', -1, '1234', true), new StateError('CASH_AND_CODE_REQUIRED')],
    ['complete without the cash', (d) => d.complete('o', 1000, '1234', false), new StateError('CASH_AND_CODE_REQUIRED')],
    ['advance from arrived_customer', (d) => d.advance('o', 'arrived_customer'), new StateError('INVALID_DELIVERY_TRANSITION')],
    ['advance from delivered', (d) => d.advance('o', 'delivered'), new StateError('INVALID_DELIVERY_TRANSITION')],
    ['advance from completed', (d) => d.advance('o', 'completed'), new StateError('INVALID_DELIVERY_TRANSITION')],
    ['a thread with another peer', (d) => d.conversation('o', 'admin'), new ArgumentError('INVALID_PEER: admin')],
    ['a message of spaces', (d) => d.send('c', '   ', uuid), new ArgumentError('INVALID_MESSAGE')],
    ['a message with a client id that is not a UUID', (d) => d.send('c', 'hi', 'local-1'), new ArgumentError('INVALID_MESSAGE')],
  ])('refuses %s without a call', async (_label, run, failure) => {
    // Turns a rejection into a value so that class and message can both be checked; if the command
    // succeeded, the class check would fail on its result.
    const error = await run(delivery).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(failure.constructor);
    expect((error as Error).message).toBe(failure.message);
    // An empty log shows that the refusal came before anything was sent, including the cash
    // confirmation in complete.
    expect(backend.requests('rpc')).toEqual([]);
  });

  it.each([
    ['an empty text', ''],
    ['no value', null],
  ])('has no conversation partner when the thread procedure answers %s', async (_label, answer) => {
    backend.procedures.set('open_delivery_order_thread', () => answer);
    await expect(delivery.conversation(OFFER_ORDER_ID, 'customer')).rejects.toThrow(new StateError('NO_CONVERSATION_PARTNER'));
  });

  it('passes server codes through for the Arabic text', async () => {
    backend.db.update('delivery_offers', () => true, { expires_at: '2000-01-01T00:00:00Z' });
    const error = await delivery.accept(OFFER_ORDER_ID).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestError);
    expect((error as RestError).message).toBe('TASK_OFFER_EXPIRED');
    expect(connectedError(error)).toBe('انتهت مهلة العرض. حدّث القائمة');
  });

  it('leaves the cash confirmed when completion fails, and confirms again on retry', async () => {
    backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { driver_id: DEMO_DRIVER_ID, status: 'arrived_customer' });
    // '0000' has four digits and so passes the local check; it is the server that refuses it,
    // after the cash call has already succeeded.
    const error = await delivery.complete(OFFER_ORDER_ID, 21000, '0000', true).catch((e: unknown) => e);
    expect(connectedError(error)).toBe('رمز الاستلام غير صحيح');
    expect(backend.db.find('orders', (o) => o['id'] === OFFER_ORDER_ID)?.['cash_collected_iqd']).toBe(21000);
    // The retry repeats the whole command, so the cash is confirmed a second time with the same
    // amount, and the server accepts that.
    await delivery.complete(OFFER_ORDER_ID, 21000, DEMO_DELIVERY_CODE, true);
    expect(rpcCalls().map(([n]) => n)).toEqual(['confirm_delivery_cash', 'complete_delivery', 'confirm_delivery_cash', 'complete_delivery']);
  });

  it('does not ask for completion when the cash confirmation fails', async () => {
    backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { driver_id: DEMO_DRIVER_ID, status: 'arrived_customer' });
    // 20000 is a valid amount locally but differs from the 21000 the order asks for, so the first
    // of the two calls fails and the second is never made.
    const error = await delivery.complete(OFFER_ORDER_ID, 20000, DEMO_DELIVERY_CODE, true).catch((e: unknown) => e);
    expect(connectedError(error)).toBe('المبلغ لا يطابق قيمة الطلب');
    expect(backend.requests('rpc', 'complete_delivery')).toHaveLength(0);
  });

  it('reports a dropped connection as a socket failure', async () => {
    backend.faults.drop({ kind: 'rpc', name: 'accept_delivery' });
    await expect(delivery.accept(OFFER_ORDER_ID)).rejects.toBeInstanceOf(SocketFailure);
  });
});

describe('time limit', () => {
  afterEach(() => {
    // Nested hooks run before the outer one, so the clean-up of the real backend gets real timers
    // again.
    vi.useRealTimers();
  });

  it('fails with a time-out after 20 s and aborts the request', async () => {
    // Switched on inside the test, after the outer set-up has finished its network calls with the
    // real clock.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Behaves like a query builder: abortSignal records the signal and returns the same object for
    // chaining, and then never calls its callbacks, so awaiting it stays pending until the time
    // limit acts.
    const never = {
      abortSignal(s: AbortSignal) {
        signal = s;
        return never;
      },
      then() {
        // never answers
      },
    };
    const client = { rpc: vi.fn(() => never) } as unknown as SupabaseClient;
    const backendOverStub = new DeliveryBackend(new SupabaseRpc(client));
    // The catch is attached before the clock moves, so the rejection is handled the moment it
    // occurs.
    const outcome = backendOverStub.accept('o').catch((e: unknown) => e);
    // Stops one millisecond short of the limit; the next step reaches 20,000 ms exactly, which
    // fixes the limit from both sides.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutFailure);
    expect(signal?.aborted).toBe(true);
    // The text asks for a refresh before a retry, because a time-out leaves open whether the
    // server carried out the command.
    expect(connectedError(await outcome)).toBe('تعذّر تأكيد العملية. حدّث البيانات للتحقق قبل إعادة المحاولة');
  });
});
