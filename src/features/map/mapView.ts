import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import Overlay from 'ol/Overlay';
import TileState from 'ol/TileState';
import View from 'ol/View';
import { buffer, intersects } from 'ol/extent';
import LineString from 'ol/geom/LineString';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat, transformExtent } from 'ol/proj';
import type CanvasTileLayerRenderer from 'ol/renderer/canvas/TileLayer';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import type { GeoPoint } from '../../domain/delivery/roadGeometry';
import type { MapPadding } from './mapCamera';

/** A box in degrees. */
export interface MapBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export interface MapViewOptions {
  center: GeoPoint;
  zoom: number;
  minZoom?: number;
  /** Without one the view zooms as deep as the library allows; tiles past their source's limit are scaled. */
  maxZoom?: number;
}

export interface TileLayerOptions {
  /** A URL template with {z}, {x} and {y}. */
  template: string;
  /** Deepest zoom the server has. */
  nativeMaxZoom: number;
  /** Shown on the layer's element as its data-key. */
  key: string;
  /** A CSS filter over the tiles, or none. */
  filter?: string | null;
  /** Every tile that failed to load. */
  onTileError?: () => void;
}

export interface LineStroke {
  color: string;
  width: number;
}

/** Something drawn on the map that can be taken off again. */
export interface MapPart {
  remove(): void;
}

export interface MapLine extends MapPart {
  setPoints(points: readonly GeoPoint[]): void;
}

export interface MapMarkerHandle extends MapPart {
  setPosition(point: GeoPoint): void;
}

/** Failed tiles are dropped once this many tile widths outside the view, so coming back asks again. */
const EVICTION_MARGIN_TILES = 2;
const TILE_SIZE = 256;

const projected = (point: GeoPoint) => fromLonLat([point.longitude, point.latitude]);

/** What each layer's element gets as its data-key once it is drawn. */
function keyLayerElement(layer: TileLayer | VectorLayer, key: string, filter: string | null = null): void {
  layer.on('postrender', (event) => {
    const canvas = (event.context as CanvasRenderingContext2D | undefined)?.canvas as HTMLCanvasElement | undefined;
    const element = canvas?.parentElement;
    if (!element) return;
    if (element.dataset['key'] !== key) element.dataset['key'] = key;
    const wanted = filter ?? '';
    if (element.style.filter !== wanted) element.style.filter = wanted;
  });
}

/**
 * One map on screen: Web Mercator, every gesture including two-finger rotation, no controls of
 * its own; it follows its element's size by itself. It tells camera changes apart: those it
 * makes itself are not gestures.
 */
export class MapView {
  readonly map: OlMap;
  private readonly _view: View;
  private _programmatic = 0;
  private _layerSeq = 0;
  private _last: { x: number; y: number; resolution: number; rotation: number };

  /** Without a target the map is built but not yet on screen: `attach` puts it there. */
  constructor(target: HTMLElement | null, options: MapViewOptions) {
    this._view = new View({
      center: projected(options.center),
      zoom: options.zoom,
      rotation: 0,
      minZoom: options.minZoom ?? 0,
      ...(options.maxZoom === undefined ? {} : { maxZoom: options.maxZoom }),
      // Fitted zooms are not forced to whole levels.
      constrainResolution: false,
    });
    this.map = new OlMap({ ...(target ? { target } : {}), view: this._view, controls: [], interactions: defaultInteractions(), layers: [] });
    this._last = this._state();
  }

  /** Puts the map into its element, which it then follows in size. */
  attach(target: HTMLElement): void {
    this.map.setTarget(target);
  }

  /** Degrees clockwise that north is turned from the top of the screen. */
  get bearing(): number {
    return (this._view.getRotation() * 180) / Math.PI;
  }

  zoom(): number {
    return this._view.getZoom() ?? 0;
  }

  moveTo(point: GeoPoint, zoom: number): void {
    this._quietly(() => {
      this._view.cancelAnimations();
      this._view.setCenter(projected(point));
      this._view.setZoom(zoom);
    });
  }

  /** The camera around the box inside the insets, at most `maxZoom` deep; nothing while the map has no size. */
  fit(box: MapBox, insets: MapPadding, maxZoom: number): void {
    const size = this.map.getSize();
    if (!size || !(size[0]! > 0) || !(size[1]! > 0)) return;
    const extent = transformExtent([box.west, box.south, box.east, box.north], 'EPSG:4326', 'EPSG:3857');
    this._quietly(() => {
      this._view.cancelAnimations();
      this._view.fit(extent, { size, padding: [insets.top, insets.right, insets.bottom, insets.left], maxZoom, duration: 0 });
    });
  }

  /** Back to north up, keeping the centre and the zoom. */
  resetNorth(): void {
    this._quietly(() => this._view.setRotation(0));
  }

