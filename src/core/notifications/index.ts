export {
  NotificationTarget,
  notificationIdOf,
  nonEmpty,
  dataText,
  ORDER_KINDS,
  MESSAGE_KINDS,
  CALL_KINDS,
  type NotificationData,
} from './notificationTarget';
export {
  BaseChannels,
  baseChannels,
  baseChannelFor,
  baseChannelSpec,
  variantChannelId,
  variantChannelSpec,
  vibrationPatternFor,
  isSilentCategory,
  ORDER_VIBRATION,
  OTHER_VIBRATION,
  type BaseChannel,
  type NotificationChannelSpec,
  type ChannelSound,
  type ChannelImportance,
} from './notificationChannels';
export { PhoneNotificationContent, DEFAULT_TITLE, type NotificationStyle, type NotificationAction } from './phoneNotificationContent';
export { DeliveryNotificationTray, SMALL_ICON, LARGE_ICON, ACCENT_COLOR, type TrayOptions } from './deliveryNotificationTray';
export type { NotificationSurface, PostedNotification } from './notificationSurface';
export { WebNotificationSurface, webNotificationSurface, shownOptions } from './webNotificationSurface';
export {
  DeliveryNotifications,
  PushStatus,
  noticeData,
  foregroundData,
  type DeliveryNotificationsOptions,
  type NotificationHubFactory,
  type PushSettingsHolder,
} from './deliveryNotifications';
export type { PushPort, PushMessage, PushAuthorization, Unsubscribe } from './pushPort';
export { FirebasePushPort } from './firebasePushPort';
export { pushSettings, pushSettingsFrom, serviceWorkerUrl, type PushSettings } from './pushSettings';
export { Broadcast, type EventStream, type StreamSubscription } from './eventStream';
export { PushKeys, SEEN_LIMIT } from './pushPreferenceKeys';
export { deliveryBackgroundMessage } from './deliveryBackgroundMessage';
export { installWebNotificationChannel, webNotificationChannel } from './webNotificationChannel';
