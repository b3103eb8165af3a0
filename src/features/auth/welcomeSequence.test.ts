/*
 * Checks when the welcome starts its motion, when it asks for the map picture and when it hands
 * over through `onDone`, all on fake timers and without a page. The `welcome` helper builds a
 * sequence, makes the first `settings` call and returns the controls for the picture and for the
 * queued frames. A rider event or the start timer sets the timeline going and the picture loading;
 * once both are finished with the app in front, the sequence queues its last callback. `onDone`
 * therefore stays silent until a test calls `runFrames`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WelcomeFirstFrame } from './welcomeFirstFrame';
import { WelcomeSequence } from './welcomeSequence';

beforeEach(() => {
  // Needed before a sequence is built: `welcome()` may set the start timer straight away, and a
  // real timer would not follow the advances below.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A welcome whose map picture becomes ready when the test says so. */
function welcome(options: { reduce?: boolean; pictureFails?: boolean; firstFrame?: WelcomeFirstFrame } = {}) {
  // The promise runs its executor synchronously, so both functions are assigned before the helper
  // returns; the `!` only tells the type checker so.
  let release!: () => void;
  let fail!: (e: Error) => void;
  const picture = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  const onDone = vi.fn();
  // Callbacks are kept here instead of run, which makes the gap between `advanced` turning true
  // and `onDone` visible to a test.
  const frames: (() => void)[] = [];
  const precache = vi.fn(() => picture);
  const onRiderSettled = vi.fn();
  const sequence = new WelcomeSequence({ onDone, precache, onRiderSettled, afterFrame: (run) => frames.push(run), firstFrame: options.firstFrame });
  // The first `settings` call is what sets the start timer, or under reduce motion jumps to the
  // end. The constructor alone sets no timer.
  sequence.settings(options.reduce ?? false);
  // `splice(0)` empties the queue before running it, so a second call does not repeat a callback.
  const runFrames = () => frames.splice(0).forEach((run) => run());
  const pictureReady = async () => {
    // Settle the rider before failing the picture: the `await` in `_prepare` is what catches the
    // rejection, and it is reached only then.
    if (options.pictureFails) fail(new Error('missing'));
    else release();
    // Advancing by 0 ms moves no time but lets pending promise steps run, so `_prepare` can get
    // past its `await` and set `ready`.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { sequence, onDone, frames, runFrames, pictureReady, precache, onRiderSettled };
}

describe('start of the motion', () => {
  it('without a first frame of the rider the timeline starts after 2 s', async () => {
    const { sequence } = welcome();
    await vi.advanceTimersByTimeAsync(1999);
    expect([sequence.motionBegun, sequence.timeline.status]).toEqual([false, 'dismissed']);
    await vi.advanceTimersByTimeAsync(1);
    expect([sequence.motionBegun, sequence.timeline.status, sequence.startTimerPending]).toEqual([true, 'forward', false]);
  });

  it.each([
    ['first frame', (s: WelcomeSequence) => s.riderShown()],
    ['failed load', (s: WelcomeSequence) => s.riderFailed()],
  ])("the rider's %s before 2 s starts it then and cancels the start timer", async (_label, event) => {
    const { sequence } = welcome();
    await vi.advanceTimersByTimeAsync(500);
    event(sequence);
    expect([sequence.timeline.running, sequence.startTimerPending]).toEqual([true, false]);
    // 4,200 ms from the first frame, not from the start timer.
    await vi.advanceTimersByTimeAsync(4199);
    // This is 4,699 ms after the build. A start at 500 ends at 4,700, whereas one at 2,000 would
    // end at 6,200.
    expect(sequence.timeline.complete).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sequence.timeline.complete).toBe(true);
  });
});

