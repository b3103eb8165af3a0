/*
 * Keeps one position stream open in the mode that availability and tasks call for, and hands
 * accepted fixes to a queue that publishes them to the backend. Stream fixes and one-time readings
 * meet in `_handlePosition`, which also clears the error text. Stream starts run one after another
 * through `_starting`, and callers share a refresh through `_refreshing`. `_busy` and
 * `_generation` stop an older status read from overwriting an availability switch. The re-read
 * tick starts at the end of `initialize()`. After `dispose()`, work still in flight finds
 * `disposed` set and drops its result.
 */
import { StateError, failureText } from '../../../core/errors';
import { ChangeNotifier } from '../../../core/state';
import { systemClock, type Clock } from '../../../core/time';
import { GpsPublication, GpsPublicationQueue, type PositionFix } from './gpsPublication';
import {
  BrowserLocationSource,
  LocationPermission,
  permissionRefused,
  type DeliveryLocationSource,
  type ForegroundNotificationSettings,
  type PositionStreamSettings,
  type PositionSubscription,
} from './locationSource';
import { RPC_TIMEOUT_MS, type SupabaseRpc } from '../backend';

export const PRESENCE_TIMEOUT_MS = 15_000;

/** The driver's availability and position as remote procedures. */
export interface DriverPresenceBackend {
  /**
   * The record is untyped on purpose of use: the controller reads `available` and takes nothing
   * but the boolean true as online.
   */
  driverStatus(): Promise<Record<string, unknown>>;
  /**
   * The controller looks at whether the list is empty, not at the rows.
   */
  activeTasks(): Promise<Record<string, unknown>[]>;
  setAvailable(available: boolean): Promise<void>;
  publishPresence(fix: PositionFix): Promise<void>;
}

export class DeliveryDriverRepository implements DriverPresenceBackend {
  constructor(private readonly _rpc: SupabaseRpc) {}

  async driverStatus(): Promise<Record<string, unknown>> {
    const result = await this._rpc.call('delivery_driver_app_status', {}, RPC_TIMEOUT_MS);
    // A reply that is no plain record, such as null or an array, becomes `{}`, which the
    // controller reads as offline.
    return isObject(result) ? { ...result } : {};
  }

  async activeTasks(): Promise<Record<string, unknown>[]> {
    const result = await this._rpc.call('list_my_delivery_tasks', {}, RPC_TIMEOUT_MS);
    // Rows that are not objects are dropped, so `[null]` means no task. This matters because the
    // length of the list decides the tracking mode.
    return Array.isArray(result) ? result.filter(isObject).map((row) => ({ ...row })) : [];
  }

  async setAvailable(available: boolean): Promise<void> {
    await this._rpc.call('set_delivery_driver_available', { p_available: available }, RPC_TIMEOUT_MS);
  }

  /**
   * Sends the time of the fix itself, not of the call. An invalid date makes `toISOString` throw,
   * which reaches the caller as a rejection.
   */
  async publishPresence(fix: PositionFix): Promise<void> {
    await this._rpc.call(
      'publish_delivery_presence_v2',
      {
        p_latitude: fix.latitude,
        p_longitude: fix.longitude,
        p_accuracy: fix.accuracy,
        p_recorded_at: fix.timestamp.toISOString(),
        p_heading: fix.heading,
        p_speed: fix.speed,
        p_heading_accuracy: fix.headingAccuracy,
      },
      PRESENCE_TIMEOUT_MS,
    );
  }
}

