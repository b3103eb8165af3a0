import { ChangeNotifier } from '../../core/state';
import { systemClock, type Clock } from '../../core/time';
import type { WelcomeFirstFrame } from './welcomeFirstFrame';
import { WelcomeTimeline } from './welcomeTimeline';
import { WELCOME_START_MS, WELCOME_TIMELINE_MS } from './welcomeTiming';

export interface WelcomeSequenceOptions {
  onDone: () => void;
  /** Loads the local map picture into the image cache; its failure still counts as ready. */
  precache: () => Promise<unknown>;
  clock?: Clock;
  /** Runs a callback after the current frame. */
  afterFrame?: (run: () => void) => void;
  /**
   * The rider is settled: its first frame showed, it failed, the 2-s wait ran out, or reduce
   * motion shows the still picture. Until then the welcome fetches nothing else.
   */
  onRiderSettled?: () => void;
  /** What the page's own first frame did before this welcome: it counts as this welcome's start. */
  firstFrame?: WelcomeFirstFrame | null;
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * The welcome's rules: the motion begins on the rider's first frame or after
 * 2 s, the timeline pauses in the background, and onDone runs once, when the
 * timeline is complete, the map picture is ready and the app is in front.
 */
export class WelcomeSequence extends ChangeNotifier {
  readonly timeline: WelcomeTimeline;
  private readonly _options: WelcomeSequenceOptions;
  private _startTimer: ReturnType<typeof setTimeout> | null = null;
  private _motionBegun = false;
  private _ready = false;
  private _started = false;
  private _riderSettled = false;
  private _advanced = false;
  private _reduceMotion = false;
  private _active = true;
  private _mounted = true;

  constructor(options: WelcomeSequenceOptions) {
    super();
    this._options = options;
    this.timeline = new WelcomeTimeline(WELCOME_TIMELINE_MS, () => this._onTimelineStatus(), options.clock ?? systemClock);
    // The first frame's motion began on the rider's first frame: the timeline runs on from there,
    // so the first view is drawn where the first frame stands.
    const begunMsAgo = options.firstFrame?.begunMsAgo;
    if (begunMsAgo != null) {
      this._motionBegun = true;
      this.timeline.forward(begunMsAgo);
    }
  }

  get ready(): boolean {
    return this._ready;
  }
  get active(): boolean {
    return this._active;
  }
  get reduceMotion(): boolean {
    return this._reduceMotion;
  }
  get motionBegun(): boolean {
    return this._motionBegun;
  }
  get advanced(): boolean {
    return this._advanced;
  }
  get startTimerPending(): boolean {
    return this._startTimer !== null;
  }

  /** The dependency pass: at the first build and whenever the platform settings change. */
  settings(reduceMotion: boolean): void {
    if (!this._mounted) return;
    const changed = this._reduceMotion !== reduceMotion;
    this._reduceMotion = reduceMotion;
    if (!this._started) {
      this._started = true;
      if (reduceMotion) {
        this.timeline.jumpToEnd();
        this._settleRider();
      } else if (this._motionBegun) this._settleRider();
      else {
        // The 2 s count from the first frame, which the courier has been looking at.
        const waited = this._options.firstFrame?.shownMsAgo ?? 0;
        this._startTimer = setTimeout(() => this.beginMotion(), Math.max(0, WELCOME_START_MS - waited));
      }
    } else if (reduceMotion) {
      this._cancelStartTimer();
      this.timeline.jumpToEnd();
      this._settleRider();
    }
    if (changed) this.notifyListeners();
  }

  /** The animated rider showed its first frame. */
  riderShown(): void {
    if (!this._motionBegun) this.beginMotion();
  }

  /** The animated rider could not be loaded; the still picture stands in and the motion begins. */
  riderFailed(): void {
    if (!this._motionBegun) this.beginMotion();
  }

  beginMotion(): void {
    if (!this._mounted) return;
    this._motionBegun = true;
    this._cancelStartTimer();
    this._settleRider();
    if (this._active && !this._reduceMotion && !this.timeline.running && !this.timeline.complete) this.timeline.forward();
    this.notifyListeners();
  }

  /** The app went to the foreground (true) or left it (false). */
  setActive(active: boolean): void {
    if (!this._mounted) return;
    this._active = active;
    if (active) {
      if (this._motionBegun && !this._reduceMotion && !this.timeline.complete) this.timeline.forward();
      this.notifyListeners();
      this._advance();
    } else {
      this.timeline.stop();
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._mounted = false;
    this.timeline.dispose();
    this._cancelStartTimer();
    super.dispose();
  }

  /** The map picture waits for the rider, so that nothing competes with it on a slow link. */
  private _settleRider(): void {
    if (this._riderSettled) return;
    this._riderSettled = true;
    void this._prepare();
    this._options.onRiderSettled?.();
  }

  private async _prepare(): Promise<void> {
    try {
      await this._options.precache();
    } catch {
      // A missing map picture must not hold the welcome.
    }
    if (!this._mounted) return;
    this._ready = true;
    this.notifyListeners();
    this._advance();
  }

  private _onTimelineStatus(): void {
    if (this._mounted) this.notifyListeners();
    this._advance();
  }

  private _advance(): void {
    if (!this._mounted || !this._ready || !this._active || this._advanced || !this.timeline.complete) return;
    this._advanced = true;
    (this._options.afterFrame ?? nextFrame)(() => {
      if (this._mounted) this._options.onDone();
    });
  }

  private _cancelStartTimer(): void {
    if (this._startTimer !== null) clearTimeout(this._startTimer);
    this._startTimer = null;
  }
}
