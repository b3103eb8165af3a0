/*
 * Keeps push devices, notification templates with their revision history, and each user's
 * notification feed in tables of the local database. Template work goes through one procedure that
 * checks the manager table and then dispatches on an action name, with saves and restores sharing
 * one revision writer. A test message needs an earlier authorization step, which stores the device
 * token the test later uses. The feed, summary and mark procedures work on the caller's own
 * notifications only. The install function must run before the template tables and these
 * procedures can be used through a backend.
 */
import { randomUUID } from 'node:crypto';
import type { Row } from '../db';
import { caller, raise, textParam, type Procedure, type ProcedureContext } from './registry';

/** Tables of push devices and notification preferences, with their columns. */
export const notificationTables: Record<string, readonly string[]> = {
  user_devices: ['id', 'token', 'user_id', 'app_kind', 'platform', 'enabled', 'native_notifications_version', 'created_at', 'updated_at'],
  vyn_notification_preferences: ['user_id', 'orders', 'messages', 'offers', 'nearby', 'system'],
  vyn_notification_templates: ['app_kind', 'event_id', 'revision', 'definition'],
  vyn_notification_template_revisions: ['app_kind', 'event_id', 'revision', 'definition', 'created_by', 'created_at'],
  vyn_notification_template_managers: ['user_id'],
  vyn_notification_test_devices: ['user_id', 'app_kind', 'token', 'expires_at'],
  vyn_notification_outbox: ['id', 'user_id', 'token', 'event_id', 'app_kind', 'title', 'body', 'created_at'],
};

/**
 * Templates are looked up and written under this app kind only; the p_app_kind parameter selects a
 * device, never a template.
 */
const TEMPLATE_APP = 'delivery';
/**
 * The exact set of keys a saved definition must have, no more and no fewer.
 */
const DEFINITION_KEYS = ['title', 'body', 'enabled', 'cooldownSeconds', 'dailyLimit'];

/**
 * Null and arrays also have the type "object" in JavaScript, so both are ruled out by hand.
 */
