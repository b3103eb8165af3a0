/**
 * The local backend's starting data: one demo driver, two stores with their owners, two
 * customers, an open offer, an order's conversations and a support conversation.
 * Everything here is made up; the demo password is a setting.
 */
import type { AuthUser } from './auth';
import type { Row } from './db';

/**
 * `load` in server.ts defines the tables in `columns` before it fills them from `tables`, then
 * adds the users and puts the objects. In the demo seed both records hold the same table names,
 * with an empty list for a table that starts without rows.
 */
export interface SeedData {
  /**
   * Sign-in accounts, separate from the rows of `public_profiles`: the demo seed has six profiles
   * but only two accounts, so a new profile cannot sign in until it gets an entry here too.
   */
  users: AuthUser[];
  /** Table name → declared columns; reads naming another column fail. */
  columns: Record<string, readonly string[]>;
  /**
   * Rows point at each other by plain id values that the type does not check, so an id written by
   * hand must match in every table that uses it.
   */
  tables: Record<string, Row[]>;
  /** Storage objects: bucket → path → content. */
  objects: Record<string, Record<string, { body: string; contentType: string }>>;
}

/**
 * Ties the account, the profile, the past order, the open offer, all three conversations and the
 * notification to one driver. The offered order itself has no driver yet.
 */
export const DEMO_DRIVER_ID = '6a1f4f0e-3b52-4c1a-9d3e-1f2a3b4c5d01';
/**
 * Used for both the account and the profile, so the two cannot drift apart. The server test also
 * expects this number in the start-up output.
 */
export const DEMO_PHONE = '+9647701234567';
/** Set LOCAL_BACKEND_DEMO_PASSWORD to change it. */
export const DEMO_PASSWORD = process.env['LOCAL_BACKEND_DEMO_PASSWORD'] || 'demo-pass-2468';

/**
 * The other member of the support conversation and the sender of its message. It has a profile but
 * no account in the seed.
 */
export const ADMIN_ID = '6a1f4f0e-3b52-4c1a-9d3e-1f2a3b4c5d02';
/**
 * Owns the first store. The profile's `avatar_path` starts with the bucket name:
 * `avatars/owner-1.jpg` is the object `owner-1.jpg` in the bucket `avatars`, so renaming one means
 * renaming the other.
 */
export const STORE_OWNER_ID = '6a1f4f0e-3b52-4c1a-9d3e-1f2a3b4c5d03';
/**
 * Owns the second store under the role `mobile_vendor` instead of `store_owner`, so code that
 * looks for shop owners by a single role misses this one.
 */
export const SECOND_OWNER_ID = '6a1f4f0e-3b52-4c1a-9d3e-1f2a3b4c5d04';
/**
 * The customer of the offered order, and the only one of the two customers with an account to sign
 * in with.
 */
export const CUSTOMER_ID = '6a1f4f0e-3b52-4c1a-9d3e-1f2a3b4c5d05';
/**
 * This profile has neither a name nor a picture, so whatever shows it must cope with null. The
 * past order still has a name to show, because orders keep their own `customer_name`.
 */
export const SECOND_CUSTOMER_ID = '6a1f4f0e-3b52-4c1a-9d3e-1f2a3b4c5d06';

/**
 * The fully filled store: picture, address, rating and review count are all present.
 */
export const STORE_ID = '7b2e5a1f-4c63-4d2b-8e4f-2a3b4c5d6e01';
/**
 * The sparse store: no picture, no rating, an empty address and a contact phone with a space on
 * each side. Tidying that row would take these cases out of the demo data.
 */
export const SECOND_STORE_ID = '7b2e5a1f-4c63-4d2b-8e4f-2a3b4c5d6e02';

/**
 * Waits for a driver, with an offer made one minute ago that expires 15 minutes after `now`. The
 * sums must stay in step with the items: 2 × 8000 + 2 × 1000 = 18000, and the fee of 3000 makes
 * 21000.
 */
export const OFFER_ORDER_ID = '8c3f6b2a-5d74-4e3c-9f5a-3b4c5d6e7f01';
/**
 * Delivered 1460 minutes before `now`, 20 more than the 1440 of a day: at 23:59 that is 23:39 of
 * the day before. The sums agree here too: 2 × 3500 = 7000, plus 2500 is 9500, the cash collected.
 */
export const HISTORY_ORDER_ID = '8c3f6b2a-5d74-4e3c-9f5a-3b4c5d6e7f02';

/**
 * Belongs to the past order, and its message falls between the order's creation and delivery.
 * `last_message_at` repeats the message's `created_at`, so both offsets have to change together.
 */
export const ORDER_CUSTOMER_CHAT_ID = '9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8a01';
/**
 * Here the driver is member two, while in the other two conversations the driver is member one. A
 * search for the driver's conversations has to look at both columns.
 */
export const ORDER_STORE_CHAT_ID = '9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8a02';
/**
 * Not tied to an order, so its `context_id` is null. Its last message is an hour old, which makes
 * it the most recent of the three conversations.
 */
export const SUPPORT_CHAT_ID = '9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8a03';

