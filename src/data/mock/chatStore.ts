import { v4 as uuidv4 } from 'uuid';
import { ArgumentError, StateError } from '../../core/errors';
import { DataLoad } from '../../core/load';
import { ChangeNotifier } from '../../core/state';
import { type Clock, delay, systemClock } from '../../core/time';
import {
  ChatMessage,
  type ChatOrderRecord,
  ChatPeer,
  ChatThread,
  MessageKind,
  MessageStatus,
  type VoiceClip,
  receiptStatus,
} from '../../domain/delivery/chatTypes';
import { MAX_VOICE_MS, MIN_VOICE_MS } from '../../domain/delivery/chatBodyFormat';
import { Fixtures } from './fixtures';

/** What the next local commit simulates; set from the conversation screen's test menu. */
export enum MockSendOutcome {
  normal = 0,
  failBeforeCommit = 1,
  loseAcknowledgement = 2,
}

/** The actions the store hands to the sync engine without waiting for them. */
export type ChatAction = 'read' | 'reconcile' | 'delete' | 'block';

export const ADMIN_THREAD_ID = 'admin-support';

/** Simulated latency of a local send and of the first receipt after it. */
export const LOCAL_SEND_MS = 80;
const READ_RECEIPT_MS = 240;
const MAX_TEXT_LENGTH = 1000;

// The sample archived orders of the local history keep their fixed times.
const SAMPLE_ORDERS = new Set(['1219', '1208']);

const DEFAULT_NAMES: Record<ChatPeer, string> = {
  [ChatPeer.admin]: 'الإدارة',
  [ChatPeer.store]: 'المتجر',
  [ChatPeer.customer]: 'الزبون',
};

const TEXT = {
  disconnected: 'الاتصال التجريبي منقطع. الرسالة محفوظة، استعد الاتصال.',
  noThread: 'المحادثة غير متوفرة',
  archived: 'محادثة مؤرشفة للقراءة فقط',
  blocked: 'ألغِ الحظر للمراسلة',
  textLength: 'اكتب رسالة من 1 إلى 1000 حرف',
  pending: 'انتظر تأكيد الرسالة الحالية',
  voiceLength: 'سجّل مقطعاً من ثانية إلى دقيقتين',
  reconnectFirst: 'استعد الاتصال للتحقق أولاً',
  notDeletable: 'هذه الرسالة غير قابلة للحذف',
  sendingConversation: 'انتظر انتهاء إرسال الرسالة',
} as const;

/** A command named a message that its thread does not hold. */
export const MESSAGE_NOT_FOUND = 'MESSAGE_NOT_FOUND';

function copyThread(thread: ChatThread, id: string): ChatThread {
  const copy = new ChatThread({
    id,
    peerKey: thread.peerKey,
    name: thread.name,
    peer: thread.peer,
    orderId: thread.orderId,
    avatarUrl: thread.avatarUrl,
    orderNumber: thread.storedOrderNumber,
    lastMessage: thread.lastMessage,
    lastActivity: thread.lastActivity,
    createdAt: thread.createdAt,
    archived: thread.archived,
    unread: thread.unread,
  });
  copy.hidden = thread.hidden;
  return copy;
}

/**
 * The chat state of one composition root. Without hooks it simulates
 * sending and receipts locally; the sync engine installs hooks that carry
 * commands to the backend and feeds server data in.
 */
export class MockChatRepository extends ChangeNotifier {
  /** Resolve the conversation, load its messages and start its live updates. */
  prepareHook?: (threadId: string) => Promise<void>;
  /** Write one message to the backend. */
  sendHook?: (threadId: string, message: ChatMessage) => Promise<void>;
  /** Fire-and-forget backend actions; the store never waits for them. */
  actionHook?: (threadId: string, action: ChatAction, value: unknown) => void;
  /** Upload a local image; answers its private storage key. */
  uploadHook?: (threadId: string, localPath: string) => Promise<string>;
  /** Record a hidden conversation on the device. */
  hideHook?: (threadId: string, hiddenAt: Date) => Promise<void>;
  peerNameProvider?: (peer: ChatPeer) => string | null | undefined;
  orderNumberProvider?: (orderId: string) => string | null | undefined;

