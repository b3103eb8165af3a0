export { NotificationsScreen, notificationHubOf, DELIVERY_APP_KIND, type NotificationsRoot } from './notificationsScreen';
export { VynNotificationCenter, type VynNotificationCenterProps } from './notificationCenter';
export { VynNotificationSettings, type VynNotificationSettingsProps } from './notificationSettings';
export { AppUpdatePage, openAppUpdatePage, UPDATE_PAGE_TITLE } from './appUpdatePage';
export { VynTemplateAdmin, type VynTemplateAdminProps } from './templateAdmin';
export {
  openNotificationTarget,
  openNotice,
  noticeFromTarget,
  type NoticeContext,
  type NoticeScreens,
  type NoticeRoot,
  type NoticeGateway,
} from './noticeRouting';
export type { NotificationHub, NotificationRow, NotificationFeedCategory, TemplateAction, TemplateArguments } from './data/notificationHub';
export { SupabaseNotificationHub, createNotificationHub, HUB_TIMEOUT_MS, FEED_PAGE_SIZE } from './data/supabaseNotificationHub';
export { VynNotificationTemplates, type NotificationCategory } from './data/vynNotificationTemplates';
