import { useCallback, useEffect, useState } from 'react';
import { LazyContent } from '../core/load';
import type { NavigatorState } from '../core/navigation';
import type { UpdateGateServices } from '../core/updates';
import type { AppDependencies } from '../data/connected/appDependencies';
import { DriverEnrollmentScreen } from '../features/enrollment/driverEnrollmentScreen';
import { HomeScreen, type HomeScreens } from '../features/home';
import { roadScreens } from '../features/road/roadSummary';
import { accountLinks, laterScreens, laterScreensParts, openHistoryScreen, openNavigationScreen, openNotificationsScreen, openOrderScreen, openSettingsScreen } from './appScreens';
import type { AppRuntime } from './appRuntime';
import { NavigatorEngagementBridge } from './engagementBridge';
import { prefetchAfterFirstLoad } from './laterPrefetch';

function homeScreens(nav: NavigatorState, deps: AppDependencies, updates: UpdateGateServices, logout: () => void): HomeScreens {
  return {
    // The tabs keep one element while their module comes, so a tab on screen is not built twice.
    inbox: (inset) => <LazyContent module={laterScreens}>{(s) => <s.InboxScreen deps={deps} section={0} embedded bottomInset={inset} />}</LazyContent>,
    more: (inset) => (
      <LazyContent module={laterScreens}>{(s) => <s.MoreScreen deps={deps} onLogout={logout} bottomClearance={inset} links={accountLinks(nav, deps, updates)} />}</LazyContent>
    ),
    openOrder: (n) => openOrderScreen(n, deps),
    openNavigation: (n) => openNavigationScreen(n, deps),
    openNotifications: (n) => openNotificationsScreen(n, deps),
    openHistory: (n) => openHistoryScreen(n, deps),
  };
}

/**
 * Once the dashboard's first load has settled, the screens a courier opens next are fetched in
 * idle moments, so that an accepted offer's order screen opens without a wait.
 */
function useLaterScreensAfterFirstLoad(deps: AppDependencies): void {
  useEffect(() => prefetchAfterFirstLoad(deps.load, [...laterScreensParts, laterScreens, roadScreens]), [deps]);
}

export interface AccessGateProps {
  runtime: AppRuntime;
  userId: string;
  /** Leaves the app after the second back press on the home screen. */
  onLeave: () => void;
}

/** The access gate of the signed-in user, with the home screen behind it once access holds. */
export function AccessGate({ runtime, userId, onLeave }: AccessGateProps) {
  const root = runtime.root;
  const nav = root.navigator;
  const deps = root.deps;
  const [enrollment] = useState(() => runtime.gateEnrollment());
  const logout = useCallback(() => root.logout(), [root]);
  const onAccess = useCallback((granted: boolean) => root.accessChanged(granted), [root]);
  useLaterScreensAfterFirstLoad(deps);
  const approved = () => (
    <NavigatorEngagementBridge onLeave={onLeave}>
      <HomeScreen
        key="home"
        deps={deps}
        onLogout={logout}
        contentSource={runtime.contentSource}
        userKey={userId}
        screens={homeScreens(nav, deps, runtime.updates, logout)}
      />
    </NavigatorEngagementBridge>
  );
  return (
    <DriverEnrollmentScreen
      enrollment={enrollment}
      approvedBuilder={approved}
      onAccess={onAccess}
      onLogout={logout}
      onSettings={() => void openSettingsScreen(nav, root.deps, runtime.updates)}
    />
  );
}
