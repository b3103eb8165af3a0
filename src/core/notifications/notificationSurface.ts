import type { ChannelSound, NotificationChannelSpec } from './notificationChannels';
import type { NotificationAction, NotificationCategory, NotificationStyle } from './phoneNotificationContent';

/** Everything a posted notification is shown with. */
export interface PostedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The JSON text of the whole data map; a tap hands it back. */
  readonly payload: string;
  readonly smallIcon: string;
  readonly largeIcon: string;
  readonly color: string;
  readonly colorized: false;
  readonly channel: NotificationChannelSpec;
  readonly priority: 'max' | 'high';
  readonly sound: ChannelSound;
  readonly vibration: boolean;
  readonly vibrationPattern: readonly number[] | null;
  readonly lights: false;
  readonly groupKey: string;
  readonly groupSummary: false;
  readonly groupAlertBehavior: 'all';
  readonly autoCancel: true;
  readonly ongoing: false;
  readonly silent: false;
  readonly onlyAlertOnce: true;
  readonly showWhen: true;
  /** Milliseconds since the epoch. */
  readonly when: number;
  readonly usesChronometer: false;
  readonly showProgress: false;
  readonly ticker: string;
  readonly visibility: 'private';
  readonly category: NotificationCategory;
  readonly style: NotificationStyle;
  readonly actions: readonly NotificationAction[];
  readonly subText: string;
  readonly fullScreenIntent: false;
  readonly audioUsage: 'notification';
}

/** The local notification layer under the tray: the native plugin on a phone, the service worker in a browser. */
export interface NotificationSurface {
  /** Brings the layer up; `onTap` receives the payload text of a tapped notification or of its "open" action. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** Creates a channel; creating an existing one changes nothing. Layers without channels do nothing. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  post(notification: PostedNotification): Promise<void>;
  cancelAll(): Promise<void>;
  /** The payload of the notification whose tap launched the app, or null. */
  launchPayload(): Promise<string | null>;
}
