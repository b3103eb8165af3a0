/*
 * Builds the settings page: switches that write to the account repository, rows that open
 * information and test pages, the update page and the account deletion. A switch changes the
 * repository and notifies its listeners, which redraws this page with the new values. Other rows
 * push a page through the navigator or call the platform. The deletion is handed a check of
 * whether the page is still mounted, since its dialog can outlive the page.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { D, Icon, Icons } from '../../../core/design';
import { useNavigator } from '../../../core/navigation';
import { ChatPlatform } from '../../../core/platform/chatPlatform';
import { useListenable } from '../../../core/state';
import { TovraUpdateGate } from '../../../core/updates';
import type { MockAccountRepository } from '../../../data/mock/accountStore';
import { phoneNotificationsOf, type AccountDependencies, type AccountLinks } from '../accountDependencies';
import { AccountScreenIcons } from '../accountScreenIcons';
import { AccountCard, AccountPage, AccountRow, BACK_TOOLTIP, feedback, InfoScreen, openAccount } from '../../accountKit';
import { deleteAccount } from './accountDeletion';
import { AppInformationScreen, APP_VERSION } from './appInformationScreen';
import { NotificationPermissionCard } from './notificationPermissionCard';
import { Divider, SwitchRow } from './switchRow';
import { VibrationTestScreen } from './vibrationTestScreen';
import styles from '../accountScreens.module.css';

export const BUBBLE_SETTINGS_FAILED = 'تعذّر فتح إعدادات فقاعات المحادثات على هذا الجهاز.';

/**
 * Titles and texts for the plain information pages opened by info() below. The language and maps
 * texts use a double line break to separate paragraphs.
 */
export const SettingsInfo = {
  language: {
    title: 'اللغة',
    text: 'العربية هي اللغة المتاحة في هذه النسخة.\n\nالتوزيع من اليمين إلى اليسار والخط المرفق المعتمد مطبّقان على الواجهات.',
  },
  maps: {
    title: 'الخرائط',
    text: 'خريطة OpenStreetMap حسب موقعك. يحتاج تحميل الخريطة والمسار إلى الإنترنت. المسار والوقت تقديرات للطريق؛ لا تتوفر تعليمات انعطاف خطوة بخطوة.\n\n© OpenStreetMap contributors',
  },
  data: {
    title: 'استخدام البيانات',
    text: 'تُحمّل الطلبات والرسائل والإشعارات والصور من حسابك. تُستخدم شبكة الإنترنت للخريطة والطقس ومسار الطريق. لا يتوفر قياس لحجم الاستهلاك داخل التطبيق حالياً.',
  },
} as const;

/**
 * Limited to boolean fields of the account, because setSetting assigns through the key. A new
 * switch needs its name here as well as a row in the body.
 */
type Setting = 'darkMode' | 'reduceMotion' | 'notificationsEnabled' | 'weatherAlerts' | 'sound' | 'vibration';

/** Assigns one setting and tells every observer at once (the page frames, the preference listener). */
function setSetting(account: MockAccountRepository, setting: Setting, value: boolean): void {
  // The value must be in place before the notification, since observers read the account again
  // when they are told.
  account[setting] = value;
  account.notifyListeners();
}

/** The update page: the update gate standing alone. */
function UpdatePage({ links }: { links: AccountLinks }) {
  const nav = useNavigator();
  // Without update services the page still opens with its title and back button, but the gate is
  // left out and the area stays empty.
  const services = links.updateServices;
  return (
    <div className={styles.plainPage} data-key="update-page">
      <header className={styles.plainBar}>
        <span />
        <h1 style={D.text(22, { bold: true })}>تحديث التطبيق</h1>
        <button type="button" className={styles.iconButton} title={BACK_TOOLTIP} aria-label={BACK_TOOLTIP} onClick={() => nav.pop()}>
          <span dir="ltr">
            <Icon icon={Icons.chevronBack} size={28} />
          </span>
        </button>
      </header>
      <div style={{ flex: '1 1 auto', position: 'relative', overflow: 'auto' }}>
        {services && <TovraUpdateGate standAlone appKey="delivery" applicationId="com.vyn.delivery" services={services} />}
      </div>
    </div>
  );
}