function isMap(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function templateOf(ctx: ProcedureContext, event: string): Row {
  const row = ctx.db.find('vyn_notification_templates', (t) => t['app_kind'] === TEMPLATE_APP && t['event_id'] === event);
  if (!row) raise('TEMPLATE_NOT_FOUND');
  return row;
}

/**
 * Text such as "3" is refused rather than converted, and a fraction raises the same code as an
 * absent value.
 */
function integerParam(ctx: ProcedureContext, name: string): number {
  const value = ctx.params[name];
  if (typeof value !== 'number' || !Number.isInteger(value)) raise(`MISSING_PARAMETER ${name}`);
  return value;
}

/** A new revision of a template: the current one moves up by one and is kept in the history. */
function writeRevision(ctx: ProcedureContext, template: Row, definition: Row, by: string): void {
  // With the template at revision 4, both the template row and the new history row get revision 5.
  // The two writes belong together, because a restore finds its content in the history table.
  const revision = Number(template['revision']) + 1;
  const event = template['event_id'];
  ctx.db.update('vyn_notification_templates', (t) => t['app_kind'] === TEMPLATE_APP && t['event_id'] === event, { revision, definition });
  ctx.db.insert('vyn_notification_template_revisions', {
    app_kind: TEMPLATE_APP,
    event_id: event,
    revision,
    definition,
    created_by: by,
    created_at: ctx.now.toISOString(),
  });
}

/** The template administration: only managers, and every check on the server. */
function manageTemplates(ctx: ProcedureContext): unknown {
  const me = caller(ctx);
  // This runs before the action is read, so a caller who is no manager gets the same 403 for a
  // valid and an invalid action.
  if (!ctx.db.find('vyn_notification_template_managers', (m) => m['user_id'] === me)) raise('TEMPLATES_FORBIDDEN', 403);
  const action = textParam(ctx, 'p_action');
  switch (action) {
    case 'list':
      // Sorted by event id for a stable order. Each definition is spread into a new object, so
      // changing a top-level key of the result does not reach the stored definition.
      return ctx.db
        .where('vyn_notification_templates', (t) => t['app_kind'] === TEMPLATE_APP)
        .sort((a, b) => String(a['event_id']).localeCompare(String(b['event_id'])))
        .map((t) => ({ event_id: t['event_id'], revision: t['revision'], definition: { ...(t['definition'] as Row) } }));
    case 'save': {
      const template = templateOf(ctx, textParam(ctx, 'p_event'));
      // Guards against lost edits: if two managers both loaded revision 3, the first save makes it
      // 4 and the second is refused with 409 because it still names 3.
      if (integerParam(ctx, 'p_revision') !== template['revision']) raise('REVISION_CONFLICT', 409);
      const edited = ctx.params['p_definition'];
      // Both key lists are sorted and joined before the comparison, so key order is free while a
      // missing or additional key fails.
      if (!isMap(edited) || Object.keys(edited).sort().join() !== [...DEFINITION_KEYS].sort().join()) raise('INVALID_DEFINITION');
      const { title, body, enabled, cooldownSeconds, dailyLimit } = edited;
      // The title must contain more than whitespace, but an empty body is accepted.
      if (typeof title !== 'string' || title.trim() === '' || typeof body !== 'string' || typeof enabled !== 'boolean') raise('INVALID_DEFINITION');
      // Number.isInteger is false for anything that is not a number, so the casts after it only
      // satisfy the type checker.
      if (!Number.isInteger(cooldownSeconds) || (cooldownSeconds as number) < 0) raise('INVALID_COOLDOWN');
      // Accepted values are 0, 1 and 2.
      if (!Number.isInteger(dailyLimit) || (dailyLimit as number) < 0 || (dailyLimit as number) > 2) raise('INVALID_DAILY_LIMIT');
      const current = template['definition'] as Row;
      // The marketing flag comes from the current definition and is written last. The key check
      // above already refuses an edit that carries it, so a manager cannot change it by saving. A
      // missing flag is stored as false.
      writeRevision(ctx, template, { ...current, ...edited, marketing: current['marketing'] === true }, me);
      return { revision: Number(template['revision']) + 1 };
    }
    case 'history': {
      const event = textParam(ctx, 'p_event');
      // Called only for its failure: an unknown event raises TEMPLATE_NOT_FOUND instead of
      // returning an empty history.
      templateOf(ctx, event);
      return ctx.db
        .where('vyn_notification_template_revisions', (r) => r['app_kind'] === TEMPLATE_APP && r['event_id'] === event)
        .sort((a, b) => Number(b['revision']) - Number(a['revision']))
        .map((r) => ({ revision: r['revision'], definition: { ...(r['definition'] as Row) } }));
    }
    case 'restore': {
      const event = textParam(ctx, 'p_event');
      // Here the parameter names the old revision to bring back, not the current one as in a save.
      const revision = integerParam(ctx, 'p_revision');
      const template = templateOf(ctx, event);
      const old = ctx.db.find(
        'vyn_notification_template_revisions',
        (r) => r['app_kind'] === TEMPLATE_APP && r['event_id'] === event && r['revision'] === revision,
      );
      if (!old) raise('REVISION_NOT_FOUND');
      // Restoring adds to the history instead of rewinding it: at revision 7, restoring 3 writes
      // revision 8 with the content of 3.
      writeRevision(ctx, template, { ...(old['definition'] as Row) }, me);
      return { revision: Number(template['revision']) + 1 };
    }
    case 'authorize_test_device': {
      const app = textParam(ctx, 'p_app_kind');
      // The caller's own newest device of that app; nothing the app sends names a device.
      const device = ctx.db
        .where('user_devices', (d) => d['user_id'] === me && d['app_kind'] === app && d['enabled'] === true)
        .sort((a, b) => String(b['updated_at']).localeCompare(String(a['updated_at'])))[0];
      if (!device) raise('TEST_DEVICE_NOT_FOUND');
      // Removing the earlier authorization first leaves one row per user and app, so the test
      // action cannot pick up an older token.
      ctx.db.delete('vyn_notification_test_devices', (d) => d['user_id'] === me && d['app_kind'] === app);
      // 24 * 3600 * 1000 is 86,400,000 milliseconds, so the authorization lasts one day from the
      // request's time.
      const expires = new Date(ctx.now.getTime() + 24 * 3600 * 1000).toISOString();
      ctx.db.insert('vyn_notification_test_devices', { user_id: me, app_kind: app, token: device['token'], expires_at: expires });
      return { expires_at: expires };
    }
    case 'test': {
      const app = textParam(ctx, 'p_app_kind');
      const template = templateOf(ctx, textParam(ctx, 'p_event'));
      // Expiry is compared as text, which works because both sides come from toISOString and share
      // one fixed-width UTC format. An authorization whose expiry equals the current time no
      // longer counts.
      const device = ctx.db.find(
        'vyn_notification_test_devices',
        (d) => d['user_id'] === me && d['app_kind'] === app && String(d['expires_at']) > ctx.now.toISOString(),
      );
      if (!device) raise('TEST_DEVICE_NOT_AUTHORIZED');
      const definition = template['definition'] as Row;
      // The test is a queued row holding the template's current title and body. The token is the
      // one stored at authorization; the device table is not read again. The definition's enabled,
      // cooldown and daily limit values are not consulted.
      ctx.db.insert('vyn_notification_outbox', {
        id: randomUUID(),
        user_id: me,
        token: device['token'],
        event_id: template['event_id'],
        app_kind: app,
        title: definition['title'],
        body: definition['body'],
        created_at: ctx.now.toISOString(),
      });
      return { queued: true };
    }
    default:
      raise('INVALID_ACTION');
  }
}

/**
 * Null means no restriction. The "system" category has no entry because its content is worked out
 * as whatever the lists leave over.
 */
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
  // A row without a target type becomes an empty text, which is in no list, so it shows up under
  // "system" and "all".
  const type = String(row['target_type'] ?? '');
  if (kinds) return kinds.includes(type);
  // "system": everything no other category claims.
  return !Object.values(FEED_CATEGORIES).some((list) => list?.includes(type));
}

