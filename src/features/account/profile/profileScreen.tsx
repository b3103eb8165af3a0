/*
 * Shows the driver's profile and starts the edit, payment, settings and log-out actions from it.
 * ProfileScreen supplies the page frame with the settings button, and ProfileBody draws the rest
 * from the account and driver objects, redrawing when either changes. The order figures are
 * computed from the history on each render, not stored. For the log-out the body keeps one busy
 * object across renders, which logout uses as its lock and which also drives the busy look of the
 * row.
 */
import { useEffect, useRef, useState } from 'react';
import { Icon, useScaledSize } from '../../../core/design';
import { useNavigator } from '../../../core/navigation';
import { useListenables } from '../../../core/state';
import type { AccountDependencies, AccountLinks } from '../accountDependencies';
import { AccountScreenIcons } from '../accountScreenIcons';
import { AccountCard, AccountPage, AccountRow, BRAND_COLOR, InfoScreen, muted, openAccount, text, useAccountTheme } from '../../accountKit';
import { SettingsScreen } from '../settings/settingsScreen';
import { ProfileEdit } from './profileEdit';
import { logout, type LogoutBusy } from './profileLogout';
import styles from '../accountScreens.module.css';

export const PAYMENT_INFO =
  'طلبات الدفع النقدي تُحصّل من الزبون بحسب المبلغ الظاهر في الطلب.\n\nتأكيد استلام النقد مطلوب مع رمز الزبون قبل إكمال المهمة.';

/** Completed, cancelled and the completion rate in whole percent (0 without history). */
export function profileFigures(history: readonly { cancelled: boolean }[]): { completed: number; cancelled: number; rate: number } {
  // Entries count as completed unless they are cancelled, so the two numbers always add up to the
  // length of the history.
  const cancelled = history.filter((entry) => entry.cancelled).length;
  const completed = history.length - cancelled;
  // The empty case is handled apart because 0 / 0 would give NaN. Otherwise the result is rounded
  // to the nearest whole: 2 of 3 is 66.67 and shows 67, while 199 of 200 is 99.5 and already shows
  // 100.
  const rate = history.length === 0 ? 0 : Math.round((completed * 100) / history.length);
  return { completed, cancelled, rate };
}

/**
 * Has three looks: the picture, a plain person icon when the picture fails to load, and the same
 * icon in the brand colour on pale blue when there is no address at all.
 */
