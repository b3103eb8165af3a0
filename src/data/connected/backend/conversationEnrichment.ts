/*
 * Turns raw conversation rows into inbox rows ready for display, resolves picture references to
 * links, and finds the phone number behind a chat. Enrichment filters the input first, then reads
 * profiles, stores, orders and newest messages in batches by id, and finally joins them in memory,
 * so the number of reads does not grow by one per conversation. Hidden states, profiles and orders
 * are required and their failure rejects the call; stores and previews are optional. The contact
 * lookup is separate: it reads a single conversation and follows it to a store's or an order's
 * phone.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../core/time';
import { queryData } from './backendCall';
import { readByIds } from './idChunks';
import { jsonObject, jsonRows, type ServerRow } from './serverRows';
import { ACTIVE_ORDER_STATUSES } from './serverStages';

const inboxTypes = new Set(['store_order', 'admin_support', 'customer_thread']);
/**
 * Consulted only when no order with a known customer settles the side and the peer has no store
 * row.
 */
const storeRoles = new Set(['store_owner', 'mobile_vendor']);
const activeStatuses = new Set(ACTIVE_ORDER_STATUSES);

export const ADMIN_PEER_NAME = 'الإدارة';
export const FALLBACK_PEER_NAME = 'محادثة الطلب';

const SIGNED_LINK_SECONDS = 3600;
/**
 * Shorter than the link's 3600 s life, so a link served from the cache still has about 900 s left
 * to load the picture.
 */
const SIGNED_LINK_CACHE_MS = 2700 * 1000;

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Turns empty text into null, so that a `??` chain moves on to its next source.
 */
const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const isMap = (value: unknown): value is ServerRow => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Signed links for avatar pictures, cached per storage path; entries are never removed. */
export class AvatarLinks {
  /**
   * Keyed by the path without its "avatars/" prefix. Only successful signings are stored, and an
   * expired entry is overwritten by the next one.
   */
  private readonly _cache = new Map<string, { expiresAt: number; link: string }>();

  constructor(
    private readonly client: SupabaseClient,
    private readonly clock: Clock,
    private readonly mediaBaseUrl: string,
  ) {}

  /** A displayable link for a picture reference, or none; never fails. */
  async avatarUrl(value: unknown): Promise<string | null> {
    try {
      if (typeof value !== 'string' || value === '') return null;
      if (value.startsWith('https://')) return value;
      const segments = value.split('/');
      const r2 = segments.indexOf('r2');
      // Requires a segment after "r2"; otherwise the text is treated as a storage path below.
      if (r2 >= 0 && r2 < segments.length - 1) return this.mediaBaseUrl + segments.slice(r2 + 1).join('/');
      const key = value.startsWith('avatars/') ? value.slice('avatars/'.length) : value;
      const cached = this._cache.get(key);
      if (cached && cached.expiresAt > this.clock.now().getTime()) return cached.link;
      const { data, error } = await this.client.storage.from('avatars').createSignedUrl(key, SIGNED_LINK_SECONDS);
      if (error || !data || typeof data.signedUrl !== 'string') return null;
      this._cache.set(key, { expiresAt: this.clock.now().getTime() + SIGNED_LINK_CACHE_MS, link: data.signedUrl });
      return data.signedUrl;
    } catch {
      return null;
    }
  }
}

export interface EnrichmentContext {
  client: SupabaseClient;
  /** The signed-in user's id. */
  me: string;
  /**
   * Must not reject: enrichment awaits it for each row inside one Promise.all, so a single
   * rejection would lose the whole list.
   */
  avatarUrl(value: unknown): Promise<string | null>;
}

/**
 * Awaiting the query builder is what sends the request. A failed answer and a malformed one both
 * throw, so callers that can do without the data need their own catch.
 */
async function rows(query: PromiseLike<{ data: unknown; error: { message?: unknown } | null; status?: number }>): Promise<ServerRow[]> {
  return jsonRows(queryData(await query));
}

/**
 * For a repeated key the last row wins; an owner with several stores is shown with the last one
 * returned.
 */
function indexBy(list: ServerRow[], key: string): Map<unknown, ServerRow> {
  return new Map(list.map((row) => [row[key], row]));
}

