import { useRef, type ReactNode } from 'react';
import { Motion, useReducedMotion } from '../motion';
import styles from './enter.module.css';

/** Length of one item's entrance animation. */
export const enterTotalMs = 620;

/** Where in the 620 ms an item of this index moves: [delay, length] in ms. */
export function enterInterval(index: number): { delayMs: number; durationMs: number } {
  const i = Math.max(0, Math.trunc(index));
  const start = Math.min(Math.max(0.075 * i, 0), 0.6);
  const end = Math.min(Math.max(0.075 * i + 0.46, 0.46), 1.0);
  return { delayMs: start * enterTotalMs, durationMs: (end - start) * enterTotalMs };
}

export interface EnterProps {
  index?: number;
  children?: ReactNode;
}

/** A list item or card that fades and slides up into place, staggered by index. */
export function Enter({ index = 0, children }: EnterProps) {
  const reduced = useReducedMotion();
  // Decided once when first shown; an item already in place is not animated again.
  const animate = useRef(!reduced);
  const { delayMs, durationMs } = enterInterval(index);
  const moving = animate.current && !reduced;
  return (
    <div
      className={moving ? styles.enter : undefined}
      data-enter={moving ? 'moving' : 'still'}
      style={
        moving
          ? {
              animationDelay: `${delayMs}ms`,
              animationDuration: `${durationMs}ms`,
              animationTimingFunction: Motion.easeOutCubic,
            }
          : undefined
      }
      onAnimationEnd={() => {
        animate.current = false;
      }}
    >
      {children}
    </div>
  );
}
