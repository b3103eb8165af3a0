/*
 * Runs `ChatBindings` against a local backend over real requests, with the app's own chat store in
 * between. Tests act through `root.chat` or the bindings directly, then compare three things: the
 * rows in the backend's database, the log of requests, and what the store shows. Background work
 * goes through a recording runner, so a test must `settle` before it checks the results of actions
 * that return at once. Live updates arrive in their own time and are awaited with `until`. Setup
 * signs in and clears the request log, so counts start from zero in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, RestError, StateError } from '../../../core/errors';
import { ChannelNames } from '../../../core/platform/channelNames';
import { resetChannels, setMethodHandler } from '../../../core/platform/channels';
import { ChatMedia, ChatPeer, ChatVoice, MessageKind, MessageStatus, VoiceClip } from '../../../domain/delivery';
import { ChatMessage } from '../../../domain/delivery/chatTypes';
import { DemoDeliveryMachine } from '../../../domain/delivery/deliveryMachine';
import { installChat } from '../../../../dev/backend/procedures/chat';
import {
  ADMIN_ID,
  CUSTOMER_ID,
  DEMO_DRIVER_ID,
  DEMO_PASSWORD,
  DEMO_PHONE,
  HISTORY_ORDER_ID,
  OFFER_ORDER_ID,
  ORDER_STORE_CHAT_ID,
  SECOND_OWNER_ID,
  SUPPORT_CHAT_ID,
} from '../../../../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../../../../dev/backend/server';
import { installChatMediaStorage, type ChatMediaStorage } from '../../../../dev/backend/storageRules';
import { localBackendClient } from '../../../../dev/backend/testClient';
import { ADMIN_THREAD_ID } from '../../mock/chatStore';
import { createAppDependencies, type AppDependencies } from '../appDependencies';
import { ChatBindings, type BackgroundRunner } from './chatBindings';
import type { ChatImageFile } from './chatMediaStorage';
import { connectedError, ConnectedServices } from '../backend';

/**
 * The general text expected when a send fails with SERVER_DOWN, and when a refused delete reaches
 * the message sink.
 */
const GENERIC = 'تعذّر تنفيذ العملية. تحقق من الاتصال وحدّث البيانات';
const MEDIA_BASE = 'https://media.example/';

let backend: LocalBackend;
let media: ChatMediaStorage;
let services: ConnectedServices;
let root: AppDependencies;
let bindings: ChatBindings;
let jobs: Promise<unknown>[];
let failures: { source: string; error: unknown }[];
let inboxReady: ReturnType<typeof vi.fn<() => void>>;
let exports: number;

/** The engine's background runner as the bindings see it: failures recorded, interactive ones shown. */
const background: BackgroundRunner = (job, { interactive, source }) => {
  // The stored promise already has its failure handled, so `settle` can await it without throwing.
  // Tests look for job errors in `failures`, by source.
  jobs.push(
    job().catch((error: unknown) => {
      failures.push({ source, error });
      if (interactive) root.messageSink?.(connectedError(error));
    }),
  );
};

/** Waits for every background job, also those that jobs start. */
async function settle(): Promise<void> {
  // The length is checked again after each job, so a job pushed while another is awaited is waited
  // for as well.
  while (jobs.length > 0) await jobs.shift();
}

/** Polls with setImmediate, which stays real while setTimeout is faked. */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    // The limit is measured with `performance.now()`, which the tests leave real when they fake
    // `Date`, so a condition that stays false still ends the test after five seconds.
    if (performance.now() - start > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const rpcNames = () => backend.requests('rpc').map((r) => r.name);
const rpcCount = (name: string) => backend.requests('rpc', name).length;
/**
 * Requests for signed links also go to the storage, so they are left out and only stored objects
 * are counted.
 */
const uploads = () => backend.requests('storage').filter((r) => r.method === 'POST' && !r.path.includes('/sign/'));

function clipBytes(): Uint8Array {
  // A fixed clip: the export returns these bytes, and the tests expect the same ones in storage
  // and from the voice loader.
  const bytes = new Uint8Array(400).fill(3);
  bytes.set([0x66, 0x74, 0x79, 0x70], 4);
  return bytes;
}

function jpeg(): Blob {
  // The first three bytes are the ones the upload test reads back from storage; the rest is
  // filler.
  const bytes = new Uint8Array(64).fill(9);
  bytes.set([0xff, 0xd8, 0xff]);
  return new Blob([bytes]);
}

/** The seeded offer becomes the driver's active task: its chats have no conversation yet. */
function activeOrderThread(peer = ChatPeer.customer): string {
  // Changes the row directly, without a request, so the log holds only what the bindings ask for.
  // The returned thread is local: its conversation is opened on first use.
  backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { driver_id: DEMO_DRIVER_ID, status: 'heading_store' });
  return root.chat.openOrder(peer, OFFER_ORDER_ID);
}

/**
 * A test can pass its own reader, for example one whose reported size differs from the bytes it
 * delivers.
 */
