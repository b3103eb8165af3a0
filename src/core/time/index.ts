export { type Clock, systemClock, ManualClock, delay } from './clock';
export { withTimeout } from './withTimeout';
export { type TimeoutStages, withStagedTimeout } from './stagedTimeout';
export { AFTER_PAINT_LIMIT_MS, afterPaint } from './afterPaint';
