/*
 * Runs the login, sign-up and access screens as a standalone page against a backend chosen by the
 * query string. The signed-in user's id steers everything: without one the login shows, with one
 * the enrollment gate does, and each change of it closes the pages stacked above. What the gate
 * reports is collected in a record on window, where a browser test can read it.
 */
import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, ThemeScope } from '../../core/design';
import { NavigatorProvider, useNavigator } from '../../core/navigation';
import { installWebPlatform } from '../../core/platform/web/webPlatform';
import { ConnectedServices, connectedError, createBackendClient } from '../../data/connected/backend';
import { SupabaseDriverEnrollment } from '../../data/connected/enrollment';
import { LoginScreen } from '../auth';
import { DriverEnrollmentScreen } from './driverEnrollmentScreen';
import { DriverSignupScreen } from './driverSignupScreen';

// A page for browser tests: the login, sign-up and access gate over a local backend
// ("?backend=<url>&key=<publishable key>"), with the session held in memory only.
const params = new URLSearchParams(location.search);
installWebPlatform();

/**
 * Lives as long as the page does, so a reload starts signed out.
 */
const memory = new Map<string, string>();
const client = createBackendClient({
  url: params.get('backend') ?? 'http://127.0.0.1:54321',
  publishableKey: params.get('key') ?? '',
  autoRefreshToken: false,
  storage: {
    // Map.get gives undefined for a missing key, while web storage answers null; the fallback
    // keeps to the latter.
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  },
});
const services = new ConnectedServices(client);

interface DemoRecord {
  access: boolean[];
  settings: number;
}
const record: DemoRecord = { access: [], settings: 0 };
// The same object is shared, not a copy, so later entries show up on window. It must be changed in
// place and never replaced.
Object.assign(window, { enrollmentDemo: record });

function DemoRoot() {
  const nav = useNavigator();
  const [userId, setUserId] = useState<string | null>(null);
  useEffect(() => {
    // Keeps the id and not the session, so an event that brings a new session for the same user
    // leaves the state unchanged.
    const { data } = client.auth.onAuthStateChange((_event, session) => setUserId(session?.user?.id ?? null));
    return () => data.subscription.unsubscribe();
  }, []);
  // A new user closes the onboarding pages, as the app root does.
  useEffect(() => {
    // Runs on mount, on sign-in, on sign-out and on a switch of user.
    nav.popToFirst();
  }, [nav, userId]);
  // Returns a press handler for the chosen mode; nothing is pushed until that handler is called.
  const signupPage = (recovery: boolean) => () =>
    void nav.push(() => <DriverSignupScreen enrollment={new SupabaseDriverEnrollment(client)} verifyOnly={false} recovery={recovery} initialPhone="" />, {
      key: recovery ? 'driver-recovery' : 'driver-signup',
    });
  // One enrollment object per signed-in user, so that a redraw does not hand the gate a new one.
  const enrollment = useMemo(() => (userId ? new SupabaseDriverEnrollment(client) : null), [userId]);

  if (!userId || !enrollment) {
    return (
      <LoginScreen
        key="login"
        onSignedIn={() => {}}
        onCreateAccount={signupPage(false)}
        onContactAdmin={() => {}}
        onForgotPassword={signupPage(true)}
        signIn={(phone, password) => services.signIn(phone, password)}
        describeError={connectedError}
      />
    );
  }
  // The user id in the key makes React build the gate anew for another user, so no state of the
  // previous one carries over.
  return (
    <DriverEnrollmentScreen
      key={`driver-access-${userId}`}
      enrollment={enrollment}
      approvedBuilder={() => <p data-key="home">الرئيسية</p>}
      onAccess={(access) => record.access.push(access)}
      onLogout={() => void client.auth.signOut()}
      onSettings={() => {
        record.settings += 1;
      }}
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={new URLSearchParams(location.search).get('dark') === '1'}>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="enrollment-demo" home={() => <DemoRoot />} />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
