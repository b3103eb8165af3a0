/*
 * Mounts the navigation screen on a browser page with fake map bindings and a fixed demo order.
 * The module code runs top to bottom: it prepares the shared `root` with a driver, connection,
 * task, order row, road and position, hooks up the recorders, and renders last so that the first
 * paint finds all of that in place. Pressing the button pushes the screen, and the exit it closes
 * with is written back into the page for the test to read.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, PressButton, ThemeScope } from '../../core/design';
import { NavigatorProvider, useNavigator } from '../../core/navigation';
import { setMethodHandler } from '../../core/platform/channels';
import { ChannelNames } from '../../core/platform/channelNames';
import { installWebPlatform } from '../../core/platform/web/webPlatform';
import { DeliveryStage, DemoDeliveryMachine, DemoLocationState, NavigationExit } from '../../domain/delivery';
import { ChatPeer } from '../../domain/delivery';
import type { TaskCommunication } from '../taskFlow';
import { FakeMapBindings, mapTestRoot, positionFix } from './mapTestRoot';
import { NavigationScreen } from './navigationScreen';

// A page for browser tests only (never in a production build): the navigation screen over
// the local simulation and a stand-in sync engine. "?stage=N" sets the task's stage.
// The test reads the keep-awake calls and drives the connection through `window.navigationDemo`.

installWebPlatform();
const params = new URLSearchParams(location.search);
const root = mapTestRoot();
const bindings = new FakeMapBindings();
root.bindings = bindings;
root.driver.hydrate(true, true, true);
root.navigation.setLocationState(DemoLocationState.available);
root.delivery.setConnection(true);
root.delivery.active = new DemoDeliveryMachine('demo-order-1042');
// The stage is written straight onto the machine, so a test can open a later step without walking
// the earlier ones; with no `stage` parameter the task is already heading to the store.
root.delivery.active.stage = Number(params.get('stage') ?? DeliveryStage.headingStore) as DeliveryStage;
root.view.current = {
  order_number: 'DF-1042',
  store_name: 'مطعم الرافدين',
  customer_name: 'سارة',
  pickup_latitude: 33.3152,
  pickup_longitude: 44.3661,
  destination_latitude: 33.2981,
  destination_longitude: 44.3902,
};
bindings.routes.setRoad([
  { latitude: 33.3108, longitude: 44.3712 },
  { latitude: 33.3125, longitude: 44.3688 },
  { latitude: 33.3152, longitude: 44.3661 },
]);
// The fix sits on the first point of the road above, and heading 315 points north-west, the way
// the road runs to the pickup point.
bindings.presence.move(positionFix(33.3108, 44.3712, { heading: 315, speed: 6 }));

const displayCalls: string[] = [];
// Each display call becomes one string such as `method:true`, kept in call order.
setMethodHandler(ChannelNames.navigation, (method, args) => {
  displayCalls.push(`${method}:${String((args as { enabled?: unknown }).enabled)}`);
  return null;
});

const calls: string[] = [];
const communication: TaskCommunication = {
  chat: async (_navigator, _deps, peer) => void calls.push(`chat:${ChatPeer[peer]}`),
  call: async (_navigator, _deps, peer) => void calls.push(`call:${ChatPeer[peer]}`),
};

declare global {
  interface Window {
    navigationDemo: { displayCalls: string[]; calls: string[]; setConnected(connected: boolean): void };
  }
}
window.navigationDemo = {
  displayCalls,
  calls,
  // Setting false makes the screen unhealthy: the status card appears and the next-step button
  // stops working.
  setConnected: (connected) => root.delivery.setConnection(connected),
};

function Home() {
  const nav = useNavigator();
  const [exit, setExit] = useState('none');
  const open = () => {
    // A system back closes with no result, so it shows as 'undefined' and stays distinct from the
    // on-screen back button's own exit value.
    void nav.push<NavigationExit>(() => <NavigationScreen deps={root} communication={communication} />, { key: 'navigation' })
      .then((result) => setExit(result === undefined ? 'undefined' : NavigationExit[result]));
  };
  return (
    <main style={{ padding: 18, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <p data-key="navigation-exit" style={{ margin: 0 }}>
        {exit}
      </p>
      <PressButton label="فتح الملاحة" dataKey="open-navigation" onPressed={open} />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={new URLSearchParams(location.search).get('dark') === '1'}>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="navigation-demo" home={() => <Home />} />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
