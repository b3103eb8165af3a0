import { FormatError, StateError, TimeoutFailure } from '../../../core/errors';
import { LocationLocality } from '../../../core/platform/locationLocality';
import { type Clock, systemClock } from '../../../core/time';
import {
  type ChatPeer,
  type CustomerReportResult,
  DeliveryLeg,
  DeliveryOffer,
  DeliveryStage,
  DemoDeliveryMachine,
  DemoLocationState,
  type DemoRoute,
  type DeliveryWeatherSnapshot,
  type GeoPoint,
  type HistoryEntry,
  parseIso,
  stageServerName,
} from '../../../domain/delivery';
import type { AccountAction } from '../../mock/accountStore';
import type { DeliveryRemoteActions } from '../../mock/deliveryStore';
import type { DemoDependencies, SyncEngine } from '../../mock/demoDependencies';
import { queryData } from '../backend';
import { backendSettings } from '../backend';
import { ChatBindings, type ChatBindingsContext } from '../chat';
import { connectedError } from '../backend';
import type { ConnectedServices } from '../backend';
import type { DeliverySnapshot } from '../backend';
import { DeliveryDriverRepository, DeliveryPresenceController } from '../presence';
import { type DeliveryRoadRoute, DeliveryRouteRepository } from '../routes';
import type { PositionFix } from '../presence';
import type { StreamSubscription } from '../backend';
import { LiveRoute, RouteTarget } from '../routes';
import { chooseRoute, locationStateOf, fuelStepKm, roadFigures } from './locationGlue';
import { cleanLabel } from '../chat';
import type { PresentationData } from '../chat';
import { jsonObject, jsonRows, serverDouble, serverInt, type ServerRow } from '../backend';
import { WeatherRepository } from '../weather';
import { consoleSyncLog, SyncFailureLog, type SyncLogSink } from './syncFailures';
import { historyReceipt, historyRow, noticeOf, sameLocalDay, stageOf } from './syncRows';
import { mediaUrl, rowText } from '../backend';

/** The composition root as the engine sees it. */
export type BindingsContainer = DemoDependencies<ConnectedServices, PresentationData>;

// ---- what the engine needs of its parts ----

