/*
 * Builds a Supabase client, the notification service and a mock account, hands the last two to
 * NotificationsScreen as its root, and mounts a launcher button that opens that screen. The query
 * parameters are read once at load, so another backend, key or theme needs a new page load. A
 * browser script drives and inspects the page through window.centreDemo, which shares the same
 * client, account and counters.
 */
import { createClient } from '@supabase/supabase-js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, PressButton, ThemeScope } from '../../core/design';
import { NavigatorProvider, useNavigator } from '../../core/navigation';
import { DeliveryNotifications } from '../../core/notifications/deliveryNotifications';
import type { NotificationData } from '../../core/notifications/notificationTarget';
import { setMethodHandler } from '../../core/platform/channels';
import { ChannelNames } from '../../core/platform/channelNames';
import { MockAccountRepository } from '../../data/mock/accountStore';
import { createNotificationHub } from './data/supabaseNotificationHub';
import { NotificationsScreen } from './notificationsScreen';

// A page for browser tests: the notices screen over the local backend, with the
// phone-notification service's own hub and an account store as the refresh signal.
const params = new URLSearchParams(location.search);
/**
 * Holds the session in memory for the life of the page, so each page load starts signed out.
 */
const memory = new Map<string, string>();
const client = createClient(params.get('backend') ?? 'http://127.0.0.1:54321', params.get('key') ?? '', {
  auth: {
    persistSession: true,
    autoRefreshToken: false,
    detectSessionInUrl: false,
    storage: {
      // A Map gives undefined for a missing key, while web storage gives null; this keeps to the
      // storage convention.
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => void memory.set(k, v),
      removeItem: (k) => void memory.delete(k),
    },
  },
});

let settingsOpened = 0;
// Answers each call on this channel with null and only counts the "settings" ones.
setMethodHandler(ChannelNames.notifications, async (method) => {
  if (method === 'settings') settingsOpened++;
  return null;
});

const service = new DeliveryNotifications(client, { hubFactory: createNotificationHub });
const opened: NotificationData[] = [];
service.opens.listen((target) => opened.push(target.data));
const account = new MockAccountRepository();
account.darkMode = params.get('dark') === '1';
const root = { account, notifications: service };

function Launcher() {
  const nav = useNavigator();
  return (
    <main style={{ padding: 22 }}>
      <PressButton label="الإشعارات" dataKey="open-centre" onPressed={() => void nav.push(() => <NotificationsScreen root={root} />, { key: 'notifications' })} />
    </main>
  );
}

Object.assign(window, {
  centreDemo: {
    opened,
    // A function, because a plain number would be copied when this object is built and stay 0. The
    // "opened" array needs none, since it is shared by reference.
    settingsOpened: () => settingsOpened,
    async signIn(phone: string, password: string) {
      const { error } = await client.auth.signInWithPassword({ phone, password });
      // The client returns a failed sign-in as a value; throwing it makes the caller's promise
      // reject.
      if (error) throw error;
    },
    // The local scope ends this session only and leaves the user's sessions elsewhere alone.
    signOut: () => client.auth.signOut({ scope: 'local' }),
    // Fires the account's listeners without changing any of its data.
    touchAccount: () => account.notifyListeners(),
  },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={params.get('dark') === '1'}>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="centre-launcher" home={() => <Launcher />} />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
