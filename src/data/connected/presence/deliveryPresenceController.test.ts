/*
 * Drives the presence controller against a fake backend and a fake location source, with vitest's
 * fake timers in place of real time. A new controller is built for each test and listened to, so
 * `notified` counts its notifications. Tests set fields on the fakes, push fixes into the current
 * stream or answer one-time readings, then advance time and compare texts, stream modes and
 * backend calls. Gates hold a backend call open so that two operations overlap in a known order.
 * Many tests start from `ready()`, which leaves one accepted fix behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RestError, SocketFailure, TimeoutFailure } from '../../../core/errors';
import {
  DeliveryPresenceController,
  PresenceTexts,
  TRACKING_NOTIFICATION,
  WATCH_RESTART_AFTER_MS,
  type DriverPresenceBackend,
} from './deliveryPresenceController';
import type { PositionFix } from './gpsPublication';
import { FakeLocation } from './fakeLocationSource';
import { LocationPermission } from './locationSource';

const T0 = Date.UTC(2025, 4, 10, 9, 0, 0);
const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };

/**
 * The age counts back from the current fake time, so `fixAt(61_000)` is a fix taken 61 s before
 * the moment of the call. Overrides are spread last and win over the defaults, the timestamp
 * included.
 */
function fixAt(ageMs = 0, overrides: Partial<PositionFix> = {}): PositionFix {
  return {
    ...BAGHDAD,
    accuracy: 12,
    timestamp: new Date(Date.now() - ageMs),
    heading: 90,
    headingAccuracy: 5,
    speed: 3,
    ...overrides,
  };
}

/**
 * Each call waits for its gate first, then checks its failure, then answers. A failure or status
 * set while the gate is closed therefore still shapes the answer. Clearing a gate field does not
 * free a call that already waits; the promise itself has to resolve.
 */
class FakeBackend implements DriverPresenceBackend {
  status: Record<string, unknown> = { available: false };
  tasks: Record<string, unknown>[] = [];
  statusFailure: unknown = null;
  availableFailure: unknown = null;
  publishFailure: unknown = null;
  /** While set, status reads wait for it. */
  statusGate: Promise<void> | null = null;
  availableGate: Promise<void> | null = null;
  publishGate: Promise<void> | null = null;

  driverStatus = vi.fn(async () => {
    if (this.statusGate) await this.statusGate;
    if (this.statusFailure) throw this.statusFailure;
    return { ...this.status };
  });
  /**
   * Shares `statusGate` and `statusFailure` with `driverStatus`, because the controller reads both
   * together and one switch is enough to hold or fail the pair.
   */
  activeTasks = vi.fn(async () => {
    if (this.statusGate) await this.statusGate;
    if (this.statusFailure) throw this.statusFailure;
    return [...this.tasks];
  });
  setAvailable = vi.fn(async (available: boolean) => {
    if (this.availableGate) await this.availableGate;
    if (this.availableFailure) throw this.availableFailure;
    // A confirmed change is written back, so a later status read agrees with it unless the test
    // sets another status.
    this.status = { ...this.status, available };
  });
  publishPresence = vi.fn(async (fix: PositionFix) => {
    // The parameter stays in the signature so that the mock records the fix with its type and
    // assertions can compare it.
    void fix;
    if (this.publishGate) await this.publishGate;
    if (this.publishFailure) throw this.publishFailure;
  });
}

