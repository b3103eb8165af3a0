export { Motion, reducedMotion } from './motion';
export { useReducedMotion, useMotionDuration } from './useReducedMotion';
