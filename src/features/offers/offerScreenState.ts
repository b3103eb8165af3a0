import { StateError, shownText } from '../../core/errors';
import { AlertTone } from '../../core/platform/alertSounds';
import { ChangeNotifier } from '../../core/state';
import { type Clock, delay, systemClock } from '../../core/time';
import type { DemoDependencies, SyncEngine } from '../../data/mock/demoDependencies';
import type { DeliveryOffer } from '../../domain/delivery';

/** Time the done state of the accept button stays before the screen closes. */
export const ACCEPTED_CLOSE_MS = 230;
const TICK_MS = 1000;
export const ACCEPT_FAILED = 'تعذّر تحديث الطلب. أعد المحاولة';

/** What the offer screen uses of the composition root. */
export type OfferRoot = Pick<DemoDependencies, 'delivery' | 'alerts' | 'bindings'>;

/** What the state asks of the page it lives on. */
export interface OfferScreenHost {
  /** Closes the page: true accepted, false declined or expired, nothing for back. */
  close(result: boolean | undefined): void;
  /** A snack bar. */
  info(text: string): void;
  /** Lets the sheet leave (at once under reduced motion); resolves once it is gone. */
  hideSheet(): Promise<void>;
  /** The page will close soon: what lies under it may be drawn already, out of sight. */
  closingSoon(): void;
}

/** The wall clock of the countdown; only what shows the time listens to it. */
export class OfferClock extends ChangeNotifier {
  private _now: Date;

  constructor(now: Date) {
    super();
    this._now = now;
  }

  get now(): Date {
    return this._now;
  }

  set(now: Date): void {
    this._now = now;
    this.notifyListeners();
  }
}

interface BackgroundEngine extends SyncEngine {
  background(job: () => unknown): void;
}

function hasBackground(engine: SyncEngine): engine is BackgroundEngine {
  return typeof (engine as Partial<BackgroundEngine>).background === 'function';
}

/**
 * The decisions of one offer screen: the offer read once at the start, its
 * one-second clock, and accept, decline and expiry kept from running together.
 */
export class OfferScreenState extends ChangeNotifier {
  /** Read once; none only when an opener failed to make sure of one, which counts as expired. */
  readonly offer: DeliveryOffer | null;
  readonly clock: OfferClock;
  accepting = false;
  accepted = false;
  closing = false;

  private readonly _root: OfferRoot;
  private readonly _host: OfferScreenHost;
  private readonly _time: Clock;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _pendingExpiry: ReturnType<typeof setTimeout> | null = null;
  private _gone = false;

  constructor(root: OfferRoot, host: OfferScreenHost, time: Clock = systemClock) {
    super();
    this._root = root;
    this._host = host;
    this._time = time;
    this.offer = root.delivery.offer;
    this.clock = new OfferClock(time.now());
  }

  get gone(): boolean {
    return this._gone;
  }

  expiredAt(at: Date): boolean {
    return this.offer === null || this.offer.expired(at);
  }

  /** Milliseconds left at the clock. */
  get remaining(): number {
    return this.offer ? this.offer.remaining(this.clock.now) : 0;
  }

  /** Started with the screen and again on every return to the foreground. */
  startClock(): void {
    if (this._gone) return;
    this.stopClock();
    this.clock.set(this._time.now());
    if (this.expiredAt(this.clock.now)) {
      // After the first frame, so the page is on screen before it closes.
      this._pendingExpiry ??= setTimeout(() => {
        this._pendingExpiry = null;
        this.expire();
      }, 0);
      return;
    }
    this._ticker = setInterval(() => {
      this.clock.set(this._time.now());
      if (this.expiredAt(this.clock.now)) {
        this.stopClock();
        this.expire();
      }
    }, TICK_MS);
  }

  /** In the background the countdown stands. */
  stopClock(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  get ticking(): boolean {
    return this._ticker !== null;
  }

  expire(): void {
    if (this._gone || this.accepting || this.closing || this.accepted) return;
    this.closing = true;
    this.notifyListeners();
    void this._root.alerts.stop({ tone: AlertTone.order });
    const engine = this._root.bindings;
    if (engine) {
      if (hasBackground(engine)) engine.background(() => engine.load());
      else engine.load().catch(() => undefined);
    }
    this._host.close(false);
  }

  async accept(): Promise<void> {
    // Once accepted, a second press must not send a second accept.
    if (this._gone || this.accepting || this.closing || this.accepted) return;
    const offer = this.offer;
    if (!offer || offer.expired(this._time.now())) return;
    const tapped = this._time.now();
    this.accepting = true;
    this.notifyListeners();
    // The busy button is drawn in the tap's own task; the command and the redraw of everything
    // that follows the delivery store come in the next one.
    await delay(0);
    if (this._gone) return;
    try {
      await this._root.delivery.accept(offer.orderId, tapped);
    } catch (failure) {
      if (this._gone) return;
      this.accepting = false;
      this.notifyListeners();
      this._host.info(failure instanceof StateError ? shownText(failure) : ACCEPT_FAILED);
      if (offer.expired(this._time.now())) this.expire();
      return;
    }
    if (this._gone) return;
    this.accepting = false;
    this.accepted = true;
    this.notifyListeners();
    this._host.closingSoon();
    await delay(ACCEPTED_CLOSE_MS);
    if (!this._gone) this._host.close(true);
  }

  async decline(): Promise<void> {
    // An accepted order is not declined behind the driver's back.
    if (this._gone || this.accepting || this.closing || this.accepted) return;
    const offer = this.offer;
    if (!offer || offer.expired(this._time.now())) {
      this.expire();
      return;
    }
    this.closing = true;
    this.notifyListeners();
    try {
      await this._root.delivery.decline(offer.orderId);
    } catch {
      if (this._gone) return;
      this.closing = false;
      this.notifyListeners();
      return;
    }
    if (this._gone) return;
    await this._host.hideSheet();
    if (!this._gone) this._host.close(false);
  }

  override dispose(): void {
    this._gone = true;
    this.stopClock();
    if (this._pendingExpiry !== null) clearTimeout(this._pendingExpiry);
    this._pendingExpiry = null;
    this.clock.dispose();
    super.dispose();
  }
}
