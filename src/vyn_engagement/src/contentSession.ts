import type { VynAppContent } from './content';

const MAX_USERS = 17;
const MAX_KEYS = 200;

/** Memory of the pop-ups shown during this run, per application and user. */
export class ContentSessionMemory {
  private readonly _users = new Map<string, Set<string>>();

  mark(app: string, user: string, content: VynAppContent): void {
    // The oldest user goes first, even when this user already has an entry.
    if (this._users.size > MAX_USERS - 1) {
      const oldest = this._users.keys().next();
      if (!oldest.done) this._users.delete(oldest.value);
    }
    const entry = userEntry(app, user);
    let keys = this._users.get(entry);
    if (!keys) {
      keys = new Set();
      this._users.set(entry, keys);
    }
    keys.add(content.seenKey);
    if (keys.size > MAX_KEYS) {
      const first = keys.values().next();
      if (!first.done) keys.delete(first.value);
    }
  }

  /** Never twice in one run; across runs only when shown every launch or not yet seen. */
  canShow(app: string, user: string, content: VynAppContent, seen: ReadonlySet<string>): boolean {
    if (this._users.get(userEntry(app, user))?.has(content.seenKey)) return false;
    if (content.showEveryLaunch) return true;
    return !seen.has(content.seenKey);
  }
}

function userEntry(app: string, user: string): string {
  return `${app}:${user}`;
}

/** The process-wide memory shared by every host and composition root. */
export const VynContentSession = new ContentSessionMemory();
