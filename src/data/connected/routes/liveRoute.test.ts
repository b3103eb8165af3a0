/*
 * These tests drive one LiveRoute with hand-made GPS fixes, a fake clock and a route function
 * whose promises each test settles itself. A test selects a target, sends fixes through fix(),
 * settles an entry of calls and then reads the public state, the number of fetches or the number
 * of notifications. The positions are geometric: BASE lies on the road, and offset() places a fix
 * an exact distance from a point, so limits can be approached from both sides. Fixes take their
 * time from the fake clock, so the order of advancing time, sending a fix and settling a fetch
 * decides each outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/errors';
import { DeliveryLeg, geodesicDistance, vincentyDistance, type GeoPoint } from '../../../domain/delivery';
import { DeliveryRoadRoute } from './deliveryRoute';
import { LiveRoute, refetchWaitMs, RouteTarget, type RouteFunction } from './liveRoute';

const T0 = Date.UTC(2025, 4, 10, 9, 0, 0);
const START: GeoPoint = { latitude: 33.3, longitude: 44.4 };
const STORE = new RouteTarget('order-1', DeliveryLeg.store, { latitude: 33.31, longitude: 44.4 });
const CUSTOMER = new RouteTarget('order-1', DeliveryLeg.customer, { latitude: 33.27, longitude: 44.38 });

/** The point `metres` north (or east) of `from`, at exactly that geodesic distance. */
function offset(from: GeoPoint, metres: number, direction: 'north' | 'east' = 'north'): GeoPoint {
  // Moves along one axis only, so the distance grows nearly in proportion to the degrees, which
  // the correction below relies on.
  const at = (d: number): GeoPoint =>
    direction === 'north' ? { latitude: from.latitude + d, longitude: from.longitude } : { latitude: from.latitude, longitude: from.longitude + d };
  // A rough first guess that each pass rescales by wanted over measured distance. For 606 m north
  // it starts at 0.00606 degrees, which measures about 672 m, so the first pass multiplies by
  // about 0.90; the later passes remove what error is left.
  let degrees = metres / 100_000;
  for (let i = 0; i < 30; i++) degrees *= metres / vincentyDistance(from, at(degrees));
  return at(degrees);
}

/** A straight road north from START to the store, about 1.1 km; BASE lies on it. */
const ROAD = new DeliveryRoadRoute([START, STORE.point], 1000, 100);
/**
 * Being on the road, this point gives a distance from the road near zero, and an eastward offset
 * from it is the distance from the road itself.
 */
const BASE = offset(START, 200);

/**
 * The two ends of a promise handed to LiveRoute, so that a test decides when a fetch finishes and
 * whether it succeeds.
 */
interface Deferred {
  resolve(route: DeliveryRoadRoute): void;
  reject(error: unknown): void;
}

/**
 * One entry per fetch in the order they started: calls[0] is the first, calls.at(-1) the latest.
 */
let calls: Deferred[];
let routeFn: ReturnType<typeof vi.fn<RouteFunction>>;
let live: LiveRoute;
let notified: number;

beforeEach(() => {
  // The fake timers must be in place before a target is selected, because select() starts the
  // watchdog interval. Advancing them moves the time of the fixes and the watchdog together.
  vi.useFakeTimers({ now: T0 });
  calls = [];
  // A promise executor runs at once, and update() calls the route function before it returns, so
  // the entry in calls is there as soon as fix() has returned.
  routeFn = vi.fn<RouteFunction>(() => new Promise<DeliveryRoadRoute>((resolve, reject) => calls.push({ resolve, reject })));
  live = new LiveRoute(routeFn);
  notified = 0;
  live.addListener(() => notified++);
});

// Disposing first clears the watchdog interval while the fake timers that created it are still
// installed.
afterEach(() => {
  live.dispose();
  vi.useRealTimers();
});

const now = () => new Date(Date.now());
/**
 * A negative age gives a time ahead of the clock: ago(-4_000) is 4 s in the future.
 */
const ago = (ms: number) => new Date(Date.now() - ms);

/** An update at the current time; the route work it started left to run. */
function fix(position: GeoPoint, options: { accuracy?: number; at?: Date; force?: boolean } = {}): Promise<void> {
  return live.update(position, options.force ?? false, options.at ?? now(), options.accuracy ?? 10, 5);
}

