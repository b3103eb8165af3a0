import { MissingPluginError, type MethodHandler } from '../channels';

/** Place names need a geocoder that a browser does not have: every lookup answers nothing. */
export const webLocality: MethodHandler = async (method) => {
  if (method === 'lookup') return null;
  throw new MissingPluginError(`${method} is not available in a browser`);
};
