/*
 * Drives ContentHostState without React, on a fake clock and with dialogs that exist only as
 * records. The helper rig builds a host from rows and options and returns what it opened and
 * saved. A test then mounts the host, advances the clock a few milliseconds so that promises and
 * short timers run, and inspects those records. Hosts are unmounted at the end of each test,
 * because the active host is tracked outside the instances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VynAppContent } from './content';
import {
  activeContentHost,
  BOUNDARY_RECHECK_MS,
  boundaryDelay,
  CONTENT_LOAD_TIMEOUT_MS,
  ContentHostState,
  MAX_TIMER_MS,
  type ContentHostConfig,
} from './contentHostState';
import type { VynContentRow } from './contentSource';
import type { VynDialogRoute } from './engagementBridge';

/**
 * All windows in these tests are measured from this instant, which lies after the default
 * starts_at of the rows.
 */
const NOW = new Date('2026-03-01T10:00:00Z');

/**
 * By default a delivery pop-up that is already running, has no end and shows while unseen. The
 * stamp is fixed, so the seen key of row 'a' is 'a:2026-01-01T00:00:00Z'.
 */
function row(id: string, fields: Record<string, unknown> = {}): VynContentRow {
  return {
    id,
    kind: 'popup',
    title: `إعلان ${id}`,
    starts_at: '2026-01-01T00:00:00Z',
    target_apps: ['delivery'],
    updated_at: '2026-01-01T00:00:00Z',
    is_active: true,
    show_every_launch: false,
    ...fields,
  };
}

interface Opened {
  content: VynAppContent;
  onShown: () => void;
  /**
   * The writable flag lets a test see whether the host has removed the dialog.
   */
  route: VynDialogRoute & { active: boolean };
}

/**
 * Accepts fixed rows or a loader function; the latter is for tests that control when, or whether,
 * the feed answers.
 */
function rig(rows: VynContentRow[] | (() => Promise<VynContentRow[]>), options: { user?: string | null; alone?: boolean; seen?: string[]; rebuild?: () => void } = {}) {
  const opened: Opened[] = [];
  const saved: string[][] = [];
  let alone = options.alone ?? true;
  // An undefined user gets a random key, so what is remembered per user in one test does not block
  // a pop-up in another. Null has to be passed explicitly to mean signed out.
  const config: ContentHostConfig = {
    app: 'delivery',
    userKey: options.user === undefined ? `user-${Math.random()}` : options.user,
    allowPopups: true,
    loadContent: typeof rows === 'function' ? rows : async () => rows,
    loadSeen: async () => new Set(options.seen ?? []),
    saveSeen: async (_user, seen) => void saved.push([...seen]),
    openLink: () => {},
  };
  const host = new ContentHostState(config, {
    now: () => new Date(Date.now()),
    routeAlone: () => alone,
    openDialog: (content, onShown) => {
      // The promise's resolver is lifted out, so that remove can settle `done` later, just as
      // closing a real dialog would.
      let resolveDone: () => void = () => {};
      const route = {
        active: true,
        done: new Promise<void>((resolve) => (resolveDone = resolve)),
        isCurrent: () => route.active,
        isActive: () => route.active,
        remove: () => {
          // The flag is cleared before `done` resolves, so code waiting for it already finds the
          // route inactive.
          route.active = false;
          resolveDone();
        },
      };
      // onShown is stored and not called, leaving it to the test to decide when the dialog counts
      // as drawn.
      opened.push({ content, onShown, route });
      return route;
    },
    rebuild: options.rebuild ?? (() => {}),
  });
  // The host reads `alone` through a closure, so setAlone takes effect on its next check without a
  // new host.
  return { host, opened, saved, config, setAlone: (value: boolean) => (alone = value) };
}