/** Selects the store target and lets the first fetch succeed with `route`. */
async function withRoute(route: DeliveryRoadRoute = ROAD): Promise<void> {
  // Leaves the route set with its full figures, the last fix and the last fetch start both at the
  // current time, and no projection, since the fix was judged before the route arrived. Waits in
  // the tests that use this count from that moment.
  live.select(STORE);
  const done = fix(BASE);
  calls.at(-1)!.resolve(route);
  await done;
}

describe('RouteTarget', () => {
  // Only the first row repeats all the values of STORE. The last differs by a billionth of a
  // degree, which is enough to make another target: coordinates are compared exactly, without a
  // tolerance.
  it.each<[RouteTarget, boolean]>([
    [new RouteTarget('order-1', DeliveryLeg.store, { latitude: 33.31, longitude: 44.4 }), true],
    [new RouteTarget('order-2', DeliveryLeg.store, STORE.point), false],
    [new RouteTarget('order-1', DeliveryLeg.customer, STORE.point), false],
    [new RouteTarget('order-1', DeliveryLeg.store, { latitude: 33.310000001, longitude: 44.4 }), false],
  ])('equality with %o is %s', (other, equal) => {
    expect(STORE.equals(other)).toBe(equal);
    expect(STORE.hash === other.hash).toBe(equal);
  });
});

describe('GPS-suspect test', () => {
  // The rows sit on and just past each limit: accuracy above 45 m, age above 15 s, time more than
  // 5 s ahead. The limits themselves still pass.
  it.each<[string, number, number, boolean]>([
    ['accuracy 45 m', 45, 0, false],
    ['accuracy 45.5 m', 45.5, 0, true],
    ['a negative accuracy', -1, 0, true],
    ['an unknown accuracy', Number.NaN, 0, true],
    ['a fix 15 s old', 10, 15_000, false],
    ['a fix 15.5 s old', 10, 15_500, true],
    ['a fix 4 s ahead', 10, -4_000, false],
    ['a fix 5 s ahead', 10, -5_000, false],
    ['a fix 5.001 s ahead', 10, -5_001, true],
    ['a fix 6 s ahead', 10, -6_000, true],
  ])('%s: suspect %s', async (_, accuracy, age, suspect) => {
    live.select(STORE);
    // select() has already notified once, so the count restarts here. Accepted or suspect, the fix
    // then notifies exactly once.
    notified = 0;
    void fix(START, { accuracy, at: ago(age) });
    expect(live.gpsSuspect).toBe(suspect);
    expect(notified).toBe(1);
    // A suspect fix is not accepted, so it fetches nothing.
    expect(routeFn).toHaveBeenCalledTimes(suspect ? 0 : 1);
  });

  it('clears the flag with the next sound fix', () => {
    live.select(STORE);
    void fix(START, { accuracy: 80 });
    expect(live.gpsSuspect).toBe(true);
    void fix(START, { accuracy: 5 });
    expect(live.gpsSuspect).toBe(false);
  });

  it('does nothing without a target', async () => {
    await fix(START, { accuracy: 80 });
    expect([live.gpsSuspect, notified, routeFn.mock.calls.length]).toEqual([false, 0, 0]);
  });
});