export const PresenceTexts = {
  publishFailed: 'تعذر إرسال موقعك؛ سيتم التحديث عند عودة الاتصال',
  initializeFailed: 'تعذر تهيئة حالة السائق',
  gpsStartFailed: 'تعذر تشغيل GPS؛ تأكد من صلاحية الموقع',
  trackingServiceOff: 'فعّل خدمة الموقع حتى يعمل التتبع',
  trackingPermission: 'صلاحية الموقع مطلوبة لتطبيق الدلفري',
  streamEnded: 'تعذر تحديث موقعك حالياً؛ أعد تشغيل الموقع',
  refreshFailed: 'تعذر تحديث GPS؛ تأكد من تشغيل الموقع وصلاحيته',
  onlineServiceOff: 'فعّل خدمة الموقع حتى تستقبل الطلبات',
  onlinePermission: 'اسمح للتطبيق باستخدام الموقع من إعدادات الهاتف',
  waitingForFix: 'بانتظار موقع دقيق؛ شغّل GPS وحاول قرب مكان مفتوح',
  onlineNotPublished: 'تم تفعيل الاستقبال لكن تعذر إرسال الموقع؛ جاري إعادة الاتصال',
  activeDelivery: 'أكمل طلبك الحالي قبل تغيير حالة الاستقبال',
  onlineFailed: 'تعذر تأكيد تفعيل الاستقبال؛ تحقق من الاتصال وأعد التحديث',
  offlineFailed: 'تعذر تأكيد إيقاف الاستقبال؛ تحقق من الاتصال وأعد التحديث',
} as const;

/**
 * The same object goes into the settings of foreground streams, so freezing it keeps one holder
 * from changing it for the others.
 */
export const TRACKING_NOTIFICATION: ForegroundNotificationSettings = Object.freeze({
  title: 'فورلو darav يعمل',
  text: 'يتم تحديث موقعك لاستقبال الطلبات وتتبع التوصيل',
  channelName: 'Background Location',
  iconName: 'ic_launcher',
  iconType: 'mipmap',
  enableWakeLock: true,
  enableWifiLock: false,
  setOngoing: false,
});

/** The stream of a tracking mode: close with a task, sparse otherwise, a foreground service while it matters. */
export function trackingStreamSettings(foreground: boolean, fast: boolean): PositionStreamSettings {
  // Online without a task gives 10 000 ms and 15 m with the notification; with a task it gives 1
  // 000 ms and 0 m. Without a foreground service the notification key is absent, not undefined.
  return {
    accuracy: 'high',
    forceLocationManager: false,
    useMslAltitude: false,
    intervalMs: fast ? 1_000 : 10_000,
    distanceFilterMetres: fast ? 0 : 15,
    ...(foreground ? { foregroundNotification: TRACKING_NOTIFICATION } : {}),
  };
}

/**
 * Ticks every 4 s meet a 6 s age limit, so a fix that is 5.9 s old at one tick is re-read at the
 * next, when it is 9.9 s old.
 */
const REREAD_TICK_MS = 4_000;
const REREAD_AFTER_MS = 6_000;
const READING_LIMIT_MS = 12_000;
/**
 * A stream with a distance filter delivers nothing while the driver stands still, and some
 * location services leave a one-time reading unanswered while a stream runs. When neither has
 * delivered for this long, the stream is opened again: a new stream starts with the position
 * now. Well before a fix counts as stale (60 s).
 */
export const WATCH_RESTART_AFTER_MS = 20_000;

/** A one-time slot that the next usable fix fills. */
class PendingReading {
  /**
   * Means settled, not just filled: `fail` sets it too. Whichever comes first wins and later calls
   * do nothing.
   */
  filled = false;
  readonly promise: Promise<PositionFix>;
  private _resolve!: (fix: PositionFix) => void;
  private _reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<PositionFix>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Failed before anyone waits (the stream ended early): the waiter still sees it.
    this.promise.catch(() => undefined);
  }

  fill(fix: PositionFix): void {
    if (this.filled) return;
    this.filled = true;
    this._resolve(fix);
  }

  fail(error: unknown): void {
    if (this.filled) return;
    this.filled = true;
    this._reject(error);
  }
}

export interface DeliveryPresenceControllerOptions {
  repository: DriverPresenceBackend;
  location?: DeliveryLocationSource;
  clock?: Clock;
}

/**
 * Keeps the approved driver's position known to the backend and carries the availability
 * switch. Commands never throw: every failure becomes `errorText`.
 */