beforeEach(() => {
  // The fake clock covers Date as well as the timers, so advancing it also moves the time that
  // content windows are compared with.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('boundaryDelay', () => {
  // The delay is the distance plus 20 ms, with distances below zero counted as zero: -5 gives 20.
  // MAX_TIMER_MS - 20 still fits exactly; from MAX_TIMER_MS on the sum would exceed the limit, so
  // the recheck interval is used instead.
  it.each([
    [0, 20],
    [300_000, 300_020],
    [-5, 20],
    [MAX_TIMER_MS - 20, MAX_TIMER_MS],
    [MAX_TIMER_MS, BOUNDARY_RECHECK_MS],
    [90 * 86_400_000, BOUNDARY_RECHECK_MS],
  ])('an edge %i ms away is checked after %i ms', (away, delay) => {
    expect(boundaryDelay(away)).toBe(delay);
  });
});

describe('ContentHostState', () => {
  it('opens the highest priority first, then the later version, and only one', async () => {
    // The winner stands last in the feed, so taking the first row would fail. 'new' and 'old'
    // share priority 5, and the later updated_at decides between them.
    const { host, opened } = rig([row('low', { priority: 1 }), row('old', { priority: 5 }), row('new', { priority: 5, updated_at: '2026-02-01T00:00:00Z' })]);
    host.mount();
    await vi.advanceTimersByTimeAsync(10);
    expect(opened.map((o) => o.content.id)).toEqual(['new']);
    expect(activeContentHost()).toBe(host);
    // Closing the first pop-up must not bring up the next in line. The explicit attempt afterwards
    // proves that this is a rule and not just a missing trigger.
    opened[0]!.route.remove();
    await vi.advanceTimersByTimeAsync(10);
    host.schedulePopupAttempt();
    await vi.advanceTimersByTimeAsync(10);
    expect(opened).toHaveLength(1);
    // Closing also gives up the active place, which would otherwise still point to this host.
    expect(activeContentHost()).toBeNull();
    host.unmount();
  });

  it('records the shown pop-up first in the saved list, and not before it was drawn', async () => {
    const { host, opened, saved } = rig([row('a')], { seen: ['x:1', 'y:2'] });
    host.mount();
    await vi.advanceTimersByTimeAsync(10);
    // The dialog is open at this point, but nothing may be saved until it reports its first frame.
    expect(saved).toEqual([]);
    opened[0]!.onShown();
    await vi.advanceTimersByTimeAsync(0);
    // The new key goes in front and the earlier ones keep their order, as the seen list expects
    // newest first.
    expect(saved).toEqual([['a:2026-01-01T00:00:00Z', 'x:1', 'y:2']]);
    host.unmount();
  });

  it('a pop-up already in the seen list stays closed unless it shows every launch', async () => {
    const seen = ['a:2026-01-01T00:00:00Z'];
    const first = rig([row('a')], { seen });
    first.host.mount();
    await vi.advanceTimersByTimeAsync(10);
    expect(first.opened).toHaveLength(0);
    first.host.unmount();
    // Same seen list and same key as before; the flag alone makes the difference.
    const every = rig([row('a', { show_every_launch: true })], { seen });
    every.host.mount();
    await vi.advanceTimersByTimeAsync(10);
    expect(every.opened).toHaveLength(1);
    every.host.unmount();
  });

  it('a window that starts in five minutes opens 20 ms after its start', async () => {
    const { host, opened } = rig([row('soon', { starts_at: new Date(NOW.getTime() + 300_000).toISOString() })]);
    host.mount();
    await vi.advanceTimersByTimeAsync(10);
    expect(opened).toHaveLength(0);
    // Together with the first 10 ms this lands exactly on the start. The item is visible by then,
    // but the boundary timer runs 20 ms later, so nothing is open yet.
    await vi.advanceTimersByTimeAsync(300_000 - 10);
    expect(opened).toHaveLength(0);
    // Passes the 300,020 ms mark at which the boundary check is due.
    await vi.advanceTimersByTimeAsync(30);
    expect(opened.map((o) => o.content.id)).toEqual(['soon']);
    host.unmount();
  });

  it('an edge farther than a timer holds is re-checked daily instead of firing at once', async () => {
    // Sixty days is more than a signed 32-bit millisecond count can hold, about 24.8 days. A timer
    // set directly to that distance would overflow and fire almost at once.
    const far = new Date(NOW.getTime() + 60 * 86_400_000).toISOString();
    const rebuild = vi.fn();
    // Covered, so the minute refresh stays quiet and every rebuild is the boundary's.
    const { host, opened } = rig([row('later', { starts_at: far })], { alone: false, rebuild });
    host.mount();
    await vi.advanceTimersByTimeAsync(10);
    // Loading causes rebuilds of its own, so the count is taken after it and later values are
    // compared with this one.
    const builds = rebuild.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(rebuild.mock.calls.length).toBe(builds);
    expect(opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(BOUNDARY_RECHECK_MS);
    // Exactly one more rebuild: the recheck ran, found the start still far away and went back to
    // waiting.
    expect(rebuild.mock.calls.length).toBe(builds + 1);
    expect(opened).toHaveLength(0);
    host.unmount();
  });

  it('a feed slower than 12 s empties the items', async () => {
    let calls = 0;
    const { host } = rig(() => {
      calls += 1;
      // The second load never settles, so the timeout alone can end the refresh.
      return calls === 1 ? Promise.resolve([row('t', { kind: 'ticker' })]) : new Promise<VynContentRow[]>(() => {});
    });
    host.mount();
    await vi.advanceTimersByTimeAsync(10);
    expect(host.tickerItems()).toHaveLength(1);
    // Not awaited, because the promise cannot finish until the fake clock has been advanced below.
    void host.refresh();
    await vi.advanceTimersByTimeAsync(CONTENT_LOAD_TIMEOUT_MS + 1);
    // Old items are dropped and not kept on a timeout, while loaded stays true on the next line.
    expect(host.tickerItems()).toHaveLength(0);
    expect(host.loaded).toBe(true);
    host.unmount();
  });

  it('drops a feed that arrives after the user changed', async () => {
    let release: (rows: VynContentRow[]) => void = () => {};
    // The resolver is kept outside, so the test can answer the first user's request after the user
    // has changed.
    const { host, config } = rig(() => new Promise<VynContentRow[]>((resolve) => (release = resolve)), { user: 'a' });
    host.mount();
    await vi.advanceTimersByTimeAsync(10);
    host.update({ ...config, userKey: 'b', loadContent: async () => [] });
    // The answer for user 'a' arrives while 'b' is current. Accepting it would show one user
    // content that was loaded for another.
    release([row('late', { kind: 'ticker' })]);
    await vi.advanceTimersByTimeAsync(10);
    expect(host.items).toEqual([]);
    host.unmount();
  });

  it('without a user or while covered nothing opens and no ticker shows', async () => {
    const signedOut = rig([row('a', { kind: 'ticker' })], { user: null });
    signedOut.host.mount();
    await vi.advanceTimersByTimeAsync(10);
    // With no user the host does not reach the loaded state, so there are no items that could be
    // shown.
    expect(signedOut.host.loaded).toBe(false);
    signedOut.host.unmount();

    const covered = rig([row('p'), row('t', { kind: 'ticker' })], { alone: false });
    covered.host.mount();
    await vi.advanceTimersByTimeAsync(10);
    expect(covered.opened).toHaveLength(0);
    // The rows were loaded, but a covered screen hides the ticker as well as holding back the
    // pop-up.
    expect(covered.host.tickerItems()).toEqual([]);
    covered.setAlone(true);
    // Being held back does not use up the pop-up: once the screen is free, a new attempt opens it.
    covered.host.schedulePopupAttempt();
    await vi.advanceTimersByTimeAsync(10);
    expect(covered.opened).toHaveLength(1);
    covered.host.unmount();
  });

  it('leaving the app closes the open pop-up', async () => {
    const { host, opened } = rig([row('a')]);
    host.mount();
    await vi.advanceTimersByTimeAsync(10);
    host.setResumed(false);
    await vi.advanceTimersByTimeAsync(10);
    // The host removed the route by itself; the test only reported that the app was no longer in
    // front.
    expect(opened[0]!.route.active).toBe(false);
    expect(activeContentHost()).toBeNull();
    host.unmount();
  });
});
