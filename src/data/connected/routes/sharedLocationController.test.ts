/*
 * Drives a SharedLocationController with a fake location source, a mocked routing call and fake
 * timers, so that each reading, stream event and passing second happens when a test says so. Most
 * tests go through `started`, which answers the one-off reading, and then feed fixes into the
 * stream by calling its handlers directly. The controller, the fake location, the routing mock and
 * the notification counter are shared variables rebuilt before each test. The cases cover loading
 * and errors, outdated work after a pause or dispose, route fetches, and the limits of the arrival
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError, TimeoutFailure } from '../../../core/errors';
import { vincentyDistance, type GeoPoint } from '../../../domain/delivery';
import { DeliveryRoadRoute } from './deliveryRoute';
import { type PositionFix, LocationPermission } from '../presence';
import { FakeLocation } from '../presence/fakeLocationSource';
import { SharedLocationController, SharedLocationTexts } from './sharedLocationController';

/**
 * The fake clock starts here in each test, and fix ages count back from it.
 */
const T0 = Date.UTC(2025, 4, 10, 9, 0, 0);
const SHARED: GeoPoint = { latitude: 33.3128, longitude: 44.3615 };

/**
 * Finds the point by correction: 111,000 m per degree gives a first guess, then each pass scales
 * it by wanted over measured distance. If a guess for 2000 m measured 1998 m, it would grow by
 * 2000/1998. The precision matters because one arrival case sits exactly on the 20 m limit.
 * `metres` must be above zero, as the ratio divides by the measured distance.
 */
function south(metres: number): GeoPoint {
  let d = metres / 111_000;
  for (let i = 0; i < 30; i++) d *= metres / vincentyDistance(SHARED, { latitude: SHARED.latitude - d, longitude: SHARED.longitude });
  return { latitude: SHARED.latitude - d, longitude: SHARED.longitude };
}

/**
 * The timestamp is taken from the fake clock at the moment of the call, so advancing the timers
 * first yields a newer fix. A negative `ageMs` puts it in the future: -10,000 gives a fix stamped
 * 10 s ahead.
 */
function fixAt(point: GeoPoint, options: { accuracy?: number; ageMs?: number } = {}): PositionFix {
  return {
    ...point,
    accuracy: options.accuracy ?? 10,
    timestamp: new Date(Date.now() - (options.ageMs ?? 0)),
    heading: 0,
    headingAccuracy: 0,
    speed: 4,
  };
}

/** A location service the test drives: readings on demand, one stream at a time. */

let location: FakeLocation;
let between: ReturnType<typeof vi.fn<(from: GeoPoint, to: GeoPoint) => Promise<DeliveryRoadRoute>>>;
let controller: SharedLocationController;
let notified: number;

// The fake timers go in before the controller is built. It gets no clock of its own here and falls
// back to `systemClock`.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  location = new FakeLocation();
  between = vi.fn(async (from: GeoPoint, to: GeoPoint) => new DeliveryRoadRoute([from, to], 2500, 300));
  controller = new SharedLocationController(SHARED, { location, routing: { between } });
  notified = 0;
  // Added after construction, so only notifications from the test's own actions are counted.
  controller.addListener(() => notified++);
});

// Disposes while the fake timers are still installed. A test that disposed the controller itself
// is fine, since a second dispose returns at once.
afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

/** Starts and answers the first reading with `fix`. */
async function started(fix: PositionFix, options: { forceRoute?: boolean } = {}): Promise<void> {
  // Counted first because a test may call this helper twice; the second call must wait for reading
  // 2, not find reading 1.
  const before = location.readings.length;
  const run = controller.start(options);
  await vi.waitFor(() => expect(location.readings).toHaveLength(before + 1));
  location.readings.at(-1)!.resolve(fix);
  await run;
  // `start` doesn't wait for the route work it sets off, so this lets the pending promises finish
  // before the test looks at the live route.
  await vi.advanceTimersByTimeAsync(0);
}

describe('construction', () => {
  it('selects the shared point on its own live route, without guidance', () => {
    const target = controller.liveRoute.target!;
    // The point is compared by value, because the controller keeps its own copy of the
    // coordinates.
    expect([target.id, target.leg, target.point]).toEqual(['shared-location', 1, SHARED]);
    expect(controller.liveRoute.guidanceEnabled).toBe(false);
  });
});

