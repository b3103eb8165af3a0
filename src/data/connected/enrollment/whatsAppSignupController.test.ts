/*
 * These tests drive the sign-up controller through its whole life: start, poll, complete, reset,
 * dispose and opening the link. Most run against a scripted service on a faked clock, where
 * `build` makes the controller and `verified` takes it to the proved phase. `beforeEach` replaces
 * the fake service, and `build` resets the notification count, so a test scripts `api` before the
 * step that calls it. Deferred promises hold an answer back, so that reset, dispose or a second
 * start can happen while a call is out. The last test runs the real enrollment client against the
 * local backend on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketFailure, StateError } from '../../../core/errors';
import { installWaIdentity } from '../../../../dev/backend/functions/waIdentity';
import { installEnrollment } from '../../../../dev/backend/procedures/enrollment';
import { startLocalBackend } from '../../../../dev/backend/server';
import { localBackendClient } from '../../../../dev/backend/testClient';
import { SupabaseDriverEnrollment, type ChallengeState } from './driverEnrollment';
import { EnrollmentFailure, EnrollmentTexts } from './enrollmentError';
import { WaChallenge } from './waChallenge';
import { SignupPhase, SignupTexts, WhatsAppSignupController, type NumberVerification } from './whatsAppSignupController';

const LINK = `https://wa.me/9647800000000?text=WS-${'ab'.repeat(16)}`;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are set before the return;
 * the `!` marks tell the compiler so. A test can then settle the call at a moment it picks.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Keeps counting across tests, so no two challenges from `challenge()` share an id and an
 * assertion on `cancel` or `check` can tell an old one from a new one.
 */
let serial = 0;
/**
 * The resend time is counted from the faked `Date.now()`, so advancing the timers by 60 000 ms
 * brings the default one due.
 */
function challenge(resendSeconds = 60): WaChallenge {
  serial += 1;
  const id = `3f0c9a52-7d1e-4b8a-9c2d-${String(serial).padStart(12, '0')}`;
  return new WaChallenge(id, 'c'.repeat(64), new URL(LINK), new Date(Date.now() + resendSeconds * 1000));
}

/** The identity service as the controller sees it; each test scripts the answers it needs. */
function fakeApi() {
  // The default answers describe a service where nothing goes wrong and the message has not
  // arrived. A test overrides one call with a `Once` variant, after which the default applies
  // again.
  return {
    start: vi.fn<NumberVerification['start']>(async () => challenge()),
    check: vi.fn<NumberVerification['check']>(async (): Promise<ChallengeState> => 'pending'),
    complete: vi.fn<NumberVerification['complete']>(async () => undefined),
    cancel: vi.fn<NumberVerification['cancel']>(async () => undefined),
  };
}

let api: ReturnType<typeof fakeApi>;
let controller: WhatsAppSignupController;
let notified: number;

/**
 * The order of the flags is linking, then resetting; both false means a sign-up. The opener is a
 * mock in each case, so the platform's link call is not reached from here.
 */
function build(linking = false, resetting = false, openLink = vi.fn()): WhatsAppSignupController {
  controller = new WhatsAppSignupController(api, linking, resetting, { openLink });
  notified = 0;
  controller.addListener(() => (notified += 1));
  return controller;
}

/** Started and proved by the first poll. */
async function verified(linking = false, resetting = false): Promise<WhatsAppSignupController> {
  // The 'verified' answer is queued before `start`, because the poll at 5 s takes it. That poll
  // also stops the timer, so a caller begins with one `check` call counted and no further polls
  // due.
  build(linking, resetting);
  api.check.mockResolvedValueOnce('verified');
  await controller.start('07801234567');
  await vi.advanceTimersByTimeAsync(5_000);
  expect(controller.phase).toBe(SignupPhase.verified);
  return controller;
}

beforeEach(() => {
  // The fakes must be in place before a challenge or controller is made: the resend time, the poll
  // interval and the spacing between polls all have to move on the same clock.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 2, 1, 9, 0, 0));
  api = fakeApi();
});

afterEach(() => {
  // Disposal comes before the real timers return, so the poll interval is cleared by the same
  // faked functions that created it. A controller the test has already disposed returns at once
  // from a second `dispose`.
  controller?.dispose();
  vi.useRealTimers();
});

