export * from './history';
export * from './earnings';
export {
  accountGatewayOf,
  phoneNotificationsOf,
  profileSaverOf,
  type AccountDependencies,
  type AccountGateway,
  type AccountLinks,
  type PhoneNotifications,
  type ProfileSaver,
} from './accountDependencies';
export { MoreScreen, type HubDependencies, type MoreScreenProps } from './hub/moreScreen';
export { SettingsScreen, type SettingsScreenProps } from './settings/settingsScreen';
export { AppInformationScreen } from './settings/appInformationScreen';
export { NotificationPermissionCard } from './settings/notificationPermissionCard';
export { VibrationTestScreen } from './settings/vibrationTestScreen';
export { deleteAccount, DeleteDemoDialog } from './settings/accountDeletion';
export { ProfileScreen, type ProfileScreenProps } from './profile/profileScreen';
export { ProfileEdit } from './profile/profileEdit';
