/*
 * Runs the tray against a recording surface, a mocked bubble function, a fixed clock and fresh
 * preferences, then reads back what was posted and which keys were stored. Settings are written to
 * the same preferences object the tray holds, and they take effect because show reads them anew on
 * each call. The groups follow the path of a notification: bringing the tray up, the filters that
 * stop it, the bubble request, and finally the channel and the posted fields. Most cases check two
 * results together, the posts and the seen list, since a notification can be recorded without
 * being posted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BubbleRequest } from '../platform/chatPlatform';
import type { PreferenceStore } from '../storage/preferenceStore';
import { ManualClock } from '../time';
import { DeliveryNotificationTray } from './deliveryNotificationTray';
import { baseChannels, variantChannelId, BaseChannels } from './notificationChannels';
import { NotificationTarget, notificationIdOf } from './notificationTarget';
import { PushKeys } from './pushPreferenceKeys';
import { freshPreferences, RecordingSurface } from './testSupport';

/**
 * Neither fixture below has a recipient_id, so both count as belonging to whichever owner is
 * stored.
 */
const OWNER = 'driver-1';
/**
 * The two ids do different work: n1 becomes the seen key, while o1 decides the id the notification
 * is posted under.
 */
const order = { target_type: 'delivery_order', target_id: 'o1', notification_id: 'n1', title: 'طلب', body: 'جديد' };
/**
 * The spaces around sender_name are deliberate input: the bubble cases expect them to arrive
 * untrimmed. There is no avatar here, so a case that needs one adds it.
 */
const message = {
  target_type: 'conversation',
  conversation_id: 'c1',
  notification_id: 'm1',
  title: 'زبون',
  body: 'مرحبا',
  sender_name: ' علي ',
  sender_id: 'u7',
};

/**
 * These four are rebuilt before each test, so seen keys, settings and recorded calls never carry
 * over from one case to the next.
 */
let prefs: PreferenceStore;
let surface: RecordingSurface;
let bubble: ReturnType<typeof vi.fn<(request: BubbleRequest) => Promise<boolean | null>>>;
let tray: DeliveryNotificationTray;
/**
 * Shared by all tests, which works because no case moves it. The month counts from 0, so this is 5
 * January, 09:30 UTC.
 */
const clock = new ManualClock(Date.UTC(2026, 0, 5, 9, 30));

beforeEach(async () => {
  prefs = freshPreferences();
  surface = new RecordingSurface();
  // Answering false sends messages on to the surface, so a case about posting needs no bubble
  // setup of its own.
  bubble = vi.fn(async () => false);
  tray = new DeliveryNotificationTray({ surface, preferences: prefs, bubble, clock });
  // Stored up front because the owner filter comes first in show; with no owner, nothing would get
  // past it.
  await prefs.setString(PushKeys.owner, OWNER);
});

/**
 * A list that was never written reads as empty, so an expected [] also covers the case where show
 * stopped before storing anything.
 */
const seen = async () => (await prefs.getStringList(PushKeys.seen)) ?? [];