export class DeliveryPresenceController extends ChangeNotifier {
  private readonly _repository: DriverPresenceBackend;
  private readonly _location: DeliveryLocationSource;
  private readonly _clock: Clock;
  /**
   * Null while no stream runs. Callbacks compare their own subscription with this field, so
   * setting it to null or replacing it silences the old stream.
   */
  private _subscription: PositionSubscription | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _refreshing: Promise<void> | null = null;
  private _initializing: Promise<void> | null = null;
  private _pending: PendingReading | null = null;
  private _publisher: GpsPublicationQueue | null = null;
  /**
   * The stream start in progress. Later starts wait behind it, so two streams are not opened at
   * once.
   */
  private _starting: Promise<void> | null = null;
  private _initialized = false;
  private _available = false;
  private _hasActiveTask = false;
  /**
   * The mode the stream was last opened in, which can differ from the wanted one until
   * `_startLocation` has caught up.
   */
  private _streamForeground = false;
  private _streamFast = false;
  private _busy = false;
  /**
   * Raised by each accepted `setAvailable` call. A status read notes the number at its start and
   * discards its answer if the number has moved.
   */
  private _generation = 0;
  private _errorText: string | null = null;
  /**
   * The last accepted fix. Its timestamp is the lower bound for the next one, and the end of a
   * stream does not clear it.
   */
  private _lastFix: PositionFix | null = null;
  private _streamOpenedAt = 0;

  constructor(options: DeliveryPresenceControllerOptions) {
    super();
    this._repository = options.repository;
    this._location = options.location ?? new BrowserLocationSource();
    this._clock = options.clock ?? systemClock;
  }

  get initialized(): boolean {
    return this._initialized;
  }
  /** The availability as the backend last confirmed it. */
  get available(): boolean {
    return this._available;
  }
  get hasActiveTask(): boolean {
    return this._hasActiveTask;
  }
  /** An availability change is in flight. */
  get busy(): boolean {
    return this._busy;
  }
  /** The Arabic text of the last problem. */
  get errorText(): string | null {
    return this._errorText;
  }
  get lastFix(): PositionFix | null {
    return this._lastFix;
  }

