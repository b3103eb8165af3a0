import { satelliteTiles, streetTiles, type TileSource } from './tileSources';

/** Whether a template and credit make a usable imagery source: https, a host, no user info, all three placeholders. */
function validSource(template: string, attribution: string): boolean {
  if (attribution.trim() === '') return false;
  if (!template.includes('{z}') || !template.includes('{x}') || !template.includes('{y}')) return false;
  // Read the authority as written: the URL parser forgives "https:host" and "https:///host".
  const authority = /^https:\/\/([^/?#]*)/i.exec(template)?.[1];
  if (authority === undefined || authority.includes('@')) return false;
  if (authority.replace(/:\d*$/, '') === '') return false;
  try {
    return new URL(template).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The satellite imagery source; every satellite choice in the app requires `valid()`. */
export const SatelliteConfig = {
  template: satelliteTiles.template,
  attribution: satelliteTiles.credit,
  /** The configured source, or the given template and credit, is usable. */
  valid(template: string = satelliteTiles.template, attribution: string = satelliteTiles.credit): boolean {
    return validSource(template, attribution);
  },
} as const;

/** The tile source shown: satellite only when chosen and configured, street tiles otherwise. */
export function chosenTiles(satellite: boolean, satelliteValid: boolean = SatelliteConfig.valid()): TileSource {
  return satellite && satelliteValid ? satelliteTiles : streetTiles;
}