function gate(): { promise: Promise<void>; open(): void } {
  // The promise executor runs synchronously, so `open` is assigned before the function returns and
  // the `!` holds.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * A mode is interval in ms, distance filter in metres and the notification title. A null title
 * means that the stream runs without a foreground service.
 */
const BACKGROUND: [number, number, string | null] = [10_000, 15, null];
const FOREGROUND: [number, number, string | null] = [10_000, 15, TRACKING_NOTIFICATION.title];
/**
 * There is no fast mode without a title in these tables, since a task alone already calls for the
 * foreground service.
 */
const FAST: [number, number, string | null] = [1_000, 0, TRACKING_NOTIFICATION.title];
const TASK = { order_id: 'order-1', status: 'en_route' };

let location: FakeLocation;
let backend: FakeBackend;
let presence: DeliveryPresenceController;
let notified: number;

beforeEach(() => {
  // Time is faked before the controller exists, so its tick, its reading limit and the timestamps
  // from `fixAt` share one clock that moves when a test advances it.
  vi.useFakeTimers({ now: T0 });
  location = new FakeLocation();
  backend = new FakeBackend();
  presence = new DeliveryPresenceController({ repository: backend, location });
  notified = 0;
  presence.addListener(() => notified++);
});

afterEach(() => {
  // Disposing while the timers are still fake clears the controller's interval in the same timer
  // set that created it.
  presence.dispose();
  vi.useRealTimers();
});

/**
 * Moves the clock by nothing but lets pending promise callbacks and timers that are already due
 * run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Initialized, with a fresh fix from the stream and its publication done. */
async function ready(status: Record<string, unknown> = { available: false }, tasks: Record<string, unknown>[] = []): Promise<PositionFix> {
  backend.status = status;
  backend.tasks = tasks;
  await presence.initialize();
  const fix = fixAt();
  // This fix also fills the one-time slot that `initialize()` left waiting, so the first refresh
  // ends here and a later one can start anew.
  location.stream.handlers.onFix(fix);
  await flush();
  return fix;
}

describe('initialize', () => {
  // The last three columns are the modes in the order of opening, then the expected availability
  // and task flag. The text 'true' in the final row counts as offline, because the controller
  // compares with the boolean.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], [number | undefined, number, string | null][], boolean, boolean]>([
    ['offline without a task', { available: false }, [], [BACKGROUND], false, false],
    ['online', { available: true }, [], [BACKGROUND, FOREGROUND], true, false],
    ['offline with a task', { available: false }, [TASK], [BACKGROUND, FAST], false, true],
    ['online with a task', { available: true }, [TASK], [BACKGROUND, FAST], true, true],
    ['"available" that is not exactly true', { available: 'true' }, [], [BACKGROUND], false, false],
  ])('%s: opens the stream in background mode, then in the mode the status calls for', async (_, status, tasks, modes, available, task) => {
    backend.status = status;
    backend.tasks = tasks;
    // The status read comes back after the first stream opened, as it does over the network.
    const answer = gate();
    backend.statusGate = answer.promise;
    const started = presence.initialize();
    // The foreground choice is made before the status arrives, but the fast flag is read just
    // before the stream opens. Holding the status until one stream exists makes sure that this
    // stream opens with neither.
    await vi.waitFor(() => expect(location.streams).toHaveLength(1));
    answer.open();
    await started;
    expect(location.modes).toEqual(modes);
    // Everything but the newest stream must be cancelled, so two streams never deliver side by
    // side. With a single stream the slice is empty and the check passes trivially.
    expect(location.streams.slice(0, -1).every((s) => s.cancelled)).toBe(true);
    expect([presence.initialized, presence.available, presence.hasActiveTask]).toEqual([true, available, task]);
  });

  it('asks the foreground service with its notification and high accuracy', async () => {
    await ready({ available: true });
    // The texts are written out instead of taken from `TRACKING_NOTIFICATION`, so an edit to that
    // constant shows up here.
    expect(location.stream.settings).toEqual({
      accuracy: 'high',
      forceLocationManager: false,
      useMslAltitude: false,
      intervalMs: 10_000,
      distanceFilterMetres: 15,
      foregroundNotification: {
        title: 'فورلو darav يعمل',
        text: 'يتم تحديث موقعك لاستقبال الطلبات وتتبع التوصيل',
        channelName: 'Background Location',
        iconName: 'ic_launcher',
        iconType: 'mipmap',
        enableWakeLock: true,
        enableWifiLock: false,
        setOngoing: false,
      },
    });
  });

  it('a failed status read leaves the driver offline, says so, and still starts tracking', async () => {
    backend.statusFailure = new SocketFailure();
    await presence.initialize();
    expect([presence.available, presence.hasActiveTask, presence.errorText, presence.initialized]).toEqual([
      false,
      false,
      PresenceTexts.initializeFailed,
      true,
    ]);
    // The second start in `initialize()` finds a stream already in the wanted mode and opens
    // nothing, hence one entry.
    expect(location.modes).toEqual([BACKGROUND]);
  });

  it('runs once: concurrent calls share it, later ones return at once', async () => {
    // The second call gets the promise of the first. The call on the next line finds `initialized`
    // set and does not reach the backend either.
    await Promise.all([presence.initialize(), presence.initialize()]);
    await presence.initialize();
    expect(backend.driverStatus).toHaveBeenCalledTimes(1);
  });

  it('asks for a fresh reading when the stream opens without a fix', async () => {
    // Without a last fix, opening the stream starts a refresh of its own, so a reading is
    // requested although nobody called `refreshLocation()`.
    await presence.initialize();
    expect(location.readings[0]?.settings).toEqual({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: 12_000 });
  });
});

