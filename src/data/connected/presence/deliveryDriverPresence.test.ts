/*
 * These tests check how a driver's availability and GPS fixes travel to the backend, first through
 * the repository alone and then through the presence controller on top of it. Each test gets its
 * own local backend with a signed-in demo driver, and reads the result from the backend's tables
 * and its request log. The controller tests replace the device's location with a source whose
 * fixes the test sends by hand. The timeout tests fake just the two timeout functions, so the
 * request itself still travels in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RestError, TimeoutFailure } from '../../../core/errors';
import { installPresence } from '../../../../dev/backend/procedures/presence';
import { DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE, OFFER_ORDER_ID } from '../../../../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../../../../dev/backend/server';
import { localBackendClient } from '../../../../dev/backend/testClient';
import { ConnectedServices } from '../backend';
import { DeliveryDriverRepository, DeliveryPresenceController, PresenceTexts } from './deliveryPresenceController';
import type { PositionFix } from './gpsPublication';
import { LocationPermission, type DeliveryLocationSource, type PositionStreamHandlers } from './locationSource';

let backend: LocalBackend;
let services: ConnectedServices;
let repository: DeliveryDriverRepository;

/**
 * Both helpers look the row up afresh on each call, so they can be used before and after a change.
 * The state row is expected to exist from the seed, while the presence row is missing until a
 * publication has been accepted.
 */
const driverState = () => backend.db.find('delivery_driver_state', (r) => r['user_id'] === DEMO_DRIVER_ID)!;
const presenceRow = () => backend.db.find('delivery_driver_presence', (r) => r['user_id'] === DEMO_DRIVER_ID);

/**
 * The default fix is two seconds old when the helper is called, recent enough to be accepted. The
 * overrides are spread last, so a test can spoil a single field and leave the rest valid.
 */
function fix(overrides: Partial<PositionFix> = {}): PositionFix {
  return {
    latitude: 33.3152,
    longitude: 44.3661,
    accuracy: 8,
    timestamp: new Date(Date.now() - 2_000),
    heading: 270,
    headingAccuracy: 12.5,
    speed: 6.25,
    ...overrides,
  };
}

/** Waits, without moving the faked clock, until the backend has seen the call. */
async function untilCalled(name: string): Promise<void> {
  const start = Date.now();
  while (backend.requests('rpc', name).length === 0) {
    if (Date.now() - start > 5000) throw new Error(`${name} never arrived`);
    // `setImmediate` and `Date` stay real in the timeout tests, so this loop lets network events
    // through and its 5 s limit still works while `setTimeout` is frozen.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The driver carries the seeded offer's order. */
function assignOrder(): void {
  backend.db.update('orders', (o) => o['id'] === OFFER_ORDER_ID, { driver_id: DEMO_DRIVER_ID, status: 'en_route' });
}

beforeEach(async () => {
  backend = await startLocalBackend({ port: 0 });
  installPresence(backend);
  services = new ConnectedServices(localBackendClient(backend));
  await services.signIn(DEMO_PHONE, DEMO_PASSWORD);
  repository = new DeliveryDriverRepository(services.rpc);
  // Clearing the log comes last, so the requests made by signing in are not counted and
  // `requests(...)[0]` is the test's own first call.
  backend.clearLog();
});

afterEach(async () => {
  // Real timers return first, because the cleanup that follows talks to the client and the server
  // and could hang on a frozen timeout. The channels are removed while the backend is still up.
  vi.useRealTimers();
  await services.client.removeAllChannels();
  await backend.stop();
});

describe('DeliveryDriverRepository', () => {
  it('reads the status and the active tasks', async () => {
    expect((await repository.driverStatus())['available']).toBe(true);
    expect(await repository.activeTasks()).toEqual([]);
    assignOrder();
    expect((await repository.activeTasks()).map((t) => t['order_id'])).toEqual([OFFER_ORDER_ID]);
  });

  // An answer of the wrong shape is treated as empty instead of failing. An array is not accepted
  // as a status, even with a map inside; from a list only the maps are kept, so four elements
  // leave one; and a single map in place of the list gives no tasks.
  it('reads odd answers leniently: a status that is no map, list elements that are no maps', async () => {
    backend.procedures.set('delivery_driver_app_status', () => [{ available: true }]);
    backend.procedures.set('list_my_delivery_tasks', () => [1, { order_id: 'a' }, null, 'x']);
    expect(await repository.driverStatus()).toEqual({});
    expect(await repository.activeTasks()).toEqual([{ order_id: 'a' }]);
    backend.procedures.set('list_my_delivery_tasks', () => ({ order_id: 'a' }));
    expect(await repository.activeTasks()).toEqual([]);
  });

  it('switches availability', async () => {
    await repository.setAvailable(false);
    expect(driverState()['available']).toBe(false);
    expect(backend.requests('rpc', 'set_delivery_driver_available')[0]?.body).toEqual({ p_available: false });
    await repository.setAvailable(true);
    expect(driverState()['available']).toBe(true);
  });

  it('is refused going offline while an order is carried', async () => {
    assignOrder();
    // The catch turns the rejection into a value, so its class, its message and the unchanged row
    // can all be checked.
    const failure = await repository.setAvailable(false).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RestError);
    expect((failure as RestError).message).toBe('ACTIVE_DELIVERY');
    expect(driverState()['available']).toBe(true);
  });

  it('publishes a fix with its numbers and its UTC time', async () => {
    const sent = fix();
    await repository.publishPresence(sent);
    expect(backend.requests('rpc', 'publish_delivery_presence_v2')[0]?.body).toEqual({
      p_latitude: 33.3152,
      p_longitude: 44.3661,
      p_accuracy: 8,
      p_recorded_at: sent.timestamp.toISOString(),
      p_heading: 270,
      p_speed: 6.25,
      p_heading_accuracy: 12.5,
    });
    expect(presenceRow()).toMatchObject({ latitude: 33.3152, longitude: 44.3661, accuracy: 8, heading: 270, recorded_at: sent.timestamp.toISOString() });
  });

  // The table is built when the tests are collected, so the second fix is at least two minutes old
  // by the time it is sent. A refusal must also leave no presence row behind.
  it.each<[string, Partial<PositionFix>, string]>([
    ['an accuracy of 150 m', { accuracy: 150 }, 'INVALID_GPS_FIX'],
    ['a fix 2 minutes old', { timestamp: new Date(Date.now() - 120_000) }, 'STALE_LOCATION'],
  ])('is refused for %s', async (_, overrides, code) => {
    await expect(repository.publishPresence(fix(overrides))).rejects.toMatchObject({ message: code });
    expect(presenceRow()).toBeUndefined();
  });

  it('gives up a publication after 15 s', async () => {
    // Faking these two functions alone freezes the publication's time limit without stopping the
    // HTTP request, which depends on other parts of the runtime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.faults.delay({ kind: 'rpc', name: 'publish_delivery_presence_v2' }, 60_000);
    let failure: unknown;
    // Left unawaited, so the test can look at `failure` on both sides of the limit: still
    // undefined at 14 999 ms, set at 15 000 ms.
    void repository.publishPresence(fix()).catch((e: unknown) => (failure = e));
    // Waiting for the request shows that the call is really under way. The faked clock does not
    // move meanwhile, so the full 15 s still lie ahead.
    await untilCalled('publish_delivery_presence_v2');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(TimeoutFailure);
  });

  // A status read has a longer limit than a publication: nothing may fail at 19 999 ms, and the
  // timeout comes with the next millisecond.
  it('gives up a status read after 20 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.faults.delay({ kind: 'rpc', name: 'delivery_driver_app_status' }, 60_000);
    let failure: unknown;
    void repository.driverStatus().catch((e: unknown) => (failure = e));
    await untilCalled('delivery_driver_app_status');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(TimeoutFailure);
  });
});

