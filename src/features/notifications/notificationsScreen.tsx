import { useMemo } from 'react';
import type { NotificationHub } from './data/notificationHub';
import { VynNotificationCenter } from './notificationCenter';
import type { RefreshSignal } from './notificationCenterState';
import { NotificationPage } from './pageParts';
import { CenterTexts } from './notificationCenterState';

/** The application kind the centre and the template administration work for. */
export const DELIVERY_APP_KIND = 'delivery';

/** What the notices screen reads of the composition root. */
export interface NotificationsRoot {
  /** The account store: each of its changes makes the open centre reload. */
  readonly account: RefreshSignal;
  /** The phone-notification service, whose hub is the centre's backend access. */
  readonly notifications: unknown;
}

/** The hub of the root's phone-notification service, or none when it has no hub. */
export function notificationHubOf(root: NotificationsRoot): NotificationHub | null {
  const service = root.notifications as { readonly hub?: NotificationHub } | null;
  if (!service || typeof service !== 'object' || !('hub' in service)) return null;
  try {
    return service.hub ?? null;
  } catch {
    return null;
  }
}

/** The screen behind the bell, the account hub's notices row and the settings' centre row. */
export function NotificationsScreen({ root }: { root: NotificationsRoot }) {
  const hub = useMemo(() => notificationHubOf(root), [root]);
  if (!hub) return <NotificationPage title={CenterTexts.title} dataKey="notification-center">{null}</NotificationPage>;
  return <VynNotificationCenter hub={hub} appKind={DELIVERY_APP_KIND} refresh={root.account} />;
}
