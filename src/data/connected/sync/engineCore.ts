/*
 * Holds the state and machinery a session's sync engine is built on: its collaborators, background
 * jobs with recorded failures, two repeating timers and the notices subscription. The timers'
 * inbox and order work goes through `background`, which keeps a failure under its source name
 * until a later success clears it. Subclasses supply `load` and `_applyNotices`, and must assign
 * `_chat` before watching or the timers begin. Callbacks that can fire late check `_disposed`
 * first, so that they do nothing once the engine has ended.
 */
import { LocationLocality } from '../../../core/platform/locationLocality';
import { type Clock, systemClock } from '../../../core/time';
import { type GeoPoint } from '../../../domain/delivery';
import {
  backendSettings,
  connectedError,
  type ConnectedServices,
  type DeliverySnapshot,
  type StreamSubscription,
  type ServerRow,
  mediaUrl,
} from '../backend';
import { DeliveryDriverRepository, DeliveryPresenceController, type PositionFix } from '../presence';
import { DeliveryRouteRepository, LiveRoute } from '../routes';
import { WeatherRepository } from '../weather';
import { consoleSyncLog, SyncFailureLog } from './syncFailures';
import type {
  BackgroundOptions,
  BindingsContainer,
  ChatBindingsLike,
  LiveRouteLike,
  LocalityLike,
  PreservedBindingsParts,
  PresenceControllerLike,
  RoadRouteLike,
  RouteRepositoryLike,
  WeatherSourceLike,
} from './engineParts';

/**
 * The inbox tick also reloads the orders, so this bounds how stale they get while no delivery is
 * busy.
 */
export const INBOX_TICK_MS = 20_000;
export const CHAT_TICK_MS = 3_000;

/**
 * A promise that can be resolved from outside. The `done` flag is there because a promise's own
 * state can't be read synchronously.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; done: boolean } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  const slot = { promise, resolve: () => {}, done: false };
  // `done` is set before the promise resolves, so it already reads true when the waiters run.
  slot.resolve = () => {
    slot.done = true;
    resolve();
  };
  return slot;
}

/** The engine's shared state, background work, timers and live subscriptions. */
export abstract class SyncEngineCore {
  readonly container: BindingsContainer;
  readonly chatOnly: boolean;
  readonly gateway: ConnectedServices;
  readonly presence: PresenceControllerLike;
  readonly clock: Clock;
  /** The rows of the live map places, as the last read gave them. */
  livePlaces: ServerRow[] = [];

  protected readonly _inboxReady = deferred();
  protected readonly _weather: WeatherSourceLike;
  protected readonly _routing: RouteRepositoryLike;
  protected readonly _locality: LocalityLike;
  /**
   * Not set by this constructor; a subclass has to assign it before `chat`, a tick or `_watch`
   * uses it.
   */
  protected _chat!: ChatBindingsLike;
  protected readonly _parts: PreservedBindingsParts;
  protected readonly _failures: SyncFailureLog;
  protected readonly _mediaBaseUrl: string;
  /**
   * Stays null until the `routes` getter is first read.
   */
  protected _routes: LiveRouteLike | null = null;
  protected _noticesSub: StreamSubscription | null = null;
  protected _inboxTimer: ReturnType<typeof setInterval> | null = null;
  protected _chatTimer: ReturnType<typeof setInterval> | null = null;
  protected _disposed = false;
  protected _loading = false;
  protected _watching = false;
  /**
   * While this is true, `mutate` in CommandEngine refuses new delivery commands.
   */
  protected _refreshRequired = false;
  protected _noticesSeen = false;
  protected _lastSnapshot: DeliverySnapshot | null = null;
  protected _lastWeatherAttempt: Date | null = null;
  protected _locationStarted = false;
  protected _runningLocationStart: Promise<void> | null = null;
  protected _weatherInFlight = false;
  protected _accountFingerprint: string | null = null;
  protected _accountHistory: readonly ServerRow[] | null = null;
  protected _lastSupplementalRead: Date | null = null;
  protected _lastFixSeen: PositionFix | null = null;
  /**
   * The load in progress, if there is one; `mutate` waits for it before running its command.
   */
  protected _runningLoad: Promise<void> | null = null;
  protected _followingLoad: Promise<void> | null = null;

  /**
   * Each entry in `parts` is optional and replaces one default, which is how a caller swaps in its
   * own clock, log or service. A default is built only when its factory is absent or gives
   * nothing.
   */
  constructor(container: BindingsContainer, gateway: ConnectedServices, chatOnly: boolean, parts: PreservedBindingsParts) {
    this._parts = parts;
    this.clock = parts.clock ?? systemClock;
    this._failures = new SyncFailureLog(parts.log ?? consoleSyncLog);
    this._mediaBaseUrl = parts.mediaBaseUrl ?? backendSettings.mediaBaseUrl;
    this._weather = parts.createWeather?.() ?? new WeatherRepository({ clock: systemClock });
    this._locality = parts.createLocality?.() ?? new LocationLocality();
    // Uses the `gateway` parameter, because the field of that name is assigned only further down.
    this.presence =
      parts.createPresence?.(gateway) ?? new DeliveryPresenceController({ repository: new DeliveryDriverRepository(gateway.rpc) });
    this._routing = parts.createRouting?.() ?? new DeliveryRouteRepository();

    this.container = container;
    this.gateway = gateway;
    this.chatOnly = chatOnly;
  }

  /** The single-flight load of the session's data. */
  abstract load(): Promise<void>;

  /**
   * Receives the rows each time the notices subscription delivers them.
   */
  protected abstract _applyNotices(rows: ServerRow[]): void;

