import type { SessionStorage } from '../data/connected/backend';
import type { PreferenceStore } from '../core/storage/preferenceStore';

/** The backend client's session kept in the device preferences, beside the push keys. */
export function preferenceSessionStorage(preferences: PreferenceStore): SessionStorage {
  return {
    getItem: (key) => preferences.getString(key),
    setItem: (key, value) => preferences.setString(key, value),
    removeItem: (key) => preferences.remove(key),
  };
}
