/*
 * Exercises DemoAppRoot against fakes: its phases, pending notification taps, sign-out, day
 * changes and container lifetime, and lastly the fallback of contentFeedLoader. harness builds a
 * root around one mutable current user; signIn and the fake signOut change that user and then tell
 * the auth listeners, while createContainer ties each new FakeContainer to whoever is current.
 * Time has two sources: fake timers drive the timeouts and ManualClock gives the time of day, so
 * the day test moves them separately. Tests call start first, then welcomeDone and accessChanged
 * as far as they need the later phases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../core/notifications/eventStream';
import { NotificationTarget } from '../core/notifications/notificationTarget';
import { RestError } from '../core/errors';
import { ManualClock } from '../core/time';
import { DeliveryEvent } from '../core/diagnostics';
import { AppPhase, DemoAppRoot, OPEN_FAILED, RETIRE_MS, SIGN_OUT_FAILED, type RootContainer, type RootNotifications } from './demoAppRoot';
import { contentFeedLoader } from './appRuntime';

class FakeContainer implements RootContainer {
  account = { notificationsEnabled: true, sound: true, vibration: true, addListener: () => {}, removeListener: () => {} };
  fuel = { dayChanged: vi.fn() };
  alerts = { stop: vi.fn(async () => {}) };
  bindings: { dispose: () => void } | null = null;
  messageSink: ((text: string) => void) | null = null;
  loads = 0;
  disposed = false;
  /**
   * Records whose container this is, so a test can tell the one made after sign-out, with a null
   * user, from the old one.
   */
  constructor(readonly user: string | null) {}
  loadData(): Promise<void> {
    this.loads += 1;
    // A repeated load keeps the existing engine; one is made only when the field is null, as it is
    // at first or after the root has dropped it.
    this.bindings ??= { dispose: vi.fn() };
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
  }
}

