/*
 * Drives `BrowserLocationSource` without a browser. Each test builds a source over a fake
 * geolocation that only records calls, then fires the recorded success or failure callback itself
 * and checks what the source passes on. This works without waiting because the source registers
 * its callbacks synchronously, so they are on record as soon as its method returns. Permission
 * answers come from a small fake whose state decides how a check or a failed prompt is read. Time
 * is faked in one test only; the stream tests control time through the timestamps of the fixes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutFailure } from '../../../core/errors';
import { PlatformError } from '../../../core/platform/channels';
import { BrowserLocationSource, LocationPermission } from './locationSource';

type Success = PositionCallback;
type Failure = PositionErrorCallback;

/** A stand-in for navigator.geolocation that the test answers by hand. */
class FakeGeolocation {
  reads: { success: Success; failure: Failure | null | undefined; options: PositionOptions | undefined }[] = [];
  /**
   * Clearing a watch removes its entry here, so a test that wants to send a fix after cancel must
   * take the entry out beforehand.
   */
  watches = new Map<number, { success: Success; failure: Failure | null | undefined; options: PositionOptions | undefined }>();
  cleared: number[] = [];
  private _next = 1;

  getCurrentPosition(success: Success, failure?: Failure | null, options?: PositionOptions): void {
    this.reads.push({ success, failure, options });
  }
  watchPosition(success: Success, failure?: Failure | null, options?: PositionOptions): number {
    const id = this._next++;
    this.watches.set(id, { success, failure, options });
    return id;
  }
  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }
}

/**
 * `extra` is spread last and so replaces the null defaults, which are what a browser reports for
 * values it does not know.
 */
function position(latitude: number, longitude: number, extra: Partial<GeolocationCoordinates> = {}, timestamp = 1_746_867_600_000): GeolocationPosition {
  return {
    timestamp,
    coords: { latitude, longitude, accuracy: 9, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...extra },
  } as GeolocationPosition;
}

