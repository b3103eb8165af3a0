/*
 * Draws the login card and runs one sign-in at a time through functions its parent hands in. The
 * typed texts live in component state; submit, reached from the login button or from Enter in the
 * password field, passes them on unchanged and then either reports success to the parent or puts
 * the failure's text into the alert. React state such as busy and error decides what is drawn,
 * while refs hold what submit must read at once or after its await. Other destinations are left to
 * the parent's callbacks, except the about page, which is pushed on the navigator here.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { D, Enter, Icon, PressButton, useDesignTheme, withOpacity, type IconData, Icons } from '../../core/design';
import { StateError, shownText } from '../../core/errors';
import { useNavigator } from '../../core/navigation';
import { AboutScreen } from './aboutScreen';
import { AuthIcons } from './authIcons';
import { DemoLabel } from '../../core/design';
import styles from './loginScreen.module.css';

const base = import.meta.env.BASE_URL;

/**
 * Joined without a separator, so the base has to end in a slash: "/app/" gives
 * "/app/assets/images/login-background-v2.png".
 */
export const LOGIN_BACKGROUND = `${base}assets/images/login-background-v2.png`;
const BRAND_RED = '#CE351C';

/**
 * signIn must reject to signal a failure, because a promise that resolves counts as success. One
 * that never settles leaves the card busy, as there is no time limit here.
 */
export interface LoginScreenProps {
  /** Called once the sign-in succeeded while the screen is still shown. */
  onSignedIn: () => void;
  onCreateAccount: () => void;
  onContactAdmin: () => void;
  onForgotPassword: () => void;
  /** Signs in with the texts exactly as typed; it normalises the number itself. */
  signIn: (phone: string, password: string) => Promise<void>;
  /** The Arabic text of a failure that is not a state error. */
  describeError: (failure: unknown) => string;
}

/** What the driver reads for a failed sign-in: a state error speaks for itself. */
export function loginFailureText(failure: unknown, describeError: (failure: unknown) => string): string {
  // Tested first, so describeError never receives a state error and needs no wording for one.
  if (failure instanceof StateError) return shownText(failure);
  return describeError(failure);
}

