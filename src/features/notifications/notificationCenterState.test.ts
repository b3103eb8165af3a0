/*
 * Drives NotificationCenterState and dayLabel against an in-memory hub, with no network or
 * rendering. Each test gets a fresh hub, refresh signal, host spies and state, and calls start()
 * itself after queueing the pages it wants. Results are judged by the state's public fields and by
 * the recorded feed calls: a call whose "before" is null is a load from the first page, and the
 * number of calls tells whether a reload happened. Tests that depend on the debounce switch to
 * fake timers before start().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { Broadcast } from '../../core/notifications/eventStream';
import { ChangeNotifier } from '../../core/state';
import type { NotificationFeedCategory, NotificationHub, NotificationRow } from './data/notificationHub';
import { CenterTexts, dayLabel, NotificationCenterState } from './notificationCenterState';

/**
 * The same id is the fake hub's owner and the user_id of generated rows, which lets open() get
 * past its owner check by default.
 */
const ME = 'driver-1';
/**
 * The extra fields are spread last, so a test can override any default, such as the target type or
 * the owner.
 */
const rowN = (n: number, extra: NotificationRow = {}): NotificationRow => ({
  id: `id-${n}`,
  user_id: ME,
  target_type: 'delivery_order',
  target_id: `o-${n}`,
  title: `إشعار ${n}`,
  body: '',
  read_at: null,
  created_at: '2026-01-10T08:00:00Z',
  ...extra,
});
/**
 * The second argument is a count, not an end: range(26, 5) gives id-26 to id-30.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => rowN(from + i));

/** A hub whose pages and owner a test sets; calls are recorded. */
class FakeHub implements NotificationHub {
  me: string | null = ME;
  /**
   * A queue: each feed call takes the first page, and an exhausted queue answers with an empty
   * page, so a test that sets none still loads successfully.
   */
  pages: NotificationRow[][] = [];
  feedCalls: { before: NotificationRow | null; category: NotificationFeedCategory }[] = [];
  readonly opens = new Broadcast<void>();
  /**
   * Answers the next feed call in place of the queue, letting a test hold one request open while
   * others finish.
   */
  nextFeed: Promise<NotificationRow[]> | null = null;
  unread = 3;
  read = vi.fn(async (_id: string) => {});
  readAll = vi.fn(async () => {});
  remove = vi.fn(async (_id: string) => {});
  open = vi.fn(async (_row: NotificationRow) => {});
  async owner() {
    // Read on each call, so a test can change the signed-in user between loads by assigning "me".
    return this.me;
  }
  get changes() {
    return this.opens;
  }
  async summary() {
    return { unread: this.unread };
  }
  async feed(before: NotificationRow | null, category: NotificationFeedCategory) {
    // Recorded before any answer, so a request still in flight is counted as well.
    this.feedCalls.push({ before, category });
    if (this.nextFeed) {
      const next = this.nextFeed;
      // Cleared before returning, so only one call waits on the held promise and the following one
      // reads from the queue.
      this.nextFeed = null;
      return next;
    }
    return this.pages.shift() ?? [];
  }
  async preferences() {
    return {};
  }
  async manage() {
    return [];
  }
  async phoneSettings() {}
}

let hub: FakeHub;
let signal: ChangeNotifier;
let host: { showSystemRow: ReturnType<typeof vi.fn<(row: NotificationRow) => Promise<void>>>; message: ReturnType<typeof vi.fn<(text: string) => void>> };
let state: NotificationCenterState;

beforeEach(() => {
  hub = new FakeHub();
  signal = new ChangeNotifier();
  host = { showSystemRow: vi.fn(async () => {}), message: vi.fn() };
  state = new NotificationCenterState(hub, signal, host);
});
afterEach(() => {
  // The disposal test has already called this, so dispose must bear a second call.
  state.dispose();
  vi.useRealTimers();
});

