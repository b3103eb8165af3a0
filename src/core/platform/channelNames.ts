/** The application id the native shell is installed under. */
export const APPLICATION_ID = 'com.vyn.delivery';

/** Every platform channel between the app and its native layer, by area. */
export const ChannelNames = {
  alerts: 'com.korlaven.delivery.tarmicdemo/alerts',
  compass: 'com.korlaven.delivery.tarmicdemo/compass',
  local: 'com.korlaven.delivery.tarmicdemo/local',
  locality: 'com.korlaven.delivery.tarmicdemo/locality',
  navigation: 'com.korlaven.delivery.tarmicdemo/navigation',
  phone: 'com.korlaven.delivery.tarmicdemo/phone',
  voice: 'com.korlaven.delivery.tarmicdemo/voice',
  chatPlatform: 'com.korlaven.delivery/chat_platform',
  notifications: 'com.korlaven.delivery/notifications',
  updater: `${APPLICATION_ID}/updater`,
} as const;

export type ChannelName = (typeof ChannelNames)[keyof typeof ChannelNames];
