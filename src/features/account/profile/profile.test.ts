/*
 * Checks the profile's order figures, the texts of the name editor and the rules of the log-out.
 * The first two are plain function calls. The log-out tests drive a real navigator without
 * rendering anything: they start logout, answer its dialog by popping the navigator, and control
 * the availability switch-off through a hook on the driver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError, TimeoutFailure } from '../../../core/errors';
import { reducedMotion } from '../../../core/motion';
import { NavigatorState } from '../../../core/navigation';
import { signedOutDependencies } from '../../../data/connected/signedOutDependencies';
import { DemoDeliveryMachine } from '../../../domain/delivery';
import { nextEditHint, saveFailureText } from './profileEdit';
import { AVAILABILITY_OFF_WAIT_MS, logout, LogoutTexts } from './profileLogout';
import { profileFigures } from './profileScreen';

// Each row lists the cancelled flags of a history and the figures expected from it. The empty
// history must give a rate of 0, and two completed out of three, 66.67 percent, must round up to
// 67.
describe('profileFigures', () => {
  it.each([
    [[], { completed: 0, cancelled: 0, rate: 0 }],
    [[false, false, false, true], { completed: 3, cancelled: 1, rate: 75 }],
    [[false, false, true], { completed: 2, cancelled: 1, rate: 67 }],
    [[false, true], { completed: 1, cancelled: 1, rate: 50 }],
    [[true], { completed: 0, cancelled: 1, rate: 0 }],
  ])('%j gives %j', (cancelled, figures) => {
    // Only the cancelled flag is supplied, which is all that profileFigures reads from an entry.
    expect(profileFigures(cancelled.map((c) => ({ cancelled: c })))).toEqual(figures);
  });
});

describe('name edit texts', () => {
  it('names the next edit by day, month and hour without padding', () => {
    // Date months count from zero, so the 2 here is March and must appear as 3. The 45 minutes are
    // dropped rather than rounded into the hour.
    expect(nextEditHint(new Date(2026, 2, 5, 7, 45))).toBe('التعديل التالي بعد: 5/3 الساعة 7');
  });

  // The first two rows take the StateError branch, where a ready sentence passes through and the
  // code AUTH_REQUIRED is translated. The last two go through connectedError.
  it.each([
    [new StateError('لا يمكن تعديل الاسم الآن'), 'لا يمكن تعديل الاسم الآن'],
    [new StateError('AUTH_REQUIRED'), 'انتهت جلسة الدخول. سجّل الدخول مجدداً.'],
    [new TimeoutFailure('TIMEOUT after 20000 ms'), 'تعذّر تأكيد العملية. حدّث البيانات للتحقق قبل إعادة المحاولة'],
    [new Error('SYNC_UNAVAILABLE'), 'تعذّر تنفيذ العملية. تحقق من الاتصال وحدّث البيانات'],
  ])('a failed save shows %s as its text', (failure, shown) => {
    expect(saveFailureText(failure)).toBe(shown);
  });
});

describe('logout', () => {
  // The motion setting is shared by all tests that import it, so it is put back afterwards, as are
  // the real timers that one test replaces.
  beforeEach(() => reducedMotion.setDriverReduceMotion(true));
  afterEach(() => {
    reducedMotion.setDriverReduceMotion(false);
    vi.useRealTimers();
  });

  // Fresh objects for each test, so an active task or a hook set in one cannot leak into the next.
  function rig() {
    const deps = signedOutDependencies();
    const nav = new NavigatorState(() => null);
    const onLogout = vi.fn();
    return { deps, nav, onLogout };
  }

  it('refuses during an active task with its text and no dialog', async () => {
    const { deps, nav, onLogout } = rig();
    deps.delivery.active = new DemoDeliveryMachine('o-1');
    await logout(nav, deps, onLogout, () => true);
    expect(nav.snackBar?.message).toBe(LogoutTexts.activeTask);
    // A depth of 1 means only the root page is on the navigator, so no dialog was opened.
    expect(nav.depth).toBe(1);
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('signs out only after the availability switch-off has finished', async () => {
    const { deps, nav, onLogout } = rig();
    // Holds the resolver of the hook's promise, which lets the test decide when the switch-off
    // ends.
    let finish: () => void = () => {};
    deps.driver.availabilityHook = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const run = logout(nav, deps, onLogout, () => true);
    // logout runs synchronously as far as its dialog, so the pop right after the call answers that
    // dialog with a confirmation.
    nav.pop(true);
    await vi.waitFor(() => expect(deps.driver.availabilityHook).toHaveBeenCalledWith(false));
    // Gives a sign-out that did not wait for the hook a turn to show itself before the check.
    await Promise.resolve();
    expect(onLogout).not.toHaveBeenCalled();
    finish();
    await run;
    expect(onLogout).toHaveBeenCalledOnce();
  });

  it('signs out after 5 s when the switch-off does not finish', async () => {
    // The fake clock has to be in place before logout sets its timeout, or the test would wait in
    // real time.
    vi.useFakeTimers();
    const { deps, nav, onLogout } = rig();
    deps.driver.availabilityHook = () => new Promise<void>(() => {});
    const run = logout(nav, deps, onLogout, () => true);
    nav.pop(true);
    // The async form also runs pending promise callbacks, needed here because the timeout is set
    // only after the dialog's answer arrives. At 4999 ms nothing may have happened; one more
    // millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(AVAILABILITY_OFF_WAIT_MS - 1);
    expect(onLogout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(onLogout).toHaveBeenCalledOnce();
  });

  it('a cancelled dialog changes nothing', async () => {
    const { deps, nav, onLogout } = rig();
    const hook = vi.fn();
    deps.driver.availabilityHook = hook;
    const run = logout(nav, deps, onLogout, () => true);
    // Popping with false is the answer of the cancel button, and logout goes on only for exactly
    // true.
    nav.pop(false);
    await run;
    expect(hook).not.toHaveBeenCalled();
    expect(onLogout).not.toHaveBeenCalled();
  });
});
