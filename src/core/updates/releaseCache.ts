import { isRecordObject } from './tovraAppRelease';

/** The part of the device preference store that the release cache needs. */
export interface ReleaseCacheStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preference key of the last valid release record of an app. */
export function releaseCacheKey(appKey: string): string {
  return `tovra_release_${appKey}_v1`;
}

/** The last valid release record kept on the device, so a forced update holds offline. */
export class ReleaseCache {
  constructor(
    private readonly _store: ReleaseCacheStore,
    private readonly _appKey: string,
  ) {}

  get key(): string {
    return releaseCacheKey(this._appKey);
  }

  /** The cached record object; null when absent, unreadable, not JSON or not an object. */
  async read(): Promise<Record<string, unknown> | null> {
    try {
      const text = await this._store.getString(this.key);
      if (text == null) return null;
      const value: unknown = JSON.parse(text);
      return isRecordObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** Keeps the record's JSON text as received. */
  async write(record: Record<string, unknown>): Promise<void> {
    await this._store.setString(this.key, JSON.stringify(record));
  }

  async clear(): Promise<void> {
    await this._store.remove(this.key);
  }
}
