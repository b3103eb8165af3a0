import { useMemo, type ReactNode } from 'react';
import { useEntryId, useNavigator, type NavigatorState } from '../core/navigation';
import { MethodChannel } from '../core/platform/channels';
import { preferenceStore, type PreferenceStore } from '../core/storage/preferenceStore';
import {
  SHARE_CHANNEL,
  SHARE_METHOD,
  VynEngagementProvider,
  type VynDialogRoute,
  type VynEngagementBridge,
  type VynRouteBridge,
} from '../vyn_engagement/src';

/** The navigator as the content host sees it from the page `entryId`. */
export function navigatorRoutes(nav: NavigatorState, entryId: number | null): VynRouteBridge {
  return {
    isAlone: () => entryId !== null && nav.isCurrent(entryId) && !nav.canPop,
    watch: (onChange) => {
      nav.addListener(onChange);
      return () => nav.removeListener(onChange);
    },
    showDialog: (build, options): VynDialogRoute => {
      const done = nav.showDialog(build, { key: options.key, label: options.label, dismissible: false, bare: true }).then(() => undefined);
      // The dialog is pushed at once: it is the top entry now.
      const id = nav.top?.id ?? -1;
      return {
        done,
        isCurrent: () => nav.isCurrent(id),
        isActive: () => nav.entries.some((entry) => entry.id === id && !entry.leaving),
        remove: () => nav.popEntry(id),
      };
    },
  };
}

/** Opens a content link in a new browsing context that cannot reach back to the app. */
export function openContentLink(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export interface NavigatorEngagementBridgeProps {
  children?: ReactNode;
  /** Leaves the app after the second back press. */
  onLeave?: () => void;
  preferences?: PreferenceStore;
  clock?: { now(): Date };
}

/** The app's side of the engagement library for the page it wraps: navigator, messages, preferences, links, sharing. */
export function NavigatorEngagementBridge({ children, onLeave, preferences, clock }: NavigatorEngagementBridgeProps) {
  const nav = useNavigator();
  const id = useEntryId();
  const bridge = useMemo<VynEngagementBridge>(
    () => ({
      showMessage: (message, ms) => nav.showSnackBar(message, ms),
      hideMessage: () => nav.hideSnackBar(),
      interceptBack: (handler) =>
        id === null
          ? () => {}
          : nav.addWillPop(id, () => {
              handler();
              return false;
            }),
      ...(onLeave ? { leaveApp: onLeave } : {}),
      shareInstalledApk: () => new MethodChannel(SHARE_CHANNEL).invoke(SHARE_METHOD),
      routes: navigatorRoutes(nav, id),
      preferences: preferences ?? preferenceStore(),
      openLink: openContentLink,
      ...(clock ? { clock } : {}),
    }),
    [nav, id, onLeave, preferences, clock],
  );
  return <VynEngagementProvider bridge={bridge}>{children}</VynEngagementProvider>;
}