describe('accepting fixes', () => {
  it('keeps a usable fix, clears the error and publishes it', async () => {
    backend.statusFailure = new SocketFailure();
    await presence.initialize();
    notified = 0;
    const fix = fixAt();
    location.stream.handlers.onFix(fix);
    // Checked before the flush on purpose: the refresh that waits since `initialize()` handles the
    // same fix again in a later microtask, and the publication result notifies as well, so the
    // count would no longer be 1.
    expect([presence.lastFix, presence.errorText, notified]).toEqual([fix, null, 1]);
    await flush();
    expect(backend.publishPresence).toHaveBeenCalledWith(fix);
  });

  it.each<[string, Partial<PositionFix>, number]>([
    ['outside Iraq', { latitude: 40.2 }, 0],
    ['accuracy 150 m', { accuracy: 150 }, 0],
    ['61 s old', {}, 61_000],
    ['older than the last fix', {}, 1],
  ])('ignores a fix %s', async (_, overrides, ageMs) => {
    const kept = await ready();
    notified = 0;
    // Fake time has not moved since `ready()`, so the first two rows carry the same timestamp as
    // the kept fix, which is acceptable in itself. Their position or accuracy is what gets them
    // refused.
    location.stream.handlers.onFix(fixAt(ageMs, overrides));
    await vi.advanceTimersByTimeAsync(5_000);
    // The one publication counted is that of `ready()`. The driver is offline, so the tick inside
    // these 5 s asks for nothing.
    expect([presence.lastFix, notified, backend.publishPresence.mock.calls.length]).toEqual([kept, 0, 1]);
  });

  it('accepts a fix with the same time as the last one', async () => {
    const kept = await ready();
    // The copy shares the timestamp, which shows that only an earlier time is refused, not an
    // equal one. `toBe` then proves that the newer object replaced the old.
    const again = { ...kept, accuracy: 8 };
    location.stream.handlers.onFix(again);
    expect(presence.lastFix).toBe(again);
  });

  it('tells of a failed publication until the next success', async () => {
    backend.publishFailure = new SocketFailure();
    await ready();
    expect(presence.errorText).toBe(PresenceTexts.publishFailed);
    backend.publishFailure = null;
    // No new fix arrives and the tick is idle for an offline driver, so the second publication
    // comes from the queue itself.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(backend.publishPresence).toHaveBeenCalledTimes(2);
    expect(presence.errorText).toBeNull();
  });
});

describe('re-read tick', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], number, boolean]>([
    ['offline without a task', { available: false }, [], 6_000, false],
    ['online, fix 5 s old', { available: true }, [], 5_000, false],
    ['online, fix 6 s old', { available: true }, [], 6_000, true],
    ['with a task, fix 6 s old', { available: false }, [TASK], 6_000, true],
  ])('%s: re-reads %s', async (_, status, tasks, age, rereads) => {
    backend.status = status;
    backend.tasks = tasks;
    await presence.initialize();
    // The tick comes 4 s from now; the fix is then `age` old.
    location.stream.handlers.onFix(fixAt(age - 4_000));
    // Lets the refresh begun by `initialize()` finish. If it were still running, the tick would
    // join it and no new reading would be counted.
    await flush();
    const before = location.readings.length;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(location.readings.length - before).toBe(rereads ? 1 : 0);
  });
});