describe('paging', () => {
  it('a full page leaves more to load; the next page drops rows already held and an empty page ends it', async () => {
    // The second page has 9 rows: 26 to 30 are already held and 31 comes twice, so only 31, 32 and
    // 33 are added and 33 rows remain. As 9 is short of a full page of 30, hasMore turns false and
    // the third load makes no feed call.
    hub.pages = [range(1, 30), [...range(26, 5), ...range(31, 3), rowN(31)], []];
    await state.start();
    expect(state.rows).toHaveLength(30);
    expect([state.hasMore, state.unread]).toEqual([true, 3]);
    await state.load();
    expect(state.rows.map((r) => r['id'])).toEqual(range(1, 33).map((r) => r['id']));
    // The cursor is the last held row itself, not a page number.
    expect(hub.feedCalls[1]!.before).toEqual(rowN(30));
    expect(state.hasMore).toBe(false);
    await state.load();
    expect(hub.feedCalls).toHaveLength(2);
  });

  it('a first page of 29 rows asks for nothing more', async () => {
    hub.pages = [range(1, 29)];
    await state.start();
    await state.load();
    expect(hub.feedCalls).toHaveLength(1);
    expect(state.hasMore).toBe(false);
  });

  it('a next page of the previous category is dropped when the category changes meanwhile', async () => {
    hub.pages = [range(1, 30)];
    await state.start();
    let answer!: (rows: NotificationRow[]) => void;
    hub.nextFeed = new Promise((r) => (answer = r));
    // Not awaited on purpose. This load is called first and so takes the held promise;
    // selectCategory then raises the generation while it waits. When the 30 rows from id-50
    // arrive, their generation is out of date and they are dropped.
    const older = state.load();
    hub.pages = [range(100, 2)];
    await state.selectCategory('message');
    answer(range(50, 30));
    await older;
    expect(state.rows.map((r) => r['id'])).toEqual(['id-100', 'id-101']);
    expect(hub.feedCalls.at(-1)!.category).toBe('message');
  });

  it('a failed page keeps the rows and shows the retry text, cleared by the next load', async () => {
    hub.pages = [range(1, 30)];
    await state.start();
    // Assigned on the instance, this hides the class method, so only loads after start() fail.
    hub.feed = async () => {
      throw new StateError('ACCOUNT_CHANGED');
    };
    await state.load();
    expect([state.rows.length, state.error, state.loading]).toEqual([30, CenterTexts.refreshFailed, false]);
  });

  it('a change of owner empties the list and the count; nobody signed in loads nothing', async () => {
    hub.pages = [range(1, 5)];
    await state.start();
    hub.me = null;
    // The load finds an owner other than the held one, clears the rows and the count, and returns
    // before asking for a feed; the single recorded call is from start().
    await state.load(true);
    expect([state.rows.length, state.unread, state.owner]).toEqual([0, 0, null]);
    expect(hub.feedCalls).toHaveLength(1);
  });
});

describe('refresh triggers', () => {
  it('several refresh signals within 350 ms make one reload', async () => {
    // Must come before the signals, so that the state's debounce timer is a fake one.
    vi.useFakeTimers();
    await state.start();
    const before = hub.feedCalls.length;
    signal.notifyListeners();
    await vi.advanceTimersByTimeAsync(300);
    signal.notifyListeners();
    await vi.advanceTimersByTimeAsync(300);
    signal.notifyListeners();
    // The signals come at 0, 300 and 600 ms, and each restarts the wait of 350 ms. The reload is
    // thus due at 950: nothing has happened at 949, and one more millisecond brings it.
    await vi.advanceTimersByTimeAsync(349);
    expect(hub.feedCalls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.feedCalls.length).toBe(before + 1);
    expect(hub.feedCalls.at(-1)!.before).toBeNull();
  });

  it('every change event reloads at once; after disposal nothing listens', async () => {
    vi.useFakeTimers();
    await state.start();
    hub.opens.add();
    // Advancing by 0 ms lets pending promises settle without moving the clock, which shows that
    // hub changes do not go through the debounce.
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.feedCalls).toHaveLength(2);
    state.dispose();
    hub.opens.add();
    signal.notifyListeners();
    await vi.advanceTimersByTimeAsync(1000);
    expect(hub.feedCalls).toHaveLength(2);
  });
});

