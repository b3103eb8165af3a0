/**
 * The tile sources of the delivery maps. Hosts and credits are build-time settings:
 *
 * - `VITE_STREET_TILE_HOST`: street tiles, default "https://tile.openstreetmap.org".
 * - `VITE_STREET_TILE_CREDIT`: their credit, default "© OpenStreetMap contributors".
 * - `VITE_SATELLITE_TILE_HOST`: satellite imagery, default "https://server.arcgisonline.com".
 * - `VITE_SATELLITE_TILE_CREDIT`: its credit, default "© Esri • Maxar • Earthstar Geographics".
 *
 * The paths are fixed by the tile servers' layouts.
 */
export const DEFAULT_STREET_TILE_HOST = 'https://tile.openstreetmap.org';
export const DEFAULT_SATELLITE_TILE_HOST = 'https://server.arcgisonline.com';
export const STREET_TILE_PATH = '/{z}/{x}/{y}.png';
export const SATELLITE_TILE_PATH = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
export const DEFAULT_STREET_CREDIT = '© OpenStreetMap contributors';
export const DEFAULT_SATELLITE_CREDIT = '© Esri • Maxar • Earthstar Geographics';

/** Every tile of the dark theme's street map is multiplied by this colour. */
export const DARK_STREET_TINT = '#586A84';

export interface TileSource {
  /** Tile layer key: a different source rebuilds the layer. */
  readonly key: 'street' | 'satellite';
  readonly template: string;
  /** Deepest zoom the server has; deeper zooms scale these tiles. */
  readonly nativeMaxZoom: number;
  readonly credit: string;
  /** Multiplying colour over the tiles in the dark theme, or none. */
  readonly darkTint: string | null;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text ? text : fallback;
}

/** A host setting joined with a fixed path; a trailing slash on the host is tolerated. */
export function tileTemplate(host: string, path: string): string {
  return host.replace(/\/+$/, '') + path;
}

export const streetTiles: TileSource = Object.freeze({
  key: 'street',
  template: tileTemplate(setting(env['VITE_STREET_TILE_HOST'], DEFAULT_STREET_TILE_HOST), STREET_TILE_PATH),
  nativeMaxZoom: 19,
  credit: setting(env['VITE_STREET_TILE_CREDIT'], DEFAULT_STREET_CREDIT),
  darkTint: DARK_STREET_TINT,
});

export const satelliteTiles: TileSource = Object.freeze({
  key: 'satellite',
  template: tileTemplate(setting(env['VITE_SATELLITE_TILE_HOST'], DEFAULT_SATELLITE_TILE_HOST), SATELLITE_TILE_PATH),
  nativeMaxZoom: 18,
  credit: setting(env['VITE_SATELLITE_TILE_CREDIT'], DEFAULT_SATELLITE_CREDIT),
  darkTint: null,
});
