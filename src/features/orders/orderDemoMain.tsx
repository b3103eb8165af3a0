/*
 * Runs the order screen in a browser against a backend named in the page's address, steered by a
 * test through `window.orderDemo`. Signing in builds the dependencies, loads the data and then
 * wakes Home, which switches from a waiting text to the signed-in page. That page shows the
 * store's state in keyed elements, accepts an offer and opens the order screen. Display and
 * communication requests end up in arrays the test can read.
 */
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, PressButton, Surface, ThemeScope } from '../../core/design';
import { NavigatorProvider, useNavigator } from '../../core/navigation';
import { setMethodHandler } from '../../core/platform/channels';
import { ChannelNames } from '../../core/platform/channelNames';
import { installWebPlatform } from '../../core/platform/web/webPlatform';
import { useListenables } from '../../core/state';
import { createAppDependencies, type AppDependencies } from '../../data/connected/appDependencies';
import { ConnectedServices, createBackendClient } from '../../data/connected/backend';
import { ChatPeer, DeliveryStage } from '../../domain/delivery';
import { OrderScreen } from './orderScreen';
import type { TaskCommunication } from '../taskFlow';

// A page for browser tests only (never in a production build): the order screen over a
// real sync engine and the local backend given by "?backend=…&key=…". The test signs in
// through `window.orderDemo`; the keep-awake calls and the chat and call requests are logged.

installWebPlatform();
const params = new URLSearchParams(location.search);
/**
 * The session lives only in this map, so each load of the page starts signed out.
 */
const memory = new Map<string, string>();
const client = createBackendClient({
  url: params.get('backend') ?? undefined,
  publishableKey: params.get('key') ?? undefined,
  autoRefreshToken: false,
  storage: {
    // Map gives undefined for a missing key, while storage readers expect null.
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  },
});
const services = new ConnectedServices(client);

const displayCalls: string[] = [];
// Each call is logged as the method name and its `enabled` argument, joined by a colon, in the
// order of arrival.
setMethodHandler(ChannelNames.navigation, (method, args) => {
  displayCalls.push(`${method}:${String((args as { enabled?: unknown }).enabled)}`);
  return null;
});

const communicationLog: string[] = [];
/**
 * Takes the place of the real chat and call actions: nothing opens, and the peer's enum name is
 * logged, not its number.
 */
const communication: TaskCommunication = {
  chat: async (_navigator, _deps, peer) => void communicationLog.push(`chat:${ChatPeer[peer]}`),
  call: async (_navigator, _deps, peer) => void communicationLog.push(`call:${ChatPeer[peer]}`),
};

/**
 * Kept outside React because signIn() runs outside the tree. Assigning it redraws nothing, so the
 * listeners have to be called afterwards.
 */
let deps: AppDependencies | null = null;
const listeners = new Set<() => void>();

declare global {
  interface Window {
    orderDemo: {
      signIn(phone: string, password: string): Promise<void>;
      displayCalls: string[];
      communication: string[];
      reload(): Promise<void>;
    };
  }
}
// Set before the first render, so a test can sign in as soon as the script has run. The two arrays
// are shared and not copied, so entries added later show up in them.
window.orderDemo = {
  // The listeners are called last, after loadData(), so that Home is woken with the data in place.
  // If the sign-in is rejected, `deps` keeps its former value and the caller gets the error.
  async signIn(phone, password) {
    await services.signIn(phone, password);
    deps = createAppDependencies(services);
    deps.driver.hydrate(true, true, true);
    await deps.loadData();
    for (const listener of listeners) listener();
  },
  displayCalls,
  communication: communicationLog,
  // Before a sign-in, or without bindings, this resolves without loading.
  async reload() {
    await deps?.bindings?.load();
  },
};

function Home() {
  // The number itself is not used; raising it makes Home render again and read the module's
  // `deps`.
  const [, setReady] = useState(0);
  useEffect(() => {
    const listener = () => setReady((n) => n + 1);
    listeners.add(listener);
    // Strict mode may run the effect twice on mount; removing the listener keeps only one
    // registered.
    return () => void listeners.delete(listener);
  }, []);
  if (!deps) return <p data-key="demo-status">بانتظار الدخول</p>;
  return <Signed deps={deps} />;
}

function Signed({ deps }: { deps: AppDependencies }) {
  const nav = useNavigator();
  // The page redraws when the store changes, as after an accept, or when the load's outcome does.
  useListenables([deps.delivery, deps.load]);
  const task = deps.delivery.active;
  const [error, setError] = useState('');
  // A failure is put on the page as text, where a test can read it, and does not become an
  // unhandled rejection.
  const accept = async () => {
    const offer = deps.delivery.offer;
    if (!offer) return;
    try {
      await deps.delivery.accept(offer.orderId, new Date());
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };
  const open = () => void nav.push(() => <OrderScreen deps={deps} communication={communication} />, { key: 'order' });
  return (
    <main style={{ padding: 18, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Surface>
        <p data-key="demo-status" style={{ margin: 0 }}>
          {deps.load.error ? String(deps.load.error) : 'جاهز'}
        </p>
        <p data-key="task" data-stage={task ? DeliveryStage[task.stage] : 'none'} style={{ margin: 0 }}>
          {task ? task.orderId : 'لا توجد مهمة'}
        </p>
        <p data-key="today-earnings" style={{ margin: 0 }}>
          {deps.view.todayEarnings + deps.delivery.earningsIqd}
        </p>
        <p data-key="demo-error" style={{ margin: 0 }}>
          {error}
        </p>
      </Surface>
      <PressButton label="قبول العرض" dataKey="accept-offer" onPressed={deps.delivery.offer && !task ? () => void accept() : undefined} />
      <PressButton label="فتح الطلب" dataKey="open-order" onPressed={task ? open : undefined} />
    </main>
  );
}

// Strict mode repeats effects in development, so the order screen's set-up and clean-up are
// exercised as pairs here too.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={new URLSearchParams(location.search).get('dark') === '1'}>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="order-demo" home={() => <Home />} />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
