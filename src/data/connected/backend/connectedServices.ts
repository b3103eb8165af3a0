import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { AuthFailure, RestError, SocketFailure, StateError } from '../../../core/errors';
import { systemClock, type Clock } from '../../../core/time';
import { authFailure, queryData, withTimeout } from './backendCall';
import { backendSettings } from './backendConfig';
import { AvatarLinks, conversationContact, enrichConversations } from './conversationEnrichment';
import { DeliveryBackend } from './deliveryBackend';
import { normalizeDriverPhone } from './driverPhone';
import { liveTable, mapSequential, type LiveStream } from './liveStreams';
import { jsonObject, jsonRows, type ServerRow } from './serverRows';
import { RPC_TIMEOUT_MS, SupabaseRpc } from './supabaseRpc';
import { isValidUuid } from './uuidText';

export const DELETE_ACCOUNT_TIMEOUT_MS = 35_000;

const SIGN_IN_FAILED = 'تعذّر تسجيل الدخول';
const SIGN_IN_OFFLINE = 'تعذّر تسجيل الدخول. تحقق من الاتصال';
const PASSWORD_REQUIRED = 'أدخل كلمة المرور';

export interface ConnectedServicesOptions {
  clock?: Clock;
  /** Where "/r2/" picture references live; ends in "/". */
  mediaBaseUrl?: string;
}

const asText = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/** The JSON object body of a failed edge-function answer, or none. */
async function failureBody(error: unknown): Promise<ServerRow | null> {
  if (!(error instanceof FunctionsHttpError || error instanceof FunctionsRelayError)) return null;
  try {
    const response = error.context as Response;
    const body: unknown = await response.clone().json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as ServerRow) : null;
  } catch {
    return null;
  }
}

/** An edge-function client failure as a failure of the app's kinds. */
async function functionFailure(error: unknown): Promise<Error> {
  if (error instanceof FunctionsFetchError) return new SocketFailure(error.message, { cause: error });
  const body = await failureBody(error);
  const status = error instanceof FunctionsHttpError ? (error.context as Response).status : undefined;
  const message = asText(body?.['message']) ?? (error instanceof Error ? error.message : 'FUNCTION_FAILED');
  return new RestError(message, { code: asText(body?.['code']), status, cause: error });
}

/** The backend gateway of one app start: sign-in, reads, live streams, account deletion. */
export class ConnectedServices {
  readonly delivery: DeliveryBackend;
  readonly rpc: SupabaseRpc;
  private readonly _avatars: AvatarLinks;
  private _session: Session | null = null;

  constructor(
    readonly client: SupabaseClient,
    options: ConnectedServicesOptions = {},
  ) {
    this.rpc = new SupabaseRpc(client);
    this.delivery = new DeliveryBackend(this.rpc);
    this._avatars = new AvatarLinks(client, options.clock ?? systemClock, options.mediaBaseUrl ?? backendSettings.mediaBaseUrl);
    // A mirror of the session keeps `userId` synchronous.
    client.auth.onAuthStateChange((event, session) => {
      if (event === 'INITIAL_SESSION' && session === null && this._session !== null) return;
      this._session = session;
    });
  }

  /**
   * Starts the mirror from the session kept on the device. A restore whose token refresh
   * fails for want of network reports no session, yet the kept one still names the user;
   * a session the backend refuses ends with a sign-out event.
   */
  adoptStoredSession(session: Session | null): void {
    this._session ??= session;
  }

  /** The signed-in user's id; "AUTH_REQUIRED" without a session. */
  get userId(): string {
    const id = this._session?.user?.id;
    if (!id) throw new StateError('AUTH_REQUIRED');
    return id;
  }

  /** Sign-in by phone and password through the phone sign-in function; no time limit. */
  async signIn(phone: string, password: string): Promise<void> {
    const normalized = normalizeDriverPhone(phone);
    if (password.length === 0) throw new AuthFailure(PASSWORD_REQUIRED);
    const { data, error, response } = await this.client.functions.invoke('phone-auth', {
      body: { action: 'login', phone: normalized, password },
    });
    if (error) {
      const body = await failureBody(error);
      if (body) throw new AuthFailure(asText(body['message']) ?? SIGN_IN_FAILED, { status: (error.context as Response | undefined)?.status });
      throw new AuthFailure(SIGN_IN_OFFLINE, { cause: error });
    }
    const answer = jsonObject(data);
    const token = answer['refresh_token'];
    if (response?.status === 200 && typeof token === 'string') {
      // The client emits a token refresh here, not a sign-in; the mirror is set directly.
      const { data: refreshed, error: refreshError } = await this.client.auth.refreshSession({ refresh_token: token });
      if (refreshError) throw authFailure(refreshError);
      this._session = refreshed.session;
      return;
    }
    throw new AuthFailure(asText(answer['message']) ?? SIGN_IN_FAILED);
  }

  async signOutLocally(): Promise<void> {
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    this._session = null;
    if (error) throw authFailure(error);
  }