/** The driver's presence: position fixes and the availability switch. */
export interface PresenceControllerLike {
  readonly initialized: boolean;
  readonly available: boolean;
  readonly hasActiveTask: boolean;
  readonly errorText: string | null;
  readonly lastFix: PositionFix | null;
  initialize(): Promise<void>;
  refreshStatus(): Promise<void>;
  refreshLocation(): Promise<void>;
  setAvailable(available: boolean): Promise<boolean>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/** One road route as the routing client returns it. */
export type RoadRouteLike = DeliveryRoadRoute;

/** A destination of the live route. */
export interface RouteTargetLike {
  readonly id: string;
  readonly leg: DeliveryLeg;
  readonly point: GeoPoint;
}

/** The road route from the driver to the current target, kept current as fixes arrive. */
export interface LiveRouteLike {
  readonly target: RouteTargetLike | null;
  readonly route: RoadRouteLike | null;
  readonly remainingDistance: number | null;
  readonly remainingDuration: number | null;
  select(target: RouteTargetLike | null): void;
  update(position: GeoPoint, force: boolean, fixTime: Date, accuracy: number, speed: number): Promise<void>;
  setGuidanceEnabled(enabled: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/** The routing client. */
export interface RouteRepositoryLike {
  between(from: GeoPoint, to: GeoPoint): Promise<RoadRouteLike>;
  dispose(): void;
}

export interface WeatherSourceLike {
  currentForLocation(latitude: number, longitude: number): Promise<DeliveryWeatherSnapshot>;
}

export interface LocalityLike {
  lookup(latitude: number, longitude: number): Promise<string | null>;
}

export interface BackgroundOptions {
  /** A job the driver started: its failure is also shown through the message sink. */
  interactive?: boolean;
  /** Where its failure is recorded; "sync" by default. */
  source?: string;
}

/** The chat side of the engine, as the engine drives it. */
export interface ChatBindingsLike {
  /** Thread id → server conversation id. */
  readonly conversationByThread: ReadonlyMap<string, string>;
  /** Starts the receipts and conversations streams, once. */
  startLive(): void;
  refreshInbox(options?: { force?: boolean }): Promise<void>;
  /** Refreshes the messages of the chat on screen, when its conversation is known. */
  refreshOpenChat(): void;
  phone(peer: ChatPeer, threadId: string | null): Promise<void>;
  /** Cancels the chat streams and every live message subscription. */
  dispose(): void;
}

/** The parts the engine builds at construction; each has its real default. */
export interface PreservedBindingsParts {
  createPresence?: (gateway: ConnectedServices) => PresenceControllerLike;
  createRouting?: () => RouteRepositoryLike;
  createLiveRoute?: (between: (from: GeoPoint, to: GeoPoint) => Promise<RoadRouteLike>) => LiveRouteLike;
  createRouteTarget?: (id: string, leg: DeliveryLeg, point: GeoPoint) => RouteTargetLike;
  createChat?: (context: ChatBindingsContext) => ChatBindingsLike;
  createWeather?: () => WeatherSourceLike;
  createLocality?: () => LocalityLike;
  clock?: Clock;
  log?: SyncLogSink;
  /** Where "/r2/" picture references live; ends in "/". */
  mediaBaseUrl?: string;
}

// ---- timings ----

export const INBOX_TICK_MS = 20_000;
export const CHAT_TICK_MS = 3_000;
export const INBOX_WAIT_MS = 25_000;
export const SUPPLEMENTAL_SPACING_MS = 120_000;
const STALE_START_FIX_MS = 30_000;
const ROUTE_FIX_MAX_AGE_MS = 60_000;
const WEATHER_SPACING_MS = 300_000;

// ---- texts ----

const TEXT = {
  stale: 'حدّث حالة الطلب قبل المحاولة',
  changed: 'تغيرت حالة الطلب. حدّث البيانات',
  noTask: 'لا توجد مهمة حالية',
  availability: 'تعذّر تحديث الاستقبال',
  resumeFailed: 'اكتمل الطلب، وتعذّر تشغيل الاستقبال. حاول من زر الاستقبال.',
  restoreRefused: 'حُذف الإشعار من السيرفر ولا يمكن استعادته محلياً',
} as const;

const CUSTOMER_REPORTS = new Set(['لم يستلم الزبون', 'مشكلة من الزبون']);

const PLACE_SIDES = [
  { area: 'pickup_area', lat: 'pickup_latitude', lon: 'pickup_longitude' },
  { area: 'customer_area', lat: 'destination_latitude', lon: 'destination_longitude' },
] as const;

/** The road figures' points; the map screens draw the live route's own points. */
const PLACEHOLDER_POINTS = Object.freeze([Object.freeze([0.0, 0.0] as const), Object.freeze([1.0, 1.0] as const)]);

function deferred(): { promise: Promise<void>; resolve: () => void; done: boolean } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  const slot = { promise, resolve: () => {}, done: false };
  slot.resolve = () => {
    slot.done = true;
    resolve();
  };
  return slot;
}

/**
 * The sync engine of one signed-in session: fills the stores from the backend and carries
 * their commands back to it through the hooks it installs.
 */
export class PreservedBindings implements SyncEngine {
  readonly container: BindingsContainer;
  readonly chatOnly: boolean;
  readonly gateway: ConnectedServices;
  readonly presence: PresenceControllerLike;
  readonly clock: Clock;
  /** The rows of the live map places, as the last read gave them. */
  livePlaces: ServerRow[] = [];

  private readonly _inboxReady = deferred();
  private readonly _weather: WeatherSourceLike;
  private readonly _routing: RouteRepositoryLike;
  private readonly _locality: LocalityLike;
  private readonly _chat: ChatBindingsLike;
  private readonly _parts: PreservedBindingsParts;
  private readonly _failures: SyncFailureLog;
  private readonly _mediaBaseUrl: string;
  private readonly _remoteActions: DeliveryRemoteActions;
  private _routes: LiveRouteLike | null = null;
  private _noticesSub: StreamSubscription | null = null;
  private _inboxTimer: ReturnType<typeof setInterval> | null = null;
  private _chatTimer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  private _loading = false;
  private _watching = false;
  private _refreshRequired = false;
  private _noticesSeen = false;
  private _lastSnapshot: DeliverySnapshot | null = null;
  private _lastWeatherAttempt: Date | null = null;
  private _locationStarted = false;
  private _runningLocationStart: Promise<void> | null = null;
  private _weatherInFlight = false;
  private _accountFingerprint: string | null = null;
  private _lastSupplementalRead: Date | null = null;
  private _lastFixSeen: PositionFix | null = null;
  private _runningLoad: Promise<void> | null = null;

  private readonly _onPresence = () => this.locationChanged();
  private readonly _onRoute = () => this.routeChanged();

