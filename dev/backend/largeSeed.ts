/**
 * A year's worth of history for the demo driver, on top of the demo seed: 1,000 more
 * conversations (one of 2,000 messages), 253 unread messages, 2,000 more delivered orders
 * over six months and 500 more notices. `LOCAL_BACKEND_SEED=large` starts the local backend
 * with it; the browser tests of long lists use it too.
 */
import type { Row } from './db';
import { DEMO_DRIVER_ID, SECOND_STORE_ID, STORE_ID, demoSeed, type SeedData } from './seed';

export const LARGE_CUSTOMERS = 400;
export const LARGE_ORDERS = 2000;
export const LARGE_CONVERSATIONS = 1000;
/** Of every 20 conversations, this many are general ones with a customer; the rest belong to an order. */
const GENERAL_PER_20 = 7;
export const LONG_CONVERSATION_MESSAGES = 2000;
/** Unread messages in the long conversation; 133 other conversations hold one each. */
export const LONG_CONVERSATION_UNREAD = 120;
export const LARGE_UNREAD = 253;
export const LARGE_NOTICES = 500;

const MINUTE = 60_000;
/** Six months of orders, one every 130 minutes. */
const ORDER_SPACING_MIN = 130;
const CONVERSATION_SPACING_MIN = 7;
const NOTICE_SPACING_MIN = 180;

const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
export const largeCustomerId = (n: number) => id('5e1a0000', n);
export const largeOrderId = (n: number) => id('5e2b0000', n);
export const largeConversationId = (n: number) => id('5e3c0000', n);
const messageId = (n: number) => id('5e4d0000', n);
const noticeId = (n: number) => id('5e5e0000', n);
/** The newest general conversation, the one of 2,000 messages. */
export const LONG_CONVERSATION_ID = largeConversationId(0);

export const largeCustomerName = (n: number) => `زبون رقم ${n + 1}`;
export const largeOrderNumber = (n: number) => String(30000 + LARGE_ORDERS - n);
/** Fees repeat 2,500, 3,000, 3,500, 4,000 د.ع. */
export const largeOrderFee = (n: number) => 2500 + (n % 4) * 500;
export const largeNoticeTitle = (n: number) => `إشعار رقم ${n + 1}`;
export const largeNoticeUnread = (n: number) => n % 3 === 0;
export const longMessageBody = (n: number) => `رسالة رقم ${LONG_CONVERSATION_MESSAGES - n}`;

