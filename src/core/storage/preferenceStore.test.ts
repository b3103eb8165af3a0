import 'fake-indexeddb/auto';
import { createStore, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { PREFERENCES_DATABASE, PREFERENCES_OBJECT_STORE, PreferenceStore, preferenceStore } from './preferenceStore';

let counter = 0;
function freshStore() {
  const store = createStore(`prefs-test-${++counter}`, 'keyval');
  return { store, preferences: new PreferenceStore(store) };
}

describe('PreferenceStore', () => {
  it('keeps strings, booleans and string lists apart by type', async () => {
    const { preferences } = freshStore();
    await preferences.setString('delivery_push_owner', 'u1');
    await preferences.setBool('delivery_push_sound', false);
    await preferences.setStringList('delivery_push_seen', ['a', 'b']);
    expect(await preferences.getString('delivery_push_owner')).toBe('u1');
    expect(await preferences.getBool('delivery_push_sound')).toBe(false);
    expect(await preferences.getStringList('delivery_push_seen')).toEqual(['a', 'b']);
    expect(await preferences.getBool('delivery_push_owner')).toBeNull();
    expect(await preferences.getString('delivery_push_sound')).toBeNull();
    expect(await preferences.getStringList('delivery_push_owner')).toBeNull();
    expect(await preferences.getString('absent')).toBeNull();
  });

  it('refuses a list that holds anything but strings, and a stored list is a copy', async () => {
    const { store, preferences } = freshStore();
    await set('mixed', ['a', 1], store);
    expect(await preferences.getStringList('mixed')).toBeNull();
    const list = ['x'];
    await preferences.setStringList('list', list);
    list.push('y');
    expect(await preferences.getStringList('list')).toEqual(['x']);
  });

  it('lists and removes keys', async () => {
    const { preferences } = freshStore();
    await preferences.setString('a', '');
    await preferences.setBool('b', true);
    expect((await preferences.keys()).sort()).toEqual(['a', 'b']);
    expect(await preferences.containsKey('a')).toBe(true);
    await preferences.remove('a');
    expect(await preferences.keys()).toEqual(['b']);
    expect(await preferences.containsKey('a')).toBe(false);
  });

  it('the shared store lives in the database the service worker opens', async () => {
    await preferenceStore().setBool('delivery_push_enabled', false);
    expect(preferenceStore()).toBe(preferenceStore());
    const worker = new PreferenceStore(createStore(PREFERENCES_DATABASE, PREFERENCES_OBJECT_STORE));
    expect(await worker.getBool('delivery_push_enabled')).toBe(false);
  });
});
