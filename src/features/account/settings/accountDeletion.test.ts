/*
 * Runs deleteAccount end to end against a real NavigatorState, with the gateway, the notification
 * service and the fuel ledger replaced by recorders. Each test builds a rig, starts the deletion,
 * answers the dialog through the navigator and then awaits the run. It then compares the recorded
 * calls, the snack bar text and the deletingAccount flag. The run has to be started without await,
 * because it cannot finish until the dialog is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../../core/motion';
import { NavigatorState } from '../../../core/navigation';
import { ChangeNotifier } from '../../../core/state';
import { signedOutDependencies } from '../../../data/connected/signedOutDependencies';
import { DemoDeliveryMachine } from '../../../domain/delivery';
import type { AccountDependencies } from '../accountDependencies';
import { deleteAccount, DeletionTexts } from './accountDeletion';

class FakeNotifications extends ChangeNotifier {
  started = true;
  registered = true;
  busy = false;
  statusText = 'الإشعارات مفعّلة لهذا الجهاز';
  /**
   * Kept apart from the rig's own list, which records just gateway and ledger calls.
   */
  readonly calls: string[] = [];
  async initialize() {
    this.calls.push('initialize');
  }
  async refresh() {
    this.calls.push('refresh');
    this.registered = true;
  }
  async openSettings() {}
  async prepareSignOut() {
    this.calls.push('prepareSignOut');
    // Mirrors the effect the deletion must undo on failure: preparing drops the registration and
    // refresh restores it.
    this.registered = false;
  }
}

function rig(options: { notifications?: boolean; deleteFails?: boolean } = {}) {
  const root = signedOutDependencies();
  const calls: string[] = [];
  const notifications = options.notifications === false ? null : new FakeNotifications();
  const gateway = {
    deleteAccount: vi.fn(async () => {
      calls.push('deleteAccount');
      // Thrown after the call is recorded, so a refused deletion still leaves 'deleteAccount' in
      // the list.
      if (options.deleteFails) throw new Error('DELETE_ACCOUNT_FAILED');
    }),
    signOutLocally: vi.fn(async () => void calls.push('signOutLocally')),
  };
  vi.spyOn(root.fuel, 'clearSavedData').mockImplementation(async () => void calls.push('clearSavedData'));
  // The rig's own gateway and notifications shadow the root's, while other reads fall through the
  // prototype. That is why a test can set root.delivery.active and deleteAccount sees it through
  // deps.
  const deps: AccountDependencies = Object.assign(Object.create(root) as AccountDependencies, { gateway, notifications });
  const nav = new NavigatorState(() => null);
  return { root, deps, nav, calls, gateway, notifications };
}

/** Answers the dialog once it is up. */
async function answer(nav: NavigatorState, value: unknown): Promise<void> {
  // The dialog may not be up at once, so this polls. The popped value becomes the answer that
  // deleteAccount is awaiting.
  await vi.waitFor(() => expect(nav.top?.kind).toBe('dialog'));
  nav.pop(value);
}

beforeEach(() => reducedMotion.setDriverReduceMotion(true));
// The motion setting is shared by the whole module, so it is put back after each test.
afterEach(() => reducedMotion.setDriverReduceMotion(false));

describe('deleteAccount', () => {
  it('with an active task shows its text and opens no dialog', async () => {
    const { deps, nav, calls, root } = rig();
    root.delivery.active = new DemoDeliveryMachine('o-1');
    await deleteAccount(nav, deps, () => true);
    expect(nav.snackBar?.message).toBe(DeletionTexts.activeTask);
    expect(nav.depth).toBe(1);
    expect(calls).toEqual([]);
    expect(deps.deletingAccount).toBe(false);
  });

  // The string 'yes' is truthy but still refused, since deleteAccount compares the answer with
  // true strictly.
  it.each([false, undefined, 'yes'])('ends without a call for the answer %s', async (value) => {
    const { deps, nav, calls } = rig();
    const run = deleteAccount(nav, deps, () => true);
    // The flag is set before the first await, so it can be read as soon as the call returns its
    // promise.
    expect(deps.deletingAccount).toBe(true);
    await answer(nav, value);
    await run;
    expect(calls).toEqual([]);
    expect(deps.deletingAccount).toBe(false);
  });

  it('a second start while one runs does nothing', async () => {
    const { deps, nav } = rig();
    const first = deleteAccount(nav, deps, () => true);
    await deleteAccount(nav, deps, () => true);
    // Depth 1 is the root page alone, as in the active task test; 2 means one dialog, so the
    // second call opened none.
    expect(nav.depth).toBe(2);
    await answer(nav, false);
    await first;
  });

  it('after a confirmed deletion clears the fuel ledger and signs out on this device', async () => {
    const { deps, nav, calls, notifications } = rig();
    const run = deleteAccount(nav, deps, () => true);
    await answer(nav, true);
    await run;
    expect(notifications?.calls).toEqual(['prepareSignOut']);
    expect(calls).toEqual(['deleteAccount', 'clearSavedData', 'signOutLocally']);
    expect(deps.deletingAccount).toBe(false);
  });

  it('a refused deletion keeps the driver signed in and registers the phone again', async () => {
    const { deps, nav, calls, notifications } = rig({ deleteFails: true });
    const run = deleteAccount(nav, deps, () => true);
    await answer(nav, true);
    await run;
    expect(nav.snackBar?.message).toBe(DeletionTexts.failed);
    expect(calls).toEqual(['deleteAccount']);
    // The refresh is started but not awaited by deleteAccount, so the check polls for it.
    await vi.waitFor(() => expect(notifications?.calls).toEqual(['prepareSignOut', 'refresh']));
    expect(notifications?.registered).toBe(true);
    expect(deps.deletingAccount).toBe(false);
  });

  it('without a notification service skips the preparation', async () => {
    const { deps, nav, calls } = rig({ notifications: false });
    const run = deleteAccount(nav, deps, () => true);
    await answer(nav, true);
    await run;
    expect(calls).toEqual(['deleteAccount', 'clearSavedData', 'signOutLocally']);
  });

  it('a task that appeared while the dialog was open stops the deletion', async () => {
    const { deps, nav, calls, root } = rig();
    const run = deleteAccount(nav, deps, () => true);
    // Set after the first task check has passed and before the answer, so the second check, after
    // the dialog, has to catch it.
    root.delivery.active = new DemoDeliveryMachine('o-2');
    await answer(nav, true);
    await run;
    expect(nav.snackBar?.message).toBe(DeletionTexts.taskAppeared);
    expect(calls).toEqual([]);
  });
});
