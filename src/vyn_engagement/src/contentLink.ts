const MAX_LINK_LENGTH = 2048;
const HIERARCHICAL_HTTPS = /^https:\/\/([^/?#]*)/i;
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
  // The URL parser reads a backslash as "/" and fills an empty authority from the
  // path ("https:///evil.example"), so the raw text itself must name the host.
  if (url.includes('\\')) return false;
  const raw = HIERARCHICAL_HTTPS.exec(url);
  if (!raw) return false;
  const authority = raw[1] ?? '';
  if (authority === '' || authority.includes('@')) return false;
  try {
    return new URL(url).hostname !== '';
  } catch {
    return false;
  }
}