describe('accepting fixes', () => {
  it('ignores a fix with the same time as the last accepted one unless forced', async () => {
    await withRoute();
    // No time has passed since withRoute() had its fix accepted, so this equals the last accepted
    // time. The plain fix is dropped before it is projected. The forced one passes, skips the jump
    // test because zero seconds lie between the fixes, and fetches although a route is held.
    const time = now();
    notified = 0;
    await fix(offset(BASE, 100), { at: time });
    expect([notified, live.projection]).toEqual([0, null]);
    const forced = fix(offset(BASE, 100), { at: time, force: true });
    expect(notified).toBe(1);
    expect(routeFn).toHaveBeenCalledTimes(2);
    calls.at(-1)!.resolve(ROAD);
    await forced;
  });

  // With 10 m accuracy the limit after 10 s is 55 × 10 + 10 + 45 = 605 m, so 606 m is a jump and
  // 600 m is not. At 20 s the jump window is over and any distance passes.
  it.each<[string, number, number, boolean]>([
    ['606 m in 10 s', 606, 10_000, false],
    ['600 m in 10 s', 600, 10_000, true],
    ['5 km in 20 s (no jump test)', 5000, 20_000, true],
  ])('a move of %s is accepted: %s', async (_, metres, dtMs, accepted) => {
    live.select(STORE);
    void fix(START);
    await vi.advanceTimersByTimeAsync(dtMs);
    const target = offset(START, metres);
    // Checks that the helper hit the distance exactly, since the first row exceeds the limit by a
    // single metre.
    expect(geodesicDistance(START, target)).toBe(metres);
    void fix(target, { accuracy: 10 });
    expect(live.gpsSuspect).toBe(!accepted);
  });

  // Forcing skips the repeated-time check and the fetch conditions, not the tests of the fix
  // itself.
  it('applies the jump filter also to a forced fix', async () => {
    live.select(STORE);
    void fix(START);
    await vi.advanceTimersByTimeAsync(10_000);
    void fix(offset(START, 606), { force: true });
    expect(live.gpsSuspect).toBe(true);
  });

  it('projects accepted fixes and keeps the remaining distance and time', async () => {
    live.select(STORE);
    expect([live.remainingDistance, live.remainingDuration]).toEqual([null, null]);
    const done = fix(START);
    calls[0]!.resolve(ROAD);
    await done;
    expect([live.remainingDistance, live.remainingDuration]).toEqual([1000, 100]);
    await vi.advanceTimersByTimeAsync(10_000);
    // 550 m in 10 s stays below the 605 m jump limit. The road measures about 1109 m, so the
    // fraction is about 0.496, leaving about 504 of the route's stated 1000 m and about 50 of its
    // 100 s.
    void fix(offset(START, 550));
    const fraction = 550 / geodesicDistance(START, STORE.point);
    expect(live.projection?.fraction).toBeCloseTo(fraction, 2);
    expect(live.remainingDistance).toBeCloseTo(1000 * (1 - fraction), -1);
    expect(live.remainingDuration).toBeCloseTo(100 * (1 - fraction), 0);
    expect(routeFn).toHaveBeenCalledTimes(1);
  });
});

