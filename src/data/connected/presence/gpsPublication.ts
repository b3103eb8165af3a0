import { systemClock, type Clock } from '../../../core/time';

/** One reading of the device location service, kept exactly as delivered. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  readonly timestamp: Date;
  /** Degrees clockwise from north. */
  readonly heading: number;
  readonly headingAccuracy: number;
  /** Metres per second. */
  readonly speed: number;
}

// The box that encloses Iraq.
const MIN_LATITUDE = 29.0;
const MAX_LATITUDE = 38.8;
const MIN_LONGITUDE = 38.0;
const MAX_LONGITUDE = 49.5;
const MAX_ACCURACY_METRES = 100;
const MAX_AGE_MS = 60_000;
const MAX_AHEAD_MS = 15_000;

const BASE_SPACING_MS = 4_000;
const MAX_BACKOFF_STEPS = 3;

export const GpsPublication = {
  /**
   * Whether a fix may be shown, stored or sent at all: inside the box, at
   * most 100 m accuracy, at most 60 s old and 15 s ahead, and not older than
   * `previous`.
   */
  usable(fix: PositionFix, options: { now?: Date; previous?: Date } = {}): boolean {
    const now = options.now ?? systemClock.now();
    const { latitude, longitude, accuracy } = fix;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !Number.isFinite(accuracy)) return false;
    if (latitude < MIN_LATITUDE || latitude > MAX_LATITUDE) return false;
    if (longitude < MIN_LONGITUDE || longitude > MAX_LONGITUDE) return false;
    if (accuracy < 0 || accuracy > MAX_ACCURACY_METRES) return false;
    const at = fix.timestamp.getTime();
    const nowMs = now.getTime();
    if (!(nowMs - at <= MAX_AGE_MS) || !(at - nowMs <= MAX_AHEAD_MS)) return false;
    if (options.previous && at < options.previous.getTime()) return false;
    return true;
  },
};

export interface GpsPublicationQueueOptions {
  /** Sends one fix; resolves once the backend accepted it. */
  publish: (fix: PositionFix) => Promise<unknown>;
  /** True after a successful send, false after a failed one. */
  onResult: (ok: boolean) => void;
  clock?: Clock;
}

/**
 * A one-slot queue: publishes the newest usable fix at most once every 4 s
 * and spaces attempts out to 8, 16 and 32 s while sends keep failing. Fixes
 * that arrive in between only overwrite the slot.
 */
export class GpsPublicationQueue {
  private readonly _clock: Clock;
  private readonly _publish: (fix: PositionFix) => Promise<unknown>;
  private readonly _onResult: (ok: boolean) => void;
  private _pending: PositionFix | null = null;
  private _lastAttemptAt: number | null = null;
  private _lastPublished: Date | undefined;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _busy = false;
  private _disposed = false;
  private _running: Promise<void> | null = null;
  private _failures = 0;
  private _publishedCount = 0;

  constructor(options: GpsPublicationQueueOptions) {
    this._clock = options.clock ?? systemClock;
    this._publish = options.publish;
    this._onResult = options.onResult;
  }

  /** Offers a fix; an unusable one, or one older than the fix waiting, is dropped. */
  add(fix: PositionFix): void {
    if (this._disposed) return;
    if (!this._usable(fix)) return;
    if (this._pending && fix.timestamp.getTime() < this._pending.timestamp.getTime()) return;
    this._pending = fix;
    this._schedule();
  }

  /**
   * Sends at once, after a send already running and without waiting for the
   * spacing; true when this flush published something.
   */
  async publishNow(fix: PositionFix): Promise<boolean> {
    this.add(fix);
    if (this._running) await this._running;
    if (this._disposed) return false;
    this.add(fix);
    this._cancelTimer();
    const before = this._publishedCount;
    await this._flush();
    return !this._disposed && this._publishedCount > before;
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    this._pending = null;
  }

  private _usable(fix: PositionFix): boolean {
    return GpsPublication.usable(fix, { now: this._clock.now(), previous: this._lastPublished });
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _schedule(): void {
    if (this._disposed || this._busy || !this._pending || this._timer !== null) return;
    const now = this._clock.now().getTime();
    const elapsed = this._lastAttemptAt === null ? BASE_SPACING_MS : now - this._lastAttemptAt;
    const spacing = BASE_SPACING_MS * 2 ** Math.min(MAX_BACKOFF_STEPS, Math.max(0, this._failures));
    const wait = elapsed < spacing ? spacing - elapsed : 0;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._flush();
    }, wait);
  }

  private _flush(): Promise<void> {
    if (this._running) return this._running;
    const run = this._upload().finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  private async _upload(): Promise<void> {
    if (this._disposed || !this._pending) return;
    const fix = this._pending;
    this._pending = null;
    // Too old by now (a fix that kept failing): drop it and wait for the next one.
    if (!this._usable(fix)) return;
    this._busy = true;
    this._lastAttemptAt = this._clock.now().getTime();
    try {
      let ok: boolean;
      try {
        await this._publish(fix);
        ok = true;
      } catch {
        ok = false;
      }
      if (ok) {
        this._publishedCount += 1;
        this._failures = 0;
        this._lastPublished = fix.timestamp;
        if (!this._disposed) this._report(true);
      } else {
        this._failures += 1;
        if (!this._disposed) {
          this._report(false);
          if (!this._pending) this._pending = fix;
        }
      }
    } finally {
      this._busy = false;
      this._schedule();
    }
  }

  private _report(ok: boolean): void {
    try {
      this._onResult(ok);
    } catch {
      // The caller's trouble; the queue keeps its rhythm.
    }
  }
}
