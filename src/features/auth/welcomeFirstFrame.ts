/**
 * What the page's own first frame did before the app's script ran: how long it has been on
 * screen, and how long ago its motion began (on the rider's first frame or after 2 s), none
 * when it has not begun.
 */
export interface WelcomeFirstFrame {
  shownMsAgo: number;
  begunMsAgo: number | null;
}

/** The first frame's record, on the page's clock (`performance.now()`). */
interface FirstFrameRecord {
  shownAt: number;
  begunAt: number | null;
}

export const FIRST_FRAME_RECORD = '__welcomeFirstFrame';

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The first frame's record, read once by the welcome that takes its place; none without one. */
export function welcomeFirstFrame(scope: object = globalThis, now = () => performance.now()): WelcomeFirstFrame | null {
  const record = (scope as Record<string, unknown>)[FIRST_FRAME_RECORD] as Partial<FirstFrameRecord> | undefined;
  if (!record || !isTime(record.shownAt)) return null;
  const at = now();
  return {
    shownMsAgo: Math.max(0, at - record.shownAt),
    begunMsAgo: isTime(record.begunAt) ? Math.max(0, at - record.begunAt) : null,
  };
}
