/*
 * Shows one shared point on a map and keeps a road from the driver's position to it, with the
 * distance, time and notices below. A controller made once per mount owns position and routing;
 * the screen listens to it and to its live route and redraws from their fields. The map is built
 * in a layout effect and put in state, and the tile, road and marker effects wait for that state
 * before they add their layers. The camera follows new roads until a gesture moves the map, and
 * centring turns following on again.
 */
import { use, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { D, Icon, Icons, withOpacity } from '../../core/design';
import { useEntryId, useIsCurrentEntry, useNavigator } from '../../core/navigation';
import { useListenable } from '../../core/state';
import type { DeliveryLocationSource } from '../../data/connected/presence';
import { SharedLocationController, type DeliveryRoadRoute, type SharedLocationRouting } from '../../data/connected/routes';
import type { GeoPoint } from '../../domain/delivery';
import { loadMapKit, RoadViewport, SatelliteConfig, satelliteTiles, streetTiles, type MapKit } from '../map';
import type { SharedLocationRequest } from './chatParts';
import { useMoveOnNewTarget } from './cameraFollow';
import { CHAT_ACCENT, CHAT_FAILED, ChatIcons } from './chatIcons';
import { metricsLine, noticeLine, SharedLocationTexts } from './sharedLocationLines';
import styles from './sharedLocationScreen.module.css';

const INITIAL_ZOOM = 16;
const FIT_PADDING = 55;
/**
 * Caps the fit, so a road of a few metres does not zoom in further than this.
 */
const FIT_MAX_ZOOM = 17;
const STREET_CREDIT = `${streetTiles.credit} • ODbL`;

/** A road worth fitting: more than one point, not all of them the same. */
function fittable(road: DeliveryRoadRoute | null): road is DeliveryRoadRoute {
  // Two equal points give false, as they span no area to fit. A loop that ends where it began
  // still passes, because some point between differs from the first.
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

/**
 * The class itself arrives at run time with the loaded kit, so its instance type is derived from
 * the kit's type.
 */
type SharedMap = InstanceType<MapKit['MapView']>;

/** A marker element of fixed markup. */
function markerElement(className: string, html: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  // The string is parsed as markup, so build it from constants as both callers do, and keep
  // message text such as the sender's name out of it.
  element.innerHTML = html;
  return element;
}

/** The point shared in a chat message on the map, with the road from the driver to it. */
export function SharedLocationScreen({ request, location, routing }: SharedLocationScreenProps) {
  // The map library arrives with the screen's first showing; the page waits for it.
  const { MapView, NorthButton } = use(loadMapKit());
  const navigator = useNavigator();
  const entryId = useEntryId();
  const shown = useIsCurrentEntry();
  const point: GeoPoint = { latitude: request.latitude, longitude: request.longitude };
  // The initializer runs for the first render alone, so later changes of the request, location or
  // routing props do not reach this controller.
  const [controller] = useState(() => new SharedLocationController(point, { location, routing }));
  // Two subscriptions are needed: the render reads the controller's own fields and also those of
  // the nested live route, which notifies separately.
  useListenable(controller);
  useListenable(controller.liveRoute);

  const [satellite, setSatellite] = useState(false);
  const [generation, setGeneration] = useState(0);
  const [tileError, setTileError] = useState(false);
  const [map, setMap] = useState<SharedMap | null>(null);
  const [bearing, setBearing] = useState(0);
  const containerRef = useRef<HTMLDivElement | null>(null);
  // A ref and not state, because nothing drawn depends on it and the map callbacks must read its
  // latest value.
  const follow = useRef(true);
  const shownRef = useRef(shown);
  // Refreshed at every render so that callbacks created once, such as the tile error handler, see
  // whether this screen is the current entry now and not when they were made.
  shownRef.current = shown;

  // Start, lifecycle and close.
  useEffect(() => {
    void controller.start();
    // Hiding the page pauses the controller and showing it starts it again, so start is called
    // repeatedly on one instance over the screen's life.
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

  // The target can be passed in because the map state is still null while the map is being
  // created. Nothing happens when another entry covers the screen; otherwise following resumes
  // even if there is no map yet.
  const centre = (target: SharedMap | null = map) => {
    if (!shownRef.current) return;
    follow.current = true;
    if (!target) return;
    const road = controller.liveRoute.route;
    // The whole road is framed while the driver is under way. After arrival, or without a fittable
    // road, the camera goes to the driver's position, or to the shared point when no position is
    // known.
    const box = !controller.arrived && fittable(road) ? RoadViewport.fromPoints(road.points) : null;
    if (box) {
      const padding = { left: FIT_PADDING, top: FIT_PADDING, right: FIT_PADDING, bottom: FIT_PADDING };
      target.fit(box, padding, FIT_MAX_ZOOM);
    } else {
      target.moveTo(controller.position ?? point, INITIAL_ZOOM);
    }
  };

  // By the time a layout effect runs, React has attached the container ref, so the element is
  // there to build on. The empty dependency list matters: running again would throw away the map
  // and the camera the user has set.
  useLayoutEffect(() => {
    const element = containerRef.current!;
    // Every gesture of the map, two-finger rotation included; it starts north-up.
    const created = new MapView(element, { center: point, zoom: INITIAL_ZOOM, minZoom: 3, maxZoom: 19 });
    // Just gestures end following; camera moves made by the code leave it on, otherwise the first
    // automatic fit would stop all later ones.
    const stopCamera = created.onCameraChange((byGesture) => {
      if (byGesture) follow.current = false;
    });
    const stopBearing = created.onBearing(setBearing);
    // Storing the map in state triggers the render after which the tile, road and marker effects
    // can add their parts.
    setMap(created);
    centre(created);
    return () => {
      stopCamera();
      stopBearing();
      created.dispose();
      setMap(null);
    };
    // The map is built once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Tiles: a new layer for each source and generation, so a refresh fetches every tile again.
  const useSatellite = satellite && SatelliteConfig.valid();
  // The source falls back to streets when the satellite configuration is not valid, whatever the
  // toggle says.
  const tiles = useSatellite ? satelliteTiles : streetTiles;
  // Example: a refresh turns shared-tiles-false-0 into shared-tiles-false-1, and the changed key
  // makes the effect below remove the old layer and add a new one.
  const tileKey = `shared-tiles-${useSatellite}-${generation}`;
  useEffect(() => {
    if (!map) return;
    const layer = map.addTiles({
      template: tiles.template,
      nativeMaxZoom: tiles.nativeMaxZoom,
      key: tileKey,
      onTileError: () => {
        // Failures that arrive while another entry covers the screen are ignored, so they raise no
        // message.
        if (shownRef.current) setTileError(true);
      },
    });
    return () => layer.remove();
  }, [map, tiles, tileKey]);

  // Road line and markers follow the controller.
  const road = controller.liveRoute.route;
  // Keyed on the road object: a new route redraws the line, while changed remaining figures on the
  // same route leave it alone.
  useEffect(() => {
    if (!map || !road) return;
    // The white border shows 2 px on each side of the line.
    const line = map.addLine('shared-road', [
      { color: '#FFFFFF', width: 10 },
      { color: CHAT_ACCENT, width: 6 },
    ]);
    line.setPoints(road.points);
    return () => line.remove();
  }, [map, road]);

  useEffect(() => {
    if (!map) return;
    const html = `<div class="${styles.pin}" data-key="shared-point" role="img" aria-label="الموقع المشترك"><svg width="52" height="52" viewBox="0 0 24 24"><path fill="${CHAT_FAILED}" d="${ChatIcons.pin.path}"/></svg></div>`;
    // The point is a new object at each render, so it is left out of the dependencies; listing it
    // would rebuild the marker every time.
    const marker = map.addMarker(markerElement(styles.markerIcon!, html), point, 'bottom', 1);
    return () => marker.remove();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);

  const me = controller.position;
  // A new position object removes the old marker and adds one at the new place; with no position
  // there is no marker.
  useEffect(() => {
    if (!map || !me) return;
    const marker = map.addMarker(markerElement(styles.markerIcon!, `<div class="${styles.me}" data-key="shared-me"></div>`), me, 'centre', 2);
    return () => marker.remove();
  }, [map, me]);

  // While following, a new road or the arrival moves the camera once, after the frame.
  useMoveOnNewTarget(controller.arrived ? 'arrived' : road, () => map !== null && follow.current, () => centre());

  // Either wait, for the position or for the route, shows the spinner and disables the refresh
  // button.
  const loading = controller.loading || controller.liveRoute.loading;
  const notice = noticeLine(controller);

  // Renews both halves at once: the generation replaces the tile layer, and retry asks the
  // controller again. The old tile message goes first, to return if the new layer fails too.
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
            // Pops this screen's own entry by its id, not whichever entry happens to be on top.
            if (entryId !== null) navigator.popEntry(entryId);
          }}
        >
          <Icon icon={Icons.back} size={24} />
        </button>
        <h1 style={D.text(21, { bold: true })}>الموقع المشترك</h1>
      </header>
      <div className={styles.mapArea}>
        <div
          ref={containerRef}
          className={styles.map}
          dir="ltr"
          data-key="shared-map"
          data-ready={map ? 'true' : 'false'}
          data-tiles={tileKey}
          data-bearing={bearing.toFixed(1)}
        />
        {map ? <NorthButton bearing={bearing} onPress={() => map.resetNorth()} /> : null}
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
                // The message belonged to the layer being replaced, so it is cleared along with
                // the switch.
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
