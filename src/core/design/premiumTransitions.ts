import { Motion } from '../motion';
import styles from './premiumTransitions.module.css';

export type PagePhase = 'entering' | 'covered' | 'exiting' | 'uncovered' | 'still';

/**
 * The page transition of both themes: the new page slides in over the old
 * one from the trailing side (mirrored for right to left) while the old one
 * moves a third aside; under reduced motion pages change at once.
 */
export const PremiumTransitions = {
  durationMs: 420,

  /** The duration of a page change now; zero under reduced motion. */
  duration(): number {
    return Motion.duration(PremiumTransitions.durationMs);
  },

  /** The class a page wears in the given phase of a change. */
  className(phase: PagePhase): string | undefined {
    if (phase === 'still' || Motion.reduced) return undefined;
    return styles[phase];
  },

  /** Root class that carries the writing direction into the keyframes. */
  rootClassName: styles.root,
} as const;