function make(readImage: () => Promise<ChatImageFile> = async () => jpeg()): ChatBindings {
  return new ChatBindings({
    root,
    gateway: services,
    background,
    syncError: (error, source) => failures.push({ source, error }),
    inboxReady,
    mediaBaseUrl: MEDIA_BASE,
    readImage,
  });
}

/**
 * Gives undefined when the thread does not hold the message, which the delete test relies on.
 */
const shown = (thread: string, id: string) => root.chat.messagesFor(thread).find((m) => m.id === id);

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so backends of parallel test runs do not collide.
  backend = await startLocalBackend({ port: 0 });
  installChat(backend);
  media = installChatMediaStorage(backend);
  services = new ConnectedServices(localBackendClient(backend));
  await services.signIn(DEMO_PHONE, DEMO_PASSWORD);
  // The app's own bindings are replaced by empty ones. Otherwise two sets would serve the same
  // root, and request counts would no longer belong to the bindings under test.
  root = createAppDependencies(services, { createBindings: () => ({ load: async () => {}, dispose: () => {} }) });
  root.delivery.connected = true;
  jobs = [];
  failures = [];
  inboxReady = vi.fn<() => void>();
  exports = 0;
  // Stands in for the device's recorder. Counting the exports shows whether a retried message
  // fetches its clip again.
  setMethodHandler(ChannelNames.voice, (method) => {
    if (method !== 'export') return null;
    exports += 1;
    return clipBytes();
  });
  bindings = make();
  // Removes the sign-in and setup requests, so a test can compare the whole log.
  backend.clearLog();
});

afterEach(async () => {
  // The real timers return first, because the cleanup below may wait on them. The bindings close
  // before the jobs are drained, so their streams do not add new ones, and the backend stops last
  // because the steps before it may still talk to it.
  vi.useRealTimers();
  bindings.dispose();
  await settle();
  root.dispose();
  resetChannels();
  await services.client.removeAllChannels();
  await backend.stop();
});