  /** Re-reads the server's inbox; installed by the sync engine. */
  inboxHook?: () => Promise<void>;
  /** Reads and stores one conversation the store does not hold; answers whether it could. */
  conversationHook?: (id: string) => Promise<boolean>;
  /** The server's inbox: its first read and the reads after a failure, for the inbox screen. */
  readonly inboxLoad = new DataLoad();

  /** The thread on screen; the chat screen clears it when it closes. */
  visibleThread: string | null = null;
  /** Newest first; the sync engine replaces the content at every full load. */
  readonly archivedOrders: ChatOrderRecord[] = [];
  nextSendOutcome = MockSendOutcome.normal;

  private readonly _connectedProvider: () => boolean;
  private readonly _clock: Clock;
  private readonly _hideRecords = new Map<string, Date | null>();
  private readonly _loads = new Map<string, DataLoad>();
  private readonly _aliases = new Map<string, string>();
  private _unread = new Map<string, number>();
  private _remoteInbox = new Set<string>();
  private readonly _threads = new Map<string, ChatThread>();
  private readonly _orderCreatedAt = new Map<string, Date>();
  private readonly _messages = new Map<string, ChatMessage[]>();
  private readonly _drafts = new Map<string, string>();
  private readonly _blocked = new Set<string>();
  private readonly _pending = new Set<string>();
  private readonly _acknowledged = new Set<string>();
  private readonly _receiptTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _scheduledReceipts = new Set<string>();
  private _batchDepth = 0;
  private _batchChanged = false;

  constructor(connectedProvider: () => boolean, options?: { clock?: Clock }) {
    super();
    this._connectedProvider = connectedProvider;
    this._clock = options?.clock ?? systemClock;
  }

  /** Local thread id → server conversation id. */
  get aliases(): ReadonlyMap<string, string> {
    return this._aliases;
  }

  // ---- thread creation ----

  openOrder(peer: ChatPeer, orderId: string): string {
    if (peer === ChatPeer.admin || orderId.trim() === '') throw new ArgumentError('Order peer required');
    const id = `order-${orderId}-${ChatPeer[peer]}`;
    this._ensure(id, peer, orderId);
    return id;
  }

  openAdmin(): string {
    this._ensure(ADMIN_THREAD_ID, ChatPeer.admin, null);
    return ADMIN_THREAD_ID;
  }

  /** Opens both conversations of a new order. */
  startOrder(orderId: string): void {
    this.openOrder(ChatPeer.customer, orderId);
    this.openOrder(ChatPeer.store, orderId);
    this.notifyListeners();
  }

  // ---- queries ----

  /** Stored threads in the order first stored, hidden included, alias copies left out. */
  get threads(): readonly ChatThread[] {
    return Object.freeze([...this._threads].filter(([key]) => !this._aliases.has(key)).map(([, thread]) => thread));
  }

  thread(id: string): ChatThread {
    const thread = this._threads.get(id);
    if (!thread) throw new StateError(TEXT.noThread);
    return thread;
  }