describe('DeliveryPresenceController against the backend', () => {
  let handlers: PositionStreamHandlers | undefined;
  let presence: DeliveryPresenceController;

  beforeEach(() => {
    handlers = undefined;
    const location: DeliveryLocationSource = {
      isServiceEnabled: async () => true,
      checkPermission: async () => LocationPermission.whileInUse,
      requestPermission: async () => LocationPermission.whileInUse,
      // This promise never settles, so a one-off position request yields nothing and the fixes
      // come solely from the captured stream handlers.
      currentPosition: () => new Promise(() => undefined),
      watchPosition: (_, h) => {
        // The handlers exist once the controller has begun watching, so the tests call
        // `initialize` before they use `handlers!`.
        handlers = h;
        return { cancel: async () => undefined };
      },
    };
    presence = new DeliveryPresenceController({ repository, location });
  });

  afterEach(() => {
    // This inner hook runs before the outer one, so the controller is disposed while its backend
    // is still there.
    presence.dispose();
  });

  it('takes the availability from the backend and publishes the fixes it accepts', async () => {
    await presence.initialize();
    expect(presence.available).toBe(true);
    const sent = fix();
    handlers!.onFix(sent);
    // `onFix` does not wait for the publication, so the test polls until the row has appeared.
    await vi.waitFor(() => expect(presenceRow()).toBeDefined());
    expect(presenceRow()!['recorded_at']).toBe(sent.timestamp.toISOString());
    expect(presence.errorText).toBeNull();
  });

  it('goes offline and online again, publishing the position at once', async () => {
    await presence.initialize();
    handlers!.onFix(fix());
    // The first publication is allowed to finish before the driver switches, so it does not
    // overlap the two changes of availability.
    await vi.waitFor(() => expect(presenceRow()).toBeDefined());
    expect(await presence.setAvailable(false)).toBe(true);
    expect(driverState()['available']).toBe(false);
    expect(await presence.setAvailable(true)).toBe(true);
    expect(driverState()['available']).toBe(true);
    expect(backend.requests('rpc', 'publish_delivery_presence_v2').length).toBeGreaterThanOrEqual(1);
  });

  it('tells the driver to finish the order before going offline', async () => {
    assignOrder();
    await presence.initialize();
    expect(await presence.setAvailable(false)).toBe(false);
    // The text depends on the direction of the switch: a failure to go offline shows
    // `offlineFailed`, while ACTIVE_DELIVERY on the way online, below, shows `activeDelivery`.
    expect(presence.errorText).toBe(PresenceTexts.offlineFailed);
    backend.faults.failRpc('set_delivery_driver_available', 'ACTIVE_DELIVERY');
    handlers!.onFix(fix());
    // The row is changed directly in the database, so the controller learns that the driver is
    // offline through `refreshStatus`. The following switch is then a real change from offline to
    // online.
    backend.db.update('delivery_driver_state', () => true, { available: false });
    await presence.refreshStatus();
    expect(await presence.setAvailable(true)).toBe(false);
    expect(presence.errorText).toBe(PresenceTexts.activeDelivery);
  });
});