  constructor(container: BindingsContainer, gateway: ConnectedServices, chatOnly: boolean, parts: PreservedBindingsParts = {}) {
    this._parts = parts;
    this.clock = parts.clock ?? systemClock;
    this._failures = new SyncFailureLog(parts.log ?? consoleSyncLog);
    this._mediaBaseUrl = parts.mediaBaseUrl ?? backendSettings.mediaBaseUrl;
    this._weather = parts.createWeather?.() ?? new WeatherRepository({ clock: systemClock });
    this._locality = parts.createLocality?.() ?? new LocationLocality();
    this.presence =
      parts.createPresence?.(gateway) ?? new DeliveryPresenceController({ repository: new DeliveryDriverRepository(gateway.rpc) });
    this._routing = parts.createRouting?.() ?? new DeliveryRouteRepository();

    this.container = container;
    this.gateway = gateway;
    this.chatOnly = chatOnly;

    const delivery = container.delivery;
    this._remoteActions = {
      accept: (orderId) => this.mutate(() => gateway.delivery.accept(orderId)),
      decline: (orderId) => this.mutate(() => gateway.delivery.decline(orderId)),
      release: async (reason) => {
        const taskId = this.taskId;
        await this.mutate(() => gateway.delivery.release(taskId, reason));
      },
      transition: (stage, code, cash) => this.transition(stage, code, cash),
      report: (reason, details) => this.report(reason, details),
      refresh: async () => {
        await this.load();
        return delivery.active?.stage ?? null;
      },
    };
    delivery.remoteActions = this._remoteActions;
    container.driver.availabilityHook = (online) =>
      this.background(() => this._setAvailability(online), { interactive: true, source: 'availability' });
    container.account.customerReportHook = (orderId, reason) => gateway.delivery.reportCustomer(orderId, reason);
    container.account.actionHook = (action, args) => {
      this.background(() => this.accountAction(action, args), { interactive: true, source: 'sync' });
    };
    // The chat side installs the chat store's hooks and the voice session's clip loader.
    this._chat = (parts.createChat ?? ((context) => new ChatBindings(context)))({
      root: container,
      gateway,
      background: (job, options) => this.background(job, options),
      syncError: (failure, source) => this.syncError(failure, source),
      inboxReady: () => this.completeInboxReady(),
      clock: this.clock,
      mediaBaseUrl: this._mediaBaseUrl,
    });

    this._inboxTimer = setInterval(() => this._inboxTick(), INBOX_TICK_MS);
    this._chatTimer = setInterval(() => this._chatTick(), CHAT_TICK_MS);

    if (chatOnly) return;
    container.navigation.routeProvider = (leg) => this._routeFor(leg);
    container.navigation.setLocationState(DemoLocationState.required);
    container.weather.live = true;
    this.presence.addListener(this._onPresence);
    this.routes.addListener(this._onRoute);
  }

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
    return this.routes.route;
  }

  get chat(): ChatBindingsLike {
    return this._chat;
  }

  completeInboxReady(): void {
    if (!this._inboxReady.done) this._inboxReady.resolve();
  }

  mediaUrl(value: unknown): string | null {
    return mediaUrl(value, this._mediaBaseUrl);
  }

  /** Calls a remote procedure with the 20 s limit; the raw result. */
  rpc(name: string, parameters: Record<string, unknown> = {}): Promise<unknown> {
    return this.gateway.rpc.rpc(name, parameters);
  }

  // ---- background work and its failures ----

  /**
   * Runs `job` without waiting for it; its failure is recorded under the source, never rethrown.
   * The returned promise settles with the job, for callers that must not race it.
   */
  background(job: () => unknown, options: BackgroundOptions = {}): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const source = options.source ?? 'sync';
    const interactive = options.interactive ?? false;
    let run: Promise<unknown>;
    try {
      run = Promise.resolve(job());
    } catch (failure) {
      run = Promise.reject(failure);
    }
    return run.then(
      () => {
        if (!this._disposed) this._failures.clear(source);
      },
      (failure: unknown) => {
        if (this._disposed) return;
        this.syncError(failure, source);
        if (interactive) this.container.messageSink?.(connectedError(failure));
      },
    );
  }

  syncError(failure: unknown, source: string): void {
    if (this._disposed) return;
    this._failures.record(failure, source);
  }

  // ---- timers and live subscriptions ----

