import { setMethodHandler, setStreamHandler } from '../channels';
import { ChannelNames } from '../channelNames';
import { createWebAlerts } from './webAlerts';
import { webChatPlatform } from './webChatPlatform';
import { compassAvailable, webCompass } from './webCompass';
import { createWebFuelFile } from './webFuelFile';
import { webLocality } from './webLocality';
import { createWebNavigation } from './webNavigation';
import { createWebPhone } from './webPhone';
import { WebVoice } from './webVoice';
import { installWebNotificationChannel } from '../../notifications/webNotificationChannel';

export interface WebPlatformOptions {
  /** The maker's web site that "openWebsite" opens; without one the method is unavailable. */
  websiteAddress?: string | null;
}

/**
 * Installs the browser implementation of every channel the web can serve.
 * The updater is not among them: a browser installs no packages.
 */
export function installWebPlatform(options: WebPlatformOptions = {}): void {
  const websiteAddress = options.websiteAddress ?? (import.meta.env.VITE_WEBSITE_URL as string | undefined) ?? null;
  setMethodHandler(ChannelNames.alerts, createWebAlerts());
  if (compassAvailable()) setStreamHandler(ChannelNames.compass, webCompass);
  setMethodHandler(ChannelNames.local, createWebFuelFile());
  setMethodHandler(ChannelNames.locality, webLocality);
  setMethodHandler(ChannelNames.navigation, createWebNavigation());
  setMethodHandler(ChannelNames.phone, createWebPhone(websiteAddress));
  setMethodHandler(ChannelNames.voice, new WebVoice().handle);
  setMethodHandler(ChannelNames.chatPlatform, webChatPlatform);
  // Taps come only from our own service worker's kept tap and its "opened" message.
  installWebNotificationChannel();
}
