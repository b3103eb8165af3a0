import { MissingPluginError, PlatformError, type MethodHandler } from '../channels';

/** The maker's site, checked before anything opens it: an absolute https address. */
export function checkedWebsite(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

/** The phone channel in a browser: a tel: link of the local number, web links and the web site in a new tab. */
export function createWebPhone(websiteAddress: string | null | undefined): MethodHandler {
  return async (method, rawArgs) => {
    if (typeof document === 'undefined') throw new MissingPluginError('No document to open links from');
    switch (method) {
      case 'openDialer': {
        const number = (rawArgs as { number?: unknown } | null)?.number;
        // Only the normalised local form ever becomes a link.
        if (typeof number !== 'string' || !/^07[0-9]{9}$/.test(number)) throw new PlatformError('INVALID_NUMBER');
        const link = document.createElement('a');
        link.href = `tel:${number}`;
        link.rel = 'noopener';
        link.click();
        return null;
      }
      case 'openLink': {
        const url = checkedWebsite((rawArgs as { url?: unknown } | null)?.url as string | undefined);
        if (!url) throw new PlatformError('INVALID_URL');
        window.open(url, '_blank', 'noopener,noreferrer');
        // Without an opener the browser never says whether the tab opened.
        return true;
      }
      case 'openWebsite': {
        if (!websiteAddress) throw new MissingPluginError('No web site address is configured');
        const url = checkedWebsite(websiteAddress);
        if (!url) throw new PlatformError('INVALID_URL');
        window.open(url, '_blank', 'noopener,noreferrer');
        return null;
      }
      default:
        throw new MissingPluginError(`${method} is not available in a browser`);
    }
  };
}
