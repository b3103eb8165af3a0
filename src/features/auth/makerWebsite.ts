import { MethodChannel, MissingPluginError, PlatformError } from '../../core/platform/channels';
import { ChannelNames } from '../../core/platform/channelNames';

const phone = new MethodChannel(ChannelNames.phone);

/** The maker's web address, only ever shown: the native layer knows where to go itself. */
export function makerWebsiteAddress(): string {
  const value = (import.meta.env?.VITE_WEBSITE_URL as string | undefined)?.trim();
  return value ?? '';
}

export const BROWSER_FAILED = 'تعذّر فتح المتصفح';
export const BROWSER_UNAVAILABLE = 'المتصفح غير متاح في هذا العرض';

/**
 * Asks the native layer to open the maker's web site. Resolves with the text to show
 * when it could not (null when it opened); other failures reach the caller.
 */
export async function openMakerWebsite(): Promise<string | null> {
  try {
    await phone.invoke('openWebsite');
    return null;
  } catch (error) {
    if (error instanceof PlatformError) return BROWSER_FAILED;
    if (error instanceof MissingPluginError) return BROWSER_UNAVAILABLE;
    throw error;
  }
}
