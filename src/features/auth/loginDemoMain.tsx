/*
 * Mounts the login screen in a page of its own, with a local sign-in function in place of a
 * backend. Query parameters read at load choose the theme, the sign-in delay and whether the web
 * platform is installed. Each outcome is exposed in the document, and the normalized numbers that
 * reach the delayed step are collected on the window for a browser test to read.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, D, ThemeScope } from '../../core/design';
import { AuthFailure } from '../../core/errors';
import { NavigatorProvider, useModal, useNavigator } from '../../core/navigation';
import { installWebPlatform } from '../../core/platform/web/webPlatform';
import { connectedError, normalizeDriverPhone } from '../../data/connected/backend';
import { LoginScreen } from './loginScreen';

// A page for browser tests: the login screen with a stand-in for the backend's sign-in.
// "?site=none" leaves the phone channel without a handler, as on a device without it.
const params = new URLSearchParams(location.search);
if (params.get('site') !== 'none') installWebPlatform({ websiteAddress: 'https://maker.example/' });

const DEMO_PHONE = '+9647701234567';
const DEMO_PASSWORD = 'demo-pass-2468';
/**
 * Without a delay parameter an answer takes 600 ms; "?delay=0" is kept as 0, since only null falls
 * back.
 */
const SIGN_IN_MS = Number(params.get('delay') ?? 600);

/** Checks like the real operation: the number first, then the password, then the answer. */
async function fakeSignIn(phone: string, password: string): Promise<void> {
  const normalized = normalizeDriverPhone(phone);
  // Fails before the wait and before the recording, so an empty password adds nothing to
  // signInCalls.
  if (password.length === 0) throw new AuthFailure('أدخل كلمة المرور');
  await new Promise((resolve) => setTimeout(resolve, SIGN_IN_MS));
  // Recorded after the delay and before the comparison, so a refused attempt counts too.
  (window as unknown as { signInCalls: string[] }).signInCalls.push(normalized);
  if (normalized !== DEMO_PHONE || password !== DEMO_PASSWORD) throw new AuthFailure('رقم الهاتف أو كلمة المرور غير صحيحة');
}
// Has to exist before the first sign-in, which pushes onto it; it runs at load, ahead of the
// render below.
(window as unknown as { signInCalls: string[] }).signInCalls = [];

function SupportNotice() {
  // Gives the notice its own way to close the dialog it is shown in.
  const modal = useModal();
  return (
    <div style={{ padding: 22, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, ...D.text(20, { bold: true }) }}>دعم السائق</h2>
      <p style={{ margin: 0, ...D.text(15) }}>سجّل الدخول لفتح محادثتك مع الإدارة.</p>
      <button type="button" onClick={() => modal.close()}>
        حسناً
      </button>
    </div>
  );
}

function LoginPhase() {
  const nav = useNavigator();
  const [outcome, setOutcome] = useState('');
  // Signing in replaces the login screen; the other outcomes leave it mounted and show only in
  // data-outcome.
  if (outcome === 'signed-in') return <p data-key="login-demo-outcome">signed-in</p>;
  return (
    <div data-key="login-demo" data-outcome={outcome} style={{ position: 'absolute', inset: 0 }}>
      <LoginScreen
        onSignedIn={() => setOutcome('signed-in')}
        onCreateAccount={() => setOutcome('create-account')}
        onContactAdmin={() => void nav.showDialog(() => <SupportNotice />, { label: 'دعم السائق' })}
        onForgotPassword={() => setOutcome('forgot-password')}
        signIn={fakeSignIn}
        describeError={connectedError}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={params.get('dark') === '1'}>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="login-phase" home={() => <LoginPhase />} />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