function Avatar({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  // A new address gets a fresh try. Without the reset, one broken picture would hide every later
  // one for as long as the page stays open.
  useEffect(() => setFailed(false), [url]);
  if (url && !failed) {
    return (
      <span className={styles.avatar} data-key="profile-avatar">
        <img src={url} alt="" onError={() => setFailed(true)} />
      </span>
    );
  }
  // Reached with an address only after a load error, so the checks on url below tell a failed
  // picture from a missing one.
  return (
    <span className={styles.avatar} style={url ? undefined : { background: '#DDEEFF' }} data-key="profile-avatar">
      <Icon icon={AccountScreenIcons.person} size={66} color={url ? undefined : BRAND_COLOR} />
    </span>
  );
}

function ProfileBody({ deps, onLogout }: { deps: AccountDependencies; onLogout: () => unknown }) {
  const nav = useNavigator();
  const theme = useAccountTheme();
  // Account supplies the name, phone, rating and history, and driver the approval line; both are
  // read directly during render, so both need the subscription.
  useListenables([deps.account, deps.driver]);
  const account = deps.account;
  // Follows the text size setting, not the screen width. If 17 is scaled by 1.4 it becomes 23.8
  // and the header stays a row; at 1.5 it is 25.5 and the name moves below the picture.
  const stacked = useScaledSize(17) > 25;
  const figures = profileFigures(account.history);
  // Passed to logout as a function, so that a driver who left the page while the dialog was open
  // is not signed out by a late answer.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Mirrors the lock below for display only. A state value alone could not guard the log-out,
  // because a handler sees the value from its own render.
  const [loggingOut, setLoggingOut] = useState(false);
  // The ref keeps the object of the first render, so repeated taps share one lock. Its callback
  // stays valid in later renders because it uses only a ref and a state setter. It skips the
  // update after unmounting, since logout clears the flag after popToFirst may already have
  // removed this page.
  const logoutBusy = useRef<LogoutBusy>({ current: false, changed: (busy) => mounted.current && setLoggingOut(busy) });

  // The header around this block is forced left to right, which keeps the picture on the left, so
  // the block sets its own right-to-left direction and the phone number switches back to read
  // correctly.
  const names = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, direction: 'rtl', textAlign: stacked ? 'center' : 'start' }}>
      <span style={text(theme, 26, true)} data-key="profile-name-label">
        {account.name}
      </span>
      <span style={text(theme, 16, false, muted(theme))}>{deps.driver.approved ? 'سائق معتمد' : 'بانتظار اعتماد الحساب'}</span>
      <span style={text(theme, 13, false, muted(theme))} dir="ltr">
        {account.phone}
      </span>
    </div>
  );
  // Takes the value as text so that the rate can carry its percent sign. The key argument becomes
  // the data-key attribute, not a React key.
  const figure = (label: string, value: string, key: string) => (
    <div className={styles.figure}>
      <span style={text(theme, 16, false, muted(theme))}>{label}</span>
      <span style={text(theme, 24, true)} data-key={key}>
        {value}
      </span>
    </div>
  );

  return (
    <div className={styles.list} style={{ padding: 18 }}>
      <div
        style={{
          margin: '12px 0',
          display: 'flex',
          flexDirection: stacked ? 'column' : 'row',
          alignItems: 'center',
          gap: stacked ? 14 : 18,
          direction: 'ltr',
        }}
        data-key="profile-header"
        data-stacked={stacked}
      >
        <Avatar url={account.avatarUrl} />
        {names}
      </div>
      <div style={{ height: 16 }} />
      <AccountCard padding={16}>
        <div style={{ display: 'flex', alignItems: 'center', direction: 'ltr', gap: 8 }}>
          <Icon icon={AccountScreenIcons.star} size={42} color="#FFAB00" />
          <span style={text(theme, 32, true)} data-key="profile-rating">
            {account.ratingLabel}
          </span>
          <span style={text(theme, 17, false, muted(theme))} data-key="profile-rating-count">
            التقييم ({account.ratingCount})
          </span>
        </div>
      </AccountCard>
      <div style={{ height: 20 }} />
      <div className={styles.figures} style={{ direction: 'ltr' }}>
        {figure('مكتمل', String(figures.completed), 'profile-completed')}
        {figure('ملغي', String(figures.cancelled), 'profile-cancelled')}
        {figure('الإنجاز', `${figures.rate}%`, 'profile-rate')}
      </div>
      <div style={{ height: 26 }} />
      <AccountCard>
        <AccountRow
          icon={AccountScreenIcons.person}
          title="بياناتي الشخصية"
          onTap={() => void openAccount(nav, <ProfileEdit deps={deps} />)}
          dataKey="profile-edit"
        />
        <div className={styles.divider} />
        <AccountRow
          icon={AccountScreenIcons.card}
          title="طرق الدفع"
          subtitle="الدفع النقدي"
          onTap={() => void openAccount(nav, <InfoScreen deps={deps} title="طرق الدفع" text={PAYMENT_INFO} />)}
        />
        <div className={styles.divider} />
        <AccountRow
          icon={AccountScreenIcons.logout}
          title="تسجيل الخروج"
          color="#F12643"
          onTap={() => void logout(nav, deps, onLogout, () => mounted.current, logoutBusy.current)}
          busy={loggingOut}
          dataKey="profile-logout"
        />
      </AccountCard>
    </div>
  );
}

export interface ProfileScreenProps {
  deps: AccountDependencies;
  /** The application root's logout. */
  onLogout: () => unknown;
  /**
   * Needed only by the settings page behind the gear button; the body of the profile does not
   * receive it.
   */
  links?: AccountLinks;
}

/** The driver's own profile: picture, name, approval, rating and order figures, and the log-out. */
export function ProfileScreen({ deps, onLogout, links = {} }: ProfileScreenProps) {
  const nav = useNavigator();
  // Carries a React key because it is handed to the page inside an array.
  const gear = (
    <button
      type="button"
      className={styles.iconButton}
      title="الإعدادات"
      aria-label="الإعدادات"
      onClick={() => void openAccount(nav, <SettingsScreen deps={deps} links={links} />)}
      key="settings"
    >
      <Icon icon={AccountScreenIcons.settings} size={26} />
    </button>
  );
  return <AccountPage deps={deps} title="حسابي" leading={[gear]} body={<ProfileBody deps={deps} onLogout={onLogout} />} />;
}