describe('sending', () => {
  it('sends a text under its own id as the client message id and shows the server copy', async () => {
    const thread = activeOrderThread();
    const id = await root.chat.send(thread, 'وصلت قرب البيت');

    const conversation = bindings.conversationByThread.get(thread)!;
    // The exact list proves the order and the counts: the conversation is opened once, and only
    // then is the message sent.
    expect(rpcNames()).toEqual(['open_delivery_order_thread', 'send_message']);
    const row = backend.db.find('messages', (m) => m['client_message_id'] === id)!;
    expect(row).toMatchObject({ conversation_id: conversation, sender_id: DEMO_DRIVER_ID, body: 'وصلت قرب البيت' });
    // The alias ties the local thread id to the server's conversation, while the test goes on
    // using the local id.
    expect(root.chat.aliases.get(thread)).toBe(conversation);
    expect(shown(thread, id)).toMatchObject({ mine: true, kind: MessageKind.text, status: MessageStatus.sent, body: 'وصلت قرب البيت' });
  });

  it('uploads a photo into the conversation and sends its image body; the reload shows a signed link', async () => {
    const thread = activeOrderThread();
    const path = await root.chat.uploadImage(thread, 'blob:local-photo');
    const conversation = bindings.conversationByThread.get(thread)!;
    // The object path begins with the conversation and then the sender. The reading side later
    // turns this path into a signed link.
    expect(path.startsWith(`${conversation}/${DEMO_DRIVER_ID}/`)).toBe(true);
    expect(media.object(path)?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    const id = await root.chat.send(thread, 'صورة مرفقة', path, MessageKind.image);
    // The server stores the path encoded in the message body. The reload must split it again into
    // the caption and the picture, which the checks below cover.
    expect(backend.db.find('messages', (m) => m['client_message_id'] === id)?.['body']).toBe(ChatMedia.encodeImage(path));
    const message = shown(thread, id)!;
    expect(message.kind).toBe(MessageKind.image);
    expect(message.body).toBe('صورة مرفقة');
    expect(message.asset).toContain('/storage/v1/object/sign/chat-media/');
  });

  it('shows the storage refusing a photo over 5 MiB and stores nothing', async () => {
    // The photo grew after it was measured, so only the storage's own limit stops it.
    const grown = new Uint8Array(5 * 1_048_576 + 1).fill(9);
    grown.set([0xff, 0xd8, 0xff]);
    // The default bindings are closed before others are attached to the same root, so only the new
    // ones answer its hooks.
    bindings.dispose();
    bindings = make(async () => ({ size: 64, arrayBuffer: async () => grown.buffer }));
    const thread = activeOrderThread();
    await expect(root.chat.uploadImage(thread, 'blob:growing-photo')).rejects.toEqual(new StateError('الصورة أكبر من الحجم المسموح.'));
    // The one upload shows that the refusal came from the storage and not from a check before it.
    // The empty bucket shows that nothing of the photo was kept.
    expect(uploads()).toHaveLength(1);
    expect(backend.storage.buckets.get('chat-media')?.size).toBe(0);
  });

  it('uploads a voice clip once per message id, also when the send is retried', async () => {
    const thread = activeOrderThread();
    const clip = new VoiceClip('5b0a4c3e-1d2f-4e6a-8b9c-0d1e2f3a4b5c', 3200, [0.2, 0.9, 0.4]);
    // Only the first `send_message` fails. The clip is already uploaded by then, which is the
    // state the retry has to continue from.
    backend.faults.failRpc('send_message', 'SERVER_DOWN', { times: 1 });

    // The rejection is turned into a value, so the error's type and text can both be checked.
    const failed = await root.chat.send(thread, 'رسالة صوتية', null, MessageKind.voice, clip).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(StateError);
    expect((failed as Error).message).toBe(GENERIC);
    // The failed send returned no id, so it is taken from the store, where the message stays and
    // can be retried.
    const id = root.chat.messagesFor(thread)[0]!.id;
    expect(shown(thread, id)?.status).toBe(MessageStatus.failed);

    await root.chat.retry(thread, id);
    const conversation = bindings.conversationByThread.get(thread)!;
    const path = `${conversation}/${DEMO_DRIVER_ID}/${id}.m4a`;
    // Still one export and one upload after two attempts: the path is derived from the message id,
    // and the retry uses the object that is already there.
    expect(exports).toBe(1);
    expect(uploads()).toHaveLength(1);
    expect(media.object(path)).toEqual(Buffer.from(clipBytes()));
    expect(backend.db.find('messages', (m) => m['client_message_id'] === id)?.['body']).toBe(ChatVoice.encode(path, clip));
    expect(shown(thread, id)).toMatchObject({ kind: MessageKind.voice, body: 'رسالة صوتية', status: MessageStatus.sent });
    expect(shown(thread, id)?.voice?.path).toBe(path);

    // The voice session plays received clips through the installed loader.
    expect(await root.voice.remoteLoader!(path)).toEqual(clipBytes());
  });

  // 120,001 ms is one millisecond over two minutes, so the first case tests the upper edge of the
  // allowed length.
  it.each([
    ['too long', new VoiceClip('5b0a4c3e-1d2f-4e6a-8b9c-0d1e2f3a4b5d', 120_001, []), 'سجّل مقطعاً من ثانية إلى دقيقتين'],
    ['missing', null, 'التسجيل غير متاح'],
  ])('refuses a voice message whose clip is %s without exporting or uploading', async (_case, clip, text) => {
    const thread = activeOrderThread();
    // Opens the conversation beforehand, so an error below can only come from the message itself.
    await bindings.resolve(thread);
    const message = new ChatMessage({
      id: '0c9e1f2a-3b4c-4d5e-8f6a-7b8c9d0e1f2a',
      body: 'رسالة صوتية',
      mine: true,
      createdAt: new Date(),
      kind: MessageKind.voice,
      status: MessageStatus.sending,
      voice: clip,
    });
    const error = await bindings.sendMessage(thread, message).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(text);
    expect((error as Error).cause).toBeInstanceOf(FormatError);
    // All three stay at zero, so the clip is checked before the work that costs something: export,
    // upload and send.
    expect([exports, uploads().length, rpcCount('send_message')]).toEqual([0, 0, 0]);
  });

  it('passes a failed resolution on unchanged and does not remember it', async () => {
    const thread = activeOrderThread();
    // The first opening fails and the next succeeds. If the failed attempt were remembered, the
    // retry would fail with it.
    backend.faults.failRpc('open_delivery_order_thread', 'TASK_UNAVAILABLE', { times: 1 });
    const first = await root.chat.send(thread, 'مرحبا').catch((e: unknown) => e);
    expect(first).toBeInstanceOf(RestError);
    // The server's code arrives as it is, unlike the failed voice send above, whose error was
    // replaced by a general text.
    expect((first as Error).message).toBe('TASK_UNAVAILABLE');

    const id = root.chat.messagesFor(thread)[0]!.id;
    await root.chat.retry(thread, id);
    expect(rpcCount('open_delivery_order_thread')).toBe(2);
    expect(shown(thread, id)?.status).toBe(MessageStatus.sent);
  });

  it('reports an order chat that cannot be opened as NO_CONVERSATION_PARTNER', async () => {
    const thread = activeOrderThread();
    // Without a customer the order has no one to open the chat with. The row is changed after the
    // thread exists locally, so the failure appears only on sending.
    backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { customer_id: null });
    const error = await root.chat.send(thread, 'مرحبا').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('NO_CONVERSATION_PARTNER');
    expect(rpcCount('send_message')).toBe(0);
  });

  it('resolves a local thread once while its preparation and a photo upload start together', async () => {
    const thread = activeOrderThread();
    // Both calls need the conversation before either has it. The single RPC below shows that the
    // second joins the opening that the first has started.
    await Promise.all([root.chat.prepare(thread), root.chat.uploadImage(thread, 'blob:photo')]);
    expect(root.chat.loadFor(thread).hasError).toBe(false);
    expect(rpcCount('open_delivery_order_thread')).toBe(1);
  });
});

