import { useEffect, useState } from 'react';
import { useMotionDuration } from '../../../core/motion';

/** The ease-out-cubic curve. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(Math.max(t, 0), 1);
  return 1 - u * u * u;
}

/**
 * Eased progress from 0 to 1 over a duration, started again whenever the key
 * changes; 1 at once when animations are off.
 */
export function useTween(ms: number, key: string): number {
  const duration = useMotionDuration(ms);
  const [state, setState] = useState({ key, progress: duration > 0 ? 0 : 1 });
  // A new key starts from 0 in the same render, so no frame shows the old value.
  const current = state.key === key ? state.progress : duration > 0 ? 0 : 1;
  if (state.key !== key) setState({ key, progress: current });

  useEffect(() => {
    if (duration <= 0) {
      setState({ key, progress: 1 });
      return;
    }
    let frame = 0;
    let started: number | null = null;
    const step = (now: number) => {
      started ??= now;
      const t = Math.min((now - started) / duration, 1);
      setState({ key, progress: easeOutCubic(t) });
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, duration]);

  return current;
}
