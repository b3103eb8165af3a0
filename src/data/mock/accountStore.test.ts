/*
 * Runs the account store on a manual clock with one counting listener per test, then checks its
 * lists, its flags and how often it notified. Most cases follow the two ways a command can go:
 * without a hook the store changes its own state and notifies, with a hook it hands the command
 * over. Starting and archiving an order touch receipts, notices and history together, so those
 * tests look at more than one list. Because the clock stands still until a test advances it,
 * timestamps are compared exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { ManualClock } from '../../core/time';
import { CustomerReportResult, CustomerReportState, type HistoryEntry, HistoryFilter } from '../../domain/delivery';
import { type DemoNotice, MockAccountRepository, NoticeKind } from './accountStore';

/**
 * The month argument counts from zero, so 2 means March. The time is in the machine's local zone,
 * which does not matter because the tests compare only with this value or with offsets from it.
 */
const T0 = new Date(2026, 2, 5, 10, 0);

/**
 * The store and the test share the clock, so advancing it moves the time the store stamps. The
 * listener is attached before anything changes, so its call count covers the whole test unless it
 * is cleared.
 */
function setup() {
  const clock = new ManualClock(T0);
  const store = new MockAccountRepository({ clock });
  const listener = vi.fn();
  store.addListener(listener);
  return { clock, store, listener };
}

/**
 * Only the id, the cancelled flag and the fee matter to these tests. The default fee of 2500
 * differs from the 3000 of locally archived orders, so a sum shows which entries went into it.
 */
function entry(orderId: string, cancelled: boolean, feeIqd = 2500): HistoryEntry {
  return {
    orderId,
    storeName: 's',
    destination: 'd',
    stageLabel: 'l',
    time: T0,
    feeIqd,
    cancelled,
  };
}

describe('MockAccountRepository settings', () => {
  it('starts with notifications, sound, vibration and weather alerts on, dark mode and reduce motion off', () => {
    const { store } = setup();
    expect({
      notificationsEnabled: store.notificationsEnabled,
      sound: store.sound,
      vibration: store.vibration,
      weatherAlerts: store.weatherAlerts,
      darkMode: store.darkMode,
      reduceMotion: store.reduceMotion,
    }).toEqual({
      notificationsEnabled: true,
      sound: true,
      vibration: true,
      weatherAlerts: true,
      darkMode: false,
      reduceMotion: false,
    });
  });

  it('starts with an empty profile', () => {
    const { store } = setup();
    // Reading name goes through the getter on displayName, so this covers that field as well.
    expect([store.name, store.phone, store.ratingLabel, store.ratingCount, store.avatarUrl]).toEqual(['', '', '—', 0, undefined]);
    expect([store.history, store.notices, store.unread]).toEqual([[], [], []]);
  });
});