describe('receipts and read marks', () => {
  it('raises an own message to delivered and then read as the peer\u2019s receipt changes', async () => {
    const thread = activeOrderThread();
    bindings.startLive();
    // The first inbox shows that the live part is running, so the receipt changes below are made
    // while the streams are listening.
    await until(() => inboxReady.mock.calls.length === 1, 'the first inbox');
    await root.chat.prepare(thread);
    const id = await root.chat.send(thread, 'أنا في الطريق');
    const serverId = backend.db.find('messages', (m) => m['client_message_id'] === id)!['id'];

    // Nothing is refreshed by hand here: the new status can only arrive through the live streams.
    // Each step is awaited before the next change, otherwise "delivered" could be skipped and its
    // wait would time out.
    backend.db.update('message_receipts', (r) => r['message_id'] === serverId, { delivered_at: new Date().toISOString() });
    await until(() => shown(thread, id)?.status === MessageStatus.delivered, 'delivered');
    backend.db.update('message_receipts', (r) => r['message_id'] === serverId, { read_at: new Date().toISOString() });
    await until(() => shown(thread, id)?.status === MessageStatus.read, 'read');
    expect(inboxReady).toHaveBeenCalledTimes(1);
  });

  it('counts my unread messages per conversation; a batch without any clears the counts without a read', async () => {
    bindings.startLive();
    await until(() => inboxReady.mock.calls.length === 1, 'the first inbox');
    backend.db.insert('messages', { id: 'b1c2d3e4-0000-4000-8000-0000000000a1', conversation_id: SUPPORT_CHAT_ID, sender_id: ADMIN_ID, body: 'هل وصلت؟', client_message_id: null, created_at: new Date().toISOString(), deleted_at: null });
    backend.db.insert('message_receipts', { message_id: 'b1c2d3e4-0000-4000-8000-0000000000a1', recipient_id: DEMO_DRIVER_ID, delivered_at: null, read_at: null });
    // The message and its receipt are inserted separately. The unread count rises only when the
    // receipt names this driver and has no read time.
    await until(() => root.chat.thread(SUPPORT_CHAT_ID).unread === 1, 'the unread count');

    // The live streams may still be reading because of the inserts. Those reads must end before
    // the log is cleared, or they would count against the check below.
    await settle();
    backend.clearLog();
    // The batch's only receipt has a read time, so no unread message is left to look up. The count
    // must fall to 0 without a request for messages.
    await bindings.refreshUnread([{ message_id: 'b1c2d3e4-0000-4000-8000-0000000000a1', recipient_id: DEMO_DRIVER_ID, read_at: '2024-01-01T00:00:00Z' }]);
    expect(root.chat.thread(SUPPORT_CHAT_ID).unread).toBe(0);
    expect(backend.requests('rest', 'messages')).toHaveLength(0);
  });

  it('counts 500 unread messages, read in parts that each fit a request line', async () => {
    const id = (n: number) => `b1c2d3e4-0000-4000-8000-${String(1000 + n).padStart(12, '0')}`;
    const unread = Array.from({ length: 500 }, (_, n) => {
      // Every fifth message belongs to the support chat, which makes 100 there and 400 in the
      // store chat.
      backend.db.insert('messages', { id: id(n), conversation_id: n % 5 === 0 ? SUPPORT_CHAT_ID : ORDER_STORE_CHAT_ID, sender_id: n % 5 === 0 ? ADMIN_ID : SECOND_OWNER_ID, body: 'جديد', client_message_id: null, created_at: new Date().toISOString(), deleted_at: null });
      return { message_id: id(n), recipient_id: DEMO_DRIVER_ID, delivered_at: null, read_at: null };
    });
    await bindings.refreshUnread(unread);
    const reads = backend.requests('rest', 'messages');
    // Parts of 100 ids would give exactly five reads. More than five shows that the length limit
    // cuts first: an id costs 36 + 3 = 39 characters, so 76 fit into 3,000 and 500 ids need seven
    // parts.
    expect(reads.length).toBeGreaterThan(5);
    expect(Math.max(...reads.map((r) => r.path.length + r.params.toString().length))).toBeLessThan(4000);
    // No thread is stored: the count is the server's all the same.
    expect(root.chat.unreadCount).toBe(500);
    bindings.applyInbox([]);
    await root.chat.ensureThread(SUPPORT_CHAT_ID);
    // The counts came before the thread was stored, so they must be kept and given to it when it
    // appears. The total stays at 500, because the 400 of the store chat count without a thread.
    expect([root.chat.thread(SUPPORT_CHAT_ID).unread, root.chat.unreadCount]).toEqual([100, 500]);
  });

  it('marks the chat on screen read once for the same incoming messages, again for a new one, never off screen', async () => {
    root.chat.openAdmin();
    const conversation = await bindings.resolve(ADMIN_THREAD_ID);
    await bindings.refreshMessages(ADMIN_THREAD_ID, conversation);
    // The chat is open but not on screen. Loading its messages alone must not tell the peer that
    // they were read.
    expect(rpcCount('mark_conversation_read')).toBe(0);

    root.chat.visibleThread = ADMIN_THREAD_ID;
    await bindings.refreshMessages(ADMIN_THREAD_ID, conversation);
    await bindings.refreshMessages(ADMIN_THREAD_ID, conversation);
    // Two refreshes with the same messages give one call, because what was already marked is
    // remembered.
    expect(rpcCount('mark_conversation_read')).toBe(1);

    backend.db.insert('messages', { id: 'b1c2d3e4-0000-4000-8000-0000000000b1', conversation_id: SUPPORT_CHAT_ID, sender_id: ADMIN_ID, body: 'تم', client_message_id: null, created_at: new Date().toISOString(), deleted_at: null });
    // The mark for the new message fails once. It is reported as a background failure, and the
    // refresh itself still succeeds.
    backend.faults.failRpc('mark_conversation_read', 'SERVER_DOWN', { times: 1 });
    await bindings.refreshMessages(ADMIN_THREAD_ID, conversation);
    expect(failures.map((f) => f.source)).toEqual(['message-read']);
    await bindings.refreshMessages(ADMIN_THREAD_ID, conversation);
    await bindings.refreshMessages(ADMIN_THREAD_ID, conversation);
    // One call from before, the failed one, and one that repeats it. The last refresh adds none,
    // so a mark is remembered only after it has succeeded.
    expect(rpcCount('mark_conversation_read')).toBe(3);
  });

  it('shares one running refresh of a thread between its callers', async () => {
    root.chat.openAdmin();
    const conversation = await bindings.resolve(ADMIN_THREAD_ID);
    backend.clearLog();
    await Promise.all([bindings.refreshMessages(ADMIN_THREAD_ID, conversation), bindings.refreshMessages(ADMIN_THREAD_ID, conversation)]);
    // Two callers and one request: the second gets the refresh that is already running.
    expect(backend.requests('rest', 'messages')).toHaveLength(1);
    expect(root.chat.messagesFor(ADMIN_THREAD_ID).map((m) => m.body)).toEqual(['أهلاً بك، كيف نساعدك؟']);
  });
});

