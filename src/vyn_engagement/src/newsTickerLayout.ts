import type { VynAppContent, VynTickerDirection } from './content';

export const MIN_LOOP_MS = 1_000;
export const MAX_LOOP_MS = 3_600_000;

/** The text of one segment: the title, and " — " with the body when there is one. */
export function segmentText(item: VynAppContent): string {
  return item.body === '' ? item.title : `${item.title} — ${item.body}`;
}

/** Width of one segment around its measured text: at least a 44-wide target, plus 24 a side. */
export function segmentWidth(textWidth: number): number {
  return (textWidth < 28 ? 44 : textWidth + 16) + 48;
}

export function stripHeight(tallestText: number): number {
  return Math.max(44, tallestText + 16);
}

/** One copy of the row is as wide as the area, or as the content when that is wider. */
export function loopDistance(availableWidth: number, contentWidth: number): number {
  return Math.max(availableWidth, contentWidth);
}

/** One loop's length: distance over speed, held within 1 s .. 1 h. */
export function loopMs(distance: number, speed: number): number {
  return Math.min(MAX_LOOP_MS, Math.max(MIN_LOOP_MS, Math.round((distance / speed) * 1000)));
}

/** Horizontal shift of the two copies at animation value t in 0..1. */
export function tickerShift(distance: number, t: number, direction: VynTickerDirection): number {
  return direction === 'rtl' ? -distance * t : -distance * (1 - t);
}
