/*
 * Tests the pieces the service worker is built from without starting a worker. The click handler
 * gets plain window objects and a kept-tap store, the background handler gets a tray over a
 * recording surface, and the option and settings builders are called directly. Stores are created
 * fresh per test because both the kept tap and the tray's memory of shown messages outlive the
 * objects that write them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'idb-keyval';
import type { PreferenceStore } from '../storage/preferenceStore';
import { deliveryBackgroundMessage } from './deliveryBackgroundMessage';
import { DeliveryNotificationTray } from './deliveryNotificationTray';
import { KeptTap } from './keptTap';
import { clickedData, handleNotificationClick, type ClickWindow } from './notificationClick';
import { PushKeys } from './pushPreferenceKeys';
import { pushSettingsFrom } from './pushSettings';
import { freshPreferences, RecordingSurface } from './testSupport';
import { shownOptions } from './webNotificationSurface';
import { WorkerMessages } from './workerMessages';

/**
 * The counter gives each store its own database name, so a tap left by one test cannot be taken in
 * another.
 */
let taps = 0;
const freshTap = () => new KeptTap(createStore(`taps-test-${++taps}`, 'taps'));

describe('the data of a clicked notification', () => {
  // Null means the notification is not handled as ours, whereas an empty map means it is ours but
  // carried no data. A payload must parse to a map, so the valid JSON "[1]" is refused just like
  // the broken "{".
  it.each<[string, unknown, unknown]>([
    ['ours', { payload: JSON.stringify({ target_type: 'order', target_id: 'o1' }) }, { target_type: 'order', target_id: 'o1' }],
    ['ours with a payload that is not a map', { payload: '[1]' }, null],
    ['ours with a broken payload', { payload: '{' }, null],
    ['displayed by the push service', { FCM_MSG: { data: { target_type: 'chat', conversation_id: 'c' }, notification: { title: 't' } } }, { target_type: 'chat', conversation_id: 'c' }],
    ['displayed by the push service without data', { FCM_MSG: { notification: { title: 't' } } }, {}],
    ['foreign', { url: 'https://elsewhere.example/' }, null],
    ['empty', null, null],
  ])('%s', (_name, data, expected) => {
    expect(clickedData(data)).toEqual(expected);
  });
});

describe('a notification click', () => {
  const payload = { payload: JSON.stringify({ target_type: 'order', target_id: 'o1' }) };
  const window = (): ClickWindow & { messages: unknown[] } => {
    const messages: unknown[] = [];
    return { messages, postMessage: (m) => messages.push(m), focus: vi.fn(async () => {}) };
  };

  it('keeps the tap and tells every open window, without the target in the message', async () => {
    const keptTap = freshTap();
    const windows = [window(), window()];
    // The first window refuses focus. The handler must still return true, message both windows and
    // open no new one, so a rejected focus may not end the work.
    windows[0]!.focus = async () => {
      throw new Error('no gesture');
    };
    const openWindow = vi.fn(async () => {});
    expect(await handleNotificationClick(payload, { keptTap, windows: async () => windows, openWindow })).toBe(true);
    // The message holds only its type. The target stays in the kept tap, where the app has to take
    // it.
    expect(windows.map((w) => w.messages)).toEqual([[{ type: WorkerMessages.opened }], [{ type: WorkerMessages.opened }]]);
    expect(openWindow).not.toHaveBeenCalled();
    expect(await keptTap.take()).toEqual({ target_type: 'order', target_id: 'o1' });
  });

  it('opens the app when no window is open', async () => {
    const keptTap = freshTap();
    const openWindow = vi.fn(async () => {});
    await handleNotificationClick(payload, { keptTap, windows: async () => [], openWindow });
    expect(openWindow).toHaveBeenCalledTimes(1);
    // The tap must be stored even with no window to tell, because the newly opened app can learn
    // the target only by taking it.
    expect(await keptTap.take()).not.toBeNull();
  });

  it('ignores a notification that is not ours', async () => {
    const keptTap = freshTap();
    const openWindow = vi.fn(async () => {});
    // False reports that the click was not handled; the checks below confirm that it neither
    // opened a window nor left a tap behind.
    expect(await handleNotificationClick({ other: 1 }, { keptTap, windows: async () => [], openWindow })).toBe(false);
    expect(openWindow).not.toHaveBeenCalled();
    expect(await keptTap.take()).toBeNull();
  });
});

