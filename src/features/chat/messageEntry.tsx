import { useEffect, useState, type ReactNode } from 'react';
import { Motion, useReducedMotion } from '../../core/motion';

export interface MessageEntryProps {
  children: ReactNode;
  animate: boolean;
}

/** Fades a newly arrived row in while it rises 8 px; old rows stand still. */
export function MessageEntry({ children, animate }: MessageEntryProps) {
  useReducedMotion();
  const duration = Motion.duration(200);
  const [settled, setSettled] = useState(!animate || duration === 0);
  useEffect(() => {
    if (settled) return;
    // One frame at the start values, so the transition has something to run from.
    const frame = requestAnimationFrame(() => setSettled(true));
    return () => cancelAnimationFrame(frame);
  }, [settled]);
  return (
    <div
      data-entry={settled ? 'settled' : 'entering'}
      style={{
        opacity: settled ? 1 : 0,
        transform: settled ? 'none' : 'translateY(8px)',
        transition: duration > 0 ? `opacity ${duration}ms ${Motion.easeOutCubic}, transform ${duration}ms ${Motion.easeOutCubic}` : undefined,
      }}
    >
      {children}
    </div>
  );
}