describe('start', () => {
  it('opens a challenge with the screen flags and starts polling', async () => {
    build(true, false);
    const states: [boolean, SignupPhase][] = [];
    // This second listener records the state at the moment of each notification. Exactly two are
    // expected: busy while the phase is still `phone`, then idle and `pending`, with no
    // half-updated state between them.
    controller.addListener(() => states.push([controller.busy, controller.phase]));
    await controller.start('0780 123 4567');
    expect(api.start).toHaveBeenCalledWith('0780 123 4567', true, false);
    expect(states).toEqual([
      [true, SignupPhase.phone],
      [false, SignupPhase.pending],
    ]);
    expect(controller.challenge).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.check).toHaveBeenCalledWith(controller.challenge, true, false);
  });

  // `reset` clears the challenge but keeps the resend time, otherwise going back to the number
  // field would get round the wait. The limit is inclusive: a challenge made at 0 s with 60 s to
  // wait may be replaced at exactly 60 s.
  it('refuses a new challenge within the resend time, also after reset, and allows it afterwards', async () => {
    build();
    await controller.start('07801234567');
    controller.reset();
    await controller.start('07801234567');
    expect(controller.errorText).toBe(SignupTexts.waitBeforeResend);
    expect(api.start).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    await controller.start('07801234567');
    expect(api.start).toHaveBeenCalledTimes(2);
    expect(controller.phase).toBe(SignupPhase.pending);
    expect(controller.errorText).toBeNull();
  });

  // The first two codes are in the controller's set of ended codes and move it to `expired`. Any
  // other code, such as RATE_LIMITED, leaves the phase alone, so the driver can try again with the
  // number still on screen.
  it.each([
    ['INVALID_SESSION', SignupPhase.expired],
    ['EXPIRED_OR_USED', SignupPhase.expired],
    ['RATE_LIMITED', SignupPhase.phone],
  ])('a refusal %s leaves the phase %s and shows the message', async (code, phase) => {
    build();
    api.start.mockRejectedValueOnce(new EnrollmentFailure(code, 'رفض الخدمة'));
    await controller.start('07801234567');
    expect([controller.phase, controller.errorText, controller.busy]).toEqual([phase, 'رفض الخدمة', false]);
  });

  it('ignores a start while one runs', async () => {
    build();
    const first = deferred<WaChallenge>();
    api.start.mockReturnValueOnce(first.promise);
    const running = controller.start('07801234567');
    // `busy` is set synchronously, before the first await in `start`, so this second call returns
    // without reaching the service although the first is still unanswered.
    await controller.start('07801234567');
    expect(api.start).toHaveBeenCalledTimes(1);
    first.resolve(challenge());
    await running;
    expect(controller.phase).toBe(SignupPhase.pending);
  });

  // `dispose` cannot cancel a challenge it has not received yet. The running `start` finds its
  // generation outdated when the answer comes, cancels the arrived challenge itself and skips the
  // final notification.
  it('cancels a challenge that arrives after dispose and stays silent', async () => {
    build();
    const late = deferred<WaChallenge>();
    api.start.mockReturnValueOnce(late.promise);
    const running = controller.start('07801234567');
    controller.dispose();
    // Read after `dispose`, so a notification from the late answer would show up as a difference.
    const seen = notified;
    const arrived = challenge();
    late.resolve(arrived);
    await running;
    expect(api.cancel).toHaveBeenCalledWith(arrived, false, false);
    expect(notified).toBe(seen);
    expect(controller.challenge).toBeNull();
  });
});

