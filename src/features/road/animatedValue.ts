import { useEffect, useRef, useState } from 'react';
import { useMotionDuration } from '../../core/motion';
import { easeOutCubic } from './gaugeGeometry';

/**
 * A number that eases (out-cubic) from what is shown to `target` over
 * `durationMs`, starting from 0 on first show. Zero duration (reduced motion)
 * shows the target at once. Frames run only while it moves.
 */
export function useAnimatedValue(target: number, durationMs: number): number {
  const duration = useMotionDuration(durationMs);
  const [shown, setShown] = useState(duration === 0 ? target : 0);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    const from = shownRef.current;
    if (duration === 0 || from === target) {
      setShown(target);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (time: number) => {
      if (start === null) start = time;
      const t = (time - start) / duration;
      if (t >= 1) {
        setShown(target);
        return;
      }
      setShown(from + (target - from) * easeOutCubic(t));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);

  return shown;
}
