/*
 * Draws the success disc and supplies the progress that animates its check. `useProgress` counts
 * from 0 to 1 by animation frames, and its value is meant for the mark's `progress`, which
 * uncovers that share of the check's stroke.
 */
import { memo, useEffect, useState } from 'react';
import { useMotionDuration } from '../../core/motion';

const green = '#0F8748';

/** The success disc with its check drawn up to `progress` (0..1) of its length. */
export const SuccessMark = memo(function SuccessMark({ progress, size = 144 }: { progress: number; size?: number }) {
  const w = size;
  const h = size;
  // Values outside the range are clamped, so 1.2 draws the full check and -0.1 none.
  const shown = Math.min(1, Math.max(0, progress));
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" data-progress={shown}>
      <circle cx={w / 2} cy={h / 2} r={0.48 * w} fill={green} fillOpacity={0.08} />
      <circle cx={w / 2} cy={h / 2} r={0.36 * w} fill={green} />
      <path
        d={`M ${0.33 * w} ${0.51 * h} L ${0.46 * w} ${0.64 * h} L ${0.7 * w} ${0.36 * h}`}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={7}
        strokeLinecap="round"
        strokeLinejoin="round"
        pathLength={1}
        strokeDasharray="1 1"
        strokeDashoffset={1 - shown}
        visibility={shown === 0 ? 'hidden' : undefined}
      />
    </svg>
  );
});

/** Runs from 0 to 1 over the motion duration of `ms`; at once when animations are off. */
export function useProgress(ms: number): number {
  const duration = useMotionDuration(ms);
  // Starting at 1 when the duration is zero shows the finished state in the first render, without
  // a flash of the empty disc.
  const [progress, setProgress] = useState(duration === 0 ? 1 : 0);
  useEffect(() => {
    if (duration === 0) {
      setProgress(1);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (time: number) => {
      // The first frame sets the start, so time passed before it is not counted.
      start ??= time;
      // With a duration of 400, a frame 100 ms after the first gives 0.25; a late frame is capped
      // at 1, which ends the loop.
      const value = Math.min(1, (time - start) / duration);
      setProgress(value);
      if (value < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the pending frame on unmount or when the duration changes, so an old loop cannot go on
    // setting progress.
    return () => cancelAnimationFrame(frame);
  }, [duration]);
  return progress;
}
