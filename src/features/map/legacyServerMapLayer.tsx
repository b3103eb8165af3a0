import L from './rotatableLeaflet';
import 'leaflet-rotate';
import 'leaflet/dist/leaflet.css';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Icon, Icons, useDesignTheme } from '../../core/design';
import { useListenables } from '../../core/state';
import type { GeoPoint } from '../../domain/delivery/roadGeometry';
import { LiveCourierMarker } from './liveCourierMarker';
import { COURIER_MARKER_SIZE } from './courierMarker';
import { MapAttribution } from './mapAttribution';
import { mapBindingsOf, type MapBindings } from './mapBindings';
import { INITIAL_ZOOM, MapCamera, type CameraInputs, type CameraView } from './mapCamera';
import { mapScene, type MapScene } from './mapScene';
import { PhotoLocationPin, PIN_HEIGHT, PIN_WIDTH } from './photoLocationPin';
import { chosenTiles } from './satelliteConfig';
import type { MapLayerProps } from './mapLayerProps';
import styles from './mapLayer.module.css';

export const MAP_PLACEHOLDER = 'فعّل الموقع لعرض الخريطة';
export const ROAD_COLOR = '#CE351C';
const PLACE_COLOR = '#40A5DF';
const STORE_COLOR = '#FF870E';
const CUSTOMER_COLOR = '#CE351C';
// Deeper than any server: past a source's native limit its deepest tiles are scaled.
const LAYER_MAX_ZOOM = 22;
// Markers stack in their listed order whatever their latitude.
const Z_STEP = 10_000;

/** The map: tiles, road line, places, pins, the courier and the credit. */
export default function LegacyServerMapLayer(props: MapLayerProps) {
  const bindings = mapBindingsOf(props.root);
  if (!bindings) return <div className={styles.empty} data-key="map-empty" />;
  return <BoundMapLayer {...props} bindings={bindings} />;
}

function BoundMapLayer({ bindings, ...props }: MapLayerProps & { bindings: MapBindings }) {
  const { root } = props;
  useListenables([bindings.presence, root.delivery, root.navigation, bindings.routes]);
  const scene = mapScene(root, bindings);
  if (!scene.start) {
    return (
      <div className={styles.placeholder} data-key="map-placeholder">
        {MAP_PLACEHOLDER}
      </div>
    );
  }
  return <LeafletMap {...props} scene={scene} start={scene.start} />;
}

function cameraInputs(props: MapLayerProps, scene: MapScene): CameraInputs {
  const fix = scene.courier;
  return {
    courier: fix ? { latitude: fix.latitude, longitude: fix.longitude } : null,
    road: scene.road,
    follow: props.follow,
    fitRequests: props.fitRequests,
    fitPadding: props.fitPadding,
    onFollowChanged: props.onFollowChanged,
  };
}

const latLng = (p: GeoPoint): L.LatLngTuple => [p.latitude, p.longitude];

function LeafletMap(props: MapLayerProps & { scene: MapScene; start: GeoPoint }) {
  const { scene, satellite } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  // Degrees clockwise that the map is turned from north-up.
  const [bearing, setBearing] = useState(0);
  const [camera] = useState(() => new MapCamera(cameraInputs(props, scene)));
  const startRef = useRef(props.start);
  const tintId = `map-tint-${useId().replace(/:/g, '')}`;
  const dark = useDesignTheme().brightness === 'dark';
  const tiles = chosenTiles(satellite);

  // New inputs reach the camera before anything looks at them.
  const inputs = cameraInputs(props, scene);
  useLayoutEffect(() => camera.update(inputs));

  useLayoutEffect(() => {
    const element = containerRef.current!;
    const start = startRef.current;
    let programmatic = 0;
    const created = L.map(element, {
      center: latLng(start),
      zoom: INITIAL_ZOOM,
      zoomControl: false,
      attributionControl: false,
      // Fitted zooms are not forced to whole numbers.
      zoomSnap: 0,
      zoomDelta: 1,
      wheelPxPerZoomLevel: 120,
      // Every gesture of the map, two-finger rotation included; it starts north-up.
      rotate: true,
      bearing: 0,
      touchRotate: true,
      rotateControl: false,
    });
    const quietly = (move: () => void) => {
      programmatic++;
      try {
        move();
      } finally {
        programmatic--;
      }
    };
    const view: CameraView = {
      zoom: () => created.getZoom(),
      moveTo: (point, zoom) => quietly(() => created.setView(latLng(point), zoom, { animate: false })),
      fit: (box, padding, maxZoom) =>
        quietly(() =>
          created.fitBounds(
            [
              [box.south, box.west],
              [box.north, box.east],
            ],
            { paddingTopLeft: [padding.left, padding.top], paddingBottomRight: [padding.right, padding.bottom], maxZoom, animate: false },
          ),
        ),
    };
    // Camera changes that start outside our own moves come from the driver's hands.
    const changed = () => camera.cameraChanged(programmatic === 0);
    created.on('movestart zoomstart rotate', changed);
    const turned = () => setBearing(created.getBearing());
    created.on('rotate', turned);
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => quietly(() => created.invalidateSize({ pan: false }))) : null;
    resize?.observe(element);
    let alive = true;
    created.whenReady(() => {
      if (!alive) return;
      camera.mapReady(view);
      setMap(created);
    });
    return () => {
      alive = false;
      // A map shown again starts over.
      camera.reset();
      resize?.disconnect();
      created.off('movestart zoomstart rotate', changed);
      created.off('rotate', turned);
      created.remove();
      setMap(null);
    };
  }, [camera]);

  // Step after each build: on the courier the first time, and while following.
  useEffect(() => {
    if (!map) return;
    let frame: number | null = null;
    camera.built((move) => {
      frame = requestAnimationFrame(() => {
        frame = null;
        move();
      });
    });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  });

  useEffect(() => {
    if (!map) return;
    const layer = L.tileLayer(tiles.template, { maxNativeZoom: tiles.nativeMaxZoom, maxZoom: LAYER_MAX_ZOOM, minZoom: 0 });
    layer.on('tileerror', (event: L.TileErrorEvent) => {
      // A failed tile shows the background instead of a broken image; the next view asks again.
      event.tile.style.visibility = 'hidden';
    });
    layer.addTo(map);
    const container = layer.getContainer();
    if (container) {
      container.dataset['key'] = `tiles-${tiles.key}`;
      if (dark && tiles.darkTint) container.style.filter = `url(#${tintId})`;
    }
    return () => {
      layer.remove();
    };
  }, [map, tiles, dark, tintId]);

  const roadLine = useRef<L.Polyline | null>(null);
  useEffect(() => {
    if (!map) return;
    const line = L.polyline([], { color: ROAD_COLOR, weight: 5, opacity: 1, lineCap: 'round', lineJoin: 'round', interactive: false });
    line.addTo(map);
    roadLine.current = line;
    return () => {
      line.remove();
      roadLine.current = null;
    };
  }, [map]);
  useEffect(() => {
    const line = roadLine.current;
    if (!line) return;
    line.setLatLngs(scene.road.map(latLng));
    const path = line.getElement();
    if (path instanceof SVGElement) path.dataset['key'] = 'map-road';
  }, [map, scene.road]);

  return (
    <div className={styles.frame} dir="ltr">
      <div ref={containerRef} className={styles.map} data-key="map-view" data-ready={map ? 'true' : 'false'} data-bearing={Math.round(bearing)} />
      {dark && tiles.darkTint ? <TintFilter id={tintId} color={tiles.darkTint} /> : null}
      {map ? <MapMarkers map={map} scene={scene} bearing={bearing} /> : null}
      <MapAttribution credit={tiles.credit} />
    </div>
  );
}

