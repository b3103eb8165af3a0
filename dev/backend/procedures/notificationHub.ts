import { randomUUID } from 'node:crypto';
import type { Row } from '../db';
import { caller, raise, textParam, type Procedure, type ProcedureContext } from './registry';

/** Tables of push devices and notification preferences, with their columns. */
export const notificationTables: Record<string, readonly string[]> = {
  user_devices: ['id', 'token', 'user_id', 'app_kind', 'platform', 'enabled', 'native_notifications_version', 'created_at', 'updated_at'],
  vyn_notification_preferences: ['user_id', 'orders', 'messages', 'offers', 'nearby', 'system'],
};

const FEED_CATEGORIES: Record<string, readonly string[] | null> = {
  all: null,
  order: ['order', 'store_order', 'delivery_order', 'delivery_task'],
  message: ['conversation', 'message', 'chat'],
  offer: ['offer', 'product', 'store_product', 'product_available', 'favorite_discount'],
  nearby: ['nearby', 'nearby_offer'],
};

function inCategory(row: Row, category: string): boolean {
  const kinds = FEED_CATEGORIES[category];
  if (kinds === null) return true;
  const type = String(row['target_type'] ?? '');
  if (kinds) return kinds.includes(type);
  // "system": everything no other category claims.
  return !Object.values(FEED_CATEGORIES).some((list) => list?.includes(type));
}

/** Newest first; rows created at the same time by id, descending. */
function newestFirst(a: Row, b: Row): number {
  const at = String(b['created_at']).localeCompare(String(a['created_at']));
  return at !== 0 ? at : String(b['id']).localeCompare(String(a['id']));
}

function mine(ctx: ProcedureContext, me: string): Row[] {
  return ctx.db.where('notifications', (n) => n['user_id'] === me);
}

/** Push device registration and the notification centre's feed, summary and marks. */
export const notificationHubProcedures: Record<string, Procedure> = {
  /** A token moves to whoever registers it last: one phone, one signed-in user. */
  register_my_delivery_device(ctx) {
    const me = caller(ctx);
    const token = textParam(ctx, 'p_token');
    if (token.trim() === '') raise('INVALID_TOKEN');
    const platform = textParam(ctx, 'p_platform');
    const at = ctx.now.toISOString();
    ctx.db.define('user_devices', notificationTables['user_devices']);
    const patch = { user_id: me, app_kind: 'delivery', platform, enabled: true, updated_at: at };
    const updated = ctx.db.update('user_devices', (d) => d['token'] === token, patch);
    if (updated.length === 0) {
      ctx.db.insert('user_devices', { id: randomUUID(), token, ...patch, native_notifications_version: null, created_at: at });
    }
    return null;
  },

  vyn_notification_summary(ctx) {
    const me = caller(ctx);
    return { unread: mine(ctx, me).filter((n) => n['read_at'] === null || n['read_at'] === undefined).length };
  },

  vyn_notification_feed(ctx) {
    const me = caller(ctx);
    const category = textParam(ctx, 'p_category');
    if (!(category in FEED_CATEGORIES) && category !== 'system') raise('INVALID_CATEGORY');
    const limit = Number(ctx.params['p_limit']);
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) raise('INVALID_LIMIT');
    const before = ctx.params['p_before'];
    const beforeId = ctx.params['p_before_id'];
    let rows = mine(ctx, me).filter((n) => inCategory(n, category)).sort(newestFirst);
    if (before !== undefined && before !== null) {
      const cursor: Row = { created_at: String(before), id: String(beforeId ?? '') };
      rows = rows.filter((n) => newestFirst(cursor, n) < 0);
    }
    return rows.slice(0, limit).map((n) => ({ ...n }));
  },

  mark_all_notifications_read(ctx) {
    const me = caller(ctx);
    ctx.db.update('notifications', (n) => n['user_id'] === me && (n['read_at'] === null || n['read_at'] === undefined), {
      read_at: ctx.now.toISOString(),
    });
    return null;
  },

  /** Deletes only the caller's own row; true when one was deleted. */
  delete_my_notification(ctx) {
    const me = caller(ctx);
    const id = textParam(ctx, 'p_notification_id');
    return ctx.db.delete('notifications', (n) => n['id'] === id && n['user_id'] === me).length > 0;
  },
};

/** Adds the notification tables and procedures to a running local backend. */
export function installNotificationHub(backend: { db: { define(table: string, columns?: readonly string[]): void }; procedures: Map<string, Procedure> }): void {
  for (const [table, columns] of Object.entries(notificationTables)) backend.db.define(table, columns);
  for (const [name, procedure] of Object.entries(notificationHubProcedures)) backend.procedures.set(name, procedure);
}