/** The proof code the demo customer gives for every seeded order. */
export const DEMO_DELIVERY_CODE = '4821';

/**
 * A new field in a seeded row needs its name here as well, or reads that name it fail. Every seed
 * shares this one object, while the rows are built anew on each call.
 */
const columns: Record<string, readonly string[]> = {
  public_profiles: ['id', 'display_name', 'avatar_path', 'rating_average', 'rating_count', 'role', 'phone'],
  delivery_driver_state: ['user_id', 'eligible', 'available', 'reason', 'phone_verification_required'],
  stores: ['id', 'owner_id', 'name', 'image_path', 'contact_phone', 'pickup_zone', 'pickup_area', 'pickup_address', 'pickup_latitude', 'pickup_longitude', 'rating', 'reviews'],
  orders: [
    'id', 'order_number', 'store_id', 'customer_id', 'driver_id', 'store_name', 'store_image_path', 'subtotal_iqd', 'delivery_fee_iqd',
    'total_iqd', 'delivery_address', 'store_note', 'driver_note', 'status', 'created_at', 'customer_name', 'customer_area',
    'destination_label', 'destination_latitude', 'destination_longitude', 'delivery_code', 'cash_collected_iqd', 'delivered_at', 'updated_at',
  ],
  order_items: ['id', 'order_id', 'product_id', 'name', 'image_path', 'unit_price_iqd', 'quantity', 'line_total_iqd'],
  delivery_offers: ['id', 'order_id', 'driver_id', 'status', 'expires_at', 'created_at'],
  delivery_reports: ['id', 'order_id', 'reporter_id', 'reporter_role', 'kind', 'reason', 'created_at'],
  conversations: ['id', 'context_type', 'context_id', 'member_one_id', 'member_two_id', 'last_message_at', 'created_at'],
  conversation_user_state: ['conversation_id', 'user_id', 'hidden_at', 'last_read_at', 'blocked_at'],
  messages: ['id', 'conversation_id', 'sender_id', 'body', 'client_message_id', 'created_at', 'deleted_at'],
  message_receipts: ['message_id', 'recipient_id', 'delivered_at', 'read_at'],
  notifications: ['id', 'user_id', 'title', 'body', 'target_type', 'target_id', 'created_at', 'read_at'],
};

