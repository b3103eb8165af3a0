/*
 * Feeds hand-built trace events to lcpOfTrace and compares the one-line summary, or null, that
 * comes back, so no browser has to run.
 */
import { describe, expect, it } from 'vitest';
import { lcpOfTrace } from './lighthouseRun';

const candidate = (ts: number, nodeId: number, type: string, size: number, nodeName: string, isOutermostMainFrame = true) => ({
  name: 'largestContentfulPaint::Candidate',
  ts,
  args: { data: { type, size, nodeId, nodeName, isOutermostMainFrame } },
});
/**
 * Carries no frame flag and still counts as in the page, since lcpOfTrace drops an event only when
 * that flag is exactly false.
 */
const imagePaint = (ts: number, DOMNodeId: number, imageUrl: string) => ({ name: 'LargestImagePaint::Candidate', ts, args: { data: { DOMNodeId, imageUrl } } });

// The first case lists its events out of time order: the candidate at 301 must beat the one at 200
// listed after it, and its 120120 px² rounds to 120k.
describe('the largest paint read from a trace', () => {
  it.each([
    [
      'the last candidate wins, named by its element and the picture painted for it',
      [
        candidate(100, 35, 'text', 1133, "P class='ff-footer'"),
        imagePaint(200, 20, 'http://h/assets/images/delivery-brand.png'),
        imagePaint(300, 41, 'http://h/assets/animations/delivery_rider_blue.webp'),
        candidate(301, 41, 'image', 120120, 'IMG'),
        candidate(200, 20, 'image', 4082, "IMG class='ff-brand'"),
      ],
      'image img delivery_rider_blue.webp, 120k px²',
    ],
    [
      'a text has no picture, and an embedded frame is not the page',
      [candidate(100, 94, 'text', 7480, "P class='_line_1'"), candidate(500, 7, 'image', 900000, 'IMG', false)],
      'text p, 7k px²',
    ],
    ['no candidate', [imagePaint(10, 1, 'x.png')], null],
  ])('%s', (_, events, expected) => {
    expect(lcpOfTrace(events)).toBe(expected);
  });
});
