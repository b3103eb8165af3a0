/** One notification's data map: string keys, values as the sender gave them (push messages carry texts). */
export type NotificationData = Record<string, unknown>;

export const ORDER_KINDS: readonly string[] = ['delivery_order', 'delivery_task', 'order', 'store_order'];
export const MESSAGE_KINDS: readonly string[] = ['conversation', 'message', 'chat'];
export const CALL_KINDS: readonly string[] = ['call', 'incoming_call', 'voice_call'];

const releaseId = /^delivery:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** An absent value (missing or null) reads as the empty text; anything else as its text. */
export function dataText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The trimmed text, or null when absent, blank or "null". */
export function nonEmpty(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' || text === 'null' ? null : text;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The 31-bit notification id of a text: FNV-1a over its UTF-16 code units, with
 * 32-bit multiplication and the low 31 bits kept after every step.
 */
export function notificationIdOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) & 0x7fffffff;
  }
  return hash;
}

/** The rules that read one notification data map: its kind, id, owner and keys. */
export class NotificationTarget {
  readonly data: NotificationData;

  constructor(data: NotificationData) {
    this.data = data;
  }

  /** "target_type", else "type", lower-cased. */
  get type(): string {
    const value = present(this.data['target_type']) ? this.data['target_type'] : this.data['type'];
    return dataText(value).toLowerCase();
  }

  get isOrder(): boolean {
    return ORDER_KINDS.includes(this.type);
  }

  get isMessage(): boolean {
    return MESSAGE_KINDS.includes(this.type);
  }

  get isCall(): boolean {
    return CALL_KINDS.includes(this.type);
  }

  /** A published release: "app_update" whose id is "delivery:" and a UUID. */
  get isAppUpdate(): boolean {
    const id = this.id;
    return this.type === 'app_update' && id !== null && releaseId.test(id);
  }

  /** A present "conversation_id" wins even when blank, so a message never falls back to another id. */
  get id(): string | null {
    const value = present(this.data['conversation_id']) ? this.data['conversation_id'] : this.data['target_id'];
    return nonEmpty(value);
  }

  get recipient(): string | null {
    return nonEmpty(this.data['recipient_id']);
  }

  /** The de-duplication key shared by a push message and an in-app notice of one notification. */
  get key(): string {
    const byId = nonEmpty(this.data['notification_id']) ?? nonEmpty(this.data['message_id']);
    if (byId !== null) return byId;
    const d = this.data;
    return `${this.type}:${dataText(d['target_id'])}:${dataText(d['title'])}:${dataText(d['body'])}`;
  }

  /** Every notification of one order shares an id, so the newest replaces the previous one. */
  get androidId(): number {
    const id = this.id;
    return notificationIdOf(this.isOrder && id !== null ? `vyn_order:${id}` : this.key);
  }

  /** A map without a recipient belongs to whoever owns the tray; nothing belongs to nobody. */
  belongsTo(owner: string | null | undefined): boolean {
    if (owner === null || owner === undefined) return false;
    const recipient = this.recipient;
    return recipient === null || recipient === owner;
  }
}
