/*
 * Runs conversation enrichment, avatar links and contact lookup through a signed-in
 * ConnectedServices that talks to a local backend, so the assertions cover both the returned rows
 * and the requests sent to get them. Before each test a fresh backend starts, the demo driver
 * signs in and the request log is emptied; a test then changes table rows or injects faults and
 * calls the service. Inbox rows are passed to enrichConversations as arguments, while profiles,
 * stores, orders and message previews come from the backend's tables. The clock is manual, so link
 * expiry is reached by advancing it rather than by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RestError } from '../../../core/errors';
import { ManualClock } from '../../../core/time';
import {
  ADMIN_ID,
  CUSTOMER_ID,
  DEMO_DRIVER_ID,
  DEMO_PASSWORD,
  DEMO_PHONE,
  HISTORY_ORDER_ID,
  OFFER_ORDER_ID,
  ORDER_CUSTOMER_CHAT_ID,
  ORDER_STORE_CHAT_ID,
  SECOND_CUSTOMER_ID,
  SECOND_OWNER_ID,
  SECOND_STORE_ID,
  STORE_OWNER_ID,
  SUPPORT_CHAT_ID,
} from '../../../../dev/backend/seed';
import { json } from '../../../../dev/backend/http';
import { LONG_CONVERSATION_ID, largeConversationId, largeCustomerName, largeSeed, longMessageBody } from '../../../../dev/backend/largeSeed';
import { startLocalBackend, type LocalBackend } from '../../../../dev/backend/server';
import { ConnectedServices } from './connectedServices';
import type { ServerRow } from './serverRows';
import { localBackendClient } from '../../../../dev/backend/testClient';

/**
 * Ends in "/" because avatarUrl joins the base and the remaining path without adding a separator.
 */
const MEDIA = 'https://media.example/';
const QUIET_CHAT_ID = '9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8b01';
const FOREIGN_CHAT_ID = '9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8b02';
const THREAD_CHAT_ID = '9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8b03';
let backend: LocalBackend;
let services: ConnectedServices;
let clock: ManualClock;


// The order matters: the client is built from the running backend, enrichment needs the user id
// that sign-in sets, and the log is cleared last so that requests made while signing in do not
// count in a test's assertions.
beforeEach(async () => {
  backend = await startLocalBackend({ port: 0 });
  clock = new ManualClock(Date.UTC(2030, 0, 1));
  const client = localBackendClient(backend);
  services = new ConnectedServices(client, { clock, mediaBaseUrl: MEDIA });
  await services.signIn(DEMO_PHONE, DEMO_PASSWORD);
  backend.clearLog();
});

afterEach(async () => {
  await backend.stop();
});

/**
 * Defaults to a customer thread between the demo driver and CUSTOMER_ID; `fields` is spread last,
 * so it can replace a default, the members included. The result is a plain object: unless a test
 * also inserts it, the backend has no such conversation and its preview stays null.
 */
const conversation = (id: string, fields: ServerRow): ServerRow => ({
  id,
  context_type: 'customer_thread',
  context_id: null,
  member_one_id: DEMO_DRIVER_ID,
  member_two_id: CUSTOMER_ID,
  last_message_at: '2029-12-31T10:00:00Z',
  created_at: '2029-12-01T00:00:00Z',
  ...fields,
});

/**
 * Copies the rows, so the input objects are separate from those the backend's table hands out.
 */
const seeded = () => backend.db.rows('conversations').map((r) => ({ ...r }));
const byId = (rows: ServerRow[]) => new Map(rows.map((r) => [r['id'], r]));

