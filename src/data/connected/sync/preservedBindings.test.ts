/*
 * Drives a PreservedBindings engine against a local backend and checks what it writes to the app's
 * stores, which requests it sends and in which order, and how it acts on failure and after
 * disposal. The beforeEach hook builds a harness for each test: a running backend, signed-in
 * services, a container of stores, and fakes for presence, live route, routing, weather and
 * locality. A test changes rows or injects faults, acts through the engine or the container's
 * stores, then reads the stores, the request log, the spies or the message sink. Much of the
 * engine's work goes on after `load` has resolved, so many tests wait for notices or an idle
 * engine before they clear logs or attach listeners. The afterEach hook disposes the engines that
 * the harness built before it stops the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/errors';
import { ChangeNotifier } from '../../../core/state';
import { ManualClock } from '../../../core/time';
import {
  DeliveryLeg,
  DeliveryStage,
  DemoLocationState,
  DriverReadiness,
  type GeoPoint,
  NoticeKind,
} from '../../../domain/delivery';
import { DemoDependencies } from '../../mock/demoDependencies';
import { offerOrder } from '../../../../dev/backend/demoDay';
import { installSync } from '../../../../dev/backend/procedures/sync';
import {
  CUSTOMER_ID,
  DEMO_DELIVERY_CODE,
  DEMO_DRIVER_ID,
  DEMO_PASSWORD,
  DEMO_PHONE,
  HISTORY_ORDER_ID,
  OFFER_ORDER_ID,
  STORE_ID,
} from '../../../../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../../../../dev/backend/server';
import { localBackendClient } from '../../../../dev/backend/testClient';
import { createAppDependencies } from '../appDependencies';
import { ConnectedServices, rowText } from '../backend';
import { RouteTarget, DeliveryRoadRoute } from '../routes';
import type { PositionFix } from '../presence';
import { PresentationData } from '../chat';
import {
  type BindingsContainer,
  type ChatBindingsLike,
  type LiveRouteLike,
  PreservedBindings,
  type PreservedBindingsParts,
  type PresenceControllerLike,
  type RoadRouteLike,
  type RouteTargetLike,
} from './preservedBindings';

// ---- fakes of the engine's parts and a harness over the local backend ----

class FakePresence extends ChangeNotifier implements PresenceControllerLike {
  /**
   * The tests write these fields directly, and such a write notifies nobody. In this fake only
   * `setFix` reaches the listeners, so a test that changes `available` must send a fix before a
   * listener can react to it.
   */
  initialized = false;
  available = false;
  hasActiveTask = false;
  errorText: string | null = null;
  lastFix: PositionFix | null = null;
  /** What `setAvailable` answers; `available` follows a true answer. */
  answer = true;
  /** Set to hold `setAvailable` until released. */
  hold: Promise<void> | null = null;
  /**
   * Flips the flag but delivers no position, so a driver whose location has been started still
   * counts as having no fix until a test calls `setFix`.
   */
  readonly initialize = vi.fn(async () => {
    this.initialized = true;
  });
  readonly refreshStatus = vi.fn(async () => {});
  readonly refreshLocation = vi.fn(async () => {});
  /**
   * Reads `answer` after waiting on `hold`, so what counts is the answer at release time, not at
   * call time. A false answer leaves `available` as it was. Without a hold nothing is awaited, and
   * `available` has changed by the time the call returns its promise.
   */
  readonly setAvailable = vi.fn(async (available: boolean) => {
    if (this.hold) await this.hold;
    if (this.answer) this.available = available;
    return this.answer;
  });
  /**
   * Counts disposals through a separate spy, because `dispose` itself has to stay a real override
   * that also runs the base class's clean-up.
   */
  readonly disposeCalls = vi.fn();

  /**
   * Stores the fix before notifying, so a listener that reads `lastFix` in its callback sees the
   * new one. Passing the same object twice notifies twice, which the fuel test uses.
   */
  setFix(fix: PositionFix | null): void {
    this.lastFix = fix;
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposeCalls();
    super.dispose();
  }
}

/**
 * Remembers the target and guidance it is given but works out no route. The route and the
 * remaining figures stay null until a test writes them and calls `notifyListeners` itself.
 */
class FakeLiveRoute extends ChangeNotifier implements LiveRouteLike {
  target: RouteTargetLike | null = null;
  route: RoadRouteLike | null = null;
  remainingDistance: number | null = null;
  remainingDuration: number | null = null;
  /**
   * Null means guidance was not set at all, so a test that expects `false` also proves that the
   * engine made the call.
   */
  guidance: boolean | null = null;
  readonly select = vi.fn((target: RouteTargetLike | null) => {
    this.target = target;
  });
  /**
   * The parameters go unused in the body, but they give `mock.calls` its typed positions: the
   * stale-fix test reads force, time and accuracy as arguments 1 to 3.
   */
  readonly update = vi.fn(async (_position: GeoPoint, _force: boolean, _time: Date, _accuracy: number, _speed: number) => {});
  readonly setGuidanceEnabled = vi.fn((enabled: boolean) => {
    this.guidance = enabled;
  });
  readonly disposeCalls = vi.fn();

  override dispose(): void {
    this.disposeCalls();
    super.dispose();
  }
}

/** A chat side that only records what the engine asks of it. */
class FakeChat implements ChatBindingsLike {
  /**
   * Stays empty, and `refreshInbox` resolves without bringing any thread. The time-out test of the
   * chat-only form depends on that.
   */
  readonly conversationByThread = new Map<string, string>();
  readonly startLive = vi.fn();
  readonly refreshInbox = vi.fn(async (_options?: { force?: boolean }) => {});
  readonly refreshOpenChat = vi.fn();
  readonly phone = vi.fn(async () => {});
  readonly dispose = vi.fn();
}

/**
 * The default accuracy of 10 m lies under the 30 m limit in `fuelStepKm`, so whether a step
 * between two such fixes counts depends on their time and distance alone.
 */
function fix(at: Date, latitude = 33.3, longitude = 44.4, accuracy = 10): PositionFix {
  return { latitude, longitude, accuracy, timestamp: at, heading: 0, headingAccuracy: 0, speed: 5 };
}

interface Harness {
  backend: LocalBackend;
  services: ConnectedServices;
  container: BindingsContainer;
  presence: FakePresence;
  routes: FakeLiveRoute;
  /**
   * `between` has no answer set and returns undefined. That is enough here, because the fake live
   * route never asks for a road route.
   */
  routing: { between: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn> };
  weather: { currentForLocation: ReturnType<typeof vi.fn> };
  locality: { lookup: ReturnType<typeof vi.fn> };
  clock: ManualClock;
  log: string[];
  sink: string[];
  /**
   * Each call builds another engine over the same container, services and fakes. Two engines in
   * one test therefore share presence, live route and stores, which the disposal tests use to see
   * whether an old engine disturbs a new one.
   */
  engine(options?: { chatOnly?: boolean; chat?: ChatBindingsLike }): PreservedBindings;
  rpcNames(): string[];
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so several test processes can run at the same time. The
 * procedures are installed before the sign-in and before any engine exists, so they are in place
 * for the first load.
 */
async function startHarness(options: { prepare?: (backend: LocalBackend) => void } = {}): Promise<Harness> {
  const backend = await startLocalBackend({ port: 0 });
  installSync(backend);
  options.prepare?.(backend);
  const services = new ConnectedServices(localBackendClient(backend));
  await services.signIn(DEMO_PHONE, DEMO_PASSWORD);
  // Takes the sign-in out of the request log, so a test that expects no procedure calls at all can
  // compare with an empty list.
  backend.clearLog();
  const container: BindingsContainer = new DemoDependencies(services, {
    createView: (account) => new PresentationData(account, { mediaBaseUrl: 'https://media.test/' }),
    // The engine has to come from `h.engine`, which passes in the fakes and remembers it for
    // disposal. Throwing here makes a container that builds its own engine fail at once instead of
    // running a second one unnoticed.
    createBindings: () => {
      throw new Error('the tests build the engine themselves');
    },
    createVisibility: () => ({ hide: async () => {}, read: async () => new Map() }) as never,
  });
  const sink: string[] = [];
  container.messageSink = (text) => sink.push(text);
  const presence = new FakePresence();
  const routes = new FakeLiveRoute();
  const routing = { between: vi.fn(), dispose: vi.fn() };
  const weather = { currentForLocation: vi.fn(async () => ({}) as never) };
  const locality = { lookup: vi.fn(async () => null as string | null) };
  // Starts at the real time and then moves only through `advance`, so waits of 120 or 300 seconds
  // cost nothing and a time computed twice from `now()` is equal.
  const clock = new ManualClock(new Date());
  const log: string[] = [];
  const engines: PreservedBindings[] = [];
  // The factories hand every engine the same fake objects. `createChat` is left out altogether
  // when no chat is passed, rather than set to undefined, so the engine then falls back to its own
  // chat.
  const parts = (chat?: ChatBindingsLike): PreservedBindingsParts => ({
    createPresence: () => presence,
    createRouting: () => routing,
    createLiveRoute: () => routes,
    // A plain object stands in for the route target, so the tests can compare its fields. The
    // class `RouteTarget` is checked where the engine runs with its real parts.
    createRouteTarget: (id: string, leg: DeliveryLeg, point: GeoPoint) => ({ id, leg, point }),
    ...(chat ? { createChat: () => chat } : {}),
    createWeather: () => weather,
    createLocality: () => locality,
    clock,
    log: (line) => log.push(line),
    mediaBaseUrl: 'https://media.test/',
  });
  return {
    backend,
    services,
    container,
    presence,
    routes,
    routing,
    weather,
    locality,
    clock,
    log,
    sink,
    // Remembers the engine so that `stop` can dispose it even when the test fails halfway.
    engine: (o = {}) => {
      const engine = new PreservedBindings(container, services, o.chatOnly ?? false, parts(o.chat));
      engines.push(engine);
      return engine;
    },
    rpcNames: () => backend.requests('rpc').map((r) => r.name),
    // Engines go first, so their timers and listeners have ended before the stores they write to
    // are disposed. The channels close before the backend does. An engine that a test has already
    // disposed is disposed again here, which relies on a second dispose doing nothing.
    stop: async () => {
      for (const engine of engines) engine.dispose();
      container.dispose();
      await services.client.removeAllChannels();
      await backend.stop();
    },
  };
}

/**
 * Replaced before each test. Helpers declared at describe level must read it when they are called,
 * not keep a copy from when the file was loaded.
 */
let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  // Real timers return before the harness stops, because closing channels and the backend is
  // asynchronous, and a step that waits on a faked timer would hang.
  vi.useRealTimers();
  await h.stop();
});