  /**
   * Concurrent callers share one run. `_initialized` is set just before the run ends, so a run cut
   * short by `dispose()` leaves it false.
   */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (this._initializing) return this._initializing;
    const run = this._initialize().finally(() => {
      if (this._initializing === run) this._initializing = null;
    });
    this._initializing = run;
    return run;
  }

  /** Re-reads availability and tasks and moves the stream to the mode they call for. */
  async refreshStatus(): Promise<void> {
    const generation = this._generation;
    let status: Record<string, unknown>;
    let tasks: Record<string, unknown>[];
    try {
      // Both reads must succeed; if one fails, neither answer is used and the mode is not decided
      // from half the data.
      [status, tasks] = await Promise.all([this._repository.driverStatus(), this._repository.activeTasks()]);
    } catch {
      if (this.disposed) return;
      // Even without a status, a missing stream is started again in the last known mode.
      if (this._subscription === null || this._lastFix === null) {
        await this._startLocation(this._foregroundWanted());
        if (!this.disposed) this.notifyListeners();
      }
      return;
    }
    // If the read started at generation 0 and a switch raised it to 1, the answer predates the
    // switch and is dropped. The busy check covers a read begun during the switch, whose
    // generation matches already.
    if (this.disposed || this._busy || generation !== this._generation) return;
    this._available = status['available'] === true;
    this._hasActiveTask = tasks.length > 0;
    if (this._modeChanged() || this._subscription === null || this._lastFix === null) {
      await this._startLocation(this._foregroundWanted());
      if (this.disposed) return;
    }
    this.notifyListeners();
  }

  /** A fresh usable fix, from one reading or the stream, whichever comes first. */
  refreshLocation(): Promise<void> {
    if (this._refreshing) return this._refreshing;
    const run = this._refreshLocation().finally(() => {
      if (this._refreshing === run) this._refreshing = null;
    });
    // Set before the run gets past its first await, so the refresh requested by a newly opened
    // stream joins this one.
    this._refreshing = run;
    return run;
  }

  /** True when the backend confirmed the change; false when refused or failed (`errorText` says why). */
  async setAvailable(available: boolean): Promise<boolean> {
    if (this._busy || this.disposed) return false;
    this._busy = true;
    this._generation += 1;
    this._errorText = null;
    this.notifyListeners();
    try {
      // Location is checked for going online alone; going offline must work without service,
      // permission or fix.
      if (available) {
        const enabled = await this._location.isServiceEnabled();
        if (this.disposed) return this._release(false);
        if (!enabled) return this._refuse(PresenceTexts.onlineServiceOff);
        if (!(await this._permissionGranted())) {
          // `_permissionGranted` also returns false after disposal, so that case is separated here
          // before a refusal text is set.
          if (this.disposed) return this._release(false);
          return this._refuse(PresenceTexts.onlinePermission);
        }
        if (this.disposed) return this._release(false);
        if (!this._hasUsableFix()) {
          await this.refreshLocation();
          if (this.disposed) return this._release(false);
          // The text was cleared at the start, so one that is present now names what went wrong
          // while waiting. The general text serves when there is none.
          if (!this._hasUsableFix()) return this._refuse(this._errorText ?? PresenceTexts.waitingForFix);
        }
      }

      await this._repository.setAvailable(available);
      if (this.disposed) return this._release(false);
      // Set after the backend call has succeeded, so a failure leaves the old availability in
      // place.
      this._available = available;
      // Not awaited, so opening the stream does not delay the answer; its failures become
      // `errorText` in `_configureSafely`.
      void this._startLocation(this._foregroundWanted());

      const fix = this._lastFix;
      if (available && fix) {
        const published = await this._publishNow(fix);
        // Still true, because the backend confirmed the change before the controller was disposed.
        if (this.disposed) return this._release(true);
        if (!published) this._errorText = PresenceTexts.onlineNotPublished;
      }
      // The promise of `setAvailable` resolves before this read ends, so listeners learn of a
      // changed task flag by a separate notification.
      void this._refreshTrackingMode();
      this._busy = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      if (this.disposed) return this._release(false);
      if (available) {
        this._errorText = failureText(error).includes('ACTIVE_DELIVERY') ? PresenceTexts.activeDelivery : PresenceTexts.onlineFailed;
      } else {
        this._errorText = PresenceTexts.offlineFailed;
      }
      this._busy = false;
      this.notifyListeners();
      return false;
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    // Marks the controller as disposed first, so whatever the cleanup below sets off already finds
    // the flag.
    super.dispose();
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._publisher?.dispose();
    const subscription = this._subscription;
    this._subscription = null;
    subscription?.cancel().catch(() => undefined);
  }

  private async _initialize(): Promise<void> {
    if (this._initialized) return;
    const generation = this._generation;
    // Runs alongside the status read, so a slow or failing backend does not hold up tracking. On a
    // new controller this is the background mode.
    const firstStart = this._startLocation(this._foregroundWanted());
    try {
      const [status, tasks] = await Promise.all([this._repository.driverStatus(), this._repository.activeTasks()]);
      if (this.disposed) return;
      // An availability switch may begin while initialization waits for its answer, and its result
      // takes precedence.
      if (!this._busy && generation === this._generation) {
        this._available = status['available'] === true;
        this._hasActiveTask = tasks.length > 0;
      }
    } catch {
      if (this.disposed) return;
      this._errorText = PresenceTexts.initializeFailed;
    }
    await firstStart;
    if (this.disposed) return;
    // Applies the status just read. If the mode already fits, this returns without opening another
    // stream.
    await this._startLocation(this._foregroundWanted());
    if (this.disposed) return;
    this._initialized = true;
    if (this._timer === null) this._timer = setInterval(() => this._tick(), REREAD_TICK_MS);
    this.notifyListeners();
  }

  private _tick(): void {
    if (this.disposed || !this._foregroundWanted()) return;
    const fix = this._lastFix;
    const now = this._clock.now().getTime();
    // Without a fix the age is infinite, so the tick goes on to ask for one.
    const since = fix ? now - fix.timestamp.getTime() : Number.POSITIVE_INFINITY;
    if (since < REREAD_AFTER_MS) return;
    // The shorter of the two ages gives a new stream its full 20 s. With a fix 30 s old and a
    // stream opened 8 s ago, quiet is 8 s and a reading is tried; with the stream open for 60 s,
    // it is 30 s and the stream is reopened.
    const quiet = Math.min(since, now - this._streamOpenedAt);
    if (quiet >= WATCH_RESTART_AFTER_MS && this._subscription !== null && this._starting === null) {
      void this._reopenStream();
      return;
    }
    void this.refreshLocation();
  }

  /** Opens the running stream again in its mode. */
  private _reopenStream(): Promise<void> {
    // Goes around `_startLocation`, which would return at once because the mode is unchanged.
    const run = this._configureSafely(this._foregroundWanted()).finally(() => {
      if (this._starting === run) this._starting = null;
    });
    this._starting = run;
    return run;
  }

  private async _refreshLocation(): Promise<void> {
    if (this.disposed) return;
    const pending = new PendingReading();
    this._pending = pending;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (this._subscription === null) {
        await this._startLocation(this._foregroundWanted());
        if (this.disposed) return;
        this.notifyListeners();
        // The start was refused or failed and has left its own text, so there is no point in
        // waiting for a fix.
        if (this._subscription === null) return;
      }
      // Not awaited: the reading competes with the stream for the same slot. Its failure is
      // ignored because the stream can still deliver until the limit.
      this._location.currentPosition({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: READING_LIMIT_MS }).then(
        (fix) => {
          // A reading that answers after this refresh has ended must not touch the slot of a newer
          // one.
          if (this.disposed || this._pending !== pending || pending.filled) return;
          if (GpsPublication.usable(fix, { now: this._clock.now(), previous: this._lastFix?.timestamp })) pending.fill(fix);
        },
        () => undefined,
      );
      // The controller's own limit ends the wait even if the location source leaves the reading
      // unanswered beyond `timeLimitMs`.
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new StateError('GPS_TIMEOUT')), READING_LIMIT_MS);
      });
      let fix: PositionFix;
      try {
        fix = await Promise.race([pending.promise, limit]);
      } catch {
        if (this.disposed) return;
        if (!this._hasUsableFix()) {
          this._errorText = PresenceTexts.refreshFailed;
          this.notifyListeners();
        }
        return;
      }
      // A fix that came by the stream was accepted there already. It passes again because an equal
      // timestamp is allowed.
      this._handlePosition(fix);
    } finally {
      clearTimeout(timer);
      if (this._pending === pending) this._pending = null;
    }
  }

  /** Acceptance of one fix, from the stream or a reading. */
  private _handlePosition(fix: PositionFix): void {
    if (this.disposed) return;
    if (!GpsPublication.usable(fix, { now: this._clock.now(), previous: this._lastFix?.timestamp })) return;
    this._lastFix = fix;
    this._pending?.fill(fix);
    this._errorText = null;
    this.notifyListeners();
    this._queue().add(fix);
  }

  /**
   * Created on first use and shared by streamed fixes and the immediate publication of a switch.
   */
  private _queue(): GpsPublicationQueue {
    if (this._publisher === null) {
      this._publisher = new GpsPublicationQueue({
        publish: (fix) => this._repository.publishPresence(fix),
        clock: this._clock,
        onResult: (ok) => {
          if (this.disposed) return;
          this._errorText = ok ? null : PresenceTexts.publishFailed;
          this.notifyListeners();
        },
      });
    }
    return this._publisher;
  }

  private _publishNow(fix: PositionFix): Promise<boolean> {
    return this._queue().publishNow(fix);
  }

  private _startLocation(foreground: boolean): Promise<void> {
    // Looks at the state again after the wait. If two callers want the same new mode, the first
    // reopens the stream and the second then finds it matching.
    if (this._starting) return this._starting.then(() => this._startLocation(foreground));
    if (this.disposed) return Promise.resolve();
    if (this._subscription !== null && this._streamForeground === foreground && this._streamFast === this._hasActiveTask) {
      return Promise.resolve();
    }
    const run = this._configureSafely(foreground).finally(() => {
      if (this._starting === run) this._starting = null;
    });
    this._starting = run;
    return run;
  }

  private async _configureSafely(foreground: boolean): Promise<void> {
    // If opening the new stream threw, `_subscription` is null by then, so a later refresh or
    // status read tries again.
    try {
      await this._configureLocation(foreground);
    } catch {
      if (this.disposed) return;
      this._errorText = PresenceTexts.gpsStartFailed;
      this.notifyListeners();
    }
  }

  private async _configureLocation(foreground: boolean): Promise<void> {
    const enabled = await this._location.isServiceEnabled();
    if (this.disposed) return;
    if (!enabled) {
      // A stream already running stays open in its old mode.
      this._errorText = PresenceTexts.trackingServiceOff;
      return;
    }
    const granted = await this._permissionGranted();
    if (this.disposed) return;
    if (!granted) {
      this._errorText = PresenceTexts.trackingPermission;
      return;
    }
    const previous = this._subscription;
    if (previous) {
      // Cleared before the wait, so fixes or an end reported by the old stream while it is being
      // cancelled are ignored.
      this._subscription = null;
      await previous.cancel();
      if (this.disposed) return;
    }
    this._streamForeground = foreground;
    // Read after the awaits above, so a task found in the meantime already counts.
    this._streamFast = this._hasActiveTask;
    let subscription: PositionSubscription | null = null;
    const ended = () => {
      // An end reported while `watchPosition` is still running finds no subscription yet and is
      // passed over.
      if (subscription !== null) this._streamEnded(subscription);
    };
    this._streamOpenedAt = this._clock.now().getTime();
    subscription = this._location.watchPosition(trackingStreamSettings(foreground, this._streamFast), {
      onFix: (fix) => {
        if (subscription !== null && this._subscription === subscription) this._handlePosition(fix);
      },
      onError: ended,
      onDone: ended,
    });
    this._subscription = subscription;
    const fix = this._lastFix;
    // Must not be awaited: this start can run inside a refresh that waits for it, and the call
    // returns that same refresh, so both would wait forever.
    if (!fix || !GpsPublication.usable(fix, { now: this._clock.now() })) void this.refreshLocation();
  }

  private _streamEnded(subscription: PositionSubscription): void {
    // A stream replaced meanwhile has no say about the one that runs now.
    if (this.disposed || this._subscription !== subscription) return;
    this._subscription = null;
    subscription.cancel().catch(() => undefined);
    // Ends a waiting refresh now instead of after 12 s. Its handler runs after this method, so
    // without a usable fix its text replaces the one set below.
    this._pending?.fail(new StateError('GPS_STREAM_FAILED'));
    this._errorText = PresenceTexts.streamEnded;
    this.notifyListeners();
  }

  private async _refreshTrackingMode(): Promise<void> {
    try {
      const tasks = await this._repository.activeTasks();
      if (this.disposed) return;
      const hasActiveTask = tasks.length > 0;
      // Listeners must not keep reading a stale task flag.
      if (hasActiveTask !== this._hasActiveTask) {
        this._hasActiveTask = hasActiveTask;
        this.notifyListeners();
      }
      // Checked even when the flag is unchanged, because the stream may still be in its old mode
      // after a switch.
      if (this._modeChanged()) await this._startLocation(this._foregroundWanted());
    } catch {
      // The next status read catches up.
    }
  }

  /** Checks the permission and asks once when it was refused only for now. */
  private async _permissionGranted(): Promise<boolean> {
    let permission = await this._location.checkPermission();
    // False here stands for disposal, not refusal, so callers test `disposed` before they set a
    // text.
    if (this.disposed) return false;
    if (permission === LocationPermission.denied) permission = await this._location.requestPermission();
    return !permissionRefused(permission);
  }

  private _foregroundWanted(): boolean {
    // A task keeps the foreground service on even while the driver is offline.
    return this._available || this._hasActiveTask;
  }

  private _modeChanged(): boolean {
    // If a task appears while online, the first comparison stays equal and the second one, on the
    // fast flag, reports the change.
    return this._foregroundWanted() !== this._streamForeground || this._hasActiveTask !== this._streamFast;
  }

  private _hasUsableFix(): boolean {
    const fix = this._lastFix;
    // No previous time is passed, as the last fix is judged by itself against the present moment.
    return fix !== null && GpsPublication.usable(fix, { now: this._clock.now() });
  }

  private _refuse(text: string): boolean {
    this._errorText = text;
    this._busy = false;
    this.notifyListeners();
    return false;
  }

  private _release(result: boolean): boolean {
    // For ends after disposal: unlike `_refuse`, it sets no text and notifies nobody.
    this._busy = false;
    return result;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and arrays as well, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
