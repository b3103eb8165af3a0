/**
 * The chat side of the sync engine: fills the chat store from the backend and carries the
 * chat store's commands to it.
 *
 * The engine builds one `ChatBindings` per session, after its own hooks, with a
 * `ChatBindingsContext`; the constructor installs, in this order, the chat store's
 * `peerNameProvider`, `orderNumberProvider`, `prepareHook`, `sendHook`, `uploadHook`, the
 * voice session's received-clip loader, the chat store's `actionHook`, `inboxHook` (the inbox
 * screen's retry) and `conversationHook` (one conversation the inbox does not hold). It reads nothing.
 *
 * What the engine calls:
 * - `startLive()`: starts the receipts and then the conversations stream, once; until then
 *   `refreshInbox` does nothing. The first conversations batch calls `context.inboxReady`.
 * - `refreshInbox({ force })`: the inbox re-read; the 20 s tick runs it unforced through
 *   `background` under "inbox". Unforced it reads at most once every 60 s.
 * - `refreshOpenChat()`: the 3 s tick; refreshes the chat on screen under "chat-recovery".
 * - `phone(peer, threadId)`: the call button of the chat screens.
 * - `dispose()`: cancels the receipts, conversations and every message subscription; a
 *   second call does nothing. Afterwards every hook refuses with "AUTH_REQUIRED" or does
 *   nothing, and running work stops at its next wait without touching the stores.
 * The other operations (`applyInbox`, `loadConversation`, `refreshUnread`, `refreshMessages`, `loadMessages`,
 * `resolve`, `resolveNew`, `prepareChat`, `sendMessage`, `uploadChatImage`, `chatAction`,
 * `downloadVoice`) are what the hooks and streams run; they are public for the engine's
 * own screens and for tests.
 */
import { FormatError, StateError } from '../../../core/errors';
import { ChatPlatform } from '../../../core/platform/chatPlatform';
import type { VoiceSession } from '../../../core/platform/voiceSession';
import { type Clock, systemClock } from '../../../core/time';
import { MAX_VOICE_MS, MIN_VOICE_MS } from '../../../domain/delivery/chatBodyFormat';
import { ChatMedia } from '../../../domain/delivery/chatMedia';
import { ChatMessage, ChatPeer, ChatThread, MessageKind, MessageStatus } from '../../../domain/delivery/chatTypes';
import { ChatVoice } from '../../../domain/delivery/chatVoice';
import { parseIso } from '../../../domain/delivery/serverTime';
import type { ChatAction, MockChatRepository } from '../../mock/chatStore';
import {
  queryData,
  backendSettings,
  connectedError,
  type ConnectedServices,
  type StreamSubscription,
  jsonRows,
  type ServerRow,
  RPC_TIMEOUT_MS,
  mediaUrl,
  rowText,
  readByIds,
} from '../backend';
import { CHAT_MEDIA_BUCKET, type ChatImageFile, ChatImageStorage, ChatImageTexts, ChatVoiceStorage } from './chatMediaStorage';

export const INBOX_REFRESH_SPACING_MS = 60_000;
const SIGNED_LINK_SECONDS = 3600;
const MESSAGE_LIMIT = 100;

export const ChatBindingTexts = Object.freeze({
  incomplete: 'بيانات المحادثة غير مكتملة. حدّث قائمة الرسائل',
  unconfirmed: 'الرسالة غير مؤكدة',
  noRecording: 'التسجيل غير متاح',
  voiceLength: 'سجّل مقطعاً من ثانية إلى دقيقتين',
});

/** How the engine runs work in the background and records its failure under a source. */
export type BackgroundRunner = (job: () => Promise<unknown>, options: { interactive?: boolean; source: string }) => void;

/** What the bindings need of the composition root; `AppDependencies` fits. */
export interface ChatBindingsRoot {
  readonly chat: MockChatRepository;
  /** The active task, for calling its customer without a thread. */
  readonly delivery: { readonly active: { readonly orderId: string } | null };
  readonly voice: VoiceSession;
  readonly view: {
    readonly peerNameProvider: (peer: ChatPeer) => string | null | undefined;
    readonly orderNumberProvider: (orderId: string) => string | null | undefined;
  };
  readonly dialer: { open(number: string | null | undefined): Promise<void> };
  /** Read at every use: the root may set it later. */
  readonly messageSink: ((text: string) => void) | null;
}

