import { createContext, startTransition, useCallback, useContext, useReducer, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier';

const CoveredContext = createContext(false);

/**
 * Marks what it holds as covered by another page. Stores redraw covered components at low
 * priority, in slices between the frames of the page on screen, not in one blocking redraw each
 * time they change; once uncovered, they draw what they hold now at once.
 */
export const CoveredPage = CoveredContext.Provider;

/**
 * Follows stores through their versions. While covered, the snapshot stays the one last drawn
 * uncovered, so a change schedules a low-priority redraw instead of a synchronous one; the
 * redraw reads the stores as they are, and the first draw uncovered takes their versions again.
 */
function useVersions(subscribeAll: (onChange: () => void) => () => void, versions: () => string | number, background = false): void {
  const covered = useContext(CoveredContext) || background;
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  const drawn = useRef<string | number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      subscribeAll(() => {
        if (coveredRef.current) startTransition(redraw);
        else onChange();
      }),
    [subscribeAll],
  );
  const snapshot = () => {
    if (coveredRef.current && drawn.current !== null) return drawn.current;
    return (drawn.current = versions());
  };
  useSyncExternalStore(subscribe, snapshot);
}

/** Re-renders the component whenever the store notifies. */
export function useListenable<T extends ChangeNotifier>(store: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  const version = useCallback(() => store.version, [store]);
  useVersions(subscribe, version);
  return store;
}

export interface ListenOptions {
  /**
   * Redraws at low priority even on screen, as a covered page does: for a costly view beside the
   * one a change is for (a map beside a card), drawn in slices after the card's frame.
   */
  background?: boolean;
}

/** The merged form: re-renders when any of the stores notifies. */
export function useListenables(stores: readonly ChangeNotifier[], options: ListenOptions = {}): void {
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
  const versions = useCallback(() => storesRef.current.map((s) => s.version).join(','), []);
  useVersions(subscribe, versions, options.background === true);
}
