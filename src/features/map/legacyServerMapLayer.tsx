import { memo, startTransition, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
import { MapView, NorthButton, type MapLine } from './mapKit';
import { PhotoLocationPin, PIN_HEIGHT, PIN_WIDTH } from './photoLocationPin';
import { chosenTiles } from './satelliteConfig';
import { TintFilter } from './tintFilter';
import type { MapLayerProps } from './mapLayerProps';
import styles from './mapLayer.module.css';

export const MAP_PLACEHOLDER = 'فعّل الموقع لعرض الخريطة';
export const ROAD_COLOR = '#CE351C';
export const ROAD_WIDTH = 5;
const PLACE_COLOR = '#40A5DF';
const STORE_COLOR = '#FF870E';
const CUSTOMER_COLOR = '#CE351C';
// Markers stack in their listed order whatever their latitude.
const Z_STEP = 10;


/**
 * The map: tiles, road line, places, pins, the courier and the credit. It follows its stores
 * itself, so the screen around it redraws without it.
 */
export default memo(function LegacyServerMapLayer(props: MapLayerProps) {
  const bindings = mapBindingsOf(props.root);
  if (!bindings) return <div className={styles.empty} data-key="map-empty" />;
  return <BoundMapLayer {...props} bindings={bindings} />;
});

function BoundMapLayer({ bindings, ...props }: MapLayerProps & { bindings: MapBindings }) {
  const { root } = props;
  // A change (a new offer, an accept) is drawn first where it was made; the map follows it in
  // slices between the frames.
  useListenables([bindings.presence, root.delivery, root.navigation, bindings.routes], { background: true });
  const scene = mapScene(root, bindings);
  if (!scene.start) {
    return (
      <div className={styles.placeholder} data-key="map-placeholder">
        {MAP_PLACEHOLDER}
      </div>
    );
  }
  return <SceneMap {...props} scene={scene} start={scene.start} />;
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

/** What of the map is drawn so far: the tiles come with the map, then the road, then the markers. */
const enum Built {
  tiles,
  road,
  markers,
}

/**
 * Each step of building a map runs in a task of its own, so none holds the screen for long: the
 * map itself, its place on screen, then (with the map) its tiles, the road and the markers.
 */
const nextTask = (step: () => void) => setTimeout(step, 0);

function SceneMap(props: MapLayerProps & { scene: MapScene; start: GeoPoint }) {
  const { scene, satellite } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapView | null>(null);
  const [built, setBuilt] = useState(Built.tiles);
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

  useEffect(() => {
    const element = containerRef.current!;
    let created: MapView | null = null;
    const stops: (() => void)[] = [];
    let pending = nextTask(() => {
      // Every gesture of the map, two-finger rotation included; it starts north-up.
      const made = new MapView(null, { center: startRef.current, zoom: INITIAL_ZOOM });
      created = made;
      stops.push(made.onCameraChange((byGesture) => camera.cameraChanged(byGesture)), made.onBearing(setBearing));
      pending = nextTask(() => {
        made.attach(element);
        const view: CameraView = {
          zoom: () => made.zoom(),
          moveTo: (point, zoom) => made.moveTo(point, zoom),
          fit: (box, padding, maxZoom) => made.fit(box, padding, maxZoom),
        };
        camera.mapReady(view);
        startTransition(() => setMap(made));
      });
    });
    return () => {
      clearTimeout(pending);
      // A map shown again starts over.
      camera.reset();
      stops.forEach((stop) => stop());
      created?.dispose();
      setMap(null);
      setBuilt(Built.tiles);
      setBearing(0);
    };
  }, [camera]);

  // The road and then the markers, each a task after the part before it was drawn.
  useEffect(() => {
    if (!map || built === Built.markers) return;
    const pending = nextTask(() => startTransition(() => setBuilt((part) => (part === Built.tiles ? Built.road : Built.markers))));
    return () => clearTimeout(pending);
  }, [map, built]);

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

  // A new source or theme is a new layer.
  useEffect(() => {
    if (!map) return;
    const layer = map.addTiles({
      template: tiles.template,
      nativeMaxZoom: tiles.nativeMaxZoom,
      key: `tiles-${tiles.key}`,
      filter: dark && tiles.darkTint ? `url(#${tintId})` : null,
    });
    return () => layer.remove();
  }, [map, tiles, dark, tintId]);

  const roadLine = useRef<MapLine | null>(null);
  const roadShown = map !== null && built !== Built.tiles;
  useEffect(() => {
    if (!map || !roadShown) return;
    const line = map.addLine('map-road', [{ color: ROAD_COLOR, width: ROAD_WIDTH }]);
    roadLine.current = line;
    return () => {
      line.remove();
      roadLine.current = null;
    };
  }, [map, roadShown]);
  useEffect(() => {
    roadLine.current?.setPoints(scene.road);
  }, [map, roadShown, scene.road]);
  const markersShown = map !== null && built === Built.markers;
  // Ready once the markers stand on the map: their own effects, which place them, have run before this one.
  const [ready, setReady] = useState(false);
  useEffect(() => setReady(markersShown), [markersShown]);

  return (
    <div className={styles.frame} dir="ltr">
      <div
        ref={containerRef}
        className={styles.map}
        data-key="map-view"
        data-ready={ready ? 'true' : 'false'}
        data-bearing={bearing.toFixed(1)}
        data-road-points={scene.road.length}
      />
      {dark && tiles.darkTint ? <TintFilter id={tintId} color={tiles.darkTint} /> : null}
      {map && markersShown ? <MapMarkers map={map} scene={scene} bearing={bearing} /> : null}
      {map ? <NorthButton bearing={bearing} onPress={() => map.resetNorth()} /> : null}
      <MapAttribution credit={tiles.credit} />
    </div>
  );
}

function MapMarkers({ map, scene, bearing }: { map: MapView; scene: MapScene; bearing: number }) {
  const fix = scene.courier;
  return (
    <>
      {scene.places.map((place, index) => (
        <MapMarker key={`place-${index}`} map={map} at={place} size={[28, 28]} anchor="centre" z={0}>
          <div className={styles.place} data-key="map-place">
            <Icon icon={Icons.store} size={24} color={PLACE_COLOR} />
          </div>
        </MapMarker>
      ))}
      {scene.store ? (
        <MapMarker map={map} at={scene.store} size={[PIN_WIDTH, PIN_HEIGHT]} anchor="bottom" z={Z_STEP}>
          <PhotoLocationPin label={scene.storeLabel} imageUrl={scene.storeImage} icon={Icons.store} color={STORE_COLOR} />
        </MapMarker>
      ) : null}
      {scene.customer ? (
        <MapMarker map={map} at={scene.customer} size={[PIN_WIDTH, PIN_HEIGHT]} anchor="bottom" z={2 * Z_STEP}>
          <PhotoLocationPin label={scene.customerLabel} imageUrl={scene.customerImage} icon={Icons.person} color={CUSTOMER_COLOR} />
        </MapMarker>
      ) : null}
      {fix ? (
        <MapMarker map={map} at={fix} size={[COURIER_MARKER_SIZE, COURIER_MARKER_SIZE]} anchor="centre" z={3 * Z_STEP}>
          <LiveCourierMarker fix={fix} road={scene.road} mapBearing={bearing} />
        </MapMarker>
      ) : null}
    </>
  );
}

interface MapMarkerProps {
  map: MapView;
  at: GeoPoint;
  /** Width and height of the face, in pixels. */
  size: readonly [number, number];
  anchor: 'bottom' | 'centre';
  z: number;
  children: ReactNode;
}

/** A map marker whose face React draws; it stays upright on a turned map. */
function MapMarker({ map, at, size, anchor, z, children }: MapMarkerProps) {
  const [face] = useState(() => {
    const element = document.createElement('div');
    element.className = styles.markerFace!;
    element.style.width = `${size[0]}px`;
    element.style.height = `${size[1]}px`;
    return element;
  });
  const marker = useRef<ReturnType<MapView['addMarker']> | null>(null);
  const where = useRef(at);
  where.current = at;

  useEffect(() => {
    const made = map.addMarker(face, where.current, anchor, z);
    marker.current = made;
    return () => {
      made.remove();
      marker.current = null;
    };
  }, [map, face, anchor, z]);

  useEffect(() => {
    marker.current?.setPosition({ latitude: at.latitude, longitude: at.longitude });
  }, [at.latitude, at.longitude]);

  return createPortal(children, face);
}