/** The login phase of the app: mobile number and password. */
export function LoginScreen(props: LoginScreenProps) {
  const { onCreateAccount, onContactAdmin, onForgotPassword } = props;
  const nav = useNavigator();
  const theme = useDesignTheme();
  // The drawn side of a running attempt: it disables the fields, recovery and sign-up. A state
  // change shows only in the next render, so it cannot serve as the lock itself.
  const [busy, setBusy] = useState(false);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [hidden, setHidden] = useState(true);
  // Set when the picture fails to load and never reset, so the image element stays out until the
  // screen is mounted anew.
  const [backgroundBroken, setBackgroundBroken] = useState(false);

  // Late results of a screen that is gone change nothing.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as an initial value: React's strict mode runs the cleanup and
    // the effect once more in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The busy check reads a ref: two presses in one frame must start one sign-in.
  const running = useRef(false);
  // After its await, submit still runs in the closure of an older render. This ref, refreshed on
  // each render, lets it reach the parent's current callbacks.
  const latest = useRef(props);
  latest.current = props;
  const fields = useRef({ phone, password });
  fields.current = { phone, password };

  // Sign-in failures are caught and shown here rather than passed on, which is why the callers can
  // discard the promise with void. The order is lock, blur, busy, await, result, unlock.
  const submit = async () => {
    if (running.current) return;
    // Must come before the first await and before any state change, so that a second call in the
    // same frame already sees it.
    running.current = true;
    const active = document.activeElement;
    // Takes the focus away before the fields are disabled, which on a phone also lets the
    // on-screen keyboard close. The instanceof check covers a document with no active element.
    if (active instanceof HTMLElement) active.blur();
    setBusy(true);
    setError(null);
    // Taken before the await, so an attempt is described by the describer it started with.
    // onSignedIn, by contrast, is read afresh once the attempt has succeeded.
    const { signIn, describeError } = latest.current;
    try {
      await signIn(fields.current.phone, fields.current.password);
      if (mounted.current) latest.current.onSignedIn();
    } catch (failure) {
      if (mounted.current) setError(loginFailureText(failure, describeError));
    } finally {
      // Released whether or not the screen is still mounted, since it is only a ref. The state
      // change on the next line needs the mounted check.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys keep their normal effect, so typing is not disturbed. With no form around the
    // inputs, Enter would do nothing without this handler.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void submit();
  };

  const muted = D.secondary(theme);
  const cardStyle: CSSProperties = {
    background: withOpacity(D.surface(theme), 0.95),
    border: `1px solid ${theme.scheme.outlineVariant}`,
  };

  // The picture and the veil are drawn first and hidden from screen readers, with the scrolling
  // content after them. The phone row is fixed to left-to-right so that +964 stays to the left of
  // the number among the Arabic text. Support, about and the eye take no busy flag and stay usable
  // during an attempt.
  return (
    <div className={styles.screen}>
      {!backgroundBroken && (
        <img
          className={styles.background}
          src={LOGIN_BACKGROUND}
          alt=""
          aria-hidden="true"
          data-key="login-background"
          onError={() => setBackgroundBroken(true)}
        />
      )}
      <div className={styles.veil} aria-hidden="true" />
      <div className={styles.scroll}>
        <div className={styles.column}>
          <Enter index={0}>
            <h1 className={styles.title} style={D.text(34, { bold: true, color: D.foreground(theme) })}>
              أهلاً بك
            </h1>
          </Enter>
          <p className={styles.line} style={D.text(19, { color: D.foreground(theme) })}>
            يوم جديد، ومشاوير أسهل
          </p>
          <p className={styles.line} style={D.text(15, { color: muted })}>
            سجّل الدخول حتى تبدأ باستلام الطلبات
          </p>
          <div className={styles.gap} data-key="login-gap" aria-hidden="true" />
          <Enter index={1}>
            <div className={styles.card} style={cardStyle}>
              <DemoLabel />
              <div className={styles.phoneRow} dir="ltr" style={{ borderColor: theme.scheme.outlineVariant }}>
                <span className={styles.prefix} dir="ltr" style={D.text(16, { bold: true, color: D.foreground(theme) })}>
                  +964
                </span>
                <span className={styles.divider} style={{ background: theme.scheme.outlineVariant }} aria-hidden="true" />
                <input
                  className={`${styles.input} ${styles.number}`}
                  style={D.text(16, { color: D.foreground(theme) })}
                  data-key="phone"
                  dir="ltr"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel-national"
                  placeholder="رقم الهاتف"
                  aria-label="رقم الهاتف"
                  value={phone}
                  disabled={busy}
                  onChange={(e) => setPhone(e.target.value)}
                />
              </div>
              <label className={styles.passwordBox} style={{ borderColor: theme.scheme.outlineVariant }}>
                <span className={styles.label} style={D.text(12, { color: muted })}>
                  كلمة المرور
                </span>
                <span className={styles.passwordRow}>
                  <input
                    className={styles.input}
                    style={D.text(16, { color: D.foreground(theme) })}
                    data-key="password"
                    type={hidden ? 'password' : 'text'}
                    autoComplete="current-password"
                    enterKeyHint="done"
                    value={password}
                    disabled={busy}
                    onChange={(e) => setPassword(e.target.value)}
                    onKeyDown={onPasswordKey}
                  />
                  <button
                    type="button"
                    className={styles.eye}
                    style={{ color: muted }}
                    title={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
                    aria-label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
                    onClick={() => setHidden((h) => !h)}
                  >
                    <Icon icon={hidden ? AuthIcons.visibility : AuthIcons.visibilityOff} size={22} />
                  </button>
                </span>
              </label>
              {error !== null && (
                <p className={styles.error} role="alert" style={D.text(13, { color: theme.scheme.error })}>
                  {error}
                </p>
              )}
              <PressButton label="الدخول" icon={Icons.forward} color={BRAND_RED} height={52} dataKey="login" busy={busy} onPressed={() => void submit()} />
              <TextAction icon={AuthIcons.lockReset} dataKey="recover-account" disabled={busy} onPressed={onForgotPassword}>
                نسيت كلمة المرور؟
              </TextAction>
              <TextAction icon={AuthIcons.personAdd} disabled={busy} onPressed={onCreateAccount}>
                إنشاء حساب سائق
              </TextAction>
              <PressButton label="التواصل مع الإدارة" icon={AuthIcons.supportAgent} color={BRAND_RED} outlined height={48} onPressed={onContactAdmin} />
              <TextAction onPressed={() => void nav.push(() => <AboutScreen />, { key: 'about' })}>عن نوفاري</TextAction>
            </div>
          </Enter>
        </div>
      </div>
    </div>
  );
}

interface TextActionProps {
  children: ReactNode;
  onPressed: () => void;
  icon?: IconData;
  disabled?: boolean;
  /**
   * Becomes the data-key attribute by which the tests find the button; when it is left out, React
   * writes no attribute.
   */
  dataKey?: string;
}

/** A flat button of the login card. */
function TextAction({ children, onPressed, icon, disabled = false, dataKey }: TextActionProps) {
  // The native disabled attribute keeps a press from reaching onPressed, so the callers need no
  // busy check of their own.
  return (
    <button type="button" className={styles.textButton} data-key={dataKey} disabled={disabled} onClick={onPressed}>
      {icon && <Icon icon={icon} size={20} />}
      <span style={D.text(15, { bold: true })}>{children}</span>
    </button>
  );
}
