/** Who a conversation is with; screens switch on the index. */
export enum ChatPeer {
  customer = 0,
  store = 1,
  admin = 2,
}

export enum MessageKind {
  text = 0,
  image = 1,
  voice = 2,
}

/**
 * How far a message's delivery has come. The index order matters: receipts
 * only ever raise a status, and only up to `read`.
 */
export enum MessageStatus {
  sending = 0,
  sent = 1,
  delivered = 2,
  read = 3,
  failed = 4,
  verifying = 5,
}

/**
 * The status after a delivery or read receipt: raised when the receipt is
 * higher and the current status is still on the way (index 3 or below), so
 * `failed` and `verifying` are never touched and nothing is ever lowered.
 */
export function receiptStatus(current: MessageStatus, receipt: MessageStatus): MessageStatus {
  return current < receipt && current <= MessageStatus.read ? receipt : current;
}

/** Whole minutes, ":", seconds within the minute with two digits. */
export function voiceTime(milliseconds: number): string {
  const minutes = Math.trunc(milliseconds / 60000);
  const seconds = Math.trunc(milliseconds / 1000) % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** A recorded or received voice message. */
export class VoiceClip {
  readonly id: string;
  readonly durationMs: number;
  readonly samples: readonly number[];
  readonly path: string | null;

  constructor(id: string, durationMs: number, samples: readonly number[], path?: string | null) {
    this.id = id;
    this.durationMs = durationMs;
    this.samples = Object.freeze([...samples]);
    this.path = path ?? null;
  }

  get durationLabel(): string {
    return voiceTime(this.durationMs);
  }
}

export interface ChatMessageInit {
  id: string;
  body: string;
  mine: boolean;
  deleted?: boolean;
  createdAt: Date;
  kind?: MessageKind;
  status: MessageStatus;
  asset?: string | null;
  voice?: VoiceClip | null;
}

export const TOMBSTONE_BODY = 'حُذفت الرسالة';

/** One message; immutable, changes are made by copying. */
export class ChatMessage {
  readonly id: string;
  readonly body: string;
  readonly mine: boolean;
  readonly deleted: boolean;
  readonly createdAt: Date;
  readonly kind: MessageKind;
  readonly status: MessageStatus;
  /** Storage key once uploaded, a local path in the simulation, or a signed link when loaded. */
  readonly asset: string | null;
  readonly voice: VoiceClip | null;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.body = init.body;
    this.mine = init.mine;
    this.deleted = init.deleted ?? false;
    this.createdAt = init.createdAt;
    this.kind = init.kind ?? MessageKind.text;
    this.status = init.status;
    this.asset = init.asset ?? null;
    this.voice = init.voice ?? null;
  }

  withStatus(status: MessageStatus): ChatMessage {
    return new ChatMessage({ ...this, status });
  }

  /** The deleted form: id, sender, time and status stay, the content goes. */
  tombstone(): ChatMessage {
    return new ChatMessage({
      id: this.id,
      body: TOMBSTONE_BODY,
      mine: this.mine,
      deleted: true,
      createdAt: this.createdAt,
      kind: MessageKind.text,
      status: this.status,
      asset: null,
      voice: null,
    });
  }
}

/** One archived order of the chat store. */
export interface ChatOrderRecord {
  readonly orderId: string;
}

export interface ChatThreadInit {
  id: string;
  peerKey: string;
  name: string;
  peer: ChatPeer;
  orderId?: string | null;
  avatarUrl?: string | null;
  orderNumber?: string | null;
  lastMessage?: string | null;
  lastActivity?: Date | null;
  createdAt?: Date | null;
  archived?: boolean;
  unread?: number;
}

// Order ids of the backend are UUIDs; they mean nothing to a driver.
const uuidLike = /^[0-9a-f]{8}-[0-9a-f-]{27}$/i;

/** One conversation as the inbox shows it. */
export class ChatThread {
  readonly id: string;
  /** Threads with the same peer key share the blocked state. */
  readonly peerKey: string;
  readonly name: string;
  readonly peer: ChatPeer;
  readonly orderId: string | null;
  readonly avatarUrl: string | null;
  readonly storedOrderNumber: string | null;
  readonly lastMessage: string | null;
  readonly lastActivity: Date | null;
  readonly createdAt: Date;
  /** Read-only conversation; set by the chat store when the order is archived. */
  archived: boolean;
  /** Deleted from the inbox by the driver; set and cleared by the chat store. */
  hidden = false;
  unread: number;

  constructor(init: ChatThreadInit) {
    this.id = init.id;
    this.peerKey = init.peerKey;
    this.name = init.name;
    this.peer = init.peer;
    this.orderId = init.orderId ?? null;
    this.avatarUrl = init.avatarUrl ?? null;
    this.storedOrderNumber = init.orderNumber ?? null;
    this.lastMessage = init.lastMessage ?? null;
    this.lastActivity = init.lastActivity ?? null;
    this.createdAt = init.createdAt ?? new Date(0);
    this.archived = init.archived ?? false;
    this.unread = init.unread ?? 0;
  }

  /** The number a driver recognises, or "" when there is none worth showing. */
  get orderNumber(): string {
    const text = this.storedOrderNumber ?? this.orderId ?? '';
    return text === 'null' || uuidLike.test(text) ? '' : text;
  }

  get orderLabel(): string {
    if (this.peer === ChatPeer.admin) return 'الدعم والإدارة';
    const number = this.orderNumber;
    if (number !== '') return `طلب رقم ${number}`;
    return this.peer === ChatPeer.store ? 'محادثة عامة مع المتجر' : 'محادثة عامة مع الزبون';
  }
}
