import type { LocalBackend } from '../localBackend';
import { caller, raise, type Procedure } from './registry';

/** How long a saved display name stays fixed. */
export const PROFILE_EDIT_LOCK_MS = 30 * 86_400_000;

const MAX_DISPLAY_NAME = 60;

/** Columns the app's load reads of a store beside the pickup fields of the driver's lists. */
const STORE_PLACE_COLUMNS = ['address_line', 'zone'] as const;

const syncTables: Record<string, readonly string[]> = {
  delivery_profile_state: ['user_id', 'next_edit_at'],
};

/**
 * The driver's profile status and save, and the places shown on the live map. Notice read
 * marks and deletion come with the notification hub's procedures.
 */
export const syncProcedures: Record<string, Procedure> = {
  delivery_profile_status(ctx) {
    const me = caller(ctx);
    const profile = ctx.db.find('public_profiles', (p) => p['id'] === me);
    const state = ctx.db.find('delivery_profile_state', (s) => s['user_id'] === me);
    return { display_name: profile?.['display_name'] ?? null, next_edit_at: state?.['next_edit_at'] ?? null };
  },

  update_my_delivery_profile(ctx) {
    const me = caller(ctx);
    const raw = ctx.params['p_display_name'];
    const name = typeof raw === 'string' ? raw.trim() : '';
    if (name === '' || name.length > MAX_DISPLAY_NAME) raise('INVALID_DISPLAY_NAME');
    const state = ctx.db.find('delivery_profile_state', (s) => s['user_id'] === me);
    const lockedUntil = state?.['next_edit_at'];
    if (typeof lockedUntil === 'string' && lockedUntil > ctx.now.toISOString()) raise('PROFILE_EDIT_LOCKED');
    const avatar = ctx.params['p_avatar_path'];
    ctx.db.update('public_profiles', (p) => p['id'] === me, {
      display_name: name,
      avatar_path: typeof avatar === 'string' ? avatar : null,
    });
    const next = new Date(ctx.now.getTime() + PROFILE_EDIT_LOCK_MS).toISOString();
    if (state) ctx.db.update('delivery_profile_state', (s) => s['user_id'] === me, { next_edit_at: next });
    else ctx.db.insert('delivery_profile_state', { user_id: me, next_edit_at: next });
    return null;
  },

  /** Stores with a known pickup point. */
  list_live_map_places(ctx) {
    caller(ctx);
    return ctx.db
      .where('stores', (s) => typeof s['pickup_latitude'] === 'number' && typeof s['pickup_longitude'] === 'number')
      .map((s) => ({
        id: s['id'],
        kind: 'store',
        name: s['name'] ?? null,
        image_path: s['image_path'] ?? null,
        latitude: s['pickup_latitude'],
        longitude: s['pickup_longitude'],
      }));
  },
};

/** Adds the sync procedures, their table and the stores' address columns to a running local backend. */
export function installSync(backend: Pick<LocalBackend, 'db' | 'procedures'>): void {
  const { db } = backend;
  for (const [table, columns] of Object.entries(syncTables)) db.define(table, columns);
  db.define('stores', STORE_PLACE_COLUMNS);
  // Seeded stores keep their address in the pickup fields; the store read names them differently.
  for (const store of db.rows('stores')) {
    if (store['address_line'] !== undefined && store['zone'] !== undefined) continue;
    db.update('stores', (s) => s['id'] === store['id'], {
      address_line: store['address_line'] ?? store['pickup_address'] ?? null,
      zone: store['zone'] ?? store['pickup_zone'] ?? null,
    });
  }
  for (const [name, procedure] of Object.entries(syncProcedures)) backend.procedures.set(name, procedure);
}
