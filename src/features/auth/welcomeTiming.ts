// The welcome's timings, shared by the app and the page's own first frame, which plays the
// start of the welcome before the app's script has arrived.

export const WELCOME_TIMELINE_MS = 4200;
export const WELCOME_START_MS = 2000;

/** Elements 0..4 rise into place one after the other. */
export const WELCOME_REVEALS = 5;

/** Reveal interval of element i on the timeline: 0.06·i to 0.06·i + 0.16 of it. */
export function revealInterval(index: number): { delayMs: number; durationMs: number } {
  return { delayMs: 0.06 * index * WELCOME_TIMELINE_MS, durationMs: 0.16 * WELCOME_TIMELINE_MS };
}

/** The reveal's curve, ease-out cubic. */
export const REVEAL_EASING = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** Turns the rider's blue into the brand red; greys and white stay as they are. */
export const RIDER_RECOLOUR_MATRIX = ['1 -1.702970297 1.702970297 0 0', '0 1.861386139 -0.861386139 0 0', '0 2.108910891 -1.108910891 0 0', '0 0 0 1 0'].join(' ');
