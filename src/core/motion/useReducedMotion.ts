import { useListenable } from '../state';
import { reducedMotion } from './motion';

/** Re-renders when the reduced-motion flag changes and returns it. */
export function useReducedMotion(): boolean {
  useListenable(reducedMotion);
  return reducedMotion.reduced;
}

/** `Motion.duration` inside a component, re-evaluated when the flag changes. */
export function useMotionDuration(ms: number): number {
  return useReducedMotion() ? 0 : ms;
}
