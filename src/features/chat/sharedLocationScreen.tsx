import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { D, Icon, withOpacity, Icons } from '../../core/design';
import { useEntryId, useIsCurrentEntry, useNavigator } from '../../core/navigation';
import { useListenable } from '../../core/state';
import type { DeliveryLocationSource } from '../../data/connected/presence';
import { SharedLocationController, type DeliveryRoadRoute, type SharedLocationRouting } from '../../data/connected/routes';
import type { GeoPoint } from '../../domain/delivery';
import { SatelliteConfig, satelliteTiles, streetTiles } from '../map';
import type { SharedLocationRequest } from './chatParts';
import { CHAT_ACCENT, CHAT_FAILED, ChatIcons } from './chatIcons';
import { metricsLine, noticeLine, SharedLocationTexts } from './sharedLocationLines';
import styles from './sharedLocationScreen.module.css';

const INITIAL_ZOOM = 16;
const FIT_PADDING = 55;
const FIT_MAX_ZOOM = 17;
const STREET_CREDIT = `${streetTiles.credit} • ODbL`;

/** A road worth fitting: more than one point, not all of them the same. */
function fittable(road: DeliveryRoadRoute | null): road is DeliveryRoadRoute {
  if (!road || road.points.length < 2) return false;
  const first = road.points[0]!;
  return road.points.some((p) => p.latitude !== first.latitude || p.longitude !== first.longitude);
}

export interface SharedLocationScreenProps {
  request: SharedLocationRequest;
  location: DeliveryLocationSource;
  /** The routing client; the controller's own by default. */
  routing?: SharedLocationRouting;
}

const latLng = (p: GeoPoint): L.LatLngTuple => [p.latitude, p.longitude];

