import type { FIRST_FRAME_RECORD } from './welcomeFirstFrame';

export interface FirstFrameSettings {
  /** Where the page keeps its record for the welcome that takes its place. */
  record: typeof FIRST_FRAME_RECORD;
  /** The wait for the rider's first frame, after which the motion begins anyway. */
  startMs: number;
  /** The still rider, which stands in when the animated one cannot be loaded. */
  poster: string;
}

/**
 * The start of the welcome in the page's own first frame, before the app's script has come: its
 * motion begins on the rider's first frame (or on its failure, or after the wait), while the page
 * is in front; under reduce motion everything shows at once. It keeps when it showed and when
 * its motion began, for the welcome that takes its place.
 *
 * Written into the page as its source stands, so it uses nothing from outside its parameters.
 */
export function playFirstFrame(doc: Document, win: Window, settings: FirstFrameSettings): void {
  const canvas = doc.querySelector('.ff-canvas');
  const rider = doc.querySelector<HTMLImageElement>('.ff-rider img');
  if (!canvas || !rider) return;
  const record: { shownAt: number; begunAt: number | null } = { shownAt: win.performance.now(), begunAt: null };
  (win as unknown as Record<string, unknown>)[settings.record] = record;
  if (win.matchMedia('(prefers-reduced-motion: reduce)').matches) {
    canvas.setAttribute('data-timeline', 'complete');
    return;
  }
  let waitingForFront = false;
  const begin = (): void => {
    if (record.begunAt !== null) return;
    if (doc.visibilityState === 'hidden') {
      if (!waitingForFront) doc.addEventListener('visibilitychange', begin);
      waitingForFront = true;
      return;
    }
    doc.removeEventListener('visibilitychange', begin);
    record.begunAt = win.performance.now();
    canvas.setAttribute('data-timeline', 'running');
  };
  const failed = (): void => {
    rider.removeEventListener('error', failed);
    rider.src = settings.poster;
    begin();
  };
  rider.addEventListener('load', begin);
  rider.addEventListener('error', failed);
  // Settled before this ran: loaded, or failed.
  if (rider.complete) {
    if (rider.naturalWidth > 0) begin();
    else failed();
  }
  win.setTimeout(begin, settings.startMs);
}
