/*
 * Displays the notification service's registration state and status text, and offers buttons for
 * enabling it or opening the phone settings while it is unregistered. The card holds no state of
 * its own: it redraws from the service whenever the service notifies its listeners.
 */
import { Icon } from '../../../core/design';
import { useListenable } from '../../../core/state';
import type { PhoneNotifications } from '../accountDependencies';
import { AccountScreenIcons } from '../accountScreenIcons';
import { AccountCard, text, useAccountTheme } from '../../accountKit';
import styles from '../accountScreens.module.css';

export const PERMISSION_ENABLE = 'تفعيل الإشعارات';
export const PERMISSION_ENABLING = 'جارٍ التفعيل…';
export const PERMISSION_PHONE_SETTINGS = 'إعدادات الهاتف';

/** The phone notification service's state, with the way to turn it on while it is not registered. */
export function NotificationPermissionCard({ service }: { service: PhoneNotifications }) {
  // The service is a mutable object, so without this subscription a change of registered, busy or
  // statusText would not redraw the card.
  useListenable(service);
  const theme = useAccountTheme();
  // A service that has not started is initialized; one already started is refreshed with request
  // set, unlike the plain refresh after a refused account deletion.
  const enable = () => {
    // Failures end in the service's own status text.
    void (service.started ? service.refresh({ request: true }) : service.initialize()).catch(() => {});
  };
  // Once registered is true both buttons disappear. While busy, the enable button is locked and
  // changes its label, but the phone settings stay reachable.
  return (
    <AccountCard padding={16}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }} data-key="push-permission">
        <Icon icon={service.registered ? AccountScreenIcons.bellRinging : AccountScreenIcons.bellNone} size={24} color="var(--d-primary)" />
        <span style={text(theme, 15, true)} data-key="push-status">
          {service.statusText}
        </span>
      </div>
      {!service.registered && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 8 }}>
          <button type="button" className={styles.textButton} disabled={service.busy} onClick={enable}>
            {service.busy ? PERMISSION_ENABLING : PERMISSION_ENABLE}
          </button>
          <button type="button" className={styles.textButton} onClick={() => void service.openSettings().catch(() => {})}>
            {PERMISSION_PHONE_SETTINGS}
          </button>
        </div>
      )}
    </AccountCard>
  );
}