describe('polling', () => {
  // The polls fall at 5 s and 10 s. The further 60 s would hold twelve more ticks, so an unchanged
  // count shows that the interval was really cleared.
  it('polls every 5 s until verified, then stops', async () => {
    build();
    api.check.mockResolvedValueOnce('pending').mockResolvedValueOnce('verified');
    await controller.start('07801234567');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.check).toHaveBeenCalledTimes(2);
    expect(controller.phase).toBe(SignupPhase.verified);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.check).toHaveBeenCalledTimes(2);
  });

  // Anything other than 'verified' or 'pending' ends the challenge, including 'completed' and
  // 'claimed': this controller can no longer complete it, so the driver needs a new one.
  it.each(['completed', 'cancelled', 'expired', 'claimed'] as const)('a challenge reported %s has expired', async (state) => {
    build();
    api.check.mockResolvedValueOnce(state);
    await controller.start('07801234567');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.phase).toBe(SignupPhase.expired);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.check).toHaveBeenCalledTimes(1);
  });

  // The interval keeps ticking every 5 s during the back-off; `check` simply returns until the
  // spacing has passed. The spacing is 5 s times 2 to the number of failures, with the exponent
  // capped at 3: one failure gives 10 s, two give 20 s, three or more give 40 s.
  it('backs off to 10, 20 and 40 s after failures and returns to 5 s after a success', async () => {
    build();
    const started = Date.now();
    const at: number[] = [];
    let failures = 4;
    api.check.mockImplementation(async () => {
      at.push((Date.now() - started) / 1000);
      // The decrement happens after the comparison, so starting from 4 exactly four calls throw
      // and the fifth is the first to answer.
      if (failures-- > 0) throw new SocketFailure();
      return 'pending';
    });
    await controller.start('07801234567');
    await vi.advanceTimersByTimeAsync(200_000);
    // Failures at 5, 15, 35 and 75 s; spacing stays 40 s after the fourth; success at 115 s, then every 5 s.
    expect(at.slice(0, 7)).toEqual([5, 15, 35, 75, 115, 120, 125]);
    expect(controller.errorText).toBeNull();
  });

  // A failure without an ended code counts towards the back-off and shows its text, but the phase
  // stays `pending` and the timer keeps running. The next successful poll clears both the text and
  // the count.
  it('keeps polling after a plain failure and shows its text', async () => {
    build();
    api.check.mockRejectedValueOnce(new SocketFailure());
    await controller.start('07801234567');
    await vi.advanceTimersByTimeAsync(5_000);
    expect([controller.phase, controller.errorText, controller.pollFailures]).toEqual([SignupPhase.pending, EnrollmentTexts.offline, 1]);
  });

  it('expires on an ended session and stops polling', async () => {
    build();
    api.check.mockRejectedValueOnce(new EnrollmentFailure('INVALID_SESSION', 'انتهت الجلسة'));
    await controller.start('07801234567');
    await vi.advanceTimersByTimeAsync(60_000);
    expect([controller.phase, controller.errorText]).toEqual([SignupPhase.expired, 'انتهت الجلسة']);
    expect(api.check).toHaveBeenCalledTimes(1);
  });

  // Returning to the foreground restarts the interval and also polls directly, but the direct poll
  // obeys the same spacing. The last poll was at 5 s and the return is at 65 s, so it goes
  // through.
  it('stops in the background and polls at once on return when the spacing allows', async () => {
    build();
    await controller.start('07801234567');
    await vi.advanceTimersByTimeAsync(5_000);
    controller.setActive(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.check).toHaveBeenCalledTimes(1);
    controller.setActive(true);
    // Advancing by zero lets the poll's promise settle and `checking` fall back to false. The
    // refusal further down is then due to the spacing and not to a poll still running.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.check).toHaveBeenCalledTimes(2);
    // Straight back again: too soon after the last poll.
    controller.setActive(false);
    controller.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.check).toHaveBeenCalledTimes(2);
  });

  it('drops a poll result that arrives after reset', async () => {
    build();
    const answer = deferred<ChallengeState>();
    api.check.mockReturnValueOnce(answer.promise);
    await controller.start('07801234567');
    // Kept aside because `reset` sets `controller.challenge` to null before the cancellation is
    // asserted.
    const open = controller.challenge;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.checking).toBe(true);
    // `reset` has to clear `checking` itself: the outstanding poll belongs to an older generation,
    // so its own cleanup is skipped when it returns. Without that, later polls would stay blocked.
    controller.reset();
    expect(api.cancel).toHaveBeenCalledWith(open, false, false);
    answer.resolve('verified');
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.phase, controller.checking, controller.challenge]).toEqual([SignupPhase.phone, false, null]);
  });

  it('does not poll while a new start runs', async () => {
    build();
    await controller.start('07801234567');
    // Sixty seconds make the second `start` permissible. The polls made meanwhile are then dropped
    // from the count by `mockClear`, which leaves the default answer in place.
    await vi.advanceTimersByTimeAsync(60_000);
    api.check.mockClear();
    const again = deferred<WaChallenge>();
    api.start.mockReturnValueOnce(again.promise);
    const running = controller.start('07801234567');
    // The old interval still ticks four times here, since the phase is `pending` until the new
    // challenge arrives. It is the `busy` check in `check` that holds these polls back.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.check).not.toHaveBeenCalled();
    again.resolve(challenge());
    await running;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.check).toHaveBeenCalledTimes(1);
  });

  // The new `start` clears `checking` although the old poll has not returned. If the flag stayed
  // set, the new challenge would never be polled, because the old poll does not reset it either.
  it('keeps polling a new challenge started while a poll of the old one was still out', async () => {
    build();
    const stuck = deferred<ChallengeState>();
    api.check.mockReturnValueOnce(stuck.promise);
    await controller.start('07801234567');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.checking).toBe(true);
    await controller.start('07801234567');
    // The old answer says 'verified' but concerns the replaced challenge. Had it been accepted,
    // the phase would have changed at once and the second `check` would not have happened.
    stuck.resolve('verified');
    api.check.mockResolvedValueOnce('verified');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.check).toHaveBeenCalledTimes(2);
    expect(controller.phase).toBe(SignupPhase.verified);
  });
});

