/*
 * Lets an eligible driver switch availability and publish a position, keeping one position row per
 * driver. Both procedures resolve the caller and then require an eligible driver state row.
 * Switching off also looks at the driver's orders, while publishing validates the fix and its age
 * before it touches the stored row.
 */
import type { LocalDatabase, Row } from '../db';
import { caller, raise, type Procedure, type ProcedureContext } from './registry';

/** The newest published position of each driver. */
export const presenceTables: Record<string, readonly string[]> = {
  delivery_driver_presence: ['user_id', 'latitude', 'longitude', 'accuracy', 'heading', 'speed', 'heading_accuracy', 'recorded_at', 'updated_at'],
};

/**
 * Order statuses that count as carrying an order and so block going offline.
 */
const ACTIVE = ['driver_assigned', 'heading_store', 'arrived_store', 'picked_up', 'en_route', 'arrived_customer'];

// What the app itself accepts as a usable fix.
const MAX_ACCURACY_M = 100;
const MAX_AGE_MS = 60_000;
const MAX_AHEAD_MS = 15_000;

function driverState(ctx: ProcedureContext, me: string): Row {
  // A missing state row and an eligible value other than true fail with the same code.
  const state = ctx.db.find('delivery_driver_state', (r) => r['user_id'] === me);
  if (!state || state['eligible'] !== true) raise('DRIVER_NOT_ELIGIBLE');
  return state;
}

function finiteNumber(ctx: ProcedureContext, name: string): number {
  const value = ctx.params[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) raise('INVALID_GPS_FIX');
  return value;
}

function optionalNumber(ctx: ProcedureContext, name: string): number | null {
  // Unlike the required readings, an absent or unusable value becomes null and does not reject the
  // fix.
  const value = ctx.params[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Availability and the published position of the signed-in driver. */
export const presenceProcedures: Record<string, Procedure> = {
  /** Going offline is refused while the driver carries an order. */
  set_delivery_driver_available(ctx) {
    const me = caller(ctx);
    const available = ctx.params['p_available'];
    if (typeof available !== 'boolean') raise('INVALID_AVAILABILITY');
    const state = driverState(ctx, me);
    // A repeated request ends here, before the order check, so asking to be offline while already
    // offline succeeds.
    if (state['available'] === available) return null;
    if (!available && ctx.db.find('orders', (o) => o['driver_id'] === me && ACTIVE.includes(String(o['status'])))) {
      raise('ACTIVE_DELIVERY');
    }
    ctx.db.update('delivery_driver_state', (r) => r['user_id'] === me, { available });
    return null;
  },

  /** Keeps the newest fix per driver; an older one than the stored fix changes nothing. */
  publish_delivery_presence_v2(ctx) {
    const me = caller(ctx);
    // Called for its check alone; the driver's availability plays no part in publishing.
    driverState(ctx, me);
    const latitude = finiteNumber(ctx, 'p_latitude');
    const longitude = finiteNumber(ctx, 'p_longitude');
    const accuracy = finiteNumber(ctx, 'p_accuracy');
    // The limits themselves are valid: latitude 90, longitude -180 and accuracy 100 all pass.
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || accuracy < 0 || accuracy > MAX_ACCURACY_M) raise('INVALID_GPS_FIX');
    const recordedText = ctx.params['p_recorded_at'];
    // A value that is not text becomes NaN, so it fails the same test as an unparseable date.
    const recorded = typeof recordedText === 'string' ? Date.parse(recordedText) : Number.NaN;
    if (!Number.isFinite(recorded)) raise('INVALID_GPS_FIX');
    const now = ctx.now.getTime();
    // With the server at 12:00:00, a fix from 11:59:00 or 12:00:15 is accepted, and one from
    // 11:58:59 or 12:00:16 is refused.
    if (now - recorded > MAX_AGE_MS || recorded - now > MAX_AHEAD_MS) raise('STALE_LOCATION');

    const row: Row = {
      user_id: me,
      latitude,
      longitude,
      accuracy,
      heading: optionalNumber(ctx, 'p_heading'),
      speed: optionalNumber(ctx, 'p_speed'),
      heading_accuracy: optionalNumber(ctx, 'p_heading_accuracy'),
      recorded_at: new Date(recorded).toISOString(),
      updated_at: ctx.now.toISOString(),
    };
    // A fix with the same recorded time as the stored one still overwrites it, which also
    // refreshes updated_at.
    const stored = ctx.db.find('delivery_driver_presence', (r) => r['user_id'] === me);
    if (!stored) ctx.db.insert('delivery_driver_presence', row);
    else if (Date.parse(String(stored['recorded_at'])) <= recorded) ctx.db.update('delivery_driver_presence', (r) => r['user_id'] === me, row);
    return null;
  },
};

/** Adds the presence table and procedures to a local backend. */
export function installPresence(backend: { db: Pick<LocalDatabase, 'define'>; procedures: Map<string, Procedure> }): void {
  for (const [table, columns] of Object.entries(presenceTables)) backend.db.define(table, columns);
  for (const [name, procedure] of Object.entries(presenceProcedures)) backend.procedures.set(name, procedure);
}
