import { DataLoad } from '../../core/load/dataLoad';
import { AlertSounds, AlertTone } from '../../core/platform/alertSounds';
import { restoreUserFuel, userFuelSave } from '../../core/platform/fuelFile';
import { SystemDialer } from '../../core/platform/systemDialer';
import { VoiceSession } from '../../core/platform/voiceSession';
import { ChatVisibilityStore } from '../../core/storage/chatVisibilityStore';
import { type Clock, systemClock } from '../../core/time';
import { type DemoNotice, DemoLocationState, DriverReadiness, NoticeKind } from '../../domain/delivery';
import { FuelRepository } from '../../domain/fuel';
import { MockAccountRepository } from './accountStore';
import { MockApplicationRepository } from './applicationStore';
import { MockChatRepository } from './chatStore';
import { MockDeliveryRepository } from './deliveryStore';
import { MockDriverRepository } from './driverStore';
import { MockNavigationRepository } from './navigationStore';
import { DemoWeather, MockWeatherRepository } from './weatherStore';

/** What the container needs of the backend gateway: the signed-in user, "AUTH_REQUIRED" without one. */
export interface SessionGateway {
  readonly userId: string;
}

/** What the container needs of the phone notification service. */
export interface NoticePresenter {
  showNotice(notice: DemoNotice): unknown;
  preferences(account: MockAccountRepository): unknown;
}

/** The sync engine as the container sees it. */
export interface SyncEngine {
  load(): Promise<void>;
  dispose(): void;
}

export interface DemoDependenciesOptions<G extends SessionGateway, V> {
  /** Builds the presentation data over the account store; it belongs to the backend binding. */
  createView: (account: MockAccountRepository) => V;
  /** Builds the sync engine once driver access is granted. */
  createBindings: (container: DemoDependencies<G, V>, gateway: G, chatOnly: boolean) => SyncEngine;
  chatOnly?: boolean;
  enableDeviceAlerts?: boolean;
  notifications?: NoticePresenter | null;
  /** The day of the weather notice comes from it. */
  clock?: Clock;
  /** For tests: the preference-backed hidden-chat list of a user. */
  createVisibility?: (owner: string) => ChatVisibilityStore;
}

type AlertPreferences = readonly [boolean, boolean, boolean];

function signedInUser(gateway: SessionGateway): string | null {
  try {
    return gateway.userId;
  } catch {
    return null;
  }
}

/**
 * The composition root of one signed-in session: builds the stores and
 * services, wires them to each other and disposes them in a fixed order.
 */
export class DemoDependencies<G extends SessionGateway = SessionGateway, V = unknown> {
  readonly navigation: MockNavigationRepository;
  readonly weather: MockWeatherRepository;
  readonly voice: VoiceSession;
  readonly load: DataLoad;
  readonly dialer: SystemDialer;
  readonly gateway: G;
  readonly chatOnly: boolean;
  readonly enableDeviceAlerts: boolean;
  readonly notifications: NoticePresenter | null;
  readonly account: MockAccountRepository;
  readonly view: V;
  readonly fuel: FuelRepository;
  readonly driver: MockDriverRepository;
  readonly delivery: MockDeliveryRepository;
  readonly chat: MockChatRepository;
  readonly visibility: ChatVisibilityStore | null;
  /** The sync engine once `loadData` created it; the application root drops it when access is lost. */
  bindings: SyncEngine | null = null;
  fuelRestored = false;
  /** Held by the account deletion while it runs, so it cannot start twice. */
  deletingAccount = false;
  /** Shows the Arabic message of a failed background job that the driver started. */
  messageSink: ((text: string) => void) | null = null;

  private readonly _userId: string | null;
  private readonly _clock: Clock;
  /** Bound at construction, so the container's type does not depend on the factory's. */
  private readonly _createBindings: () => SyncEngine;
  private _application: MockApplicationRepository | null = null;
  private _alerts: AlertSounds | null = null;
  private _alertPreferences: AlertPreferences;
  private _disposed = false;
  private readonly _onAccount = () => this._preferencesChanged();
  private readonly _onDelivery = () => this.chat.transportChanged();
  private readonly _onWeather = () => this._weatherChanged();

