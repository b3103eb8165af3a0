/**
 * What the hosted project lets a client do, in one place: which rows of each table a
 * signed-in user reads and writes, which buckets are private and who reaches their
 * objects, and the parameters of every remote procedure. Everything not written here is
 * refused: a table without a row reads empty and takes no writes, a procedure without a
 * signature takes no parameters.
 */
import type { LocalDatabase, Row } from './db';

export interface AccessContext {
  db: LocalDatabase;
  /** The signed-in user, or null for the publishable key alone. */
  me: string | null;
}

export type RowRule = (row: Row, ctx: AccessContext) => boolean;

export interface TablePolicy {
  /** The primary key: what a realtime event keeps of the old row. */
  key: readonly string[];
  /** The rows a user may read (select policy). */
  read: RowRule;
  /**
   * Direct writes the app makes. Absent: the table changes only through procedures and
   * every direct write is refused. A rule is the policy's check on the row (the old row
   * for update and delete, and the new row for insert and update).
   */
  write?: { insert?: RowRule; update?: RowRule; delete?: RowRule };
}

const nobody: RowRule = () => false;
const signedIn: RowRule = (_row, { me }) => me !== null;
const own =
  (column: string): RowRule =>
  (row, { me }) =>
    me !== null && row[column] === me;

function conversationOfMine(ctx: AccessContext, id: unknown): boolean {
  if (ctx.me === null) return false;
  const conversation = ctx.db.find('conversations', (c) => c['id'] === id);
  return conversation !== undefined && (conversation['member_one_id'] === ctx.me || conversation['member_two_id'] === ctx.me);
}

function messageOfMine(ctx: AccessContext, id: unknown): boolean {
  const message = ctx.db.find('messages', (m) => m['id'] === id);
  return message !== undefined && conversationOfMine(ctx, message['conversation_id']);
}

function orderOfMine(ctx: AccessContext, id: unknown): boolean {
  return ctx.me !== null && ctx.db.find('orders', (o) => o['id'] === id && o['driver_id'] === ctx.me) !== undefined;
}

/** One row per table. */
export const tablePolicies: Record<string, TablePolicy> = {
  public_profiles: { key: ['id'], read: signedIn },
  stores: { key: ['id'], read: signedIn },
  delivery_driver_state: { key: ['user_id'], read: own('user_id') },
  orders: { key: ['id'], read: own('driver_id') },
  order_items: { key: ['id'], read: (row, ctx) => orderOfMine(ctx, row['order_id']) },
  delivery_offers: { key: ['id'], read: own('driver_id') },
  delivery_reports: { key: ['id'], read: own('reporter_id') },
  conversations: {
    key: ['id'],
    read: (row, ctx) => ctx.me !== null && (row['member_one_id'] === ctx.me || row['member_two_id'] === ctx.me),
  },
  conversation_user_state: { key: ['conversation_id', 'user_id'], read: own('user_id') },
  messages: { key: ['id'], read: (row, ctx) => conversationOfMine(ctx, row['conversation_id']) },
  message_receipts: { key: ['message_id', 'recipient_id'], read: (row, ctx) => messageOfMine(ctx, row['message_id']) },
  notifications: { key: ['id'], read: own('user_id') },
  user_devices: {
    key: ['id'],
    read: own('user_id'),
    write: { update: own('user_id'), delete: own('user_id') },
  },
  vyn_notification_preferences: { key: ['user_id'], read: own('user_id') },
  delivery_driver_presence: { key: ['user_id'], read: own('user_id') },
  delivery_profile_state: { key: ['user_id'], read: own('user_id') },
  private_profiles: { key: ['id'], read: own('id') },
  user_roles: { key: ['id'], read: own('user_id') },
  provider_document_requirements: { key: ['id'], read: signedIn },
  join_requests: { key: ['id'], read: own('user_id') },
  driver_documents: { key: ['id'], read: own('owner_id') },
};