/** Gives the demo driver the seeded offer's order as an active task at `status`. */
function assignOffer(status: string, patch: Record<string, unknown> = {}): void {
  // `patch` is spread last, so it can add columns such as the cash collected and would also win
  // over `driver_id` or `status`.
  h.backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { driver_id: DEMO_DRIVER_ID, status, ...patch });
  // The offer row changes together with the order row, so the order is the driver's task and not
  // an open offer as well. The adoption test expects `delivery.offer` to be null after this.
  h.backend.db.update('delivery_offers', (o) => o['order_id'] === OFFER_ORDER_ID, { status: 'accepted' });
}

describe('load', () => {
  it('fills the stores from the backend for an eligible driver with an open offer', async () => {
    // The engine's own clock: a minute earlier would be yesterday just after midnight.
    const today = h.clock.now().toISOString();
    h.backend.db.insert('orders', {
      id: 'today-delivered', order_number: '1050', store_id: STORE_ID, customer_id: CUSTOMER_ID, driver_id: DEMO_DRIVER_ID,
      store_name: 'مطعم الرافدين', delivery_fee_iqd: 4000, total_iqd: 9000, status: 'completed', created_at: today,
    });
    h.backend.db.insert('orders', {
      id: 'today-cancelled', order_number: '1051', store_id: STORE_ID, customer_id: CUSTOMER_ID, driver_id: DEMO_DRIVER_ID,
      store_name: 'مطعم الرافدين', delivery_fee_iqd: 5000, total_iqd: 9000, status: 'cancelled', created_at: today,
    });
    const engine = h.engine();
    const { account, chat, delivery, driver, navigation, view } = h.container;

    await engine.load();

    expect(delivery.connected).toBe(true);
    expect([driver.active, driver.approved, driver.online]).toEqual([true, true, true]);
    // The driver is online but has no position: the fake presence starts without a fix, and for no
    // fix `locationStateOf` gives `required`.
    expect(driver.readiness).toBe(DriverReadiness.locationRequired);
    expect(navigation.locationState).toBe(DemoLocationState.required);
    expect(delivery.active).toBeNull();
    expect(delivery.offer).toMatchObject({ orderId: OFFER_ORDER_ID, driverId: DEMO_DRIVER_ID, storeName: 'مطعم الرافدين', feeIqd: 3000 });
    expect(view.current).toMatchObject({
      order_id: OFFER_ORDER_ID,
      order_number: '1042',
      pickup_address: 'قرب ساحة الحرية',
      pickup_zone: 'الكرادة',
      store_image_path: 'r2/stores/rafidain.jpg',
      customer_name: 'علي حسن',
    });
    // An offered order is not the driver's yet: its row stays hidden, so the offer shows without lines.
    expect(h.backend.requests('rest', 'orders').length).toBeGreaterThan(0);
    expect(view.current['items']).toBeUndefined();
    expect(view.current['customer_avatar_path']).toBeUndefined();
    expect(account).toMatchObject({ displayName: 'كابتن تجريبي', ratingLabel: '4.8', ratingCount: 37 });
    expect(account.history.map((e) => [e.orderId, e.stageLabel, e.feeIqd, e.cancelled])).toEqual(
      expect.arrayContaining([
        [HISTORY_ORDER_ID, 'تم التسليم', 2500, false],
        ['today-delivered', 'تم التسليم', 4000, false],
        ['today-cancelled', 'ملغي', 5000, true],
      ]),
    );
    // Yesterday's delivery and today's cancelled order do not count.
    expect([view.todayCount, view.todayEarnings]).toEqual([1, 4000]);
    // The archive takes the cancelled order too, unlike the day's count and earnings. Both sides
    // are sorted because the order of the entries is not part of the check.
    expect(chat.archivedOrders.map((r) => r.orderId).sort()).toEqual(['today-cancelled', 'today-delivered', HISTORY_ORDER_ID].sort());
    expect(engine.livePlaces.map((p) => p['id']).sort()).toEqual(
      h.backend.db.rows('stores').map((s) => s['id']).sort(),
    );
    expect(engine.watching).toBe(true);
    // The eligible driver's location starts once; the store leg leads to the offer's store.
    await vi.waitFor(() => expect(h.presence.initialize).toHaveBeenCalledTimes(1));
    // There is an offer but no task, which is the case where `chooseRoute` takes the store leg,
    // the pickup coordinates and the id from the order row. Guidance needs a task, so it is off
    // although there is a target.
    expect(h.routes.target).toMatchObject({ id: OFFER_ORDER_ID, leg: DeliveryLeg.store, point: { latitude: 33.3075, longitude: 44.4236 } });
    expect(h.routes.guidance).toBe(false);
    // The notices come in after the load has resolved, so they are waited for here instead of
    // being read at once.
    await vi.waitFor(() => expect(account.notices.map((n) => n.kind)).toEqual([NoticeKind.offer]));
  });

  // The columns are server status, cash collected, expected stage, expected cash flag and expected
  // leg. A null amount means the cash is not confirmed, while 21000 means it is. The leg turns to
  // the customer at `pickedUp`, the same border that `chooseRoute` draws with `stage < pickedUp`.
  it.each([
    ['heading_store', null, DeliveryStage.headingStore, false, DeliveryLeg.store],
    ['picked_up', null, DeliveryStage.pickedUp, false, DeliveryLeg.customer],
    ['arrived_customer', 21000, DeliveryStage.arrivedCustomer, true, DeliveryLeg.customer],
  ])('adopts a task at %s', async (status, cash, stage, cashConfirmed, leg) => {
    assignOffer(status, { cash_collected_iqd: cash });
    const engine = h.engine();
    await engine.load();
    // Kept so that the check after the second load can compare object identity and not just equal
    // content.
    const task = h.container.delivery.active;
    expect(task).toMatchObject({ orderId: OFFER_ORDER_ID, stage, cashConfirmed });
    expect(h.container.delivery.offer).toBeNull();
    expect(h.routes.target?.leg).toBe(leg);
    expect(h.routes.guidance).toBe(true);
    // A reload of the same order updates the same task in place.
    h.backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { status: 'en_route' });
    await engine.load();
    expect(h.container.delivery.active).toBe(task);
    expect(task?.stage).toBe(DeliveryStage.enRoute);
  });

  it('opens the live channels in tasks after the first load, the chat\'s and then the notices\', once, and never for an engine disposed before', async () => {
    // These spies have no replacement body, so the calls still go through and the channels really
    // open.
    const notices = vi.spyOn(h.services, 'notices');
    const receipts = vi.spyOn(h.services, 'receipts');
    // Lets one round of the timer queue run. Stepping through the rounds one at a time is what
    // shows that the two channels open in separate tasks and not together.
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
    const engine = h.engine();
    await engine.load();
    // The load's own task ends with the stores written; the channels come after it, one task each.
    expect(engine.watching).toBe(true);
    expect(receipts).not.toHaveBeenCalled();
    expect(notices).not.toHaveBeenCalled();
    await nextTask();
    expect(receipts).toHaveBeenCalledTimes(1);
    expect(notices).not.toHaveBeenCalled();
    await nextTask();
    expect(notices).toHaveBeenCalledTimes(1);
    // A second load must not open the channels again, so after two more tasks both counts still
    // stand at one.
    await engine.load();
    await nextTask();
    await nextTask();
    expect(receipts).toHaveBeenCalledTimes(1);
    expect(notices).toHaveBeenCalledTimes(1);

    // Disposed before its first follow-up task has run, so this engine must open neither channel.
    const gone = h.engine();
    await gone.load();
    gone.dispose();
    await nextTask();
    await nextTask();
    // Disposed between its two tasks, so it opens the receipts but not the notices. With the first
    // engine's calls the totals are 1 + 0 + 1 = 2 for receipts and 1 + 0 + 0 = 1 for notices.
    const between = h.engine();
    await between.load();
    await nextTask();
    between.dispose();
    await nextTask();
    expect(receipts).toHaveBeenCalledTimes(2);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('keeps a finished task at delivered while the history lists it, and drops it otherwise', async () => {
    assignOffer('arrived_customer');
    const engine = h.engine();
    await engine.load();
    h.backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { status: 'delivered' });
    await engine.load();
    expect(h.container.delivery.active?.stage).toBe(DeliveryStage.delivered);
    expect(h.container.view.current['order_id']).toBe(OFFER_ORDER_ID);
    // Waiting for a driver again and with no `driver_id`, the order no longer belongs to this
    // driver. The finished task then has nothing to support it and must go, instead of staying on
    // screen as delivered.
    h.backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { status: 'awaiting_driver', driver_id: null });
    await engine.load();
    expect(h.container.delivery.active).toBeNull();
  });

  it('once a finished task is closed, an offer that came meanwhile shows its own order, not the finished one', async () => {
    assignOffer('arrived_customer');
    const engine = h.engine();
    await engine.load();
    h.backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { status: 'delivered' });
    // The new offer is in place before the load, so a single load finds both the finished task and
    // the next offer.
    const next = offerOrder(h.backend.db, h.clock.now(), 0);
    await engine.load();
    const { delivery, view } = h.container;
    // The completion page still shows the finished order while the next offer waits.
    expect([delivery.active?.orderId, delivery.offer?.orderId, view.orderId]).toEqual([OFFER_ORDER_ID, next, '1042']);
    // Moves the task to its last stage by hand, so `finishCompleted` can close it without a server
    // call. The checks after it run in the same turn, before any read could have answered.
    delivery.active!.stage = DeliveryStage.completed;
    delivery.finishCompleted(delivery.active!);
    // The card draws at once: its number and value must already be the offer's.
    expect([view.current['order_id'], view.orderId, view.totalLabel]).toEqual([next, '2001', '15000']);
    // The address marks the point where the offer's details have been read. Checking the same
    // three values again shows that the late details do not bring the finished order back.
    await vi.waitFor(() => expect(view.current['delivery_address']).toBeDefined());
    expect([view.current['order_id'], view.orderId, view.totalLabel]).toEqual([next, '2001', '15000']);
  });

  it.each([
    ['not eligible', { eligible: false, reason: 'account_inactive' }, false],
    ['must verify the phone', { phone_verification_required: true }, true],
  ])('reads no lists for a driver who is %s and still connects', async (_name, state, active) => {
    h.backend.db.update('delivery_driver_state', (r) => r['user_id'] === DEMO_DRIVER_ID, state);
    const engine = h.engine();
    await engine.load();
    const { delivery, driver, view } = h.container;
    // The status read itself still takes place. What must stay out are the list procedures and the
    // profile status, which are of use only for a driver who may work.
    expect(h.rpcNames().filter((n) => n.startsWith('list_') || n === 'delivery_profile_status')).toEqual([]);
    expect([delivery.connected, delivery.offer, delivery.active, view.current]).toEqual([true, null, null, {}]);
    // The two cases differ here: an ineligible account is not active, while one that still has to
    // verify its phone is active but not approved. In both the location stays off.
    expect([driver.active, driver.approved]).toEqual([active, false]);
    expect(h.presence.initialize).not.toHaveBeenCalled();
  });

  it('shares one running load between callers and starts a new one after it', async () => {
    const engine = h.engine();
    const first = engine.load();
    // Compares the promise itself. `load` has to hand back the stored promise, so wrapping it in a
    // new one on each call would fail here even if the work were shared.
    expect(engine.load()).toBe(first);
    await first;
    expect(h.rpcNames().filter((n) => n === 'delivery_driver_app_status')).toHaveLength(1);
    await engine.load();
    // Three calls to `load` lead to two status reads, because the first two shared one run.
    expect(h.rpcNames().filter((n) => n === 'delivery_driver_app_status')).toHaveLength(2);
  });

  it('fails and disconnects when the status read fails, and connects again with the next load', async () => {
    const engine = h.engine();
    // The fault applies once, so the second load shows that a failed one leaves nothing behind
    // that blocks the next.
    h.backend.faults.failRpc('delivery_driver_app_status', 'boom', { times: 1 });
    await expect(engine.load()).rejects.toThrow();
    expect(h.container.delivery.connected).toBe(false);
    await engine.load();
    expect(h.container.delivery.connected).toBe(true);
  });

  it('reads the current order without a refused single-row answer, with an offer and with a task', async () => {
    const engine = h.engine();
    await engine.load();
    expect(h.container.delivery.offer?.orderId).toBe(OFFER_ORDER_ID);
    assignOffer('heading_store');
    await engine.load();
    // The subtotal comes from the order's own row, so its presence proves that the row was really
    // read once the order was the driver's, and not just asked for.
    expect(h.container.view.current['subtotal_iqd']).toBe(18000);
    // In a PostgREST-style interface, 406 is the answer to a single-row request that finds no row.
    // An offered order's row is hidden from the driver, so the engine has to ask in a form that
    // accepts an empty result.
    expect(h.backend.requestLog.filter((r) => r.status === 406).map((r) => `${r.kind} ${r.name}`)).toEqual([]);
  });

  it('fails on the details of a task but not on those of an offer', async () => {
    const engine = h.engine();
    // No `times` is given, so the fault holds for both loads. The same refused read is tolerated
    // while the order is an offer and fails the load once it is a task.
    h.backend.faults.failTable('orders', 'denied', { method: 'GET' });
    await engine.load();
    expect(h.container.delivery.offer?.orderId).toBe(OFFER_ORDER_ID);
    assignOffer('heading_store');
    await expect(engine.load()).rejects.toThrow();
    expect(h.container.delivery.connected).toBe(false);
  });

  it('asks for the order lines beside the order row, and for the customer beside the store', async () => {
    const engine = h.engine();
    assignOffer('heading_store');
    await engine.load();
    // A logged request without a status has been received but not yet answered.
    const pending = (name: string) => h.backend.requests('rest', name).filter((r) => r.status === undefined);
    // The selected columns tell the customer's read apart from other reads of `public_profiles`.
    const customerRead = () => h.backend.requests('rest', 'public_profiles').filter((r) => r.params.get('select') === 'display_name,avatar_path');
    // Each pair names the read that is held up and the one expected to start beside it. The second
    // part is a function because it has to look at the log again on each try.
    for (const [slow, beside] of [
      ['orders', () => h.backend.requests('rest', 'order_items')],
      ['stores', customerRead],
    ] as const) {
      // Cleared in each round, so the single request counted below belongs to this load.
      h.backend.clearLog();
      // The delay of 1500 ms is longer than the 1200 ms allowed for the other read to appear. If
      // the two ran one after the other, the second could not start in time and the wait would
      // fail.
      h.backend.faults.delay({ kind: 'rest', name: slow, method: 'GET' }, 1500, 1);
      const load = engine.load();
      // The other read is on its way while the slow one is still unanswered.
      await vi.waitFor(() => expect(beside()).toHaveLength(1), { timeout: 1200 });
      expect(pending(slow)).toHaveLength(1);
      await load;
    }
    expect(h.container.view.current).toMatchObject({ pickup_address: expect.any(String), customer_name: expect.any(String) });
    expect((h.container.view.current['items'] as unknown[]).length).toBeGreaterThan(0);
  });

  it('asks for no lines of an offer whose row is refused, and fails on a refused store read', async () => {
    const engine = h.engine();
    h.backend.faults.failTable('orders', 'denied', { method: 'GET', times: 1 });
    await engine.load();
    expect(h.container.view.current['items']).toBeUndefined();
    // A task's lines are asked for beside its row, as the test above shows. With an offer whose
    // row was refused, the lines must not be requested at all.
    expect(h.backend.requests('rest', 'order_items')).toEqual([]);
    expect(h.container.delivery.offer?.orderId).toBe(OFFER_ORDER_ID);
    assignOffer('heading_store');
    // Without the store's data a task cannot be shown properly, so this refusal fails the whole
    // load, unlike the refused row of the offer.
    h.backend.faults.failTable('stores', 'denied', { method: 'GET' });
    await expect(engine.load()).rejects.toThrow();
    expect(h.container.delivery.connected).toBe(false);
  });

  it('reads the profile status and map places at most once per 120 s, also after a failure', async () => {
    const engine = h.engine();
    h.backend.faults.failRpc('list_live_map_places', 'boom', { times: 1 });
    await engine.load();
    // The load succeeds although the map places failed; the failure is noted under its own source
    // instead. P0001 is PostgreSQL's code for an exception raised in a procedure.
    expect(engine.syncErrorCodes.get('supplemental')).toBe('P0001');
    await engine.load();
    // The failed attempt counts towards the limit too, so a broken procedure is not called again
    // on every load.
    expect(h.rpcNames().filter((n) => n === 'list_live_map_places')).toHaveLength(1);
    // Exactly 120 s after the first request, since this clock does not move by itself. The new
    // read is therefore due at the limit and not just past it, and its success clears the noted
    // error.
    h.clock.advance(120_000);
    await engine.load();
    expect(h.rpcNames().filter((n) => n === 'list_live_map_places')).toHaveLength(2);
    expect(engine.syncErrorCodes.has('supplemental')).toBe(false);
    expect(engine.livePlaces).toHaveLength(2);
  });

  describe('the profile status and map places beside the order', () => {
    const statusAsked = () => h.rpcNames().filter((n) => n === 'delivery_profile_status').length;

    it("are asked while the order's reads still run, and taken only once those have come", async () => {
      // The text carries microseconds and a short zone offset, while a Date holds milliseconds:
      // .123456 becomes .123 in the checks.
      h.backend.db.insert('delivery_profile_state', { user_id: DEMO_DRIVER_ID, next_edit_at: '2026-12-26 13:48:45.123456+00' });
      const engine = h.engine();
      assignOffer('heading_store');
      h.backend.faults.delay({ kind: 'rest', name: 'stores', method: 'GET' }, 1500, 1);
      const load = engine.load();
      // Waits for an answered request, not just a sent one. The map places have arrived while the
      // store read is still open, so the empty values below show that the engine is holding the
      // answers back.
      await vi.waitFor(() => expect(h.backend.requests('rpc', 'list_live_map_places').filter((r) => r.status === 200)).toHaveLength(1), { timeout: 1200 });
      expect(h.backend.requests('rest', 'stores').filter((r) => r.status === undefined)).toHaveLength(1);
      expect(h.container.account.nextEditAt).toBeUndefined();
      expect(engine.livePlaces).toHaveLength(0);
      await load;
      expect(h.container.account.nextEditAt?.toISOString()).toBe('2026-12-26T13:48:45.123Z');
      expect(engine.livePlaces).toHaveLength(2);
    });

    it('are asked again by the next load when the load that asked them failed before taking them', async () => {
      const engine = h.engine();
      assignOffer('heading_store');
      h.backend.faults.failTable('stores', 'denied', { method: 'GET', times: 1 });
      await expect(engine.load()).rejects.toThrow();
      // The failed load had asked, and dropped the answers.
      expect(statusAsked()).toBe(1);
      expect(engine.livePlaces).toHaveLength(0);
      await engine.load();
      // The clock has not moved since the failed load, so the second request shows that dropped
      // answers do not start the 120 s limit. That differs from a supplemental read that failed
      // itself, which does count.
      expect(statusAsked()).toBe(2);
      expect(engine.livePlaces).toHaveLength(2);
    });
  });

  // A successful status with a body of the wrong shape, so the error has to come from reading the
  // answer and not from the request.
  const malformed = { status: 200, body: { rows: 'none' } };
  // The last two columns say which half must survive: the next edit time or the map places. Each
  // half is read on its own, so one bad answer costs its own values and still leaves an error
  // under `supplemental`.
  it.each([
    ['malformed map places', 'list_live_map_places', malformed, true, false],
    ['failing map places', 'list_live_map_places', { status: 400, body: { code: 'P0001', message: 'boom', details: null, hint: null } }, true, false],
    ['a malformed profile status', 'delivery_profile_status', { status: 200, body: [1, 2] }, false, true],
  ])('keeps the readable half of the supplemental read with %s', async (_label, name, response, editRead, placesRead) => {
    h.backend.db.insert('delivery_profile_state', { user_id: DEMO_DRIVER_ID, next_edit_at: '2026-12-26 13:48:45.123456+00' });
    h.backend.faults.add({ kind: 'rpc', name, response, times: 1 });
    const engine = h.engine();
    await engine.load();
    expect(h.container.account.nextEditAt?.toISOString()).toBe(editRead ? '2026-12-26T13:48:45.123Z' : undefined);
    expect(engine.livePlaces).toHaveLength(placesRead ? 2 : 0);
    expect(engine.syncErrorCodes.has('supplemental')).toBe(true);
  });

  it('notifies the account store only when its fingerprint changed', async () => {
    const engine = h.engine();
    await engine.load();
    // The first notices arrive after the load and change the account store. Without this wait they
    // could reach the listener added below and be counted as an unwanted notification.
    await vi.waitFor(() => expect(h.container.account.notices).toHaveLength(1));
    const listener = vi.fn();
    h.container.account.addListener(listener);
    await engine.load();
    expect(listener).not.toHaveBeenCalled();
    h.backend.db.update('public_profiles', (p) => p['id'] === DEMO_DRIVER_ID, { display_name: 'كابتن جديد' });
    await engine.load();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(h.container.account.displayName).toBe('كابتن جديد');
  });

  it('keeps place names of the same order at the same coordinates and drops them when the destination moves', async () => {
    // Removes the area from the order row, so the name shown has to come from the locality lookup.
    h.backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { customer_area: null });
    // Answers for one latitude, the one the order has at this point, and gives null for all other
    // places.
    h.locality.lookup.mockImplementation(async (lat: number) => (lat === 33.2715 ? 'الجادرية' : null));
    const engine = h.engine();
    await engine.load();
    await vi.waitFor(() => expect(h.container.view.current['customer_area']).toBe('الجادرية'));
    // From here on the lookup finds nothing, so the name can survive the next load only if the
    // engine carries it over.
    h.locality.lookup.mockResolvedValue(null);
    await engine.load();
    expect(h.container.view.current['customer_area']).toBe('الجادرية');
    // Moving the destination from 33.2715 to 33.28 makes the kept name wrong for the new place.
    // The row's null has to show again.
    h.backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { destination_latitude: 33.28 });
    await engine.load();
    expect(h.container.view.current['customer_area']).toBeNull();
  });
});

