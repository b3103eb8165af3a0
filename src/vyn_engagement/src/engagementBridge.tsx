import { createContext, useContext, type ReactNode } from 'react';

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
}

const BridgeContext = createContext<VynEngagementBridge>({});

export function VynEngagementProvider({ bridge, children }: { bridge: VynEngagementBridge; children?: ReactNode }) {
  return <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
}

export function useEngagementBridge(): VynEngagementBridge {
  return useContext(BridgeContext);
}

export const systemContentClock = { now: (): Date => new Date() };
