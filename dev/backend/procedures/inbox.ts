/*
 * Serves calls that touch the caller's own messages, notifications, support conversation and
 * deliveries. The procedures resolve the caller's id first, so an anonymous request fails before a
 * table is read. Ownership is then either compared on the row that was found, which fails with a
 * code, or built into the update's predicate, where someone else's row simply matches nothing.
 */
import { randomUUID } from 'node:crypto';
import { caller, raise, rowOr, type Procedure } from './registry';

/** Read marks, the support conversation and contact phones. */
export const inboxProcedures: Record<string, Procedure> = {
  mark_conversation_read(ctx) {
    const me = caller(ctx);
    const id = ctx.params['p_conversation'];
    const conversation = rowOr(ctx.db.find('conversations', (c) => c['id'] === id), 'CONVERSATION_NOT_FOUND');
    if (conversation['member_one_id'] !== me && conversation['member_two_id'] !== me) raise('CONVERSATION_FORBIDDEN');
    const at = ctx.now.toISOString();
    const state = ctx.db.find('conversation_user_state', (s) => s['conversation_id'] === id && s['user_id'] === me);
    if (state) ctx.db.update('conversation_user_state', (s) => s === state || (s['conversation_id'] === id && s['user_id'] === me), { last_read_at: at });
    else ctx.db.insert('conversation_user_state', { conversation_id: id, user_id: me, hidden_at: null, last_read_at: at, blocked_at: null });
    // Receipts are matched by message id, so the conversation's message ids are collected first.
    // Receipts that already have a read time are left out and keep it.
    const mine = new Set(ctx.db.where('messages', (m) => m['conversation_id'] === id).map((m) => m['id']));
    ctx.db.update('message_receipts', (r) => r['recipient_id'] === me && mine.has(r['message_id']) && r['read_at'] === null, { read_at: at });
    return null;
  },

  mark_notification_read(ctx) {
    const me = caller(ctx);
    ctx.db.update('notifications', (n) => n['id'] === ctx.params['p_notification_id'] && n['user_id'] === me, { read_at: ctx.now.toISOString() });
    return null;
  },

  open_admin_support_conversation(ctx) {
    const me = caller(ctx);
    const existing = ctx.db.find('conversations', (c) => c['context_type'] === 'admin_support' && (c['member_one_id'] === me || c['member_two_id'] === me));
    // Repeated calls return the same id, whichever of the two member columns holds the caller.
    if (existing) return existing['id'];
    const admin = ctx.db.find('public_profiles', (p) => p['role'] === 'super_admin');
    if (!admin) return null;
    const id = randomUUID();
    ctx.db.insert('conversations', { id, context_type: 'admin_support', context_id: null, member_one_id: me, member_two_id: admin['id'], last_message_at: null, created_at: ctx.now.toISOString() });
    return id;
  },

  delivery_order_contact_phone(ctx) {
    const me = caller(ctx);
    const order = rowOr(ctx.db.find('orders', (o) => o['id'] === ctx.params['p_order']), 'TASK_UNAVAILABLE');
    if (order['driver_id'] !== me) raise('TASK_FORBIDDEN');
    const customer = ctx.db.find('public_profiles', (p) => p['id'] === order['customer_id']);
    // The account's phone is used only when the profile has none (null or undefined).
    const phone = customer?.['phone'] ?? ctx.auth.users.get(String(order['customer_id']))?.phone;
    // "964123" becomes "+964123"; a number with another prefix is returned unchanged.
    return typeof phone === 'string' && phone !== '' ? (phone.startsWith('964') ? `+${phone}` : phone) : null;
  },
};
