/*
 * Connects one session's stores to the backend by installing callbacks on the delivery, driver,
 * account and chat sides. Commands from the stores run through those callbacks into helpers
 * inherited from the base engine, which wrap the gateway calls. A chat-only session stops after
 * the chat side and timers are set up, while a full one also wires navigation, weather, presence,
 * routes and delivery changes. Disposal stops the timers and detaches the listeners, and it takes
 * effect once.
 */
import { type ChatPeer, DemoLocationState } from '../../../domain/delivery';
import type { DeliveryRemoteActions } from '../../mock/deliveryStore';
import type { SyncEngine } from '../../mock/demoDependencies';
import { ChatBindings } from '../chat';
import type { ConnectedServices } from '../backend';
import { NoticeEngine } from './engineNotices';
import type { BindingsContainer, PreservedBindingsParts } from './engineParts';

export type {
  BackgroundOptions,
  BindingsContainer,
  ChatBindingsLike,
  LiveRouteLike,
  LocalityLike,
  PreservedBindingsParts,
  PresenceControllerLike,
  RoadRouteLike,
  RouteRepositoryLike,
  RouteTargetLike,
  WeatherSourceLike,
} from './engineParts';
export { CHAT_TICK_MS, INBOX_TICK_MS } from './engineCore';
export { INBOX_WAIT_MS, SUPPLEMENTAL_SPACING_MS } from './engineLoad';

/**
 * The sync engine of one signed-in session: fills the stores from the backend and carries
 * their commands back to it through the hooks it installs.
 */
export class PreservedBindings extends NoticeEngine implements SyncEngine {
  private readonly _remoteActions: DeliveryRemoteActions;

  constructor(container: BindingsContainer, gateway: ConnectedServices, chatOnly: boolean, parts: PreservedBindingsParts = {}) {
    super(container, gateway, chatOnly, parts);

    const delivery = container.delivery;
    this._remoteActions = {
      accept: (orderId) => this.mutate(() => gateway.delivery.accept(orderId)),
      decline: (orderId) => this.mutate(() => gateway.delivery.decline(orderId)),
      release: async (reason) => {
        // The task id is read at the moment of the call, so the release names that task even if
        // the current one changes before the callback runs.
        const taskId = this.taskId;
        await this.mutate(() => gateway.delivery.release(taskId, reason));
      },
      transition: (stage, code, cash) => this.transition(stage, code, cash),
      report: (reason, details) => this.report(reason, details),
      // Loads first and reads the stage afterwards, so the caller gets the stage as it stands
      // after the load, or null when no delivery is active.
      refresh: async () => {
        await this.load();
        return delivery.active?.stage ?? null;
      },
    };
    delivery.remoteActions = this._remoteActions;
    container.driver.availabilityHook = (online) =>
      this.background(() => this._setAvailability(online), { interactive: true, source: 'availability' });
    // Unlike the order commands, this returns the gateway's own result without `mutate` or
    // `background`, so the caller has to handle its outcome.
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

    this._startTimers();

    // Everything above applies to both kinds of session; a chat-only one leaves the location state
    // and weather flag untouched and adds no listeners here.
    if (chatOnly) return;
    container.navigation.routeProvider = (leg) => this._routeFor(leg);
    container.navigation.setLocationState(DemoLocationState.required);
    container.weather.live = true;
    this.presence.addListener(this._onPresence);
    this.routes.addListener(this._onRoute);
    delivery.addListener(this._onDelivery);
  }

  /**
   * Kept as an arrow field so that adding and removing the listener use the same function object
   * with `this` bound.
   */
  private readonly _onDelivery = () => this.followOffer();

  get remoteActions(): DeliveryRemoteActions {
    return this._remoteActions;
  }

  // ---- chat operations that screens call ----

  refreshInbox(options: { force?: boolean } = {}): Promise<void> {
    return this._chat.refreshInbox(options);
  }

  phone(peer: ChatPeer, threadId: string | null): Promise<void> {
    return this._chat.phone(peer, threadId);
  }

  // ---- disposal ----

  dispose(): void {
    if (this._disposed) return;
    // Set before the teardown, so a repeated or nested call returns at the check above.
    this._disposed = true;
    this._releaseFlags();
    this._stopTimers();
    this._chat.dispose();
    this.container.delivery.removeListener(this._onDelivery);
    // Detached before `dispose`, so a notification sent during disposal cannot reach this engine.
    this.presence.removeListener(this._onPresence);
    this.presence.dispose();
    const routes = this.routes;
    routes.removeListener(this._onRoute);
    routes.dispose();
    this._routing.dispose();
  }
}
