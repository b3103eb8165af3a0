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
  /** Columns of type uuid: a filter value that is not a UUID fails as the database does. */
  uuid: readonly string[];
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
  public_profiles: { key: ['id'], uuid: ['id'], read: signedIn },
  stores: { key: ['id'], uuid: ['id', 'owner_id'], read: signedIn },
  delivery_driver_state: { key: ['user_id'], uuid: ['user_id'], read: own('user_id') },
  orders: { key: ['id'], uuid: ['id', 'store_id', 'customer_id', 'driver_id'], read: own('driver_id') },
  order_items: { key: ['id'], uuid: ['order_id'], read: (row, ctx) => orderOfMine(ctx, row['order_id']) },
  delivery_offers: { key: ['id'], uuid: ['id', 'order_id', 'driver_id'], read: own('driver_id') },
  delivery_reports: { key: ['id'], uuid: ['id', 'order_id', 'reporter_id'], read: own('reporter_id') },
  conversations: {
    key: ['id'],
    uuid: ['id', 'member_one_id', 'member_two_id'],
    read: (row, ctx) => ctx.me !== null && (row['member_one_id'] === ctx.me || row['member_two_id'] === ctx.me),
  },
  conversation_user_state: { key: ['conversation_id', 'user_id'], uuid: ['conversation_id', 'user_id'], read: own('user_id') },
  messages: { key: ['id'], uuid: ['id', 'conversation_id', 'sender_id'], read: (row, ctx) => conversationOfMine(ctx, row['conversation_id']) },
  message_receipts: { key: ['message_id', 'recipient_id'], uuid: ['message_id', 'recipient_id'], read: (row, ctx) => messageOfMine(ctx, row['message_id']) },
  notifications: { key: ['id'], uuid: ['id', 'user_id'], read: own('user_id') },
  user_devices: {
    key: ['id'],
    uuid: ['id', 'user_id'],
    read: own('user_id'),
    write: { update: own('user_id'), delete: own('user_id') },
  },
  vyn_notification_preferences: { key: ['user_id'], uuid: ['user_id'], read: own('user_id') },
  delivery_driver_presence: { key: ['user_id'], uuid: ['user_id'], read: own('user_id') },
  delivery_profile_state: { key: ['user_id'], uuid: ['user_id'], read: own('user_id') },
  private_profiles: { key: ['id'], uuid: ['id'], read: own('id') },
  user_roles: { key: ['id'], uuid: ['id', 'user_id'], read: own('user_id') },
  provider_document_requirements: { key: ['id'], uuid: ['id'], read: signedIn },
  join_requests: { key: ['id'], uuid: ['id', 'user_id'], read: own('user_id') },
  driver_documents: { key: ['id'], uuid: ['id', 'join_request_id', 'owner_id'], read: own('owner_id') },
};

/** A table the policy does not name: row-level security on, no policy. */
const unlisted: TablePolicy = { key: ['id'], uuid: [], read: nobody };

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
}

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
  },
  // Profile pictures: every signed-in user sees them; the app never writes them.
  [AVATARS_BUCKET]: {
    public: false,
    allows: (op, _path, ctx) => op === 'read' && ctx.me !== null,
  },
  [MEDIA_BUCKET]: { public: true, allows: (op) => op === 'read' },
};

/** A bucket the policy does not name: private, and nobody reaches its objects. */
export function bucketPolicy(bucket: string): BucketPolicy {
  return bucketPolicies[bucket] ?? { public: false, allows: () => false };
}

// ---- remote procedures --------------------------------------------------------------

/** "uuid" values must be UUIDs; "?" marks a parameter with a default. */
export type ParameterType = 'uuid' | 'any' | 'uuid?' | 'any?';

/** One row per procedure: its parameters by name. */
export const procedureSignatures: Record<string, Record<string, ParameterType>> = {
  delivery_driver_app_status: {},
  my_phone_verification_required: {},
  list_delivery_task_offers: {},
  list_my_delivery_tasks: {},
  list_my_delivery_history: {},
  accept_delivery: { p_order: 'uuid' },
  decline_delivery: { p_order: 'uuid' },
  release_delivery_task: { p_order: 'uuid', p_reason: 'any' },
  transition_delivery: { p_order: 'uuid', p_status: 'any' },
  confirm_delivery_cash: { p_order: 'uuid', p_amount: 'any' },
  complete_delivery: { p_order: 'uuid', p_code: 'any' },
  report_delivery_issue: { p_order: 'uuid', p_reason: 'any' },
  report_order_non_receipt: { p_order: 'uuid', p_reporter_role: 'any', p_reason: 'any' },
  open_delivery_order_thread: { p_order: 'uuid', p_peer: 'any' },
  send_message: { p_conversation: 'uuid', p_client_message: 'uuid', p_body: 'any' },
  mark_conversation_read: { p_conversation: 'uuid' },
  mark_notification_read: { p_notification_id: 'uuid' },
  open_admin_support_conversation: {},
  delivery_order_contact_phone: { p_order: 'uuid' },
  is_conversation_peer_blocked: { p_conversation: 'uuid' },
  set_conversation_peer_blocked: { p_conversation: 'uuid', p_blocked: 'any' },
  delete_my_message: { p_message: 'uuid' },
  register_my_delivery_device: { p_token: 'any', p_platform: 'any' },
  vyn_notification_summary: {},
  vyn_notification_feed: { p_category: 'any', p_limit: 'any', p_before: 'any?', p_before_id: 'uuid?' },
  mark_all_notifications_read: {},
  delete_my_notification: { p_notification_id: 'uuid' },
  vyn_manage_notification_templates: { p_action: 'any', p_event: 'any?', p_definition: 'any?', p_revision: 'any?', p_app_kind: 'any?' },
  set_delivery_driver_available: { p_available: 'any' },
  publish_delivery_presence_v2: {
    p_latitude: 'any',
    p_longitude: 'any',
    p_accuracy: 'any',
    p_recorded_at: 'any',
    p_heading: 'any?',
    p_speed: 'any?',
    p_heading_accuracy: 'any?',
  },
  delivery_profile_status: {},
  update_my_delivery_profile: { p_display_name: 'any', p_avatar_path: 'any?' },
  list_live_map_places: {},
  save_join_request_draft: { p_role: 'any', p_form: 'any', p_categories: 'any?' },
  attach_provider_document: { p_request: 'uuid', p_type: 'any', p_path: 'any' },
  submit_join_request_for_review: { p_request: 'uuid' },
  app_content_feed_v2: { p_app: 'any' },
  app_content_feed: { p_app: 'any' },
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuidText(value: string): boolean {
  return UUID.test(value);
}
