import type { SessionStorage } from '../data/connected/backend';
import { backendSettings } from '../data/connected/backend/backendConfig';
import type { PreferenceStore } from '../core/storage/preferenceStore';

/** The backend client's session kept in the device preferences, beside the push keys. */
export function preferenceSessionStorage(preferences: PreferenceStore): SessionStorage {
  return {
    getItem: (key) => preferences.getString(key),
    setItem: (key, value) => preferences.setString(key, value),
    removeItem: (key) => preferences.remove(key),
  };
}

/** The key the backend client keeps its session under for a backend address (the client's own default). */
export function sessionKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/**
 * The user of the session an earlier start left in the preferences, read without loading the
 * backend client; null when none is stored or it cannot be read. The client still decides
 * whether that session holds.
 */
export async function storedUserId(preferences: Pick<PreferenceStore, 'getString'>, backendUrl: string = backendSettings.url): Promise<string | null> {
  const text = await preferences.getString(sessionKey(backendUrl));
  if (!text) return null;
  try {
    const id: unknown = (JSON.parse(text) as { user?: { id?: unknown } } | null)?.user?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}