describe('standing still', () => {
  /** A second of a device: a newly opened stream answers with the position now; `answerReadings` says whether one-time readings do. */
  async function second(answerReadings: boolean) {
    // The lengths are taken before time moves, so just the streams and readings opened within this
    // second get an answer; earlier unanswered readings stay unanswered.
    const streams = location.streams.length;
    const readings = location.readings.length;
    await vi.advanceTimersByTimeAsync(1_000);
    for (const stream of location.streams.slice(streams)) if (!stream.cancelled) stream.handlers.onFix(fixAt());
    if (answerReadings) for (const reading of location.readings.slice(readings)) reading.resolve(fixAt());
    await flush();
  }

  it.each([
    // Reopened each time 20 s pass without a fix: nine times in three minutes.
    ['readings left unanswered while a stream runs', false, 9],
    ['readings that answer, as a phone gives them', true, 0],
  ])("keeps an online driver's fix fresh for three minutes with %s", async (_case, answerReadings, reopened) => {
    await ready({ available: true });
    const streams = location.streams.length;
    let oldest = 0;
    // Unanswered case: the fix dates from 0 s, the tick at 8 s asks for a reading that stays
    // silent, and the tick at 20 s reopens the stream, which brings a new fix. That repeats at 40,
    // 60 and so on up to 180 s, nine times. When readings answer, a new fix comes every 8 s and
    // the 20 s limit is never reached.
    for (let s = 0; s < 180; s++) {
      await second(answerReadings);
      oldest = Math.max(oldest, Date.now() - presence.lastFix!.timestamp.getTime());
    }
    // Never near the 60 s after which the position counts as stale.
    expect(oldest).toBeLessThanOrEqual(WATCH_RESTART_AFTER_MS + 4_000);
    // Counted from after `ready()`, so the two streams opened during initialization are left out.
    expect(location.streams.length - streams).toBe(reopened);
    expect(location.streams.filter((stream) => !stream.cancelled)).toHaveLength(1);
    expect(presence.errorText).toBeNull();
  });
});

describe('refreshLocation', () => {
  it('takes the reading that answers first', async () => {
    await presence.initialize();
    const reading = fixAt();
    // This is the reading that `initialize()` requested when its stream opened without a fix.
    location.readings[0]!.resolve(reading);
    await flush();
    expect(presence.lastFix).toBe(reading);
  });

  it('takes a stream fix that comes before the reading', async () => {
    await presence.initialize();
    // Joins the refresh already in progress, so `readings[0]` below belongs to this call too.
    const refresh = presence.refreshLocation();
    const streamed = fixAt();
    location.stream.handlers.onFix(streamed);
    await refresh;
    // The late reading is more accurate and no older, yet it changes nothing: the refresh has
    // ended and its slot is gone.
    location.readings[0]!.resolve(fixAt(0, { accuracy: 5 }));
    await flush();
    expect(presence.lastFix).toBe(streamed);
  });

  it('shares one request between callers', async () => {
    await presence.initialize();
    const a = presence.refreshLocation();
    const b = presence.refreshLocation();
    expect(a).toBe(b);
    // The refresh from `initialize()` is the one both callers receive, so three requests lead to
    // one reading.
    expect(location.readings).toHaveLength(1);
  });

  it.each<[string, PositionFix | null]>([
    ['no reading', null],
    ['an unusable reading', fixAt(0, { accuracy: 150 })],
  ])('with %s in 12 s and no usable fix, asks to check the location', async (_, reading) => {
    await presence.initialize();
    // A reading that fails the usability check is dropped without filling the slot, so the wait
    // runs on to the limit just as with no reading at all.
    if (reading) location.readings[0]!.resolve(reading);
    // Stops one millisecond short of the 12 s limit to show that the text does not appear early.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(presence.errorText).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(presence.errorText).toBe(PresenceTexts.refreshFailed);
  });

  it('keeps quiet about a failed reading while the last fix is still usable', async () => {
    await ready();
    await vi.advanceTimersByTimeAsync(10_000);
    const waiting = presence.refreshLocation();
    // The fix is 10 + 12 = 22 s old when the reading gives up, which is still usable, so the
    // driver is not bothered.
    await vi.advanceTimersByTimeAsync(12_000);
    await waiting;
    expect(presence.errorText).toBeNull();
  });

  it('fails at once when the stream ends, and the next status read reopens it', async () => {
    await presence.initialize();
    location.stream.handlers.onError(new Error('gone'));
    expect(location.stream.cancelled).toBe(true);
    await flush();
    // The end of the stream first sets `streamEnded`. The waiting refresh then fails in a later
    // microtask, finds no usable fix and replaces the text with its own.
    expect(presence.errorText).toBe(PresenceTexts.refreshFailed);
    // Availability and tasks are unchanged; the missing stream alone makes the status read open
    // another.
    await presence.refreshStatus();
    expect(location.streams).toHaveLength(2);
    expect(location.stream.cancelled).toBe(false);
  });
});