  constructor(gateway: G, options: DemoDependenciesOptions<G, V>) {
    this.navigation = new MockNavigationRepository();
    this.weather = new MockWeatherRepository();
    this.voice = new VoiceSession();
    this.load = new DataLoad();
    this.dialer = new SystemDialer();

    this.gateway = gateway;
    this.chatOnly = options.chatOnly ?? false;
    this.enableDeviceAlerts = options.enableDeviceAlerts ?? false;
    this.notifications = options.notifications ?? null;
    this._createBindings = () => options.createBindings(this, gateway, this.chatOnly);
    this._clock = options.clock ?? systemClock;

    this.account = new MockAccountRepository();
    this.view = options.createView(this.account);

    this._userId = signedInUser(gateway);
    this.fuel = new FuelRepository(userFuelSave(this._userId));
    // Without a user there is nothing saved to wait for; every save then fails with "AUTH_REQUIRED".
    if (this._userId === null) this.fuel.confirmNothingSaved();

    this.driver = new MockDriverRepository();
    this.driver.hydrate(false, false, false);
    this.navigation.locationState = DemoLocationState.required;

    this.delivery = new MockDeliveryRepository();
    this.delivery.readinessProvider = () => this.driver.readiness === DriverReadiness.ready;
    this.delivery.finishedHook = (orderId, released) => this._finished(orderId, released);
    this.delivery.acceptedHook = (orderId) => this._accepted(orderId);
    this.delivery.connected = false;

    this.chat = new MockChatRepository(() => this.delivery.connected);

    if (this._userId !== null) {
      const visibility = (options.createVisibility ?? ((owner) => new ChatVisibilityStore(owner)))(this._userId);
      this.visibility = visibility;
      this.chat.hideHook = (threadId, hiddenAt) => visibility.hide(threadId, hiddenAt);
    } else {
      this.visibility = null;
    }

    const notifications = this.notifications;
    this.account.noticeHook = notifications
      ? (notice) => void notifications.showNotice(notice)
      : (notice) => void this.previewTone(notice.kind === NoticeKind.offer ? AlertTone.order : AlertTone.notification);

    this._alertPreferences = this._preferenceTriple();

    this.account.addListener(this._onAccount);
    this.delivery.addListener(this._onDelivery);
    this.weather.addListener(this._onWeather);

    this.driver.activeDeliveryProvider = () => this.delivery.active !== null;
    this.driver.locationProvider = () => this.navigation.locationState;
  }

  /** The application store, made on first use. */
  get application(): MockApplicationRepository {
    this._application ??= new MockApplicationRepository();
    return this._application;
  }

  /** The alert player, made on first use. */
  get alerts(): AlertSounds {
    this._alerts ??= new AlertSounds(this.enableDeviceAlerts);
    return this._alerts;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The session's data load; failures stay in `load` for the home screen to show. */
  loadData(): Promise<void> {
    return this.load.run(() => this._loadSession());
  }

  previewTone(tone: AlertTone): Promise<boolean> {
    const a = this.account;
    const v = this.voice;
    // A tone must never land in a recording or over a played clip.
    const busy = v.recording || v.playing || v.busy;
    return this.alerts.play(tone, a.notificationsEnabled, a.sound, busy, a.vibration);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.bindings?.dispose();
    this.load.dispose();
    this.account.removeListener(this._onAccount);
    this.account.noticeHook = undefined;
    this._alerts?.dispose();
    this.delivery.removeListener(this._onDelivery);
    this.chat.dispose();
    this.delivery.dispose();
    this.driver.dispose();
    this.navigation.dispose();
    this.account.dispose();
    this._application?.dispose();
    this.fuel.dispose();
    this.weather.removeListener(this._onWeather);
    this.weather.dispose();
    this.voice.dispose();
  }

  private async _loadSession(): Promise<void> {
    const userId = signedInUser(this.gateway);
    if (userId === null) return;
    // Two local reads that do not depend on each other: asked at once, so that the first load's
    // requests do not wait for one after the other while the home's first render holds the page.
    const fuel = this.fuelRestored
      ? null
      : restoreUserFuel(this.fuel, userId).then(
          () => void (this.fuelRestored = true),
          // The ledger shows the failure and stays locked; the rest of the session still loads,
          // and the next load tries the restore again.
          () => this.fuel.restoreFailed(),
        );
    // Both settle before the load goes on or fails, so a next load never restores the ledger twice at once.
    const [, hidden] = await Promise.allSettled([fuel, this.visibility?.read() ?? null]);
    if (hidden.status === 'rejected') throw hidden.reason;
    if (hidden.value) this.chat.restoreHidden(hidden.value);
    this.bindings ??= this._createBindings();
    await this.bindings.load();
  }

  private _accepted(orderId: string): void {
    this.navigation.resetProgress();
    this.chat.startOrder(orderId);
    this.account.started(orderId);
  }

  private _finished(orderId: string, released: boolean): void {
    this.chat.archiveOrder(orderId);
    this.account.archive(orderId, released);
  }

  private _preferenceTriple(): AlertPreferences {
    return [this.account.notificationsEnabled, this.account.sound, this.account.vibration];
  }

  private _preferencesChanged(): void {
    const next = this._preferenceTriple();
    const last = this._alertPreferences;
    if (next[0] === last[0] && next[1] === last[1] && next[2] === last[2]) return;
    this._alertPreferences = next;
    void this.notifications?.preferences(this.account);
    void this._alerts?.stop();
  }

  private _weatherChanged(): void {
    const w = this.weather;
    if (!w.isAlert || w.updateFailed || !this.account.weatherAlerts || !this.delivery.connected) return;
    const today = this._clock.now();
    const id = `weather-${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}-${DemoWeather[w.weather]}`;
    this.account.addNotice(id, NoticeKind.weather, w.label, w.alert, { localOnly: true });
  }
}