// ---- column types -------------------------------------------------------------------

/** The database types of the columns the app reads, filters and writes. */
export type ColumnType = 'uuid' | 'text' | 'integer' | 'numeric' | 'boolean' | 'timestamptz' | 'jsonb';

const timestamps = (...names: string[]): Record<string, ColumnType> => Object.fromEntries(names.map((n) => [n, 'timestamptz']));

/**
 * One row per table of the policy: the type of each column. A filter value, a written
 * value or a procedure argument that does not parse as its type fails as the database
 * fails it; a column missing here takes any value.
 */
export const columnTypes: Record<string, Record<string, ColumnType>> = {
  public_profiles: { id: 'uuid', display_name: 'text', avatar_path: 'text', rating_average: 'numeric', rating_count: 'integer', role: 'text', phone: 'text' },
  stores: {
    id: 'uuid', owner_id: 'uuid', name: 'text', image_path: 'text', contact_phone: 'text', pickup_zone: 'text', pickup_area: 'text', pickup_address: 'text',
    pickup_latitude: 'numeric', pickup_longitude: 'numeric', rating: 'numeric', reviews: 'integer', address_line: 'text', zone: 'text',
  },
  delivery_driver_state: { user_id: 'uuid', eligible: 'boolean', available: 'boolean', reason: 'text', phone_verification_required: 'boolean' },
  orders: {
    id: 'uuid', order_number: 'text', store_id: 'uuid', customer_id: 'uuid', driver_id: 'uuid', store_name: 'text', store_image_path: 'text',
    subtotal_iqd: 'integer', delivery_fee_iqd: 'integer', total_iqd: 'integer', cash_collected_iqd: 'integer', delivery_address: 'text', store_note: 'text',
    driver_note: 'text', status: 'text', customer_name: 'text', customer_area: 'text', destination_label: 'text', destination_latitude: 'numeric',
    destination_longitude: 'numeric', delivery_code: 'text', ...timestamps('created_at', 'delivered_at', 'updated_at'),
  },
  order_items: { id: 'integer', order_id: 'uuid', product_id: 'text', name: 'text', image_path: 'text', unit_price_iqd: 'integer', quantity: 'integer', line_total_iqd: 'integer' },
  delivery_offers: { id: 'uuid', order_id: 'uuid', driver_id: 'uuid', status: 'text', ...timestamps('expires_at', 'created_at') },
  delivery_reports: { id: 'uuid', order_id: 'uuid', reporter_id: 'uuid', reporter_role: 'text', kind: 'text', reason: 'text', ...timestamps('created_at') },
  conversations: { id: 'uuid', context_type: 'text', context_id: 'text', member_one_id: 'uuid', member_two_id: 'uuid', ...timestamps('last_message_at', 'created_at') },
  conversation_user_state: { conversation_id: 'uuid', user_id: 'uuid', ...timestamps('hidden_at', 'last_read_at', 'blocked_at') },
  messages: { id: 'uuid', conversation_id: 'uuid', sender_id: 'uuid', body: 'text', client_message_id: 'text', ...timestamps('created_at', 'deleted_at') },
  message_receipts: { message_id: 'uuid', recipient_id: 'uuid', ...timestamps('delivered_at', 'read_at') },
  notifications: { id: 'uuid', user_id: 'uuid', title: 'text', body: 'text', target_type: 'text', target_id: 'text', ...timestamps('created_at', 'read_at') },
  user_devices: {
    id: 'uuid', token: 'text', user_id: 'uuid', app_kind: 'text', platform: 'text', enabled: 'boolean', native_notifications_version: 'integer',
    ...timestamps('created_at', 'updated_at'),
  },
  vyn_notification_preferences: { user_id: 'uuid', orders: 'boolean', messages: 'boolean', offers: 'boolean', nearby: 'boolean', system: 'boolean' },
  delivery_driver_presence: {
    user_id: 'uuid', latitude: 'numeric', longitude: 'numeric', accuracy: 'numeric', heading: 'numeric', speed: 'numeric', heading_accuracy: 'numeric',
    ...timestamps('recorded_at', 'updated_at'),
  },
  delivery_profile_state: { user_id: 'uuid', ...timestamps('next_edit_at') },
  private_profiles: { id: 'uuid', display_name: 'text', phone_e164: 'text', role: 'text', status: 'text', phone_verified: 'boolean' },
  user_roles: { id: 'uuid', user_id: 'uuid', role: 'text', ...timestamps('revoked_at', 'created_at') },
  provider_document_requirements: { id: 'uuid', requested_role: 'text', document_type: 'text', label: 'text', required: 'boolean' },
  join_requests: {
    id: 'uuid', user_id: 'uuid', requested_role: 'text', status: 'text', form_data: 'jsonb', categories: 'jsonb', admin_note: 'text', explicit_submit: 'boolean',
    ...timestamps('submitted_at', 'created_at', 'updated_at'),
  },
  driver_documents: { id: 'uuid', join_request_id: 'uuid', owner_id: 'uuid', document_type: 'text', verification_status: 'text', storage_path: 'text', ...timestamps('created_at') },
};