function harness(options: { user?: string | null; now?: Date } = {}) {
  let current: string | null = options.user ?? null;
  const authListeners = new Set<(id: string | null) => void>();
  const opens = new Broadcast<NotificationTarget>();
  const notifications: RootNotifications = {
    opens,
    pendingTarget: null,
    initialize: vi.fn(async () => {}),
    refresh: vi.fn(async () => {}),
    restorePreferences: vi.fn(async () => {}),
    prepareSignOut: vi.fn(async () => {}),
    dispose: vi.fn(),
  };
  const containers: FakeContainer[] = [];
  const opened: NotificationTarget[] = [];
  let resume = () => {};
  let leave = () => {};
  const clock = new ManualClock(options.now ?? new Date(2026, 5, 10, 12, 0, 0));
  // Successful openings are noted in opened. A test that makes one call reject replaces this body
  // for that call, so nothing is noted then.
  const openTarget = vi.fn(async (_nav: unknown, _c: FakeContainer, target: NotificationTarget) => {
    opened.push(target);
  });
  const record = vi.fn();
  const root = new DemoAppRoot<FakeContainer>({
    record,
    session: {
      currentUserId: () => current,
      onUserChange(listener) {
        authListeners.add(listener);
        // Subscribing reports the current user at once, so the root learns of a restored sign-in
        // without waiting for a change.
        listener(current);
        return () => authListeners.delete(listener);
      },
      signOut: vi.fn(async () => {
        // Changed before the listeners run, so a container created during the event already
        // belongs to no user. signIn keeps the same order.
        current = null;
        for (const l of authListeners) l(null);
      }),
    },
    notifications,
    createContainer: () => {
      // Takes the user current at this moment; a later change does not alter a container already
      // made.
      const c = new FakeContainer(current);
      containers.push(c);
      return c;
    },
    openTarget,
    setBubbleOwner: vi.fn(async () => {}),
    lifecycle: {
      observe(onResumed, onLeft) {
        resume = onResumed;
        leave = onLeft;
        return () => {};
      },
    },
    clock,
    // Work put off to the next frame becomes a zero timeout, so tests must run the timers before
    // they can expect an opening.
    afterFrame: (work) => void setTimeout(work, 0),
    home: () => null,
  });
  const signIn = (id: string) => {
    current = id;
    for (const l of authListeners) l(id);
  };
  const tap = (recipient: string) => {
    const target = new NotificationTarget({ recipient_id: recipient, target_type: 'delivery_order', target_id: 'o-1', notification_id: `n-${recipient}` });
    // Set before the event is sent, so a listener on the stream already finds the pending target.
    notifications.pendingTarget = target;
    opens.add(target);
    return target;
  };
  // resume and leave are wrapped because observe replaces the variables later; passing them
  // directly would hand out the empty functions.
  return { root, notifications, containers, opened, openTarget, clock, record, signIn, tap, resume: () => resume(), leave: () => leave() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the application root', () => {
  it('opens a tap that arrived on the login screen right after the gate grants access', async () => {
    const h = harness();
    h.root.start();
    h.root.welcomeDone();
    expect(h.root.phase).toBe(AppPhase.login);
    const target = h.tap('driver-1');
    await vi.runOnlyPendingTimersAsync();
    // With nobody signed in the tap is neither opened nor dropped; it must wait for the user it
    // names.
    expect(h.opened).toEqual([]);
    expect(h.notifications.pendingTarget).toBe(target);

    h.signIn('driver-1');
    h.root.signedIn();
    expect(h.root.phase).toBe(AppPhase.gate);
    // Signing in only reaches the gate. The waiting tap is opened after access is granted, once
    // the put-off work has run.
    h.root.accessChanged(true);
    await vi.runOnlyPendingTimersAsync();
    expect(h.opened).toEqual([target]);
    expect(h.notifications.pendingTarget).toBeNull();
    // The tap went to the new user's container.
    expect(h.openTarget.mock.calls[0]![1]).toBe(h.containers.at(-1));
  });

  it("neither opens nor consumes another user's pending tap", async () => {
    const h = harness({ user: 'driver-1' });
    h.root.start();
    h.root.welcomeDone();
    h.root.accessChanged(true);
    const target = h.tap('driver-2');
    // Running the timers gives a wrongly scheduled opening its chance to show; without it the
    // empty list would prove nothing.
    await vi.runOnlyPendingTimersAsync();
    expect(h.opened).toEqual([]);
    expect(h.notifications.pendingTarget).toBe(target);
  });

  it('shows the failure of an opening once and does not retry the consumed tap', async () => {
    const h = harness({ user: 'driver-1' });
    // Only the first call fails, so a retry would succeed quietly; the call count after the second
    // timer run is what would reveal it.
    h.openTarget.mockRejectedValueOnce(new Error('boom'));
    const snack = vi.spyOn(h.root.navigator, 'showSnackBar');
    h.root.start();
    h.root.welcomeDone();
    h.root.accessChanged(true);
    h.tap('driver-1');
    await vi.runOnlyPendingTimersAsync();
    expect(snack.mock.calls).toEqual([[OPEN_FAILED, 4000]]);
    expect(h.notifications.pendingTarget).toBeNull();
    await vi.runOnlyPendingTimersAsync();
    expect(h.openTarget).toHaveBeenCalledTimes(1);
  });

  it('changes nothing for an auth event that repeats the current user', () => {
    const h = harness({ user: 'driver-1' });
    h.root.start();
    const first = h.root.deps;
    // Sends the same id through the listeners again. The root must keep its container: a new one
    // would discard loaded data and put the old one into retiring.
    h.signIn('driver-1');
    expect(h.root.deps).toBe(first);
    expect(h.containers).toHaveLength(1);
    expect(h.root.retiring.size).toBe(0);
  });

  // Each row gives the case's name, whether the preparation fails, whether the sign-out fails, and
  // the message expected on screen. A failed preparation is only recorded, so the first row
  // expects no message.
  it.each([
    ['the preparation fails', true, false, null],
    ['the sign-out fails', false, true, SIGN_OUT_FAILED],
    ['both fail', true, true, SIGN_OUT_FAILED],
  ])('when %s, the preparation is recorded, the sign-out still runs and only its own failure is said', async (_, prepareFails, signOutFails, message) => {
    const h = harness({ user: 'driver-1' });
    h.root.start();
    h.root.welcomeDone();
    const refused = new Error('cancelBubbles refused');
    if (prepareFails) vi.mocked(h.notifications.prepareSignOut).mockRejectedValueOnce(refused);
    const signOut = vi.mocked(h.root['_options'].session.signOut);
    if (signOutFails) signOut.mockRejectedValueOnce(new Error('offline'));
    h.root.logout();
    // logout is not awaited; advancing by zero lets its chain of promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(h.record.mock.calls).toEqual(prepareFails ? [[DeliveryEvent.pushSignOutFailed, { error: refused, stack: refused.stack }]] : []);
    expect(h.root.navigator.snackBar?.message ?? null).toBe(message);
    // The phase follows the sign-out alone: if it fails the user is still signed in and stays at
    // the gate, even when the preparation failed too.
    expect(h.root.phase).toBe(signOutFails ? AppPhase.gate : AppPhase.login);
  });

  it('signs out: push first, then the sign-out; the sync engine goes at once and the old container 700 ms later', async () => {
    const h = harness({ user: 'driver-1' });
    h.root.start();
    h.root.welcomeDone();
    h.root.accessChanged(true);
    const old = h.root.deps;
    // Taken now because the root gives up both references at sign-out. The engine exists because
    // granting access loaded the container.
    const engine = old.bindings!;
    // Adds a page above the first one, so the later depth of 1 shows that sign-out cleared it.
    h.root.navigator.push(() => null, { key: 'page' });
    h.root.logout();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.notifications.prepareSignOut).toHaveBeenCalledBefore(vi.mocked(h.root['_options'].session.signOut));
    expect(engine.dispose).toHaveBeenCalledTimes(1);
    expect(h.root.phase).toBe(AppPhase.login);
    expect(h.root.navigator.depth).toBe(1);
    expect(h.root.accessGranted).toBe(false);
    expect(h.root.deps).not.toBe(old);
    expect(h.root.deps.user).toBeNull();
    // One millisecond short of the delay the old container is still alive; the next one disposes
    // it. The engine was already gone at zero.
    await vi.advanceTimersByTimeAsync(RETIRE_MS - 1);
    expect(old.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(old.disposed).toBe(true);
    expect(h.root.retiring.size).toBe(0);
  });

  it('calls dayChanged once at start, once for midnight while open and once across a background return', async () => {
    // Half a minute before midnight on 10 June, as months count from 0.
    const h = harness({ now: new Date(2026, 5, 10, 23, 59, 30) });
    h.root.start();
    const fuel = h.root.deps.fuel;
    expect(fuel.dayChanged).toHaveBeenCalledTimes(1);
    // The clock moves first, to 00:00:30, so that a timer firing during the next advance already
    // reads the new day.
    h.clock.advance(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fuel.dayChanged).toHaveBeenCalledTimes(2);
    // Five more minutes of timers while the clock stands still: firing again within the same day
    // must not count as another change.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(fuel.dayChanged).toHaveBeenCalledTimes(2);

    // Away over the next midnight; the timer did not run meanwhile.
    h.leave();
    expect(h.root.deps.alerts.stop).toHaveBeenCalled();
    // Only the clock moves, to 00:00:30 a day later, as when timers are held up in the background.
    // The return itself must then notice the new day.
    h.clock.advance(24 * 3_600_000);
    h.resume();
    expect(fuel.dayChanged).toHaveBeenCalledTimes(3);
    expect(h.notifications.refresh).toHaveBeenCalledTimes(1);
    // A further minute shows that the day found on return is not reported a second time by a
    // timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fuel.dayChanged).toHaveBeenCalledTimes(3);
  });

  it('loads the container once access is granted and drops the sync engine when it is lost', () => {
    const h = harness({ user: 'driver-1' });
    h.root.start();
    const deps = h.root.deps;
    h.root.accessChanged(true);
    // A repeated grant must not load again, hence the count of one.
    h.root.accessChanged(true);
    expect(deps.loads).toBe(1);
    // Held here because losing access sets the field to null, after which the disposed engine
    // could not be checked.
    const engine = deps.bindings!;
    h.root.accessChanged(false);
    expect(engine.dispose).toHaveBeenCalledTimes(1);
    expect(deps.bindings).toBeNull();
  });
});

describe('the content feed loader', () => {
  const rows = [{ id: 'c-1', title: 'خبر' }];
  // The first two codes mean that the procedure does not exist, from PostgREST and PostgreSQL
  // respectively, and allow the fallback. 42501 is a refused permission and must reach the caller.
  it.each([
    ['PGRST202', true],
    ['42883', true],
    ['42501', false],
  ])('with the newer procedure failing as %s it falls back: %s', async (code, fallsBack) => {
    const calls: string[] = [];
    const loader = contentFeedLoader({
      rpc: {
        call: async (name: string) => {
          calls.push(name);
          // Only the newer procedure fails; the older one answers with rows, so the list of calls
          // shows both whether and in which order each was tried.
          if (name === 'app_content_feed_v2') throw new RestError('failed', { code });
          return rows;
        },
      },
    } as never);
    if (fallsBack) {
      await expect(loader()).resolves.toEqual(rows);
      expect(calls).toEqual(['app_content_feed_v2', 'app_content_feed']);
    } else {
      await expect(loader()).rejects.toMatchObject({ code: '42501' });
      expect(calls).toEqual(['app_content_feed_v2']);
    }
  });
});
