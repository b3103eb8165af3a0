import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

/**
 * Where the device preference keys live. The service worker opens the same
 * database and object store, so both sides read one set of keys.
 */
export const PREFERENCES_DATABASE = 'delivery-preferences';
export const PREFERENCES_OBJECT_STORE = 'preferences';

/** The device's asynchronous key-value preferences: strings, booleans and string lists. */
export class PreferenceStore {
  private _store: UseStore | null;

  /** Without a store, the shared preferences database is opened on first use. */
  constructor(store?: UseStore) {
    this._store = store ?? null;
  }

  private get store(): UseStore {
    this._store ??= createStore(PREFERENCES_DATABASE, PREFERENCES_OBJECT_STORE);
    return this._store;
  }

  /** The string stored under the key; null when absent or of another type. */
  async getString(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.store);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await set(key, value, this.store);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value: unknown = await get(key, this.store);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await set(key, value, this.store);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value: unknown = await get(key, this.store);
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return null;
    return [...(value as string[])];
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await set(key, [...value], this.store);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await get(key, this.store)) !== undefined;
  }

  /** Every stored key. */
  async keys(): Promise<string[]> {
    const all = await keys(this.store);
    return all.filter((key): key is string => typeof key === 'string');
  }

  async remove(key: string): Promise<void> {
    await del(key, this.store);
  }
}

let shared: PreferenceStore | null = null;

/** The app's one preference store, made on first use. */
export function preferenceStore(): PreferenceStore {
  shared ??= new PreferenceStore();
  return shared;
}