  // ---- readable state ----

  get disposed(): boolean {
    return this._disposed;
  }

  get watching(): boolean {
    return this._watching;
  }

  get loading(): boolean {
    return this._loading;
  }

  get refreshRequired(): boolean {
    return this._refreshRequired;
  }

  get lastSnapshot(): DeliverySnapshot | null {
    return this._lastSnapshot;
  }

  /** The failure code each background source last recorded. */
  get syncErrorCodes(): ReadonlyMap<string, string> {
    return this._failures.codes;
  }

  /** The session's live road route, made on first use. */
  get routes(): LiveRouteLike {
    if (this._routes === null) {
      const between = (from: GeoPoint, to: GeoPoint) => this._routing.between(from, to);
      this._routes = this._parts.createLiveRoute?.(between) ?? new LiveRoute(between);
    }
    return this._routes;
  }

  /** The live route's current road, or none. */
  get road(): RoadRouteLike | null {
    // Reading this also creates the live route if there is none yet.
    return this.routes.route;
  }

  get chat(): ChatBindingsLike {
    return this._chat;
  }

  completeInboxReady(): void {
    // Later calls do nothing, so more than one path may report the inbox as ready.
    if (!this._inboxReady.done) this._inboxReady.resolve();
  }

  mediaUrl(value: unknown): string | null {
    return mediaUrl(value, this._mediaBaseUrl);
  }

  /** Calls a remote procedure with the 20 s limit; the raw result. */
  rpc(name: string, parameters: Record<string, unknown> = {}): Promise<unknown> {
    return this.gateway.rpc.rpc(name, parameters);
  }

  /**
   * Runs `job` without waiting for it; its failure is recorded under the source, never rethrown.
   * The returned promise settles with the job, for callers that must not race it.
   */
  background(job: () => unknown, options: BackgroundOptions = {}): Promise<void> {
    // After disposal the job isn't even called, and the caller gets a resolved promise.
    if (this._disposed) return Promise.resolve();
    const source = options.source ?? 'sync';
    const interactive = options.interactive ?? false;
    let run: Promise<unknown>;
    // A job may throw before it returns a promise. Turning that into a rejection sends both kinds
    // of failure down the same path below.
    try {
      run = Promise.resolve(job());
    } catch (failure) {
      run = Promise.reject(failure);
    }
    // Success clears whatever is recorded under the source. If one inbox tick fails, its code
    // stays under `inbox` until a later refresh succeeds. Jobs that give no source share the
    // `sync` entry, so one's success wipes another's failure.
    return run.then(
      () => {
        if (!this._disposed) this._failures.clear(source);
      },
      (failure: unknown) => {
        // Checked again because the engine may have been disposed while the job ran.
        if (this._disposed) return;
        this.syncError(failure, source);
        // Only interactive jobs tell the user; the others just leave a recorded code.
        if (interactive) this.container.messageSink?.(connectedError(failure));
      },
    );
  }

  syncError(failure: unknown, source: string): void {
    if (this._disposed) return;
    this._failures.record(failure, source);
  }

  protected _inboxTick(): void {
    if (this._disposed) return;
    this.background(() => this._chat.refreshInbox(), { source: 'inbox' });
    if (this.chatOnly) return;
    // Orders aren't reloaded while a delivery is busy; the next tick tries again 20 s later.
    if (!this.container.delivery.busy) this.background(() => this.load(), { source: 'orders' });
  }

  protected _chatTick(): void {
    if (!this._disposed) this._chat.refreshOpenChat();
  }

  protected _watch(): void {
    this._chat.startLive();
    if (this.chatOnly) return;
    // Opening a live channel is a task's worth of work: the notices open in the next task.
    setTimeout(() => {
      // The handle of this timeout isn't kept, so `_stopTimers` can't clear it. This check is what
      // stops notices from opening on a disposed engine.
      if (!this._disposed) this._watchNotices();
    }, 0);
  }

  /**
   * Opening the channel can throw at once or report an error later; both are recorded under
   * `notices`.
   */
  private _watchNotices(): void {
    try {
      this._noticesSub = this.gateway.notices().listen(
        (rows) => this._applyNotices(rows),
        (error) => this.syncError(error, 'notices'),
      );
    } catch (error) {
      this.syncError(error, 'notices');
    }
  }

  protected _startWatching(options: { nextTask?: boolean } = {}): void {
    if (this._watching) return;
    // Set before any deferred work, so a second call in the same task can't open the channels
    // twice. With `nextTask`, the chat opens one task later and the notices one task after that.
    this._watching = true;
    if (!options.nextTask) return this._watch();
    setTimeout(() => {
      if (!this._disposed) this._watch();
    }, 0);
  }

  /** Starts the inbox and open-chat timers. */
  protected _startTimers(): void {
    // Call this once before `_stopTimers`: a second call would overwrite the handles, and the
    // first pair of intervals could no longer be cleared.
    this._inboxTimer = setInterval(() => this._inboxTick(), INBOX_TICK_MS);
    this._chatTimer = setInterval(() => this._chatTick(), CHAT_TICK_MS);
  }

  /** Stops the timers and the notices subscription. */
  protected _stopTimers(): void {
    // The handles are set to null afterwards, so calling this again clears no interval twice. The
    // chat's live feed isn't ended here.
    if (this._inboxTimer !== null) clearInterval(this._inboxTimer);
    if (this._chatTimer !== null) clearInterval(this._chatTimer);
    this._inboxTimer = null;
    this._chatTimer = null;
    this._noticesSub?.cancel();
  }
}
