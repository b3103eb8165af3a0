/*
 * Starts a page with one button that pushes the shared-location screen onto the navigator. The
 * platform setup runs before the first render, and the location source and routing are created
 * once and shared by each opening.
 */
import { StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, PressButton, ThemeScope } from '../../core/design';
import { NavigatorProvider, useNavigator } from '../../core/navigation';
import { installWebPlatform } from '../../core/platform/web/webPlatform';
import { BrowserLocationSource } from '../../data/connected/presence';
import { DeliveryRoadRoute, type SharedLocationRouting } from '../../data/connected/routes';
import { SharedLocationScreen } from './sharedLocationScreen';

// A page for browser tests only (never in a production build): the shared-location screen with
// the browser's position and a routing stand-in that answers a road with two bends.

installWebPlatform();

const SHARED = { latitude: 33.3128, longitude: 44.3615 };
const routing: SharedLocationRouting = {
  // Both bends are placed relative to the target. For 33.3128, 44.3615, the first lies on the
  // start's latitude at longitude 44.3655, the second at latitude 33.3098 on the target's
  // longitude.
  between: async (from, to) =>
    new DeliveryRoadRoute([from, { latitude: from.latitude, longitude: to.longitude + 0.004 }, { latitude: to.latitude - 0.003, longitude: to.longitude }, to], 2400, 290),
};
const location = new BrowserLocationSource();

function Home() {
  // Has to be rendered under NavigatorProvider, which supplies the navigator.
  const nav = useNavigator();
  const open = () => {
    void nav.push(
      () => (
        <Suspense fallback={null}>
          <SharedLocationScreen request={{ ...SHARED, name: 'فريق الدعم', sharedAt: new Date() }} location={location} routing={routing} />
        </Suspense>
      ),
      { key: 'shared-location' },
    );
  };
  return (
    <main style={{ padding: 18 }}>
      <PressButton label="فتح الموقع المشترك" dataKey="open-shared-location" onPressed={open} />
    </main>
  );
}

// The host page must contain an element with the id root, since the lookup is not checked for
// null.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="shared-location-demo" home={() => <Home />} />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