/** The newest message per conversation, from embedded reads; a failed part or a bad row keeps what was found. */
async function newestMessages(client: SupabaseClient, ids: string[]): Promise<Map<unknown, ServerRow>> {
  // Filled from inside the part callback, so results survive when a later row or another part
  // fails.
  const newest = new Map<unknown, ServerRow>();
  await readByIds(ids, async (part) => {
    try {
      const data = queryData(
        await client
          .from('conversations')
          .select('id,messages(body,created_at)')
          .in('id', part)
          .order('created_at', { ascending: false, nullsFirst: false, referencedTable: 'messages' })
          .limit(1, { referencedTable: 'messages' }),
      );
      for (const row of jsonRows(data)) {
        const messages = jsonRows(row['messages']);
        const first = messages[0];
        if (first) newest.set(row['id'], first);
      }
    } catch {
      // Previews are optional: the inbox shows without them.
    }
    // The part's rows are already in `newest`, and the combined result of readByIds is not used.
    return [];
  });
  return newest;
}

/** The conversations the driver may see in the inbox, enriched for display, in input order. */
export async function enrichConversations(ctx: EnrichmentContext, input: unknown): Promise<ServerRow[]> {
  const { client, me } = ctx;
  const stateRows = await rows(client.from('conversation_user_state').select('conversation_id,hidden_at').eq('user_id', me));
  // A state row alone does not hide a conversation; it must carry a hidden_at value.
  const hidden = new Set(stateRows.filter((r) => r['hidden_at'] !== null && r['hidden_at'] !== undefined).map((r) => r['conversation_id']));

  // Correct only for rows that have `me` as a member, so it is used after the filter below. If the
  // first member is not me, the second one must be.
  const peerOf = (row: ServerRow) => (row['member_one_id'] === me ? row['member_two_id'] : row['member_one_id']);
  let kept = jsonRows(input).filter(
    (row) =>
      (row['member_one_id'] === me || row['member_two_id'] === me) &&
      !hidden.has(row['id']) &&
      inboxTypes.has(row['context_type'] as string),
  );

  // Null peers are left out of the reads; their rows drop out later because no profile is stored
  // under null.
  const peers = [...new Set(kept.map(peerOf).filter(isText))];
  let profiles = new Map<unknown, ServerRow>();
  let stores = new Map<unknown, ServerRow>();
  if (peers.length > 0) {
    profiles = indexBy(await readByIds(peers, (part) => rows(client.from('public_profiles').select('id,display_name,avatar_path,role').in('id', part))), 'id');
    // A failed store read leaves the map empty, and the side and name then come from the order or
    // the profile.
    try {
      stores = indexBy(await readByIds(peers, (part) => rows(client.from('stores').select('owner_id,name,image_path').in('owner_id', part))), 'owner_id');
    } catch {
      stores = new Map();
    }
  }
  // A conversation whose peer has no public profile is not shown.
  kept = kept.filter((row) => profiles.has(peerOf(row)));

  // Computed after the profile filter, so orders of conversations that will not be shown are not
  // requested.
  const orderIds = [...new Set(kept.filter((r) => r['context_type'] === 'store_order').map((r) => r['context_id']).filter(isText))];
  let orders = new Map<unknown, ServerRow>();
  if (orderIds.length > 0) {
    orders = indexBy(
      await readByIds(orderIds, (part) =>
        rows(client.from('orders').select('id,customer_id,order_number,store_name,status,stores(image_path)').in('id', part)),
      ),
      'id',
    );
  }

  const newest = kept.length > 0 ? await newestMessages(client, kept.map((r) => r['id']).filter(isText)) : new Map<unknown, ServerRow>();

  // Promise.all keeps the order of `kept`, which is the input order, however the picture lookups
  // finish.
  return Promise.all(
    kept.map(async (row) => {
      const peer = peerOf(row);
      const type = row['context_type'];
      const profile = profiles.get(peer);
      const store = stores.get(peer);
      const order = type === 'store_order' ? orders.get(row['context_id']) : undefined;
      // Within an order the customer id decides the side: with customer A, peer B is the store and
      // peer A is the customer, even if A owns a store. Without a readable order or customer, a
      // store row or a store role decides.
      const customer = order?.['customer_id'];
      const storeSide =
        type === 'store_order' && order !== undefined && customer !== null && customer !== undefined
          ? peer !== customer
          : store !== undefined || storeRoles.has(profile?.['role'] as string);
      const message = newest.get(row['id']);
      const embeddedStore = isMap(order?.['stores']) ? (order['stores'] as ServerRow) : undefined;

      const avatarPath = storeSide
        ? (nonEmptyText(embeddedStore?.['image_path']) ?? nonEmptyText(store?.['image_path']) ?? profile?.['avatar_path'])
        : profile?.['avatar_path'];
      const name =
        type === 'admin_support'
          ? ADMIN_PEER_NAME
          : storeSide
            ? (nonEmptyText(order?.['store_name']) ?? nonEmptyText(store?.['name']))
            : nonEmptyText(profile?.['display_name']);
      // Converted to text below, so 1017 becomes '1017' and a missing number becomes ''.
      const orderNumber = order?.['order_number'];

      // The original row is spread first, so the computed fields replace input fields of the same
      // name.
      return {
        ...row,
        order_number: orderNumber === null || orderNumber === undefined ? '' : String(orderNumber),
        order_active: activeStatuses.has(order?.['status'] as string),
        peer_avatar: await ctx.avatarUrl(avatarPath),
        last_message: message?.['body'] ?? null,
        last_activity: message?.['created_at'] ?? row['last_message_at'] ?? null,
        peer_role: storeSide ? 'store' : 'customer',
        peer_name: name ?? FALLBACK_PEER_NAME,
      };
    }),
  );
}