describe('guarded delivery commands', () => {
  it('accepts through the procedure and then reloads the new task', async () => {
    const engine = h.engine();
    await engine.load();
    // `indexOf` finds the first match, so the status read of the load above has to leave the log
    // before the order can be compared.
    h.backend.clearLog();
    await h.container.delivery.accept(OFFER_ORDER_ID, h.clock.now());
    const names = h.rpcNames();
    // A missing name gives -1, and the comparison below would then pass without any accept call.
    // This check rules that out.
    expect(names.indexOf('accept_delivery')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('delivery_driver_app_status')).toBeGreaterThan(names.indexOf('accept_delivery'));
    expect(h.container.delivery.active).toMatchObject({ orderId: OFFER_ORDER_ID, stage: DeliveryStage.driverAssigned });
    expect(h.container.delivery.offer).toBeNull();
    expect(h.container.delivery.backendCommandInFlight).toBe(false);
  });

  it('reports REFRESH_REQUIRED when the reload fails and refuses commands until a load succeeds', async () => {
    const engine = h.engine();
    await engine.load();
    // Set after the first load, so the fault hits the reload that follows the command and not the
    // command itself.
    h.backend.faults.failRpc('delivery_driver_app_status', 'boom', { times: 1 });
    await expect(h.container.delivery.accept(OFFER_ORDER_ID, h.clock.now())).rejects.toThrow(new StateError('REFRESH_REQUIRED'));
    // The job itself went through on the server.
    expect(h.backend.db.find('orders', (o) => o['id'] === OFFER_ORDER_ID)?.['driver_id']).toBe(DEMO_DRIVER_ID);
    expect(h.container.delivery.connected).toBe(false);
    h.backend.clearLog();
    // The refusal is local: the log was cleared just before and stays empty. As long as the state
    // on screen may be out of date, no further command goes to the server.
    await expect(h.container.delivery.decline(OFFER_ORDER_ID)).rejects.toThrow('حدّث حالة الطلب قبل المحاولة');
    expect(h.rpcNames()).toEqual([]);
    await engine.load();
    expect(engine.refreshRequired).toBe(false);
    // The accept had gone through, so after a good load the order is the driver's task and can be
    // released.
    await h.container.delivery.releaseAsync('سبب كافٍ');
    expect(h.rpcNames()).toContain('release_delivery_task');
  });

  it('reports the failed command in Arabic, not as a code, when the reload after it fails too', async () => {
    const engine = h.engine();
    await engine.load();
    // The connection is gone for the command and for the reload after it.
    h.backend.faults.drop({ kind: 'rpc', name: 'accept_delivery' }, 1).drop({ kind: 'rpc', name: 'delivery_driver_app_status' }, 1);
    // When both calls fail, the command's failure decides the message. `REFRESH_REQUIRED` is
    // reported when the command worked and the reload alone failed, but in both cases commands are
    // refused until a load succeeds.
    await expect(h.container.delivery.accept(OFFER_ORDER_ID, h.clock.now())).rejects.toThrow(
      new StateError('تعذّر تأكيد العملية. حدّث البيانات للتحقق قبل إعادة المحاولة'),
    );
    expect(engine.refreshRequired).toBe(true);
    expect(h.container.delivery.backendCommandInFlight).toBe(false);
    // Each drop applies once, so this load succeeds and lifts the refusal, and the same accept can
    // then be sent again.
    await engine.load();
    await h.container.delivery.accept(OFFER_ORDER_ID, h.clock.now());
    expect(h.container.delivery.active?.orderId).toBe(OFFER_ORDER_ID);
  });

  it.each([
    ['a taken offer', 'accept', 'الطلب لم يعد متاحاً'],
    ['a reason too short', 'release', 'اكتب السبب من 3 إلى 500 حرف'],
    ['a three-digit code', 'complete', 'أدخل رمز الاستلام وأكد استلام المبلغ'],
  ])('reports the Arabic text of %s when the reload succeeds', async (_case, command, text) => {
    const engine = h.engine();
    if (command === 'accept') h.backend.db.update('delivery_offers', () => true, { status: 'declined' });
    else assignOffer(command === 'release' ? 'heading_store' : 'arrived_customer');
    await engine.load();
    h.backend.clearLog();
    const delivery = h.container.delivery;
    // The inputs sit just outside the accepted range: 'لا' has two characters where the expected
    // text asks for at least three, and the code has three digits.
    const run =
      command === 'accept'
        ? delivery.accept(OFFER_ORDER_ID, h.clock.now())
        : command === 'release'
          ? delivery.releaseAsync('لا')
          : delivery.transition(DeliveryStage.arrivedCustomer, { code: '482', cash: true });
    // Since the reload succeeded, the driver gets the reason for the failure itself, and the
    // engine stays ready for the next command.
    await expect(run).rejects.toThrow(new StateError(text));
    expect(h.rpcNames()).toContain('delivery_driver_app_status');
    expect(engine.refreshRequired).toBe(false);
  });

  it('refuses a second command while one runs, without calling anything', async () => {
    const engine = h.engine();
    await engine.load();
    // Holds the first command open for 150 ms, so the decline arrives while it is still running.
    // The decline is rejected at once and is not queued behind the first.
    h.backend.faults.delay({ kind: 'rpc', name: 'accept_delivery' }, 150, 1);
    const first = h.container.delivery.accept(OFFER_ORDER_ID, h.clock.now());
    await expect(h.container.delivery.decline(OFFER_ORDER_ID)).rejects.toThrow('حدّث حالة الطلب قبل المحاولة');
    await first;
    expect(h.rpcNames()).not.toContain('decline_delivery');
  });

  it('carries a task through its stages, confirming the cash before the completion', async () => {
    assignOffer('en_route');
    const engine = h.engine();
    await engine.load();
    const delivery = h.container.delivery;
    // `transition` takes the stage the caller believes the task is in and resolves to the stage
    // after it.
    await expect(delivery.transition(DeliveryStage.enRoute)).resolves.toBe(DeliveryStage.arrivedCustomer);
    // Repeats the same call with a stage the task has already left. Comparing the given stage with
    // the current one keeps a double tap from advancing the task twice.
    await expect(delivery.transition(DeliveryStage.enRoute)).rejects.toThrow('تغيرت حالة الطلب. حدّث البيانات');
    h.backend.clearLog();
    await expect(delivery.transition(DeliveryStage.arrivedCustomer, { code: DEMO_DELIVERY_CODE, cash: true })).resolves.toBe(
      DeliveryStage.delivered,
    );
    const names = h.rpcNames();
    expect(names.indexOf('confirm_delivery_cash')).toBeLessThan(names.indexOf('complete_delivery'));
    // The body check also backs up the order check above it, where a missing confirmation would
    // give -1 and pass. The amount equals the order's subtotal of 18000 plus the fee of 3000.
    const confirm = h.backend.requests('rpc', 'confirm_delivery_cash')[0];
    expect(confirm?.body).toEqual({ p_order: OFFER_ORDER_ID, p_amount: 21000 });
    // At `delivered` there is nowhere left to lead to, the case where `chooseRoute` returns no
    // target.
    expect(h.routes.target).toBeNull();
  });

  it.each([
    [true, true, true],
    [true, false, false],
  ])('ends delivered locally; active %s, approved %s: availability back on %s', async (active, approved, resumed) => {
    assignOffer('arrived_customer', { cash_collected_iqd: 21000 });
    const engine = h.engine();
    await engine.load();
    // The task is loaded first and delivered afterwards, because the engine keeps a delivered
    // order as the active task when it already held that task.
    h.backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { status: 'delivered' });
    await engine.load();
    // The last argument sets the driver offline, so a return to online afterwards can only come
    // from the transition.
    h.container.driver.hydrate(active, approved, false);
    h.backend.clearLog();
    // Works while another command runs.
    h.container.delivery.backendCommandInFlight = true;
    await expect(h.container.delivery.transition(DeliveryStage.delivered)).resolves.toBe(DeliveryStage.completed);
    // The last step sends nothing: the server already holds the order as delivered, and closing it
    // concerns the app alone.
    expect(h.rpcNames()).toEqual([]);
    if (resumed) {
      await vi.waitFor(() => expect(h.container.driver.online).toBe(true));
      expect(h.presence.setAvailable).toHaveBeenCalledWith(true);
    } else {
      expect(h.presence.setAvailable).not.toHaveBeenCalled();
    }
  });

  it('tells the driver when availability could not be switched back on after the last step', async () => {
    assignOffer('arrived_customer');
    const engine = h.engine();
    await engine.load();
    // Sets the stage directly, which is enough because the last step runs locally and does not
    // consult the server.
    h.container.delivery.active!.stage = DeliveryStage.delivered;
    h.presence.answer = false;
    await h.container.delivery.transition(DeliveryStage.delivered);
    // The order still completes, and the failed switch is reported on its own. The message arrives
    // later because `transition` does not wait for the switch.
    await vi.waitFor(() => expect(h.sink).toEqual(['اكتمل الطلب، وتعذّر تشغيل الاستقبال. حاول من زر الاستقبال.']));
  });

  it('sends a customer report outside the guarded path and returns the server result', async () => {
    assignOffer('arrived_customer');
    const engine = h.engine();
    await engine.load();
    // With this flag set a guarded command would be refused, so the report getting through shows
    // that it takes another path.
    h.container.delivery.backendCommandInFlight = true;
    const result = await h.container.delivery.reportIssue('لم يستلم الزبون', 'الزبون لا يرد');
    expect(result?.state).toBeDefined();
    // The chosen reason and the driver's details are joined with a colon into the one text the
    // procedure takes.
    expect(h.backend.requests('rpc', 'report_order_non_receipt')[0]?.body).toMatchObject({
      p_order: OFFER_ORDER_ID,
      p_reason: 'لم يستلم الزبون: الزبون لا يرد',
    });
  });

  it('refuses a release or report without a task', async () => {
    const engine = h.engine();
    // An open offer exists after this load but no task, so the refusals show that an offer is not
    // enough for either command.
    await engine.load();
    await expect(h.container.delivery.releaseAsync('سبب كافٍ')).rejects.toThrow('لا توجد مهمة حالية');
    await expect(h.container.delivery.reportIssue('أخرى', 'تفاصيل')).rejects.toThrow('لا توجد مهمة حالية');
  });
});

