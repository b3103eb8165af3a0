import { DeliveryNotificationTray } from './deliveryNotificationTray';
import type { PushMessage } from './pushPort';

/**
 * Shows a data-only push that arrives while the app is not in the foreground, through a
 * tray of its own so the owner, enabled and seen filters hold here too. Messages with a
 * notification part are displayed by the push service itself.
 */
export async function deliveryBackgroundMessage(
  message: PushMessage,
  makeTray: () => DeliveryNotificationTray = () => new DeliveryNotificationTray(),
): Promise<void> {
  if (message.notification) return;
  await makeTray().show(message.data);
}
