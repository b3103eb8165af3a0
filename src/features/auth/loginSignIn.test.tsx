// @vitest-environment jsdom
// The login screen wired as the app root wires it, against the local backend.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider } from '../../core/navigation';
import { connectedError, ConnectedServices } from '../../data/connected/backend';
import { DEMO_DRIVER_ID, DEMO_PASSWORD } from '../../../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../../../dev/backend/server';
import { localBackendClient } from '../../../dev/backend/testClient';
import { LoginScreen } from './loginScreen';

/**
 * Replaced before each test, and once more inside the test that stops its server.
 */
let backend: LocalBackend;
let services: ConnectedServices;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The client is
  // built from the started backend, hence the order.
  backend = await startLocalBackend({ port: 0 });
  services = new ConnectedServices(localBackendClient(backend));
});

afterEach(async () => {
  // The screen goes first so that nothing uses the services any more, then the channels, and last
  // the server they talk to.
  cleanup();
  await services.client.removeAllChannels();
  await backend.stop();
});

function mount() {
  const onSignedIn = vi.fn();
  const home = () => (
    <LoginScreen
      onSignedIn={onSignedIn}
      onCreateAccount={() => {}}
      onContactAdmin={() => {}}
      onForgotPassword={() => {}}
      signIn={(phone, password) => services.signIn(phone, password)}
      describeError={connectedError}
    />
  );
  render(<NavigatorProvider home={home} />);
  return { onSignedIn };
}

const field = (key: string) => document.querySelector<HTMLInputElement>(`[data-key="${key}"]`)!;

async function signIn(phone: string, password: string) {
  fireEvent.change(field('phone'), { target: { value: phone } });
  fireEvent.change(field('password'), { target: { value: password } });
  // fireEvent runs inside act, so the button is already disabled when this returns. Without that,
  // the wait below could end before the sign-in had begun.
  fireEvent.click(document.querySelector('[data-key="login"]')!);
  // The real client answers over the loopback; wait until the button is usable again.
  await vi.waitFor(() => expect(document.querySelector<HTMLButtonElement>('[data-key="login"]')!.disabled).toBe(false), { timeout: 5000 });
  // An empty async act applies updates that are still queued when the wait ends.
  await act(async () => {});
}

/**
 * Read from the requests the backend recorded, so it shows what was really sent and not what the
 * screen passed on.
 */
const loginCalls = () => backend.requests('function', 'phone-auth').map((r) => r.body);

describe('sign-in against the local backend', () => {
  it.each([
    ['Arabic-Indic digits with brackets', '(٠٧٧٠) ١٢٣ ٤٥٦٧'],
    ['Persian digits without the leading zero', '۷۷۰۱۲۳۴۵۶۷'],
    ['the international form with 00 and dashes', '00964-770-123-4567'],
  ])('signs the demo driver in from %s', async (_label, typed) => {
    const { onSignedIn } = mount();
    await signIn(typed, DEMO_PASSWORD);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(services.userId).toBe(DEMO_DRIVER_ID);
    // The three spellings meet in one number: the leading zero of 0770 is dropped, 770 without a
    // zero gets +964, and 00964 becomes +964. The screen forwards the text as typed, so this
    // happens behind services.signIn.
    expect(loginCalls()).toEqual([{ action: 'login', phone: '+9647701234567', password: DEMO_PASSWORD }]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The last column is the number of login requests: 0 where the input is refused before anything
  // is sent, 1 where the backend itself refused.
  it.each([
    ['an empty number', '', DEMO_PASSWORD, 'أدخل رقم هاتف عراقي صحيح', 0],
    ['a valid number and an empty password', '07701234567', '', 'أدخل كلمة المرور', 0],
    ['a wrong password', '07701234567', 'not-the-password', 'رقم الهاتف أو كلمة المرور غير صحيحة', 1],
  ])('shows the refusal of %s and stays on the screen', async (_label, phone, password, shown, requests) => {
    const { onSignedIn } = mount();
    await signIn(phone, password);
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(loginCalls()).toHaveLength(requests);
    expect(field('phone').value).toBe(phone);
  });

  it('tells the driver to check the connection when the service cannot be reached', async () => {
    const { onSignedIn } = mount();
    // Stopped only after mounting, so the client still points at an address where nobody answers.
    await backend.stop();
    await signIn('07701234567', DEMO_PASSWORD);
    expect(screen.getByRole('alert').textContent).toBe('تعذّر تسجيل الدخول. تحقق من الاتصال');
    expect(onSignedIn).not.toHaveBeenCalled();
    // The afterEach hook stops whatever this variable holds, so a running backend is put back for
    // it.
    backend = await startLocalBackend({ port: 0 });
  });
});