export interface ChatBindingsContext {
  root: ChatBindingsRoot;
  gateway: ConnectedServices;
  /** The engine's `background`; it must start nothing once the engine is disposed. */
  background: BackgroundRunner;
  /** The engine's per-source failure record. */
  syncError: (failure: unknown, source: string) => void;
  /** Called once, after the first inbox has been applied. */
  inboxReady: () => void;
  clock?: Clock;
  /** Where "/r2/" avatar references live; ends in "/". */
  mediaBaseUrl?: string;
  /** The photo behind a local path that photo capture gave; by default the path is fetched. */
  readImage?: (path: string) => Promise<ChatImageFile>;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isSet = (value: unknown): boolean => value !== null && value !== undefined;

async function fetchImage(path: string): Promise<ChatImageFile> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`IMAGE_UNREADABLE ${response.status}`);
  return response.blob();
}

/** Joins concurrent callers of one key on one running operation, forgotten when it ends. */
function shared<T>(inFlight: Map<string, Promise<T>>, key: string, start: () => Promise<T>): Promise<T> {
  const running = inFlight.get(key);
  if (running) return running;
  const run = start().finally(() => {
    if (inFlight.get(key) === run) inFlight.delete(key);
  });
  inFlight.set(key, run);
  return run;
}

export class ChatBindings {
  private readonly _ctx: ChatBindingsContext;
  private readonly _clock: Clock;
  private readonly _mediaBaseUrl: string;
  private readonly _readImage: (path: string) => Promise<ChatImageFile>;
  private readonly _images: ChatImageStorage;
  private readonly _voices: ChatVoiceStorage;

  private _disposed = false;
  private _live = false;
  private _inboxReady = false;
  private _receiptsSubscription: StreamSubscription | null = null;
  private _conversationsSubscription: StreamSubscription | null = null;
  private readonly _conversationByThread = new Map<string, string>();
  private readonly _serverMessageIds = new Map<string, string>();
  private readonly _messageSubscriptions = new Map<string, StreamSubscription>();
  private readonly _resolutions = new Map<string, Promise<string>>();
  private readonly _messageRefreshes = new Map<string, Promise<void>>();
  private readonly _readMarked = new Set<string>();
  private readonly _uploadedClips = new Map<string, string>();
  private _lastInboxRefresh: number | null = null;
  private _inboxRefresh: Promise<void> | null = null;
  private _firstInbox: { resolve: () => void; reject: (failure: unknown) => void } | null = null;

