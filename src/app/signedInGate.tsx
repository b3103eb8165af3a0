/*
 * Joins the runtime to the signed-in screens. The enrollment gate decides whether the home screen
 * is drawn and reports each decision to the root, while the home screen gets its tabs and pages as
 * functions that close over the same dependencies and logout.
 */
import { useCallback, useState } from 'react';
import type { NavigatorState } from '../core/navigation';
import type { AppDependencies } from '../data/connected/appDependencies';
import { openAccount } from '../features/account';
import { HomeScreen, type HomeScreens } from '../features/home';
import type { AppRuntime } from './appRuntime';
import {
  EnrollmentGateSlot,
  InboxSlot,
  MoreSlot,
  NotificationsSlot,
  openNavigationSlot,
  openOrderSlot,
  openSettingsSlot,
} from './screenSlots';

function homeScreens(nav: NavigatorState, deps: AppDependencies, logout: () => void): HomeScreens {
  return {
    inbox: (inset) => <InboxSlot deps={deps} bottomInset={inset} />,
    more: (inset) => <MoreSlot deps={deps} onLogout={logout} bottomInset={inset} />,
    openOrder: (n) => openOrderSlot(n, deps),
    openNavigation: (n) => openNavigationSlot(n, deps),
    // The caller's navigator wins; the gate's own is used when none is given.
    openNotifications: (n) => openAccount(n ?? nav, <NotificationsSlot deps={deps} />, { key: 'notifications' }),
  };
}

/** The signed-in phase: the access gate and, while access holds, the home screen. */
export default function Gate({ runtime, userId }: { runtime: AppRuntime; userId: string }) {
  const root = runtime.root;
  const nav = root.navigator;
  const deps = root.deps;
  // Asked for once and kept, so redraws pass the gate the same object.
  const [enrollment] = useState(() => runtime.enrollment());
  const logout = useCallback(() => root.logout(), [root]);
  // Must keep its identity between renders: the gate's reporting effect depends on it and would
  // run again for each new function.
  const onAccess = useCallback((granted: boolean) => root.accessChanged(granted), [root]);
  const approved = () => (
    <HomeScreen key="home" deps={deps} onLogout={logout} contentSource={runtime.contentSource} userKey={userId} screens={homeScreens(nav, deps, logout)} />
  );
  return (
    <EnrollmentGateSlot
      enrollment={enrollment}
      approved={approved}
      onAccess={onAccess}
      onLogout={logout}
      onSettings={() => void openSettingsSlot(nav, root.deps)}
    />
  );
}

