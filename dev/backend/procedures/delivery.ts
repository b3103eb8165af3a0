/*
 * Takes a delivery from offer to handover on the local database's tables, with the reports and
 * chats that go with it. A procedure identifies the caller, finds the order or offer, refuses with
 * an error code if a rule is broken, and only then writes. Accepting an offer puts the driver's id
 * on the order, and the later steps rely on that id to decide who may act. From there the status
 * moves one step at a time to `arrived_customer`, where the cash must be confirmed before the
 * customer's code can complete the order.
 */
import { randomUUID } from 'node:crypto';
import type { Row } from '../db';
import { caller, raise, rowOr, textParam, type Procedure, type ProcedureContext } from './registry';

/**
 * Statuses that count as a delivery in hand: they fill the task list and block accepting another
 * offer. A status added to NEXT belongs here too, or the order would drop out of the driver's
 * tasks midway.
 */
const ACTIVE = ['driver_assigned', 'heading_store', 'arrived_store', 'picked_up', 'en_route', 'arrived_customer'];
/**
 * Each status has a single successor. `arrived_customer` has no entry, so transition_delivery
 * cannot go past it and the last step is left to complete_delivery.
 */
const NEXT: Record<string, string> = {
  driver_assigned: 'heading_store',
  heading_store: 'arrived_store',
  arrived_store: 'picked_up',
  picked_up: 'en_route',
  en_route: 'arrived_customer',
};
const BEFORE_PICKUP = ['driver_assigned', 'heading_store', 'arrived_store'];

function driverState(ctx: ProcedureContext, me: string): Row {
  return ctx.db.find('delivery_driver_state', (r) => r['user_id'] === me) ?? { user_id: me, eligible: false, available: false, reason: 'not_a_driver', phone_verification_required: false };
}

function storeOf(ctx: ProcedureContext, order: Row): Row | undefined {
  return ctx.db.find('stores', (s) => s['id'] === order['store_id']);
}

/** The order row as the driver's lists show it, with the store's pickup place. */
function taskRow(ctx: ProcedureContext, order: Row, extra: Row = {}): Row {
  const store = storeOf(ctx, order);
  // The code is taken out because complete_delivery checks what the driver enters against it; a
  // list that showed it would defeat that check.
  const { delivery_code: _code, ...visible } = order;
  // `extra` is spread last so it can override the order's own columns, as the offers list does
  // with `status`.
  return {
    ...visible,
    order_id: order['id'],
    pickup_zone: store?.['pickup_zone'] ?? null,
    pickup_area: store?.['pickup_area'] ?? null,
    pickup_address: store?.['pickup_address'] ?? null,
    pickup_latitude: store?.['pickup_latitude'] ?? null,
    pickup_longitude: store?.['pickup_longitude'] ?? null,
    store_rating: store?.['rating'] ?? null,
    store_reviews: store?.['reviews'] ?? null,
    ...extra,
  };
}

function myOrder(ctx: ProcedureContext): Row {
  const me = caller(ctx);
  const order = rowOr(
    ctx.db.find('orders', (o) => o['id'] === ctx.params['p_order']),
    'TASK_UNAVAILABLE',
  );
  // Releasing a task clears `driver_id`, so the former driver is refused here from then on.
  if (order['driver_id'] !== me) raise('TASK_FORBIDDEN');
  return order;
}

/** Every change stamps the row: the history dates an order by its last change. */
function setOrder(ctx: ProcedureContext, id: unknown, patch: Row): void {
  // `updated_at` comes after the patch, so a patch cannot set a different time.
  ctx.db.update('orders', (o) => o['id'] === id, { ...patch, updated_at: ctx.now.toISOString() });
}

function notify(ctx: ProcedureContext, userId: string, title: string, targetType: string, targetId: unknown): void {
  ctx.db.insert('notifications', {
    id: randomUUID(),
    user_id: userId,
    title,
    body: '',
    target_type: targetType,
    target_id: targetId,
    created_at: ctx.now.toISOString(),
    read_at: null,
  });
}

/**
 * Looks at the status, not the expiry. That lets accept_delivery answer TASK_OFFER_EXPIRED instead
 * of TASK_UNAVAILABLE for a late offer, and lets a late offer still be declined.
 */
function openOffer(ctx: ProcedureContext, me: string): Row | undefined {
  return ctx.db.find('delivery_offers', (o) => o['order_id'] === ctx.params['p_order'] && o['driver_id'] === me && o['status'] === 'open');
}