describe('stream end', () => {
  it('says the position cannot be updated and forgets the stream', async () => {
    await ready({ available: true });
    notified = 0;
    location.stream.handlers.onDone();
    // No refresh is waiting here and the fix is usable, so the text of the stream end stays and
    // listeners hear of it once.
    expect([presence.errorText, notified]).toEqual([PresenceTexts.streamEnded, 1]);
    // The tick finds no stream and starts one.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(location.modes).toEqual([BACKGROUND, FOREGROUND, FOREGROUND]);
  });

  it('ignores the end of a stream that was replaced', async () => {
    await ready();
    const old = location.stream;
    backend.status = { available: true };
    await presence.refreshStatus();
    // The callback belongs to a stream that is no longer the current one, so neither the text nor
    // the running stream may change.
    old.handlers.onError(new Error('late'));
    expect([presence.errorText, location.stream.cancelled]).toEqual([null, false]);
  });
});

describe('location start', () => {
  // The last column counts permission requests: a refusal for good is not asked about again, a
  // plain refusal is asked about once.
  it.each<[string, (l: FakeLocation) => void, string, number]>([
    ['the service is off', (l) => (l.enabled = false), PresenceTexts.trackingServiceOff, 0],
    ['the permission is refused for good', (l) => (l.permission = LocationPermission.deniedForever), PresenceTexts.trackingPermission, 0],
    ['the permission is refused again on request', (l) => ((l.permission = LocationPermission.denied), (l.afterRequest = LocationPermission.denied)), PresenceTexts.trackingPermission, 1],
  ])('when %s, keeps the running stream in its old mode', async (_, arrange, text, requests) => {
    await ready();
    const running = location.stream;
    arrange(location);
    // Going online needs the foreground mode, so the controller tries to replace the stream. The
    // checks come before the old one is cancelled, which is why it survives their failure.
    backend.status = { available: true };
    await presence.refreshStatus();
    expect([presence.errorText, running.cancelled, location.streams.length, location.requests]).toEqual([text, false, 1, requests]);
  });

  it('goes on with a permission granted on request', async () => {
    location.permission = LocationPermission.denied;
    await presence.initialize();
    // Initialization starts the location twice, but the second start finds a matching stream and
    // does not ask again.
    expect([location.requests, location.streams.length]).toEqual([1, 1]);
  });

  it('turns a failure of the location service into the GPS start text', async () => {
    location.watchFailure = new Error('native');
    // The promise still resolves; the failure ends up in `errorText` rather than as a rejection.
    await presence.initialize();
    expect(presence.errorText).toBe(PresenceTexts.gpsStartFailed);
  });
});

describe('mode changes', () => {
  it.each<[string, Record<string, unknown>, [number | undefined, number, string | null]]>([
    ['online', { available: true }, FOREGROUND],
    ['offline', { available: false }, BACKGROUND],
  ])('when the last task ends while %s, the stream slows down', async (_, status, mode) => {
    await ready(status, [TASK]);
    // Confirms the fast mode first, so the slower mode expected below can be credited to the task
    // ending.
    expect(location.modes.at(-1)).toEqual(FAST);
    backend.tasks = [];
    await presence.refreshStatus();
    expect(location.modes.at(-1)).toEqual(mode);
    expect(presence.hasActiveTask).toBe(false);
  });

  it('keeps the stream when the mode did not change', async () => {
    await ready({ available: true });
    await presence.refreshStatus();
    // Two streams are the background one and the foreground one from initialization; the repeated
    // read adds none.
    expect(location.streams).toHaveLength(2);
  });

  it('a failed status read changes nothing while a stream runs with a fix', async () => {
    await ready({ available: true });
    backend.statusFailure = new SocketFailure();
    notified = 0;
    // With a stream and a fix present, the failed read returns without touching the text or
    // telling listeners.
    await presence.refreshStatus();
    expect([presence.available, location.streams.length, notified, presence.errorText]).toEqual([true, 2, 0, null]);
  });
});

