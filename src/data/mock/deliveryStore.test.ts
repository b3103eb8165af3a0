/*
 * Checks the mock delivery store in its two modes: simulating a delivery locally, or passing
 * commands to installed remote actions. Most local tests build a ready store, accept an offer to
 * get an active task, then drive or disturb that task and compare its stage, the earnings and the
 * hook calls. Local commands wait on a simulated latency, so tests run on a fake clock and must
 * move it forward before a waiting command can settle. Refusals asserted without moving the clock
 * also prove that the check runs before the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PROOF_CODE, DeliveryOffer, DeliveryStage, type DemoDeliveryMachine } from '../../domain/delivery';
import { type DeliveryRemoteActions, LOCAL_DRIVER_ID, MockDeliveryRepository } from './deliveryStore';

const START = new Date('2026-03-05T10:00:00Z');
/**
 * toThrow with a string looks for a substring, so an error passes when its message contains this
 * text.
 */
const OFFLINE = 'الاتصال التجريبي منقطع. المرحلة محفوظة.';

/**
 * The defaults give an offer that the local driver can accept: it expires 60 seconds after START
 * and carries 3000, the amount the full run later expects as earnings. Expiry counts from START,
 * not from the current fake time.
 */
function offer(orderId = 'order-7', driverId = LOCAL_DRIVER_ID, expiresInMs = 60_000): DeliveryOffer {
  return new DeliveryOffer(orderId, driverId, 'مطعم النخيل', new Date(START.getTime() + expiresInMs), 3000);
}

/**
 * Readiness is forced to true because accept refuses otherwise. The arrays record hook calls in
 * order, so a test can detect a repeated or missing call, not just the final state.
 */
function readyStore() {
  const store = new MockDeliveryRepository();
  const accepted: string[] = [];
  const finished: [string, boolean][] = [];
  store.readinessProvider = () => true;
  store.acceptedHook = (id) => accepted.push(id);
  store.finishedHook = (id, released) => finished.push([id, released]);
  const notified = vi.fn();
  store.addListener(notified);
  return { store, accepted, finished, notified };
}

/** Runs a store command while the fake clock covers its simulated latency. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // 80 ms must cover the store's latency. With a shorter advance, the returned promise would stay
  // pending under the fake clock and the test would time out.
  await vi.advanceTimersByTimeAsync(80);
  return promise;
}

/**
 * Overwrites any offer already in the store. The returned task is the store's live object, so
 * changing its stage in a test changes what the store sees.
 */