describe("after the page's own first frame", () => {
  it('goes on from where a first frame whose motion began stands, and ends 4,200 ms after that start', async () => {
    const { sequence, precache, onRiderSettled } = welcome({ firstFrame: { shownMsAgo: 1900, begunMsAgo: 900 } });
    // The constructor already sent the timeline forward from 900, so the `settings` call finds the
    // motion begun and sets no timer.
    expect([sequence.motionBegun, sequence.timeline.running, sequence.timeline.elapsedMs, sequence.startTimerPending]).toEqual([true, true, 900, false]);
    // The rider has come: what waited for it goes now.
    expect([precache.mock.calls.length, onRiderSettled.mock.calls.length]).toEqual([1, 1]);
    // Ignored, since the motion has begun; the end stays 4,200 - 900 = 3,300 ms away, checked as
    // 3,299 and then 1.
    sequence.riderShown();
    await vi.advanceTimersByTimeAsync(3299);
    expect(sequence.timeline.complete).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sequence.timeline.complete).toBe(true);
  });

  it.each([
    [1500, 500],
    [1999, 1],
    [2600, 0],
  ])('counts the 2-s wait from a first frame shown %i ms ago whose rider has not come: begins after %i ms', async (shownMsAgo, left) => {
    // The timer gets what is left of the 2,000 ms: 1,500 already shown leaves 500, while 2,600
    // would give -600 and is held at 0.
    const { sequence } = welcome({ firstFrame: { shownMsAgo, begunMsAgo: null } });
    if (left > 0) {
      await vi.advanceTimersByTimeAsync(left - 1);
      expect(sequence.motionBegun).toBe(false);
    }
    // Also needed when nothing is left, because a delay of 0 still goes through `setTimeout` and
    // does not fire during the build.
    await vi.advanceTimersByTimeAsync(1);
    expect([sequence.motionBegun, sequence.timeline.running]).toEqual([true, true]);
  });

  it.each([
    ['a first frame that began more than 4,200 ms ago', { shownMsAgo: 6000, begunMsAgo: 5000 }, false],
    ['reduce motion', { shownMsAgo: 1000, begunMsAgo: 500 }, true],
  ])('%s: the timeline is complete at once', (_label, firstFrame, reduce) => {
    const { sequence } = welcome({ firstFrame, reduce });
    // In the first row 5,000 ms is already past the end at 4,200. In the second the constructor
    // starts from 500, and the `settings` call then jumps to the end.
    expect([sequence.timeline.complete, sequence.timeline.running]).toEqual([true, false]);
  });
});

