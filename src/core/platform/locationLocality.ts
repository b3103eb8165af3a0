/*
 * Turns a position into a native place name, sharing one promise per rounded coordinate pair;
 * impossible coordinates resolve to null before the cache or the channel is touched.
 */
import { MethodChannel, isNativeFailure } from './channels';
import { ChannelNames } from './channelNames';

const locality = new MethodChannel(ChannelNames.locality);

const CACHE_LIMIT = 100;

/** Place names of positions, looked up once per ~100 m cell; a missing name is an answer too. */
export class LocationLocality {
  private readonly _cache = new Map<string, Promise<string | null>>();

  lookup(latitude: number, longitude: number): Promise<string | null> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return Promise.resolve(null);
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return Promise.resolve(null);
    const key = `${latitude.toFixed(3)},${longitude.toFixed(3)}`;
    // Checked before the insert, so the map can reach 101 entries before the next valid lookup
    // empties it.
    if (this._cache.size > CACHE_LIMIT) this._cache.clear();
    let pending = this._cache.get(key);
    if (!pending) {
      pending = this._ask(latitude, longitude);
      // Stored before it settles, so a call arriving meanwhile joins the same native request.
      this._cache.set(key, pending);
    }
    return pending;
  }

  private async _ask(lat: number, lon: number): Promise<string | null> {
    try {
      const name = await locality.invoke('lookup', { lat, lon });
      return typeof name === 'string' ? name : null;
    } catch (error) {
      if (isNativeFailure(error)) return null;
      throw error;
    }
  }
}