  /** Deletes the driver's account; success only for 200 with "success" true. */
  async deleteAccount(): Promise<void> {
    const { data: current } = await this.client.auth.getSession();
    const token = current.session?.access_token;
    if (!token) throw new StateError('AUTH_REQUIRED');
    const { data, error, response } = await withTimeout(DELETE_ACCOUNT_TIMEOUT_MS, (signal) =>
      this.client.functions.invoke('delete-delivery-account', {
        headers: { Authorization: `Bearer ${token}` },
        ...(signal ? { signal } : {}),
      }),
    );
    if (error) throw await functionFailure(error);
    const answer = jsonObject(data);
    if (response?.status === 200 && answer['success'] === true) return;
    throw new StateError(asText(answer['code']) ?? 'DELETE_ACCOUNT_FAILED');
  }

  async profile(): Promise<ServerRow> {
    const me = this.userId;
    return jsonObject(
      queryData(
        await this.client
          .from('public_profiles')
          .select('id,display_name,avatar_path,rating_average,rating_count')
          .eq('id', me)
          .single(),
      ),
    );
  }

  /**
   * The order's row. Read as a maybe-single row: an order the driver may not read yet (an
   * offered one) answers no row instead of a refused request, and fails here with ORDER_NOT_READABLE.
   */
  async orderDetails(orderId: string): Promise<ServerRow> {
    const row = queryData(
      await this.client
        .from('orders')
        .select(
          'id,order_number,store_id,customer_id,store_name,store_image_path,subtotal_iqd,delivery_fee_iqd,total_iqd,delivery_address,store_note,driver_note,status,created_at',
        )
        .eq('id', orderId)
        .maybeSingle(),
    );
    if (row === null) throw new StateError('ORDER_NOT_READABLE');
    return jsonObject(row);
  }

  async items(orderId: string): Promise<ServerRow[]> {
    return jsonRows(
      queryData(
        await this.client
          .from('order_items')
          .select('id,product_id,name,image_path,unit_price_iqd,quantity,line_total_iqd')
          .eq('order_id', orderId)
          .order('id', { ascending: false, nullsFirst: false }),
      ),
    );
  }

  async currentConversations(): Promise<ServerRow[]> {
    const data = queryData(
      await this.client.from('conversations').select('*').order('last_message_at', { ascending: false, nullsFirst: false }),
    );
    return this.enrichConversations(data);
  }

  /** The conversation a message belongs to, or none when the message is not found. */
  async messageConversationId(messageId: string): Promise<string | null> {
    const data = queryData(await this.client.from('messages').select('conversation_id').eq('id', messageId).maybeSingle());
    if (data === null || data === undefined) return null;
    const id = jsonObject(data)['conversation_id'];
    return typeof id === 'string' ? id : null;
  }

  async readConversation(conversationId: string): Promise<void> {
    await this.rpc.call('mark_conversation_read', { p_conversation: conversationId }, RPC_TIMEOUT_MS);
  }

  /** Marks a notice read; ids that are not UUIDs (local notices) are left alone. */
  async readNotice(notificationId: string): Promise<void> {
    if (!isValidUuid(notificationId)) return;
    await this.rpc.call('mark_notification_read', { p_notification_id: notificationId }, RPC_TIMEOUT_MS);
  }

  /** The id of the support conversation with the administration. */
  async support(): Promise<string> {
    const result = await this.rpc.call('open_admin_support_conversation', {}, null);
    if (typeof result !== 'string' || result === '') throw new StateError('ADMIN_NOT_AVAILABLE');
    return result;
  }

  /** The contact phone of an order, or none. */
  async contact(orderId: string): Promise<string | null> {
    return asText(await this.rpc.call('delivery_order_contact_phone', { p_order: orderId }, null));
  }

  async conversationContact(conversationId: string, storeSide: boolean): Promise<string | null> {
    const me = this.userId;
    return conversationContact({ client: this.client, me, contact: (id) => this.contact(id) }, conversationId, storeSide);
  }

  async enrichConversations(rows: unknown): Promise<ServerRow[]> {
    const me = this.userId;
    return enrichConversations({ client: this.client, me, avatarUrl: (v) => this.avatarUrl(v) }, rows);
  }

  avatarUrl(value: unknown): Promise<string | null> {
    return this._avatars.avatarUrl(value);
  }

  /** The signed-in driver's notices, newest first. */
  notices(): LiveStream<ServerRow[]> {
    const me = this.userId;
    return liveTable(this.client, { table: 'notifications', primaryKey: ['id'], eq: { column: 'user_id', value: me }, orderBy: 'created_at' });
  }

  /** The inbox: every list is enriched before it is delivered, one list at a time. */
  conversations(): LiveStream<ServerRow[]> {
    return mapSequential(liveTable(this.client, { table: 'conversations', primaryKey: ['id'], orderBy: 'last_message_at' }), (rows) =>
      this.enrichConversations(rows),
    );
  }

  receipts(): LiveStream<ServerRow[]> {
    return liveTable(this.client, { table: 'message_receipts', primaryKey: ['message_id', 'recipient_id'] });
  }

  /** The newest 100 messages of one conversation, newest first. */
  messages(conversationId: string): LiveStream<ServerRow[]> {
    return liveTable(this.client, {
      table: 'messages',
      primaryKey: ['id'],
      eq: { column: 'conversation_id', value: conversationId },
      orderBy: 'created_at',
      limit: 100,
    });
  }
}