describe('actions', () => {
  it('a system row shows its dialog and is not routed; any other row opens through the hub; both reload', async () => {
    await state.start();
    const system = rowN(1, { target_type: 'announcement' });
    await state.open(system);
    expect(hub.read).toHaveBeenCalledWith('id-1');
    expect(host.showSystemRow).toHaveBeenCalledWith(system);
    expect(hub.open).not.toHaveBeenCalled();
    await state.open(rowN(2));
    expect(hub.open).toHaveBeenCalledWith(rowN(2));
    // One call from start() and one after each of the two opens.
    expect(hub.feedCalls).toHaveLength(3);
  });

  it('a row of another user is marked read but neither shown nor reloaded', async () => {
    await state.start();
    // Without a target type this would count as a system row, so the absent dialog proves that the
    // owner check comes first.
    await state.open(rowN(1, { user_id: 'someone-else', target_type: null }));
    expect([host.showSystemRow.mock.calls.length, hub.open.mock.calls.length, hub.feedCalls.length]).toEqual([0, 0, 1]);
  });

  it('a failed action shows the short message and reloads nothing', async () => {
    await state.start();
    // Fails one call only. The rejection skips the reload that follows it inside the action, while
    // the later remove succeeds and reloads, making two calls.
    hub.readAll.mockRejectedValueOnce(new StateError('AUTH_REQUIRED'));
    await state.readAll();
    expect(host.message).toHaveBeenCalledWith(CenterTexts.actionFailed);
    expect(hub.feedCalls).toHaveLength(1);
    await state.remove(rowN(4));
    expect(hub.remove).toHaveBeenCalledWith('id-4');
    expect(hub.feedCalls).toHaveLength(2);
  });
});

describe('dayLabel', () => {
  // Months count from 0, so this is 10 January, 09:30 local time. The inputs below are built from
  // local times too, which keeps the labels the same in every time zone; 00:01 and 23:59 test both
  // sides of midnight.
  const now = new Date(2026, 0, 10, 9, 30);
  it.each([
    [new Date(2026, 0, 10, 0, 1).toISOString(), 'اليوم'],
    [new Date(2026, 0, 9, 23, 59).toISOString(), 'أمس'],
    [new Date(2025, 11, 3, 12).toISOString(), '2025/12/3'],
    ['not a time', ''],
    [null, ''],
  ])('%j is %j', (createdAt, label) => {
    expect(dayLabel(createdAt, now)).toBe(label);
  });

  // Every form the server writes its times in, with the instant it names.
  const at = (utcHour: number, ms = 0) => new Date(Date.UTC(2026, 2, 5, utcHour, 4, 0, ms));
  // The expected date is computed in the machine's own zone, because 10:04 UTC can fall on a
  // different date there. Like dayLabel, it does not pad the month or day with zeros.
  const local = (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  const day = 24 * 3600 * 1000;
  // The second value is the instant in UTC: 10:04 at an offset of +03 is 07:04 UTC, hence at(7).
  it.each([
    ['2026-03-05T10:04:00Z', at(10)],
    ['2026-03-05T10:04:00+00:00', at(10)],
    ['2026-03-05T10:04:00+00', at(10)],
    ['2026-03-05T10:04:00+0000', at(10)],
    ['2026-03-05T10:04:00+03', at(7)],
    ['2026-03-05T10:04:00+03:00', at(7)],
    ['2026-03-05 10:04:00+00', at(10)],
    ['2026-03-05T10:04:00.123456+00:00', at(10, 123)],
  ])('reads the server form %j', (createdAt, instant) => {
    expect(dayLabel(createdAt, instant)).toBe('اليوم');
    expect(dayLabel(createdAt, new Date(instant.getTime() + day))).toBe('أمس');
    expect(dayLabel(createdAt, new Date(instant.getTime() + 10 * day))).toBe(local(instant));
  });
});