describe('MockAccountRepository.addNotice', () => {
  it('puts the newest first, unread, with the time, target and hook call', () => {
    const { clock, store, listener } = setup();
    const shown: DemoNotice[] = [];
    // The arrow returns the new length from push, which a hook typed as returning void may do; the
    // store ignores the value.
    store.noticeHook = (notice) => shown.push(notice);
    store.addNotice('a', NoticeKind.offer, 'A', 'first', { orderId: 'o-1' });
    // One minute passes between the two notices, so their creation times differ and each can be
    // tied to the moment it was added.
    clock.advance(60_000);
    store.addNotice('b', NoticeKind.weather, 'B', 'second', { localOnly: true });
    expect(store.notices.map((n) => n.id)).toEqual(['b', 'a']);
    // The older notice has moved to index 1. It was added with an orderId but no localOnly, so
    // this also checks that a partly filled options object falls back to false.
    expect(store.notices[1]).toEqual({
      id: 'a',
      title: 'A',
      body: 'first',
      kind: NoticeKind.offer,
      createdAt: T0,
      targetId: 'o-1',
      read: false,
      localOnly: false,
    });
    expect(store.notices[0]).toMatchObject({ localOnly: true, createdAt: new Date(T0.getTime() + 60_000) });
    // The hook sees the notices in the order they were added, the reverse of the stored list.
    expect(shown.map((n) => n.id)).toEqual(['a', 'b']);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('adds nothing and calls no hook for a known id', () => {
    const { store, listener } = setup();
    store.addNotice('a', NoticeKind.offer, 'A', 'first');
    // Installed after the first add, so a call could only come from the repeated id.
    const hook = vi.fn();
    store.noticeHook = hook;
    store.addNotice('a', NoticeKind.message, 'A2', 'again');
    expect(store.notices).toHaveLength(1);
    // Only the id is compared: a different kind and title neither replace nor update the first
    // notice.
    expect(store.notices[0]!.title).toBe('A');
    expect(hook).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('adds nothing with notifications off, also for accept, completion and weather notices', () => {
    const { store, listener } = setup();
    const hook = vi.fn();
    store.noticeHook = hook;
    store.notificationsEnabled = false;
    store.addNotice('weather-2026-3-5-rain', NoticeKind.weather, 'w', 'w', { localOnly: true });
    // Both order methods create their notices through addNotice, so the same switch silences them,
    // while the receipt and the history entry do not depend on it.
    store.started('1300');
    store.archive('1300', false);
    expect(store.notices).toEqual([]);
    expect(hook).not.toHaveBeenCalled();
    // The order is still recorded.
    expect(store.history).toHaveLength(1);
    // These calls come from started and archive themselves, since addNotice returns before it
    // notifies when notifications are off.
    expect(listener).toHaveBeenCalled();
  });
});

describe('MockAccountRepository notice actions', () => {
  // Gives one notice that may go to the backend and one that stays on the device, which is the
  // difference the action methods branch on.
  function withNotices() {
    const context = setup();
    context.store.addNotice('server', NoticeKind.accepted, 't', 'b');
    context.store.addNotice('local', NoticeKind.weather, 't', 'b', { localOnly: true });
    // Adding the notices already notified twice; clearing lets each test count from zero.
    context.listener.mockClear();
    // The newest comes first, so the notice added last is the first element. These are the stored
    // objects themselves, so a flag set by the store shows on them directly.
    const [local, server] = context.store.notices as [DemoNotice, DemoNotice];
    return { ...context, local, server };
  }

  it('act locally without an action hook', async () => {
    const { store, listener, server, local } = withNotices();
    await store.read(server);
    expect(server.read).toBe(true);
    expect(store.unread).toEqual([local]);
    await store.remove(server);
    expect(store.notices).toEqual([local]);
    // Restoring appends to the end. With one notice left, that is also where this one stood
    // before.
    await store.restore(server);
    expect(store.notices).toEqual([local, server]);
    await store.readAll();
    expect(store.unread).toEqual([]);
    // Read, remove, restore and readAll notify once each, which makes four.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('restore of a notice still listed changes nothing but notifies', async () => {
    const { store, listener, server, local } = withNotices();
    // The notice is found by object identity and is not added twice, but the notification runs in
    // either case.
    await store.restore(server);
    expect(store.notices).toEqual([local, server]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('go to the action hook for server notices and change nothing in the store', async () => {
    const { store, listener, server } = withNotices();
    const hook = vi.fn();
    store.actionHook = hook;
    await store.read(server);
    await store.remove(server);
    await store.restore(server);
    await store.readAll();
    // The hook receives the action name and only the id, not the notice object. Since readAll
    // concerns no single notice, its arguments are empty.
    expect(hook.mock.calls).toEqual([
      ['read', { id: 'server' }],
      ['removeNotice', { id: 'server' }],
      ['restoreNotice', { id: 'server' }],
      ['readAll', {}],
    ]);
    expect(server.read).toBe(false);
    expect(store.notices).toHaveLength(2);
    expect(listener).not.toHaveBeenCalled();
  });

  it('stay local for local-only notices even with an action hook', async () => {
    const { store, listener, server, local } = withNotices();
    const hook = vi.fn();
    store.actionHook = hook;
    await store.read(local);
    expect(local.read).toBe(true);
    await store.remove(local);
    expect(store.notices).toEqual([server]);
    await store.restore(local);
    // The local notice stood first before its removal and comes back last, because restore does
    // not remember the old position.
    expect(store.notices).toEqual([server, local]);
    expect(hook).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('pass on a failure of the action hook', async () => {
    const { store, server } = withNotices();
    // The store returns the hook's promise from an async method, so a rejection reaches the caller
    // unchanged.
    store.actionHook = () => Promise.reject(new StateError('حُذف الإشعار من السيرفر ولا يمكن استعادته محلياً'));
    await expect(store.restore(server)).rejects.toThrow('حُذف الإشعار من السيرفر ولا يمكن استعادته محلياً');
  });
});

describe('MockAccountRepository local orders', () => {
  it('records an accepted order with its receipt and notice', () => {
    const { store } = setup();
    store.started('1300');
    expect(store.receipts.get('1300')?.total).toBe(21000);
    // The id is built from the order id, so a second start of the same order would meet the
    // duplicate check in addNotice.
    expect(store.notices).toEqual([
      {
        id: 'accept-1300',
        title: 'تم قبول الطلب',
        body: 'بدأت المهمة رقم 1300',
        kind: NoticeKind.accepted,
        createdAt: T0,
        targetId: '1300',
        read: false,
        localOnly: false,
      },
    ]);
  });

  it('keeps the first receipt when an order starts twice', () => {
    const { store } = setup();
    store.started('1300');
    const receipt = store.receipts.get('1300');
    store.started('1300');
    // Compares identity, not content: a second start must keep the stored object instead of asking
    // the fixtures for a new one.
    expect(store.receipts.get('1300')).toBe(receipt);
  });

  // The released flag alone selects the stage label and both notice texts; the first column only
  // names the test.
  it.each([
    [
      'completed',
      false,
      'تم التحقق من رمز الاستلام والنقد التجريبي.',
      'تم التسليم',
      'أُضيفت 3,000 د.ع • الطلب رقم 1300',
    ],
    [
      'released',
      true,
      'تم تحرير المهمة قبل استلام الطلب. لم تُحتسب أجرة.',
      'تم تحرير المهمة',
      'أُغلق الطلب رقم 1300 بدون أجرة',
    ],
  ])('archives a %s task', (_, released, stageLabel, title, body) => {
    const { store } = setup();
    store.started('1300');
    // Fetched before archiving, because archive takes the receipt out of the map and puts it into
    // the history entry.
    const receipt = store.receipts.get('1300');
    store.archive('1300', released);
    // Both rows expect a fee of 3000. A released task keeps the amount in its entry and is left
    // out of the earnings by its cancelled flag instead.
    expect(store.history).toEqual([
      {
        orderId: '1300',
        storeName: 'مطعم الرافدين',
        destination: 'حي الجامعة',
        stageLabel,
        time: T0,
        feeIqd: 3000,
        cancelled: released,
        receipt,
      },
    ]);
    expect(store.receipts.has('1300')).toBe(false);
    // The closing notice is the newest, so it stands ahead of the one from accepting the order.
    expect(store.notices[0]).toMatchObject({
      id: 'archive-1300',
      kind: NoticeKind.completed,
      title,
      body,
      targetId: '1300',
      localOnly: false,
    });
  });

  it('archives an order once', () => {
    const { store, listener } = setup();
    store.archive('1300', false);
    listener.mockClear();
    // The second call carries the opposite outcome, which shows that the first one stands and that
    // nothing is announced again.
    store.archive('1300', true);
    expect(store.history).toHaveLength(1);
    expect(store.history[0]!.cancelled).toBe(false);
    expect(store.notices).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('archives without a receipt when the order never started here', () => {
    const { store } = setup();
    store.archive('1301', false);
    expect(store.history[0]!.receipt).toBeUndefined();
  });

  it('counts a released task neither as completed nor in earnings, and lists it as cancelled', () => {
    const { store } = setup();
    store.archive('1', false);
    store.archive('2', true);
    // Pushed straight into the list, behind the two archived orders, so the history reads 2, 1, 3.
    // The earnings are 3000 for order 1 plus 2500 for order 3; the 3000 on released order 2 does
    // not count.
    store.history.push(entry('3', false, 2500));
    expect(store.completed.map((e) => e.orderId)).toEqual(['1', '3']);
    expect(store.earnings).toBe(5500);
    expect(store.filtered(HistoryFilter.cancelled).map((e) => e.orderId)).toEqual(['2']);
  });
});

describe('MockAccountRepository history', () => {
  it.each([
    [HistoryFilter.all, ['a', 'b', 'c', 'd']],
    [HistoryFilter.completed, ['a', 'c']],
    [HistoryFilter.cancelled, ['b', 'd']],
  ])('filter %s keeps the order of the history', (filter, ids) => {
    const { store } = setup();
    store.history = [entry('a', false), entry('b', true), entry('c', false), entry('d', true)];
    const list = store.filtered(filter);
    expect(list.map((e) => e.orderId)).toEqual(ids);
    // The frozen array is the filtered copy, so a caller cannot sort or change it in place while
    // the history itself stays mutable.
    expect(Object.isFrozen(list)).toBe(true);
  });
});

describe('MockAccountRepository.canEdit', () => {
  it('holds without a next edit time and exactly from it on', () => {
    const { clock, store } = setup();
    expect(store.canEdit).toBe(true);
    // The limit lies 1000 ms ahead: after 999 ms editing is still refused, and at exactly 1000 ms
    // it is allowed because the comparison includes the limit.
    store.nextEditAt = new Date(T0.getTime() + 1000);
    expect(store.canEdit).toBe(false);
    clock.advance(999);
    expect(store.canEdit).toBe(false);
    clock.advance(1);
    expect(store.canEdit).toBe(true);
  });
});

describe('MockAccountRepository.reportNonReceipt', () => {
  it('refuses an order that is not cancelled', async () => {
    const { store, listener } = setup();
    const hook = vi.fn();
    store.customerReportHook = hook;
    // Eligibility is checked before the hook is looked up, so an ineligible order never reaches
    // it.
    await expect(store.reportNonReceipt(entry('a', false), 'لم يستلم الزبون الطلب')).rejects.toThrow(
      new StateError('ORDER_NOT_ELIGIBLE'),
    );
    expect(hook).not.toHaveBeenCalled();
    expect(store.reportedOrders).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('records the order locally once without a hook', async () => {
    const { store, listener } = setup();
    await expect(store.reportNonReceipt(entry('a', true), 'r')).resolves.toBeUndefined();
    expect(store.reportedOrders).toEqual(['a']);
    expect(listener).toHaveBeenCalledTimes(1);
    // A new entry object with the same order id counts as already reported, so there is neither a
    // second record nor a second notification.
    await expect(store.reportNonReceipt(entry('a', true), 'r')).resolves.toBeUndefined();
    expect(store.reportedOrders).toEqual(['a']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('returns the answer of the hook and records the order', async () => {
    const { store, listener } = setup();
    const answer = new CustomerReportResult(CustomerReportState.awaitingStore);
    const hook = vi.fn().mockResolvedValue(answer);
    store.customerReportHook = hook;
    // Checks identity: the caller gets the hook's own answer object.
    await expect(store.reportNonReceipt(entry('a', true), 'لم يستلم')).resolves.toBe(answer);
    expect(hook).toHaveBeenCalledWith('a', 'لم يستلم');
    expect(store.reportedOrders).toEqual(['a']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('records nothing when the hook fails', async () => {
    const { store, listener } = setup();
    // Recording comes after the awaited hook call, so a rejection skips both the record and the
    // notification.
    store.customerReportHook = () => Promise.reject(new StateError('REASON_REQUIRED'));
    await expect(store.reportNonReceipt(entry('a', true), '')).rejects.toThrow('REASON_REQUIRED');
    expect(store.reportedOrders).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('records nothing when the store is disposed while the hook runs', async () => {
    const { store } = setup();
    let answer!: (value: CustomerReportResult) => void;
    // The report method runs synchronously up to its await, and a promise executor runs at once,
    // so answer is already assigned when the test calls it below.
    store.customerReportHook = () => new Promise((resolve) => (answer = resolve));
    const pending = store.reportNonReceipt(entry('a', true), 'r');
    store.dispose();
    answer(new CustomerReportResult(CustomerReportState.closed));
    // The caller still gets the result; disposal only stops the store from recording it and
    // notifying.
    await expect(pending).resolves.toMatchObject({ state: CustomerReportState.closed });
    expect(store.reportedOrders).toEqual([]);
  });
});
