/*
 * Runs the chat against a real backend, with a small home page that opens the support conversation
 * or the inbox. The client, services and dependencies are built once as the module loads, and
 * `Home` reads them from module scope. Sign-in and data loading run beside the first render, so
 * the buttons can appear before any data has arrived. The `data-ready` attribute on the body
 * reports the outcome, so a test waits for it before it clicks.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, PressButton, ThemeScope } from '../../core/design';
import { NavigatorProvider, useNavigator } from '../../core/navigation';
import { installWebPlatform } from '../../core/platform/web/webPlatform';
import { createAppDependencies } from '../../data/connected/appDependencies';
import { ConnectedServices, createBackendClient } from '../../data/connected/backend';
import { ChatPeer } from '../../domain/delivery';
import { trustImageOrigin } from './chatImage';
import { CommunicationFlow } from './communicationFlow';
import { InboxScreen } from './inboxScreen';

// A page for browser tests: the chat over a local backend with the real bindings.
// ?backend=…&key=… name the backend; ?phone=…&password=… the driver who signs in.

const params = new URLSearchParams(location.search);
const backendUrl = params.get('backend') ?? 'http://127.0.0.1:54321';
installWebPlatform();
trustImageOrigin(backendUrl);

/**
 * What the client stores lives only in this map, so a page reload starts without a stored session.
 */
const memory = new Map<string, string>();
const client = createBackendClient({
  url: backendUrl,
  publishableKey: params.get('key') ?? '',
  autoRefreshToken: false,
  storage: {
    getItem: async (k) => memory.get(k) ?? null,
    setItem: async (k, v) => void memory.set(k, v),
    removeItem: async (k) => void memory.delete(k),
  },
});
const services = new ConnectedServices(client);
const deps = createAppDependencies(services, { chatOnly: true });

/**
 * The order matters: data is loaded only after sign-in and the connection flag. A rejected step
 * skips the rest and rejects `ready`.
 */
const ready = (async () => {
  await services.signIn(params.get('phone') ?? '', params.get('password') ?? '');
  deps.delivery.setConnection(true);
  await deps.loadData();
})();

function Home() {
  const navigator = useNavigator();
  return (
    <main style={{ padding: 22, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <PressButton label="محادثة الإدارة" dataKey="open-support" onPressed={() => void CommunicationFlow.chat(navigator, deps, ChatPeer.admin)} />
      <PressButton
        label="الرسائل"
        dataKey="open-inbox"
        onPressed={() => void navigator.push(() => <InboxScreen deps={deps} section={0} embedded={false} bottomInset={0} />, { key: 'inbox' })}
      />
    </main>
  );
}

// Both outcomes are handled here, so a failed sign-in shows as `failed: …` on the body and not as
// an unhandled rejection.
void ready.then(
  () => document.body.setAttribute('data-ready', 'true'),
  (error: unknown) => document.body.setAttribute('data-ready', `failed: ${String(error)}`),
);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={new URLSearchParams(location.search).get('dark') === '1'}>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="chat-live-home" home={() => <Home />} />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