describe('enrichConversations', () => {
  // Eight rows go in and three come out. 'unhidden' has a state row, but its hidden_at is null;
  // the state row of 'others-hidden' belongs to another user, so the read filtered by user id does
  // not return it; 'me-second' checks that the peer is found when the driver is the second member.
  it('keeps only visible conversations of mine, of the three types, with a peer profile, in input order', async () => {
    backend.db.insert('conversation_user_state', { conversation_id: 'hidden', user_id: DEMO_DRIVER_ID, hidden_at: '2029-12-30T00:00:00Z' });
    backend.db.insert('conversation_user_state', { conversation_id: 'unhidden', user_id: DEMO_DRIVER_ID, hidden_at: null });
    backend.db.insert('conversation_user_state', { conversation_id: 'others-hidden', user_id: CUSTOMER_ID, hidden_at: '2029-12-30T00:00:00Z' });
    // The dropped rows fail for different reasons: 'not-mine' by membership, 'hidden' by state and
    // 'group' by type in the first filter, then 'no-profile' and 'no-peer' because no profile is
    // found under their peer value.
    const input = [
      conversation('unhidden', {}),
      conversation('not-mine', { member_one_id: CUSTOMER_ID, member_two_id: STORE_OWNER_ID }),
      conversation('hidden', {}),
      conversation('group', { context_type: 'group_chat' }),
      conversation('no-profile', { member_two_id: 'f0000000-0000-4000-8000-00000000dead' }),
      conversation('no-peer', { member_two_id: null }),
      conversation('me-second', { member_one_id: CUSTOMER_ID, member_two_id: DEMO_DRIVER_ID }),
      conversation('others-hidden', {}),
    ];
    const rows = await services.enrichConversations(input);
    expect(rows.map((r) => r['id'])).toEqual(['unhidden', 'me-second', 'others-hidden']);
    expect(rows[0]).toMatchObject({ peer_role: 'customer', peer_name: 'علي حسن', order_number: '', order_active: false });
  });

  // The peer of the customer chat is the order's customer, so the name comes from the profile; the
  // expected text is the fallback, used when display_name is empty or not text. The store chat has
  // a different peer from the order's customer and takes the order's store_name.
  it('names order conversations by side: the customer by profile, the store by the order', async () => {
    const rows = byId(await services.enrichConversations(seeded()));
    expect(rows.get(ORDER_CUSTOMER_CHAT_ID)).toMatchObject({
      peer_role: 'customer',
      peer_name: 'محادثة الطلب',
      order_number: '1017',
      order_active: false,
      last_message: 'أنا بالباب',
    });
    expect(rows.get(ORDER_STORE_CHAT_ID)).toMatchObject({ peer_role: 'store', peer_name: 'عربة الفطور', last_message: 'الطلب جاهز' });
    expect(rows.get(SUPPORT_CHAT_ID)).toMatchObject({ peer_name: 'الإدارة', peer_role: 'customer' });
  });

  // The order decides before the store row and the profile role do. Here customer_id equals the
  // peer, so the side is customer and the name is the profile's, not that of the store this person
  // owns.
  it('takes the store side from the order customer even when the peer has a store-owner role', async () => {
    backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { driver_id: DEMO_DRIVER_ID, status: 'en_route', customer_id: STORE_OWNER_ID });
    const rows = await services.enrichConversations([
      conversation('c', { context_type: 'store_order', context_id: OFFER_ORDER_ID, member_two_id: STORE_OWNER_ID }),
    ]);
    expect(rows[0]).toMatchObject({ peer_role: 'customer', peer_name: 'صاحب مطعم الرافدين', order_active: true, order_number: '1042' });
  });

  it('falls back to the store row and the profile role outside an order', async () => {
    const rows = byId(
      await services.enrichConversations([
        conversation('owner', { member_two_id: STORE_OWNER_ID }),
        conversation('vendor-no-store', { member_two_id: SECOND_OWNER_ID }),
      ]),
    );
    expect(rows.get('owner')).toMatchObject({ peer_role: 'store', peer_name: 'مطعم الرافدين', peer_avatar: `${MEDIA}stores/rafidain.jpg` });
    // With the store row gone, the profile role alone still gives the store side. Neither an order
    // nor a store supplies a name, and the store side does not use the profile's display name, so
    // the fallback text appears.
    backend.db.delete('stores', (s) => s['id'] === SECOND_STORE_ID);
    const again = await services.enrichConversations([conversation('vendor-no-store', { member_two_id: SECOND_OWNER_ID })]);
    expect(again[0]).toMatchObject({ peer_role: 'store', peer_name: 'محادثة الطلب' });
  });

  // The context type is tested before the side and the display name, so the role and the name
  // stored for this peer have no influence.
  it('admin support is named the administration whatever the profile says', async () => {
    const rows = await services.enrichConversations([conversation('s', { context_type: 'admin_support', member_two_id: ADMIN_ID })]);
    expect(rows[0]?.['peer_name']).toBe('الإدارة');
  });

  // PostgreSQL sorts nulls first in a descending order, so without "nullslast" the undated message
  // would win over the one from 2031. The quiet chat has no message and falls back to its own
  // last_message_at.
  it('takes the newest message and its time, else the conversation time', async () => {
    backend.db.insert('messages', { id: 'newer', conversation_id: SUPPORT_CHAT_ID, body: 'آخر رسالة', created_at: '2031-01-01T00:00:00Z' });
    backend.db.insert('messages', { id: 'undated', conversation_id: SUPPORT_CHAT_ID, body: 'بلا وقت', created_at: null });
    const rows = byId(await services.enrichConversations([...seeded(), conversation(QUIET_CHAT_ID, {})]));
    expect(rows.get(SUPPORT_CHAT_ID)).toMatchObject({ last_message: 'آخر رسالة', last_activity: '2031-01-01T00:00:00Z' });
    expect(rows.get(QUIET_CHAT_ID)).toMatchObject({ last_message: null, last_activity: '2029-12-31T10:00:00Z' });
    // The order and the limit carry the "messages." prefix, so they apply to the messages embedded
    // in each conversation and not to the conversations: one preview per chat from a single read.
    const read = backend.requests('rest', 'conversations')[0];
    expect(read?.params.get('select')).toBe('id,messages(body,created_at)');
    expect(read?.params.get('messages.order')).toBe('created_at.desc.nullslast');
    expect(read?.params.get('messages.limit')).toBe('1');
  });

  // Peers are deduplicated and ids are read in batches, so the two added rows cause no further
  // table reads. The list is compared in order because each read waits for the one before it.
  it('makes at most five table reads with one storage request per uncached picture', async () => {
    await services.enrichConversations([...seeded(), conversation('customer', {}), conversation('owner', { member_two_id: STORE_OWNER_ID })]);
    expect(backend.requests('rest').map((r) => r.name)).toEqual(['conversation_user_state', 'public_profiles', 'stores', 'orders', 'conversations']);
    expect(backend.requests('storage')).toHaveLength(1);
  });

  // Ids travel in the request's query, so a long list has to be split into parts. This test checks
  // that the split loses no row, keeps the input order and still finds the right profile and
  // preview for a row.
  it("enriches a year's 1,003 conversations in order, reading the ids in parts that each fit a request line", async () => {
    const large = largeSeed(new Date(Date.UTC(2030, 0, 1)));
    for (const table of ['public_profiles', 'orders', 'conversations', 'messages']) backend.db.replace(table, large.tables[table]!);
    const input = backend.db.rows('conversations').map((r) => ({ ...r }));
    const rows = await services.enrichConversations(input);
    expect(rows.map((r) => r['id'])).toEqual(input.map((r) => r['id']));
    expect(byId(rows).get(largeConversationId(7))).toMatchObject({ peer_name: largeCustomerName(0), order_active: false, last_message: 'آخر رسالة في المحادثة 7' });
    expect(byId(rows).get(LONG_CONVERSATION_ID)?.['last_message']).toBe(longMessageBody(0));
    const reads = backend.requests('rest');
    // Compared as sets because a table read in parts appears in the log several times.
    expect(new Set(reads.map((r) => r.name))).toEqual(new Set(['conversation_user_state', 'public_profiles', 'stores', 'orders', 'conversations']));
    // Unsplit, the five tables would give five reads; more than 20 shows that splitting happened,
    // and the next check bounds the longest path and query together below 4000 characters.
    expect(reads.length).toBeGreaterThan(20);
    expect(Math.max(...reads.map((r) => r.path.length + r.params.toString().length))).toBeLessThan(4000);
  });

  // The hidden state is read before the filter runs. After it there are no peers, no order ids and
  // no kept rows, and each later read is skipped for an empty list.
  it('reads only the hidden state when nothing passes the filter', async () => {
    expect(await services.enrichConversations([conversation('x', { context_type: 'other' })])).toEqual([]);
    expect(backend.requests('rest').map((r) => r.name)).toEqual(['conversation_user_state']);
  });

  // The store read and the preview read catch their own failures, so losing one costs only its
  // data and the three rows still arrive. The second column serves the test title; the third is
  // the check run on the result.
  it.each([
    ['stores', 'the store side from the profile role', (rows: ServerRow[]) => expect(byId(rows).get(ORDER_STORE_CHAT_ID)?.['peer_role']).toBe('store')],
    ['conversations', 'no previews', (rows: ServerRow[]) => expect(rows.every((r) => r['last_message'] === null)).toBe(true)],
  ])('survives a failing %s read with %s', async (table, _effect, check) => {
    backend.faults.failTable(table);
    const rows = await services.enrichConversations(seeded());
    expect(rows).toHaveLength(3);
    check(rows);
  });

  // All three answers come in one body. Reading 'bad' as rows throws and ends the loop for that
  // part, so the first preview, already stored, survives, while the third is lost although it is
  // well formed.
  it('keeps the previews found before a malformed embedded value', async () => {
    backend.faults.add({
      kind: 'rest',
      name: 'conversations',
      response: {
        status: 200,
        body: [
          { id: SUPPORT_CHAT_ID, messages: [{ body: 'أولى', created_at: '2031-01-01T00:00:00Z' }] },
          { id: ORDER_CUSTOMER_CHAT_ID, messages: 'bad' },
          { id: ORDER_STORE_CHAT_ID, messages: [{ body: 'بعد الخلل', created_at: '2031-01-01T00:00:00Z' }] },
        ],
      },
    });
    const rows = byId(await services.enrichConversations(seeded()));
    expect(rows.get(SUPPORT_CHAT_ID)?.['last_message']).toBe('أولى');
    expect(rows.get(ORDER_CUSTOMER_CHAT_ID)?.['last_message']).toBeNull();
    expect(rows.get(ORDER_STORE_CHAT_ID)?.['last_message']).toBeNull();
  });

  // These reads are not caught: without them the list could show hidden conversations, or rows
  // without a known peer or order, so the error reaches the caller.
  it.each(['conversation_user_state', 'public_profiles', 'orders'])('fails as a whole when the %s read fails', async (table) => {
    backend.faults.failTable(table);
    await expect(services.enrichConversations(seeded())).rejects.toBeInstanceOf(RestError);
  });

  // The number 3 is not a row, and one such entry refuses the whole input instead of being
  // skipped.
  it('fails on malformed input', async () => {
    await expect(services.enrichConversations([{ id: 'a' }, 3])).rejects.toThrow('INVALID_SERVER_ROWS');
  });
});

