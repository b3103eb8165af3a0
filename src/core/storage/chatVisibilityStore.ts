import { PreferenceStore, preferenceStore } from './preferenceStore';

export const HIDDEN_CHAT_KEY_PREFIX = 'delivery_hidden_chat_v1:';

/** The conversations one signed-in driver hid on this device, and when. */
export class ChatVisibilityStore {
  private _preferences: PreferenceStore | null;

  constructor(
    readonly owner: string,
    preferences?: PreferenceStore,
  ) {
    this._preferences = preferences ?? null;
  }

  private get preferences(): PreferenceStore {
    this._preferences ??= preferenceStore();
    return this._preferences;
  }

  private get prefix(): string {
    return `${HIDDEN_CHAT_KEY_PREFIX}${this.owner}:`;
  }

  /** Remembers the thread as hidden at `at` (kept as UTC text), or with no time. */
  async hide(threadId: string, at?: Date | null): Promise<void> {
    await this.preferences.setString(`${this.prefix}${threadId}`, at ? at.toISOString() : '');
  }

  /** This owner's hidden threads with their hide times; other owners' keys are never read. */
  async read(): Promise<Map<string, Date | null>> {
    const prefix = this.prefix;
    const hidden = new Map<string, Date | null>();
    for (const key of await this.preferences.keys()) {
      if (!key.startsWith(prefix)) continue;
      const value = await this.preferences.getString(key);
      if (value === null) continue;
      const at = value === '' ? null : new Date(value);
      hidden.set(key.slice(prefix.length), at && !Number.isNaN(at.getTime()) ? at : null);
    }
    return hidden;
  }
}
