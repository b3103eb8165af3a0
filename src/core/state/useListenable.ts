import { createContext, startTransition, useCallback, useContext, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier';

const CoveredContext = createContext(false);

/**
 * Marks what it holds as covered by another page. Stores redraw covered components at low
 * priority even for the courier's own changes; once uncovered, they draw what they hold now.
 */
export const CoveredPage = CoveredContext.Provider;

/** Events of the courier's own hand: what they change is drawn before the next frame. */
const INPUT_EVENTS = new Set(['change', 'submit', 'reset', 'scroll', 'select', 'popstate', 'hashchange']);

function fromTheCourier(): boolean {
  if (typeof window === 'undefined') return false;
  const event = window.event;
  return event !== undefined && ((typeof UIEvent !== 'undefined' && event instanceof UIEvent) || INPUT_EVENTS.has(event.type));
}

/**
 * Follows stores through their versions. A change the courier makes (a tap, a key, a scroll) is
 * drawn at once. Any other change (an answer, a timer, a covered page's store) schedules a redraw
 * at low priority, which React does in slices between frames instead of in one blocking task; the
 * redraw reads the stores as they are then. The snapshot moves only with changes drawn at once,
 * so React's check for a store changing during a render does not turn a slow redraw into a
 * blocking one.
 */
function useVersions(subscribeAll: (onChange: () => void) => () => void, versions: () => string | number): void {
  const covered = useContext(CoveredContext);
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  const urgent = useRef(0);
  const drawn = useRef<string | number | null>(null);
  const rendered = versions();
  useLayoutEffect(() => {
    drawn.current = rendered;
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const unsubscribe = subscribeAll(() => {
        if (!coveredRef.current && fromTheCourier()) {
          urgent.current++;
          onChange();
        } else startTransition(redraw);
      });
      // A change between the draw and this subscription is drawn too.
      if (drawn.current !== null && drawn.current !== versions()) startTransition(redraw);
      return unsubscribe;
    },
    [subscribeAll, versions],
  );
  useSyncExternalStore(subscribe, () => urgent.current);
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
  const versions = useCallback(() => storesRef.current.map((s) => s.version).join(','), []);
  useVersions(subscribe, versions);
}
