// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthFailure, FormatError, SocketFailure, StateError } from '../../core/errors';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { connectedError } from '../../data/connected/backend';
import { LoginScreen, type LoginScreenProps } from './loginScreen';

// Unmounts what a test rendered. Otherwise byKey, which takes the first match in the document,
// could find an element left over from the test before.
afterEach(cleanup);

/** A sign-in that stays open until the test settles it. */
function pendingSignIn() {
  // One record per attempt, in order: calls[0] is the first sign-in and calls[1] the second. Each
  // record keeps its promise's own resolve and reject, so the test decides when and how that
  // attempt ends.
  const calls: { phone: string; password: string; resolve: () => void; reject: (e: unknown) => void }[] = [];
  const signIn = vi.fn(
    (phone: string, password: string) =>
      new Promise<void>((resolve, reject) => {
        // A promise executor runs synchronously, so the record exists as soon as the click that
        // called signIn returns, and a test may use calls[0]! right away.
        calls.push({ phone, password, resolve, reject });
      }),
  );
  return { signIn, calls };
}

/**
 * Renders the screen under a real navigator with a sign-in that succeeds at once. Overrides are
 * spread last and so win. The returned props hold the same mocks the screen received, which is
 * what the assertions count on.
 */
function mount(overrides: Partial<LoginScreenProps> = {}) {
  const props: LoginScreenProps = {
    onSignedIn: vi.fn(),
    onCreateAccount: vi.fn(),
    onContactAdmin: vi.fn(),
    onForgotPassword: vi.fn(),
    signIn: vi.fn(async () => {}),
    describeError: connectedError,
    ...overrides,
  };
  const home = () => <LoginScreen {...props} />;
  // Made here instead of being left to the provider, so that a test can read the depth and the top
  // page.
  const nav = new NavigatorState(home);
  const view = render(<NavigatorProvider home={home} navigator={nav} />);
  return { props, nav, view };
}

/**
 * Looks the element up afresh on each call, so a helper never holds a node from an earlier render.
 * The assertion only quiets the compiler: a missing key still gives null.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
const phoneField = () => byKey('phone') as HTMLInputElement;
const passwordField = () => byKey('password') as HTMLInputElement;
const loginButton = () => byKey('login') as HTMLButtonElement;
/**
 * Matches by accessible name. For the eye that is its aria-label, which changes with each toggle,
 * so the test must ask for the name that fits the current state.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Null means that no alert is rendered at all, which is different from an alert with empty text.
 */
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;

