/*
 * Renders the notification preferences page and decides in one effect what it may show. A load
 * learns the signed-in owner, fetches the preferences, then asks for the template list; only if
 * that last request succeeds does the administration row appear. A load number and an alive flag
 * stop a replaced or unmounted load from writing to the view. Change events from the hub start a
 * new load only when the owner differs from the last one seen.
 */
import { useEffect, useState } from 'react';
import { D, Icon } from '../../core/design';
import { useNavigator } from '../../core/navigation';
import type { NotificationHub } from './data/notificationHub';
import { NotificationIcons } from './notificationIcons';
import { NotificationPage } from './pageParts';
import { VynTemplateAdmin } from './templateAdmin';
import styles from './notifications.module.css';

export const SettingsTexts = {
  title: 'تفضيلات الإشعارات',
  phoneTitle: 'الصوت والقنوات وخصوصية شاشة القفل',
  phoneSubtitle: 'تتحكم بيها من إعدادات Android',
  explanation: 'إعدادات الطلبات والرسائل الحالية تبقى فعّالة. مسح إشعار الهاتف ما يمسح سجله من مركز الإشعارات.',
  adminTitle: 'إدارة قوالب فورلو',
  adminSubtitle: 'صلاحية إدارة الإشعارات متحققة من الخادم',
  loadFailed: 'تعذّر تحميل التفضيلات.',
} as const;

export interface VynNotificationSettingsProps {
  hub: NotificationHub;
  appKind: string;
}

interface SettingsView {
  preferences: Record<string, unknown>;
  loading: boolean;
  /**
   * Set to true only once the template list request has succeeded for the owner this load began
   * with.
   */
  adminAllowed: boolean;
}

/**
 * A load starts by going back to this value, so the previous owner's administration row disappears
 * behind the spinner at once.
 */
const initial: SettingsView = { preferences: {}, loading: true, adminAllowed: false };

/**
 * The notification preferences page: the phone's own settings, what clearing a phone
 * notification does, and the template administration for users the server allows.
 */
export function VynNotificationSettings({ hub, appKind }: VynNotificationSettingsProps) {
  const nav = useNavigator();
  const [view, setView] = useState<SettingsView>(initial);

  useEffect(() => {
    let alive = true;
    // Numbers the loads of this effect run; only the newest may touch the view.
    let generation = 0;
    let owner: string | null = null;
    // Until the first owner is known, `owner` is just a null placeholder. Change events in that
    // time are ignored, or they would be compared with it and start an extra load.
    let started = false;

    const load = async () => {
      const run = ++generation;
      // Checked again after the awaits below, since an unmount or a newer load can happen during
      // them.
      const current = () => alive && run === generation;
      setView(initial);
      try {
        const preferences = await hub.preferences();
        // The preferences may answer after an account switch, so the owner is asked again and a
        // mismatch drops the result.
        if (!current() || (await hub.owner()) !== owner || !current()) return;
        setView((v) => ({ ...v, preferences }));
      } catch {
        if (current()) {
          nav.showSnackBar(SettingsTexts.loadFailed);
          // Ending the spinner here keeps the phone settings row reachable after a failure. The
          // administration row stays hidden, because the return below skips its check.
          setView((v) => ({ ...v, loading: false }));
        }
        return;
      }
      try {
        // The rows themselves are discarded; what matters is whether the request succeeds.
        await hub.manage('list');
        if (current() && (await hub.owner()) === owner && current()) setView((v) => ({ ...v, adminAllowed: true }));
      } catch {
        // No right to manage templates, or the check failed: the row stays hidden.
      }
      if (current()) setView((v) => ({ ...v, loading: false }));
    };

    void hub.owner().then((me) => {
      if (!alive) return;
      owner = me;
      started = true;
      void load();
    });
    // Another user signed in: the previous user's admin state goes, and the page loads for the new one.
    const changes = hub.changes.listen(() => {
      if (!started) return;
      void hub.owner().then((me) => {
        if (!alive || me === owner) return;
        owner = me;
        void load();
      });
    });
    return () => {
      // Cancelling stops further events, while this flag silences calls that are already in
      // flight.
      alive = false;
      changes.cancel();
    };
  }, [hub, nav]);

  return (
    <NotificationPage title={SettingsTexts.title} dataKey="notification-settings-page">
      {view.loading ? (
        <div className={styles.bigSpinner} data-key="settings-loading" />
      ) : (
        <div className={styles.list}>
          <button type="button" className={styles.settingRow} onClick={() => void hub.phoneSettings().catch(() => {})}>
            <Icon icon={NotificationIcons.bell} size={26} />
            <span className={styles.settingText}>
              <span style={D.text(17, { bold: true })}>{SettingsTexts.phoneTitle}</span>
              <span style={D.text(14)}>{SettingsTexts.phoneSubtitle}</span>
            </span>
          </button>
          <p style={{ ...D.text(15), margin: '12px 4px' }}>{SettingsTexts.explanation}</p>
          {view.adminAllowed && (
            <button
              type="button"
              className={styles.settingRow}
              data-key="template-admin-row"
              onClick={() => void nav.push(() => <VynTemplateAdmin hub={hub} appKind={appKind} />, { key: 'template-admin' })}
            >
              <Icon icon={NotificationIcons.admin} size={26} />
              <span className={styles.settingText}>
                <span style={D.text(17, { bold: true })}>{SettingsTexts.adminTitle}</span>
                <span style={D.text(14)}>{SettingsTexts.adminSubtitle}</span>
              </span>
            </button>
          )}
        </div>
      )}
    </NotificationPage>
  );
}