export interface ContactContext {
  client: SupabaseClient;
  me: string;
  /** The order's contact phone from the backend. */
  contact(orderId: string): Promise<string | null>;
}

async function maybeRow(query: PromiseLike<{ data: unknown; error: { message?: unknown } | null; status?: number }>): Promise<ServerRow | null> {
  const data = queryData(await query);
  return data === null || data === undefined ? null : jsonObject(data);
}

/** The one published phone of an owner's stores, narrowed to the given store when it is among them. */
async function publishedStorePhone(client: SupabaseClient, owner: string, storeId: unknown): Promise<string | null> {
  const list = await rows(client.from('stores').select('id,contact_phone').eq('owner_id', owner));
  // An undefined or unknown store id matches nothing, and all of the owner's stores are then
  // considered.
  const matching = list.filter((r) => r['id'] === storeId);
  const phones = new Set(
    (matching.length > 0 ? matching : list)
      .map((r) => r['contact_phone'])
      .filter(isText)
      .map((p) => p.trim())
      .filter((p) => p !== ''),
  );
  // Several different numbers give null rather than an arbitrary pick; so does an empty set.
  return phones.size === 1 ? ([...phones][0] ?? null) : null;
}

/** Which phone number stands behind a chat, for the dialer; none when it has no published one. */
export async function conversationContact(ctx: ContactContext, conversationId: string, storeSide: boolean): Promise<string | null> {
  const { client, me } = ctx;
  const conversation = jsonObject(
    queryData(
      await client
        .from('conversations')
        .select('context_type,context_id,member_one_id,member_two_id')
        .eq('id', conversationId)
        .single(),
    ),
  );
  const one = conversation['member_one_id'];
  const two = conversation['member_two_id'];
  const type = conversation['context_type'];
  const contextId = conversation['context_id'];
  // Returns before any further read for a conversation of other people and for support.
  if ((one !== me && two !== me) || type === 'admin_support') return null;
  const peer = one === me ? two : one;

  if (storeSide && isText(peer)) {
    // Outside an order the context id itself is tried as the store id. For an order it is replaced
    // by store_id, which stays undefined when the order cannot be read.
    let storeId: unknown = contextId;
    if (type === 'store_order' && isText(contextId)) {
      const order = await maybeRow(client.from('orders').select('store_id').eq('id', contextId).maybeSingle());
      storeId = order?.['store_id'];
    }
    return publishedStorePhone(client, peer, storeId);
  }
  if (type === 'store_order' && isText(contextId)) {
    const order = await maybeRow(client.from('orders').select('customer_id').eq('id', contextId).maybeSingle());
    // The backend is asked for a number only when the peer is this order's customer.
    if (!order || order['customer_id'] !== peer) return null;
    return ctx.contact(contextId);
  }
  if (type === 'customer_thread' && isText(peer)) {
    // A customer thread names no order, so the newest active one between this driver and this
    // customer stands in; finished orders give no number.
    const latest = await rows(
      client
        .from('orders')
        .select('id')
        .eq('driver_id', me)
        .eq('customer_id', peer)
        .in('status', [...ACTIVE_ORDER_STATUSES])
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(1),
    );
    const id = latest[0]?.['id'];
    return isText(id) ? ctx.contact(id) : null;
  }
  // Reached for other context types, or when the peer or order id that a branch needs is not text.
  return null;
}
