import type { ReactNode } from 'react';
import { DeliveryDiagnostics, DeliveryEvent, type RecordDetails } from '../core/diagnostics';
import { NavigatorState } from '../core/navigation';
import type { EventStream } from '../core/notifications/eventStream';
import type { PushSettingsHolder } from '../core/notifications/deliveryNotifications';
import type { NotificationTarget } from '../core/notifications/notificationTarget';
import { ChangeNotifier } from '../core/state';
import { systemClock, type Clock } from '../core/time';

/** The application's phases: the welcome, the login and the access gate. */
export enum AppPhase {
  welcome = 0,
  login = 1,
  gate = 2,
}

export const RETIRE_MS = 700;
export const DAY_TIMER_MS = 60_000;
export const OPEN_FAILED = 'تعذّر فتح الإشعار. أعد المحاولة من مركز الإشعارات';
export const SIGN_OUT_FAILED = 'تعذّر تسجيل الخروج. تحقّق من الاتصال وحاول مجدداً.';

const recordDiagnostic = (event: DeliveryEvent, details: RecordDetails) => DeliveryDiagnostics.log.record(event, details);
export const OPEN_FAILED_MS = 4000;

/** What the root needs of a composition root. */
export interface RootContainer {
  readonly account: PushSettingsHolder & { addListener(listener: () => void): void; removeListener(listener: () => void): void };
  readonly fuel: { dayChanged(): void };
  readonly alerts: { stop(): Promise<unknown> };
  bindings: { dispose(): void } | null;
  messageSink: ((text: string) => void) | null;
  loadData(): Promise<void>;
  dispose(): void;
}

/** What the root needs of the phone notification service. */
export interface RootNotifications {
  readonly opens: EventStream<NotificationTarget>;
  pendingTarget: NotificationTarget | null;
  initialize(): Promise<void>;
  refresh(options?: { request?: boolean }): Promise<void>;
  restorePreferences(account: PushSettingsHolder): Promise<void>;
  prepareSignOut(): Promise<void>;
  dispose(): void;
}

/** What the root needs of the backend client and the gateway. */
export interface RootSession {
  /** The signed-in user's id now, or none. */
  currentUserId(): string | null;
  /** The auth-state stream; it replays the latest state to a new listener. */
  onUserChange(listener: (userId: string | null) => void): () => void;
  signOut(): Promise<void>;
}

/** Tells the root when the app comes back and when it leaves the foreground. */
export interface RootLifecycle {
  observe(onResumed: () => void, onLeft: () => void): () => void;
}

export interface DemoAppRootOptions<C extends RootContainer> {
  session: RootSession;
  notifications: RootNotifications;
  /** Builds a composition root for whoever is signed in now. */
  createContainer: () => C;
  /** Opens the screen of a tapped notification. */
  openTarget: (navigator: NavigatorState, container: C, target: NotificationTarget) => Promise<void>;
  /** Registers the user as the owner of chat bubbles. */
  setBubbleOwner: (userId: string) => Promise<void>;
  lifecycle: RootLifecycle;
  clock?: Clock;
  /** Runs work after the next frame. */
  afterFrame?: (work: () => void) => void;
  /** The first page of the navigator. */
  home: () => ReactNode;
  /** Records a diagnostic event; the process-wide log by default. */
  record?: (event: DeliveryEvent, details: RecordDetails) => void;
}

function dayKeyOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

const nextTask = (work: () => void) => void setTimeout(work, 0);

/**
 * The application root's state: one composition root per signed-in user, the three
 * phases, tapped notifications, the fuel ledger's day and the app's lifecycle.
 */
export class DemoAppRoot<C extends RootContainer> extends ChangeNotifier {
  readonly navigator: NavigatorState;
  phase: AppPhase = AppPhase.welcome;
  accessGranted = false;
  userId: string | null = null;
  /** Replaced containers waiting for their disposal. */
  readonly retiring = new Map<C, ReturnType<typeof setTimeout>>();

  private _deps: C | null = null;
  private _opening = false;
  private _dayKey = '';
  private _dayTimer: ReturnType<typeof setInterval> | null = null;
  private _cancelAuth: (() => void) | null = null;
  private _cancelTaps: (() => void) | null = null;
  private _cancelLifecycle: (() => void) | null = null;
  private _started = false;
  private _closed = false;
  private readonly _clock: Clock;
  private readonly _afterFrame: (work: () => void) => void;

  constructor(private readonly _options: DemoAppRootOptions<C>) {
    super();
    this._clock = _options.clock ?? systemClock;
    this._afterFrame = _options.afterFrame ?? nextTask;
    this.navigator = new NavigatorState(() => _options.home(), { key: 'app-home' });
  }

  /** The current composition root, built on first use. */
  get deps(): C {
    this._deps ??= this._createDependencies();
    return this._deps;
  }

