import { useCallback, useEffect, useState } from 'react';
import { LazyContent } from '../core/load';
import type { NavigatorState } from '../core/navigation';
import type { UpdateGateServices } from '../core/updates';
import type { AppDependencies } from '../data/connected/appDependencies';
import { DriverEnrollmentScreen } from '../features/enrollment/driverEnrollmentScreen';
import { HomeScreen, type HomeScreens } from '../features/home';
import { roadScreens } from '../features/road/roadSummary';
import { accountLinks, laterScreens, openHistoryScreen, openNavigationScreen, openNotificationsScreen, openOrderScreen, openSettingsScreen } from './appScreens';
import type { AppRuntime } from './appRuntime';
import { NavigatorEngagementBridge } from './engagementBridge';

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

/** How long the later screens wait for an idle moment after the dashboard's first load. */
const PREFETCH_IDLE_MS = 2000;

/**
 * Once the dashboard's first load has settled, the screens a courier opens next are fetched in
 * an idle moment, so that an accepted offer's order screen opens without a wait.
 */
function useLaterScreensAfterFirstLoad(deps: AppDependencies): void {
  useEffect(() => {
    const load = deps.load;
    let idle: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const fetchLater = () => {
      void laterScreens.get().catch(() => {});
      void roadScreens.get().catch(() => {});
    };
    const settled = () => {
      if (load.loading || !(load.loaded || load.hasError)) return;
      load.removeListener(settled);
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fetchLater, { timeout: PREFETCH_IDLE_MS });
      else timer = setTimeout(fetchLater, 0);
    };
    load.addListener(settled);
    settled();
    return () => {
      load.removeListener(settled);
      if (idle !== null) cancelIdleCallback(idle);
      if (timer !== null) clearTimeout(timer);
    };
  }, [deps]);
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
