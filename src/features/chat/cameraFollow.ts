import { useEffect, useRef } from 'react';

/**
 * Calls `move` once, a frame after the render, each time `target` changes while
 * `following()` holds. A target counts as handled only once its frame has run: a
 * render that cancels the pending frame schedules it again.
 */
export function useMoveOnNewTarget(target: unknown, following: () => boolean, move: () => void): void {
  const handled = useRef<unknown>(null);
  useEffect(() => {
    if (!following() || !target || target === handled.current) return;
    const frame = requestAnimationFrame(() => {
      handled.current = target;
      move();
    });
    return () => cancelAnimationFrame(frame);
  });
}
