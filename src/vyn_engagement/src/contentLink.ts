const MAX_LINK_LENGTH = 2048;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001F\u007F]/;

/**
 * The one test of a content link: empty or an https link with a host and no
 * user-info. Applied when a row is accepted and again before a link is opened.
 */
export function safeContentHttps(url: string | null | undefined): boolean {
  if (url === null || url === undefined || url === '') return true;
  if (url.length > MAX_LINK_LENGTH) return false;
  if (/\s/u.test(url) || CONTROL.test(url)) return false;
  const scheme = SCHEME.exec(url);
  if (!scheme || scheme[1]?.toLowerCase() !== 'https') return false;
  const rest = url.slice(scheme[0].length);
  // Only the hierarchical form names a host; "https:host" does not.
  if (!rest.startsWith('//')) return false;
  const authority = rest.slice(2).split(/[/?#]/, 1)[0] ?? '';
  if (authority.includes('@')) return false;
  try {
    return new URL(url).hostname !== '';
  } catch {
    return false;
  }
}
