/*
 * Signs in with values from the page address, builds the app's dependencies on that session and
 * shows the account screen in a small navigator. The steps in start run strictly in sequence, and
 * rendering comes last, so a failed step leaves no screen but a message on the body element.
 * Linked pages are placeholders; what was opened and whether sign-out finished is kept in module
 * variables and exposed through data attributes and a window object.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, D, ThemeScope } from '../../core/design';
import { NavigatorProvider, useNavigator } from '../../core/navigation';
import { DeliveryNotifications, type PushPort } from '../../core/notifications';
import { installWebPlatform } from '../../core/platform/web/webPlatform';
import { createAppDependencies } from '../../data/connected/appDependencies';
import { ConnectedServices, createBackendClient } from '../../data/connected/backend';
import { MoreScreen, type AccountLinks } from '.';

// A page for browser tests: the account tab of a driver signed in to the local backend,
// with a push service that hands out a token, so registration really reaches the backend.
installWebPlatform();
const params = new URLSearchParams(location.search);
/**
 * Holds the client's stored values in memory, so a reload starts without a session.
 */
const memory = new Map<string, string>();
const client = createBackendClient({
  url: params.get('backend') ?? 'http://127.0.0.1:54321',
  publishableKey: params.get('key') ?? '',
  autoRefreshToken: false,
  storage: {
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  },
});

/**
 * Random, so separate page loads register different tokens.
 */
const token = `e2e-push-${Math.random().toString(36).slice(2)}`;
/**
 * Grants permission at once and delivers no messages; the token is the one piece of real data it
 * supplies.
 */
const push: PushPort = {
  initializeApp: async () => {},
  registerBackgroundHandler: async () => {},
  onMessage: () => () => {},
  onMessageOpenedApp: () => () => {},
  onTokenRefresh: () => () => {},
  getInitialMessage: async () => null,
  getNotificationSettings: async () => 'authorized',
  requestPermission: async () => 'authorized',
  setAutoInitEnabled: async () => {},
  getToken: async () => token,
  deleteToken: async () => {},
};

const services = new ConnectedServices(client);
const notifications = new DeliveryNotifications(client, { push });
const opened: string[] = [];
/**
 * Lives outside React, so changing it does not redraw; onLogout calls setOut purely to trigger the
 * render that shows it.
 */
let signedOut = false;

function Placeholder({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <main style={{ padding: 22 }} data-key="linked-page">
      <h1 style={D.text(22, { bold: true })}>{title}</h1>
      <button type="button" onClick={() => nav.pop()}>
        العودة
      </button>
    </main>
  );
}

async function start(): Promise<void> {
  await services.signIn(params.get('phone') ?? '', params.get('password') ?? '');
  const deps = createAppDependencies(services, { notifications });
  deps.account.darkMode = params.get('dark') === '1';
  await notifications.restorePreferences(deps.account);
  await notifications.initialize();
  await deps.loadData();

  function Home() {
    const nav = useNavigator();
    const [, setOut] = useState(false);
    const linked = (name: string, title: string) => () => {
      // Recorded before navigation, so the order of names is the order of taps.
      opened.push(name);
      void nav.push(() => <Placeholder title={title} />);
    };
    const links: AccountLinks = {
      // The section number becomes part of the recorded name, for example inbox-0.
      openInbox: (section) => linked(`inbox-${section}`, section === 0 ? 'الرسائل' : 'الأرشيف')(),
      openAdminChat: linked('admin', 'الإدارة'),
      openNotifications: linked('notifications', 'مركز الإشعارات'),
      openFuel: linked('fuel', 'الوقود'),
    };
    const onLogout = async () => {
      // Runs before signOutLocally, and the flag is set after both, so data-signed-out turns true
      // only if neither failed.
      await notifications.prepareSignOut();
      await services.signOutLocally();
      signedOut = true;
      setOut(true);
    };
    return (
      <div style={{ position: 'absolute', inset: 0 }} data-key="account-demo" data-opened={opened.join(' ')} data-signed-out={signedOut}>
        <MoreScreen deps={deps} onLogout={onLogout} bottomClearance={Number(params.get('clearance') ?? 0)} links={links} />
      </div>
    );
  }

  Object.assign(window, {
    accountDemo: {
      opened,
      // These are functions so that a test reads the value at the time of the call, not the one at
      // start.
      registered: () => notifications.registered,
      status: () => notifications.statusText,
      signedIn: async () => (await client.auth.getSession()).data.session !== null,
      online: () => deps.driver.online,
      deleting: () => deps.deletingAccount,
    },
  });

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeScope dark={new URLSearchParams(location.search).get('dark') === '1'}>
        <AdaptiveViewport>
          <NavigatorProvider homeKey="account-home" home={() => <Home />} />
        </AdaptiveViewport>
      </ThemeScope>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  // Appears as the attribute data-start-failed, which lets a test tell a failed start from a slow
  // one.
  document.body.dataset['startFailed'] = String(error instanceof Error ? error.message : error);
});
