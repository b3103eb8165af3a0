/*
 * Derives everything a notification displays from one target, the tray's owner and a clock
 * reading. The getters hold no state of their own: each reads the target's data again, and the
 * style is put together from the title, body and section getters, so their fallbacks apply there
 * too. The target's kind (order, message or neither) selects the section, category, action label
 * and style.
 */
import { ChatMedia } from '../../domain/delivery/chatMedia';
import { systemClock, type Clock } from '../time';
import { dataText, NotificationTarget } from './notificationTarget';

export const DEFAULT_TITLE = 'darav';

export type NotificationCategory = 'message' | 'event' | 'status';

/**
 * Only the title varies. The other fields are literal types, and a list of never can only be
 * empty, so the compiler rejects any other setting.
 */
export interface NotificationAction {
  readonly id: 'open';
  readonly title: string;
  readonly showsUserInterface: true;
  readonly cancelNotification: true;
  readonly inputs: readonly never[];
  readonly contextual: false;
  readonly allowGeneratedReplies: false;
  readonly semanticAction: 'none';
  readonly visible: true;
}

export interface NotificationPerson {
  readonly key: string | null;
  readonly name: string;
}

export type NotificationStyle =
  | {
      readonly kind: 'messaging';
      readonly user: NotificationPerson;
      readonly messages: readonly { readonly text: string; readonly time: Date; readonly person: NotificationPerson }[];
      readonly conversationTitle: null;
      readonly groupConversation: false;
    }
  | {
      readonly kind: 'bigText';
      readonly bigText: string;
      readonly contentTitle: string;
      readonly summary: string;
      readonly html: false;
    };

/**
 * Only undefined and null count as missing; an empty string, 0 or false is present and goes on to
 * dataText.
 */
function has(data: Record<string, unknown>, key: string): boolean {
  return data[key] !== undefined && data[key] !== null;
}

/** Title, body, summary line, category, style and action of one shown notification. */
export class PhoneNotificationContent {
  readonly target: NotificationTarget;
  /** The stored owner of the tray. */
  readonly owner: string | null;
  /** The local time the content was made. */
  readonly time: Date;

  constructor(target: NotificationTarget, owner: string | null, clock: Clock = systemClock) {
    this.target = target;
    this.owner = owner;
    // The clock is read once here, so reading the style repeatedly gives the same message time.
    this.time = clock.now();
  }

  /** A present but empty title stays empty: only a missing one becomes the brand name. */
  get title(): string {
    const data = this.target.data;
    return has(data, 'title') ? dataText(data['title']) : DEFAULT_TITLE;
  }

  /** Stored image, voice and location bodies become their short Arabic labels. */
  get body(): string {
    const data = this.target.data;
    if (!has(data, 'body')) return '';
    // A null result from the preview becomes an empty string, which keeps the body a string in
    // every case.
    return ChatMedia.preview(dataText(data['body'])) ?? '';
  }

  get section(): string {
    const target = this.target;
    if (target.isOrder) return 'طلب توصيل جديد';
    if (target.isMessage) return 'الرسائل';
    if (target.type === 'weather_advisory') return 'الطقس';
    return 'تحديثات darav';
  }

  /**
   * Messages are tested before orders here, but after them in section and actionLabel. The three
   * agree as long as no target is both, so keep that in mind when changing what counts as either.
   */
  get category(): NotificationCategory {
    if (this.target.isMessage) return 'message';
    if (this.target.isOrder) return 'event';
    return 'status';
  }

  get actionLabel(): string {
    if (this.target.isOrder) return 'عرض الطلب';
    if (this.target.isMessage) return 'فتح المحادثة';
    return 'عرض التفاصيل';
  }

  get actions(): readonly NotificationAction[] {
    return [
      {
        id: 'open',
        title: this.actionLabel,
        showsUserInterface: true,
        cancelNotification: true,
        inputs: [],
        contextual: false,
        allowGeneratedReplies: false,
        semanticAction: 'none',
        visible: true,
      },
    ];
  }

  /**
   * A message becomes a conversation holding a single entry, written by the sender and addressed
   * to the owner. The sender's key is sender_id as text, so 9 gives "9", or the target's id when
   * sender_id is missing. Targets of other kinds use the expandable text form.
   */
  get style(): NotificationStyle {
    const data = this.target.data;
    if (this.target.isMessage) {
      // Trimming comes before the emptiness check, so a name of three spaces counts as none and
      // the title stands in for it.
      const senderName = dataText(data['sender_name']).trim();
      return {
        kind: 'messaging',
        user: { key: this.owner, name: 'أنت' },
        messages: [
          {
            text: this.body,
            time: this.time,
            person: {
              key: has(data, 'sender_id') ? dataText(data['sender_id']) : this.target.id,
              name: senderName !== '' ? senderName : this.title,
            },
          },
        ],
        conversationTitle: null,
        groupConversation: false,
      };
    }
    return { kind: 'bigText', bigText: this.body, contentTitle: this.title, summary: this.section, html: false };
  }
}