/** The point shared in a chat message on the map, with the road from the driver to it. */
export function SharedLocationScreen({ request, location, routing }: SharedLocationScreenProps) {
  const navigator = useNavigator();
  const entryId = useEntryId();
  const shown = useIsCurrentEntry();
  const point: GeoPoint = { latitude: request.latitude, longitude: request.longitude };
  const [controller] = useState(() => new SharedLocationController(point, { location, routing }));
  useListenable(controller);
  useListenable(controller.liveRoute);

  const [satellite, setSatellite] = useState(false);
  const [generation, setGeneration] = useState(0);
  const [tileError, setTileError] = useState(false);
  const [map, setMap] = useState<L.Map | null>(null);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const follow = useRef(true);
  const programmatic = useRef(0);
  const lastTarget = useRef<unknown>(null);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  // Start, lifecycle and close.
  useEffect(() => {
    void controller.start();
    const lifecycle = () => {
      if (document.visibilityState === 'visible') void controller.start();
      else controller.pause();
    };
    document.addEventListener('visibilitychange', lifecycle);
    return () => {
      document.removeEventListener('visibilitychange', lifecycle);
      controller.dispose();
    };
  }, [controller]);

  const centre = (target: L.Map | null = map) => {
    if (!shownRef.current) return;
    follow.current = true;
    if (!target) return;
    programmatic.current++;
    try {
      const road = controller.liveRoute.route;
      if (!controller.arrived && fittable(road)) {
        target.fitBounds(L.latLngBounds(road.points.map(latLng)), { padding: [FIT_PADDING, FIT_PADDING], maxZoom: FIT_MAX_ZOOM, animate: false });
      } else {
        target.setView(latLng(controller.position ?? point), INITIAL_ZOOM, { animate: false });
      }
    } finally {
      programmatic.current--;
    }
  };

  useLayoutEffect(() => {
    const element = containerRef.current!;
    const created = L.map(element, {
      center: latLng(point),
      zoom: INITIAL_ZOOM,
      minZoom: 3,
      maxZoom: 19,
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
    });
    const gesture = () => {
      if (programmatic.current === 0) follow.current = false;
    };
    created.on('movestart zoomstart', gesture);
    let alive = true;
    created.whenReady(() => {
      if (!alive) return;
      setMap(created);
      centre(created);
    });
    return () => {
      alive = false;
      created.off('movestart zoomstart', gesture);
      created.remove();
      setMap(null);
    };
    // The map is built once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Tiles: a new layer for each source and generation, so a refresh fetches every tile again.
  const useSatellite = satellite && SatelliteConfig.valid();
  const tiles = useSatellite ? satelliteTiles : streetTiles;
  const tileKey = `shared-tiles-${useSatellite}-${generation}`;
  useEffect(() => {
    if (!map) return;
    const layer = L.tileLayer(tiles.template, { maxNativeZoom: tiles.nativeMaxZoom, maxZoom: 19, keepBuffer: 2 });
    layer.on('tileerror', (event: L.TileErrorEvent) => {
      event.tile.style.visibility = 'hidden';
      if (shownRef.current) setTileError(true);
    });
    layer.addTo(map);
    const container = layer.getContainer();
    if (container) container.dataset['key'] = tileKey;
    return () => {
      layer.remove();
    };
  }, [map, tiles, tileKey]);

  // Road line and markers follow the controller.
  const road = controller.liveRoute.route;
  useEffect(() => {
    if (!map || !road) return;
    const border = L.polyline(road.points.map(latLng), { color: '#FFFFFF', weight: 10, opacity: 1, interactive: false }).addTo(map);
    const line = L.polyline(road.points.map(latLng), { color: CHAT_ACCENT, weight: 6, opacity: 1, interactive: false, className: 'shared-road' }).addTo(map);
    line.getElement()?.setAttribute('data-key', 'shared-road');
    return () => {
      border.remove();
      line.remove();
    };
  }, [map, road]);

  useEffect(() => {
    if (!map) return;
    const html = `<div class="${styles.pin}" data-key="shared-point" role="img" aria-label="الموقع المشترك"><svg width="52" height="52" viewBox="0 0 24 24"><path fill="${CHAT_FAILED}" d="${ChatIcons.pin.path}"/></svg></div>`;
    const marker = L.marker(latLng(point), {
      icon: L.divIcon({ html, className: styles.markerIcon, iconSize: [48, 58], iconAnchor: [24, 58] }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    return () => {
      marker.remove();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);

  const me = controller.position;
  useEffect(() => {
    if (!map || !me) return;
    const marker = L.marker([me.latitude, me.longitude], {
      icon: L.divIcon({ html: `<div class="${styles.me}" data-key="shared-me"></div>`, className: styles.markerIcon, iconSize: [30, 30], iconAnchor: [15, 15] }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    return () => {
      marker.remove();
    };
  }, [map, me]);

  // While following, a new road or the arrival moves the camera once, after the frame.
  const arrived = controller.arrived;
  useEffect(() => {
    if (!map || !follow.current) return;
    const target: unknown = arrived ? 'arrived' : road;
    if (!target || target === lastTarget.current) return;
    lastTarget.current = target;
    const frame = requestAnimationFrame(() => centre());
    return () => cancelAnimationFrame(frame);
  });

  const loading = controller.loading || controller.liveRoute.loading;
  const notice = noticeLine(controller);

  const refresh = () => {
    setGeneration((g) => g + 1);
    setTileError(false);
    void controller.retry();
  };

  return (
    <div className={styles.screen} data-key="shared-location">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.iconButton}
          title="العودة"
          aria-label="العودة"
          onClick={() => {
            if (entryId !== null) navigator.popEntry(entryId);
          }}
        >
          <Icon icon={Icons.back} size={24} />
        </button>
        <h1 style={D.text(21, { bold: true })}>الموقع المشترك</h1>
      </header>
      <div className={styles.mapArea}>
        <div ref={containerRef} className={styles.map} data-key="shared-map" data-ready={map ? 'true' : 'false'} data-tiles={tileKey} />
        <div className={styles.controls}>
          <button type="button" className={styles.filled} title="إعادة تمركز الخريطة" aria-label="إعادة تمركز الخريطة" data-key="shared-centre" onClick={() => centre()}>
            <Icon icon={ChatIcons.myLocation} size={24} color="#FFFFFF" />
          </button>
          {SatelliteConfig.valid() && (
            <button
              type="button"
              className={styles.tonal}
              title={satellite ? 'خريطة الشوارع' : 'القمر الصناعي'}
              aria-label={satellite ? 'خريطة الشوارع' : 'القمر الصناعي'}
              data-key="shared-satellite"
              onClick={() => {
                setSatellite((s) => !s);
                setTileError(false);
              }}
            >
              <Icon icon={satellite ? ChatIcons.map : ChatIcons.satellite} size={24} color={CHAT_ACCENT} />
            </button>
          )}
        </div>
        {tileError && (
          <p className={styles.tileError} style={{ ...D.text(12), color: CHAT_FAILED }} data-key="shared-tile-error">
            {SharedLocationTexts.tilesFailed}
          </p>
        )}
        <span className={styles.credit} data-key="shared-credit" style={{ ...D.text(9), background: withOpacity('#FFFFFF', 0.92) }}>
          {useSatellite ? satelliteTiles.credit : STREET_CREDIT}
        </span>
      </div>
      <section className={styles.panel}>
        <p className={styles.name} style={D.text(19, { bold: true })}>{`موقع ${request.name}`}</p>
        <p className={styles.coordinates} style={{ ...D.text(12), color: 'var(--d-muted)' }}>
          {`${request.latitude.toFixed(6)}, ${request.longitude.toFixed(6)}`}
        </p>
        <div className={styles.metricsRow}>
          <p className={styles.metrics} data-key="shared-route-metrics" style={{ ...D.text(17, { bold: true }), color: CHAT_ACCENT }}>
            {metricsLine(controller)}
          </p>
          {loading && <span className={styles.spinner} data-key="shared-loading" />}
          <button type="button" className={styles.iconButton} title="تحديث الطريق" aria-label="تحديث الطريق" data-key="shared-refresh" disabled={loading} onClick={refresh}>
            <Icon icon={ChatIcons.refresh} size={22} />
          </button>
        </div>
        {notice && (
          <p style={{ ...D.text(12), color: CHAT_FAILED }} data-key="shared-notice">
            {notice}
          </p>
        )}
        <p style={{ ...D.text(11), color: 'var(--d-muted)' }}>
          {`موقع أُرسل مرة واحدة • ${request.sharedAt.toLocaleTimeString('ar', { hour: 'numeric', minute: '2-digit' })}`}
        </p>
      </section>
    </div>
  );
}
