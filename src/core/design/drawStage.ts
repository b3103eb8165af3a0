import { startTransition, useDeferredValue, useEffect, useState } from 'react';
import { afterPaint } from '../time';

/** How far a screen's first draw has come. */
export type DrawStage = 0 | 1 | 2;

/**
 * 0 in a screen's first render, 1 in a render of its own right after it, 2 once that render's
 * frame has been drawn. A screen draws what the courier needs first at 0 and the rest at 1 and 2:
 * no single task then lays out the whole screen, and its entrances start hidden anyway.
 */
export function useDrawStage(): DrawStage {
  const second = useDeferredValue(true, false);
  const [third, setThird] = useState(false);
  useEffect(() => {
    if (!second || third) return;
    let live = true;
    void afterPaint().then(() => {
      if (live) startTransition(() => setThird(true));
    });
    return () => {
      live = false;
    };
  }, [second, third]);
  return third ? 2 : second ? 1 : 0;
}
