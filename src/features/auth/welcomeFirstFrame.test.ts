// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_FRAME_RECORD, welcomeFirstFrame } from './welcomeFirstFrame';
import { playFirstFrame } from './welcomeFirstFrameScript';

/**
 * Compared with `getAttribute('src')`, which gives the text as set; the `src` property would come
 * back resolved to a full address.
 */
const POSTER = '/assets/images/delivery_rider_poster.png';

describe('the first frame in the page', () => {
  // The mocked `performance.now()` reads this variable. Advancing the fake timers fires timeouts
  // but does not move it, so a test that checks a recorded time sets it by hand.
  let now = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    now = 100;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // The script looks up both `.ff-canvas` and `.ff-rider img`, and returns without leaving a
    // record if either is absent.
    document.body.innerHTML = '<div class="ff-canvas"><div class="ff-rider"><img src="/assets/animations/delivery_rider_blue.webp" alt=""></div></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The record lives on the window, which outlasts the emptied body, so the next test would
    // otherwise find this one's times.
    delete (window as unknown as Record<string, unknown>)[FIRST_FRAME_RECORD];
    document.body.innerHTML = '';
  });

  const canvas = () => document.querySelector('.ff-canvas')!;
  const rider = () => document.querySelector<HTMLImageElement>('.ff-rider img')!;
  /** The rider as the browser had it when the script ran. */
  const settled = (state: 'loading' | 'loaded' | 'failed') => {
    // Own properties on the element hide the inherited getters. Call this before `play()`, since
    // the script reads both values once, as it runs: complete with a width of 0 means the load
    // failed.
    Object.defineProperty(rider(), 'complete', { configurable: true, value: state !== 'loading' });
    Object.defineProperty(rider(), 'naturalWidth', { configurable: true, value: state === 'loaded' ? 420 : 0 });
  };
  const play = ({ reduce = false } = {}) => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce') }));
    playFirstFrame(document, window, { record: FIRST_FRAME_RECORD, startMs: 2000, poster: POSTER });
  };
  const record = () => (window as unknown as Record<string, { shownAt: number; begunAt: number | null }>)[FIRST_FRAME_RECORD]!;

  it.each([
    ["the rider's first frame", () => rider().dispatchEvent(new Event('load')), false],
    ['its failure, with the still rider in its place', () => rider().dispatchEvent(new Event('error')), true],
    ['the 2-s wait', () => vi.advanceTimersByTime(1), false],
  ])('begins its motion on %s', (_label, event, poster) => {
    settled('loading');
    play();
    // One millisecond short of the wait, so the third row's single step fires the timeout at 2000.
    // The mocked clock stays at 1999, which gives all three rows the same `begunAt`.
    now = 1999;
    vi.advanceTimersByTime(1999);
    expect(canvas().hasAttribute('data-timeline')).toBe(false);
    event();
    expect(canvas().getAttribute('data-timeline')).toBe('running');
    expect(record()).toEqual({ shownAt: 100, begunAt: 1999 });
    expect(rider().getAttribute('src') === POSTER).toBe(poster);
  });

  it.each([
    ['loaded', false],
    ['failed', true],
  ] as const)('begins at once when the rider had %s before the script ran', (state, poster) => {
    settled(state);
    play();
    // `begin` runs inside `playFirstFrame` itself, so the motion starts at the same mocked 100 at
    // which the frame was shown.
    expect([canvas().getAttribute('data-timeline'), record().begunAt]).toEqual(['running', 100]);
    expect(rider().getAttribute('src') === POSTER).toBe(poster);
  });

  it('begins only once, on the first of them', () => {
    settled('loading');
    play();
    now = 600;
    rider().dispatchEvent(new Event('load'));
    now = 2100;
    // This fires the timeout as well, so `begin` runs a second time; its check on `begunAt` keeps
    // 600 from becoming 2100.
    vi.advanceTimersByTime(2000);
    expect(record().begunAt).toBe(600);
  });

  it('in the background waits for the page to come to the front', () => {
    settled('loading');
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    play();
    rider().dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(2000);
    // The load and the timeout have both called `begin` by now, but a hidden page only leaves it
    // listening for `visibilitychange`.
    expect([canvas().hasAttribute('data-timeline'), record().begunAt]).toEqual([false, null]);
    visibility.mockReturnValue('visible');
    now = 3000;
    document.dispatchEvent(new Event('visibilitychange'));
    expect([canvas().getAttribute('data-timeline'), record().begunAt]).toEqual(['running', 3000]);
  });

  it('under reduce motion shows everything at once and never begins a motion', () => {
    settled('loading');
    play({ reduce: true });
    // The script has returned before adding its listeners or setting the timeout, so neither of
    // these steps reaches `begin`.
    rider().dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(2000);
    expect([canvas().getAttribute('data-timeline'), record()]).toEqual(['complete', { shownAt: 100, begunAt: null }]);
  });
});

describe('reading the first frame', () => {
  it.each([
    ['no first frame', undefined, null],
    ['one shown, not begun', { shownAt: 100, begunAt: null }, { shownMsAgo: 900, begunMsAgo: null }],
    ['one whose motion began', { shownAt: 100, begunAt: 400 }, { shownMsAgo: 900, begunMsAgo: 600 }],
    ['one with no time of showing', { shownAt: 'soon', begunAt: 400 }, null],
    ['one with a broken start', { shownAt: 100, begunAt: Number.NaN }, { shownMsAgo: 900, begunMsAgo: null }],
  ])('%s', (_label, record, expected) => {
    // With the clock at 1000, a showing at 100 is 900 ms ago and a start at 400 is 600 ms ago. A
    // bad `shownAt` discards the whole record, a bad `begunAt` only the start.
    expect(welcomeFirstFrame({ [FIRST_FRAME_RECORD]: record }, () => 1000)).toEqual(expected);
  });
});
