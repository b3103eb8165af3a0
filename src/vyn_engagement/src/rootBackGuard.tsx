import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { systemContentClock, useEngagementBridge } from './engagementBridge';

export const EXIT_HINT = 'اضغط رجوع مرة ثانية للخروج';
/** A second back press within this window leaves the app. */
export const EXIT_WINDOW_MS = 2_000;

export interface VynRootBackGuardProps {
  child: ReactNode;
  /** True while the home screen shows its root tab. */
  isRoot: boolean;
  /** What back does off the root tab. */
  onBack: () => void;
}

/** Keeps system back from closing the home page: off the root tab it goes back a tab, on it asks twice. */
export function VynRootBackGuard({ child, isRoot, onBack }: VynRootBackGuardProps) {
  const bridge = useEngagementBridge();
  const lastPress = useRef<number | null>(null);
  const latest = useRef({ bridge, isRoot, onBack });
  // Before the screen shows the new tab, so a back press reads the tab on screen.
  useLayoutEffect(() => {
    latest.current = { bridge, isRoot, onBack };
  });

  // A tab change between two presses cancels the pending exit.
  const shownRoot = useRef(isRoot);
  if (shownRoot.current !== isRoot) {
    shownRoot.current = isRoot;
    lastPress.current = null;
  }

  const intercept = bridge.interceptBack;
  useEffect(() => {
    if (!intercept) return;
    return intercept(() => {
      const { bridge: b, isRoot: root, onBack: back } = latest.current;
      if (!root) {
        lastPress.current = null;
        back();
        return;
      }
      const now = (b.clock ?? systemContentClock).now().getTime();
      const last = lastPress.current;
      if (last === null || now - last >= EXIT_WINDOW_MS) {
        lastPress.current = now;
        b.hideMessage?.();
        b.showMessage?.(EXIT_HINT, EXIT_WINDOW_MS);
        return;
      }
      lastPress.current = null;
      b.leaveApp?.();
    });
  }, [intercept]);

  return <>{child}</>;
}