describe('avatarUrl', () => {
  // These values are settled before storage is asked, hence the empty storage log. In the second
  // case the segments are uploads, r2, avatars, a.jpg; what follows r2 is joined to the media
  // base.
  it.each([
    ['a ready https link', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['an r2 segment in the middle', 'uploads/r2/avatars/a.jpg', `${MEDIA}avatars/a.jpg`],
    ['an empty text', '', null],
    ['no value', null, null],
    ['a number', 12, null],
  ])('%s', async (_label, value, expected) => {
    expect(await services.avatarUrl(value)).toBe(expected);
    expect(backend.requests('storage')).toEqual([]);
  });

  // 'avatars/customer-1.jpg' and 'customer-1.jpg' become the same cache key, so the second
  // spelling finds the first one's link. At 2,699 s the entry still holds; at exactly 2,700 s it
  // has expired, because the expiry must lie strictly after the present.
  it('signs storage paths without the bucket prefix and caches the link for 2700 s', async () => {
    const link = await services.avatarUrl('avatars/customer-1.jpg');
    expect(backend.requests('storage')[0]?.path).toBe('/storage/v1/object/sign/avatars/customer-1.jpg');
    expect(backend.requests('storage')[0]?.body).toEqual({ expiresIn: 3600 });
    expect(await (await fetch(link!)).text()).toBe('customer-picture');
    // Fetching the link is a storage request too, so only POST requests are counted as signings.
    const signs = () => backend.requests('storage').filter((r) => r.method === 'POST');
    clock.advance(2_699_000);
    expect(await services.avatarUrl('customer-1.jpg')).toBe(link);
    expect(signs()).toHaveLength(1);
    clock.advance(1_000);
    await services.avatarUrl('customer-1.jpg');
    expect(signs()).toHaveLength(2);
  });

  // An r2 segment counts as a media reference only when something follows it. In 'pictures/r2'
  // nothing does, so the whole text is used as a storage key. Two calls make two requests because
  // a failed signing stores no entry.
  it('asks storage when r2 is the last segment, and gives none on failure without caching', async () => {
    expect(await services.avatarUrl('pictures/r2')).toBeNull();
    expect(backend.requests('storage')[0]?.path).toBe('/storage/v1/object/sign/avatars/pictures/r2');
    expect(await services.avatarUrl('pictures/r2')).toBeNull();
    expect(backend.requests('storage')).toHaveLength(2);
  });
});

describe('conversationContact', () => {
  it('is none for the support conversation and for one I am not in, without further reads', async () => {
    // The backend hides a conversation I am not in; one that slips through is still none.
    const foreign = conversation(FOREIGN_CHAT_ID, { member_one_id: CUSTOMER_ID, member_two_id: STORE_OWNER_ID });
    expect(await services.conversationContact(SUPPORT_CHAT_ID, true)).toBeNull();
    backend.faults.add({ kind: 'rest', name: 'conversations', response: json(200, foreign), times: 1 });
    expect(await services.conversationContact(FOREIGN_CHAT_ID, false)).toBeNull();
    // One conversation read per call and nothing else: both calls return before a store or an
    // order is looked up.
    expect(backend.requests('rest').map((r) => r.name)).toEqual(['conversations', 'conversations']);
    expect(backend.requests('rpc')).toEqual([]);
  });

  it("gives the store's trimmed published phone for the store side of an order", async () => {
    expect(await services.conversationContact(ORDER_STORE_CHAT_ID, true)).toBe('07701230002');
  });

  // The number arrives through the RPC, called with the order id and not the conversation id. In
  // the store chat the peer is not the order's customer, so the second call returns null without
  // using the RPC.
  it('gives the order contact phone for its customer, and none for someone else', async () => {
    backend.db.update('public_profiles', (p) => p['id'] === SECOND_CUSTOMER_ID, { phone: '+9647709999999' });
    expect(await services.conversationContact(ORDER_CUSTOMER_CHAT_ID, false)).toBe('+9647709999999');
    expect(backend.requests('rpc').map((r) => [r.name, r.body])).toEqual([['delivery_order_contact_phone', { p_order: HISTORY_ORDER_ID }]]);
    expect(await services.conversationContact(ORDER_STORE_CHAT_ID, false)).toBeNull();
  });

  // The first call finds no active order between the two and gives null. Assigning the offered
  // order to the driver with status 'picked_up' makes it match, and its id then goes to the
  // contact RPC.
  it("uses the driver's newest active order with the customer of a customer thread", async () => {
    backend.db.insert('conversations', conversation(THREAD_CHAT_ID, {}));
    expect(await services.conversationContact(THREAD_CHAT_ID, false)).toBeNull();
    backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { driver_id: DEMO_DRIVER_ID, status: 'picked_up' });
    expect(await services.conversationContact(THREAD_CHAT_ID, false)).toBe('+9647701111111');
    const read = backend.requests('rest', 'orders').at(-1);
    expect(read?.params.getAll('status')).toEqual(['in.(driver_assigned,heading_store,arrived_store,picked_up,en_route,arrived_customer)']);
    expect(read?.params.get('order')).toBe('created_at.desc.nullslast');
  });

  // Numbers are trimmed and deduplicated before they are counted, so ' 07700000001' and
  // '07700000001 ' are one number. Two different numbers give null unless the order's own store is
  // in the list, which narrows the choice to that store; a blank number counts as none.
  it.each<[string, [string, string][], string | null]>([
    ['two stores with the same number', [['s1', ' 07700000001'], ['s2', '07700000001 ']], '07700000001'],
    ['different numbers, none of them the store', [['s1', '07700000001'], ['s2', '07700000002']], null],
    ['different numbers, one of them the store', [['s1', '07700000001'], [SECOND_STORE_ID, '07700000003']], '07700000003'],
    ['only empty numbers', [['s1', '  ']], null],
  ])('published store phone: %s', async (_label, stores, expected) => {
    // The owner's seeded stores are removed first, so only the rows of the table above take part.
    backend.db.delete('stores', (s) => s['owner_id'] === SECOND_OWNER_ID);
    for (const [id, phone] of stores) backend.db.insert('stores', { id, owner_id: SECOND_OWNER_ID, name: 'x', contact_phone: phone });
    expect(await services.conversationContact(ORDER_STORE_CHAT_ID, true)).toBe(expected);
  });

  // PGRST116 is PostgREST's code for a single-row read that did not get exactly one row. A missing
  // conversation and a hidden one therefore look the same to the caller.
  it('fails with the single-row error when the conversation does not exist or the backend hides it', async () => {
    backend.db.insert('conversations', conversation(FOREIGN_CHAT_ID, { member_one_id: CUSTOMER_ID, member_two_id: STORE_OWNER_ID }));
    for (const id of ['00000000-0000-4000-8000-000000000000', FOREIGN_CHAT_ID]) {
      const error = await services.conversationContact(id, true).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RestError);
      expect((error as RestError).code).toBe('PGRST116');
    }
  });
});