export const deliveryProcedures: Record<string, Procedure> = {
  delivery_driver_app_status(ctx) {
    const state = driverState(ctx, caller(ctx));
    return { eligible: state['eligible'] === true, available: state['available'] === true, reason: state['reason'] ?? null };
  },

  my_phone_verification_required(ctx) {
    return driverState(ctx, caller(ctx))['phone_verification_required'] === true;
  },

  list_delivery_task_offers(ctx) {
    const me = caller(ctx);
    const now = ctx.now.toISOString();
    // Times are compared as text, which is right only while both are in the toISOString format. An
    // offer expiring exactly now is left out, in line with the `<=` check in accept_delivery.
    return ctx.db
      .where('delivery_offers', (o) => o['driver_id'] === me && o['status'] === 'open' && String(o['expires_at']) > now)
      .flatMap((offer) => {
        const order = ctx.db.find('orders', (o) => o['id'] === offer['order_id']);
        // An offer whose order no longer exists yields an empty array, which flatMap drops.
        return order ? [taskRow(ctx, order, { status: 'offered', offer_expires_at: offer['expires_at'] })] : [];
      });
  },

  list_my_delivery_tasks(ctx) {
    const me = caller(ctx);
    return ctx.db.where('orders', (o) => o['driver_id'] === me && ACTIVE.includes(String(o['status']))).map((o) => taskRow(ctx, o));
  },

  list_my_delivery_history(ctx) {
    const me = caller(ctx);
    // Sorted by creation time, newest first, whatever the order in which the deliveries ended.
    return ctx.db
      .where('orders', (o) => o['driver_id'] === me && ['delivered', 'completed', 'cancelled', 'disputed'].includes(String(o['status'])))
      .sort((a, b) => String(b['created_at']).localeCompare(String(a['created_at'])))
      .map((o) => taskRow(ctx, o));
  },

  // All the checks come before the first write, so a refused call leaves both offer and order as
  // they were. Availability and the one-active-delivery rule are tested before the offer is looked
  // up, so a busy driver gets ACTIVE_DELIVERY_EXISTS even for an offer that has gone.
  accept_delivery(ctx) {
    const me = caller(ctx);
    if (driverState(ctx, me)['available'] !== true) raise('DRIVER_UNAVAILABLE');
    if (ctx.db.find('orders', (o) => o['driver_id'] === me && ACTIVE.includes(String(o['status'])))) raise('ACTIVE_DELIVERY_EXISTS');
    const offer = rowOr(openOffer(ctx, me), 'TASK_UNAVAILABLE');
    if (String(offer['expires_at']) <= ctx.now.toISOString()) raise('TASK_OFFER_EXPIRED');
    ctx.db.update('delivery_offers', (o) => o === offer || o['id'] === offer['id'], { status: 'accepted' });
    setOrder(ctx, offer['order_id'], { driver_id: me, status: 'driver_assigned' });
    notify(ctx, me, 'تم قبول الطلب', 'delivery_task', offer['order_id']);
    return null;
  },

  decline_delivery(ctx) {
    const me = caller(ctx);
    const offer = rowOr(openOffer(ctx, me), 'TASK_UNAVAILABLE');
    ctx.db.update('delivery_offers', (o) => o['id'] === offer['id'], { status: 'declined' });
    return null;
  },

  release_delivery_task(ctx) {
    const reason = typeof ctx.params['p_reason'] === 'string' ? ctx.params['p_reason'].trim() : '';
    // The length is counted after trimming: "  ab " has 2 characters and is refused. This runs
    // before the order is looked up, so a bad reason is reported first.
    if (reason.length < 3 || reason.length > 500) raise('REASON_REQUIRED');
    const order = myOrder(ctx);
    if (!BEFORE_PICKUP.includes(String(order['status']))) raise('ORDER_ALREADY_PICKED_UP');
    setOrder(ctx, order['id'], { driver_id: null, status: 'awaiting_driver' });
    ctx.db.insert('delivery_reports', { id: randomUUID(), order_id: order['id'], reporter_id: order['driver_id'], reporter_role: 'driver', kind: 'release', reason, created_at: ctx.now.toISOString() });
    return null;
  },

  transition_delivery(ctx) {
    const order = myOrder(ctx);
    const wanted = textParam(ctx, 'p_status');
    // Only the direct successor is accepted. An order at `heading_store` may go to
    // `arrived_store`; sending `arrived_store` again is refused, because the next step is then
    // `picked_up`.
    if (NEXT[String(order['status'])] !== wanted) raise('REFRESH_REQUIRED');
    setOrder(ctx, order['id'], { status: wanted });
    return null;
  },

  confirm_delivery_cash(ctx) {
    const order = myOrder(ctx);
    if (order['status'] !== 'arrived_customer') raise('REFRESH_REQUIRED');
    // Strict comparison: for a total of 9500, neither 9000 nor the text "9500" passes. Confirming
    // leaves the status alone; it only records the sum that complete_delivery asks for.
    if (ctx.params['p_amount'] !== order['total_iqd']) raise('CASH_AMOUNT_MISMATCH');
    setOrder(ctx, order['id'], { cash_collected_iqd: order['total_iqd'] });
    return null;
  },

  complete_delivery(ctx) {
    const order = myOrder(ctx);
    if (order['status'] !== 'arrived_customer') raise('REFRESH_REQUIRED');
    // Tests for a missing value, not a falsy one, so a confirmed sum of 0 counts. It precedes the
    // code check, so a right code does not help before the cash is confirmed.
    if (order['cash_collected_iqd'] === null || order['cash_collected_iqd'] === undefined) raise('CASH_CONFIRMATION_REQUIRED');
    if (ctx.params['p_code'] !== order['delivery_code']) raise('INVALID_DELIVERY_CODE');
    setOrder(ctx, order['id'], { status: 'delivered', delivered_at: ctx.now.toISOString() });
    return null;
  },

  report_delivery_issue(ctx) {
    const order = myOrder(ctx);
    const reason = textParam(ctx, 'p_reason');
    // The report is stored beside the order; its status stays as it is, and the delivery can go
    // on.
    ctx.db.insert('delivery_reports', { id: randomUUID(), order_id: order['id'], reporter_id: order['driver_id'], reporter_role: 'driver', kind: 'issue', reason, created_at: ctx.now.toISOString() });
    return null;
  },

  report_order_non_receipt(ctx) {
    const me = caller(ctx);
    const reason = typeof ctx.params['p_reason'] === 'string' ? ctx.params['p_reason'].trim() : '';
    if (reason.length < 5 || reason.length > 300) raise('REPORT_REASON_REQUIRED');
    const order = rowOr(ctx.db.find('orders', (o) => o['id'] === ctx.params['p_order']), 'INVALID_NON_RECEIPT_REPORT');
    if (order['driver_id'] !== me) raise('TASK_FORBIDDEN');
    if (order['cash_collected_iqd'] !== null && order['cash_collected_iqd'] !== undefined) raise('ORDER_NOT_ELIGIBLE');
    // Read before the insert below, so the checks on `reports` concern earlier reports.
    const reports = ctx.db.where('delivery_reports', (r) => r['order_id'] === order['id'] && r['kind'] === 'non_receipt');
    // A second report under the same role adds no row.
    if (reports.some((r) => r['reporter_role'] === ctx.params['p_reporter_role'])) return { state: 'closed' };
    ctx.db.insert('delivery_reports', { id: randomUUID(), order_id: order['id'], reporter_id: me, reporter_role: ctx.params['p_reporter_role'], kind: 'non_receipt', reason, created_at: ctx.now.toISOString() });
    if (reports.some((r) => r['reporter_role'] === 'store')) {
      // Seven days of 86,400,000 ms: a report at noon on 1 May gives noon on 8 May, UTC.
      return { state: 'restricted', expires_at: new Date(ctx.now.getTime() + 7 * 86_400_000).toISOString() };
    }
    return { state: 'awaiting_other_report' };
  },

  open_delivery_order_thread(ctx) {
    const order = myOrder(ctx);
    const me = order['driver_id'] as string;
    const peer = ctx.params['p_peer'] === 'store' ? storeOf(ctx, order)?.['owner_id'] : ctx.params['p_peer'] === 'customer' ? order['customer_id'] : raise('INVALID_PEER');
    // A store that is missing or has no owner id gives null instead of a thread.
    if (typeof peer !== 'string') return null;
    // The two members may be stored either way round, so both are tried; otherwise a second thread
    // could be opened for the same order and pair.
    const pair = (c: Row) =>
      c['context_type'] === 'store_order' &&
      c['context_id'] === order['id'] &&
      ((c['member_one_id'] === me && c['member_two_id'] === peer) || (c['member_one_id'] === peer && c['member_two_id'] === me));
    const existing = ctx.db.find('conversations', pair);
    if (existing) return existing['id'];
    const id = randomUUID();
    ctx.db.insert('conversations', { id, context_type: 'store_order', context_id: order['id'], member_one_id: me, member_two_id: peer, last_message_at: null, created_at: ctx.now.toISOString() });
    return id;
  },

  send_message(ctx) {
    const me = caller(ctx);
    const conversation = rowOr(ctx.db.find('conversations', (c) => c['id'] === ctx.params['p_conversation']), 'CONVERSATION_NOT_FOUND');
    if (conversation['member_one_id'] !== me && conversation['member_two_id'] !== me) raise('CONVERSATION_FORBIDDEN');
    const body = typeof ctx.params['p_body'] === 'string' ? ctx.params['p_body'].trim() : '';
    if (body === '') raise('INVALID_MESSAGE');
    const clientId = ctx.params['p_client_message'];
    // A retry with the same client id returns the first message's id before anything is written,
    // so it neither duplicates the message nor moves `last_message_at`.
    const repeated = ctx.db.find('messages', (m) => m['sender_id'] === me && m['client_message_id'] === clientId);
    if (repeated) return repeated['id'];
    const id = randomUUID();
    const at = ctx.now.toISOString();
    ctx.db.insert('messages', { id, conversation_id: conversation['id'], sender_id: me, body, client_message_id: clientId, created_at: at, deleted_at: null });
    ctx.db.update('conversations', (c) => c['id'] === conversation['id'], { last_message_at: at });
    // The receipt goes to the member who is not the sender, with both times empty until delivery
    // and reading are recorded.
    const recipient = conversation['member_one_id'] === me ? conversation['member_two_id'] : conversation['member_one_id'];
    ctx.db.insert('message_receipts', { message_id: id, recipient_id: recipient, delivered_at: null, read_at: null });
    return id;
  },
};