  private _inboxTick(): void {
    if (this._disposed) return;
    this.background(() => this._chat.refreshInbox(), { source: 'inbox' });
    if (this.chatOnly) return;
    if (!this.container.delivery.busy) this.background(() => this.load(), { source: 'orders' });
  }

  private _chatTick(): void {
    if (!this._disposed) this._chat.refreshOpenChat();
  }

  private _watch(): void {
    this._chat.startLive();
    if (this.chatOnly) return;
    try {
      this._noticesSub = this.gateway.notices().listen(
        (rows) => this._applyNotices(rows),
        (error) => this.syncError(error, 'notices'),
      );
    } catch (error) {
      this.syncError(error, 'notices');
    }
  }

  private _startWatching(): void {
    if (this._watching) return;
    this._watching = true;
    this._watch();
  }

  // ---- load ----

  /** The single-flight load: callers while one runs share it. */
  load(): Promise<void> {
    if (this._runningLoad) return this._runningLoad;
    const run = (this.chatOnly ? this._chatOnlyLoad() : this._fullLoad()).finally(() => {
      if (this._runningLoad === run) this._runningLoad = null;
    });
    this._runningLoad = run;
    return run;
  }

  private async _chatOnlyLoad(): Promise<void> {
    this._startWatching();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TimeoutFailure(`TIMEOUT after ${INBOX_WAIT_MS} ms`)), INBOX_WAIT_MS);
      void this._inboxReady.promise.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    if (this._disposed) return;
    this.container.delivery.connected = true;
    this.container.chat.notifyListeners();
  }

  private async _fullLoad(): Promise<void> {
    if (this._disposed || this._loading) return;
    this._loading = true;
    const { delivery } = this.container;
    try {
      await this._fullLoadSteps();
    } catch (failure) {
      if (!this._disposed) {
        delivery.connected = false;
        delivery.notifyListeners();
      }
      throw failure;
    } finally {
      this._loading = false;
    }
  }

  private async _fullLoadSteps(): Promise<void> {
    const { account, chat, delivery, driver, navigation, view } = this.container;
    const generation = driver.updateGeneration;

    const [snapshot, profile, phone] = await Promise.all([
      this.gateway.delivery.load(),
      this.gateway.profile(),
      this._sessionPhone(),
    ]);
    if (this._disposed) return;
    this._lastSnapshot = snapshot;

    if (snapshot.eligible && !this._locationStarted) {
      this._locationStarted = true;
      this.background(() => this.ensureLocation(), { source: 'gps' });
    }

    view.profile = profile;
    account.displayName = rowText(profile['display_name']) ?? '';
    account.ratingLabel = rowText(profile['rating_average']) ?? '—';
    account.ratingCount = serverInt(profile['rating_count']);
    const avatar = this.mediaUrl(profile['avatar_path']);
    if (avatar === null) delete account.avatarUrl;
    else account.avatarUrl = avatar;
    account.phone = phone;

    view.offers = [...snapshot.offers];
    const tasks = snapshot.tasks;
    let current: ServerRow = { ...(tasks[0] ?? snapshot.offers[0] ?? {}) };
    const active = delivery.active;
    if (this.presence.initialized) this.background(() => this.presence.refreshStatus());

    const firstTask = tasks[0];
    if (firstTask) {
      const orderId = firstTask['order_id'];
      if (typeof orderId !== 'string') throw new FormatError('INVALID_SERVER_ROWS');
      const task = active && active.orderId === orderId ? active : new DemoDeliveryMachine(orderId);
      task.stage = stageOf(rowText(firstTask['status']));
      task.cashConfirmed = serverInt(firstTask['cash_collected_iqd']) === serverInt(firstTask['total_iqd']);
      delivery.active = task;
    } else if (active) {
      const finished = snapshot.history.find(
        (row) => row['order_id'] === active.orderId && (row['status'] === 'delivered' || row['status'] === 'completed'),
      );
      if (finished) {
        if (active.stage !== DeliveryStage.completed) active.stage = DeliveryStage.delivered;
        current = { ...finished };
      } else {
        delivery.active = null;
      }
    }

    this.selectRoute(current);
    if (this.presence.lastFix) this.background(() => this.updateRoute());

    if (tasks.length > 0 || snapshot.offers.length > 0) {
      let details: ServerRow;
      try {
        details = await this.gateway.orderDetails(String(current['order_id']));
      } catch (failure) {
        if (tasks.length > 0) throw failure;
        details = {};
      }
      if (this._disposed) return;
      current = { ...current, ...details };
      if (Object.keys(details).length > 0) {
        try {
          current['items'] = await this.gateway.items(String(current['order_id']));
        } catch {
          // The order shows without its lines.
        }
      }
      await this._readStoreAndCustomer(details, current);
      if (this._disposed) return;
    }

    const previous = view.current;
    if (rowText(previous['order_id']) === rowText(current['order_id'])) {
      for (const side of PLACE_SIDES) {
        if (cleanLabel(current[side.area]) !== '') continue;
        if (previous[side.lat] === current[side.lat] && previous[side.lon] === current[side.lon]) {
          current[side.area] = previous[side.area];
        }
      }
    }
    view.current = { ...current };

    this.selectRoute(current);
    const enrichment = { ...current };
    this.background(() => this.enrichLocalities(enrichment));
    if (this.presence.lastFix) this.background(() => this.updateRoute());

    const offerRow = snapshot.offers[0];
    const expiry = offerRow ? parseIso(rowText(offerRow['offer_expires_at']) ?? '') : undefined;
    if (offerRow && expiry) {
      delivery.offer = new DeliveryOffer(
        rowText(offerRow['order_id']) ?? '',
        this.gateway.userId,
        rowText(offerRow['store_name']) ?? '',
        expiry,
        serverInt(offerRow['delivery_fee_iqd']),
      );
    } else {
      delivery.offer = null;
    }

    account.history = snapshot.history.map((row) => historyRow(row));
    chat.archivedOrders.splice(0, chat.archivedOrders.length, ...account.history.map((entry) => ({ orderId: entry.orderId })));
    for (const entry of account.history) chat.archiveOrder(entry.orderId);

    const today = this.clock.now();
    const todays = account.history.filter((entry) => !entry.cancelled && sameLocalDay(entry.time, today));
    view.todayCount = todays.length;
    view.todayEarnings = todays.reduce((sum, entry) => sum + entry.feeIqd, 0);
    delivery.completedCount = 0;
    delivery.earningsIqd = 0;

    if (!driver.onlineUpdating && driver.updateGeneration === generation) {
      driver.hydrate(snapshot.status['reason'] !== 'account_inactive', snapshot.eligible, snapshot.status['available'] === true);
    }
    navigation.setLocationState(locationStateOf(this.presence.lastFix, this.clock.now()));

    if (snapshot.eligible && this._supplementalDue()) {
      try {
        const [status, places] = await Promise.all([this.rpc('delivery_profile_status'), this.rpc('list_live_map_places')]);
        if (this._disposed) return;
        const nextEdit = parseIso(rowText(jsonObject(status)['next_edit_at']) ?? '');
        this.livePlaces = jsonRows(places);
        if (nextEdit) account.nextEditAt = nextEdit;
        else delete account.nextEditAt;
        this._lastSupplementalRead = this.clock.now();
        this._failures.clear('supplemental');
      } catch (failure) {
        if (this._disposed) return;
        this.syncError(failure, 'supplemental');
        this._lastSupplementalRead = this.clock.now();
      }
    }

    delivery.connected = true;
    this._refreshRequired = false;
    delivery.notifyListeners();

    const fingerprint = JSON.stringify({
      profile,
      history: snapshot.history,
      phone: account.phone,
      nextEdit: account.nextEditAt?.toISOString() ?? null,
    });
    if (fingerprint !== this._accountFingerprint) {
      this._accountFingerprint = fingerprint;
      account.notifyListeners();
    }
    this._startWatching();
  }

  private _supplementalDue(): boolean {
    const last = this._lastSupplementalRead;
    return last === null || this.clock.now().getTime() - last.getTime() >= SUPPLEMENTAL_SPACING_MS;
  }

  private async _sessionPhone(): Promise<string> {
    const { data } = await this.gateway.client.auth.getSession();
    return data.session?.user?.phone ?? '';
  }

  private async _readStoreAndCustomer(details: ServerRow, current: ServerRow): Promise<void> {
    const client = this.gateway.client;
    const storeId = rowText(details['store_id']);
    if (storeId !== null) {
      const rows = jsonRows(queryData(await client.from('stores').select('address_line,image_path,zone').eq('id', storeId).limit(1)));
      const store = rows[0];
      current['pickup_address'] = store?.['address_line'] ?? null;
      current['store_image_path'] = store?.['image_path'] ?? details['store_image_path'] ?? null;
      current['pickup_zone'] = store?.['zone'] ?? null;
    }
    const customerId = rowText(details['customer_id']);
    if (customerId !== null) {
      const rows = jsonRows(
        queryData(await client.from('public_profiles').select('display_name,avatar_path').eq('id', customerId).limit(1)),
      );
      const customer = rows[0];
      current['customer_name'] = customer?.['display_name'] ?? null;
      current['customer_avatar_path'] = customer?.['avatar_path'] ?? null;
    }
  }

  /** Place names for the current order's two sides, looked up where the server gave none. */
  async enrichLocalities(order: ServerRow): Promise<void> {
    const orderId = order['order_id'];
    if (orderId === null || orderId === undefined) return;
    const { view, delivery } = this.container;
    for (const side of PLACE_SIDES) {
      const latitude = serverDouble(order[side.lat]);
      const longitude = serverDouble(order[side.lon]);
      if (latitude === null || longitude === null || cleanLabel(order[side.area]) !== '') continue;
      const name = await this._locality.lookup(latitude, longitude);
      if (this._disposed || view.current['order_id'] !== orderId) return;
      if (name === null || name.trim() === '') continue;
      view.current[side.area] = name;
      delivery.notifyListeners();
    }
  }

  /** A past order with its receipt, for the history detail screen. */
  async historyEntry(entry: HistoryEntry): Promise<HistoryEntry> {
    const [items, details] = await Promise.all([this.gateway.items(entry.orderId), this.gateway.orderDetails(entry.orderId)]);
    return { ...entry, receipt: historyReceipt(entry, items, details) };
  }

  historyRow(row: ServerRow): HistoryEntry {
    return historyRow(row);
  }

  // ---- guarded delivery commands ----

  /** The active task's order id. */
  get taskId(): string {
    const task = this.container.delivery.active;
    if (!task) throw new StateError(TEXT.noTask);
    return task.orderId;
  }

  /** One delivery command at a time, never on a state that may be out of date; always reloads after. */
  async mutate(job: () => Promise<unknown>): Promise<void> {
    if (this._disposed) throw new StateError('AUTH_REQUIRED');
    const delivery = this.container.delivery;
    if (delivery.backendCommandInFlight || this._refreshRequired) throw new StateError(TEXT.stale);
    delivery.backendCommandInFlight = true;
    delivery.notifyListeners();

    let failed: { error: unknown } | null = null;
    try {
      if (this._runningLoad) await this._runningLoad;
      if (this._disposed) throw new StateError('AUTH_REQUIRED');
      await job();
    } catch (error) {
      failed = { error };
    }

    if (failed === null) {
      await this._reloadAfterCommand();
      if (this._disposed) return;
      this._finishCommand();
      if (this._refreshRequired) throw new StateError('REFRESH_REQUIRED');
      return;
    }

    this._refreshRequired = true;
    const mapped = new StateError(connectedError(failed.error), { cause: failed.error });
    await this._reloadAfterCommand();
    if (this._disposed) throw mapped;
    this._finishCommand();
    if (this._refreshRequired) throw new StateError('REFRESH_REQUIRED', { cause: failed.error });
    throw mapped;
  }

  private async _reloadAfterCommand(): Promise<void> {
    try {
      await this.load();
    } catch {
      this._refreshRequired = true;
    }
  }

  private _finishCommand(): void {
    const delivery = this.container.delivery;
    delivery.backendCommandInFlight = false;
    delivery.notifyListeners();
  }

  /** Leaves `stage` of the active task; answers the stage after the command. */
  async transition(stage: DeliveryStage, code: string | null | undefined, cash: boolean): Promise<DeliveryStage> {
    const { delivery, driver, view } = this.container;
    const task = delivery.active;
    if (!task || task.stage !== stage) throw new StateError(TEXT.changed);

    if (stage === DeliveryStage.delivered) {
      // Completion was confirmed on the server already; the last step is the driver's own.
      task.stage = DeliveryStage.completed;
      delivery.notifyListeners();
      if (!this._disposed && driver.active && driver.approved) {
        this.background(() => this._resumeAfterDelivery(), { source: 'resume-after-delivery' });
      }
      return task.stage;
    }

    if (stage === DeliveryStage.arrivedCustomer) {
      await this.mutate(() => {
        const total = serverInt(view.current['total_iqd']);
        return this.gateway.delivery.complete(task.orderId, total, code ?? '', cash);
      });
      return task.stage;
    }

    await this.mutate(async () => {
      await this.gateway.delivery.advance(task.orderId, stageServerName(stage));
      if (this._disposed || delivery.active !== task) return;
      task.stage = (stage + 1) as DeliveryStage;
      this.selectRoute(view.current);
      delivery.notifyListeners();
      this.background(() => this.updateRoute());
    });
    return task.stage;
  }

  async report(reason: string, details: string): Promise<CustomerReportResult | null> {
    const taskId = this.taskId;
    const text = `${reason}: ${details}`;
    if (CUSTOMER_REPORTS.has(reason)) return this.gateway.delivery.reportCustomer(taskId, text);
    await this.mutate(() => this.gateway.delivery.report(taskId, text));
    return null;
  }

  get remoteActions(): DeliveryRemoteActions {
    return this._remoteActions;
  }

  private async _setAvailability(online: boolean): Promise<void> {
    const driver = this.container.driver;
    if (driver.onlineUpdating) return;
    driver.setOnlineUpdating(true);
    try {
      const confirmed = await this.presence.setAvailable(online);
      if (!confirmed) throw new FormatError(this.presence.errorText ?? TEXT.availability);
      if (this._disposed) return;
      driver.hydrate(driver.active, driver.approved, this.presence.available);
      const note = this.presence.errorText;
      const sink = this.container.messageSink;
      if (note && sink) sink(note);
      await this.load();
      if (this._disposed) return;
      driver.setOnlineUpdating(false);
    } catch (failure) {
      if (!this._disposed) driver.setOnlineUpdating(false);
      throw failure;
    }
  }

  private async _resumeAfterDelivery(): Promise<void> {
    const driver = this.container.driver;
    const confirmed = await this.presence.setAvailable(true);
    if (confirmed && !this._disposed) {
      driver.hydrate(driver.active, driver.approved, this.presence.available);
      return;
    }
    if (this._disposed) return;
    this.container.messageSink?.(this.presence.errorText ?? TEXT.resumeFailed);
  }

  // ---- notices and account actions ----

  private _applyNotices(rows: ServerRow[]): void {
    if (this._disposed) return;
    const { account, delivery } = this.container;
    const known = new Set(account.notices.map((notice) => notice.id));
    const now = () => this.clock.now();
    const next = [...account.notices.filter((notice) => notice.localOnly), ...rows.map((row) => noticeOf(row, now))];
    account.notices = next;
    if (this._noticesSeen) {
      for (const notice of next) if (!known.has(notice.id)) account.noticeHook?.(notice);
    }
    this._noticesSeen = true;
    account.notifyListeners();
    if (this._loading) return;
    if (!delivery.busy) this.background(() => this.load());
  }

  /** A notice action of the account store, carried to the backend. */
  async accountAction(action: AccountAction, args: Record<string, unknown>): Promise<void> {
    const account = this.container.account;
    switch (action) {
      case 'read':
        await this.gateway.readNotice(String(args['id']));
        return;
      case 'readAll':
        await this.rpc('mark_all_notifications_read');
        for (const notice of account.notices) if (notice.localOnly) notice.read = true;
        account.notifyListeners();
        return;
      case 'removeNotice':
        await this.rpc('delete_my_notification', { p_notification_id: args['id'] });
        return;
      case 'restoreNotice':
        // A ready sentence for the driver: the message sink shows it as it stands.
        throw new FormatError(TEXT.restoreRefused);
    }
  }

  /** Saves the driver's display name; the next load reads the profile status again. */
  async saveProfile(name: string): Promise<void> {
    this._lastSupplementalRead = null;
    await this.rpc('update_my_delivery_profile', {
      p_display_name: name.trim(),
      p_avatar_path: rowText(this.container.view.profile['avatar_path']),
    });
    await this.load();
  }

  // ---- chat operations that screens call ----

  refreshInbox(options: { force?: boolean } = {}): Promise<void> {
    return this._chat.refreshInbox(options);
  }

  phone(peer: ChatPeer, threadId: string | null): Promise<void> {
    return this._chat.phone(peer, threadId);
  }

  // ---- location, route and weather ----

  /** Starts position tracking for an eligible driver; callers while it runs share it. */
  ensureLocation(): Promise<void> {
    if (this._runningLocationStart) return this._runningLocationStart;
    const run = this._startLocation().finally(() => {
      if (this._runningLocationStart === run) this._runningLocationStart = null;
    });
    this._runningLocationStart = run;
    return run;
  }

  private async _startLocation(): Promise<void> {
    if (this._disposed) return;
    const { data } = await this.gateway.client.auth.getSession();
    if (this._disposed || !data.session || !this._lastSnapshot?.eligible) return;
    if (!this.presence.initialized) await this.presence.initialize();
    if (this._disposed) return;
    const fix = this.presence.lastFix;
    if (!fix || this.clock.now().getTime() - fix.timestamp.getTime() > STALE_START_FIX_MS) {
      await this.presence.refreshLocation();
    }
    if (this._disposed) return;
    this.locationChanged();
    await this.updateRoute();
  }

  /** The presence controller's listener: location state, road, fuel distance and weather from a new fix. */
  locationChanged(): void {
    const fix = this.presence.lastFix;
    if (this._disposed || !fix) return;
    const now = this.clock.now();
    this.container.navigation.setLocationState(locationStateOf(fix, now));
    const previous = this._lastFixSeen;
    if (previous && previous.timestamp.getTime() === fix.timestamp.getTime()) return;
    this._lastFixSeen = fix;

    if (this.routes.target) this.background(() => this.updateRoute());

    const fuel = this.container.fuel;
    if (previous && fuel.configured && (this.presence.available || this.presence.hasActiveTask)) {
      const km = fuelStepKm(previous, fix);
      if (km !== null) fuel.recordDistance('GPS', km);
    }

    const attempt = this._lastWeatherAttempt;
    if (attempt && now.getTime() - attempt.getTime() <= WEATHER_SPACING_MS) return;
    this.background(() => this.updateWeather());
  }

  /** Feeds the newest fix to the live route, unless it is too old to lead anywhere. */
  async updateRoute(options: { force?: boolean } = {}): Promise<void> {
    const fix = this.presence.lastFix;
    if (this._disposed || !fix) return;
    if (this.clock.now().getTime() - fix.timestamp.getTime() > ROUTE_FIX_MAX_AGE_MS) return;
    await this.routes.update(
      { latitude: fix.latitude, longitude: fix.longitude },
      options.force ?? false,
      fix.timestamp,
      fix.accuracy,
      fix.speed,
    );
  }

  /** Points the live route at the active task's next stop. */
  selectRoute(order: ServerRow): void {
    const choice = chooseRoute(this.container.delivery.active, order);
    const routes = this.routes;
    routes.setGuidanceEnabled(choice.guidance);
    const target = choice.target;
    const create = this._parts.createRouteTarget ?? ((id, leg, point) => new RouteTarget(id, leg, point));
    routes.select(target ? create(target.id, target.leg, target.point) : null);
  }

  /** The live route's listener: distance and time labels of the presentation data. */
  routeChanged(): void {
    if (this._disposed) return;
    const { view, delivery } = this.container;
    const beforeKm = view.distanceKm === null ? null : view.distanceKm.toFixed(1);
    const beforeMinutes = view.etaMinutes;
    const figures = roadFigures(this.routes);
    view.distanceKm = figures?.km ?? null;
    view.etaMinutes = figures?.minutes ?? null;
    const afterKm = view.distanceKm === null ? null : view.distanceKm.toFixed(1);
    if (afterKm === beforeKm && view.etaMinutes === beforeMinutes) return;
    delivery.notifyListeners();
  }

  private _routeFor(leg: DeliveryLeg): DemoRoute {
    const view = this.container.view;
    const figures = roadFigures(this.routes);
    const store = leg === DeliveryLeg.store;
    return {
      leg,
      points: PLACEHOLDER_POINTS,
      kilometres: figures?.km ?? 0,
      minutes: figures?.minutes ?? 0,
      placeName: store ? view.store : view.customer,
      address: store ? view.pickupAddress : view.customerAddress,
    };
  }

  /** Weather at the newest fix; one request at a time. */
  async updateWeather(): Promise<void> {
    const fix = this.presence.lastFix;
    if (this._weatherInFlight || !fix) return;
    this._weatherInFlight = true;
    this._lastWeatherAttempt = this.clock.now();
    try {
      const snapshot = await this._weather.currentForLocation(fix.latitude, fix.longitude);
      if (!this._disposed) this.container.weather.hydrate(snapshot);
    } finally {
      this._weatherInFlight = false;
    }
  }

  // ---- disposal ----

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._inboxTimer !== null) clearInterval(this._inboxTimer);
    if (this._chatTimer !== null) clearInterval(this._chatTimer);
    this._inboxTimer = null;
    this._chatTimer = null;
    this._noticesSub?.cancel();
    this._chat.dispose();
    this.presence.removeListener(this._onPresence);
    this.presence.dispose();
    const routes = this.routes;
    routes.removeListener(this._onRoute);
    routes.dispose();
    this._routing.dispose();
  }
}