  /** Every real camera change, told whether the driver's hands made it. */
  onCameraChange(listener: (byGesture: boolean) => void): () => void {
    const changed = () => {
      const now = this._state();
      const last = this._last;
      if (now.x === last.x && now.y === last.y && now.resolution === last.resolution && now.rotation === last.rotation) return;
      this._last = now;
      listener(this._programmatic === 0);
    };
    const keys = [this._view.on('change:center', changed), this._view.on('change:resolution', changed), this._view.on('change:rotation', changed)];
    return () => keys.forEach((key) => this._view.un(key.type as 'change:center', key.listener));
  }

  onBearing(listener: (bearing: number) => void): () => void {
    const turned = () => listener(this.bearing);
    this._view.on('change:rotation', turned);
    return () => this._view.un('change:rotation', turned);
  }

  /** Each stop of the camera, gesture or not. */
  onMoveEnd(listener: () => void): () => void {
    this.map.on('moveend', listener);
    return () => this.map.un('moveend', listener);
  }

  /** The tiles of one source under everything else; failed tiles leave the background showing. */
  addTiles(options: TileLayerOptions): MapPart {
    const source = new XYZ({ url: options.template, maxZoom: options.nativeMaxZoom, tileSize: TILE_SIZE });
    const layer = new TileLayer({ source, className: this._className('tiles'), zIndex: 0, preload: 0 });
    keyLayerElement(layer, options.key, options.filter ?? null);
    const failed = () => options.onTileError?.();
    source.on('tileloaderror', failed);
    const evict = this.onMoveEnd(() => this._evictFailedTiles(layer));
    this.map.addLayer(layer);
    return {
      remove: () => {
        evict();
        source.un('tileloaderror', failed);
        this.map.removeLayer(layer);
        layer.dispose();
      },
    };
  }

  /** A line through the points, drawn as strokes from the bottom up (a wider one below is a border). */
  addLine(key: string, strokes: readonly LineStroke[], zIndex = 1): MapLine {
    const feature = new Feature<LineString>(new LineString([]));
    const layer = new VectorLayer({
      source: new VectorSource({ features: [feature] }),
      className: this._className('line'),
      zIndex,
      style: strokes.map((stroke) => new Style({ stroke: new Stroke({ color: stroke.color, width: stroke.width, lineCap: 'round', lineJoin: 'round' }) })),
      updateWhileAnimating: true,
      updateWhileInteracting: true,
    });
    keyLayerElement(layer, key);
    this.map.addLayer(layer);
    return {
      setPoints: (points) => feature.getGeometry()!.setCoordinates(points.map(projected)),
      remove: () => {
        this.map.removeLayer(layer);
        layer.dispose();
      },
    };
  }

  /**
   * An element standing on a point: it is never turned with the map. `anchor` is where on the
   * element the point lies; a higher `zIndex` stands above a lower one.
   */
  addMarker(element: HTMLElement, at: GeoPoint, anchor: 'bottom' | 'centre', zIndex: number): MapMarkerHandle {
    const overlay = new Overlay({
      element,
      position: projected(at),
      positioning: anchor === 'bottom' ? 'bottom-center' : 'center-center',
      stopEvent: false,
    });
    const container = element.parentElement;
    if (container) {
      container.style.zIndex = String(zIndex);
      container.style.pointerEvents = 'none';
    }
    this.map.addOverlay(overlay);
    return {
      setPosition: (point) => overlay.setPosition(projected(point)),
      remove: () => {
        this.map.removeOverlay(overlay);
      },
    };
  }

  dispose(): void {
    this.map.setTarget(undefined);
    this.map.dispose();
  }

  private _quietly(move: () => void): void {
    this._programmatic++;
    try {
      move();
    } finally {
      this._programmatic--;
    }
  }

  private _state() {
    const center = this._view.getCenter() ?? [0, 0];
    return { x: center[0]!, y: center[1]!, resolution: this._view.getResolution() ?? 0, rotation: this._view.getRotation() };
  }

  /** Each layer its own element (and canvas), so filters and keys stay on it alone. */
  private _className(kind: string): string {
    this._layerSeq += 1;
    return `ol-layer map-${kind}-${this._layerSeq}`;
  }

  private _evictFailedTiles(layer: TileLayer): void {
    const renderer = layer.getRenderer() as CanvasTileLayerRenderer | null;
    const source = layer.getSource();
    const size = this.map.getSize();
    if (!renderer || !source || !size) return;
    const resolution = this._view.getResolution() ?? 0;
    const kept = buffer(this._view.calculateExtent(size), EVICTION_MARGIN_TILES * TILE_SIZE * resolution);
    const grid = source.getTileGrid();
    const cache = renderer.getTileCache();
    for (const key of cache.getKeys()) {
      const tile = cache.peek(key);
      if (!tile || tile.getState() !== TileState.ERROR || !grid) continue;
      if (!intersects(kept, grid.getTileCoordExtent(tile.tileCoord))) cache.remove(key);
    }
  }
}
