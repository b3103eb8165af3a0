/**
 * How the application root opens the screens of the other areas for its composition root:
 * the task's order and navigation screens with the real chat and call, the account links,
 * the settings, the sign-up pages and the places a tapped notification leads to.
 */
import type { ReactNode } from 'react';
import { lazyElement, lazyModule } from '../core/load';
import type { NavigatorState } from '../core/navigation';
import type { UpdateGateServices } from '../core/updates';
import type { AppDependencies } from '../data/connected/appDependencies';
import type { SupabaseDriverEnrollment } from '../data/connected/enrollment';
import type { NavigationExit } from '../domain/delivery';
import type { AccountLinks } from '../features/account';
import { openAccount } from '../features/accountKit';
import { DriverSignupScreen } from '../features/enrollment/driverSignupScreen';
import type { NoticeContext } from '../features/notifications';
import { openOfferScreen } from '../features/offers';
import { fuelPage, weatherPage } from '../features/road/roadSummary';

type Later = typeof import('./laterScreens');

/** The screens opened after the dashboard (`laterScreens`), fetched once. */
export const laterScreens = lazyModule<Later>(() => import('./laterScreens'));

/**
 * Parts of the later screens, each fetched in an idle moment of its own before them: inserting
 * the links of all their files at once was one long task.
 */
export const laterScreensParts = [
  lazyModule(() => import('../features/chat')),
  lazyModule(() => import('../features/map/navigationScreen')),
  lazyModule(() => import('../features/notifications')),
];

const later = (draw: (screens: Later) => ReactNode) => lazyElement(laterScreens, draw);

/** Opens a page of the later module: at once when it has come, else once it has. */
function withLater(open: (screens: Later) => Promise<void>): Promise<void> {
  const loaded = laterScreens.current;
  return loaded !== null ? open(loaded) : laterScreens.get().then(open);
}

/** The order screen of the active task; completes when it closed. */
export async function openOrderScreen(nav: NavigatorState, deps: AppDependencies): Promise<void> {
  const screen = later((s) => <s.OrderScreen deps={deps} communication={s.taskCommunication} />);
  await nav.push(() => screen, { key: 'order' });
}

/** The navigation screen of the active task; completes with how the driver left it. */
export function openNavigationScreen(nav: NavigatorState, deps: AppDependencies): Promise<NavigationExit | undefined> {
  const screen = later((s) => <s.NavigationScreen deps={deps} communication={s.taskCommunication} />);
  return nav.push<NavigationExit>(() => screen, { key: 'navigation' });
}

/** The server-driven notification centre. */
export function openNotificationsScreen(nav: NavigatorState, deps: AppDependencies): Promise<void> {
  return openAccount(nav, later((s) => <s.NotificationsScreen root={deps} />), { key: 'notifications' });
}

/** The history of past orders. */
export function openHistoryScreen(nav: NavigatorState, deps: AppDependencies): Promise<void> {
  return openAccount(nav, later((s) => <s.HistoryScreen deps={deps} />), { key: 'history' });
}

/** A conversation with its photo, voice and location parts. */
export function openConversation(nav: NavigatorState, deps: AppDependencies, threadId: string): Promise<void> {
  return withLater((s) => s.openChatThread(nav, deps, threadId, s.conversationParts(deps)));
}

/** What the account hub and the settings open beyond their own area. */
export function accountLinks(nav: NavigatorState, deps: AppDependencies, updates: UpdateGateServices): AccountLinks {
  return {
    openInbox: (section) => void openAccount(nav, later((s) => <s.InboxScreen deps={deps} section={section} embedded={false} bottomInset={0} />), { key: 'inbox' }),
    openAdminChat: () => void openConversation(nav, deps, deps.chat.openAdmin()),
    openNotifications: () => void openNotificationsScreen(nav, deps),
    openFuel: () => void openAccount(nav, fuelPage(deps), { key: 'fuel' }),
    updateServices: updates,
  };
}

/** The settings of the current composition root. */
export function openSettingsScreen(nav: NavigatorState, deps: AppDependencies, updates: UpdateGateServices): Promise<void> {
  return openAccount(nav, later((s) => <s.SettingsScreen deps={deps} links={accountLinks(nav, deps, updates)} />), { key: 'settings' });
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
      openWeather: () => openAccount(nav, weatherPage(deps), { key: 'weather' }),
      openUpdate: () => withLater((s) => s.openAppUpdatePage(nav, updates)),
    },
  };
}