describe('complete', () => {
  // Each tuple follows the parameter order of `complete`: confirmation, consent, name, password.
  // The name is measured after trimming, so ' ع ' counts as one letter, while the passwords are
  // compared untrimmed, so one trailing space is a mismatch. The rows that reset a password may
  // leave the name empty and the consent false.
  it.each([
    ['sign-up with a one-letter name', false, false, ['secret-pass', true, ' ع ', 'secret-pass'], SignupTexts.nameLength],
    ['sign-up with an 81-letter name', false, false, ['secret-pass', true, 'ع'.repeat(81), 'secret-pass'], SignupTexts.nameLength],
    ['a 7-character password', false, false, ['1234567', true, 'علي', '1234567'], SignupTexts.passwordRule],
    ['a 129-character password', false, true, ['p'.repeat(129), false, '', 'p'.repeat(129)], SignupTexts.passwordRule],
    ['a confirmation with a trailing space', false, true, ['secret-pass ', false, '', 'secret-pass'], SignupTexts.passwordRule],
    ['sign-up without the terms', false, false, ['secret-pass', false, 'علي', 'secret-pass'], SignupTexts.termsRequired],
  ] as const)('refuses %s before any call', async (_name, linking, resetting, [confirm, accepted, name, password], text) => {
    // The proved phase is needed first, since the refusal for an unverified number comes before
    // the checks on the form.
    await verified(linking, resetting);
    await controller.complete(confirm, accepted, name, password);
    expect(controller.errorText).toBe(text);
    expect(api.complete).not.toHaveBeenCalled();
  });

  // Linking skips the name, password and consent checks, and resetting skips name and consent. The
  // name reaches the service exactly as typed: trimming is only used to measure it, so '  علي  '
  // is passed on with its spaces.
  it.each([
    ['linking needs nothing', true, false, ['', false, '', '']],
    ['resetting needs only the password', false, true, ['secret-pass', false, '', 'secret-pass']],
    ['sign-up with everything', false, false, ['secret-pass', true, '  علي  ', 'secret-pass']],
  ] as const)('%s and finishes', async (_name, linking, resetting, [confirm, accepted, name, password]) => {
    await verified(linking, resetting);
    const open = controller.challenge;
    await controller.complete(confirm, accepted, name, password);
    expect(api.complete).toHaveBeenCalledWith(open, name, password, linking, resetting);
    expect([controller.phase, controller.challenge, controller.busy, controller.errorText]).toEqual([SignupPhase.finished, null, false, null]);
  });

  it('asks to verify first before the number is proved', async () => {
    build();
    await controller.start('07801234567');
    await controller.complete('secret-pass', true, 'علي', 'secret-pass');
    expect(controller.errorText).toBe(SignupTexts.verifyFirst);
    expect(api.complete).not.toHaveBeenCalled();
  });

  // The recovery codes drop the challenge, because the account may exist already and the same
  // completion must not simply be repeated. An ended code keeps the challenge object but moves to
  // `expired`. Other failures stay in `verified`, so the driver can submit the form again.
  it.each([
    ['ACCOUNT_EXISTS', new EnrollmentFailure('ACCOUNT_EXISTS', 'موجود'), SignupPhase.recovery, false],
    ['COMPLETION_UNCERTAIN', new EnrollmentFailure('COMPLETION_UNCERTAIN', 'غير مؤكد'), SignupPhase.recovery, false],
    ['EXPIRED_OR_USED', new EnrollmentFailure('EXPIRED_OR_USED', 'انتهى'), SignupPhase.expired, true],
    ['a connection failure', new SocketFailure(), SignupPhase.verified, true],
    ['a state error', new StateError('تعذّر تثبيت الجلسة'), SignupPhase.verified, true],
  ])('%s moves to %s', async (_name, failure, phase, keepsChallenge) => {
    await verified();
    api.complete.mockRejectedValueOnce(failure);
    await controller.complete('secret-pass', true, 'علي', 'secret-pass');
    expect(controller.phase).toBe(phase);
    expect(controller.challenge !== null).toBe(keepsChallenge);
    expect(controller.errorText).toBe(failure instanceof StateError ? failure.message : EnrollmentTexts.offline);
    expect(controller.busy).toBe(false);
  });

  // The completion may already have taken effect at the service, so `dispose` sends no
  // cancellation while `busy` is set. The late success is dropped without changing the phase or
  // notifying.
  it('does not cancel the challenge when disposed during the completion', async () => {
    await verified();
    const answer = deferred<void>();
    api.complete.mockReturnValueOnce(answer.promise);
    const running = controller.complete('secret-pass', true, 'علي', 'secret-pass');
    controller.dispose();
    const seen = notified;
    answer.resolve();
    await running;
    expect(api.cancel).not.toHaveBeenCalled();
    expect(notified).toBe(seen);
  });
});

