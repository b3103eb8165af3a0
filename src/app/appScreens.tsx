/**
 * How the application root opens the screens of the other areas for its composition root:
 * the task's order and navigation screens with the real chat and call, the account links,
 * the settings, the sign-up pages and the places a tapped notification leads to.
 */
import type { NavigatorState } from '../core/navigation';
import type { UpdateGateServices } from '../core/updates';
import type { AppDependencies } from '../data/connected/appDependencies';
import type { SupabaseDriverEnrollment } from '../data/connected/enrollment';
import { NavigationExit } from '../domain/delivery';
import { SettingsScreen, type AccountLinks } from '../features/account';
import { openAccount } from '../features/accountKit';
import { CommunicationFlow, InboxScreen, conversationParts, openChatThread } from '../features/chat';
import { DriverSignupScreen } from '../features/enrollment';
import { NavigationScreen } from '../features/map';
import { NotificationsScreen, openAppUpdatePage, type NoticeContext } from '../features/notifications';
import { openOfferScreen } from '../features/offers';
import { OrderScreen } from '../features/orders';
import { FuelScreen, WeatherScreen } from '../features/road';
import type { TaskCommunication } from '../features/taskFlow';

/** Chat and call with the task's peers, as the order and navigation screens ask for them. */
export const taskCommunication: TaskCommunication = {
  chat: (navigator, deps, peer) => CommunicationFlow.chat(navigator, deps, peer),
  call: (navigator, deps, peer, threadId) => CommunicationFlow.call(navigator, deps, peer, threadId),
};

/** The order screen of the active task; completes when it closed. */
export async function openOrderScreen(nav: NavigatorState, deps: AppDependencies): Promise<void> {
  await nav.push(() => <OrderScreen deps={deps} communication={taskCommunication} />, { key: 'order' });
}

/** The navigation screen of the active task; completes with how the driver left it. */
export function openNavigationScreen(nav: NavigatorState, deps: AppDependencies): Promise<NavigationExit | undefined> {
  return nav.push<NavigationExit>(() => <NavigationScreen deps={deps} communication={taskCommunication} />, { key: 'navigation' });
}

/** The server-driven notification centre. */
export function openNotificationsScreen(nav: NavigatorState, deps: AppDependencies): Promise<void> {
  return openAccount(nav, <NotificationsScreen root={deps} />, { key: 'notifications' });
}

/** A conversation with its photo, voice and location parts. */
export function openConversation(nav: NavigatorState, deps: AppDependencies, threadId: string): Promise<void> {
  return openChatThread(nav, deps, threadId, conversationParts(deps));
}

/** What the account hub and the settings open beyond their own area. */
export function accountLinks(nav: NavigatorState, deps: AppDependencies, updates: UpdateGateServices): AccountLinks {
  return {
    openInbox: (section) => void openAccount(nav, <InboxScreen deps={deps} section={section} embedded={false} bottomInset={0} />, { key: 'inbox' }),
    openAdminChat: () => void openConversation(nav, deps, deps.chat.openAdmin()),
    openNotifications: () => void openNotificationsScreen(nav, deps),
    openFuel: () => void openAccount(nav, <FuelScreen deps={deps} />, { key: 'fuel' }),
    updateServices: updates,
  };
}

/** The settings of the current composition root. */
export function openSettingsScreen(nav: NavigatorState, deps: AppDependencies, updates: UpdateGateServices): Promise<void> {
  return openAccount(nav, <SettingsScreen deps={deps} links={accountLinks(nav, deps, updates)} />, { key: 'settings' });
}

/** The sign-up page, or the password recovery, over an enrollment client of its own. */
export async function openSignupPage(nav: NavigatorState, enrollment: SupabaseDriverEnrollment, recovery: boolean): Promise<void> {
  await nav.push(() => <DriverSignupScreen enrollment={enrollment} verifyOnly={false} recovery={recovery} initialPhone="" />, {
    key: recovery ? 'password-recovery' : 'driver-signup',
  });
}

/** Where a tapped notification of this composition root is opened. */
export function noticeContext(nav: NavigatorState, deps: AppDependencies, updates: UpdateGateServices, mounted: () => boolean): NoticeContext {
  return {
    navigator: nav,
    mounted,
    screens: {
      openOffer: () => openOfferScreen(nav, deps),
      openOrder: () => openOrderScreen(nav, deps),
      openChat: (threadId) => openConversation(nav, deps, threadId),
      openWeather: () => openAccount(nav, <WeatherScreen deps={deps} />, { key: 'weather' }),
      openUpdate: () => openAppUpdatePage(nav, updates),
    },
  };
}