describe('initialisation', () => {
  it('creates the seven base channels in order, without patterns, then reads the launch tap', async () => {
    const onOpen = vi.fn();
    // Must be set before initialize, which reads the launch payload once, after the channels have
    // been created.
    surface.launch = JSON.stringify({ target_type: 'order', target_id: 'o5' });
    await tray.initialize({ onOpen });
    expect(surface.calls).toEqual(['initialize', ...baseChannels.map((base) => `channel ${base.id}`)]);
    expect(surface.channels.map((c) => [c.id, c.importance, c.vibrationPattern])).toEqual([
      ['korlaven_delivery_orders', 'max', null],
      ['korlaven_delivery_messages', 'high', null],
      ['korlaven_delivery_updates', 'high', null],
      ['korlaven_delivery_silent', 'high', null],
      ['vyn_delivery_offers', 'low', null],
      ['vyn_delivery_nearby', 'low', null],
      ['vyn_delivery_arrival', 'high', null],
    ]);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect((onOpen.mock.calls[0]![0] as NotificationTarget).data).toEqual({ target_type: 'order', target_id: 'o5' });
  });

  // All three calls start before any of them finishes. The second initialize swaps the handler and
  // then waits on the run already in progress, and show passes no handler, so second stays in
  // place.
  it('runs once for concurrent callers and keeps the latest onOpen', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await Promise.all([tray.initialize({ onOpen: first }), tray.initialize({ onOpen: second }), tray.show(order)]);
    expect(surface.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    surface.tap!(JSON.stringify({ a: 1 }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The first three payloads fail to parse, null being treated as an empty string. The other three
  // are valid JSON but decode to an array, a string and null, which are not maps.
  it.each([[null], [''], ['not json'], ['[1,2]'], ['"text"'], ['null']])('ignores a tap with payload %j', async (payload) => {
    const onOpen = vi.fn();
    await tray.initialize({ onOpen });
    surface.tap!(payload);
    expect(onOpen).not.toHaveBeenCalled();
  });

  // Feeds the posted payload back in as a tap, proving that no field is lost between the push data
  // and the opened target.
  it('opens a tap on a posted notification with its whole data map', async () => {
    const onOpen = vi.fn();
    await tray.initialize({ onOpen });
    await tray.show(message);
    surface.tap!(surface.posts[0]!.payload);
    expect((onOpen.mock.calls[0]![0] as NotificationTarget).data).toEqual(message);
  });
});

describe('show: the stops in order and whether the key is recorded', () => {
  // Each row gives the data and a step that changes the preferences first. The last row gets
  // further than the others: its blank text is noticed only after the tray is up and the variant
  // channel exists, so the case checks posts and keys but not surface calls.
  it.each<[string, Record<string, unknown>, (p: PreferenceStore) => Promise<void>]>([
    ['another recipient', { ...order, recipient_id: 'driver-2' }, async () => {}],
    ['no stored owner', { ...order, recipient_id: '' }, async (p) => p.remove(PushKeys.owner)],
    ['a call', { target_type: 'incoming_call', notification_id: 'c', title: 'x' }, async () => {}],
    ['notifications disabled', order, async (p) => p.setBool(PushKeys.enabled, false)],
    ['a title present but empty and no body', { target_type: 'order', notification_id: 'e', title: ' ', body: '' }, async () => {}],
  ])('stops for %s without posting or recording', async (_name, data, arrange) => {
    await arrange(prefs);
    await tray.show(data);
    expect(surface.posts).toEqual([]);
    expect(await seen()).toEqual([]);
  });

  // The first call stops at the recipient and the second at the seen key n1. An empty call list
  // shows that neither one initialized the surface or created a channel.
  it('does not even bring the tray up for a notification stopped before the seen check', async () => {
    await tray.show({ ...order, recipient_id: 'driver-2' });
    await prefs.setStringList(PushKeys.seen, ['n1']);
    await tray.show(order);
    expect(surface.calls).toEqual([]);
  });

  // The changed title makes no difference, because a notification id alone forms the key when
  // there is one.
  it('shows the same notification id once', async () => {
    await tray.show(order);
    await tray.show({ ...order, title: 'again' });
    expect(surface.posts).toHaveLength(1);
    expect(await seen()).toEqual(['n1']);
  });

  // Without an id the key is type, target, title and body joined by colons. The first two calls
  // give the same key, while the new body in the third gives another, hence two posts.
  it('shows two notifications without ids but of the same kind, target, title and body once', async () => {
    const plain = { target_type: 'weather_advisory', target_id: 'w', title: 'مطر', body: 'غزير' };
    await tray.show(plain);
    await tray.show({ ...plain });
    await tray.show({ ...plain, body: 'خفيف' });
    expect(surface.posts).toHaveLength(2);
    expect(await seen()).toEqual(['weather_advisory:w:مطر:غزير', 'weather_advisory:w:مطر:خفيف']);
  });

  // Each call has its own notification id, so the seen filter cannot hide a result; four recorded
  // keys mean all four passed the owner check.
  it('a recipient that is absent, empty or "null" belongs to the stored owner', async () => {
    await tray.show({ ...order, notification_id: 'a' });
    await tray.show({ ...order, notification_id: 'b', recipient_id: '' });
    await tray.show({ ...order, notification_id: 'c', recipient_id: 'null' });
    await tray.show({ ...order, notification_id: 'd', recipient_id: OWNER });
    expect(await seen()).toEqual(['a', 'b', 'c', 'd']);
  });

  // The stored keys run from k0 to k199. Adding n1 makes 201, so k0 is cut and k1 becomes the
  // first.
  it('keeps the last 200 keys: the 201st drops the oldest', async () => {
    const earlier = Array.from({ length: 200 }, (_, i) => `k${i}`);
    await prefs.setStringList(PushKeys.seen, earlier);
    await tray.show(order);
    const kept = await seen();
    expect(kept).toHaveLength(200);
    expect(kept[0]).toBe('k1');
    expect(kept.at(-1)).toBe('n1');
    // The dropped key can show again.
    await tray.show({ ...order, notification_id: 'k0' });
    // One post for n1 and one for k0, which is no longer in the list and so counts as new.
    expect(surface.posts).toHaveLength(2);
  });

  // An absent title is not the same as an empty one: here the fallback title keeps the text from
  // being blank, so the notification is posted even with an empty body.
  it('shows a map without title under "darav"', async () => {
    await tray.show({ target_type: 'order', notification_id: 'x' });
    expect(surface.posts[0]!.title).toBe('darav');
    expect(surface.posts[0]!.body).toBe('');
  });
});

describe('show: bubbles', () => {
  // The channel is the variant with both flags true, because sound and vibration settings that
  // were never stored count as on.
  it('asks the bubble first with the request of a message', async () => {
    await tray.show({ ...message, sender_avatar_url: 'https://a/p.png' });
    expect(bubble).toHaveBeenCalledWith({
      owner: OWNER,
      notification_id: 'm1',
      conversation: 'c1',
      channel: variantChannelId(BaseChannels.messages, true, true),
      name: ' علي ',
      avatar: 'https://a/p.png',
      body: 'مرحبا',
    });
  });

  // The missing notification id is handed over as undefined; the seen key is not put in its place.
  it('names the bubble by the title without a sender and sends no avatar', async () => {
    await tray.show({ target_type: 'chat', conversation_id: 'c2', title: 'الإدارة', body: 'x' });
    expect(bubble.mock.calls[0]![0]).toMatchObject({ name: 'الإدارة', avatar: null, notification_id: undefined });
  });

  it('never asks the bubble for other kinds', async () => {
    await tray.show(order);
    expect(bubble).not.toHaveBeenCalled();
  });

  it('neither shows nor records a message whose bubble answers none', async () => {
    bubble.mockResolvedValue(null);
    await tray.show(message);
    expect(surface.posts).toEqual([]);
    expect(await seen()).toEqual([]);
  });

  it('records a message the bubble showed without posting it', async () => {
    bubble.mockResolvedValue(true);
    await tray.show(message);
    expect(surface.posts).toEqual([]);
    expect(await seen()).toEqual(['m1']);
  });

  // The mock answers false, which would normally lead to a post, so only the owner comparison made
  // after the answer can stop this one.
  it('drops the notification when the owner changed while the bubble was asked', async () => {
    bubble.mockImplementation(async () => {
      await prefs.setString(PushKeys.owner, 'driver-2');
      return false;
    });
    await tray.show(message);
    expect(surface.posts).toEqual([]);
    expect(await seen()).toEqual([]);
  });
});

describe('show: channels, patterns and priority', () => {
  const variant = (base: keyof typeof BaseChannels, s: boolean, v: boolean) => variantChannelId(BaseChannels[base], s, v);

  // Columns after the data are the stored settings, the channel, the vibration pattern and the
  // priority. The offer and nearby rows lose sound and vibration with no setting stored, and the
  // match is case-sensitive, so 'Offer' stays an ordinary order. Priority follows the target and
  // not the channel, which is why an order on the offers channel still gets max.
  it.each<[string, Record<string, unknown>, { sound?: boolean; vibration?: boolean }, string, number[] | null, 'max' | 'high']>([
    ['an order', order, {}, variant('orders', true, true), [0, 320, 150, 320], 'max'],
    ['an order, sound off', order, { sound: false }, variant('orders', false, true), [0, 320, 150, 320], 'max'],
    ['an order, vibration off', order, { vibration: false }, variant('orders', true, false), null, 'max'],
    ['an offer category on an order', { ...order, category: 'offer' }, {}, variant('offers', false, false), null, 'max'],
    ['a nearby category', { target_type: 'promo', notification_id: 'p', title: 'x', category: 'nearby' }, {}, variant('nearby', false, false), null, 'high'],
    ['a capitalised category', { ...order, category: 'Offer' }, {}, variant('orders', true, true), [0, 320, 150, 320], 'max'],
    ['an arrival event', { ...order, event_id: 'delivery.arrived' }, {}, variant('arrival', true, true), [0, 320, 150, 320], 'max'],
    ['a message', message, {}, variant('messages', true, true), [0, 240, 120, 240], 'high'],
    ['an update', { target_type: 'account', notification_id: 'u', title: 'x' }, { sound: false, vibration: false }, variant('updates', false, false), null, 'high'],
    ['a weather notice', { target_type: 'weather_advisory', notification_id: 'w', title: 'x' }, {}, variant('updates', true, true), [0, 240, 120, 240], 'high'],
  ])('posts %s on its variant channel', async (_name, data, settings, channelId, pattern, priority) => {
    // Written only when the row names it, so rows with {} exercise the unset default.
    if (settings.sound !== undefined) await prefs.setBool(PushKeys.sound, settings.sound);
    if (settings.vibration !== undefined) await prefs.setBool(PushKeys.vibration, settings.vibration);
    await tray.show(data);
    const posted = surface.posts[0]!;
    expect(posted.channel.id).toBe(channelId);
    expect(posted.groupKey).toBe(channelId);
    expect(posted.vibrationPattern).toEqual(pattern);
    expect(posted.vibration).toBe(pattern !== null);
    expect(posted.priority).toBe(priority);
    // The post is the last call, so the entry before it shows that the channel was created before
    // being used.
    expect(surface.calls.at(-2)).toBe(`channel ${channelId}`);
  });

  it('names variants by base id and both flags', () => {
    expect(variantChannelId(BaseChannels.orders, true, false)).toBe('korlaven_delivery_orders_tarmic_v2_strue_vfalse');
    expect(variantChannelId(BaseChannels.arrival, false, true)).toBe('vyn_delivery_arrival_tarmic_v2_sfalse_vtrue');
  });

  // The arrival base has no tone of its own and takes the default sound, while the other two name
  // a resource.
  it.each<[keyof typeof BaseChannels, Record<string, unknown>, unknown]>([
    ['orders', order, { kind: 'resource', name: 'order_tone' }],
    ['messages', message, { kind: 'resource', name: 'notification_tone' }],
    ['arrival', { ...order, event_id: 'delivery.arrived' }, { kind: 'default' }],
  ])('a sounding %s variant copies its base and takes the base sound', async (base, data, sound) => {
    await tray.show(data);
    const channel = surface.posts[0]!.channel;
    expect(channel).toMatchObject({
      name: BaseChannels[base].name,
      description: BaseChannels[base].description,
      importance: BaseChannels[base].importance,
      sound,
      badge: true,
      lights: false,
      bypassDnd: false,
      audioUsage: 'notification',
    });
    expect(surface.posts[0]!.sound).toEqual(sound);
  });

  it('posts an order with its order id, content and payload', async () => {
    await tray.show(order);
    const posted = surface.posts[0]!;
    expect(posted).toMatchObject({
      id: notificationIdOf('vyn_order:o1'),
      title: 'طلب',
      body: 'جديد',
      ticker: 'طلب',
      subText: 'طلب توصيل جديد',
      category: 'event',
      smallIcon: 'ic_stat_vyn_delivery',
      largeIcon: 'delivery_brand',
      color: '#CE351C',
      when: clock.now().getTime(),
      visibility: 'private',
      onlyAlertOnce: true,
      autoCancel: true,
      style: { kind: 'bigText', bigText: 'جديد', contentTitle: 'طلب', summary: 'طلب توصيل جديد', html: false },
    });
    expect(posted.actions.map((a) => [a.id, a.title])).toEqual([['open', 'عرض الطلب']]);
    // Compared after parsing, so the order of keys in the payload does not matter.
    expect(JSON.parse(posted.payload)).toEqual(order);
  });

  // The ids n1 and n2 differ, so both pass the seen filter, but the posted id depends on o1 alone.
  // On Android a post under an id already showing replaces the earlier one.
  it('posts two notifications of one order under one id', async () => {
    await tray.show(order);
    await tray.show({ ...order, notification_id: 'n2', title: 'وصل' });
    expect(surface.posts.map((p) => p.id)).toEqual([notificationIdOf('vyn_order:o1'), notificationIdOf('vyn_order:o1')]);
  });

  it('lets a failing layer reach the caller without recording the key', async () => {
    // Overrides the method on this test's own surface; beforeEach builds a new one for the next
    // case.
    surface.post = async () => {
      throw new Error('post failed');
    };
    await expect(tray.show(order)).rejects.toThrow('post failed');
    // The key is written after the post, so a failed notification can be shown when it comes
    // again.
    expect(await seen()).toEqual([]);
  });
});