describe('availability', () => {
  it('hydrates the driver from presence and reloads', async () => {
    const engine = h.engine();
    await engine.load();
    // The fake presence leaves the server's availability as it was: the load the first notices
    // bring must be over, or it would hydrate from that.
    await vi.waitFor(() => expect(h.container.account.notices.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(engine.loading).toBe(false));
    h.backend.clearLog();
    h.container.driver.setOnline(false);
    // `setOnline` gives the caller nothing to await, so the end of the switch is read from the
    // store's busy flag.
    await vi.waitFor(() => expect(h.container.driver.onlineUpdating).toBe(false));
    expect(h.presence.setAvailable).toHaveBeenCalledWith(false);
    expect(h.container.driver.online).toBe(false);
    expect(h.rpcNames()).toContain('delivery_driver_app_status');
  });

  it('ignores a second switch while the first runs', async () => {
    const engine = h.engine();
    await engine.load();
    let release!: () => void;
    // Keeps the first switch open, so the second one surely meets it. The second is dropped, not
    // run later, which is why there is a single call at the end.
    h.presence.hold = new Promise((r) => (release = r));
    h.container.driver.setOnline(false);
    h.container.driver.setOnline(true);
    release();
    await vi.waitFor(() => expect(h.container.driver.onlineUpdating).toBe(false));
    expect(h.presence.setAvailable).toHaveBeenCalledTimes(1);
  });

  // If presence gives no text of its own, a general one is shown; otherwise the driver sees the
  // text from presence.
  it.each([
    [null, 'تعذّر تحديث الاستقبال'],
    ['فعّل خدمة الموقع حتى تستقبل الطلبات', 'فعّل خدمة الموقع حتى تستقبل الطلبات'],
  ])('shows why a refused switch failed (presence text %s)', async (text, shown) => {
    const engine = h.engine();
    await engine.load();
    h.presence.answer = false;
    h.presence.errorText = text;
    h.container.driver.setOnline(true);
    await vi.waitFor(() => expect(h.sink).toEqual([shown]));
    expect(h.container.driver.onlineUpdating).toBe(false);
    expect(engine.syncErrorCodes.get('availability')).toBe('FormatError');
  });
});

describe('notices and account actions', () => {
  it('shows a new offer from its list row before its order row has been read, and keeps it after', async () => {
    // Removes the seeded offer, so any offer shown later must be the one this test creates.
    h.backend.db.delete('delivery_offers', (o) => o['order_id'] === OFFER_ORDER_ID);
    const engine = h.engine();
    await engine.load();
    await vi.waitFor(() => expect(h.container.account.notices.length).toBeGreaterThan(0));
    // The first notices bring a load of their own. It has to be over, or its reads and
    // notifications would mix with those counted below.
    await vi.waitFor(() => expect(engine.loading).toBe(false));
    const shown: (string | null)[] = [];
    // The order reads as they stood when the card first showed: on a busy machine more reads may
    // start or end before the test looks, so the moment itself is kept.
    let readsWhenShown: (number | undefined)[] | null = null;
    const orderReads = () => h.backend.requests('rest').slice(before).filter((r) => r.name === 'orders');
    // This listener and `orderReads` use `orderId` and `before`, constants that are set further
    // down. It must not fire before then, which is why the engine is brought to rest first.
    h.container.delivery.addListener(() => {
      shown.push(h.container.delivery.offer?.orderId ?? null);
      if (readsWhenShown === null && h.container.delivery.offer?.orderId === orderId) readsWhenShown = orderReads().map((r) => r.status);
    });
    // Slows the first read of the order by half a second, which leaves time for the card to appear
    // from the list row alone.
    h.backend.faults.delay({ kind: 'rest', name: 'orders' }, 500, 1);
    const before = h.backend.requests('rest').length;
    const orderId = offerOrder(h.backend.db, new Date(), 8);
    await vi.waitFor(() => expect(h.container.delivery.offer?.orderId).toBe(orderId));
    // No order read had come back (one may not even have started).
    expect(readsWhenShown).not.toBeNull();
    // Reads that had started are fine as long as none had an answer when the card appeared.
    expect(readsWhenShown!.filter((status) => status !== undefined)).toEqual([]);
    expect(rowText(h.container.view.current['order_id'])).toBe(orderId);
    expect(h.container.view.current['store_name']).toBe('مطعم الرافدين');
    // The delayed order read may still be on its way when a load ends on a busy machine.
    await vi.waitFor(() => expect(orderReads().length > 0 && orderReads().every((r) => r.status !== undefined)).toBe(true), { timeout: 5000 });
    await vi.waitFor(() => expect(engine.loading).toBe(false));
    expect(orderReads().every((r) => r.status === 200)).toBe(true);
    expect([h.container.delivery.offer?.orderId, rowText(h.container.view.current['order_id'])]).toEqual([orderId, orderId]);
    // Any null or other id recorded along the way would mean that the card flickered while the
    // details came in.
    expect(shown.filter((id) => id !== orderId)).toEqual([]);
  });

  it('loads once more after a running load when an offer\'s notice comes while that load runs', async () => {
    h.backend.db.delete('delivery_offers', (o) => o['order_id'] === OFFER_ORDER_ID);
    const engine = h.engine();
    await engine.load();
    await vi.waitFor(() => expect(h.container.account.notices.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(engine.loading).toBe(false));
    expect(h.container.delivery.offer).toBeNull();
    // This load has read the offers before the new one comes, and is still reading the history.
    h.backend.faults.delay({ kind: 'rpc', name: 'list_my_delivery_history' }, 600, 1);
    const before = h.backend.requests('rpc').length;
    const running = engine.load();
    await vi.waitFor(() =>
      expect(h.backend.requests('rpc').slice(before).some((r) => r.name === 'list_delivery_task_offers' && r.status === 200)).toBe(true),
    );
    const orderId = offerOrder(h.backend.db, new Date(), 7);
    await running;
    // The finished load had read its offers too early to know the new one, so it takes another
    // load to show it.
    expect(h.container.delivery.offer).toBeNull();
    // Well before the 20 s tick.
    await vi.waitFor(() => expect(h.container.delivery.offer?.orderId).toBe(orderId), { timeout: 3000 });
    const statusReads = h.backend.requests('rpc').slice(before).filter((r) => r.name === 'delivery_driver_app_status');
    // One status read belongs to the running load and one to the load after it. The notice neither
    // started a second load beside the first nor caused more than one afterwards.
    expect(statusReads).toHaveLength(2);
  });

  it('hands only notices new since the last batch to the hook, keeping local ones in front', async () => {
    const engine = h.engine();
    const shown: string[] = [];
    h.container.account.noticeHook = (notice) => shown.push(notice.id);
    await engine.load();
    await vi.waitFor(() => expect(h.container.account.notices).toHaveLength(1));
    // The first batch fills the list without calling the hook, so old notices are not announced
    // again at each start.
    expect(shown).toEqual([]);
    h.container.account.addNotice('weather-local', NoticeKind.weather, 'مطر', 'تنبيه', { localOnly: true });
    // Empties the list again, since adding the local notice may itself have called the hook.
    shown.length = 0;
    // The creation time cannot be parsed on purpose. Such a notice must still be listed and handed
    // to the hook.
    h.backend.db.insert('notifications', {
      id: 'c1d2e3f4-0000-4000-8000-000000000009', user_id: DEMO_DRIVER_ID, title: 'رسالة', body: '', target_type: 'chat',
      target_id: 'x', created_at: 'not a time', read_at: null,
    });
    await vi.waitFor(() => expect(h.container.account.notices).toHaveLength(3));
    const [local, ...server] = h.container.account.notices;
    expect(local?.id).toBe('weather-local');
    expect(server.map((n) => n.kind).sort()).toEqual([NoticeKind.offer, NoticeKind.message].sort());
    expect(shown).toEqual(['c1d2e3f4-0000-4000-8000-000000000009']);
  });

  it('runs read-all, removal and the refused restore', async () => {
    const engine = h.engine();
    await engine.load();
    await vi.waitFor(() => expect(h.container.account.notices).toHaveLength(1));
    const account = h.container.account;
    account.addNotice('weather-local', NoticeKind.weather, 'مطر', 'تنبيه', { localOnly: true });
    await account.readAll();
    await vi.waitFor(() => expect(account.notices.find((n) => n.localOnly)?.read).toBe(true));
    expect(h.backend.db.rows('notifications').every((n) => n['read_at'] !== null)).toBe(true);
    // Taken after `readAll`, and the non-local one on purpose: removing it has to reach the
    // server.
    const server = account.notices.find((n) => !n.localOnly)!;
    await account.remove(server);
    await vi.waitFor(() => expect(h.rpcNames()).toContain('delete_my_notification'));
    expect(h.backend.requests('rpc', 'delete_my_notification')[0]?.body).toEqual({ p_notification_id: server.id });
    // The removal has already been carried out on the server, so putting the notice back in the
    // local list would show something that no longer exists. The driver gets an explanation
    // instead.
    await account.restore(server);
    await vi.waitFor(() => expect(h.sink).toEqual(['حُذف الإشعار من السيرفر ولا يمكن استعادته محلياً']));
  });

  it('saves the profile name and reads the profile status again', async () => {
    const engine = h.engine();
    await engine.load();
    expect(h.container.account.nextEditAt).toBeUndefined();
    await engine.saveProfile('  كابتن سريع  ');
    // The name is trimmed before it is sent, and null goes out for the avatar when no new one is
    // given.
    expect(h.backend.requests('rpc', 'update_my_delivery_profile')[0]?.body).toEqual({ p_display_name: 'كابتن سريع', p_avatar_path: null });
    expect(h.container.account.displayName).toBe('كابتن سريع');
    // The load had already read the profile status, and the clock has not moved since. A value
    // here means that saving goes past the 120 s limit, so the new edit date shows at once.
    expect(h.container.account.nextEditAt).toBeInstanceOf(Date);
  });
});

describe('timers', () => {
  it('asks the inbox every 20 s, reads it at most once a minute, and refreshes the open chat every 3 s', async () => {
    // Fakes the intervals alone, so timeouts used for requests to the backend still run. This has
    // to happen before the engine is built, because an interval made with the real function would
    // not follow the fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const engine = h.engine();
    await engine.load();
    const bindings = engine.chat as unknown as { conversationByThread: ReadonlyMap<string, string> };
    await vi.waitFor(() => expect(bindings.conversationByThread.size).toBeGreaterThan(0));
    const reads = vi.spyOn(h.services, 'currentConversations');
    // Marks one known thread as open, so the 3 s timer has a chat to refresh.
    h.container.chat.visibleThread = [...bindings.conversationByThread.keys()][0]!;
    h.backend.clearLog();

    // Moves both kinds of time: the engine's clock, which the once-a-minute limit reads, and the
    // faked intervals, which fire the ticks. The clock goes first, so a tick already sees the
    // later time.
    const step = async (ms: number) => {
      h.clock.advance(ms);
      await vi.advanceTimersByTimeAsync(ms);
    };
    await step(3_000);
    await vi.waitFor(() => expect(h.backend.requests('rest', 'messages').length).toBeGreaterThan(0));
    await step(17_000);
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    // Let the read finish, so later ticks do not just join it.
    await reads.mock.results[0]?.value;
    // The inbox was read at 20 s. The ticks at 40 s and 60 s come 20 and 40 s after that read and
    // are too early, while the one at 80 s comes a full minute later and reads again.
    await step(20_000);
    await step(20_000);
    expect(reads).toHaveBeenCalledTimes(1);
    await step(20_000);
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
  });

  it('reloads on the 20 s tick unless a delivery command is in flight, and never in the chat-only form', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const chat = new FakeChat();
    const engine = h.engine({ chat });
    // Replaces the load so that the ticks can be counted without any request being sent.
    const load = vi.spyOn(engine, 'load').mockResolvedValue();
    h.container.delivery.backendCommandInFlight = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(chat.refreshInbox).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    h.container.delivery.backendCommandInFlight = false;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(load).toHaveBeenCalledTimes(1);
    // Two ticks of 20 s make 40 s, and a 3 s interval fires 13 times in that span, the last time
    // at 39 s.
    expect(chat.refreshOpenChat).toHaveBeenCalledTimes(13);
    // Stops this engine's timers, because the next engine shares the same fake chat and the counts
    // would otherwise mix.
    engine.dispose();

    const chatOnly = h.engine({ chatOnly: true, chat });
    const chatOnlyLoad = vi.spyOn(chatOnly, 'load').mockResolvedValue();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(chatOnlyLoad).not.toHaveBeenCalled();
    // Two calls came from the first engine and one from the chat-only engine: without the delivery
    // part the inbox is still refreshed.
    expect(chat.refreshInbox).toHaveBeenCalledTimes(3);
  });
});

describe('chat-only form', () => {
  it('installs no route provider, leaves weather and notices alone, and connects once the inbox arrived', async () => {
    const engine = h.engine({ chatOnly: true });
    const { delivery, navigation, weather, account } = h.container;
    expect(navigation.routeProvider).toBeUndefined();
    expect(weather.live).toBe(false);
    expect(h.presence.hasListeners).toBe(false);
    await engine.load();
    expect(delivery.connected).toBe(true);
    // The threads must be there as soon as the load resolves, without a further wait, since in
    // this form the arrival of the inbox is what completes it.
    expect(h.container.chat.threads.length).toBeGreaterThan(0);
    expect(h.rpcNames()).not.toContain('delivery_driver_app_status');
    expect(account.notices).toEqual([]);
  });

  it('fails with a time-out when no inbox arrives within 25 s', async () => {
    // The 25 s limit needs faked timeouts too. That works here because the fake chat sends no
    // requests that would have to finish in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const engine = h.engine({ chatOnly: true, chat: new FakeChat() });
    const load = engine.load();
    // The expectation is attached before time moves on. Otherwise the rejection would occur with
    // no handler in place and be reported as unhandled.
    const settled = expect(load).rejects.toThrow('TIMEOUT');
    await vi.advanceTimersByTimeAsync(25_000);
    await settled;
    expect(h.container.delivery.connected).toBe(false);
  });
});

describe('with its real parts', () => {
  it('is the composition root\'s default engine: loads, tracks the offer\'s store and disposes', async () => {
    const root = createAppDependencies(h.services);
    root.messageSink = () => {};
    // Apart from the clock and the log no parts are passed, so the engine has to build its own
    // presence, routes and chat.
    const engine = new PreservedBindings(root, h.services, false, { clock: h.clock, log: (line) => h.log.push(line) });
    // This engine was not made by `h.engine`, so the harness does not know it. The finally block
    // must dispose it and its container even when a check fails.
    try {
      await engine.load();
      expect(root.delivery.connected).toBe(true);
      expect(root.delivery.remoteActions).toBe(engine.remoteActions);
      expect(engine.routes.target).toBeInstanceOf(RouteTarget);
      expect(engine.routes.target?.id).toBe(OFFER_ORDER_ID);
      await vi.waitFor(() => expect(h.rpcNames()).toContain('list_my_delivery_tasks'));
    } finally {
      engine.dispose();
      engine.dispose();
      root.dispose();
    }
  });
});

describe('background work and disposal', () => {
  it('records failures once per change of code, and shows interactive ones through the sink', async () => {
    const engine = h.engine({ chat: new FakeChat() });
    // Gives the error a chosen name, because that name is what the engine records as the code.
    const fail = (code: string) => () => Promise.reject(Object.assign(new Error(code), { name: code }));
    engine.background(fail('A'), { source: 'orders' });
    // The same code as before, so it adds no line to the log. The success below clears the record,
    // which makes the next A count as new. With B after it the log holds three lines: A, A, B.
    engine.background(fail('A'), { source: 'orders' });
    await vi.waitFor(() => expect(engine.syncErrorCodes.get('orders')).toBe('A'));
    engine.background(async () => {}, { source: 'orders' });
    await vi.waitFor(() => expect(engine.syncErrorCodes.has('orders')).toBe(false));
    engine.background(fail('A'), { source: 'orders' });
    engine.background(fail('B'), { source: 'orders', interactive: true });
    await vi.waitFor(() => expect(h.log).toHaveLength(3));
    expect(h.log).toEqual(['KORLAVEN_SYNC source=orders code=A', 'KORLAVEN_SYNC source=orders code=A', 'KORLAVEN_SYNC source=orders code=B']);
    // One of the four failing jobs was interactive, so one message is shown, in general words and
    // without the code.
    expect(h.sink).toEqual(['تعذّر تنفيذ العملية. تحقق من الاتصال وحدّث البيانات']);
  });

  it('clears a running command\'s busy flag on dispose, so the next engine takes commands, and drops the late result', async () => {
    const first = h.engine();
    await first.load();
    h.backend.faults.delay({ kind: 'rpc', name: 'accept_delivery' }, 300, 1);
    // Catching at once turns a late rejection into a plain value, so it cannot surface as
    // unhandled after the engine is gone.
    const late = h.container.delivery.accept(OFFER_ORDER_ID, h.clock.now()).catch((error: unknown) => error);
    // The request must have reached the backend before the dispose; otherwise there would be no
    // late answer to test.
    await vi.waitFor(() => expect(h.backend.requests('rpc', 'accept_delivery')).toHaveLength(1));
    first.dispose();
    expect(h.container.delivery.backendCommandInFlight).toBe(false);

    const second = h.engine();
    await second.load();
    // Slows the reload that follows the decline, so the second engine's command is still in flight
    // when the first engine's answer comes in.
    h.backend.faults.delay({ kind: 'rpc', name: 'delivery_driver_app_status' }, 300, 1);
    const declining = h.container.delivery.decline(OFFER_ORDER_ID);
    expect(h.container.delivery.backendCommandInFlight).toBe(true);
    await late;
    // The first engine's late answer leaves the second engine's command alone.
    expect(h.container.delivery.backendCommandInFlight).toBe(true);
    // Whether the decline succeeds does not matter here. What counts is that it was sent and that
    // its flag is cleared at the end.
    await declining.catch(() => undefined);
    expect(h.backend.requests('rpc', 'decline_delivery')).toHaveLength(1);
    expect(h.container.delivery.backendCommandInFlight).toBe(false);
  });

  it('clears a running availability switch on dispose, so the next engine switches, and drops the late answer', async () => {
    const first = h.engine();
    await first.load();
    let release!: () => void;
    h.presence.hold = new Promise((r) => (release = r));
    h.presence.answer = true;
    h.container.driver.setOnline(false);
    expect(h.container.driver.onlineUpdating).toBe(true);
    first.dispose();
    expect(h.container.driver.onlineUpdating).toBe(false);

    const second = h.engine();
    await second.load();
    // The first call already waits on the old promise, so clearing the field frees the second
    // engine's call without releasing the first.
    h.presence.hold = null;
    h.container.driver.setOnline(true);
    await vi.waitFor(() => expect(h.container.driver.onlineUpdating).toBe(false));
    expect(h.presence.setAvailable.mock.calls).toEqual([[false], [true]]);
    expect(h.container.driver.online).toBe(true);
    // Now the first call finishes and sets the fake's `available` to false. The store must stay
    // online, because that answer belongs to an engine that is gone.
    release();
    await vi.waitFor(() => expect(h.presence.setAvailable).toHaveBeenCalledTimes(2));
    // The call count above was already reached before the release, so this short real wait is what
    // gives the late answer time to do harm.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.container.driver.online).toBe(true);
    expect(h.container.driver.onlineUpdating).toBe(false);
  });

  it('stops everything on the first dispose and does nothing on the second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const chat = new FakeChat();
    const engine = h.engine({ chat });
    engine.dispose();
    engine.dispose();
    expect(h.presence.disposeCalls).toHaveBeenCalledTimes(1);
    expect(h.routes.disposeCalls).toHaveBeenCalledTimes(1);
    expect(h.routing.dispose).toHaveBeenCalledTimes(1);
    expect(chat.dispose).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(chat.refreshInbox).not.toHaveBeenCalled();
    expect(chat.refreshOpenChat).not.toHaveBeenCalled();
    // Background work offered after the dispose must not even start, rather than run and have its
    // result dropped.
    const job = vi.fn(async () => {});
    engine.background(job);
    expect(job).not.toHaveBeenCalled();
    await expect(h.container.delivery.accept(OFFER_ORDER_ID, h.clock.now())).rejects.toThrow('AUTH_REQUIRED');
    await engine.load();
    // The engine was never loaded before its dispose, so an empty log shows that neither the
    // refused accept nor the late load sent anything.
    expect(h.rpcNames()).toEqual([]);
  });
});