describe('leaving the road', () => {
  /** Fixes `metres` east of the road at the given seconds after now. */
  async function offRoute(metres: number, seconds: number[], accuracy = 10): Promise<void> {
    // The seconds count from the start of the call, not from the previous fix, so [1, 2, 4]
    // advances the clock by 1, 1 and 2 s.
    let at = 0;
    for (const s of seconds) {
      await vi.advanceTimersByTimeAsync((s - at) * 1000);
      at = s;
      void fix(offset(BASE, metres, 'east'), { accuracy });
    }
  }

  // The limit is twice the accuracy but at least 40 m: 60 m for an accuracy of 30, and 40 m for an
  // accuracy of 10, where doubling gives only 20.
  it.each<[number, number, boolean]>([
    [30, 55, false],
    [30, 65, true],
    [10, 39, false],
    [10, 45, true],
  ])('with accuracy %s m a fix %s m from the road counts as off: %s', async (accuracy, metres, off) => {
    await withRoute();
    // The first fix comes after the 20 s refetch wait. The third spans only 2 s, the fourth 5 s,
    // so the distance alone decides whether a fetch follows.
    await offRoute(metres, [21, 22, 23, 26], accuracy);
    expect(routeFn).toHaveBeenCalledTimes(off ? 2 : 1);
  });

  it('confirms leaving the road after three fixes spanning 4 s, not 3 s', async () => {
    await withRoute();
    // Puts the fixes at 17, 18 and 20 s after the fetch, so the refetch wait has passed by the
    // third and only the 3 s span holds it back. The next fix, at 21 s, makes the span 4 s.
    await vi.advanceTimersByTimeAsync(16_000);
    await offRoute(100, [1, 2, 4]);
    expect(routeFn).toHaveBeenCalledTimes(1);
    await offRoute(100, [1]);
    expect(routeFn).toHaveBeenCalledTimes(2);
    expect(live.loading).toBe(true);
  });

  it('refetches a confirmed departure only once 20 s passed since the last fetch started', async () => {
    await withRoute();
    // The departure is confirmed at 5 s, but the fetch waits. The following fixes fall at 19.999 s
    // and exactly 20 s. The first step of 100 m in 1 s stays under the jump limit of 110 m.
    await offRoute(100, [1, 2, 3, 5]);
    expect(routeFn).toHaveBeenCalledTimes(1);
    await offRoute(100, [14.999]);
    expect(routeFn).toHaveBeenCalledTimes(1);
    await offRoute(100, [0.001]);
    expect(routeFn).toHaveBeenCalledTimes(2);
  });

  it('starts counting again after a fix on the road', async () => {
    await withRoute();
    await vi.advanceTimersByTimeAsync(20_000);
    await offRoute(100, [1, 2]);
    await vi.advanceTimersByTimeAsync(1000);
    // Resets both the count and the start of the departure. Without that, the third fix after it
    // would end a span of 5 s and fetch. Counting anew, the span is 2 s there and reaches 4 s only
    // with the last fix.
    void fix(BASE);
    await offRoute(100, [1, 2, 3]);
    expect(routeFn).toHaveBeenCalledTimes(1);
    await offRoute(100, [2]);
    expect(routeFn).toHaveBeenCalledTimes(2);
  });

  it('takes a new route with its full figures', async () => {
    await withRoute();
    await vi.advanceTimersByTimeAsync(20_000);
    await offRoute(100, [1, 2, 3, 5]);
    expect(routeFn).toHaveBeenCalledTimes(2);
    calls[1]!.resolve(new DeliveryRoadRoute([offset(BASE, 100, 'east'), STORE.point], 900, 90));
    // Advancing by zero lets the pending promise callbacks run, so the new route is stored before
    // the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect([live.remainingDistance, live.remainingDuration, live.loading, live.lastError]).toEqual([900, 90, false, null]);
  });
});

describe('fetching', () => {
  it.each<[number, number]>([
    [0, 20_000],
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [7, 120_000],
  ])('after %s failures the next fetch waits %s ms', (failures, wait) => {
    expect(refetchWaitMs(failures)).toBe(wait);
  });

  it('backs off after failures, keeps the last error, and a forced update fetches at once', async () => {
    live.select(STORE);
    const failure = new StateError('ROUTE_UNAVAILABLE');
    let step = fix(START);
    calls[0]!.reject(failure);
    await step;
    expect([live.lastError, live.loading, live.route]).toEqual([failure, false, null]);
    const attempts = [30_000, 60_000];
    for (const wait of attempts) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      void fix(START);
      // Counted after the early fix, yet it still catches a fetch begun 1 ms too soon: the next
      // fix would join that one and the number would not rise.
      const before = routeFn.mock.calls.length;
      await vi.advanceTimersByTimeAsync(1);
      step = fix(START);
      expect(routeFn).toHaveBeenCalledTimes(before + 1);
      calls.at(-1)!.reject(failure);
      await step;
    }
    // After the third failure the wait is 120 s. A plain fix 1 ms before its end fetches nothing,
    // while the forced one at the same moment does.
    await vi.advanceTimersByTimeAsync(119_999);
    void fix(START);
    expect(routeFn).toHaveBeenCalledTimes(3);
    step = fix(START, { force: true });
    expect(routeFn).toHaveBeenCalledTimes(4);
    calls.at(-1)!.resolve(ROAD);
    await step;
    expect([live.lastError, live.route]).toEqual([null, ROAD]);
  });

  it('fetches no more while the route holds', async () => {
    live.select(STORE);
    let step = fix(START);
    calls[0]!.reject(new StateError('ROUTE_UNAVAILABLE'));
    await step;
    await vi.advanceTimersByTimeAsync(30_000);
    step = fix(START);
    calls[1]!.resolve(ROAD);
    // By the next fix the refetch wait is long over, so only the held route keeps a fetch from
    // starting.
    await step;
    // A route and no off-route: no further fetch at all.
    await vi.advanceTimersByTimeAsync(60_000);
    void fix(START);
    expect(routeFn).toHaveBeenCalledTimes(2);
  });

  it('joins the running fetch, also when forced', async () => {
    live.select(STORE);
    const first = fix(START);
    await vi.advanceTimersByTimeAsync(1000);
    let joined = false;
    const second = fix(START, { force: true }).then(() => (joined = true));
    expect(routeFn).toHaveBeenCalledTimes(1);
    // Gives the second promise a chance to finish early; it must still be pending, because it
    // stands for the fetch that is running.
    await vi.advanceTimersByTimeAsync(0);
    expect(joined).toBe(false);
    calls[0]!.resolve(ROAD);
    await Promise.all([first, second]);
    expect(live.route).toBe(ROAD);
  });

  it('notifies once when the route arrives, after loading cleared', async () => {
    live.select(STORE);
    notified = 0;
    const step = fix(START);
    expect([notified, live.loading]).toEqual([1, true]);
    const seen: boolean[] = [];
    // Records what a listener sees during the notification, which shows that loading is cleared
    // before listeners are called.
    live.addListener(() => seen.push(live.loading));
    calls[0]!.resolve(ROAD);
    await step;
    expect([notified, seen]).toEqual([2, [false]]);
  });
});

