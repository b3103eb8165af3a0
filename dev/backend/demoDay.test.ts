/*
 * Runs the demo day against an in-memory database under fake timers, and checks when the demo
 * driver is offered an order, when nothing is offered, and how an unaccepted offer gives way to
 * the next. A test fills the tables from the seed, gives the driver a presence row, starts the day
 * and advances the clock, then reads the tables. The day reads `new Date()`, which moves with the
 * fake timers, while `now` stays at the starting instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from './db';
import { DEMO_DRIVER_ID, OFFER_ORDER_ID, demoSeed } from './seed';
import { DEMO_DAY_TICK_MS, OFFER_DELAY_MS, OFFER_OPEN_MS, startDemoDay, startOfDaySeed, waitsForOffer } from './demoDay';

function database(now: Date): LocalDatabase {
  // This clock only stamps the `at` of change events, so it can stand still while the day's own
  // clock moves.
  const db = new LocalDatabase(() => now);
  const seed = demoSeed(now);
  for (const [table, cols] of Object.entries(seed.columns)) db.define(table, cols);
  db.define('delivery_driver_presence');
  for (const [table, rows] of Object.entries(seed.tables)) db.replace(table, rows);
  // The seeded offer is gone: the driver waits for work.
  db.update('delivery_offers', (o) => o['order_id'] === OFFER_ORDER_ID, { status: 'declined' });
  return db;
}

/**
 * `waitsForOffer` accepts a position up to 60 s old, so a test that runs longer has to keep
 * refreshing `recorded_at`.
 */
const presence = (db: LocalDatabase, at: Date) =>
  db.insert('delivery_driver_presence', { user_id: DEMO_DRIVER_ID, latitude: 33.31, longitude: 44.37, recorded_at: at.toISOString() });

/**
 * Goes by status alone: an offer past its `expires_at` still counts here until a tick marks it
 * expired.
 */
const openOffers = (db: LocalDatabase) => db.where('delivery_offers', (o) => o['status'] === 'open');

