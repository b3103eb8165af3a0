import { useCallback, useState } from 'react';
import type { NavigatorState } from '../core/navigation';
import type { UpdateGateServices } from '../core/updates';
import type { AppDependencies } from '../data/connected/appDependencies';
import { MoreScreen } from '../features/account';
import { InboxScreen } from '../features/chat';
import { DriverEnrollmentScreen } from '../features/enrollment';
import { HomeScreen, type HomeScreens } from '../features/home';
import { accountLinks, openNavigationScreen, openNotificationsScreen, openOrderScreen, openSettingsScreen } from './appScreens';
import type { AppRuntime } from './appRuntime';
import { NavigatorEngagementBridge } from './engagementBridge';

function homeScreens(nav: NavigatorState, deps: AppDependencies, updates: UpdateGateServices, logout: () => void): HomeScreens {
  return {
    inbox: (inset) => <InboxScreen deps={deps} section={0} embedded bottomInset={inset} />,
    more: (inset) => <MoreScreen deps={deps} onLogout={logout} bottomClearance={inset} links={accountLinks(nav, deps, updates)} />,
    openOrder: (n) => openOrderScreen(n, deps),
    openNavigation: (n) => openNavigationScreen(n, deps),
    openNotifications: (n) => openNotificationsScreen(n, deps),
  };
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
  const [enrollment] = useState(() => runtime.enrollment());
  const logout = useCallback(() => root.logout(), [root]);
  const onAccess = useCallback((granted: boolean) => root.accessChanged(granted), [root]);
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