/** Builds a fresh seed; `now` places the offer's expiry and the message times. */
export function demoSeed(now: Date = new Date()): SeedData {
  // Turns an offset in minutes into a UTC timestamp, negative for the past: with `now` at 12:00
  // UTC, `at(-90)` gives 10:30 and `at(15)` gives 12:15. Since all times come from the same `now`,
  // their order holds whenever the seed is built.
  const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();
  return {
    users: [
      { id: DEMO_DRIVER_ID, phone: DEMO_PHONE, password: DEMO_PASSWORD },
      { id: CUSTOMER_ID, phone: '+9647701111111', password: DEMO_PASSWORD },
    ],
    columns,
    tables: {
      public_profiles: [
        { id: DEMO_DRIVER_ID, display_name: 'كابتن تجريبي', avatar_path: null, rating_average: 4.8, rating_count: 37, role: 'delivery_driver', phone: DEMO_PHONE },
        { id: ADMIN_ID, display_name: 'فريق الدعم', avatar_path: null, rating_average: null, rating_count: 0, role: 'super_admin', phone: null },
        { id: STORE_OWNER_ID, display_name: 'صاحب مطعم الرافدين', avatar_path: 'avatars/owner-1.jpg', rating_average: null, rating_count: 0, role: 'store_owner', phone: null },
        { id: SECOND_OWNER_ID, display_name: 'بائع متجول', avatar_path: null, rating_average: null, rating_count: 0, role: 'mobile_vendor', phone: null },
        { id: CUSTOMER_ID, display_name: 'علي حسن', avatar_path: 'avatars/customer-1.jpg', rating_average: null, rating_count: 0, role: 'customer', phone: null },
        { id: SECOND_CUSTOMER_ID, display_name: null, avatar_path: null, rating_average: null, rating_count: 0, role: 'customer', phone: null },
      ],
      delivery_driver_state: [
        { user_id: DEMO_DRIVER_ID, eligible: true, available: true, reason: null, phone_verification_required: false },
      ],
      stores: [
        {
          id: STORE_ID, owner_id: STORE_OWNER_ID, name: 'مطعم الرافدين', image_path: 'r2/stores/rafidain.jpg', contact_phone: '07701230001',
          pickup_zone: 'الكرادة', pickup_area: 'شارع 62', pickup_address: 'قرب ساحة الحرية', pickup_latitude: 33.3075, pickup_longitude: 44.4236, rating: 4.6, reviews: 120,
        },
        {
          id: SECOND_STORE_ID, owner_id: SECOND_OWNER_ID, name: 'عربة الفطور', image_path: null, contact_phone: ' 07701230002 ',
          pickup_zone: 'المنصور', pickup_area: 'شارع 14 رمضان', pickup_address: '', pickup_latitude: 33.3152, pickup_longitude: 44.3661, rating: null, reviews: 0,
        },
      ],
      orders: [
        {
          id: OFFER_ORDER_ID, order_number: '1042', store_id: STORE_ID, customer_id: CUSTOMER_ID, driver_id: null, store_name: 'مطعم الرافدين',
          store_image_path: 'r2/stores/rafidain.jpg', subtotal_iqd: 18000, delivery_fee_iqd: 3000, total_iqd: 21000,
          delivery_address: 'الجادرية، قرب الجامعة', store_note: '', driver_note: 'رقم الزبون: 0770 111 1111\nالطابق الثاني', status: 'awaiting_driver',
          created_at: at(-10), customer_name: 'علي حسن', customer_area: 'الجادرية', destination_label: 'البيت',
          destination_latitude: 33.2715, destination_longitude: 44.3789, delivery_code: DEMO_DELIVERY_CODE, cash_collected_iqd: null, delivered_at: null, updated_at: at(-10),
        },
        // Placed and delivered more than a day before `now`, so whatever the hour it never counts as today's.
        {
          id: HISTORY_ORDER_ID, order_number: '1017', store_id: SECOND_STORE_ID, customer_id: SECOND_CUSTOMER_ID, driver_id: DEMO_DRIVER_ID,
          store_name: 'عربة الفطور', store_image_path: null, subtotal_iqd: 7000, delivery_fee_iqd: 2500, total_iqd: 9500,
          delivery_address: 'المنصور، شارع الأميرات', store_note: '', driver_note: '', status: 'delivered', created_at: at(-1500),
          customer_name: 'زبون', customer_area: 'المنصور', destination_label: 'العمل', destination_latitude: 33.3200, destination_longitude: 44.3500,
          delivery_code: DEMO_DELIVERY_CODE, cash_collected_iqd: 9500, delivered_at: at(-1460), updated_at: at(-1460),
        },
      ],
      order_items: [
        { id: 1, order_id: OFFER_ORDER_ID, product_id: 'p-1', name: 'تكة لحم', image_path: null, unit_price_iqd: 8000, quantity: 2, line_total_iqd: 16000 },
        { id: 2, order_id: OFFER_ORDER_ID, product_id: 'p-2', name: 'لبن', image_path: null, unit_price_iqd: 1000, quantity: 2, line_total_iqd: 2000 },
        { id: 3, order_id: HISTORY_ORDER_ID, product_id: 'p-3', name: 'كاهي وقيمر', image_path: null, unit_price_iqd: 3500, quantity: 2, line_total_iqd: 7000 },
      ],
      delivery_offers: [
        { id: 'a1b2c3d4-0000-4000-8000-000000000001', order_id: OFFER_ORDER_ID, driver_id: DEMO_DRIVER_ID, status: 'open', expires_at: at(15), created_at: at(-1) },
      ],
      delivery_reports: [],
      conversations: [
        { id: ORDER_CUSTOMER_CHAT_ID, context_type: 'store_order', context_id: HISTORY_ORDER_ID, member_one_id: DEMO_DRIVER_ID, member_two_id: SECOND_CUSTOMER_ID, last_message_at: at(-1470), created_at: at(-1490) },
        { id: ORDER_STORE_CHAT_ID, context_type: 'store_order', context_id: HISTORY_ORDER_ID, member_one_id: SECOND_OWNER_ID, member_two_id: DEMO_DRIVER_ID, last_message_at: at(-1480), created_at: at(-1490) },
        { id: SUPPORT_CHAT_ID, context_type: 'admin_support', context_id: null, member_one_id: DEMO_DRIVER_ID, member_two_id: ADMIN_ID, last_message_at: at(-60), created_at: at(-2000) },
      ],
      conversation_user_state: [],
      messages: [
        { id: 'b1c2d3e4-0000-4000-8000-000000000001', conversation_id: ORDER_CUSTOMER_CHAT_ID, sender_id: SECOND_CUSTOMER_ID, body: 'أنا بالباب', client_message_id: null, created_at: at(-1470), deleted_at: null },
        { id: 'b1c2d3e4-0000-4000-8000-000000000002', conversation_id: ORDER_STORE_CHAT_ID, sender_id: SECOND_OWNER_ID, body: 'الطلب جاهز', client_message_id: null, created_at: at(-1480), deleted_at: null },
        { id: 'b1c2d3e4-0000-4000-8000-000000000003', conversation_id: SUPPORT_CHAT_ID, sender_id: ADMIN_ID, body: 'أهلاً بك، كيف نساعدك؟', client_message_id: null, created_at: at(-60), deleted_at: null },
      ],
      message_receipts: [],
      notifications: [
        { id: 'c1d2e3f4-0000-4000-8000-000000000001', user_id: DEMO_DRIVER_ID, title: 'طلب جديد', body: 'مطعم الرافدين', target_type: 'delivery_order', target_id: OFFER_ORDER_ID, created_at: at(-1), read_at: null },
      ],
    },
    objects: {
      avatars: {
        'owner-1.jpg': { body: 'owner-picture', contentType: 'image/jpeg' },
        'customer-1.jpg': { body: 'customer-picture', contentType: 'image/jpeg' },
      },
    },
  };
}