async function acceptOffer(store: MockDeliveryRepository, o = offer()): Promise<DemoDeliveryMachine> {
  store.offer = o;
  await settle(store.accept(o.orderId, new Date()));
  return store.active!;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Advancing timers also moves the faked Date, so the time is pinned again before each test to
  // keep offer expiry predictable.
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('local simulation of a whole delivery', () => {
  it('accepts the offer and carries the task through all eight stages, crediting once', async () => {
    const { store, accepted, finished, notified } = readyStore();
    const task = await acceptOffer(store);
    expect(accepted).toEqual(['order-7']);
    expect(store.offer).toBeNull();
    expect(store.acceptedCount).toBe(1);
    expect(notified).toHaveBeenCalled();
    expect(task.stage).toBe(DeliveryStage.driverAssigned);

    // Each call names the stage the task is leaving, and the result must be the next enum number.
    // Five steps lead from driverAssigned to arrivedCustomer, where proof is required.
    for (const stage of [DeliveryStage.driverAssigned, DeliveryStage.headingStore, DeliveryStage.arrivedStore, DeliveryStage.pickedUp, DeliveryStage.enRoute]) {
      await expect(settle(store.transition(stage))).resolves.toBe(stage + 1);
    }

    // At the door: wrong code or missing cash refuses before any wait.
    await expect(store.transition(DeliveryStage.arrivedCustomer, { cash: true, code: '0000' })).rejects.toThrow('تحقّق من رمز التسليم وتأكيد النقد');
    await expect(store.transition(DeliveryStage.arrivedCustomer, { cash: false, code: DEMO_PROOF_CODE })).rejects.toThrow('تحقّق من رمز التسليم وتأكيد النقد');
    // A refused handover must not leave the in-flight flag set, or the correct attempt below would
    // be refused too.
    expect(store.localCommandInFlight).toBe(false);

    await expect(settle(store.transition(DeliveryStage.arrivedCustomer, { cash: true, code: DEMO_PROOF_CODE }))).resolves.toBe(DeliveryStage.delivered);
    expect(task.cashConfirmed).toBe(true);
    await expect(settle(store.transition(DeliveryStage.delivered))).resolves.toBe(DeliveryStage.completed);
    // The credit is given on reaching completed, before finishCompleted is called.
    expect([store.completedCount, store.earningsIqd]).toEqual([1, 3000]);
    expect(finished).toEqual([['order-7', false]]);

    // The second call runs with no active task and must neither throw, add another 3000 nor fire
    // the finished hook again.
    store.finishCompleted(task);
    store.finishCompleted(task);
    expect(store.active).toBeNull();
    expect([store.completedCount, store.earningsIqd]).toEqual([1, 3000]);
    expect(finished).toEqual([['order-7', false]]);
  });

  it('refuses to finish a task that is not completed', async () => {
    const { store } = readyStore();
    const task = await acceptOffer(store);
    expect(() => store.finishCompleted(task)).toThrow('أكمل التحقق والتسليم أولاً');
    expect(store.active).toBe(task);
  });

  it('refuses a second command while one waits, and a stale stage', async () => {
    const { store } = readyStore();
    await acceptOffer(store);
    // Deliberately not awaited: the command must mark itself in flight synchronously for the next
    // call to be refused.
    const first = store.transition(DeliveryStage.driverAssigned);
    await expect(store.transition(DeliveryStage.driverAssigned)).rejects.toThrow('الخطوة قيد التنفيذ أو تغيرت حالة المهمة');
    await expect(store.reportIssue('x', 'y')).rejects.toThrow('لا توجد مهمة متاحة للبلاغ');
    await settle(first);
    // Nothing is in flight now, but the task has moved on to headingStore, so naming
    // driverAssigned is refused as stale.
    await expect(store.transition(DeliveryStage.driverAssigned)).rejects.toThrow('الخطوة قيد التنفيذ أو تغيرت حالة المهمة');
  });

  it('fails the transition when the task changed during the wait', async () => {
    const { store } = readyStore();
    const task = await acceptOffer(store);
    const pending = store.transition(DeliveryStage.driverAssigned);
    task.stage = DeliveryStage.arrivedStore; // the sync engine overwrote it meanwhile
    // The rejection handler is attached before the clock moves. Otherwise the promise would reject
    // with no handler and be reported as an unhandled rejection.
    const outcome = expect(pending).rejects.toThrow('تغيرت حالة المهمة. أعد قراءة الحالة');
    await vi.advanceTimersByTimeAsync(80);
    await outcome;
    expect(store.localCommandInFlight).toBe(false);
  });

  it('records an issue report with the stage at the time', async () => {
    const { store } = readyStore();
    await acceptOffer(store);
    await expect(settle(store.reportIssue('late', 'traffic'))).resolves.toBeNull();
    expect(store.issueReports).toEqual([{ kind: 'late', note: 'traffic', stage: DeliveryStage.driverAssigned }]);
  });
});

describe('local accept and decline', () => {
  // Offers are built by functions so that each case creates its own. The expiry case sets expiry
  // equal to now, which shows that an offer is valid only strictly before that instant.
  it.each([
    ['an offer for another driver', () => offer('order-7', 'someone-else'), 'order-7'],
    ['another order id', () => offer('order-8'), 'order-7'],
    ['an offer at its exact expiry instant', () => offer('order-7', LOCAL_DRIVER_ID, 0), 'order-7'],
    ['no offer', () => null, 'order-7'],
  ])('refuses %s', async (_name, make, id) => {
    const { store, accepted } = readyStore();
    store.offer = make();
    await expect(store.accept(id, new Date())).rejects.toThrow('انتهى العرض أو لم يعد مخصصاً لك');
    expect(store.active).toBeNull();
    expect(accepted).toEqual([]);
  });

  it('refuses when the driver is not ready, and while a task is active', async () => {
    const { store } = readyStore();
    store.readinessProvider = () => false;
    store.offer = offer();
    await expect(store.accept('order-7', new Date())).rejects.toThrow('تحقّق من حالة الاستعداد');
    store.readinessProvider = () => true;
    // This also replaces the earlier offer and leaves a task active, so the next refusal comes
    // from that task although order-9 itself is acceptable.
    await acceptOffer(store);
    store.offer = offer('order-9');
    await expect(store.accept('order-9', new Date())).rejects.toThrow('طلب قيد التنفيذ');
  });

  it('fails an offer that expires during the wait and creates no task', async () => {
    const { store, accepted } = readyStore();
    // At 0 ms the offer still has 50 ms left and passes the first check; by the end of the wait it
    // has lapsed. Accept therefore has to check expiry again before creating the task.
    store.offer = offer('order-7', LOCAL_DRIVER_ID, 50);
    const pending = expect(store.accept('order-7', new Date())).rejects.toThrow('انتهت مهلة العرض');
    await vi.advanceTimersByTimeAsync(80);
    await pending;
    expect(store.active).toBeNull();
    expect(accepted).toEqual([]);
    expect(store.localCommandInFlight).toBe(false);
  });

  it('declines the current offer and tells the listeners', async () => {
    const { store, notified } = readyStore();
    store.offer = offer();
    await expect(store.decline('order-8')).rejects.toThrow('لا يوجد عرض متاح');
    await settle(store.decline('order-7'));
    expect(store.offer).toBeNull();
    // One call in total: the refused decline of order-8 did not notify.
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('local release', () => {
  // Length is measured after trimming: '  ab  ' has six raw characters but counts as two and
  // fails, while ' abc ' counts as three and passes. Both limits, 3 and 500, are inclusive.
  it.each([
    ['two characters', '  ab  ', false],
    ['three characters', ' abc ', true],
    ['500 characters', 'x'.repeat(500), true],
    ['501 characters', 'x'.repeat(501), false],
  ])('with a reason of %s', async (_name, reason, ok) => {
    const { store, finished } = readyStore();
    const task = await acceptOffer(store);
    if (ok) {
      store.release(reason);
      expect(store.active).toBeNull();
      expect(store.releaseReasons.get(task.orderId)).toBe(reason.trim());
      expect(finished).toEqual([['order-7', true]]);
      // Releasing reports released as true to the finished hook and earns nothing.
      expect(store.earningsIqd).toBe(0);
    } else {
      expect(() => store.release(reason)).toThrow('اكتب سبباً بين 3 و500 حرف');
      expect(store.active).toBe(task);
    }
  });

  it('works before pickup only', async () => {
    const { store } = readyStore();
    const task = await acceptOffer(store);
    task.stage = DeliveryStage.pickedUp;
    expect(() => store.release('سبب كاف')).toThrow('لا يمكن تحرير المهمة بعد الاستلام');
    expect(store.active).toBe(task);
    // arrivedStore is the last stage before pickedUp, so it tests the edge of the allowed range.
    // The async release is awaited without moving the clock, so it has no simulated wait.
    task.stage = DeliveryStage.arrivedStore;
    await store.releaseAsync('سبب كاف');
    expect(store.active).toBeNull();
  });

  it('refuses without a task', () => {
    const { store } = readyStore();
    expect(() => store.release('سبب كاف')).toThrow('لا توجد مهمة قابلة للتحرير');
  });
});

describe('disconnected store', () => {
  it('refuses every local command with the offline text', async () => {
    const { store } = readyStore();
    const task = await acceptOffer(store);
    // The completed stage and matching offer remove other grounds for refusing finishCompleted and
    // decline. Accept and release would still be refused for other reasons, so the offline text
    // shows that the connection is checked first.
    task.stage = DeliveryStage.completed;
    store.offer = offer('order-9');
    store.setConnection(false);
    await expect(store.accept('order-9', new Date())).rejects.toThrow(OFFLINE);
    await expect(store.decline('order-9')).rejects.toThrow(OFFLINE);
    await expect(store.transition(DeliveryStage.completed)).rejects.toThrow(OFFLINE);
    expect(() => store.release('سبب كاف')).toThrow(OFFLINE);
    await expect(store.releaseAsync('سبب كاف')).rejects.toThrow(OFFLINE);
    await expect(store.refreshActive()).rejects.toThrow(OFFLINE);
    expect(() => store.finishCompleted(task)).toThrow(OFFLINE);
    await expect(store.reportIssue('a', 'b')).rejects.toThrow(OFFLINE);
  });

  it('fails a command whose connection drops during the wait', async () => {
    const { store } = readyStore();
    await acceptOffer(store);
    const pending = expect(store.transition(DeliveryStage.driverAssigned)).rejects.toThrow(OFFLINE);
    // The command started while connected, so only a second connection check after the wait can
    // reject it and leave the stage unchanged.
    store.setConnection(false);
    await vi.advanceTimersByTimeAsync(80);
    await pending;
    expect(store.active!.stage).toBe(DeliveryStage.driverAssigned);
  });

  it('notifies on setConnection even when unchanged', () => {
    const { store, notified } = readyStore();
    store.setConnection(true);
    store.setConnection(true);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('with remote actions installed', () => {
  function remote(): DeliveryRemoteActions & { calls: unknown[][] } {
    const calls: unknown[][] = [];
    return {
      calls,
      // void discards the number returned by push, so the promise resolves to undefined.
      accept: async (id) => void calls.push(['accept', id]),
      decline: async (id) => void calls.push(['decline', id]),
      release: async (reason) => void calls.push(['release', reason]),
      // The comma expression logs the call, then yields the stage. The fixed return values let the
      // test see that the store passes the remote result back.
      transition: async (stage, code, cash) => (calls.push(['transition', stage, code, cash]), DeliveryStage.pickedUp),
      report: async (reason, details) => (calls.push(['report', reason, details]), null),
      refresh: async () => (calls.push(['refresh']), DeliveryStage.enRoute),
    };
  }

  it('forwards every command, also while disconnected, and refuses the synchronous release', async () => {
    const { store } = readyStore();
    const actions = remote();
    store.remoteActions = actions;
    store.setConnection(false);
    // No offer is set and the clock is never advanced, so the remote path must skip both the local
    // checks and the simulated latency.
    await store.accept('a', new Date());
    await store.decline('b');
    await expect(store.transition(DeliveryStage.arrivedStore, { code: '1', cash: true })).resolves.toBe(DeliveryStage.pickedUp);
    await store.releaseAsync(' why ');
    await store.reportIssue('k', 'n');
    await expect(store.refreshActive()).resolves.toBe(DeliveryStage.enRoute);
    // Arguments must arrive unaltered: ' why ' keeps its spaces, unlike a local release, which
    // stores the trimmed reason. The transition options arrive as separate values, code before
    // cash.
    expect(actions.calls).toEqual([
      ['accept', 'a'],
      ['decline', 'b'],
      ['transition', DeliveryStage.arrivedStore, '1', true],
      ['release', ' why '],
      ['report', 'k', 'n'],
      ['refresh'],
    ]);
    // The store is still disconnected here, so this message also shows that the remote check comes
    // before the offline one.
    expect(() => store.release('reason')).toThrow('استخدم تحرير المهمة المتصل');
  });
});
