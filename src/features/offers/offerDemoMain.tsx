/*
 * Starts a standalone page on the local simulation: it builds a dependency root with stubbed
 * services, seeds one offer with its display record and renders a small orders page. The seeding
 * runs while the module loads, before the first render, so plain field writes need no
 * notification. The page prints the offer screen's result and the current task as keyed text,
 * where a browser test can read the outcome of each action.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, PressButton, ThemeScope } from '../../core/design';
import { StateError } from '../../core/errors';
import { NavigatorProvider, useNavigator } from '../../core/navigation';
import { installWebPlatform } from '../../core/platform/web/webPlatform';
import { ChangeNotifier, useListenable } from '../../core/state';
import type { AppDependencies } from '../../data/connected/appDependencies';
import type { ConnectedServices } from '../../data/connected/backend';
import { DeliveryRoadRoute } from '../../data/connected/routes';
import type { PositionFix } from '../../data/connected/presence';
import { PresentationData } from '../../data/connected/chat';
import { DemoDependencies } from '../../data/mock/demoDependencies';
import { LOCAL_DRIVER_ID } from '../../data/mock/deliveryStore';
import { DeliveryOffer, DemoLocationState } from '../../domain/delivery';
import { NewOrderCard } from './newOrderCard';
import { openOfferScreen } from './offerScreen';

// A page for browser tests only (never in a production build): the local
// simulation with one offer, no backend. "?seconds=N" sets the time to its expiry.

installWebPlatform();
const params = new URLSearchParams(location.search);
/**
 * Without the parameter the offer lasts 45 seconds; zero or a negative number gives one that has
 * already expired when the page renders.
 */
const seconds = Number(params.get('seconds') ?? 45);

/**
 * Only `userId` exists, and reading it throws, so code that needs a signed-in user gets a
 * StateError. The double cast silences the type checker about the other members, which are
 * undefined.
 */
const signedOut = {
  get userId(): string {
    throw new StateError('AUTH_REQUIRED');
  },
} as unknown as ConnectedServices;

// What the map reads of a sync engine: a courier fix and a road to the store.
class PagePresence extends ChangeNotifier {
  /**
   * The fix equals the first point of the road below, and the road's last point equals the pickup
   * position in the record, so courier, line and store meet on the map.
   */
  lastFix: PositionFix | null = {
    latitude: 33.3108,
    longitude: 44.3712,
    accuracy: 8,
    timestamp: new Date(),
    heading: 315,
    headingAccuracy: 10,
    speed: 0,
  };
}
class PageRoutes extends ChangeNotifier {
  route = new DeliveryRoadRoute(
    [
      { latitude: 33.3108, longitude: 44.3712 },
      { latitude: 33.3125, longitude: 44.3688 },
      { latitude: 33.3152, longitude: 44.3661 },
    ],
    3_200,
    720,
  );
}
/**
 * One shared object serves both as the result of `createBindings` and as the bindings assigned
 * below. It lives as long as the page, so `dispose` has nothing to release.
 */
const pageEngine = {
  presence: new PagePresence(),
  routes: new PageRoutes(),
  livePlaces: [],
  load: () => Promise.resolve(),
  dispose: () => {},
};

const root: AppDependencies = new DemoDependencies(signedOut, {
  createView: (account) => new PresentationData(account),
  createBindings: () => pageEngine,
});
root.bindings = pageEngine;
// These three calls meet the conditions for a decision: a ready driver, an available location and
// a connected store. Without them both buttons would stay disabled.
root.driver.hydrate(true, true, true);
root.navigation.setLocationState(DemoLocationState.available);
root.delivery.setConnection(true);
// The expiry is a fixed instant counted from page load, so time spent on loading and on other
// screens uses it up; a reload starts a new offer.
root.delivery.offer = new DeliveryOffer('demo-order-1042', LOCAL_DRIVER_ID, 'مطعم الرافدين', new Date(Date.now() + seconds * 1000), 3000);
root.view.current = {
  order_number: 'DF-1042',
  store_name: 'مطعم الرافدين',
  pickup_area: 'الكرادة',
  pickup_address: 'قرب ساحة كهرمانة',
  customer_area: 'حي الجامعة',
  destination_label: 'شارع النخيل، بناية 24',
  delivery_fee_iqd: 3000,
  total_iqd: 18500,
  pickup_latitude: 33.3152,
  pickup_longitude: 44.3661,
  destination_latitude: 33.2981,
  destination_longitude: 44.3902,
};
// With the distance and estimate set by hand, the card shows them instead of its text about still
// calculating.
root.view.distanceKm = 3.2;
root.view.etaMinutes = 12;

function OrdersPage() {
  const nav = useNavigator();
  // Subscribes the page to the store, so the task text changes as soon as an accept is notified.
  const delivery = useListenable(root.delivery);
  const [result, setResult] = useState('none');
  // An offer screen that closes without a value is recorded as "back"; any other result is printed
  // as its string.
  const openOffer = () => {
    void openOfferScreen(nav, root).then((value) => setResult(value === undefined ? 'back' : String(value)));
  };
  // The card awaits the returned promise, so it stays busy while this placeholder order screen is
  // open.
  const openOrder = () => nav.push(() => <p data-key="order-screen">شاشة الطلب</p>, { key: 'order' });
  return (
    <main style={{ padding: 18, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <p data-key="offer-result" style={{ margin: 0 }}>
        {result}
      </p>
      <p data-key="task" style={{ margin: 0 }}>
        {delivery.active?.orderId ?? 'no task'}
      </p>
      <PressButton label="فتح العرض" dataKey="open-offer" onPressed={openOffer} />
      <NewOrderCard root={root} onDetails={openOffer} onOpenOrder={openOrder} />
    </main>
  );
}

// StrictMode runs effects twice in development, so the subscriptions and intervals on this page
// must survive a cleanup and a restart. The dark theme is on only for "dark=1".
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={params.get('dark') === '1'}>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="orders" home={() => <OrdersPage />} />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