  constructor(context: ChatBindingsContext) {
    this._ctx = context;
    this._clock = context.clock ?? systemClock;
    this._mediaBaseUrl = context.mediaBaseUrl ?? backendSettings.mediaBaseUrl;
    this._readImage = context.readImage ?? fetchImage;
    this._images = new ChatImageStorage(context.gateway.client);
    this._voices = new ChatVoiceStorage(context.gateway.client);

    const { chat, view, voice } = context.root;
    chat.peerNameProvider = view.peerNameProvider;
    chat.orderNumberProvider = view.orderNumberProvider;
    chat.prepareHook = (thread) => this.prepareChat(thread);
    chat.sendHook = (thread, message) => this.sendMessage(thread, message);
    chat.uploadHook = (thread, path) => this.uploadChatImage(thread, path);
    voice.remoteLoader = (path) => this.downloadVoice(path);
    chat.actionHook = (thread, action, value) => this._background(() => this.chatAction(thread, action, value), 'sync', true);
    chat.inboxHook = () => this.refreshInbox({ force: true });
    chat.conversationHook = (id) => this.loadConversation(id);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Whether the live streams have been started. */
  get live(): boolean {
    return this._live;
  }

  /** Thread id → server conversation id, as learnt so far. */
  get conversationByThread(): ReadonlyMap<string, string> {
    return this._conversationByThread;
  }

  // ---- streams and timers ----

  startLive(): void {
    if (this._disposed || this._live) return;
    this._live = true;
    const { gateway, syncError } = this._ctx;
    this._settleInbox(
      new Promise<void>((resolve, reject) => {
        this._firstInbox = { resolve, reject };
      }),
    );
    this._receiptsSubscription = gateway.receipts().listen(
      (rows) => this._receiptsArrived(rows),
      (error) => syncError(error, 'receipts'),
    );
    this._conversationsSubscription = gateway.conversations().listen(
      (rows) => {
        try {
          this.applyInbox(rows);
          this._inboxOutcome(null);
        } catch (error) {
          syncError(error, 'inbox');
          this._inboxOutcome(error);
        }
      },
      (error) => {
        syncError(error, 'inbox');
        this._inboxOutcome(error);
      },
    );
  }

  /** A list or a failure of the live inbox; until one list has been shown, the inbox screen follows it. */
  private _inboxOutcome(failure: unknown): void {
    const first = this._firstInbox;
    this._firstInbox = null;
    if (first) {
      if (failure === null) first.resolve();
      else first.reject(failure);
      return;
    }
    this._settleInbox(failure === null ? Promise.resolve() : Promise.reject(failure));
  }

  /** Lets the inbox's load state follow a read while the inbox has never been shown. */
  private _settleInbox(read: Promise<void>): void {
    const load = this._ctx.root.chat.inboxLoad;
    if (this._disposed || load.loaded || load.disposed) {
      read.catch(() => {});
      return;
    }
    void load.run(() => read);
  }

  /** Refreshes the chat on screen when its conversation is known. */
  refreshOpenChat(): void {
    if (this._disposed) return;
    const thread = this._ctx.root.chat.visibleThread;
    if (thread == null) return;
    const conversation = this._conversationByThread.get(thread);
    if (conversation === undefined) return;
    this._background(() => this.refreshMessages(thread, conversation), 'chat-recovery');
  }

  /** One inbox re-read at a time; every caller joins the running one, forced or not. */
  refreshInbox(options: { force?: boolean } = {}): Promise<void> {
    if (this._inboxRefresh) return this._inboxRefresh;
    const run = this._readInbox(options.force ?? false).finally(() => {
      if (this._inboxRefresh === run) this._inboxRefresh = null;
    });
    this._inboxRefresh = run;
    return run;
  }

  private async _readInbox(force: boolean): Promise<void> {
    if (this._disposed || !this._live) return;
    const last = this._lastInboxRefresh;
    if (!force && last !== null && this._clock.now().getTime() - last < INBOX_REFRESH_SPACING_MS) return;
    const read = this._ctx.gateway.currentConversations().then((rows) => {
      this._lastInboxRefresh = this._clock.now().getTime();
      if (!this._disposed) this.applyInbox(rows);
    });
    this._settleInbox(read);
    await read;
  }

  private _receiptsArrived(rows: ServerRow[]): void {
    if (this._disposed) return;
    this._background(() => this.refreshUnread(rows), 'sync');
    for (const thread of [...this._messageSubscriptions.keys()]) {
      const conversation = this._conversationByThread.get(thread);
      if (conversation !== undefined) this._background(() => this.refreshMessages(thread, conversation), 'sync');
    }
  }

  // ---- inbox ----

  applyInbox(rows: readonly ServerRow[]): void {
    if (this._disposed) return;
    const { chat } = this._ctx.root;
    chat.batch(() => {
      chat.reconcileRemoteInbox(new Set(rows.map((row) => rowText(row['id']) ?? '')));
      for (const row of rows) this._hydrateConversation(row);
    });
    if (!this._inboxReady) {
      this._inboxReady = true;
      this._ctx.inboxReady();
    }
  }

  /**
   * Reads one conversation the inbox does not hold (the bubble's) and stores it as a thread;
   * answers whether the driver may see it.
   */
  async loadConversation(conversationId: string): Promise<boolean> {
    const { gateway } = this._ctx;
    const rows = jsonRows(queryData(await gateway.client.from('conversations').select('*').eq('id', conversationId)));
    const enriched = rows.length > 0 ? await gateway.enrichConversations(rows) : [];
    this._alive();
    const row = enriched.find((r) => r['id'] === conversationId);
    if (!row) return false;
    this._hydrateConversation(row);
    return true;
  }

  private _hydrateConversation(row: ServerRow): void {
    const { chat } = this._ctx.root;
    const me = this._ctx.gateway.userId;
    const id = rowText(row['id']) ?? '';
    const type = row['context_type'];
    const peer = type === 'admin_support' ? ChatPeer.admin : row['peer_role'] === 'store' ? ChatPeer.store : ChatPeer.customer;
    const orderId = type === 'store_order' ? rowText(row['context_id']) : null;
    const peerKey = rowText(row['member_one_id'] === me ? row['member_two_id'] : row['member_one_id']) ?? '';
    const avatar = mediaUrl(row['peer_avatar'], this._mediaBaseUrl);
    chat.hydrateThread(
      new ChatThread({
        id,
        peerKey,
        name: rowText(row['peer_name']) ?? '',
        peer,
        orderId,
        avatarUrl: avatar,
        orderNumber: rowText(row['order_number']),
        lastMessage: ChatMedia.preview(rowText(row['last_message'])),
        lastActivity: parseIso(row['last_activity']) ?? null,
        createdAt: parseIso(row['created_at']) ?? null,
        archived: orderId !== null && row['order_active'] !== true,
      }),
    );
    this._conversationByThread.set(id, id);
    if (avatar !== null) void ChatPlatform.cacheAvatar(me, id, avatar).catch(() => {});
  }

  async refreshUnread(receipts: readonly ServerRow[]): Promise<void> {
    const me = this._ctx.gateway.userId;
    const unread = receipts
      .filter((r) => r['recipient_id'] === me && !isSet(r['read_at']))
      .map((r) => r['message_id'])
      .filter(isText);
    const client = this._ctx.gateway.client;
    const rows = await readByIds(unread, async (part) =>
      jsonRows(queryData(await client.from('messages').select('id,conversation_id').in('id', part))),
    );
    if (this._disposed) return;
    const counts = new Map<string, number>();
    for (const row of rows) {
      const conversation = rowText(row['conversation_id']);
      if (conversation !== null) counts.set(conversation, (counts.get(conversation) ?? 0) + 1);
    }
    this._ctx.root.chat.applyUnread(counts);
  }

  // ---- messages ----

  refreshMessages(thread: string, conversation: string): Promise<void> {
    return shared(this._messageRefreshes, thread, () => this.loadMessages(thread, conversation));
  }

  async loadMessages(thread: string, conversation: string): Promise<void> {
    const { gateway, root, syncError } = this._ctx;
    const client = gateway.client;
    const rows = jsonRows(
      queryData(
        await client
          .from('messages')
          .select('id,client_message_id,sender_id,body,created_at')
          .eq('conversation_id', conversation)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(MESSAGE_LIMIT),
      ),
    );
    if (this._disposed) return;

    const ids = rows.map((row) => row['id']).filter(isText);
    let receipts: ServerRow[] = [];
    if (ids.length > 0) {
      try {
        receipts = await readByIds(ids, async (part) =>
          jsonRows(queryData(await client.from('message_receipts').select('message_id,recipient_id,delivered_at,read_at').in('message_id', part))),
        );
      } catch (error) {
        syncError(error, 'message-receipts');
      }
    }
    if (this._disposed) return;

    const me = gateway.userId;
    const now = this._clock.now();
    const messages = await Promise.all([...rows].reverse().map((row) => this._message(row, conversation, me, receipts, now)));
    if (this._disposed) return;
    root.chat.hydrateMessages(thread, messages);
    if (this._disposed) return;

    if (root.chat.visibleThread !== thread) return;
    const incoming = rows
      .filter((row) => row['sender_id'] !== me)
      .map((row) => rowText(row['id']))
      .filter((id): id is string => id !== null);
    if (!incoming.some((id) => !this._readMarked.has(id))) return;
    try {
      await gateway.readConversation(conversation);
      for (const id of incoming) this._readMarked.add(id);
    } catch (error) {
      syncError(error, 'message-read');
    }
  }

  private async _message(row: ServerRow, conversation: string, me: string, receipts: readonly ServerRow[], now: Date): Promise<ChatMessage> {
    const mine = row['sender_id'] === me;
    const serverId = rowText(row['id']) ?? '';
    // An own message keeps the id it was sent under, so the local copy and the server's meet.
    const id = mine ? (rowText(row['client_message_id']) ?? serverId) : serverId;
    this._serverMessageIds.set(id, serverId);

    const receipt = receipts.find((r) => r['message_id'] === row['id'] && r['recipient_id'] !== me);
    const status = isSet(receipt?.['read_at'])
      ? MessageStatus.read
      : isSet(receipt?.['delivered_at'])
        ? MessageStatus.delivered
        : MessageStatus.sent;

    let body = rowText(row['body']) ?? '';
    const voice = ChatVoice.decode(body, conversation);
    const imagePath = voice ? null : ChatMedia.imagePath(body, conversation);
    let kind = MessageKind.text;
    let asset: string | null = null;
    if (voice) {
      kind = MessageKind.voice;
      body = 'رسالة صوتية';
    } else if (imagePath !== null) {
      kind = MessageKind.image;
      body = 'صورة مرفقة';
      asset = await this._signedImage(imagePath);
    }
    return new ChatMessage({
      id,
      body,
      mine,
      deleted: false,
      createdAt: parseIso(row['created_at']) ?? now,
      kind,
      status,
      asset,
      voice,
    });
  }

  private async _signedImage(path: string): Promise<string | null> {
    try {
      const { data, error } = await this._ctx.gateway.client.storage.from(CHAT_MEDIA_BUCKET).createSignedUrl(path, SIGNED_LINK_SECONDS);
      return error || !data ? null : data.signedUrl;
    } catch {
      return null;
    }
  }

  // ---- conversations of local threads ----

  /** The thread's conversation; a failed resolution is not remembered. */
  resolve(thread: string): Promise<string> {
    const known = this._conversationByThread.get(thread);
    if (known !== undefined) return Promise.resolve(known);
    return shared(this._resolutions, thread, () => this.resolveNew(thread));
  }

  async resolveNew(threadId: string): Promise<string> {
    const { root, gateway } = this._ctx;
    const thread = root.chat.thread(threadId);
    let conversation: string;
    if (thread.peer === ChatPeer.admin) {
      conversation = await gateway.support();
    } else {
      if (thread.orderId === null) throw new StateError(ChatBindingTexts.incomplete);
      conversation = await gateway.delivery.conversation(thread.orderId, thread.peer === ChatPeer.store ? 'store' : 'customer');
    }
    this._alive();
    root.chat.alias(threadId, conversation);
    this._conversationByThread.set(threadId, conversation);
    return conversation;
  }

  // ---- commands of the chat store ----

  async prepareChat(thread: string): Promise<void> {
    this._alive();
    const { gateway, root, syncError } = this._ctx;
    const conversation = await this.resolve(thread);
    await this.refreshMessages(thread, conversation);
    this._alive();
    try {
      const blocked = await gateway.rpc.call('is_conversation_peer_blocked', { p_conversation: conversation }, RPC_TIMEOUT_MS);
      if (!this._disposed) root.chat.applyBlocked(thread, blocked === true);
    } catch (error) {
      if (!this._disposed) root.messageSink?.(connectedError(error));
    }
    if (this._disposed || this._messageSubscriptions.has(thread)) return;
    // Events only say that something changed; the newest messages are read again.
    const subscription = gateway.messages(conversation).listen(
      () => this._background(() => this.refreshMessages(thread, conversation), 'sync'),
      (error) => syncError(error, 'messages'),
    );
    this._messageSubscriptions.set(thread, subscription);
  }

  async sendMessage(thread: string, message: ChatMessage): Promise<void> {
    this._alive();
    const conversation = await this.resolve(thread);
    this._alive();
    try {
      const body = await this._body(conversation, message);
      await this._ctx.gateway.delivery.send(conversation, body, message.id);
    } catch (error) {
      throw new StateError(connectedError(error), { cause: error });
    }
    // Sent: a disposed engine only skips the re-read.
    if (this._disposed) return;
    await this.refreshMessages(thread, conversation);
  }

  private async _body(conversation: string, message: ChatMessage): Promise<string> {
    if (message.kind === MessageKind.image) return ChatMedia.encodeImage(message.asset ?? '');
    if (message.kind !== MessageKind.voice) return message.body;
    const clip = message.voice;
    if (!clip) throw new FormatError(ChatBindingTexts.noRecording);
    if (clip.durationMs < MIN_VOICE_MS || clip.durationMs > MAX_VOICE_MS) throw new FormatError(ChatBindingTexts.voiceLength);
    let path = this._uploadedClips.get(message.id);
    if (path === undefined) {
      const me = this._ctx.gateway.userId;
      const bytes = await this._ctx.root.voice.exportClip(clip);
      this._alive();
      path = await this._voices.upload(bytes, conversation, message.id, me);
      this._alive();
      this._uploadedClips.set(message.id, path);
    }
    return ChatVoice.encode(path, clip);
  }

  async uploadChatImage(thread: string, localPath: string): Promise<string> {
    this._alive();
    const conversation = await this.resolve(thread);
    this._alive();
    const me = this._ctx.gateway.userId;
    let file: ChatImageFile;
    try {
      file = await this._readImage(localPath);
    } catch (error) {
      throw new StateError(ChatImageTexts.notJpeg, { cause: error });
    }
    const path = await this._images.upload(conversation, file, me);
    if (this._disposed || this._signedInUser() !== me) throw new StateError('AUTH_REQUIRED');
    return path;
  }

  async chatAction(thread: string, action: ChatAction | string, value: unknown): Promise<void> {
    this._alive();
    const { gateway, root } = this._ctx;
    const conversation = await this.resolve(thread);
    this._alive();
    switch (action) {
      case 'read':
        await gateway.readConversation(conversation);
        return;
      case 'block':
        await gateway.rpc.call('set_conversation_peer_blocked', { p_conversation: conversation, p_blocked: value }, RPC_TIMEOUT_MS);
        this._alive();
        root.chat.applyBlocked(thread, value === true);
        return;
      case 'delete': {
        const serverId = typeof value === 'string' ? this._serverMessageIds.get(value) : undefined;
        if (serverId === undefined) throw new StateError(ChatBindingTexts.unconfirmed);
        await gateway.rpc.call('delete_my_message', { p_message: serverId }, RPC_TIMEOUT_MS);
        this._alive();
        await this.refreshMessages(thread, conversation);
        return;
      }
      case 'reconcile':
        await this.refreshMessages(thread, conversation);
        return;
      default:
        return;
    }
  }

  /** Asks the dialer for the number behind a chat, or for the active task's customer. */
  async phone(peer: ChatPeer, thread: string | null): Promise<void> {
    this._alive();
    const { gateway, root } = this._ctx;
    let number: string | null = null;
    if (thread !== null) {
      const conversation = await this.resolve(thread);
      number = await gateway.conversationContact(conversation, peer === ChatPeer.store);
    } else {
      const active = root.delivery.active;
      if (peer === ChatPeer.customer && active) number = await gateway.contact(active.orderId);
    }
    this._alive();
    await root.dialer.open(number);
  }

  /** The voice session's loader of received clips. */
  async downloadVoice(path: string): Promise<Uint8Array> {
    this._alive();
    const bytes = await this._voices.download(path, this._ctx.gateway.userId);
    this._alive();
    return bytes;
  }

  // ---- lifecycle ----

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._receiptsSubscription?.cancel();
    this._conversationsSubscription?.cancel();
    this._receiptsSubscription = null;
    this._conversationsSubscription = null;
    for (const subscription of this._messageSubscriptions.values()) subscription.cancel();
    this._messageSubscriptions.clear();
  }

  private _alive(): void {
    if (this._disposed) throw new StateError('AUTH_REQUIRED');
  }

  private _signedInUser(): string | null {
    try {
      return this._ctx.gateway.userId;
    } catch {
      return null;
    }
  }

  private _background(job: () => Promise<unknown>, source: string, interactive = false): void {
    if (this._disposed) return;
    this._ctx.background(job, { interactive, source });
  }
}