/** Newest first; rows created at the same time by id, descending. */
function newestFirst(a: Row, b: Row): number {
  // The operands are swapped to get descending order. The id tie-break gives rows with equal times
  // a fixed order, which the feed's cursor relies on.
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
    // Shared by the update and the insert. It leaves out created_at and
    // native_notifications_version, so registering a known token again does not set them.
    const patch = { user_id: me, app_kind: 'delivery', platform, enabled: true, updated_at: at };
    const updated = ctx.db.update('user_devices', (d) => d['token'] === token, patch);
    // The update returns the rows it matched; none means the token is new.
    if (updated.length === 0) {
      ctx.db.insert('user_devices', { id: randomUUID(), token, ...patch, native_notifications_version: null, created_at: at });
    }
    return null;
  },

  vyn_notification_summary(ctx) {
    const me = caller(ctx);
    // A row that lacks read_at altogether counts as unread, just like one holding null.
    return { unread: mine(ctx, me).filter((n) => n['read_at'] === null || n['read_at'] === undefined).length };
  },

  vyn_notification_feed(ctx) {
    const me = caller(ctx);
    const category = textParam(ctx, 'p_category');
    if (!(category in FEED_CATEGORIES) && category !== 'system') raise('INVALID_CATEGORY');
    // Numeric text such as "20" is accepted here. An absent limit turns into NaN and fails the
    // integer test below.
    const limit = Number(ctx.params['p_limit']);
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) raise('INVALID_LIMIT');
    const before = ctx.params['p_before'];
    const beforeId = ctx.params['p_before_id'];
    let rows = mine(ctx, me).filter((n) => inCategory(n, category)).sort(newestFirst);
    if (before !== undefined && before !== null) {
      // The cursor is shaped like a notification so that the sorting comparator can also decide
      // what comes after it.
      const cursor: Row = { created_at: String(before), id: String(beforeId ?? '') };
      // Keeps rows that sort strictly after the cursor. The cursor's own row compares as 0 and is
      // dropped, so the last row of one page is not repeated on the next.
      rows = rows.filter((n) => newestFirst(cursor, n) < 0);
    }
    return rows.slice(0, limit).map((n) => ({ ...n }));
  },

  mark_all_notifications_read(ctx) {
    const me = caller(ctx);
    // Rows already read are excluded so that their original read time survives.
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

  vyn_manage_notification_templates: manageTemplates,
};

/** Adds the notification tables and procedures to a running local backend. */
export function installNotificationHub(backend: { db: { define(table: string, columns?: readonly string[]): void }; procedures: Map<string, Procedure> }): void {
  for (const [table, columns] of Object.entries(notificationTables)) backend.db.define(table, columns);
  for (const [name, procedure] of Object.entries(notificationHubProcedures)) backend.procedures.set(name, procedure);
}