describe('setAvailable', () => {
  it.each<[string, (l: FakeLocation) => void, string]>([
    ['the location service is off', (l) => (l.enabled = false), PresenceTexts.onlineServiceOff],
    ['the permission is refused for good', (l) => (l.permission = LocationPermission.deniedForever), PresenceTexts.onlinePermission],
    ['the permission is refused again', (l) => ((l.permission = LocationPermission.denied), (l.afterRequest = LocationPermission.denied)), PresenceTexts.onlinePermission],
  ])('going online is refused when %s; the backend is not asked', async (_, arrange, text) => {
    await ready();
    arrange(location);
    expect(await presence.setAvailable(true)).toBe(false);
    expect([presence.errorText, presence.busy, presence.available]).toEqual([text, false, false]);
    expect(backend.setAvailable).not.toHaveBeenCalled();
  });

  it('going online without a fix waits for a fresh one and fails after 12 s without the backend', async () => {
    // Nothing was initialized, so the switch itself has to open the stream and request a reading
    // before it can go on.
    const result = presence.setAvailable(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await result).toBe(false);
    expect(presence.errorText).toBe(PresenceTexts.refreshFailed);
    expect(backend.setAvailable).not.toHaveBeenCalled();
  });

  it('going online without a fix goes on once a fresh one arrives', async () => {
    const result = presence.setAvailable(true);
    // Lets the service check, the permission check and the stream start run, after which the
    // reading exists to be answered.
    await flush();
    location.readings[0]!.resolve(fixAt());
    expect(await result).toBe(true);
    expect(backend.setAvailable).toHaveBeenCalledWith(true);
  });

  it('going online confirms, publishes the last fix at once and moves to the foreground service', async () => {
    const fix = await ready();
    await vi.advanceTimersByTimeAsync(1_000);
    notified = 0;
    expect(await presence.setAvailable(true)).toBe(true);
    expect([presence.available, presence.busy, presence.errorText]).toEqual([true, false, null]);
    // One publication from `ready()` and one from the switch, although no new fix arrived in
    // between.
    expect(backend.publishPresence).toHaveBeenCalledTimes(2);
    expect(backend.publishPresence).toHaveBeenLastCalledWith(fix);
    await flush();
    expect(location.modes.at(-1)).toEqual(FOREGROUND);
    // Listeners hear at least of the start, when `busy` turns true, and of the confirmed end.
    expect(notified).toBeGreaterThanOrEqual(2);
  });

  it('tells listeners when the re-read after a switch finds a task', async () => {
    await ready();
    backend.tasks = [TASK];
    const reread = gate();
    backend.statusGate = reread.promise;
    // The switch resolves while its task read is still held, which is why the flag on the next
    // line is still false.
    expect(await presence.setAvailable(true)).toBe(true);
    expect(presence.hasActiveTask).toBe(false);
    notified = 0;
    reread.open();
    await flush();
    expect(presence.hasActiveTask).toBe(true);
    expect(notified).toBeGreaterThanOrEqual(1);
  });

  it('going online stays confirmed when the immediate publication fails', async () => {
    await ready();
    backend.publishFailure = new SocketFailure();
    await vi.advanceTimersByTimeAsync(4_000);
    // The backend has confirmed the switch by then, so a lost position changes the text but not
    // the result.
    expect(await presence.setAvailable(true)).toBe(true);
    expect([presence.available, presence.errorText]).toEqual([true, PresenceTexts.onlineNotPublished]);
  });

  it('going offline with location off still reaches the backend', async () => {
    await ready({ available: true });
    location.enabled = false;
    location.permission = LocationPermission.deniedForever;
    // Going offline skips the service, permission and fix checks, so a driver without location can
    // still stop receiving orders.
    expect(await presence.setAvailable(false)).toBe(true);
    expect(backend.setAvailable).toHaveBeenCalledWith(false);
    expect(presence.available).toBe(false);
  });

  it('going offline moves the stream back to background mode', async () => {
    await ready({ available: true });
    await presence.setAvailable(false);
    // The change of stream is not awaited by `setAvailable`, so it needs a flush to finish.
    await flush();
    expect(location.modes.at(-1)).toEqual(BACKGROUND);
  });

  // The code is searched for inside the failure text, so the longer `P0001:
  // ACTIVE_DELIVERY_EXISTS` matches as well. It matters when going online; going offline gives one
  // text whatever the failure.
  it.each<[boolean, unknown, string]>([
    [true, new RestError('ACTIVE_DELIVERY'), PresenceTexts.activeDelivery],
    [true, new RestError('P0001: ACTIVE_DELIVERY_EXISTS'), PresenceTexts.activeDelivery],
    [true, new SocketFailure(), PresenceTexts.onlineFailed],
    [false, new RestError('ACTIVE_DELIVERY'), PresenceTexts.offlineFailed],
    [false, new TimeoutFailure(), PresenceTexts.offlineFailed],
  ])('going online %s with a failure %s gives the text %s', async (available, failure, text) => {
    await ready({ available: !available });
    backend.availableFailure = failure;
    expect(await presence.setAvailable(available)).toBe(false);
    expect([presence.errorText, presence.busy, presence.available]).toEqual([text, false, !available]);
  });

  it('turns a failure of the location service into the online failure text', async () => {
    await ready();
    // The switch calls this check directly, so the rejection lands in its own catch and not in the
    // one that guards the stream start.
    location.isServiceEnabled = () => Promise.reject(new Error('native'));
    expect(await presence.setAvailable(true)).toBe(false);
    expect(presence.errorText).toBe(PresenceTexts.onlineFailed);
  });

  it('refuses a second change while one runs', async () => {
    await ready();
    const hold = gate();
    backend.availableGate = hold.promise;
    const first = presence.setAvailable(true);
    await flush();
    expect(presence.busy).toBe(true);
    // The refused call returns false without waiting and without a backend call, so the recorded
    // calls below hold just the first one.
    expect(await presence.setAvailable(false)).toBe(false);
    hold.open();
    expect(await first).toBe(true);
    expect(backend.setAvailable.mock.calls).toEqual([[true]]);
  });

  it('a status read that started before the switch cannot undo it', async () => {
    await ready();
    const hold = gate();
    backend.statusGate = hold.promise;
    const reading = presence.refreshStatus();
    expect(await presence.setAvailable(true)).toBe(true);
    // The held read answers with the status present when its gate opens, so this makes it report
    // offline after the switch was confirmed. It started under an older generation and is
    // therefore dropped.
    backend.status = { available: false };
    hold.open();
    backend.statusGate = null;
    await reading;
    expect(presence.available).toBe(true);
  });

  it('reads the tasks again after a change and follows them', async () => {
    await ready({ available: true });
    backend.tasks = [TASK];
    await presence.setAvailable(false);
    await flush();
    expect(presence.hasActiveTask).toBe(true);
    // The driver is offline, yet a task alone calls for the fast mode with its notification.
    expect(location.modes.at(-1)).toEqual(FAST);
  });
});