describe('what waits for the rider', () => {
  it.each([
    ['its first frame', (s: WelcomeSequence) => s.riderShown(), 300],
    ['its failed load', (s: WelcomeSequence) => s.riderFailed(), 300],
    ['the 2-s wait', () => {}, 2000],
    ['reduce motion turned on', (s: WelcomeSequence) => s.settings(true), 300],
  ])('the map picture is loaded and the start told once, after %s', async (_label, event, ms) => {
    const { sequence, precache, onRiderSettled } = welcome();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect([precache.mock.calls.length, onRiderSettled.mock.calls.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    event(sequence);
    // A second trigger on purpose. After the first three rows it stops at `_motionBegun`; after
    // reduce motion that flag is still false, so the call gets as far as `_settleRider`, where
    // `_riderSettled` stops it.
    sequence.riderShown();
    expect([precache.mock.calls.length, onRiderSettled.mock.calls.length]).toEqual([1, 1]);
  });

  it('under reduce motion at once', () => {
    const { precache, onRiderSettled } = welcome({ reduce: true });
    expect([precache.mock.calls.length, onRiderSettled.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('onDone', () => {
  it('comes one frame after the timeline completes with the picture ready and the app in front', async () => {
    const { sequence, onDone, runFrames, pictureReady } = welcome();
    // The picture's promise is settled before it is asked for; `ready` turns true only after
    // `riderShown` makes the sequence call `precache`.
    await pictureReady();
    sequence.riderShown();
    await vi.advanceTimersByTimeAsync(4200);
    // `advanced` is set when the callback is queued, one step ahead of `onDone`.
    expect(sequence.advanced).toBe(true);
    expect(onDone).not.toHaveBeenCalled();
    runFrames();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('waits for the map picture, and a picture that fails to load still counts as ready', async () => {
    const { sequence, onDone, runFrames, pictureReady } = welcome({ pictureFails: true });
    sequence.riderShown();
    await vi.advanceTimersByTimeAsync(10_000);
    runFrames();
    // Ten seconds are well past the 4,200 ms, so the pending picture alone holds `onDone` back.
    expect([sequence.timeline.complete, sequence.ready, onDone.mock.calls.length]).toEqual([true, false, 0]);
    await pictureReady();
    runFrames();
    expect(sequence.ready).toBe(true);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('under reduce motion the timeline is complete at once and onDone follows the picture', async () => {
    const { sequence, onDone, runFrames, pictureReady } = welcome({ reduce: true });
    expect([sequence.timeline.complete, sequence.startTimerPending]).toEqual([true, false]);
    await pictureReady();
    runFrames();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('is called once although the lifecycle and the timeline both advance', async () => {
    const { sequence, onDone, runFrames, pictureReady } = welcome();
    await pictureReady();
    sequence.riderShown();
    await vi.advanceTimersByTimeAsync(4200);
    sequence.setActive(false);
    // Each return to the front calls `_advance` again. `_advanced` is already true, so the queue
    // still holds one callback when `runFrames` empties it.
    sequence.setActive(true);
    sequence.settings(true);
    sequence.setActive(true);
    runFrames();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('is not called when the welcome was closed before the frame ran', async () => {
    const { sequence, onDone, runFrames, pictureReady } = welcome({ reduce: true });
    await pictureReady();
    // The callback is already queued at this point; it checks `_mounted` again when it runs, which
    // is what keeps `onDone` from being called.
    sequence.dispose();
    runFrames();
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('background', () => {
  it('stops the timeline where it is and continues it on return', async () => {
    const { sequence, onDone, runFrames, pictureReady } = welcome();
    await pictureReady();
    sequence.riderShown();
    await vi.advanceTimersByTimeAsync(1000);
    sequence.setActive(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // The minute in the background does not count: 1,000 of 4,200 ms are used, so 3,200 remain
    // after the return.
    expect(sequence.timeline.elapsedMs).toBe(1000);
    expect(sequence.timeline.complete).toBe(false);
    sequence.setActive(true);
    await vi.advanceTimersByTimeAsync(3199);
    expect(sequence.timeline.complete).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    runFrames();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a timeline that completes while in the background leads to onDone only on return', async () => {
    const { sequence, onDone, runFrames, pictureReady } = welcome({ reduce: true });
    // The timeline is already complete here; it is the picture that arrives in the background.
    // `_advance` then stops at `_active`, and `setActive(true)` has to call it again.
    sequence.setActive(false);
    await pictureReady();
    runFrames();
    expect(onDone).not.toHaveBeenCalled();
    sequence.setActive(true);
    runFrames();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('the start timer firing in the background begins no timeline; the return does', async () => {
    const { sequence } = welcome();
    sequence.setActive(false);
    // Leaving the front does not cancel the start timer. When it fires, `beginMotion` records that
    // the motion has begun but leaves the timeline alone, and `setActive(true)` relies on that
    // record to start it.
    await vi.advanceTimersByTimeAsync(2000);
    expect([sequence.motionBegun, sequence.timeline.running]).toEqual([true, false]);
    sequence.setActive(true);
    expect(sequence.timeline.running).toBe(true);
  });
});

describe('reduce motion during the welcome', () => {
  it('jumps the running timeline to its end and cancels a pending start timer', async () => {
    const { sequence } = welcome();
    sequence.settings(true);
    expect([sequence.timeline.complete, sequence.startTimerPending]).toEqual([true, false]);

    // The first sequence had not begun its motion; this one is 700 ms into a running timeline, and
    // both must land on the end.
    const other = welcome();
    other.sequence.riderShown();
    await vi.advanceTimersByTimeAsync(700);
    other.sequence.settings(true);
    expect(other.sequence.timeline.value).toBe(1);
  });

  it('turning it off again changes nothing', async () => {
    const { sequence } = welcome({ reduce: true });
    // After the first call, `settings(false)` only updates the flag and tells the listeners: the
    // timeline is not rewound and no new start timer is set.
    sequence.settings(false);
    expect([sequence.timeline.complete, sequence.startTimerPending]).toEqual([true, false]);
  });
});