/** Multiplies every tile by a colour. */
function TintFilter({ id, color }: { id: string; color: string }) {
  const channel = (offset: number) => (parseInt(color.slice(offset, offset + 2), 16) / 255).toFixed(4);
  const matrix = `${channel(1)} 0 0 0 0  0 ${channel(3)} 0 0 0  0 0 ${channel(5)} 0 0  0 0 0 1 0`;
  return (
    <svg className={styles.filters} aria-hidden="true" focusable="false">
      <filter id={id} colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values={matrix} />
      </filter>
    </svg>
  );
}

function MapMarkers({ map, scene, bearing }: { map: L.Map; scene: MapScene; bearing: number }) {
  const fix = scene.courier;
  return (
    <>
      {scene.places.map((place, index) => (
        <MapMarker key={`place-${index}`} map={map} at={place} width={28} height={28} anchorX={14} anchorY={14} z={0}>
          <div className={styles.place} data-key="map-place">
            <Icon icon={Icons.store} size={24} color={PLACE_COLOR} />
          </div>
        </MapMarker>
      ))}
      {scene.store ? (
        <MapMarker map={map} at={scene.store} width={PIN_WIDTH} height={PIN_HEIGHT} anchorX={PIN_WIDTH / 2} anchorY={PIN_HEIGHT} z={Z_STEP}>
          <PhotoLocationPin label={scene.storeLabel} imageUrl={scene.storeImage} icon={Icons.store} color={STORE_COLOR} />
        </MapMarker>
      ) : null}
      {scene.customer ? (
        <MapMarker map={map} at={scene.customer} width={PIN_WIDTH} height={PIN_HEIGHT} anchorX={PIN_WIDTH / 2} anchorY={PIN_HEIGHT} z={2 * Z_STEP}>
          <PhotoLocationPin label={scene.customerLabel} imageUrl={scene.customerImage} icon={Icons.person} color={CUSTOMER_COLOR} />
        </MapMarker>
      ) : null}
      {fix ? (
        <MapMarker
          map={map}
          at={fix}
          width={COURIER_MARKER_SIZE}
          height={COURIER_MARKER_SIZE}
          anchorX={COURIER_MARKER_SIZE / 2}
          anchorY={COURIER_MARKER_SIZE / 2}
          z={3 * Z_STEP}
        >
          <LiveCourierMarker fix={fix} road={scene.road} mapBearing={bearing} />
        </MapMarker>
      ) : null}
    </>
  );
}

interface MapMarkerProps {
  map: L.Map;
  at: GeoPoint;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
  z: number;
  children: ReactNode;
}

/** A map marker whose face React draws. */
function MapMarker({ map, at, width, height, anchorX, anchorY, z, children }: MapMarkerProps) {
  const [face] = useState(() => document.createElement('div'));
  const marker = useRef<L.Marker | null>(null);
  const where = useRef(at);
  where.current = at;

  useEffect(() => {
    const icon = L.divIcon({ html: face, className: styles.markerIcon, iconSize: [width, height], iconAnchor: [anchorX, anchorY] });
    const made = L.marker(latLng(where.current), { icon, interactive: false, keyboard: false, zIndexOffset: z }).addTo(map);
    marker.current = made;
    return () => {
      made.remove();
      marker.current = null;
    };
  }, [map, face, width, height, anchorX, anchorY, z]);

  useEffect(() => {
    marker.current?.setLatLng([at.latitude, at.longitude]);
  }, [at.latitude, at.longitude]);

  return createPortal(children, face);
}