describe('dispose', () => {
  it('drops a status read, a publication and an availability change that end afterwards', async () => {
    await ready();
    const status = gate();
    const available = gate();
    const publication = gate();
    backend.statusGate = status.promise;
    backend.availableGate = available.promise;
    backend.publishGate = publication.promise;
    await vi.advanceTimersByTimeAsync(4_000);
    // Pushes a new fix and gives the queue 4 s to start publishing it, so a publication is held at
    // its gate when the controller is disposed.
    location.stream.handlers.onFix(fixAt());
    await vi.advanceTimersByTimeAsync(4_000);
    const reading = presence.refreshStatus();
    const change = presence.setAvailable(true);
    await flush();
    const stream = location.stream;
    const kept = presence.lastFix;
    presence.dispose();
    notified = 0;
    backend.status = { available: true };
    backend.statusFailure = null;
    status.open();
    available.open();
    publication.open();
    await reading;
    // The backend call succeeds after disposal, but the controller no longer takes it over and
    // reports false.
    expect(await change).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([notified, presence.available, stream.cancelled]).toEqual([0, false, true]);
    // A late fix through the old handler must not replace the one captured before disposal.
    stream.handlers.onFix(fixAt());
    expect(presence.lastFix).toBe(kept);
  });

  it('stops the tick and refuses commands', async () => {
    await ready({ available: true });
    presence.dispose();
    const readings = location.readings.length;
    // Without disposal the tick at 8 s would have asked for a reading, as the driver was online.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(location.readings).toHaveLength(readings);
    expect(await presence.setAvailable(false)).toBe(false);
    await presence.refreshLocation();
    expect(backend.setAvailable).not.toHaveBeenCalled();
  });
});
