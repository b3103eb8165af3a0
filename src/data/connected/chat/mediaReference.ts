import { backendSettings } from '../backend';

const R2_MARKER = '/r2/';

/**
 * A server picture reference as a displayable link: an https link as it is, or the part
 * after "/r2/" on the media host. Bare storage paths have no public link.
 */
export function mediaReference(value: unknown, mediaBaseUrl: string = backendSettings.mediaBaseUrl): string | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text.startsWith('https://')) return text;
  const at = text.indexOf(R2_MARKER);
  if (at <= 0) return null;
  const rest = text.slice(at + R2_MARKER.length).replace(/^\/+/, '');
  return rest === '' ? null : `${mediaBaseUrl}${rest}`;
}