describe('chat actions', () => {
  it('blocks and unblocks the peer through the backend; preparing a chat reads the flag', async () => {
    root.chat.openAdmin();
    root.chat.setBlocked(ADMIN_THREAD_ID, true);
    // `setBlocked` returns before the server has answered, so the background job must finish
    // before the database is checked.
    await settle();
    expect(root.chat.blocked(ADMIN_THREAD_ID)).toBe(true);
    const state = () => backend.db.find('conversation_user_state', (s) => s['conversation_id'] === SUPPORT_CHAT_ID && s['user_id'] === DEMO_DRIVER_ID);
    expect(state()?.['blocked_at']).toEqual(expect.any(String));

    root.chat.setBlocked(ADMIN_THREAD_ID, false);
    await settle();
    expect([root.chat.blocked(ADMIN_THREAD_ID), state()?.['blocked_at']]).toEqual([false, null]);

    // Sets the flag only on the server. The store can learn of it only by reading, which preparing
    // the chat does.
    backend.db.update('conversation_user_state', (s) => s['conversation_id'] === SUPPORT_CHAT_ID && s['user_id'] === DEMO_DRIVER_ID, { blocked_at: new Date().toISOString() });
    await root.chat.prepare(ADMIN_THREAD_ID);
    expect(root.chat.blocked(ADMIN_THREAD_ID)).toBe(true);
  });

  it('shows a failed peer-blocked read through the message sink without failing the preparation', async () => {
    const sink = vi.fn();
    root.messageSink = sink;
    root.chat.openAdmin();
    // Only the read of the blocked flag fails. The messages load on their own, so the chat stays
    // usable while the sink shows the reason.
    backend.faults.failRpc('is_conversation_peer_blocked', 'TASK_FORBIDDEN', { times: 1 });
    await root.chat.prepare(ADMIN_THREAD_ID);
    expect(root.chat.loadFor(ADMIN_THREAD_ID).hasError).toBe(false);
    expect(sink).toHaveBeenCalledWith('الطلب لم يعد مرتبطاً بحسابك');
  });

  it('deletes an own message by its server id and reloads the chat', async () => {
    root.chat.openAdmin();
    const id = await root.chat.send(ADMIN_THREAD_ID, 'سؤال عن الحساب');
    const serverId = backend.db.find('messages', (m) => m['client_message_id'] === id)!['id'];
    root.chat.deleteOwn(ADMIN_THREAD_ID, id);
    await settle();
    // The store knows the message by its client id, but the RPC must receive the server's id; the
    // two differ.
    expect(backend.requests('rpc', 'delete_my_message')[0]?.body).toEqual({ p_message: serverId });
    expect(backend.db.find('messages', (m) => m['id'] === serverId)).toBeUndefined();
    expect(shown(ADMIN_THREAD_ID, id)).toBeUndefined();
  });

  it('refuses to delete a message whose server id is not known, and calls nothing for it', async () => {
    const sink = vi.fn();
    root.messageSink = sink;
    root.chat.openAdmin();
    // This id was not sent in this chat, so there is no server id for it. The direct call rejects
    // with the exact reason, while the delete through the store below shows the general text.
    const error = await bindings.chatAction(ADMIN_THREAD_ID, 'delete', '0c9e1f2a-3b4c-4d5e-8f6a-7b8c9d0e1f2b').catch((e: unknown) => e);
    expect((error as Error).message).toBe('الرسالة غير مؤكدة');
    root.chat.deleteOwn(ADMIN_THREAD_ID, 'another');
    await settle();
    expect(sink).toHaveBeenCalledWith(GENERIC);
    expect(rpcCount('delete_my_message')).toBe(0);
  });

  it('does nothing for an unknown action after resolving the thread', async () => {
    root.chat.openAdmin();
    await bindings.chatAction(ADMIN_THREAD_ID, 'archive', null);
    // The list holds only the opening of the conversation, so the unknown action itself sent no
    // request and raised no error.
    expect(rpcNames()).toEqual(['open_admin_support_conversation']);
  });
});

