import { MissingPluginError, type MethodHandler } from '../channels';

/** The notifications channel in a browser: no kept taps, no settings page to open. */
export const webNotifications: MethodHandler = async (method) => {
  if (method === 'takeTap') return null;
  throw new MissingPluginError(`${method} is not available in a browser`);
};
