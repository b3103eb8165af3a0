import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier';

/** Re-renders the component whenever the store notifies. */
export function useListenable<T extends ChangeNotifier>(store: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  useSyncExternalStore(subscribe, () => store.version);
  return store;
}

/** The merged form: re-renders when any of the stores notifies. */
export function useListenables(stores: readonly ChangeNotifier[]): void {
  const storesRef = useRef(stores);
  storesRef.current = stores;
  const key = stores.length;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const current = storesRef.current;
      for (const s of current) s.addListener(onChange);
      return () => {
        for (const s of current) s.removeListener(onChange);
      };
    },
    // Re-subscribe when the identity of any store changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key, ...stores],
  );
  useSyncExternalStore(subscribe, () => storesRef.current.map((s) => s.version).join(','));
}
