import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { MissingPluginError, PlatformError, type MethodHandler } from '../channels';
import { isFuelOwner } from '../fuelFile';

export const FUEL_DATABASE = 'delivery-fuel';
export const FUEL_OBJECT_STORE = 'documents';

/** The per-user fuel document in IndexedDB, one entry per owner id. */
export function createWebFuelFile(store?: UseStore): MethodHandler {
  let documents = store ?? null;
  const use = () => (documents ??= createStore(FUEL_DATABASE, FUEL_OBJECT_STORE));

  return async (method, rawArgs) => {
    const args = (rawArgs ?? {}) as Record<string, unknown>;
    const owner = args['owner'];
    if (method !== 'readFuel' && method !== 'writeFuel') throw new MissingPluginError(`${method} is not available in a browser`);
    // The owner names the stored entry, so it must be a user id and nothing else.
    if (!isFuelOwner(owner)) throw new PlatformError('INVALID_OWNER');
    if (method === 'readFuel') {
      const text: unknown = await get(owner, use());
      return typeof text === 'string' ? text : null;
    }
    const value = args['value'];
    if (value === null || value === undefined) await del(owner, use());
    else if (typeof value === 'string') await set(owner, value, use());
    else throw new PlatformError('INVALID_VALUE');
    return null;
  };
}