describe('inbox', () => {
  // A complete row of an active order chat with the customer. `extra` is spread last, so each case
  // states only the columns it changes.
  const row = (extra: Record<string, unknown>) => ({
    id: '9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8b01',
    context_type: 'store_order',
    context_id: HISTORY_ORDER_ID,
    member_one_id: DEMO_DRIVER_ID,
    member_two_id: CUSTOMER_ID,
    peer_role: 'customer',
    peer_name: 'علي',
    order_number: '1017',
    order_active: true,
    peer_avatar: null,
    last_message: 'مرحبا',
    last_activity: '2024-03-01T10:00:00Z',
    created_at: '2024-03-01T09:00:00Z',
    ...extra,
  });

  // The two "/r2/" cases differ in the marker's position. In "media/r2/people/a.jpg" it is found
  // at 5, and the text after it, "people/a.jpg", is put on the media host. At position 0 there is
  // nothing before the marker, and the result is null. The order chat and the customer thread are
  // both inactive, but only the first is archived.
  it.each([
    ['an inactive order chat is archived with its order', { order_active: false }, { orderId: HISTORY_ORDER_ID, archived: true, peer: ChatPeer.customer }],
    ['a customer thread has no order and stays open', { context_type: 'customer_thread', order_active: false }, { orderId: null, archived: false }],
    ['the support chat is with the administration', { context_type: 'admin_support', context_id: null }, { peer: ChatPeer.admin, orderId: null }],
    ['a store peer', { peer_role: 'store' }, { peer: ChatPeer.store, archived: false }],
    ['the older image marker', { last_message: 'صورة مرفقة\nkorlaven-image:v1:abc' }, { lastMessage: 'صورة مرفقة' }],
    ['a plain text', { last_message: 'أنا بالباب' }, { lastMessage: 'أنا بالباب' }],
    ['an https avatar', { peer_avatar: 'https://cdn.example/a.jpg' }, { avatarUrl: 'https://cdn.example/a.jpg' }],
    ['an "/r2/" avatar', { peer_avatar: 'media/r2/people/a.jpg' }, { avatarUrl: `${MEDIA_BASE}people/a.jpg` }],
    ['an avatar starting with "/r2/"', { peer_avatar: '/r2/people/a.jpg' }, { avatarUrl: null }],
    ['the peer key is the other member', { member_one_id: CUSTOMER_ID, member_two_id: DEMO_DRIVER_ID }, { peerKey: CUSTOMER_ID }],
  ])('%s', (_case, extra, expected) => {
    bindings.applyInbox([row(extra)]);
    expect(root.chat.thread('9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8b01')).toMatchObject(expected);
    // A thread that comes from the inbox carries the conversation's own id, so it maps to itself
    // and needs no opening call.
    expect(bindings.conversationByThread.get('9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8b01')).toBe('9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8b01');
  });

  // A driver without chats gets an empty first batch. It must complete the signal too, or whatever
  // waits for the inbox would not go on.
  it('completes the inbox signal with the first batch, even an empty one, and only once', () => {
    bindings.applyInbox([]);
    bindings.applyInbox([row({})]);
    expect(inboxReady).toHaveBeenCalledTimes(1);
  });

  it('hides threads that left the server inbox', () => {
    bindings.applyInbox([row({}), row({ id: SUPPORT_CHAT_ID, context_type: 'admin_support' })]);
    bindings.applyInbox([row({})]);
    // The thread is still stored and can be looked up by id; only the inbox list leaves it out.
    expect(root.chat.thread(SUPPORT_CHAT_ID).hidden).toBe(true);
    expect(root.chat.inbox().map((t) => t.id)).toEqual(['9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8b01']);
  });

  it('reads the inbox only after the live streams started, then at most once a minute unless forced', async () => {
    const reads = vi.spyOn(services, 'currentConversations');
    // Even a forced refresh does nothing before `startLive`.
    await bindings.refreshInbox({ force: true });
    expect(reads).not.toHaveBeenCalled();

    bindings.startLive();
    await until(() => inboxReady.mock.calls.length === 1, 'the first inbox');
    // `Date` is faked along with the timers, so the one-minute rule follows the advanced time.
    // `setImmediate` stays real, because the requests to the local backend still need the event
    // loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    // The engine's 20 s tick.
    const tick = setInterval(() => background(() => bindings.refreshInbox(), { source: 'inbox' }), 20_000);
    const after = async (ms: number) => {
      // Moving the clock only starts the jobs. Their requests run in real time, so they are
      // awaited before the reads are counted.
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    };

    // The tick at 20 s reads. Those at 40 and 60 s come less than a minute later and do not, and
    // the one at 80 s reads again.
    await after(20_000);
    expect(reads).toHaveBeenCalledTimes(1);
    await after(40_000);
    expect(reads).toHaveBeenCalledTimes(1);
    await after(20_000);
    expect(reads).toHaveBeenCalledTimes(2);

    // A forced read ignores the minute and also starts it anew: the ticks at 100 and 120 s stay
    // silent, and the one at 140 s is the next to read.
    await bindings.refreshInbox({ force: true });
    expect(reads).toHaveBeenCalledTimes(3);

    // A failed read keeps the last time, so the tick after the minute tries again.
    backend.faults.failTable('conversations', 'permission denied', { times: 1 });
    await after(60_000);
    expect(reads).toHaveBeenCalledTimes(4);
    expect(failures.map((f) => f.source)).toEqual(['inbox']);
    await after(20_000);
    // The read at 140 s failed and did not count as the last one, so the tick at 160 s reads again
    // without waiting another minute.
    expect(reads).toHaveBeenCalledTimes(5);
    clearInterval(tick);
  });

  it('keeps a failed first inbox as the inbox load error until a read succeeds, then never again', async () => {
    // Without `times` the fault lasts until it is cleared, so both the first inbox and the retry
    // below fail.
    backend.faults.failTable('conversation_user_state', 'upstream unavailable', { status: 503 });
    const load = root.chat.inboxLoad;
    bindings.startLive();
    expect(load.loading).toBe(true);
    await until(() => load.hasError, 'the failed first inbox');
    // The error does not count as loaded: a screen can tell a failed inbox from an empty one.
    expect([load.loaded, failures.map((f) => f.source)]).toEqual([false, ['inbox']]);

    // The retry of the inbox screen reads again; it fails as long as the server does.
    await root.chat.reloadInbox();
    expect([load.loaded, load.hasError]).toEqual([false, true]);

    backend.faults.clear();
    await root.chat.reloadInbox();
    expect([load.loaded, load.hasError]).toEqual([true, false]);
    expect(root.chat.inbox().map((t) => t.id)).toContain(SUPPORT_CHAT_ID);

    // Once shown, a failed re-read keeps the inbox on screen.
    backend.faults.failTable('conversations', 'permission denied', { times: 1 });
    // Forced, because a read succeeded less than a minute ago and a plain refresh would send
    // nothing. The caller still receives the error, but the load state keeps its success.
    await expect(bindings.refreshInbox({ force: true })).rejects.toThrow('permission denied');
    expect([load.loaded, load.hasError]).toEqual([true, false]);
  });

  it('reads one conversation the inbox does not hold, and none the driver may not see', async () => {
    expect(root.chat.threads).toHaveLength(0);
    expect(await root.chat.ensureThread(SUPPORT_CHAT_ID)).toBe(true);
    expect(root.chat.thread(SUPPORT_CHAT_ID)).toMatchObject({ peer: ChatPeer.admin, lastMessage: 'أهلاً بك، كيف نساعدك؟' });
    expect(bindings.conversationByThread.get(SUPPORT_CHAT_ID)).toBe(SUPPORT_CHAT_ID);

    // Neither member is the signed-in driver, so the backend must not show this conversation. The
    // id tried after it does not exist at all, and both give false.
    backend.db.insert('conversations', { id: '9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8c01', context_type: 'customer_thread', context_id: null, member_one_id: CUSTOMER_ID, member_two_id: SECOND_OWNER_ID, last_message_at: null, created_at: new Date().toISOString() });
    expect(await root.chat.ensureThread('9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8c01')).toBe(false);
    expect(await root.chat.ensureThread('9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8c99')).toBe(false);
    // The refused ids leave no empty thread behind in the store.
    expect(root.chat.threads.map((t) => t.id)).toEqual([SUPPORT_CHAT_ID]);
  });

  it('gives every caller the running inbox refresh, a forced one too', async () => {
    bindings.startLive();
    await until(() => inboxReady.mock.calls.length === 1, 'the first inbox');
    const reads = vi.spyOn(services, 'currentConversations');
    const first = bindings.refreshInbox();
    const second = bindings.refreshInbox({ force: true });
    // The promise itself must be the same. A method that wraps the running refresh in a new
    // promise would fail here, even if it sent only one request.
    expect(second).toBe(first);
    await first;
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('the open chat and the dialer', () => {
  it('refreshes the chat on screen only when its conversation is known', async () => {
    root.chat.openAdmin();
    root.chat.visibleThread = ADMIN_THREAD_ID;
    bindings.refreshOpenChat();
    // The local thread has no known conversation yet, and refreshing the screen must not open one.
    // No job is queued at all.
    expect(jobs).toHaveLength(0);

    await bindings.resolve(ADMIN_THREAD_ID);
    backend.clearLog();
    bindings.refreshOpenChat();
    await settle();
    expect(backend.requests('rest', 'messages')).toHaveLength(1);
    expect(root.chat.messagesFor(ADMIN_THREAD_ID)).toHaveLength(1);
  });

  // With no thread given, a number is found only for the customer of the active task. The other
  // two cases must reject with a readable text and not open the dialer.
  it.each([
    ['the store without a thread', ChatPeer.store, false, null],
    ['the customer of the active task', ChatPeer.customer, true, '07701111111'],
    ['the customer without an active task', ChatPeer.customer, false, null],
  ])('calls %s', async (_case, peer, active, number) => {
    const dialled: unknown[] = [];
    // `void` discards the new length that `push` returns, so the channel's answer stays undefined.
    setMethodHandler(ChannelNames.phone, (_method, args) => void dialled.push((args as { number: string }).number));
    if (active) {
      backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { driver_id: DEMO_DRIVER_ID, status: 'heading_store' });
      // The task must be active on both sides: the row gives the driver access to the order, and
      // the store tells the bindings which order to ask about.
      root.delivery.active = new DemoDeliveryMachine(OFFER_ORDER_ID);
    }
    const result = bindings.phone(peer, null);
    if (number === null) await expect(result).rejects.toThrow('رقم الهاتف غير متوفر أو غير صالح');
    else await result;
    expect(dialled).toEqual(number === null ? [] : [number]);
  });

  it('looks up the number behind a chat by its conversation', async () => {
    const dialled: unknown[] = [];
    setMethodHandler(ChannelNames.phone, (_method, args) => void dialled.push((args as { number: string }).number));
    // The inbox row makes the conversation known, so the call can look up the contact by the
    // conversation's id without an active task.
    bindings.applyInbox([
      { id: ORDER_STORE_CHAT_ID, context_type: 'store_order', context_id: HISTORY_ORDER_ID, member_one_id: SECOND_OWNER_ID, member_two_id: DEMO_DRIVER_ID, peer_role: 'store' },
    ]);
    const lookups = vi.spyOn(services, 'conversationContact');
    await expect(bindings.phone(ChatPeer.store, ORDER_STORE_CHAT_ID)).resolves.toBeUndefined();
    expect(lookups).toHaveBeenCalledWith(ORDER_STORE_CHAT_ID, true);
    expect(dialled).toEqual(['07701230002']);
  });
});

describe('dispose', () => {
  it('closes the streams and every chat subscription, once per chat; afterwards the hooks call nothing', async () => {
    const thread = activeOrderThread();
    root.chat.openAdmin();
    bindings.startLive();
    await until(() => inboxReady.mock.calls.length === 1, 'the first inbox');
    // One thread is prepared twice at the same time, yet it must get only one subscription to its
    // messages.
    await Promise.all([root.chat.prepare(thread), root.chat.prepare(thread), root.chat.prepare(ADMIN_THREAD_ID)]);
    // Two streams for the inbox and the receipts, and one for the messages of each of the two
    // chats.
    await until(() => backend.realtime.subscriptions.length === 4, 'four subscriptions');
    expect(backend.realtime.subscriptions.map((s) => s.tables[0]).sort()).toEqual(['conversations', 'message_receipts', 'messages', 'messages']);

    bindings.dispose();
    // The second call must do nothing, since the cleanup after each test disposes the bindings
    // once more.
    bindings.dispose();
    await until(() => backend.realtime.subscriptions.length === 0, 'no subscriptions');

    await settle();
    // The log is cleared only after the remaining jobs have ended, so whatever it holds later
    // comes from the calls below.
    backend.clearLog();
    const other = root.chat.openOrder(ChatPeer.store, OFFER_ORDER_ID);
    // Hooks that owe their caller a result reject with AUTH_REQUIRED. The ones below that return
    // nothing stay silent and queue no job.
    await expect(bindings.prepareChat(other)).rejects.toThrow('AUTH_REQUIRED');
    await expect(root.chat.uploadImage(thread, 'blob:photo')).rejects.toThrow('AUTH_REQUIRED');
    await expect(root.voice.remoteLoader!('x.m4a')).rejects.toThrow('AUTH_REQUIRED');
    await expect(root.chat.send(thread, 'مرحبا')).rejects.toThrow('AUTH_REQUIRED');
    root.chat.setBlocked(thread, true);
    root.chat.visibleThread = thread;
    bindings.refreshOpenChat();
    await bindings.refreshInbox({ force: true });
    await settle();
    expect(jobs).toHaveLength(0);
    // Entries of the auth service are left out of the comparison; no other kind of request may
    // appear after closing.
    expect(backend.requestLog.filter((r) => r.kind !== 'auth')).toEqual([]);
  });
});