function positionError(code: number): GeolocationPositionError {
  return { code, message: `error ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

/**
 * Each query takes the next state and the last one stays for good: `permissions('prompt',
 * 'granted')` would answer prompt once, then granted on every later query.
 */
function permissions(...states: PermissionState[]): Permissions {
  const queue = [...states];
  return { query: vi.fn(async () => ({ state: queue.length > 1 ? queue.shift()! : queue[0]! })) } as unknown as Permissions;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserLocationSource', () => {
  it('counts the location service as on only where the page has geolocation', async () => {
    // An undefined argument selects the constructor's default, the global `navigator`, so this
    // expectation also relies on a test environment without geolocation.
    expect(await new BrowserLocationSource(undefined, undefined).isServiceEnabled()).toBe(false);
    expect(await new BrowserLocationSource(new FakeGeolocation() as unknown as Geolocation).isServiceEnabled()).toBe(true);
  });

  // A state of `prompt` reads as `denied` because the driver can still be asked, while a browser
  // `denied` is final for the page. The `none` row passes no Permissions object and relies on the
  // environment having none either.
  it.each<[PermissionState | 'none', LocationPermission]>([
    ['granted', LocationPermission.whileInUse],
    ['prompt', LocationPermission.denied],
    ['denied', LocationPermission.deniedForever],
    ['none', LocationPermission.unableToDetermine],
  ])('reads the permission state %s as %s', async (state, expected) => {
    const source = new BrowserLocationSource(new FakeGeolocation() as unknown as Geolocation, state === 'none' ? undefined : permissions(state));
    expect(await source.checkPermission()).toBe(expected);
  });

  it('keeps one permission status and reads each change from it; a failed query is asked again', async () => {
    const status = { state: 'granted' as PermissionState };
    const query = vi.fn().mockRejectedValueOnce(new TypeError('busy')).mockResolvedValue(status);
    const source = new BrowserLocationSource(new FakeGeolocation() as unknown as Geolocation, { query } as unknown as Permissions);
    expect(await source.checkPermission()).toBe(LocationPermission.unableToDetermine);
    expect(await source.checkPermission()).toBe(LocationPermission.whileInUse);
    // The test changes the same object that the query resolved with. The source sees the change
    // because it keeps the status and reads `state` anew on each check.
    status.state = 'denied';
    expect(await source.checkPermission()).toBe(LocationPermission.deniedForever);
    status.state = 'prompt';
    expect(await source.checkPermission()).toBe(LocationPermission.denied);
    // Four checks make two queries: the rejected one, which the source forgets, and the one whose
    // status serves the last three checks.
    expect(query).toHaveBeenCalledTimes(2);
  });

  // A null error code means the reading succeeds, and the permission state is then not consulted.
  // After code 1 the state decides: `prompt` means the driver may be asked again, `denied` means
  // not.
  it.each<[string, number | null, PermissionState, LocationPermission]>([
    ['the driver allows', null, 'granted', LocationPermission.whileInUse],
    ['the driver refuses', 1, 'denied', LocationPermission.deniedForever],
    ['the driver dismisses the prompt', 1, 'prompt', LocationPermission.denied],
  ])('asks through one reading: %s', async (_, errorCode, after, expected) => {
    const geolocation = new FakeGeolocation();
    const source = new BrowserLocationSource(geolocation as unknown as Geolocation, permissions(after));
    const answer = source.requestPermission();
    const read = geolocation.reads[0]!;
    if (errorCode === null) read.success(position(33.3, 44.4));
    else read.failure?.(positionError(errorCode));
    expect(await answer).toBe(expected);
  });

  it('reads one position at high accuracy and turns unknown heading and speed into 0', async () => {
    const geolocation = new FakeGeolocation();
    const source = new BrowserLocationSource(geolocation as unknown as Geolocation);
    const reading = source.currentPosition({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: 12_000 });
    expect(geolocation.reads[0]!.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 12_000 });
    // NaN is what a browser may report as heading for a device at rest; it must become 0, while
    // the finite speed of 2.5 passes unchanged.
    geolocation.reads[0]!.success(position(33.3, 44.4, { heading: Number.NaN, speed: 2.5 }));
    expect(await reading).toEqual({
      latitude: 33.3,
      longitude: 44.4,
      accuracy: 9,
      timestamp: new Date(1_746_867_600_000),
      heading: 0,
      headingAccuracy: 0,
      speed: 2.5,
    });
  });

  // Code 3 has to surface as the same `TimeoutFailure` that the source's own timer raises, so
  // callers handle a single kind of timeout.
  it.each<[number, unknown]>([
    [1, new PlatformError('PERMISSION_DENIED', 'error 1')],
    [2, new PlatformError('POSITION_UNAVAILABLE', 'error 2')],
    [3, new TimeoutFailure('LOCATION_TIMEOUT')],
  ])('passes a failed reading (code %s) on as %s', async (code, failure) => {
    const geolocation = new FakeGeolocation();
    const reading = new BrowserLocationSource(geolocation as unknown as Geolocation).currentPosition({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: 12_000 });
    geolocation.reads[0]!.failure?.(positionError(code));
    await expect(reading).rejects.toEqual(failure);
  });

  it('keeps its own time limit, which also covers an open permission prompt', async () => {
    vi.useFakeTimers();
    const geolocation = new FakeGeolocation();
    let failure: unknown;
    // The fake never answers this reading, so only the source's own timer can end it. The promise
    // is not awaited, as it settles only once the fake clock moves.
    void new BrowserLocationSource(geolocation as unknown as Geolocation)
      .currentPosition({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: 20_000 })
      .catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toEqual(new TimeoutFailure('LOCATION_TIMEOUT'));
  });

  it('streams fixes past the distance filter, reports errors and stops on cancel', async () => {
    const geolocation = new FakeGeolocation();
    const source = new BrowserLocationSource(geolocation as unknown as Geolocation);
    const fixes: number[] = [];
    const errors: unknown[] = [];
    const subscription = source.watchPosition(
      { accuracy: 'high', distanceFilterMetres: 15, intervalMs: 10_000 },
      { onFix: (f) => fixes.push(f.latitude), onError: (e) => errors.push(e), onDone: () => undefined },
    );
    // Taken before cancel, which deletes the entry from the map; the callbacks held here can still
    // be fired afterwards.
    const [id, watch] = [...geolocation.watches.entries()][0]!;
    expect(watch.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    watch.success(position(33.3, 44.4));
    // All three fixes carry the same default timestamp, so the renewal by interval cannot let this
    // one through and only the 15 m filter decides.
    watch.success(position(33.3001, 44.4)); // about 11 m: filtered
    // Distance counts from the last fix passed on. Measured from the dropped 33.3001 it would be
    // about 11 m again, and a slow driver would never produce a fix.
    watch.success(position(33.3002, 44.4)); // about 22 m from the last one passed on
    watch.failure?.(positionError(2));
    expect(fixes).toEqual([33.3, 33.3002]);
    expect(errors).toEqual([new PlatformError('POSITION_UNAVAILABLE', 'error 2')]);
    await subscription.cancel();
    expect(geolocation.cleared).toEqual([id]);
    // A browser callback that arrives after cancel must not reach the handlers, even though the
    // watch is already cleared.
    watch.success(position(34, 44.4));
    expect(fixes).toHaveLength(2);
  });

  it('passes a fix of the same place once per interval, so a driver standing still keeps a fix of now', () => {
    const geolocation = new FakeGeolocation();
    const T = 1_746_867_600_000;
    const times: number[] = [];
    new BrowserLocationSource(geolocation as unknown as Geolocation).watchPosition(
      { accuracy: 'high', distanceFilterMetres: 15, intervalMs: 10_000 },
      { onFix: (f) => times.push(f.timestamp.getTime() - T), onError: () => undefined, onDone: () => undefined },
    );
    const [, watch] = [...geolocation.watches.entries()][0]!;
    // A phone that does not move reports the same place every second.
    for (let second = 0; second <= 25; second++) watch.success(position(33.3, 44.4, {}, T + second * 1_000));
    // The fix at 10 s is exactly one interval after the first and passes, as does the one at 20 s.
    // The one at 25 s is only 5 s after the last and is dropped.
    expect(times).toEqual([0, 10_000, 20_000]);
  });

  it('a page without geolocation reports the stream as failed, after it returned', async () => {
    const errors: unknown[] = [];
    new BrowserLocationSource(undefined, undefined).watchPosition(
      { accuracy: 'high', distanceFilterMetres: 0 },
      { onFix: () => undefined, onError: (e) => errors.push(e), onDone: () => undefined },
    );
    expect(errors).toEqual([]);
    // The source queues the error as a microtask, so nothing is reported during the call itself.
    // One await is enough, because that microtask was queued before this continuation.
    await Promise.resolve();
    expect(errors).toEqual([new PlatformError('LOCATION_UNSUPPORTED', 'LOCATION_UNSUPPORTED')]);
  });
});
