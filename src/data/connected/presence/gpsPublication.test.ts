/*
 * Checks which position fixes count as usable and when the one-slot queue sends them. The first
 * group calls the pure check with a fixed time. The second drives the queue on fake timers: tests
 * offer fixes, move time forward, then compare the start times, the fixes and the reported results
 * that a scripted backend recorded. Times are offsets in milliseconds from a shared start, so an
 * expected list such as 0, 8,000, 24,000 reads directly as the sending rhythm.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../core/time';
import { GpsPublication, GpsPublicationQueue, type PositionFix } from './gpsPublication';

const T0 = Date.UTC(2025, 2, 1, 9, 0, 0);

/**
 * Builds a usable fix and lets a test override single fields. `at` is an epoch time turned into
 * the timestamp; the other overrides are spread last, so a `timestamp` passed by a table row still
 * wins.
 */
function fix(over: Partial<Omit<PositionFix, 'timestamp'>> & { at?: number } = {}): PositionFix {
  const { at, ...rest } = over;
  return {
    latitude: 33.3152,
    longitude: 44.3661,
    accuracy: 12,
    timestamp: new Date(at ?? T0),
    heading: 90,
    headingAccuracy: 10,
    speed: 6,
    ...rest,
  };
}

describe('GpsPublication.usable', () => {
  const now = new Date(T0);

  // Limits are inclusive, so most come as a pair: one value exactly on the limit that passes and
  // one just past it that fails, such as 60,000 ms and 60,001 ms of age.
  it.each<[string, Partial<PositionFix> & { at?: number }, boolean]>([
    ['a fix in Baghdad', {}, true],
    ['latitude exactly 29.0', { latitude: 29.0 }, true],
    ['latitude exactly 38.8', { latitude: 38.8 }, true],
    ['latitude 28.99', { latitude: 28.99 }, false],
    ['latitude 38.81', { latitude: 38.81 }, false],
    ['longitude exactly 38.0', { longitude: 38.0 }, true],
    ['longitude exactly 49.5', { longitude: 49.5 }, true],
    ['longitude 37.99', { longitude: 37.99 }, false],
    ['longitude 49.51', { longitude: 49.51 }, false],
    ['latitude NaN', { latitude: Number.NaN }, false],
    ['longitude infinite', { longitude: Number.POSITIVE_INFINITY }, false],
    ['accuracy exactly 0', { accuracy: 0 }, true],
    ['accuracy exactly 100 m', { accuracy: 100 }, true],
    ['accuracy 100.01 m', { accuracy: 100.01 }, false],
    ['accuracy below 0', { accuracy: -0.01 }, false],
    ['accuracy NaN', { accuracy: Number.NaN }, false],
    ['accuracy infinite', { accuracy: Number.POSITIVE_INFINITY }, false],
    ['exactly 60 s old', { at: T0 - 60_000 }, true],
    ['60.001 s old', { at: T0 - 60_001 }, false],
    ['exactly 15 s ahead', { at: T0 + 15_000 }, true],
    ['15.001 s ahead', { at: T0 + 15_001 }, false],
    ['an invalid timestamp', { timestamp: new Date(Number.NaN) }, false],
  ])('%s → %s', (_name, over, expected) => {
    expect(GpsPublication.usable(fix(over), { now })).toBe(expected);
  });

  // The previous fix is stamped 5,000 ms before now. Equality passes because only a strictly older
  // fix is refused.
  it.each([
    ['the same timestamp as the previous fix', T0 - 5_000, true],
    ['one millisecond before the previous fix', T0 - 5_001, false],
    ['after the previous fix', T0 - 1_000, true],
  ])('%s → %s', (_name, at, expected) => {
    expect(GpsPublication.usable(fix({ at }), { now, previous: new Date(T0 - 5_000) })).toBe(expected);
  });

  // The fix is stamped T0, so it is 61 s old at first and refused, then 59 s old once the clock is
  // set back, and accepted.
  it('measures age against the current time when no time is given', () => {
    vi.useFakeTimers({ now: T0 + 61_000 });
    try {
      expect(GpsPublication.usable(fix())).toBe(false);
      vi.setSystemTime(T0 + 59_000);
      expect(GpsPublication.usable(fix())).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('GpsPublicationQueue', () => {
  /** A send operation whose outcome the test scripts; it records when each send started. */
  class FakeBackend {
    /**
     * `at` is when the send started, relative to T0, not when it finished.
     */
    readonly sent: { at: number; fix: PositionFix }[] = [];
    readonly results: boolean[] = [];
    failing = false;
    /** How long each send takes. */
    latency = 0;
    private _held: { resolve: () => void; reject: (e: unknown) => void }[] = [];
    /**
     * While set, sends stay open until `release` settles them, oldest first, and `failing` and
     * `latency` have no effect.
     */
    hold = false;

    publish = (f: PositionFix): Promise<void> => {
      this.sent.push({ at: Date.now() - T0, fix: f });
      if (this.hold) return new Promise((resolve, reject) => this._held.push({ resolve, reject }));
      // Read at the start of the send, so changing `failing` while a send is running affects later
      // sends only.
      const fail = this.failing;
      return new Promise((resolve, reject) =>
        setTimeout(() => (fail ? reject(new Error('offline')) : resolve()), this.latency),
      );
    };

    onResult = (ok: boolean) => {
      this.results.push(ok);
    };

    release(ok = true) {
      const next = this._held.shift();
      if (ok) next?.resolve();
      else next?.reject(new Error('offline'));
    }

    get times() {
      return this.sent.map((s) => s.at);
    }
  }

  let backend: FakeBackend;
  let queue: GpsPublicationQueue;

  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    backend = new FakeBackend();
    queue = new GpsPublicationQueue({ publish: backend.publish, onResult: backend.onResult, clock: systemClock });
  });

  afterEach(() => {
    // Disposing comes before real timers return, because a timer the queue still holds belongs to
    // the fake clock.
    queue.dispose();
    vi.useRealTimers();
  });

  const at = (ms: number) => T0 + ms;
  // Takes a position on the test's time line, not a duration: going to 1,500 and then to 2,500
  // moves 1,000 ms. The async variant lets promise callbacks run between timers, which the queue
  // needs to get from one send to the next.
  const advanceTo = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(at(ms) - Date.now());
  };

  it('sends the first fix at once, then the newest one 4 s after the previous attempt started', async () => {
    backend.latency = 1_000;
    queue.add(fix({ at: at(0) }));
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.times).toEqual([0]);

    await advanceTo(1_500);
    queue.add(fix({ at: at(1_500), latitude: 33.31 }));
    await advanceTo(2_500);
    // Overwrites the waiting fix without moving the timer. That timer was set at 1,500 with 4,000
    // - 1,500 = 2,500 ms to go, so it still fires at 4,000 and sends latitude 33.32.
    queue.add(fix({ at: at(2_500), latitude: 33.32 }));
    await advanceTo(3_999);
    expect(backend.times).toEqual([0]);
    await advanceTo(4_000);
    expect(backend.times).toEqual([0, 4_000]);
    expect(backend.sent[1]!.fix.latitude).toBe(33.32);

    await advanceTo(20_000);
    // With the slot empty no timer is set, so nothing more goes out until another fix is added.
    expect(backend.sent).toHaveLength(2);
    expect(backend.results).toEqual([true, true]);
  });

  it('backs off to 8, 16 and 32 s after failures and returns to 4 s after a success', async () => {
    backend.failing = true;
    // A fresh fix every second keeps the slot full with a usable fix.
    const feed = setInterval(() => queue.add(fix({ at: Date.now() })), 1_000);
    queue.add(fix({ at: at(0) }));

    await advanceTo(88_000);
    // Spacing is 4 s times 2 to the number of failures, capped at 3: 8, 16, 32 and again 32 s. It
    // counts from the start of the previous attempt, giving 0, 8, 24, 56 and 88 s.
    expect(backend.times).toEqual([0, 8_000, 24_000, 56_000, 88_000]);

    // The attempt started at 88 s still counts as failed, so the next one comes 32 s later at 120
    // s. Its success resets the spacing, hence 124 s.
    backend.failing = false;
    await advanceTo(125_000);
    clearInterval(feed);
    expect(backend.times).toEqual([0, 8_000, 24_000, 56_000, 88_000, 120_000, 124_000]);
    expect(backend.results).toEqual([false, false, false, false, false, true, true]);
  });

  // A failed fix returns to the slot when nothing newer is there. At 56 s it is still young enough
  // to send; at 88 s it is discarded before the send, so no fifth result is reported.
  it('retries a failing fix until it is more than 60 s old, then drops it silently', async () => {
    backend.failing = true;
    queue.add(fix({ at: at(0) }));
    await advanceTo(300_000);
    // The attempt due at 88 s finds the fix 88 s old.
    expect(backend.times).toEqual([0, 8_000, 24_000, 56_000]);
    expect(backend.sent.every((s) => s.fix.timestamp.getTime() === at(0))).toBe(true);
    expect(backend.results).toEqual([false, false, false, false]);
  });

  it('a newer fix that arrives during a failed send is the one retried', async () => {
    backend.hold = true;
    queue.add(fix({ at: at(0) }));
    await vi.advanceTimersByTimeAsync(0);
    // The fix being sent has already left the slot, so this one takes the free place. When the
    // send fails, the old fix is not put back over it.
    queue.add(fix({ at: at(500), latitude: 33.4 }));
    backend.release(false);
    await advanceTo(8_000);
    expect(backend.times).toEqual([0, 8_000]);
    expect(backend.sent[1]!.fix.latitude).toBe(33.4);
  });

  it('keeps the newest fix: an older one added later is ignored, an equal one replaces', async () => {
    queue.add(fix({ at: at(0) }));
    await vi.advanceTimersByTimeAsync(0);
    await advanceTo(2_000);
    // Of the four fixes, the second and fourth are older than the one waiting and are dropped. The
    // third has the same timestamp and replaces it, so 33.3 is sent at 4 s.
    queue.add(fix({ at: at(2_000), latitude: 33.1 }));
    queue.add(fix({ at: at(1_000), latitude: 33.2 }));
    queue.add(fix({ at: at(2_000), latitude: 33.3 }));
    queue.add(fix({ at: at(1_500), latitude: 33.4 }));
    await advanceTo(4_000);
    expect(backend.sent.map((s) => s.fix.latitude)).toEqual([33.3152, 33.3]);
  });

  it('never sends a fix older than the last one published', async () => {
    queue.add(fix({ at: at(0) }));
    await vi.advanceTimersByTimeAsync(0);
    // One millisecond older than the first fix. The queue compares with the last published
    // timestamp both when a fix is added and again just before sending.
    queue.add(fix({ at: at(-1) }));
    await advanceTo(30_000);
    expect(backend.sent).toHaveLength(1);
  });

  it.each<[string, Partial<PositionFix> & { at?: number }]>([
    ['outside the box', { latitude: 40 }],
    ['too inaccurate', { accuracy: 100.5 }],
    ['too old', { at: at(-60_001) }],
    ['too far ahead', { at: at(15_001) }],
  ])('drops a fix %s without sending', async (_name, over) => {
    queue.add(fix(over));
    await advanceTo(10_000);
    expect(backend.sent).toHaveLength(0);
    expect(backend.results).toEqual([]);
  });

  describe('publishNow', () => {
    it('waits for a running send, then sends the newest fix without the spacing', async () => {
      backend.hold = true;
      queue.add(fix({ at: at(0) }));
      await vi.advanceTimersByTimeAsync(0);
      await advanceTo(1_000);

      let result: boolean | undefined;
      // Not awaited here, because the promise cannot settle until the held send is released
      // further down.
      void queue.publishNow(fix({ at: at(1_000), latitude: 33.5 })).then((r) => (result = r));
      await advanceTo(2_000);
      expect(backend.times).toEqual([0]);

      backend.release(true);
      await vi.advanceTimersByTimeAsync(0);
      // The second send starts at 2 s, as soon as the first ends, although the normal spacing
      // would put it at 4 s.
      expect(backend.times).toEqual([0, 2_000]);
      expect(backend.sent[1]!.fix.latitude).toBe(33.5);
      backend.release(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(result).toBe(true);
    });

    it('is false when its own send fails', async () => {
      backend.failing = true;
      const result = queue.publishNow(fix({ at: at(0) }));
      await vi.advanceTimersByTimeAsync(0);
      await expect(result).resolves.toBe(false);
      expect(backend.results).toEqual([false]);
    });

    it('counts an older pending fix that it sends in place of a refused one', async () => {
      queue.add(fix({ at: at(0) }));
      await vi.advanceTimersByTimeAsync(0);
      await advanceTo(1_000);
      queue.add(fix({ at: at(1_000), latitude: 33.6 }));
      // Accuracy 500 m makes this fix unusable, so the slot keeps the one with latitude 33.6. The
      // flush sends that one early, and the result is true because something was published.
      const result = queue.publishNow(fix({ accuracy: 500, at: at(1_000) }));
      await vi.advanceTimersByTimeAsync(0);
      await expect(result).resolves.toBe(true);
      expect(backend.sent.map((s) => s.fix.latitude)).toEqual([33.3152, 33.6]);
    });

    it('is false after dispose', async () => {
      queue.dispose();
      await expect(queue.publishNow(fix())).resolves.toBe(false);
      expect(backend.sent).toHaveLength(0);
    });
  });

  describe('dispose', () => {
    it('makes add do nothing', async () => {
      queue.dispose();
      queue.add(fix());
      await advanceTo(10_000);
      expect(backend.sent).toHaveLength(0);
    });

    it('drops the pending fix and its timer', async () => {
      queue.add(fix({ at: at(0) }));
      await vi.advanceTimersByTimeAsync(0);
      queue.add(fix({ at: at(1) }));
      queue.dispose();
      // Well past 4 s, when the second fix would otherwise have gone out.
      await advanceTo(10_000);
      expect(backend.sent).toHaveLength(1);
    });

    it('lets a running send finish without reporting or rescheduling', async () => {
      backend.hold = true;
      queue.add(fix({ at: at(0) }));
      await vi.advanceTimersByTimeAsync(0);
      queue.dispose();
      backend.release(false);
      await advanceTo(60_000);
      expect(backend.sent).toHaveLength(1);
      expect(backend.results).toEqual([]);
      // A failure normally puts the fix back and sets a timer; after disposal neither happens, so
      // no timer is left.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('lets no failure escape: a throwing send and a throwing callback count as a failure and a success', async () => {
    const sent: number[] = [];
    let throwNow = true;
    // Needs its own queue, since the shared backend returns rejected promises and never throws
    // synchronously. The throw at 0 counts as one failure, giving 8 s; the success there restores
    // 4 s, giving 12 s, even though the callback throws each time.
    const q = new GpsPublicationQueue({
      publish: () => {
        sent.push(Date.now() - T0);
        if (throwNow) throw new Error('synchronous');
        return Promise.resolve();
      },
      onResult: () => {
        throw new Error('listener broke');
      },
    });
    const feed = setInterval(() => q.add(fix({ at: Date.now() })), 1_000);
    q.add(fix({ at: at(0) }));
    await advanceTo(7_000);
    throwNow = false;
    await advanceTo(12_000);
    clearInterval(feed);
    q.dispose();
    expect(sent).toEqual([0, 8_000, 12_000]);
  });
});