describe('the demo day', () => {
  let now: Date;
  beforeEach(() => {
    // Must come before `startDemoDay`, whose `setInterval` would otherwise be a real timer that
    // advancing the fake clock never fires.
    vi.useFakeTimers();
    now = new Date('2026-06-10T09:00:00Z');
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // Hands the day back still running, so the caller can advance further and has to stop it.
  const run = async (db: LocalDatabase, ms: number) => {
    const day = startDemoDay(db, () => new Date());
    await vi.advanceTimersByTimeAsync(ms);
    return day;
  };

  it('starts as the README tells it: the driver offline with no offer, the first offer from the day, open a minute', async () => {
    const db = new LocalDatabase(() => now);
    const seed = startOfDaySeed(now);
    for (const [table, cols] of Object.entries(seed.columns)) db.define(table, cols);
    db.define('delivery_driver_presence');
    for (const [table, rows] of Object.entries(seed.tables)) db.replace(table, rows);
    expect(db.find('delivery_driver_state', (r) => r['user_id'] === DEMO_DRIVER_ID)?.['available']).toBe(false);
    expect(openOffers(db)).toEqual([]);
    expect(db.where('notifications', (n) => n['target_type'] === 'delivery_order')).toEqual([]);
    presence(db, now);
    // Nine seconds pass offline, more than twice the delay. Each tick clears the wait, so none of
    // this time counts once the driver comes online.
    const day = await run(db, OFFER_DELAY_MS + 5 * DEMO_DAY_TICK_MS);
    expect(openOffers(db)).toEqual([]);
    db.update('delivery_driver_state', (r) => r['user_id'] === DEMO_DRIVER_ID, { available: true });
    db.update('delivery_driver_presence', (r) => r['user_id'] === DEMO_DRIVER_ID, { recorded_at: new Date().toISOString() });
    // The wait begins at the first tick that finds the driver ready, here at 10 s, so the offer
    // comes at 14 s. That is why one tick is added to the delay.
    await vi.advanceTimersByTimeAsync(OFFER_DELAY_MS + DEMO_DAY_TICK_MS);
    const [offer] = openOffers(db);
    expect(Date.parse(String(offer?.['expires_at'])) - Date.parse(String(offer?.['created_at']))).toBe(OFFER_OPEN_MS);
    // The number is 2001 plus the count of offers made, not of ticks, so the idle seconds leave
    // the first one at 2001.
    expect(db.find('orders', (o) => o['id'] === offer?.['order_id'])?.['order_number']).toBe('2001');
    day.stop();
  });

  it('offers an order a few seconds after the driver is online and ready, and only one', async () => {
    const db = database(now);
    presence(db, now);
    const day = await run(db, OFFER_DELAY_MS - DEMO_DAY_TICK_MS);
    expect(openOffers(db)).toHaveLength(0);
    // The tick at 1 s started the wait, so the offer is due at 5 s: the 3 s already run plus these
    // two.
    await vi.advanceTimersByTimeAsync(2 * DEMO_DAY_TICK_MS);
    expect(openOffers(db)).toHaveLength(1);
    const offer = openOffers(db)[0]!;
    const order = db.find('orders', (o) => o['id'] === offer['order_id'])!;
    expect(order).toMatchObject({ status: 'awaiting_driver', driver_id: null, delivery_fee_iqd: 3000 });
    expect(db.find('notifications', (n) => n['target_id'] === order['id'])).toBeTruthy();
    // Still waiting on that offer: no second one.
    await vi.advanceTimersByTimeAsync(10 * DEMO_DAY_TICK_MS);
    expect(openOffers(db)).toHaveLength(1);
    day.stop();
  });

  // Each case breaks one condition of `waitsForOffer`. The stale position is ten minutes old at
  // 09:00, and `en_route` is among the statuses that count as a task.
  it.each([
    ['offline', (db: LocalDatabase) => db.update('delivery_driver_state', () => true, { available: false })],
    ['without a fresh position', (db: LocalDatabase) => db.update('delivery_driver_presence', () => true, { recorded_at: '2026-06-10T08:50:00Z' })],
    ['with a task', (db: LocalDatabase) => db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { driver_id: DEMO_DRIVER_ID, status: 'en_route' })],
  ])('offers nothing to a driver %s', async (_name, change) => {
    const db = database(now);
    presence(db, now);
    change(db);
    expect(waitsForOffer(db, now)).toBe(false);
    // Twelve seconds is well past the delay yet inside the 60 s freshness limit, so an ageing
    // position can't be what stops the offer in the other two cases.
    const day = await run(db, 3 * OFFER_DELAY_MS);
    expect(openOffers(db)).toHaveLength(0);
    day.stop();
  });

  it('lets an offer nobody accepts expire, then offers the next one', async () => {
    const db = database(now);
    const day = startDemoDay(db, () => new Date());
    // The driver keeps publishing positions.
    const keepFresh = setInterval(() => db.update('delivery_driver_presence', () => true, { recorded_at: new Date().toISOString() }), 1000);
    presence(db, now);
    await vi.advanceTimersByTimeAsync(OFFER_DELAY_MS + DEMO_DAY_TICK_MS);
    const first = openOffers(db)[0]!;
    // The offer made at 5 s expires at 65 s, and the tick at that very instant marks it, since
    // `expireOffers` includes the boundary. The same tick starts the next wait, so the second
    // offer follows at 69 s. Without the refreshed positions the driver would no longer be ready
    // by then.
    await vi.advanceTimersByTimeAsync(OFFER_OPEN_MS);
    expect(db.find('delivery_offers', (o) => o['id'] === first['id'])!['status']).toBe('expired');
    await vi.advanceTimersByTimeAsync(OFFER_DELAY_MS + DEMO_DAY_TICK_MS);
    expect(openOffers(db).map((o) => o['id'])).not.toContain(first['id']);
    expect(openOffers(db)).toHaveLength(1);
    clearInterval(keepFresh);
    day.stop();
  });
});
