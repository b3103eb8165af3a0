import { systemClock, type Clock } from '../../core/time';

export type TimelineStatus = 'dismissed' | 'forward' | 'completed';

/**
 * A one-way timeline from 0 to 1 over a fixed duration that can stop where it
 * is and continue later. It keeps only the elapsed time; one timer marks the
 * end. `onStatus` hears every change of status.
 */
export class WelcomeTimeline {
  private _elapsed = 0;
  private _startedAt: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _status: TimelineStatus = 'dismissed';
  private _disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly _onStatus: (status: TimelineStatus) => void,
    private readonly _clock: Clock = systemClock,
  ) {}

  get status(): TimelineStatus {
    return this._status;
  }

  get running(): boolean {
    return this._startedAt !== null;
  }

  get complete(): boolean {
    return this._status === 'completed';
  }

  /** Progress in milliseconds, including the running stretch. */
  get elapsedMs(): number {
    const running = this._startedAt === null ? 0 : this._clock.now().getTime() - this._startedAt;
    return Math.min(this.durationMs, this._elapsed + running);
  }

  get value(): number {
    return this.elapsedMs / this.durationMs;
  }

  /** Runs on; `alreadyRanMs` of running that began before this call count too. */
  forward(alreadyRanMs = 0): void {
    if (this._disposed || this.running || this.complete) return;
    const ran = Math.max(0, alreadyRanMs);
    if (this._elapsed + ran >= this.durationMs) {
      this._finish();
      return;
    }
    this._startedAt = this._clock.now().getTime() - ran;
    this._timer = setTimeout(() => this._finish(), this.durationMs - this._elapsed - ran);
    this._setStatus('forward');
  }

  /** Holds the timeline where it is; its status stays. */
  stop(): void {
    if (this._startedAt === null) return;
    this._elapsed = this.elapsedMs;
    this._startedAt = null;
    this._clearTimer();
  }

  /** Sets the value to 1, which completes it at once. */
  jumpToEnd(): void {
    if (this._disposed) return;
    this._finish();
  }

  dispose(): void {
    this._disposed = true;
    this._startedAt = null;
    this._clearTimer();
  }

  private _finish(): void {
    this._clearTimer();
    this._startedAt = null;
    this._elapsed = this.durationMs;
    this._setStatus('completed');
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _setStatus(status: TimelineStatus): void {
    if (this._status === status) return;
    this._status = status;
    this._onStatus(status);
  }
}
