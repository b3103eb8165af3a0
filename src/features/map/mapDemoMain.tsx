/*
 * Mounts the navigation map, or the compact one, over fake bindings that hold one order, three
 * live places, a short road and a moving courier. The bindings are set on the root and filled
 * before the first render, so the map has its data from the start. Later courier moves go through
 * the same presence object, which notifies its listeners.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeScope } from '../../core/design';
import { installWebPlatform } from '../../core/platform/web/webPlatform';
import { FakeMapBindings, mapTestRoot, positionFix } from './mapTestRoot';
import { NavigationMap } from './navigationMap';
import { OfflineMap } from './offlineMap';
import { SatelliteConfig } from './satelliteConfig';

// A page for browser tests only (never in a production build): the map over a
// stand-in sync engine. "?dark=1" shows the dark theme, "?offline=1" the compact map.
// The test drives the courier through `window.mapDemo`.

installWebPlatform();
const params = new URLSearchParams(location.search);
const root = mapTestRoot();
const bindings = new FakeMapBindings();
root.bindings = bindings;
// Pickup values are numbers and destination values are texts; the coordinate reader accepts both.
root.view.current = {
  store_name: 'مطعم الرافدين',
  customer_name: 'سارة',
  pickup_latitude: 33.3152,
  pickup_longitude: 44.3661,
  destination_latitude: '33.2981',
  destination_longitude: '44.3902',
};
// The last row has no latitude and is skipped, so two places remain.
bindings.livePlaces = [
  { latitude: 33.309, longitude: 44.357 },
  { latitude: 33.301, longitude: 44.372 },
  { longitude: 44.38 },
];
// The road starts at the courier's first fix and ends at the pickup point.
bindings.routes.setRoad([
  { latitude: 33.3108, longitude: 44.3712 },
  { latitude: 33.3125, longitude: 44.3688 },
  { latitude: 33.3152, longitude: 44.3661 },
]);
// Heading north-west along the road at riding speed.
bindings.presence.move(positionFix(33.3108, 44.3712, { heading: 315, speed: 6 }));

declare global {
  interface Window {
    mapDemo: { moveCourier(latitude: number, longitude: number): void };
  }
}
// Each call makes a fix with a fresh timestamp, while heading and speed stay at 315 and 6.
window.mapDemo = {
  moveCourier: (latitude, longitude) => bindings.presence.move(positionFix(latitude, longitude, { heading: 315, speed: 6 })),
};

function MapDemo() {
  const [follow, setFollow] = useState(true);
  const [satellite, setSatellite] = useState(false);
  const [fitRequests, setFitRequests] = useState(0);
  // A new object on each render, which causes no new fit: the camera compares the request count,
  // not the padding.
  const padding = { left: 40, top: 40, right: 40, bottom: 40 };
  if (params.get('offline') === '1') return <OfflineMap root={root} />;
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <NavigationMap
        root={root}
        follow={follow}
        landmarks
        satellite={satellite}
        fitRequests={fitRequests}
        fitPadding={padding}
        onFollowChanged={setFollow}
      />
      <div data-key="map-demo" data-follow={String(follow)} style={{ position: 'absolute', top: 8, left: 8, zIndex: 1000, display: 'flex', gap: 6 }}>
        <button type="button" onClick={() => setFollow(true)}>
          إعادة تمركز الخريطة
        </button>
        <button
          type="button"
          onClick={() => {
            // Follow goes off together with the request. The fit detaches the camera, and only a
            // change of follow from false to true attaches it again, so with follow left on the
            // re-centre button would change nothing.
            setFollow(false);
            setFitRequests((count) => count + 1);
          }}
        >
          عرض المسار بالكامل
        </button>
        <button type="button" disabled={!SatelliteConfig.valid()} onClick={() => setSatellite((on) => !on)}>
          صور القمر الصناعي
        </button>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={params.get('dark') === '1'}>
      <div style={{ height: '100vh' }}>
        <MapDemo />
      </div>
    </ThemeScope>
  </StrictMode>,
);
