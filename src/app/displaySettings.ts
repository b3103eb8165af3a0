import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/state';

export interface DisplaySettings {
  readonly darkMode: boolean;
  readonly reduceMotion: boolean;
}

/**
 * The account's display settings. The app, and every page with it, is drawn again when one of
 * them changes, not on each change of the account (a notice, a balance), which the pages that
 * show it follow themselves.
 */
export function useDisplaySettings(account: (ChangeNotifier & DisplaySettings) | null): DisplaySettings {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!account) return () => {};
      account.addListener(onChange);
      return () => account.removeListener(onChange);
    },
    [account],
  );
  const bits = useSyncExternalStore(subscribe, () => (account?.darkMode ? 1 : 0) | (account?.reduceMotion ? 2 : 0));
  return { darkMode: (bits & 1) !== 0, reduceMotion: (bits & 2) !== 0 };
}