/** The demo seed with the long history added; `now` places every time. */
export function largeSeed(now: Date = new Date()): SeedData {
  const seed = demoSeed(now);
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * MINUTE).toISOString();
  const tables = seed.tables;
  const add = (table: string, rows: Row[]) => {
    tables[table] = [...(tables[table] ?? []), ...rows];
  };

  add(
    'public_profiles',
    Array.from({ length: LARGE_CUSTOMERS }, (_, n) => ({
      id: largeCustomerId(n),
      display_name: largeCustomerName(n),
      avatar_path: null,
      rating_average: null,
      rating_count: 0,
      role: 'customer',
      phone: null,
    })),
  );

  // Order n was placed n × 130 minutes (plus 20) ago and delivered half an hour later.
  const orders: Row[] = [];
  for (let n = 0; n < LARGE_ORDERS; n++) {
    const first = n % 2 === 0;
    const fee = largeOrderFee(n);
    const subtotal = 6000 + (n % 5) * 1000;
    const placed = 20 + n * ORDER_SPACING_MIN;
    orders.push({
      id: largeOrderId(n),
      order_number: largeOrderNumber(n),
      store_id: first ? STORE_ID : SECOND_STORE_ID,
      customer_id: largeCustomerId(n % LARGE_CUSTOMERS),
      driver_id: DEMO_DRIVER_ID,
      store_name: first ? 'مطعم الرافدين' : 'عربة الفطور',
      store_image_path: first ? 'r2/stores/rafidain.jpg' : null,
      subtotal_iqd: subtotal,
      delivery_fee_iqd: fee,
      total_iqd: subtotal + fee,
      delivery_address: 'بغداد',
      store_note: '',
      driver_note: '',
      status: 'delivered',
      created_at: at(placed),
      customer_name: largeCustomerName(n % LARGE_CUSTOMERS),
      customer_area: 'الكرادة',
      destination_label: 'البيت',
      destination_latitude: 33.3,
      destination_longitude: 44.4,
      delivery_code: '4821',
      cash_collected_iqd: subtotal + fee,
      delivered_at: at(placed - 30),
      updated_at: at(placed - 30),
    });
  }
  add('orders', orders);

  // Conversation k had its last message k × 7 (plus 5) minutes ago; seven of every twenty are
  // general ones with a customer, the others belong to the delivered orders in turn.
  const conversations: Row[] = [];
  const messages: Row[] = [];
  const receipts: Row[] = [];
  let generalCount = 0;
  let orderCount = 0;
  let singleUnread = LARGE_UNREAD - LONG_CONVERSATION_UNREAD;
  for (let k = 0; k < LARGE_CONVERSATIONS; k++) {
    const general = k % 20 < GENERAL_PER_20;
    const order = general ? null : orderCount++;
    const customer = general ? generalCount++ : order! % LARGE_CUSTOMERS;
    const last = 5 + k * CONVERSATION_SPACING_MIN;
    const conversation = largeConversationId(k);
    conversations.push({
      id: conversation,
      context_type: general ? 'customer_thread' : 'store_order',
      context_id: order === null ? null : largeOrderId(order),
      member_one_id: k % 2 === 0 ? DEMO_DRIVER_ID : largeCustomerId(customer),
      member_two_id: k % 2 === 0 ? largeCustomerId(customer) : DEMO_DRIVER_ID,
      last_message_at: at(last),
      created_at: at(last + 60),
    });
    if (k === 0) continue;
    const message = messageId(k);
    messages.push({
      id: message,
      conversation_id: conversation,
      sender_id: largeCustomerId(customer),
      body: `آخر رسالة في المحادثة ${k}`,
      client_message_id: null,
      created_at: at(last),
      deleted_at: null,
    });
    receipts.push({ message_id: message, recipient_id: DEMO_DRIVER_ID, delivered_at: at(last), read_at: singleUnread > 0 ? null : at(last - 1) });
    singleUnread--;
  }

  // The long conversation: every third message is the driver's; the newest 120 of the customer's are unread.
  let longUnread = LONG_CONVERSATION_UNREAD;
  for (let n = 0; n < LONG_CONVERSATION_MESSAGES; n++) {
    const mine = n % 3 === 2;
    const message = messageId(LARGE_CONVERSATIONS + n);
    const time = at(5 + n);
    messages.push({
      id: message,
      conversation_id: LONG_CONVERSATION_ID,
      sender_id: mine ? DEMO_DRIVER_ID : largeCustomerId(0),
      body: longMessageBody(n),
      client_message_id: null,
      created_at: time,
      deleted_at: null,
    });
    if (mine) continue;
    receipts.push({ message_id: message, recipient_id: DEMO_DRIVER_ID, delivered_at: time, read_at: longUnread > 0 ? null : time });
    longUnread--;
  }
  add('conversations', conversations);
  add('messages', messages);
  add('message_receipts', receipts);

  add(
    'notifications',
    Array.from({ length: LARGE_NOTICES }, (_, n) => ({
      id: noticeId(n),
      user_id: DEMO_DRIVER_ID,
      title: largeNoticeTitle(n),
      body: 'تفاصيل الإشعار',
      target_type: 'system',
      target_id: null,
      created_at: at(10 + n * NOTICE_SPACING_MIN),
      read_at: largeNoticeUnread(n) ? null : at(5 + n * NOTICE_SPACING_MIN),
    })),
  );
  return seed;
}

