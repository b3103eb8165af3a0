// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { PlatformError, setMethodHandler } from '../../core/platform/channels';
import { ChannelNames } from '../../core/platform/channelNames';
import { EnrollmentFailure, WaChallenge, type SupabaseDriverEnrollment } from '../../data/connected/enrollment';
import { DriverSignupScreen } from './driverSignupScreen';

/**
 * A function and not a constant, because its date has to lie 60 s after the moment a test asks for
 * it.
 */
const challenge = () =>
  new WaChallenge('0b6f3c1e-2f5a-4c1d-9e8f-1a2b3c4d5e6f', 'a'.repeat(64), new URL(`https://wa.me/9647800000000?text=WS-${'b'.repeat(32)}`), new Date(Date.now() + 60_000));

/**
 * Mocks for the four calls these tests let the page make, rebuilt before each test so that call
 * counts start at zero.
 */
let api: Record<string, ReturnType<typeof vi.fn>>;

// By default each step succeeds: a start gives a challenge, the first check already finds it
// verified, and completing and cancelling resolve.
beforeEach(() => {
  api = {
    start: vi.fn(async () => challenge()),
    check: vi.fn(async () => 'verified'),
    complete: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
  };
});

afterEach(() => {
  cleanup();
});

/**
 * Runs pending promise chains inside `act`. It does not wait for real delays, so page transitions
 * need `vi.waitFor`.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Opens the sign-up page over a plain first page, so the navigator is two deep and going back has
 * somewhere to land. Strict mode runs effects twice, so the page must also withstand being set up,
 * cleaned up and set up again.
 */
async function mount(mode: { verifyOnly?: boolean; recovery?: boolean } = {}, onFinished?: () => void) {
  const nav = new NavigatorState(() => <p>first page</p>);
  render(
    <StrictMode>
      <NavigatorProvider navigator={nav} home={() => null} />
    </StrictMode>,
  );
  void nav.push(() => (
    <DriverSignupScreen
      enrollment={api as unknown as SupabaseDriverEnrollment}
      verifyOnly={mode.verifyOnly ?? false}
      recovery={mode.recovery ?? false}
      initialPhone="+9647801234567"
      onFinished={onFinished}
    />
  ));
  // The push is not awaited, and this gives the new page time to appear.
  await settle();
  return nav;
}

/**
 * Walks from the phone form through the pending challenge to the verified phase. It relies on the
 * default answers of `start` and `check`, so a test may replace `complete` but not those two.
 */
async function reachVerified() {
  fireEvent.click(byKey('signup-start')!);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'تحقّق من التأكيد الآن' }));
  await settle();
  expect(byKey('signup-phase-verified')).not.toBeNull();
}

describe('the verified phase by mode', () => {
  it.each([
    ['sign-up', {}, ['signup-name', 'signup-password', 'signup-confirmation', 'signup-consent'], 'إنشاء الحساب والمتابعة'],
    ['recovery', { recovery: true }, ['signup-password', 'signup-confirmation'], 'حفظ كلمة المرور والدخول'],
    ['verify-only', { verifyOnly: true }, [], 'تثبيت تأكيد الرقم'],
  ])('%s', async (_name, mode, fields, button) => {
    await mount(mode);
    await reachVerified();
    // Only inputs inside the phase are read, in page order, so the comparison covers which fields
    // a mode shows and how they are arranged.
    const shown = [...document.querySelectorAll<HTMLInputElement>('[data-key="signup-phase-verified"] input')].map((i) => i.dataset['key']);
    expect(shown).toEqual(fields);
    expect(byKey('signup-complete')!.textContent).toContain(button);
  });
});

