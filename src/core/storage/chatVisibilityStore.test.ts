import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { ChatVisibilityStore } from './chatVisibilityStore';
import { PreferenceStore } from './preferenceStore';

let counter = 0;
function freshPreferences() {
  return new PreferenceStore(createStore(`hidden-test-${++counter}`, 'keyval'));
}

describe('ChatVisibilityStore', () => {
  it('stores the hide time as UTC text under the owner and thread key', async () => {
    const preferences = freshPreferences();
    const store = new ChatVisibilityStore('A', preferences);
    const at = new Date(2025, 2, 1, 10, 30, 15, 250);
    await store.hide('t-1', at);
    expect(await preferences.getString('delivery_hidden_chat_v1:A:t-1')).toBe(at.toISOString());
    expect(at.toISOString()).toMatch(/Z$/);
    expect(await store.read()).toEqual(new Map([['t-1', at]]));
  });

  it('a hide without a time stores the empty text and reads back with no time', async () => {
    const preferences = freshPreferences();
    const store = new ChatVisibilityStore('A', preferences);
    await store.hide('t-2');
    expect(await preferences.getString('delivery_hidden_chat_v1:A:t-2')).toBe('');
    expect(await store.read()).toEqual(new Map([['t-2', null]]));
  });

  it("reads only its own owner's threads", async () => {
    const preferences = freshPreferences();
    await new ChatVisibilityStore('A', preferences).hide('x');
    await new ChatVisibilityStore('AB', preferences).hide('y');
    await preferences.setString('delivery_hidden_chat_v1:A', 'not a thread');
    expect([...(await new ChatVisibilityStore('A', preferences).read()).keys()]).toEqual(['x']);
  });

  it('skips values that are not text and keeps a thread whose time does not parse, without a time', async () => {
    const preferences = freshPreferences();
    await preferences.setBool('delivery_hidden_chat_v1:A:bool', true);
    await preferences.setString('delivery_hidden_chat_v1:A:bad', 'yesterday');
    await preferences.setString('delivery_hidden_chat_v1:A:with:colon', '2025-01-01T00:00:00.000Z');
    const read = await new ChatVisibilityStore('A', preferences).read();
    expect(read).toEqual(
      new Map([
        ['bad', null],
        ['with:colon', new Date(Date.UTC(2025, 0, 1))],
      ]),
    );
  });
});
