/*
 * Mounts the announcement host with content loaded over RPC, configured by the page's query
 * string. The client, the RPC wrapper and the content source are built once at module level, so
 * renders of `Home` all pass the same source to the host.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorEngagementBridge } from '../app/engagementBridge';
import { AdaptiveViewport, ThemeScope } from '../core/design';
import { NavigatorProvider, useNavigator } from '../core/navigation';
import { createBackendClient, SupabaseRpc } from '../data/connected/backend';
import { loadContentFeed, VynAnnouncements, VynCallbackContentSource } from './src';

// A page for browser tests: the announcement host around a bare home page, fed by the local backend.
const params = new URLSearchParams(location.search);
/**
 * `backend` and `key` override the defaults, which point at this machine with an empty key.
 */
const client = createBackendClient({
  url: params.get('backend') ?? 'http://127.0.0.1:54321',
  publishableKey: params.get('key') ?? '',
  autoRefreshToken: false,
});
const rpc = new SupabaseRpc(client);
/**
 * The feed is loaded through a callback, so the request is made when the source asks for it, not
 * here.
 */
const source = new VynCallbackContentSource(() => loadContentFeed((name, parameters) => rpc.call(name, parameters, null), 'delivery'));
const user = params.get('user') ?? 'e2e-user';

/**
 * Must render below `NavigatorProvider`, since it calls `useNavigator`. Only `popups=0` turns
 * popups off; a missing parameter or another value leaves them on. The button pushes a page over
 * the home page.
 */
function Home() {
  const nav = useNavigator();
  return (
    <NavigatorEngagementBridge>
      <VynAnnouncements
        app="delivery"
        userKey={user}
        source={source}
        allowPopups={params.get('popups') !== '0'}
        child={
          <main style={{ padding: 22 }} data-key="announcements-home">
            <button type="button" onClick={() => void nav.push(() => <p data-key="covering-page">صفحة أخرى</p>)}>
              صفحة أخرى
            </button>
          </main>
        }
      />
    </NavigatorEngagementBridge>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={new URLSearchParams(location.search).get('dark') === '1'}>
      <AdaptiveViewport>
        <div style={{ position: 'absolute', inset: 0 }}>
          <NavigatorProvider homeKey="home" home={() => <Home />} />
        </div>
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