describe('start', () => {
  it('takes one reading, routes from it and follows the stream', async () => {
    const first = fixAt(south(2000));
    await started(first);
    expect(location.readings[0]!.settings).toEqual({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: 20_000 });
    expect(location.stream.settings).toEqual({ accuracy: 'bestForNavigation', distanceFilterMetres: 0 });
    expect([controller.position, controller.loading, controller.error, controller.arrived]).toEqual([first, false, null, false]);
    // Only the two coordinates may reach the routing; passing the whole fix on would fail this
    // match.
    expect(between).toHaveBeenCalledWith({ latitude: first.latitude, longitude: first.longitude }, SHARED);
    expect(controller.liveRoute.remainingDistance).toBe(2500);

    await vi.advanceTimersByTimeAsync(1000);
    const next = fixAt(south(1990));
    location.stream.handlers.onFix(next);
    expect(controller.position).toBe(next);
  });

  // The last column is the number of permission requests expected: a plain refusal is asked about
  // once, a permanent one not at all.
  it.each<[string, (l: FakeLocation) => void, string, number]>([
    ['the location service is off', (l) => (l.enabled = false), SharedLocationTexts.serviceOff, 0],
    ['the permission is refused again on request', (l) => ((l.permission = LocationPermission.denied), (l.afterRequest = LocationPermission.denied)), SharedLocationTexts.permissionRequired, 1],
    ['the permission was refused for good', (l) => (l.permission = LocationPermission.deniedForever), SharedLocationTexts.permissionRequired, 0],
  ])('fails with the driver sentence when %s, and loading ends', async (_, arrange, text, requests) => {
    arrange(location);
    await controller.start();
    expect(controller.error).toEqual(new StateError(text));
    expect([controller.loading, location.requests, location.readings.length, location.streams.length]).toEqual([false, requests, 0, 0]);
    // One notification when loading begins and one when it ends with the error.
    expect(notified).toBe(2);
  });

  it('goes on when the permission is granted on request', async () => {
    location.permission = LocationPermission.denied;
    await started(fixAt(south(500)));
    expect([location.requests, controller.error, location.streams.length]).toEqual([1, null, 1]);
  });

  it('keeps a failed reading as the error', async () => {
    const run = controller.start();
    await vi.waitFor(() => expect(location.readings).toHaveLength(1));
    location.readings[0]!.reject(new TimeoutFailure('LOCATION_TIMEOUT'));
    // The run resolves although the reading failed; the failure is found in `error` instead.
    await run;
    expect(controller.error).toEqual(new TimeoutFailure('LOCATION_TIMEOUT'));
    expect([controller.loading, location.streams.length]).toEqual([false, 0]);
  });

  it('keeps a stream error as the error and notifies', async () => {
    await started(fixAt(south(500)));
    notified = 0;
    location.stream.handlers.onError(new Error('stream'));
    expect(controller.error).toEqual(new Error('stream'));
    expect(notified).toBe(1);
  });

  it('pause while the first reading is awaited: the late fix is ignored and loading stays off', async () => {
    const run = controller.start();
    await vi.waitFor(() => expect(location.readings).toHaveLength(1));
    controller.pause();
    expect(controller.loading).toBe(false);
    location.readings[0]!.resolve(fixAt(south(500)));
    await run;
    // The pause raised the generation, so the resumed start returns before it handles the fix or
    // opens a stream.
    expect([controller.position, controller.loading, location.streams.length, between.mock.calls.length]).toEqual([null, false, 0, 0]);
  });

  it('a reading that fails after a pause leaves no error', async () => {
    const run = controller.start();
    await vi.waitFor(() => expect(location.readings).toHaveLength(1));
    controller.pause();
    location.readings[0]!.reject(new TimeoutFailure('LOCATION_TIMEOUT'));
    await run;
    expect([controller.error, controller.loading]).toEqual([null, false]);
  });

  it('pause ends the stream; its late fixes change nothing', async () => {
    await started(fixAt(south(500)));
    const stream = location.stream;
    controller.pause();
    expect(stream.cancelled).toBe(true);
    // This fix is 10 m away and would count as arrival if the cancelled stream's handlers still
    // had effect.
    stream.handlers.onFix(fixAt(south(10)));
    stream.handlers.onError(new Error('late'));
    expect([controller.arrived, controller.error]).toEqual([false, null]);
  });

  it('a new start replaces the running stream', async () => {
    await started(fixAt(south(500)));
    const first = location.stream;
    await vi.advanceTimersByTimeAsync(1000);
    await started(fixAt(south(480)));
    expect([first.cancelled, location.streams.length]).toEqual([true, 2]);
  });

  it('retry fetches a new route at once for a sound fix', async () => {
    await started(fixAt(south(500)));
    expect(between).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    const retry = controller.retry();
    await vi.waitFor(() => expect(location.readings).toHaveLength(2));
    location.readings[1]!.resolve(fixAt(south(490)));
    await retry;
    // The second call comes from the forced route, which `retry` passes through `start` and
    // `update` to the live route.
    expect(between).toHaveBeenCalledTimes(2);
  });

  it('retry joins a fetch for the same target that still runs', async () => {
    // A route that never settles keeps the first fetch running. `started` still returns, because
    // `start` doesn't await the route.
    between.mockImplementation(() => new Promise(() => undefined));
    await started(fixAt(south(500)));
    await vi.advanceTimersByTimeAsync(1000);
    await started(fixAt(south(490)), { forceRoute: true });
    expect(between).toHaveBeenCalledTimes(1);
  });
});