describe('finishing', () => {
  it('reports the finished verification once', async () => {
    const onFinished = vi.fn();
    await mount({ verifyOnly: true }, onFinished);
    await reachVerified();
    fireEvent.click(byKey('signup-complete')!);
    await settle();
    expect(api['complete']).toHaveBeenCalledTimes(1);
    // A return to the foreground notifies again in the finished phase.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // Still one call after the extra notification, so the finished phase does not report itself
    // again.
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('keeps the verified phase when the password is too short', async () => {
    await mount({ recovery: true });
    await reachVerified();
    // Seven characters, one short of the minimum of 8. The confirmation matches, so length is the
    // only reason to refuse.
    fireEvent.change(byKey('signup-password')!, { target: { value: '1234567' } });
    fireEvent.change(byKey('signup-confirmation')!, { target: { value: '1234567' } });
    fireEvent.click(byKey('signup-complete')!);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('كلمة المرور من 8 إلى 128 حرفاً، والتأكيد لازم يطابقها.');
    expect(byKey('signup-phase-verified')).not.toBeNull();
    // The password is checked on the page, before anything is sent.
    expect(api['complete']).not.toHaveBeenCalled();
  });
  it('an account that may exist already is sent to recovery, which replaces the page with the typed number', async () => {
    // Only the first completion is rejected, and its code is what leads the page to offer
    // recovery.
    api['complete']!.mockRejectedValueOnce(new EnrollmentFailure('ACCOUNT_EXISTS', 'يوجد حساب بهذا الرقم.'));
    const nav = await mount();
    // Typed with a leading zero and spaces, unlike the number given to the page, so the last check
    // can tell the typed text from the initial value.
    fireEvent.change(byKey('signup-phone')!, { target: { value: '0780 123 4567' } });
    await reachVerified();
    fireEvent.change(byKey('signup-name')!, { target: { value: 'سائق' } });
    // Eight characters, the shortest password accepted, so the form passes its own checks and the
    // call is really made.
    fireEvent.change(byKey('signup-password')!, { target: { value: '12345678' } });
    fireEvent.change(byKey('signup-confirmation')!, { target: { value: '12345678' } });
    fireEvent.click(byKey('signup-consent')!);
    fireEvent.click(byKey('signup-complete')!);
    await settle();
    expect(byKey('signup-phase-recovery')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'استعادة كلمة المرور عبر واتساب' }));
    await vi.waitFor(() => expect(screen.getByRole('heading', { name: 'استرجع الدخول لحسابك' })).toBeTruthy());
    // The replaced page can stay in the document during the transition, so the test waits until a
    // single sign-up page is left.
    await vi.waitFor(() => expect(document.querySelectorAll('[data-key="driver-signup"]')).toHaveLength(1));
    // The first page and the recovery page. A depth of 3 would mean recovery was put on top of
    // sign-up instead of replacing it.
    expect(nav.depth).toBe(2);
    expect((byKey('signup-phone') as HTMLInputElement).value).toBe('0780 123 4567');
  });
});

describe('leaving', () => {
  it('refuses the back gesture while a start runs, and closing cancels the open challenge', async () => {
    // Keeps `start` unanswered until the test calls it, so the page stays busy in between.
    let answer!: (value: WaChallenge) => void;
    api['start']!.mockImplementation(() => new Promise<WaChallenge>((resolve) => (answer = resolve)));
    const nav = await mount();
    fireEvent.click(byKey('signup-start')!);
    await settle();
    // True says the gesture was taken, and the unchanged depth below says that the page did not
    // close.
    expect(await nav.maybePop()).toBe(true);
    expect(nav.depth).toBe(2);
    answer(challenge());
    await settle();
    expect(byKey('signup-phase-pending')).not.toBeNull();
    // The start has been answered and nothing is running, so the same gesture now closes the page.
    await act(async () => void (await nav.maybePop()));
    await vi.waitFor(() => expect(byKey('driver-signup')).toBeNull());
    // Leaving with an open challenge cancels it exactly once, in spite of strict mode's repeated
    // effects.
    expect(api['cancel']).toHaveBeenCalledTimes(1);
  });
});

describe('opening WhatsApp', () => {
  // The handler is registered outside React, so unmounting the page does not remove it and it
  // would reach the next test.
  afterEach(() => setMethodHandler(ChannelNames.phone, null));

  it.each([
    ['answers that it did not open the link', () => false, 'تعذّر فتح واتساب. تأكد من تثبيته وحاول مجدداً.'],
    [
      'fails with an error',
      () => {
        // Thrown inside the handler, this reaches the page as a failed platform call, which has a
        // different sentence from an answer of false.
        throw new PlatformError('ACTIVITY_NOT_FOUND');
      },
      'تعذّر فتح واتساب على هذا الجهاز.',
    ],
  ])('when the platform %s, shows its sentence and keeps waiting', async (_, answer, sentence) => {
    const calls: [string, unknown][] = [];
    setMethodHandler(ChannelNames.phone, (method, args) => {
      calls.push([method, args]);
      return answer();
    });
    await mount();
    fireEvent.click(byKey('signup-start')!);
    await settle();
    fireEvent.click(byKey('signup-open-whatsapp')!);
    await settle();
    // Only the start of the link is compared, which is enough to show that the challenge's own
    // link was passed on.
    expect(calls).toEqual([['openLink', { url: expect.stringMatching(/^https:\/\/wa\.me\/9647800000000\?text=WS-/) }]]);
    expect(screen.getByRole('alert').textContent).toBe(sentence);
    // A failure to open the link does not end the challenge, so the driver can press the button
    // again.
    expect(byKey('signup-phase-pending')).not.toBeNull();
  });
});
