import { createContext, useContext, type ReactNode } from 'react';
import type { VynSeenStore } from './seenList';

/** What the library asks of the app; each part may be missing. */
export interface VynEngagementBridge {
  /** Shows a floating message bar for about `durationMs`; absent when there is no message area. */
  showMessage?(message: string, durationMs?: number): void;
  /** Hides the current message bar. */
  hideMessage?(): void;
  /**
   * Routes every system back attempt of the page to `handler` instead of
   * popping the page; returns the function that stops it.
   */
  interceptBack?(handler: () => void): () => void;
  /** Leaves the app (closes its navigation). */
  leaveApp?(): void;
  /**
   * Calls "shareInstalledApk" on the share channel. Rejects with the
   * platform's error: one with a `code` when the native side refused, one
   * named "MissingPluginError" when nothing implements the channel.
   */
  shareInstalledApk?(): Promise<unknown>;
  /** The clock of timed rules; the system clock when absent. */
  clock?: { now(): Date };
  /** The routes around the content host's page; without them no pop-up opens. */
  routes?: VynRouteBridge;
  /** The device's preference store, where each user's seen pop-ups are kept. */
  preferences?: VynSeenStore;
  /** Opens a checked content link in the platform's default way. */
  openLink?(url: string): Promise<unknown> | unknown;
  /** Reports each change between foreground (true) and any other state; the page's visibility when absent. */
  watchLifecycle?(onChange: (resumed: boolean) => void): () => void;
}

/** One dialog route that the content host opened. */
export interface VynDialogRoute {
  /** Completes when the route has ended, however it ended. */
  readonly done: Promise<void>;
  /** The dialog is the top-most route. */
  isCurrent(): boolean;
  /** The dialog is still on the stack. */
  isActive(): boolean;
  /** Takes the dialog off the stack. */
  remove(): void;
}

/** What the content host needs of the navigator of its page. */
export interface VynRouteBridge {
  /** The host's page is the current route and nothing can be popped above or below it. */
  isAlone(): boolean;
  /** Calls `onChange` whenever the routes change; returns the function that stops it. */
  watch(onChange: () => void): () => void;
  /** Pushes a dialog that a tap outside does not close. */
  showDialog(build: () => ReactNode, options: { key: string; label: string }): VynDialogRoute;
}

const BridgeContext = createContext<VynEngagementBridge>({});

export function VynEngagementProvider({ bridge, children }: { bridge: VynEngagementBridge; children?: ReactNode }) {
  return <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
}

export function useEngagementBridge(): VynEngagementBridge {
  return useContext(BridgeContext);
}

export const systemContentClock = { now: (): Date => new Date() };