  get mounted(): boolean {
    return this._started && !this._closed;
  }

  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    const o = this._options;
    this._cancelLifecycle = o.lifecycle.observe(
      () => this._resumed(),
      () => void this.deps.alerts.stop(),
    );
    this.refreshDay();
    const taps = o.notifications.opens.listen(() => this.notificationReady());
    this._cancelTaps = () => taps.cancel();
    void o.notifications.initialize().catch(() => {});
    this.userId = o.session.currentUserId();
    this._cancelAuth = o.session.onUserChange((id) => {
      if (!this.mounted || id === this.userId) return;
      this.userId = id;
      this.resetSession();
    });
    this._dayTimer = setInterval(() => this.refreshDay(), DAY_TIMER_MS);
  }

  /** The welcome is over: the login without a session, the gate with one. */
  welcomeDone(): void {
    if (!this.mounted) return;
    this._setPhase(this._hasSession() ? AppPhase.gate : AppPhase.login);
  }

  /** The login screen reports a successful sign-in. */
  signedIn(): void {
    if (!this.mounted) return;
    this._setPhase(AppPhase.gate);
  }

  refreshDay(): void {
    const key = dayKeyOf(this._clock.now());
    if (key === this._dayKey) return;
    this._dayKey = key;
    this.deps.fuel.dayChanged();
  }

  /** The access gate's report. */
  accessChanged(granted: boolean): void {
    if (!this.mounted || granted === this.accessGranted) return;
    this.accessGranted = granted;
    const deps = this.deps;
    if (!granted) {
      deps.bindings?.dispose();
      deps.bindings = null;
      return;
    }
    const userId = this.userId;
    if (userId !== null) void this._options.setBubbleOwner(userId).catch(() => {});
    void deps.loadData();
    this._afterFrame(() => this.notificationReady());
  }

  notificationReady(): void {
    void this.openNotification();
  }

  async openNotification(): Promise<void> {
    if (!this.mounted || this._opening) return;
    const service = this._options.notifications;
    const target = service.pendingTarget;
    if (!target || this.phase !== AppPhase.gate || !this.accessGranted || !target.belongsTo(this.userId)) return;
    const userId = this.userId;
    const container = this.deps;
    this._opening = true;
    service.pendingTarget = null;
    try {
      if (this.mounted && this.userId === userId && this._options.session.currentUserId() === userId) {
        await this._options.openTarget(this.navigator, container, target);
      }
    } catch {
      if (this.mounted) this.navigator.showSnackBar(OPEN_FAILED, OPEN_FAILED_MS);
    } finally {
      this._opening = false;
      if (this.mounted && service.pendingTarget !== null) this._afterFrame(() => this.notificationReady());
    }
  }

  /** Replaces the composition root after a change of user. */
  resetSession(): void {
    this.accessGranted = false;
    this.navigator.popToFirst();
    const old = this._deps;
    old?.bindings?.dispose();
    if (old) old.bindings = null;
    this._deps = this._createDependencies();
    this._setPhase(this.userId !== null ? AppPhase.gate : AppPhase.login, true);
    if (old) {
      const timer = setTimeout(() => {
        this.retiring.delete(old);
        old.dispose();
      }, RETIRE_MS);
      this.retiring.set(old, timer);
    }
  }

  /**
   * Clears push registration, then signs out; the auth event that follows resets the session.
   * A failed clean-up is recorded and must not keep the driver signed in; only a failed
   * sign-out is said.
   */
  logout(): void {
    const o = this._options;
    void (async () => {
      try {
        await o.notifications.prepareSignOut();
      } catch (error) {
        (o.record ?? recordDiagnostic)(DeliveryEvent.pushSignOutFailed, { error, ...(error instanceof Error && error.stack ? { stack: error.stack } : {}) });
      }
      try {
        await o.session.signOut();
      } catch {
        if (!this._closed) this.navigator.showSnackBar(SIGN_OUT_FAILED);
      }
    })();
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._dayTimer !== null) clearInterval(this._dayTimer);
    this._cancelTaps?.();
    this._options.notifications.dispose();
    this._cancelAuth?.();
    this._cancelLifecycle?.();
    this._deps?.dispose();
    for (const [container, timer] of this.retiring) {
      clearTimeout(timer);
      container.dispose();
    }
    this.retiring.clear();
    super.dispose();
  }

  private _resumed(): void {
    if (!this.mounted) return;
    this.refreshDay();
    void this._options.notifications.refresh().catch(() => {});
  }

  private _hasSession(): boolean {
    return this._options.session.currentUserId() !== null;
  }

  private _setPhase(phase: AppPhase, always = false): void {
    if (this.phase === phase && !always) return;
    this.phase = phase;
    this.notifyListeners();
  }

  private _createDependencies(): C {
    const deps = this._options.createContainer();
    void this._options.notifications.restorePreferences(deps.account).catch(() => {});
    deps.messageSink = (text) => {
      if (!this.mounted) return;
      this.navigator.hideSnackBar();
      this.navigator.showSnackBar(text);
    };
    return deps;
  }
}