function SettingsBody({ deps, links }: { deps: AccountDependencies; links: AccountLinks }) {
  const nav = useNavigator();
  // Subscribes to the account, so both the switches and the unread count follow changes made
  // elsewhere, not just taps on this page.
  const account = useListenable(deps.account);
  // Null when there is no phone notification service; the permission card is then omitted while
  // the account's own notification switch remains.
  const notifications = phoneNotificationsOf(deps);
  // A ref rather than state, because deleteAccount reads it long after the render that passed the
  // callback. State captured in that closure would still hold the old value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more
    // in development, which would otherwise leave the ref false on a live page.
    mounted.current = true;
    return () => {
      // If the page goes away while the deletion dialog is open, even a confirmed answer ends
      // without deleting. If it goes later, during the request, the deletion carries on but a
      // failure shows no message.
      mounted.current = false;
    };
  }, []);

  // Returns the tap handler instead of opening the page, so it can be called while rendering:
  // info(SettingsInfo.maps) yields a function that opens the maps text.
  const info = (page: { title: string; text: string }) => () => void openAccount(nav, <InfoScreen deps={deps} title={page.title} text={page.text} />);
  // Binds the setting name first and receives the value from the switch later. Tapping the dark
  // mode row while it is off calls setSetting(account, 'darkMode', true).
  const toggle = (setting: Setting) => (value: boolean) => setSetting(account, setting, value);
  // The platform call can reject, for instance where the phone cannot open these settings.
  // Catching it here turns that into a message, and the row can discard the promise.
  const openBubbles = async () => {
    try {
      await ChatPlatform.settings();
    } catch {
      feedback(nav, BUBBLE_SETTINGS_FAILED);
    }
  };
  const card = (rows: ReactNode) => <AccountCard>{rows}</AccountCard>;

  // Two cards: preferences first, then information, update and deletion. The notification switch
  // stores a preference in the account, whereas the permission card below it deals with this
  // phone's registration, so either can be on without the other. The notification centre row gets
  // no tap handler at all when no link was supplied. The deletion row passes a function reading
  // mounted.current, not its present value, so that the check is made at the time it matters.
  return (
    <div className={styles.list} style={{ padding: 18, gap: 18 }} data-key="settings-list">
      {card(
        <>
          <SwitchRow
            icon={AccountScreenIcons.moon}
            title="الوضع الليلي"
            subtitle="تطبيق المظهر الداكن على جميع الأقسام"
            value={account.darkMode}
            onChanged={toggle('darkMode')}
            dataKey="setting-dark"
          />
          <Divider />
          <AccountRow icon={AccountScreenIcons.globe} title="اللغة" subtitle="العربية • الخط المرفق" onTap={info(SettingsInfo.language)} />
          <Divider />
          <AccountRow icon={AccountScreenIcons.map} title="الخرائط" subtitle="خرائط حسب الموقع" onTap={info(SettingsInfo.maps)} />
          <Divider />
          <SwitchRow
            icon={AccountScreenIcons.motionOff}
            title="تقليل الحركة"
            subtitle="اختصار الانتقالات والرسوم المتحركة"
            value={account.reduceMotion}
            onChanged={toggle('reduceMotion')}
            dataKey="setting-motion"
          />
          <Divider />
          <SwitchRow
            icon={AccountScreenIcons.bell}
            title="الإشعارات"
            subtitle="تنبيهات الطلبات والرسائل"
            value={account.notificationsEnabled}
            onChanged={toggle('notificationsEnabled')}
            dataKey="setting-notifications"
          />
          <Divider />
          {notifications && (
            <div style={{ padding: 12 }}>
              <NotificationPermissionCard service={notifications} />
            </div>
          )}
          <AccountRow
            icon={AccountScreenIcons.bellRinging}
            title="مركز الإشعارات"
            subtitle={`${account.unread.length} غير مقروء`}
            onTap={links.openNotifications ? () => links.openNotifications?.() : undefined}
            dataKey="settings-notification-centre"
          />
          <Divider />
          <SwitchRow
            icon={AccountScreenIcons.cloud}
            title="تنبيهات الطقس"
            subtitle="تنبيهات المطر والعواصف حسب موقعك"
            value={account.weatherAlerts}
            onChanged={toggle('weatherAlerts')}
            dataKey="setting-weather"
          />
          <Divider />
          <SwitchRow
            icon={AccountScreenIcons.speaker}
            title="صوت الإشعارات"
            subtitle="النغمتان المرفقتان للإشعارات والطلب الجديد"
            value={account.sound}
            onChanged={toggle('sound')}
            dataKey="setting-sound"
          />
          <SwitchRow
            icon={AccountScreenIcons.vibration}
            title="اهتزاز الإشعارات"
            value={account.vibration}
            onChanged={toggle('vibration')}
            dataKey="setting-vibration"
          />
          <AccountRow
            icon={AccountScreenIcons.touch}
            title="اختبار الاهتزاز"
            subtitle="فحص المحرّك وإعدادات الصوت والاهتزاز"
            onTap={() => void openAccount(nav, <VibrationTestScreen />)}
          />
          <AccountRow
            icon={AccountScreenIcons.bubble}
            title="فقاعات المحادثات"
            subtitle="فتح المحادثة فوق التطبيقات • أندرويد 11 فأحدث"
            onTap={() => void openBubbles()}
          />
          <Divider />
          <AccountRow icon={AccountScreenIcons.dataUsage} title="استخدام البيانات" subtitle="مزامنة البيانات والخريطة والطقس" onTap={info(SettingsInfo.data)} />
        </>,
      )}
      {card(
        <>
          <AccountRow icon={AccountScreenIcons.privacy} title="الخصوصية" onTap={() => void openAccount(nav, <AppInformationScreen deps={deps} privacy />)} />
          <Divider />
          <AccountRow
            icon={AccountScreenIcons.systemUpdate}
            title="تحديث التطبيق"
            subtitle={`الإصدار ${APP_VERSION}`}
            onTap={() => void nav.push(() => <UpdatePage links={links} />, { key: 'update-page' })}
          />
          <AccountRow
            icon={AccountScreenIcons.info}
            title="حول التطبيق"
            subtitle={`darav فورلو • ${APP_VERSION}`}
            onTap={() => void openAccount(nav, <AppInformationScreen deps={deps} privacy={false} />)}
          />
          <Divider />
          <AccountRow
            icon={AccountScreenIcons.bin}
            title="حذف الحساب"
            color="var(--d-error)"
            onTap={() => void deleteAccount(nav, deps, () => mounted.current)}
            dataKey="settings-delete-account"
          />
        </>,
      )}
    </div>
  );
}

export interface SettingsScreenProps {
  deps: AccountDependencies;
  /**
   * May be left out. The screen then uses an empty object, which leaves the notification centre
   * row without an action and the update page without its gate.
   */
  links?: AccountLinks;
}

/** The driver's display and notification switches, information pages, update page and account deletion. */
export function SettingsScreen({ deps, links = {} }: SettingsScreenProps) {
  // The frame receives the same deps as the body, so both work from one account.
  return <AccountPage deps={deps} title="الإعدادات" body={<SettingsBody deps={deps} links={links} />} />;
}
