/*
 * Builds the account tab as a scroll of cards whose rows lead on to other pages. Rows get their
 * tap handler in one of two ways: pages imported here are pushed through openAccount, while the
 * inbox, admin chat, fuel and notification pages are reached through callbacks the caller passes
 * in links. MoreScreen settles the optional props and the bottom space, then HubBody draws the
 * rows and redraws when the account or chat state changes.
 */
import type { ReactNode } from 'react';
import { SnackRoom, useNavigator } from '../../../core/navigation';
import { useListenables } from '../../../core/state';
import { ShareAppButton } from '../../../vyn_engagement/src';
import { AboutScreen } from '../../auth';
import { WeatherScreen, type RoadHost } from '../../road';
import type { AccountDependencies, AccountLinks } from '../accountDependencies';
import { AccountScreenIcons } from '../accountScreenIcons';
import { AccountCard, AccountPage, AccountRow, openAccount, section, useAccountTheme } from '../../accountKit';
import { EarningsScreen } from '../earnings';
import { HistoryScreen, type HistoryDependencies } from '../history';
import { ProfileScreen } from '../profile/profileScreen';
import { SettingsScreen } from '../settings/settingsScreen';
import styles from '../accountScreens.module.css';

/** What the hub and the pages it opens use of the composition root. */
export type HubDependencies = AccountDependencies & HistoryDependencies & RoadHost;

/**
 * Only deps and onLogout are required. MoreScreen fills in the other two, so HubBody can take the
 * same props as Required and read them without checks.
 */
export interface MoreScreenProps {
  /**
   * One object serves the hub and the pages it pushes, which is why its type is the intersection
   * of what the account, history and weather pages need.
   */
  deps: HubDependencies;
  /** The application root's logout, handed on to the profile. */
  onLogout: () => unknown;
  /** The space the home shell's dock needs at the bottom. */
  bottomClearance?: number;
  /** The inbox, the administration chat, the notification centre and the fuel page. */
  links?: AccountLinks;
}

/**
 * With flex set to none the spacer keeps its full height inside a flex container, where an empty
 * div could otherwise be squeezed to nothing.
 */
function Gap({ size }: { size: number }) {
  return <div style={{ height: size, flex: 'none' }} />;
}

/**
 * Expects bottomClearance to be zero or more, because it is added straight to the 18px base
 * padding: a dock of 80 gives 98px below the last row.
 */
function HubBody({ deps, onLogout, bottomClearance, links }: Required<MoreScreenProps>) {
  const nav = useNavigator();
  const theme = useAccountTheme();
  // The driver name and both unread counts are read from these objects during render. Without the
  // subscription they would keep showing the values from the last unrelated redraw.
  useListenables([deps.account, deps.chat]);
  // Takes the page first and returns the tap handler, so a row can write open(page) inline. The
  // page element is created when the hub renders, but it is pushed only on the tap, and the
  // promise from openAccount is not waited for.
  const open = (screen: ReactNode) => () => void openAccount(nav, screen);
  // Turns a missing callback into an undefined onTap instead of a handler that does nothing. The
  // two inbox rows share openInbox and differ only in its argument, 0 for messages and 1 for the
  // archive, so they first wrap it in a closure, and only if it exists.
  const link = (action: (() => void) | undefined) => (action ? () => action() : undefined);
  return (
    <div className={styles.list} style={{ padding: `18px 18px ${18 + bottomClearance}px` }} data-key="more-list">
      <ShareAppButton />
      <Gap size={16} />
      <AccountCard>
        <AccountRow
          icon={AccountScreenIcons.accountCircle}
          title="ملف الدلفري"
          subtitle={deps.account.name}
          onTap={open(<ProfileScreen deps={deps} onLogout={onLogout} links={links} />)}
          dataKey="more-profile"
        />
      </AccountCard>
      {section(theme, 'التواصل')}
      <AccountCard>
        <AccountRow
          icon={AccountScreenIcons.forum}
          title="الرسائل"
          subtitle={`${deps.chat.unreadCount} غير مقروء`}
          onTap={link(links.openInbox && (() => links.openInbox?.(0)))}
          dataKey="more-messages"
        />
        <AccountRow
          icon={AccountScreenIcons.archive}
          title="أرشيف الطلبات والمحادثات"
          onTap={link(links.openInbox && (() => links.openInbox?.(1)))}
          dataKey="more-archive"
        />
        <AccountRow icon={AccountScreenIcons.supportAgent} title="التواصل مع الإدارة" onTap={link(links.openAdminChat)} dataKey="more-admin" />
      </AccountCard>
      {section(theme, 'نشاطك')}
      <AccountCard>
        <AccountRow
          icon={AccountScreenIcons.fuel}
          title="الوقود والمسافة"
          subtitle="الخزان، المسافة، التعبئة وكلفة الاستخدام"
          onTap={link(links.openFuel)}
          dataKey="more-fuel"
        />
        <AccountRow
          icon={AccountScreenIcons.lightMode}
          title="الطقس"
          subtitle="تنبيهات المطر والعواصف والرياح"
          onTap={open(<WeatherScreen deps={deps} />)}
          dataKey="more-weather"
        />
      </AccountCard>
      <Gap size={12} />
      <AccountCard>
        <AccountRow icon={AccountScreenIcons.sparkle} title="عن نوفاري" onTap={open(<AboutScreen />)} dataKey="more-about" />
      </AccountCard>
      <Gap size={12} />
      <AccountCard>
        <AccountRow icon={AccountScreenIcons.barChart} title="الأرباح" onTap={open(<EarningsScreen deps={deps} />)} dataKey="more-earnings" />
      </AccountCard>
      <Gap size={12} />
      <AccountCard>
        <AccountRow icon={AccountScreenIcons.receipt} title="الطلبات السابقة" onTap={open(<HistoryScreen deps={deps} />)} dataKey="more-history" />
        <AccountRow
          icon={AccountScreenIcons.bell}
          title="الإشعارات"
          subtitle={`${deps.account.unread.length} غير مقروء`}
          onTap={link(links.openNotifications)}
          dataKey="more-notifications"
        />
        <AccountRow
          icon={AccountScreenIcons.settings}
          title="الإعدادات"
          onTap={open(<SettingsScreen deps={deps} links={links} />)}
          dataKey="more-settings"
        />
      </AccountCard>
      <SnackRoom />
    </div>
  );
}

/** The account tab: every account page, the chats, the fuel and weather pages and the share tile. */
export function MoreScreen({ deps, onLogout, bottomClearance = 0, links = {} }: MoreScreenProps) {
  // A negative clearance counts as none: -10 becomes 0, so the list keeps at least its 18px of
  // bottom padding.
  const clearance = Math.max(0, bottomClearance);
  // A positive clearance also sets noBottomInset, since the list then pads its own end. With 0 the
  // flag stays false and the page handles the bottom edge itself.
  return (
    <AccountPage
      deps={deps}
      title="حسابي"
      noBottomInset={clearance > 0}
      body={<HubBody deps={deps} onLogout={onLogout} bottomClearance={clearance} links={links} />}
    />
  );
}
