/**
 * The service's side of a working day for `npm start`: while the demo driver is online with a
 * fresh position and has neither an offer nor a task, an order is offered a few seconds later;
 * an offer nobody accepts expires. The stages then follow the driver's own commands through the
 * delivery procedures. Tests never start this; they seed their offers themselves.
 */
import { randomUUID } from 'node:crypto';
import type { LocalDatabase, Row } from './db';
import { CUSTOMER_ID, DEMO_DELIVERY_CODE, DEMO_DRIVER_ID, OFFER_ORDER_ID, STORE_ID, demoSeed, type SeedData } from './seed';

export const DEMO_DAY_TICK_MS = 1000;
/** How long the driver waits for the next offer. */
export const OFFER_DELAY_MS = 4000;
/** How long an offer stays open. */
export const OFFER_OPEN_MS = 60_000;
/** A position older than this means the driver is not ready. */
export const FRESH_POSITION_MS = 60_000;

const ACTIVE = ['driver_assigned', 'heading_store', 'arrived_store', 'picked_up', 'en_route', 'arrived_customer'];

const customers = [
  { name: 'علي حسن', area: 'الجادرية', label: 'البيت', address: 'الجادرية، قرب الجامعة', latitude: 33.2715, longitude: 44.3789 },
  { name: 'زينب كاظم', area: 'الكرادة داخل', label: 'العمل', address: 'الكرادة، شارع 52', latitude: 33.3048, longitude: 44.4175 },
  { name: 'مصطفى جاسم', area: 'زيونة', label: 'البيت', address: 'زيونة، قرب جامع الرحمن', latitude: 33.3221, longitude: 44.4491 },
];

export interface DemoDay {
  /** One look at the day; the timer runs it every second. */
  tick(): void;
  stop(): void;
}

function isOpen(offer: Row, nowIso: string): boolean {
  return offer['status'] === 'open' && String(offer['expires_at']) > nowIso;
}

/**
 * The data `npm start` begins with: the demo seed as a newcomer meets it, with the driver
 * offline and no offer of its own, so the first offer is the day's, once the driver is online.
 */
export function startOfDaySeed(now: Date = new Date()): SeedData {
  const seed = demoSeed(now);
  const tables = { ...seed.tables };
  const notOffered = (column: string) => (row: Row) => row[column] !== OFFER_ORDER_ID;
  tables['delivery_driver_state'] = (tables['delivery_driver_state'] ?? []).map((row) => (row['user_id'] === DEMO_DRIVER_ID ? { ...row, available: false } : row));
  tables['orders'] = (tables['orders'] ?? []).filter(notOffered('id'));
  tables['order_items'] = (tables['order_items'] ?? []).filter(notOffered('order_id'));
  tables['delivery_offers'] = (tables['delivery_offers'] ?? []).filter(notOffered('order_id'));
  tables['notifications'] = (tables['notifications'] ?? []).filter(notOffered('target_id'));
  return { ...seed, tables };
}

/** Whether the demo driver waits for work: online, a fresh position, no open offer, no task. */
export function waitsForOffer(db: LocalDatabase, now: Date): boolean {
  const state = db.find('delivery_driver_state', (r) => r['user_id'] === DEMO_DRIVER_ID);
  if (state?.['available'] !== true || state['eligible'] !== true) return false;
  const presence = db.find('delivery_driver_presence', (r) => r['user_id'] === DEMO_DRIVER_ID);
  const recorded = presence ? Date.parse(String(presence['recorded_at'])) : NaN;
  if (!(now.getTime() - recorded <= FRESH_POSITION_MS)) return false;
  const nowIso = now.toISOString();
  if (db.find('delivery_offers', (o) => o['driver_id'] === DEMO_DRIVER_ID && isOpen(o, nowIso))) return false;
  return !db.find('orders', (o) => o['driver_id'] === DEMO_DRIVER_ID && ACTIVE.includes(String(o['status'])));
}

/** Offers a new order of the seeded store to the demo driver. */
export function offerOrder(db: LocalDatabase, now: Date, sequence: number): string {
  const customer = customers[sequence % customers.length]!;
  const orderId = randomUUID();
  const fee = 3000;
  const subtotal = 12000 + 1500 * (sequence % 4);
  const at = now.toISOString();
  db.insert('orders', {
    id: orderId,
    order_number: String(2001 + sequence),
    store_id: STORE_ID,
    customer_id: CUSTOMER_ID,
    driver_id: null,
    store_name: 'مطعم الرافدين',
    store_image_path: 'r2/stores/rafidain.jpg',
    subtotal_iqd: subtotal,
    delivery_fee_iqd: fee,
    total_iqd: subtotal + fee,
    delivery_address: customer.address,
    store_note: '',
    driver_note: '',
    status: 'awaiting_driver',
    created_at: at,
    customer_name: customer.name,
    customer_area: customer.area,
    destination_label: customer.label,
    destination_latitude: customer.latitude,
    destination_longitude: customer.longitude,
    delivery_code: DEMO_DELIVERY_CODE,
    cash_collected_iqd: null,
    delivered_at: null,
    updated_at: at,
  });
  db.insert('delivery_offers', {
    id: randomUUID(),
    order_id: orderId,
    driver_id: DEMO_DRIVER_ID,
    status: 'open',
    expires_at: new Date(now.getTime() + OFFER_OPEN_MS).toISOString(),
    created_at: at,
  });
  // The notices stream brings the offer to the app at once.
  db.insert('notifications', {
    id: randomUUID(),
    user_id: DEMO_DRIVER_ID,
    title: 'طلب جديد',
    body: 'مطعم الرافدين',
    target_type: 'delivery_order',
    target_id: orderId,
    created_at: at,
    read_at: null,
  });
  return orderId;
}

/** Marks the open offers whose time ran out as expired. */
export function expireOffers(db: LocalDatabase, now: Date): void {
  const nowIso = now.toISOString();
  db.update('delivery_offers', (o) => o['status'] === 'open' && String(o['expires_at']) <= nowIso, { status: 'expired' });
}

export function startDemoDay(db: LocalDatabase, now: () => Date = () => new Date()): DemoDay {
  let waitingSince: number | null = null;
  let sequence = 0;
  const tick = () => {
    const at = now();
    expireOffers(db, at);
    if (!waitsForOffer(db, at)) {
      waitingSince = null;
      return;
    }
    waitingSince ??= at.getTime();
    if (at.getTime() - waitingSince < OFFER_DELAY_MS) return;
    offerOrder(db, at, sequence);
    sequence += 1;
    waitingSince = null;
  };
  const timer = setInterval(tick, DEMO_DAY_TICK_MS);
  return { tick, stop: () => clearInterval(timer) };
}