function type(phone: string, password: string) {
  fireEvent.change(phoneField(), { target: { value: phone } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

/**
 * Lets the continuations of an already settled promise run inside act, so React has applied their
 * state updates before the next assertion.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('LoginScreen layout', () => {
  it('shows the greeting, the number row left to right and the card actions in order', () => {
    mount();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('أهلاً بك');
    expect(screen.getByText('يوم جديد، ومشاوير أسهل')).toBeTruthy();
    expect(screen.getByText('سجّل الدخول حتى تبدأ باستلام الطلبات')).toBeTruthy();
    expect(byKey('login-background').getAttribute('aria-hidden')).toBe('true');
    const row = phoneField().parentElement!;
    expect(row.getAttribute('dir')).toBe('ltr');
    expect(row.firstElementChild!.textContent).toBe('+964');
    expect(phoneField().getAttribute('dir')).toBe('ltr');
    expect(phoneField().placeholder).toBe('رقم الهاتف');
    expect(phoneField().type).toBe('tel');
    expect(passwordField().type).toBe('password');
    expect(passwordField().getAttribute('autocomplete')).toBe('current-password');
    expect(screen.getByLabelText('كلمة المرور')).toBe(passwordField());
    // Document order. The eye comes first because it sits inside the password box, and its text is
    // empty because it holds only an icon.
    const buttons = [...document.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['', 'الدخول', 'نسيت كلمة المرور؟', 'إنشاء حساب سائق', 'التواصل مع الإدارة', 'عن نوفاري']);
    expect(byKey('recover-account').textContent).toBe('نسيت كلمة المرور؟');
    expect(errorText()).toBeNull();
  });

  it('toggles the password between hidden and shown with the eye', () => {
    mount();
    fireEvent.click(button('إظهار كلمة المرور'));
    expect(passwordField().type).toBe('text');
    expect(button('إخفاء كلمة المرور').title).toBe('إخفاء كلمة المرور');
    fireEvent.click(button('إخفاء كلمة المرور'));
    expect(passwordField().type).toBe('password');
  });

  it.each([
    ['نسيت كلمة المرور؟', 'onForgotPassword'],
    ['إنشاء حساب سائق', 'onCreateAccount'],
    ['التواصل مع الإدارة', 'onContactAdmin'],
  ] as const)('"%s" calls %s only', (label, callback) => {
    const { props } = mount();
    fireEvent.click(button(label));
    // onSignedIn is checked as well, so a link that also reported a sign-in would fail. For the
    // onCreateAccount row the expected counts are 0, 1, 0, 0.
    for (const name of ['onForgotPassword', 'onCreateAccount', 'onContactAdmin', 'onSignedIn'] as const) {
      expect(props[name]).toHaveBeenCalledTimes(name === callback ? 1 : 0);
    }
  });

  it('pushes the about page as an ordinary page', async () => {
    const { nav } = mount();
    fireEvent.click(button('عن نوفاري'));
    await settle();
    // The login page itself counts as one, so a single push gives 2.
    expect(nav.depth).toBe(2);
    expect(nav.top?.kind).toBe('page');
    expect(screen.getByText('من نحن')).toBeTruthy();
  });
});

describe('LoginScreen sign-in', () => {
  it('hands over both texts exactly as typed and calls onSignedIn after success', async () => {
    const { signIn, calls } = pendingSignIn();
    const { props } = mount({ signIn });
    // Mixes outer spaces, brackets, a dash, Arabic-Indic and Persian digits: trimming or
    // normalising anywhere in the screen would change the arguments checked below.
    type(' (٠٧٧٠) ۱۲۳-4567 ', '  secret ');
    fireEvent.click(loginButton());
    expect(signIn).toHaveBeenCalledWith(' (٠٧٧٠) ۱۲۳-4567 ', '  secret ');
    expect(props.onSignedIn).not.toHaveBeenCalled();
    // Resolving inside an async act also runs the rest of submit after its await: first
    // onSignedIn, then the finally block that ends the busy state.
    await act(async () => calls[0]!.resolve());
    expect(props.onSignedIn).toHaveBeenCalledTimes(1);
    expect(loginButton().disabled).toBe(false);
  });

  it('starts one sign-in for two quick presses, and for Enter pressed meanwhile', async () => {
    const { signIn, calls } = pendingSignIn();
    mount({ signIn });
    type('07701234567', 'pw');
    fireEvent.click(loginButton());
    fireEvent.click(loginButton());
    // The key event does not pass through the login button, so disabling that button would not
    // stop it. The running check in submit has to refuse this one.
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    expect(signIn).toHaveBeenCalledTimes(1);
    // Ends the open attempt within act, so its last state updates do not fall outside the test.
    await act(async () => calls[0]!.resolve());
  });

  it('runs from the keyboard action of the password field, not of the number field', async () => {
    const signIn = vi.fn(async () => {});
    mount({ signIn });
    type('07701234567', 'pw');
    // The inputs are not inside a form and only the password field has a key handler, so Enter
    // here has nothing to trigger.
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    expect(signIn).not.toHaveBeenCalled();
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    expect(signIn).toHaveBeenCalledWith('07701234567', 'pw');
    await settle();
  });

  it('while it runs disables the fields, recovery and sign-up, but not support and the eye', async () => {
    const { signIn, calls } = pendingSignIn();
    const { props } = mount({ signIn });
    type('07701234567', 'pw');
    // fireEvent.click does not move the focus, so it is set by hand; without this the check that
    // submit blurs the field would pass for nothing.
    passwordField().focus();
    fireEvent.click(loginButton());
    expect(document.activeElement).not.toBe(passwordField());
    // A function, because the same flags are read during the attempt and again after it failed.
    // The eye is reached as the sibling of the password input, since its name differs between the
    // two readings.
    const disabled = () => ({
      phone: phoneField().disabled,
      password: passwordField().disabled,
      login: loginButton().disabled,
      recover: button('نسيت كلمة المرور؟').disabled,
      create: button('إنشاء حساب سائق').disabled,
      support: button('التواصل مع الإدارة').disabled,
      eye: (passwordField().nextElementSibling as HTMLButtonElement).disabled,
      about: button('عن نوفاري').disabled,
    });
    expect(disabled()).toEqual({ phone: true, password: true, login: true, recover: true, create: true, support: false, eye: false, about: false });
    expect(loginButton().getAttribute('aria-busy')).toBe('true');
    fireEvent.click(button('التواصل مع الإدارة'));
    expect(props.onContactAdmin).toHaveBeenCalledTimes(1);
    fireEvent.click(button('إظهار كلمة المرور'));
    expect(passwordField().type).toBe('text');
    // The failure path must release the controls too; that happens in the finally block of submit,
    // not in the catch.
    await act(async () => calls[0]!.reject(new AuthFailure('رقم الهاتف أو كلمة المرور غير صحيحة')));
    expect(disabled()).toEqual({ phone: false, password: false, login: false, recover: false, create: false, support: false, eye: false, about: false });
  });

  // The two state errors are worded through shownText, the remaining rows by connectedError, the
  // default describer of mount. A plain sentence in a state error comes out unchanged, while
  // AUTH_REQUIRED is replaced by a sentence.
  it.each<[string, unknown, string]>([
    ['a state error: its sentence', new StateError('الطلب لم يعد متاحاً'), 'الطلب لم يعد متاحاً'],
    ['a state error code: its sentence, never the code', new StateError('AUTH_REQUIRED'), 'انتهت جلسة الدخول. سجّل الدخول مجدداً.'],
    ['an authentication failure: its message', new AuthFailure('أدخل كلمة المرور'), 'أدخل كلمة المرور'],
    ['a rejected number', new FormatError('أدخل رقم هاتف عراقي صحيح'), 'أدخل رقم هاتف عراقي صحيح'],
    ['a lost connection', new SocketFailure('down'), 'تعذّر تأكيد العملية. حدّث البيانات للتحقق قبل إعادة المحاولة'],
    ['anything else', new Error('boom'), 'تعذّر تنفيذ العملية. تحقق من الاتصال وحدّث البيانات'],
  ])('shows %s under the password and keeps the fields', async (_label, failure, shown) => {
    // The rejected promise is created only when signIn is called. One built beforehand would be
    // rejected with no handler attached until the click.
    const signIn = vi.fn(() => Promise.reject(failure));
    const { props } = mount({ signIn });
    type('0770 123 4567', 'wrong');
    fireEvent.click(loginButton());
    await settle();
    expect(errorText()).toBe(shown);
    expect(props.onSignedIn).not.toHaveBeenCalled();
    // The spaces are still there: the field keeps the typed text and not a reformatted number.
    expect(phoneField().value).toBe('0770 123 4567');
    expect(passwordField().value).toBe('wrong');
  });

  it('passes failures that are not state errors to the describer', async () => {
    const failure = new AuthFailure('x');
    const describeError = vi.fn(() => 'وصف');
    mount({ signIn: () => Promise.reject(failure), describeError });
    // Nothing was typed, yet signIn is called: the screen does not check for empty fields and
    // leaves that to the sign-in function.
    fireEvent.click(loginButton());
    await settle();
    expect(describeError).toHaveBeenCalledWith(failure);
    expect(errorText()).toBe('وصف');
  });

  it('clears the previous error as soon as a new attempt starts', async () => {
    const { signIn, calls } = pendingSignIn();
    mount({ signIn });
    fireEvent.click(loginButton());
    await act(async () => calls[0]!.reject(new AuthFailure('أدخل كلمة المرور')));
    expect(errorText()).toBe('أدخل كلمة المرور');
    // The second press is accepted because the failure released the running flag. The alert goes
    // while calls[1] is still open, since submit clears the error before it awaits.
    fireEvent.click(loginButton());
    expect(errorText()).toBeNull();
    await act(async () => calls[1]!.resolve());
  });

  it.each([
    ['success', (c: { resolve: () => void }) => c.resolve()],
    ['failure', (c: { reject: (e: unknown) => void }) => c.reject(new AuthFailure('x'))],
  ])('a %s after the screen was removed calls nothing', async (_label, finish) => {
    const { signIn, calls } = pendingSignIn();
    const describeError = vi.fn(() => 'وصف');
    // React reports many misuses through console.error, so a quiet console is part of what is
    // expected after the removal.
    const errors = vi.spyOn(console, 'error');
    const { props, view } = mount({ signIn, describeError });
    fireEvent.click(loginButton());
    // Runs the effect cleanup that sets the mounted flag to false while the sign-in is still open.
    view.unmount();
    // The rows take records of different shapes, and the cast to never lets one call fit both.
    await act(async () => finish(calls[0] as never));
    expect(props.onSignedIn).not.toHaveBeenCalled();
    // The describer stays unused because the mounted check comes before the failure is turned into
    // text, not just before it is shown.
    expect(describeError).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});