/** The type of a column, or undefined for a column of unknown type. */
export function columnType(table: string, column: string): ColumnType | undefined {
  return columnTypes[table]?.[column];
}

/** A table the policy does not name: row-level security on, no policy. */
const unlisted: TablePolicy = { key: ['id'], read: nobody };

export function tablePolicy(table: string): TablePolicy {
  return tablePolicies[table] ?? unlisted;
}

// ---- storage ----------------------------------------------------------------------

export type BucketOperation = 'read' | 'upload' | 'remove';

export interface BucketPolicy {
  /** Public buckets serve every object through the public path. */
  public: boolean;
  /** Whether the user may do this to the object at this path (also needed to sign a link). */
  allows: (op: BucketOperation, path: string, ctx: AccessContext) => boolean;
  /** The content types an upload may have, each with its largest size in bytes; another type is refused. */
  accepts: Readonly<Record<string, number>>;
}

const MiB = 1_048_576;
/** The project's limit for one object, which buckets without a smaller one keep. */
export const OBJECT_SIZE_LIMIT = 50 * MiB;
const IMAGES = { 'image/jpeg': OBJECT_SIZE_LIMIT, 'image/png': OBJECT_SIZE_LIMIT, 'image/webp': OBJECT_SIZE_LIMIT };

/** The private bucket of chat photos and voice clips. */
export const CHAT_MEDIA_BUCKET = 'chat-media';
/** The private bucket of applicants' document photographs. */
export const DOCUMENTS_BUCKET = 'provider-documents';
export const AVATARS_BUCKET = 'avatars';
/** The public pictures of stores and products. */
export const MEDIA_BUCKET = 'media';

/** One row per bucket; the buckets that exist when the backend starts. */
export const bucketPolicies: Record<string, BucketPolicy> = {
  // "<conversation id>/<sender id>/<file>": members read, each writes only under its own id.
  [CHAT_MEDIA_BUCKET]: {
    public: false,
    allows(op, path, ctx) {
      const [conversation = '', sender = ''] = path.split('/');
      if (!conversationOfMine(ctx, conversation)) return false;
      return op === 'read' || sender === ctx.me;
    },
    accepts: { 'image/jpeg': 5 * MiB, 'audio/mp4': 2 * MiB },
  },
  // "<owner id>/<join request id>/<file>": only the owner, and uploads only into a request of their own.
  [DOCUMENTS_BUCKET]: {
    public: false,
    allows(op, path, ctx) {
      const [owner = '', request = ''] = path.split('/');
      if (ctx.me === null || owner !== ctx.me) return false;
      if (op !== 'upload') return true;
      return ctx.db.find('join_requests', (r) => r['id'] === request && r['user_id'] === ctx.me) !== undefined;
    },
    accepts: { 'image/jpeg': 10 * MiB },
  },
  // Profile pictures: every signed-in user sees them; the app never writes them.
  [AVATARS_BUCKET]: {
    public: false,
    allows: (op, _path, ctx) => op === 'read' && ctx.me !== null,
    accepts: IMAGES,
  },
  [MEDIA_BUCKET]: { public: true, allows: (op) => op === 'read', accepts: IMAGES },
};

