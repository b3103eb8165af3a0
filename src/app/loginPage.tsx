/*
 * Draws the login form and wires its callbacks. Signing in and error texts go straight to the
 * given services, and the support link opens a dialog on the navigator. Sign-up and password
 * recovery share one helper, which waits for both the lazily imported screens and the enrollment
 * object before it opens a page.
 */
import { D, PressButton } from '../core/design';
import { useModal, type NavigatorState } from '../core/navigation';
import type { SupabaseDriverEnrollment } from '../data/connected/enrollment';
import { LoginScreen } from '../features/auth';
import styles from './demoApp.module.css';

/**
 * The import runs when called, so drawing the login does not fetch these screens; a later call
 * gets the module already loaded.
 */
const appScreens = () => import('./appScreens');

/** What the login reaches of the backend; each part may load the backend client first. */
export interface LoginServices {
  signIn(phone: string, password: string): Promise<void>;
  enrollment(): Promise<SupabaseDriverEnrollment>;
  describeError(failure: unknown): string;
}

function SupportDialog() {
  const modal = useModal();
  return (
    <div className={styles.dialog} data-key="support-dialog">
      <h2 style={{ margin: 0, ...D.text(20, { bold: true }) }}>دعم السائق</h2>
      <p style={{ margin: 0, ...D.text(15) }}>سجّل الدخول لفتح محادثتك مع الإدارة.</p>
      <PressButton label="حسناً" onPressed={() => modal.close()} />
    </div>
  );
}

/** The login with its sign-up, recovery and support pages on the given navigator. */
export function LoginPage({ nav, services, onSignedIn }: { nav: NavigatorState; services: LoginServices; onSignedIn: () => void }) {
  // Both loads start together; the flag only picks the page: false for sign-up, true for recovery.
  const openSignup = (recovery: boolean) =>
    void Promise.all([appScreens(), services.enrollment()]).then(([m, enrollment]) => m.openSignupPage(nav, enrollment, recovery));
  return (
    <LoginScreen
      onSignedIn={onSignedIn}
      onCreateAccount={() => openSignup(false)}
      onContactAdmin={() => void nav.showDialog(() => <SupportDialog />, { label: 'دعم السائق' })}
      onForgotPassword={() => openSignup(true)}
      signIn={(phone, password) => services.signIn(phone, password)}
      describeError={(failure) => services.describeError(failure)}
    />
  );
}