describe('select', () => {
  it('changes nothing when the target is the same', async () => {
    await withRoute();
    notified = 0;
    // A new object with a copied point, so the comparison must be by value.
    live.select(new RouteTarget('order-1', DeliveryLeg.store, { ...STORE.point }));
    expect([notified, live.route]).toEqual([0, ROAD]);
  });

  it('drops the result of a fetch for the previous target', async () => {
    live.select(STORE);
    const step = fix(START);
    // Switching clears loading at once, though the old fetch is still running. Its promise still
    // completes, but its route is neither stored nor announced.
    live.select(CUSTOMER);
    expect([live.loading, live.route, live.remainingDistance]).toEqual([false, null, null]);
    notified = 0;
    calls[0]!.resolve(ROAD);
    await step;
    expect([live.route, notified]).toEqual([null, 0]);
  });

  it('drops a late failure of the previous target', async () => {
    live.select(STORE);
    const step = fix(START);
    live.select(CUSTOMER);
    calls[0]!.reject(new StateError('ROUTE_UNAVAILABLE'));
    await step;
    expect(live.lastError).toBeNull();
  });

  it('fetches at once for a new target', async () => {
    await withRoute();
    live.select(CUSTOMER);
    // Sent at the same time as the last accepted fix and within 20 s of the last fetch. Both
    // conditions are forgotten with the old target, so the fix is accepted and fetches.
    void fix(BASE);
    expect(routeFn).toHaveBeenCalledTimes(2);
    expect(routeFn.mock.calls[1]).toEqual([BASE, CUSTOMER.point]);
  });

  it('selecting none clears the route and stops the watchdog', async () => {
    await withRoute();
    live.select(null);
    expect([live.target, live.route, live.remainingDistance]).toEqual([null, null, null]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live.gpsSuspect).toBe(false);
  });
});

describe('watchdog', () => {
  it('sets GPS suspect within 5 s after fixes stopped for more than 15 s', async () => {
    await withRoute();
    notified = 0;
    // The watchdog ticks every 5 s. At the 15 s tick the silence equals the limit and does not
    // count; the 20 s tick sets the flag. Later ticks find it set and stay quiet.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(live.gpsSuspect).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([live.gpsSuspect, notified]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(notified).toBe(1);
  });

  it('waits for the first accepted fix of the target', async () => {
    live.select(STORE);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live.gpsSuspect).toBe(false);
  });
});

describe('dispose', () => {
  it('drops a running fetch and ignores later calls', async () => {
    live.select(STORE);
    const step = fix(START);
    live.dispose();
    notified = 0;
    calls[0]!.resolve(ROAD);
    await step;
    live.select(CUSTOMER);
    await fix(START, { force: true });
    live.setGuidanceEnabled(false);
    // The target is still STORE because dispose() leaves the fields as they are, and the later
    // calls return before changing anything.
    expect([live.route, live.target, notified, routeFn.mock.calls.length, live.guidanceEnabled]).toEqual([null, STORE, 0, 1, true]);
  });
});