describe('reset, dispose and the link', () => {
  it('dispose cancels the open challenge, stops polling and never notifies again', async () => {
    build();
    await controller.start('07801234567');
    const open = controller.challenge;
    controller.dispose();
    expect(api.cancel).toHaveBeenCalledWith(open, false, false);
    const seen = notified;
    await vi.advanceTimersByTimeAsync(60_000);
    // Once the controller is closed, `start` and `reset` return before touching any state, so
    // neither may notify. The 60 s before this also show that the interval is gone.
    await controller.start('07801234567');
    controller.reset();
    expect(api.check).not.toHaveBeenCalled();
    expect(notified).toBe(seen);
  });

  // The cancellation runs unawaited with its own catch. Without that catch the rejection would be
  // unhandled, and Vitest reports such a rejection as an error of the run.
  it('ignores a failing cancellation', async () => {
    build();
    api.cancel.mockRejectedValue(new SocketFailure());
    await controller.start('07801234567');
    controller.reset();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.phase).toBe(SignupPhase.phone);
  });

  // The first call has no challenge and returns false without reaching the opener. On success the
  // opener receives the link as a string, and no error text is set.
  it('opens the checked link through the opener, and nothing without a challenge', async () => {
    const open = vi.fn(() => true);
    build(false, false, open);
    expect(await controller.openWhatsApp()).toBe(false);
    await controller.start('07801234567');
    expect(await controller.openWhatsApp()).toBe(true);
    expect(open).toHaveBeenCalledWith(LINK);
    expect(controller.errorText).toBeNull();
  });

  // The controller checks the link again just before opening it, even though it came with the
  // challenge. A host other than the expected one gives false and the opener is not called.
  it('refuses to open a link of another host', async () => {
    const open = vi.fn();
    build(false, false, open);
    api.start.mockResolvedValueOnce(new WaChallenge('3f0c9a52-7d1e-4b8a-9c2d-5e6f7a8b9cff', 'c'.repeat(64), new URL('https://evil.example/9647800000000'), new Date()));
    await controller.start('07801234567');
    expect(await controller.openWhatsApp()).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('against the local backend', () => {
  it('signs up a new driver from the typed number to the installed session', async () => {
    // `beforeEach` has installed the faked clock, but requests to a running server need real time
    // to pass.
    vi.useRealTimers();
    const backend = await startLocalBackend({ port: 0 });
    try {
      installEnrollment(backend);
      const identity = installWaIdentity(backend);
      const client = localBackendClient(backend);
      controller = new WhatsAppSignupController(new SupabaseDriverEnrollment(client, { whatsAppHost: 'wa.me' }));
      await controller.start('0780 123 4567');
      expect(controller.phase).toBe(SignupPhase.pending);
      // Takes the place of the driver's WhatsApp message: the backend now regards this challenge
      // as proved.
      identity.verify(controller.challenge!.challengeId);
      // Polling by hand saves the 5 s wait. It is not held back by the spacing, because `start`
      // has just cleared the time of the last poll.
      await controller.check();
      expect(controller.phase).toBe(SignupPhase.verified);
      await controller.complete('secret-pass-1', true, 'سائق جديد', 'secret-pass-1');
      expect([controller.phase, controller.errorText]).toEqual([SignupPhase.finished, null]);
      const user = (await client.auth.getSession()).data.session?.user;
      // The typed '0780 123 4567' is stored in international form: the spaces go and the leading 0
      // gives way to 964.
      expect(user?.phone).toBe('9647801234567');
      expect(backend.db.find('private_profiles', (p) => p['id'] === user?.id)).toMatchObject({ display_name: 'سائق جديد', phone_verified: true });
    } finally {
      // Disposing before the server stops ends any polling that a failed assertion left running.
      // The `dispose` in `afterEach` then finds the controller closed and does nothing.
      controller.dispose();
      await backend.stop();
    }
  });
});
