/** The slice of the device's preference store that the seen list needs. */
export interface VynSeenStore {
  getStringList(key: string): Promise<readonly string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

export const SEEN_LIST_LIMIT = 200;

/** "vyn.content." + application + "." + user. */
export function seenListKey(app: string, user: string): string {
  return `vyn.content.${app}.${user}`;
}

/** The user's seen keys, most recently recorded first; empty when never stored. */
export async function loadSeen(store: VynSeenStore, app: string, user: string): Promise<Set<string>> {
  const stored = await store.getStringList(seenListKey(app, user));
  return new Set(stored ?? []);
}

/**
 * The seen keys after one more pop-up: a new key becomes the most recent, a
 * known one keeps its place, and only the 200 most recent remain.
 */
export function withSeenKey(seen: Iterable<string>, key: string): string[] {
  const keys = [...new Set(seen)];
  if (!keys.includes(key)) keys.unshift(key);
  return keys.slice(0, SEEN_LIST_LIMIT);
}

/** Writes at most the 200 most recent keys, most recent first. */
export function saveSeen(store: VynSeenStore, app: string, user: string, seen: Iterable<string>): Promise<void> {
  return store.setStringList(seenListKey(app, user), [...new Set(seen)].slice(0, SEEN_LIST_LIMIT));
}