  /** Visible threads, latest activity first, then by id. */
  inbox(): ChatThread[] {
    const visible = this.threads.filter((thread) => !thread.hidden);
    const latest = new Map(visible.map((thread) => [thread, this._latestTime(thread)]));
    return visible.sort((a, b) => latest.get(b)! - latest.get(a)! || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** The unread messages of the visible threads, and the server's counts of conversations not stored yet. */
  get unreadCount(): number {
    let sum = 0;
    for (const [key, thread] of this._threads) {
      if (!thread.hidden && !this._aliases.has(key)) sum += thread.unread;
    }
    for (const [id, count] of this._unread) {
      if (!this._threads.has(id)) sum += count;
    }
    return sum;
  }

  messagesFor(id: string): readonly ChatMessage[] {
    return Object.freeze([...(this._messages.get(id) ?? [])]);
  }

  blocked(id: string): boolean {
    return this._blocked.has(this.thread(id).peerKey);
  }

  get connected(): boolean {
    return this._connectedProvider();
  }

  loadFor(id: string): DataLoad {
    let load = this._loads.get(id);
    if (!load) {
      load = new DataLoad();
      this._loads.set(id, load);
    }
    return load;
  }

  draft(id: string): string {
    return this._drafts.get(id) ?? '';
  }

  pending(id: string): boolean {
    return this._pending.has(id);
  }

  // ---- commands ----

  async send(
    threadId: string,
    text: string,
    asset?: string | null,
    kind: MessageKind = MessageKind.text,
    voice?: VoiceClip | null,
  ): Promise<string> {
    this._checkWritable(threadId);
    const body = text.trim();
    if (body.length < 1 || body.length > MAX_TEXT_LENGTH) throw new StateError(TEXT.textLength);
    if (this._pending.has(threadId)) throw new StateError(TEXT.pending);
    if (kind === MessageKind.voice && (!voice || voice.durationMs < MIN_VOICE_MS || voice.durationMs > MAX_VOICE_MS)) {
      throw new StateError(TEXT.voiceLength);
    }
    const message = new ChatMessage({
      id: uuidv4(),
      body,
      mine: true,
      createdAt: this._clock.now(),
      kind,
      status: MessageStatus.sending,
      asset,
      voice,
    });
    this._listOf(threadId).push(message);
    await this._commit(threadId, message.id);
    return message.id;
  }

  async retry(threadId: string, messageId: string): Promise<void> {
    this._checkWritable(threadId);
    const message = this._find(threadId, messageId);
    if (!message) throw new StateError(MESSAGE_NOT_FOUND);
    if (message.status !== MessageStatus.failed) return;
    if (this._acknowledged.has(messageId)) {
      this.reconcile(threadId, messageId);
      return;
    }
    await this._commit(threadId, messageId);
  }

  /** Settles a message whose send outcome is unknown. */
  reconcile(threadId: string, messageId: string): void {
    if (this.actionHook) {
      this.actionHook(threadId, 'reconcile', messageId);
      return;
    }
    if (!this.connected) throw new StateError(TEXT.reconnectFirst);
    if (!this._acknowledged.has(messageId)) return;
    this._setStatus(threadId, messageId, MessageStatus.delivered);
    this._scheduleReceipts(threadId, messageId);
  }

  deleteOwn(threadId: string, messageId: string): void {
    if (this.actionHook) {
      // The server's answer arrives with the next message refresh.
      this.actionHook(threadId, 'delete', messageId);
      return;
    }
    const list = this._messages.get(threadId) ?? [];
    const index = list.findIndex((message) => message.id === messageId);
    const message = list[index];
    if (
      !message ||
      !message.mine ||
      message.status === MessageStatus.sending ||
      message.status === MessageStatus.verifying
    ) {
      throw new StateError(TEXT.notDeletable);
    }
    list[index] = message.tombstone();
    this.notifyListeners();
  }

  /** Hides a conversation from the inbox until it has newer activity. */
  async deleteConversation(threadId: string): Promise<void> {
    if (this._pending.has(threadId)) throw new StateError(TEXT.sendingConversation);
    if (this.disposed) return;
    const canonical = this._canonical(threadId);
    const thread = this._threads.get(canonical);
    if (!thread) throw new StateError(TEXT.noThread);
    const hiddenAt = this._hiddenAt(canonical, thread);
    if (this.hideHook) await this.hideHook(canonical, hiddenAt);
    if (this.disposed) return;
    this._hideRecords.set(canonical, hiddenAt);
    for (const [key, stored] of this._threads) {
      if (this._canonical(key) === canonical) stored.hidden = true;
    }
    this.notifyListeners();
  }

  setBlocked(threadId: string, blocked: boolean): void {
    if (this.actionHook) {
      // The store follows once the sync engine reports the server's state.
      this.actionHook(threadId, 'block', blocked);
      return;
    }
    this.applyBlocked(threadId, blocked);
  }

  setVisible(threadId: string | null): void {
    this.visibleThread = threadId;
    if (threadId != null) this.markRead(threadId);
  }

  markRead(threadId: string): void {
    this.actionHook?.(threadId, 'read', null);
    const canonical = this._canonical(threadId);
    this._unread.delete(canonical);
    for (const [key, thread] of this._threads) {
      if (this._canonical(key) === canonical) thread.unread = 0;
    }
    this.notifyListeners();
  }

  saveDraft(threadId: string, text: string): void {
    this._drafts.set(threadId, text);
  }

  /** The private storage key of the uploaded image; the local path itself without a backend. */
  async uploadImage(threadId: string, localPath: string): Promise<string> {
    return this.uploadHook ? this.uploadHook(threadId, localPath) : localPath;
  }

  /** Whether the thread is stored, once the backend was asked for it when it was not. */
  async ensureThread(id: string): Promise<boolean> {
    if (this._threads.has(id)) return true;
    return this.conversationHook ? this.conversationHook(id) : false;
  }

  /** The inbox's retry: a new read of the server's inbox through `inboxLoad`. */
  reloadInbox(): Promise<void> {
    const hook = this.inboxHook;
    if (!hook) return Promise.resolve();
    return this.inboxLoad.run(hook);
  }

  /** Runs the prepare hook through the thread's load, which keeps any failure for the screen. */
  async prepare(threadId: string): Promise<void> {
    const hook = this.prepareHook;
    if (!hook) return;
    await this.loadFor(threadId).run(() => hook(threadId));
  }

  // ---- feeds ----

  hydrateThread(thread: ChatThread): void {
    this._applyHide(thread.id, thread);
    thread.unread = this._unread.get(thread.id) ?? 0;
    for (const [local, target] of this._aliases) {
      if (target === thread.id) this._threads.set(local, copyThread(thread, local));
    }
    this._threads.set(thread.id, thread);
    if (!this._messages.has(thread.id)) this._messages.set(thread.id, []);
    this.notifyListeners();
  }

  /** The server's list plus the local messages it does not know yet, oldest first. */
  hydrateMessages(threadId: string, messages: readonly ChatMessage[]): void {
    const serverIds = new Set(messages.map((message) => message.id));
    const unsettled = (this._messages.get(threadId) ?? []).filter(
      (message) =>
        !serverIds.has(message.id) &&
        (message.status === MessageStatus.sending ||
          message.status === MessageStatus.failed ||
          message.status === MessageStatus.verifying),
    );
    const merged = [...messages, ...unsettled].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    this._messages.set(threadId, merged);
    this.notifyListeners();
  }

  applyUnread(counts: ReadonlyMap<string, number>): void {
    this._unread = new Map(counts);
    for (const [key, thread] of this._threads) {
      thread.unread = this._unread.get(this._canonical(key)) ?? 0;
    }
    this.notifyListeners();
  }

  applyBlocked(threadId: string, blocked: boolean): void {
    const peerKey = this.thread(threadId).peerKey;
    if (blocked) this._blocked.add(peerKey);
    else this._blocked.delete(peerKey);
    this.notifyListeners();
  }

  alias(localId: string, conversationId: string): void {
    if (localId === conversationId) return;
    this._aliases.set(localId, conversationId);
    const target = this._threads.get(conversationId);
    if (target) this.hydrateThread(target);
    else this.notifyListeners();
  }

  /** Hides the conversations that left the server's inbox; answers their ids. */
  reconcileRemoteInbox(ids: ReadonlySet<string>): Set<string> {
    const left = new Set<string>();
    if (this.disposed) return left;
    for (const id of this._remoteInbox) if (!ids.has(id)) left.add(id);
    this._remoteInbox = new Set(ids);
    for (const [key, thread] of this._threads) {
      if (left.has(this._canonical(key))) {
        thread.hidden = true;
        thread.unread = 0;
      }
    }
    for (const id of left) this._unread.delete(id);
    if (left.size > 0) this.notifyListeners();
    return left;
  }

  restoreHidden(records: ReadonlyMap<string, Date | null>): void {
    if (this.disposed) return;
    for (const [id, at] of records) this._hideRecords.set(id, at);
    for (const [key, thread] of this._threads) this._applyHide(key, thread);
    this.notifyListeners();
  }

  archiveOrder(orderId: string): void {
    this.archiveOrders([orderId]);
  }

  /** `archiveOrder` of each id in turn, with one pass over the threads and one notification. */
  archiveOrders(orderIds: readonly string[]): void {
    const known = new Set(this.archivedOrders.map((record) => record.orderId));
    let changed = false;
    for (const orderId of orderIds) {
      if (known.has(orderId)) continue;
      known.add(orderId);
      this.archivedOrders.unshift({ orderId });
      changed = true;
    }
    const archived = new Set(orderIds);
    for (const thread of this._threads.values()) {
      if (thread.orderId == null || thread.archived || !archived.has(thread.orderId)) continue;
      thread.archived = true;
      changed = true;
    }
    // Every load archives the whole history again: only a change redraws the chat screens.
    if (changed) this.notifyListeners();
  }

  /** Runs several feeds with one notification at the end: a long inbox arrives as one change. */
  batch(run: () => void): void {
    this._batchDepth++;
    try {
      run();
    } finally {
      this._batchDepth--;
      if (this._batchDepth === 0 && this._batchChanged) {
        this._batchChanged = false;
        super.notifyListeners();
      }
    }
  }

  override notifyListeners(): void {
    if (this._batchDepth > 0) {
      this._batchChanged = true;
      return;
    }
    super.notifyListeners();
  }

  // ---- lifecycle ----

  /** Lets chat views follow the delivery store's connected flag. */
  transportChanged(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    this.inboxLoad.dispose();
    for (const load of this._loads.values()) load.dispose();
    for (const timer of this._receiptTimers) clearTimeout(timer);
    this._receiptTimers.clear();
    this._scheduledReceipts.clear();
    super.dispose();
  }

  // ---- internals ----

  private _canonical(id: string): string {
    return this._aliases.get(id) ?? id;
  }

  private _listOf(threadId: string): ChatMessage[] {
    let list = this._messages.get(threadId);
    if (!list) {
      list = [];
      this._messages.set(threadId, list);
    }
    return list;
  }

  private _find(threadId: string, messageId: string): ChatMessage | undefined {
    return this._messages.get(threadId)?.find((message) => message.id === messageId);
  }

  private _ensure(id: string, peer: ChatPeer, orderId: string | null): void {
    if (this._threads.has(id)) return;
    const orderNumberProvider = this.orderNumberProvider;
    this._threads.set(
      id,
      new ChatThread({
        id,
        peerKey: `demo-${ChatPeer[peer]}`,
        name: this.peerNameProvider?.(peer) ?? DEFAULT_NAMES[peer],
        peer,
        orderId,
        orderNumber: orderNumberProvider ? orderNumberProvider(orderId ?? '') : null,
        createdAt: orderId == null ? null : this._orderCreationTime(orderId),
        archived: orderId != null && this.archivedOrders.some((record) => record.orderId === orderId),
        unread: 0,
      }),
    );
    this._messages.set(id, []);
  }

  private _orderCreationTime(orderId: string): Date {
    let at = this._orderCreatedAt.get(orderId);
    if (!at) {
      at = SAMPLE_ORDERS.has(orderId) ? Fixtures.archiveTime(orderId) : this._clock.now();
      this._orderCreatedAt.set(orderId, at);
    }
    return at;
  }

  /** Connected, thread present, not archived, peer not blocked; in this order. */
  private _checkWritable(threadId: string): void {
    if (!this._connectedProvider()) throw new StateError(TEXT.disconnected);
    const thread = this.thread(threadId);
    if (thread.archived) throw new StateError(TEXT.archived);
    if (this._blocked.has(thread.peerKey)) throw new StateError(TEXT.blocked);
  }

  private async _commit(threadId: string, messageId: string): Promise<void> {
    if (this._pending.has(threadId)) throw new StateError(TEXT.pending);
    this._pending.add(threadId);
    try {
      const outcome = this.nextSendOutcome;
      this.nextSendOutcome = MockSendOutcome.normal;
      this._setStatus(threadId, messageId, MessageStatus.sending);
      const hook = this.sendHook;
      if (!hook) {
        await delay(LOCAL_SEND_MS);
        try {
          this._checkWritable(threadId);
        } catch {
          // The connection went while "sending": the message stays for a retry.
          this._setStatus(threadId, messageId, MessageStatus.failed);
          return;
        }
        if (outcome === MockSendOutcome.failBeforeCommit) {
          this._setStatus(threadId, messageId, MessageStatus.failed);
          return;
        }
        this._acknowledged.add(messageId);
        if (outcome === MockSendOutcome.loseAcknowledgement) {
          this._setStatus(threadId, messageId, MessageStatus.verifying);
        } else {
          this._setStatus(threadId, messageId, MessageStatus.sent);
          this._scheduleReceipts(threadId, messageId);
        }
        return;
      }
      const message = this._find(threadId, messageId);
      if (!message) throw new StateError(MESSAGE_NOT_FOUND);
      await hook(threadId, message);
      // The hook may have replaced the list with the server's, which may know better.
      const after = this._find(threadId, messageId);
      if (after && (after.status === MessageStatus.sending || after.status === MessageStatus.verifying)) {
        this._setStatus(threadId, messageId, MessageStatus.sent);
      }
    } catch (error) {
      this._setStatus(threadId, messageId, MessageStatus.failed);
      throw error;
    } finally {
      this._pending.delete(threadId);
      this.notifyListeners();
    }
  }

  private _setStatus(threadId: string, messageId: string, status: MessageStatus): void {
    const list = this._messages.get(threadId);
    const index = list ? list.findIndex((message) => message.id === messageId) : -1;
    if (list && index >= 0) list[index] = list[index]!.withStatus(status);
    this.notifyListeners();
  }

  private _scheduleReceipts(threadId: string, messageId: string): void {
    if (this._scheduledReceipts.has(messageId)) return;
    this._scheduledReceipts.add(messageId);
    const later = (ms: number, action: () => void) => {
      const timer = setTimeout(() => {
        this._receiptTimers.delete(timer);
        action();
      }, ms);
      this._receiptTimers.add(timer);
    };
    later(LOCAL_SEND_MS, () => this._receipt(threadId, messageId, MessageStatus.delivered));
    later(READ_RECEIPT_MS, () => {
      this._scheduledReceipts.delete(messageId);
      this._receipt(threadId, messageId, MessageStatus.read);
    });
  }

  private _receipt(threadId: string, messageId: string, receipt: MessageStatus): void {
    if (!this._connectedProvider()) return;
    const thread = this._threads.get(threadId);
    if (!thread || this._blocked.has(thread.peerKey)) return;
    const message = this._find(threadId, messageId);
    if (!message) return;
    if (receiptStatus(message.status, receipt) !== message.status) this._setStatus(threadId, messageId, receipt);
  }

  /** The latest time a thread's messages or activity show. */
  private _latestTime(thread: ChatThread): number {
    const list = this._messages.get(thread.id);
    const last = list?.[list.length - 1];
    return (last?.createdAt ?? thread.lastActivity ?? thread.createdAt).getTime();
  }

  private _hiddenAt(canonical: string, thread: ChatThread): Date {
    const list = this._messages.get(canonical);
    const candidates = [list?.[list.length - 1]?.createdAt, thread.lastActivity].filter(
      (at): at is Date => at != null,
    );
    if (candidates.length === 0) return this._clock.now();
    return candidates.reduce((a, b) => (b.getTime() > a.getTime() ? b : a));
  }

  /** A hidden conversation comes back with the first activity newer than its hide. */
  private _applyHide(key: string, thread: ChatThread): void {
    const canonical = this._canonical(key);
    if (!this._hideRecords.has(canonical)) return;
    const at = this._hideRecords.get(canonical) ?? null;
    const activity = thread.lastActivity;
    thread.hidden = activity == null || (at != null && activity.getTime() <= at.getTime());
  }
}