describe('the kept tap', () => {
  it('keeps the last tap and hands it over once, also to concurrent takers', async () => {
    const keptTap = freshTap();
    await keptTap.keep({ n: 1 });
    // There is room for one tap, so the second replaces the first and { n: 1 } is never handed
    // over.
    await keptTap.keep({ n: 2 });
    // Both takes start before either has finished. Reading and deleting must therefore be one
    // step, or both callers would receive { n: 2 } and the same target would open twice.
    const taken = await Promise.all([keptTap.take(), keptTap.take()]);
    expect(taken).toEqual([{ n: 2 }, null]);
  });
});

describe('background messages', () => {
  let prefs: PreferenceStore;
  let surface: RecordingSurface;
  // Every call builds a new tray over the same preferences and surface, so duplicates can be
  // recognised only through what is stored, as when a worker restarts between messages.
  const tray = () => new DeliveryNotificationTray({ surface, preferences: prefs, bubble: async () => false });

  beforeEach(async () => {
    prefs = freshPreferences();
    surface = new RecordingSurface();
    // The stored owner is what the recipient filter compares with, so a message for driver-2 does
    // not belong to this tray.
    await prefs.setString(PushKeys.owner, 'driver-1');
  });

  it('shows a data-only message with the tray\'s own defaults and filters', async () => {
    await deliveryBackgroundMessage({ data: { target_type: 'delivery_order', target_id: 'o1', notification_id: 'b1' }, notification: null }, tray);
    await deliveryBackgroundMessage({ data: { target_type: 'delivery_order', target_id: 'o1', notification_id: 'b1' }, notification: null }, tray);
    await deliveryBackgroundMessage({ data: { notification_id: 'b2', recipient_id: 'driver-2', title: 'x' }, notification: null }, tray);
    // Three messages leave one post: the second repeats the id b1 and the third names another
    // recipient. The remaining one has no title in its data, hence the default.
    expect(surface.posts.map((p) => p.title)).toEqual(['darav']);
  });

  it('leaves a message with a notification part to the push service', async () => {
    await deliveryBackgroundMessage({ data: { notification_id: 'b3', title: 'x' }, notification: { title: 'x', body: null } }, tray);
    expect(surface.posts).toEqual([]);
    // An empty call list is stricter than no posts: the surface was not even initialized and no
    // channel was created.
    expect(surface.calls).toEqual([]);
  });
});

describe('web notification options', () => {
  const posted = (sound: boolean, vibration: boolean) => ({
    id: 7,
    title: 't',
    body: 'b',
    payload: '{}',
    when: 1000,
    sound: sound ? ({ kind: 'default' } as const) : null,
    vibration,
    vibrationPattern: vibration ? [0, 240, 120, 240] : null,
    actions: [{ id: 'open' as const, title: 'عرض التفاصيل' }],
  });

  // Silent is true only when both sound and vibration are off. With sound alone the notification
  // is not silent, yet the pattern is still left out.
  it.each([
    [true, true, false, [0, 240, 120, 240]],
    [false, true, false, [0, 240, 120, 240]],
    [true, false, false, undefined],
    [false, false, true, undefined],
  ])('sound %s, vibration %s: silent %s, pattern %j', (sound, vibration, silent, vibrate) => {
    // The cast lets this literal stand in for a posted notification without matching its full
    // type.
    const options = shownOptions(posted(sound, vibration) as never);
    // The numeric id 7 becomes the tag "7"; browsers replace a shown notification when another
    // arrives with the same tag.
    expect(options).toMatchObject({ tag: '7', body: 'b', data: { payload: '{}' }, timestamp: 1000, silent, dir: 'rtl', lang: 'ar' });
    expect(options.vibrate).toEqual(vibrate);
    expect(options.actions).toEqual([{ action: 'open', title: 'عرض التفاصيل' }]);
  });
});

describe('push settings', () => {
  const complete = {
    VITE_FIREBASE_API_KEY: 'k',
    VITE_FIREBASE_PROJECT_ID: 'p',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_APP_ID: 'a',
    VITE_FIREBASE_VAPID_KEY: 'v',
  };

  it('needs every required setting', () => {
    expect(pushSettingsFrom(complete)).toEqual({ apiKey: 'k', projectId: 'p', messagingSenderId: '1', appId: 'a', vapidKey: 'v' });
    // A single space is trimmed to nothing and counts as missing, and one missing required value
    // makes the whole result null.
    expect(pushSettingsFrom({ ...complete, VITE_FIREBASE_VAPID_KEY: ' ' })).toBeNull();
    expect(pushSettingsFrom({})).toBeNull();
  });
});
