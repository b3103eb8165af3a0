import type { EventStream } from '../../../core/notifications/eventStream';

/** One server row of the notification centre, as the backend returns it. */
export type NotificationRow = Record<string, unknown>;

/** The categories the centre's feed is filtered by. */
export type NotificationFeedCategory = 'all' | 'order' | 'message' | 'offer' | 'nearby' | 'system';

/** The actions of the template administration. */
export type TemplateAction = 'list' | 'save' | 'history' | 'restore' | 'authorize_test_device' | 'test';

export interface TemplateArguments {
  event?: string;
  definition?: Record<string, unknown>;
  revision?: number;
  app?: string;
}

/** The notification centre's only way to the backend. */
export interface NotificationHub {
  /** The signed-in user's id, or null. */
  owner(): Promise<string | null>;
  /** A new stream per read: one event per opened phone notification and per change of sign-in. */
  readonly changes: EventStream<void>;
  summary(): Promise<NotificationRow>;
  /** 30 rows of a category; with a row held, the page after it. */
  feed(before: NotificationRow | null, category: NotificationFeedCategory): Promise<NotificationRow[]>;
  read(id: string): Promise<void>;
  readAll(): Promise<void>;
  remove(id: string): Promise<void>;
  /** Opens a row of the signed-in user like a tapped phone notification. */
  open(row: NotificationRow): Promise<void>;
  preferences(): Promise<Record<string, unknown>>;
  manage(action: TemplateAction, args?: TemplateArguments): Promise<unknown>;
  phoneSettings(): Promise<void>;
}