/** A bucket the policy does not name: private, and nobody reaches its objects. */
export function bucketPolicy(bucket: string): BucketPolicy {
  return bucketPolicies[bucket] ?? { public: false, allows: () => false, accepts: {} };
}

// ---- remote procedures --------------------------------------------------------------

/** A parameter's type; "?" marks a parameter with a default. */
export type ParameterType = ColumnType | `${ColumnType}?`;

/** One row per procedure: its parameters by name, with their types. */
export const procedureSignatures: Record<string, Record<string, ParameterType>> = {
  delivery_driver_app_status: {},
  my_phone_verification_required: {},
  list_delivery_task_offers: {},
  list_my_delivery_tasks: {},
  list_my_delivery_history: {},
  accept_delivery: { p_order: 'uuid' },
  decline_delivery: { p_order: 'uuid' },
  release_delivery_task: { p_order: 'uuid', p_reason: 'text' },
  transition_delivery: { p_order: 'uuid', p_status: 'text' },
  confirm_delivery_cash: { p_order: 'uuid', p_amount: 'integer' },
  complete_delivery: { p_order: 'uuid', p_code: 'text' },
  report_delivery_issue: { p_order: 'uuid', p_reason: 'text' },
  report_order_non_receipt: { p_order: 'uuid', p_reporter_role: 'text', p_reason: 'text' },
  open_delivery_order_thread: { p_order: 'uuid', p_peer: 'text' },
  send_message: { p_conversation: 'uuid', p_client_message: 'uuid', p_body: 'text' },
  mark_conversation_read: { p_conversation: 'uuid' },
  mark_notification_read: { p_notification_id: 'uuid' },
  open_admin_support_conversation: {},
  delivery_order_contact_phone: { p_order: 'uuid' },
  is_conversation_peer_blocked: { p_conversation: 'uuid' },
  set_conversation_peer_blocked: { p_conversation: 'uuid', p_blocked: 'boolean' },
  delete_my_message: { p_message: 'uuid' },
  register_my_delivery_device: { p_token: 'text', p_platform: 'text' },
  vyn_notification_summary: {},
  vyn_notification_feed: { p_category: 'text', p_limit: 'integer', p_before: 'timestamptz?', p_before_id: 'uuid?' },
  mark_all_notifications_read: {},
  delete_my_notification: { p_notification_id: 'uuid' },
  vyn_manage_notification_templates: { p_action: 'text', p_event: 'text?', p_definition: 'jsonb?', p_revision: 'integer?', p_app_kind: 'text?' },
  set_delivery_driver_available: { p_available: 'boolean' },
  publish_delivery_presence_v2: {
    p_latitude: 'numeric',
    p_longitude: 'numeric',
    p_accuracy: 'numeric',
    p_recorded_at: 'timestamptz',
    p_heading: 'numeric?',
    p_speed: 'numeric?',
    p_heading_accuracy: 'numeric?',
  },
  delivery_profile_status: {},
  update_my_delivery_profile: { p_display_name: 'text', p_avatar_path: 'text?' },
  list_live_map_places: {},
  save_join_request_draft: { p_role: 'text', p_form: 'jsonb', p_categories: 'jsonb?' },
  attach_provider_document: { p_request: 'uuid', p_type: 'text', p_path: 'text' },
  submit_join_request_for_review: { p_request: 'uuid' },
  app_content_feed_v2: { p_app: 'text' },
  app_content_feed: { p_app: 'text' },
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuidText(value: string): boolean {
  return UUID.test(value);
}