describe('location, route and weather', () => {
  const ago = (ms: number) => new Date(h.clock.now().getTime() - ms);

  // Makes the fuel ledger look configured and replaces its recording, so the tests see what would
  // be entered without storing it. The driver is set available, since without that and without a
  // task no distance is recorded.
  function tracked() {
    const engine = h.engine({ chat: new FakeChat() });
    const fuel = h.container.fuel;
    vi.spyOn(fuel, 'configured', 'get').mockReturnValue(true);
    const trips = vi.spyOn(fuel, 'recordDistance').mockReturnValue(true);
    h.presence.available = true;
    return { engine, trips };
  }

  it('records the step between two fixes once, and an unchanged fix only refreshes the location state', async () => {
    const { trips } = tracked();
    // The first fix has no predecessor, so there is no step to measure yet.
    h.presence.setFix(fix(ago(5_000), 33.3, 44.4));
    expect(h.container.navigation.locationState).toBe(DemoLocationState.available);
    expect(trips).not.toHaveBeenCalled();
    // About 30 m north, 5 s later.
    const next = fix(ago(0), 33.3 + 30 / 111_319.49, 44.4);
    h.presence.setFix(next);
    h.presence.setFix(next);
    expect(trips).toHaveBeenCalledTimes(1);
    expect(trips.mock.calls[0]?.[0]).toBe('GPS');
    expect(trips.mock.calls[0]?.[1]).toBeCloseTo(0.03, 3);
    await vi.waitFor(() => expect(h.weather.currentForLocation).toHaveBeenCalledTimes(1));
  });

  it('records nothing for an offline driver without a task', () => {
    const { trips } = tracked();
    h.presence.available = false;
    h.presence.setFix(fix(ago(5_000)));
    // A move of 0.0003 degrees north is about 33 m in 5 s, which would count for an available
    // driver. The missing entry is thus due to the driver's state and not to the step.
    h.presence.setFix(fix(ago(0), 33.3003, 44.4));
    expect(trips).not.toHaveBeenCalled();
  });

  it('marks a fix older than 60 s stale and does not feed it to the live route', async () => {
    const engine = h.engine({ chat: new FakeChat() });
    h.routes.target = { id: 'o', leg: DeliveryLeg.store, point: { latitude: 33.31, longitude: 44.42 } };
    // An age of 61 s is just over the limit. `locationStateOf` compares with `<=`, so a fix of
    // exactly 60 s would still be available.
    h.presence.setFix(fix(ago(61_000)));
    expect(h.container.navigation.locationState).toBe(DemoLocationState.stale);
    // Forcing an update does not get round the age limit: an old position would give wrong
    // remaining figures.
    await engine.updateRoute({ force: true });
    expect(h.routes.update).not.toHaveBeenCalled();
    h.presence.setFix(fix(ago(1_000)));
    await vi.waitFor(() => expect(h.routes.update).toHaveBeenCalledTimes(1));
    // The listener's own update is not forced, and it passes on the fix's time and accuracy. The
    // time can be computed again here because the harness clock stands still.
    expect(h.routes.update.mock.calls[0]?.slice(1, 4)).toEqual([false, ago(1_000), 10]);
  });

  it('asks for the weather at most once per 300 s, counted from the start of a failed request', async () => {
    h.engine({ chat: new FakeChat() });
    let fail!: (error: Error) => void;
    // Holds the first request open until the test rejects it by hand.
    h.weather.currentForLocation.mockImplementationOnce(() => new Promise((_r, reject) => (fail = reject)));
    h.presence.setFix(fix(ago(3_000)));
    // 301 s is past the limit, so what blocks a second request here is the one still running.
    h.clock.advance(301_000);
    h.presence.setFix(fix(ago(2_000)));
    // The first request still runs: no second one at the same time.
    expect(h.weather.currentForLocation).toHaveBeenCalledTimes(1);
    fail(new Error('offline'));
    await vi.waitFor(() => expect(h.log).toEqual(['KORLAVEN_SYNC source=sync code=Error']));
    h.weather.currentForLocation.mockRejectedValueOnce(new Error('offline'));
    // The second request may start because 301 s have passed since the first one started, although
    // it failed just now. Each fix carries a new time so that it is not taken for an unchanged
    // one.
    h.presence.setFix(fix(ago(1_500)));
    await vi.waitFor(() => expect(h.weather.currentForLocation).toHaveBeenCalledTimes(2));
    // Counted from the start of the second request, 299 s are one short of the limit. The 2 s
    // added below make 301, and the next fix asks again even though that request failed too.
    h.clock.advance(299_000);
    h.presence.setFix(fix(ago(1_000)));
    expect(h.weather.currentForLocation).toHaveBeenCalledTimes(2);
    h.clock.advance(2_000);
    h.presence.setFix(fix(ago(0)));
    await vi.waitFor(() => expect(h.weather.currentForLocation).toHaveBeenCalledTimes(3));
  });

  it('notifies the delivery store only when the shown distance or minutes change', () => {
    const engine = h.engine({ chat: new FakeChat() });
    const listener = vi.fn();
    h.container.delivery.addListener(listener);
    expect(engine.routes).toBe(h.routes);
    expect(h.container.navigation.routeFor(DeliveryLeg.store)).toMatchObject({ kilometres: 0, minutes: 0 });
    // The route's own 20 km and 30 minutes must give way to the remaining figures set below, as
    // they do in `roadFigures`.
    h.routes.route = new DeliveryRoadRoute([], 20_000, 1_800);
    h.routes.remainingDistance = 12_310;
    h.routes.remainingDuration = 600;
    h.routes.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    expect([h.container.view.distanceKm, h.container.view.etaMinutes]).toEqual([12.31, 10]);
    // 12.31 and 12.34 km both read 12.3 with one decimal, so nothing visible changes and no
    // notification is due. The navigation still gets the exact 12.34 at the end.
    h.routes.remainingDistance = 12_340;
    h.routes.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    // Minutes are rounded up: 600 s are 10 minutes, but 601 s already make 11, which is a visible
    // change.
    h.routes.remainingDuration = 601;
    h.routes.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(h.container.navigation.routeFor(DeliveryLeg.customer)).toMatchObject({ kilometres: 12.34, minutes: 11, placeName: 'الزبون' });
  });

  it('starts location once for an eligible driver and shares a start in progress', async () => {
    const engine = h.engine({ chat: new FakeChat() });
    // Before the first load the engine does not know whether the driver is eligible, so this call
    // must resolve without starting the location.
    await engine.ensureLocation();
    expect(h.presence.initialize).not.toHaveBeenCalled();
    h.presence.setFix(fix(ago(40_000)));
    await engine.load();
    const first = engine.ensureLocation();
    // Compares the promise itself, so callers that arrive during a start join it instead of
    // starting the location again.
    expect(engine.ensureLocation()).toBe(first);
    await first;
    await vi.waitFor(() => expect(h.presence.initialize).toHaveBeenCalledTimes(1));
    // A fix older than 30 s asks for a fresh reading.
    expect(h.presence.refreshLocation).toHaveBeenCalled();
  });
});