describe('arrival', () => {
  // Columns are metres, accuracy, age in ms and the expected result. The limits are inclusive: 20
  // m and 30 m accuracy pass, 21 m and 35 m don't. Age is an absolute difference with a limit of
  // 15 s, so 16 s old fails while 10 s ahead passes.
  it.each<[string, number, number, number, boolean]>([
    ['15 m away, accuracy 25 m, 3 s old', 15, 25, 3_000, true],
    ['20 m away', 20, 10, 0, true],
    ['21 m away', 21, 10, 0, false],
    ['15 m away with accuracy 35 m', 15, 35, 3_000, false],
    ['15 m away with accuracy 30 m', 15, 30, 0, true],
    ['15 m away, 16 s old', 15, 10, 16_000, false],
    ['15 m away, 10 s ahead of the clock', 15, 10, -10_000, true],
  ])('%s: arrived %s', async (_, metres, accuracy, ageMs, arrived) => {
    await started(fixAt(south(metres), { accuracy, ageMs }));
    expect(controller.arrived).toBe(arrived);
    const live = controller.liveRoute;
    if (arrived) {
      expect([live.target, live.route, live.remainingDistance, live.gpsSuspect]).toEqual([null, null, null, false]);
    } else {
      expect(live.target?.id).toBe('shared-location');
    }
  });

  it('clears GPS suspect on arrival', async () => {
    // An accuracy of 90 m raises the suspect flag, and the distance of 500 m keeps this from being
    // an arrival.
    await started(fixAt(south(500), { accuracy: 90 }));
    expect(controller.liveRoute.gpsSuspect).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    location.stream.handlers.onFix(fixAt(south(10)));
    expect([controller.arrived, controller.liveRoute.gpsSuspect]).toEqual([true, false]);
  });

  it('leaving the arrival radius selects the point again and fetches a route at once', async () => {
    await started(fixAt(south(500)));
    await vi.advanceTimersByTimeAsync(2000);
    location.stream.handlers.onFix(fixAt(south(10)));
    expect(controller.arrived).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // Not awaited on purpose: the checks below show that the target is selected and the fetch
    // begun before `update` returns. The fetches are one at 500 m, none at 10 m and one at 40 m.
    void controller.update(fixAt(south(40)));
    expect(controller.arrived).toBe(false);
    expect(controller.liveRoute.target?.id).toBe('shared-location');
    expect(between).toHaveBeenCalledTimes(2);
  });
});

describe('dispose', () => {
  it('ends the stream and the live route and notifies no more', async () => {
    await started(fixAt(south(500)));
    const stream = location.stream;
    const live = controller.liveRoute;
    controller.dispose();
    notified = 0;
    stream.handlers.onFix(fixAt(south(400)));
    // A start after dispose ends before asking for a position, so the count stays at the one
    // reading from `started`.
    await controller.start();
    expect([stream.cancelled, live.disposed, notified, location.readings.length]).toEqual([true, true, 0, 1]);
  });
});
