/*
 * Decides whether a push is shown, asks the native bubble first when it is a message, and
 * otherwise posts it on a surface. The filters run from cheap to costly: owner, call, enabled
 * setting and seen key are checked before the surface is brought up, so a stopped notification
 * leaves it untouched. Settings, owner and seen keys live in the preference store and are read on
 * every call, while the instance keeps only its start-up state and the tap handler. Taps return by
 * the same route, with the posted payload decoded into a target for that handler.
 */
import { ChatPlatform, type BubbleRequest } from '../platform/chatPlatform';
import { preferenceStore, type PreferenceStore } from '../storage/preferenceStore';
import { systemClock, type Clock } from '../time';
import {
  baseChannelFor,
  baseChannels,
  baseChannelSpec,
  isSilentCategory,
  variantChannelSpec,
} from './notificationChannels';
import type { NotificationSurface, PostedNotification } from './notificationSurface';
import { dataText, NotificationTarget, type NotificationData } from './notificationTarget';
import { PhoneNotificationContent } from './phoneNotificationContent';
import { PushKeys, SEEN_LIMIT } from './pushPreferenceKeys';
import { webNotificationSurface } from './webNotificationSurface';

export const SMALL_ICON = 'ic_stat_vyn_delivery';
export const LARGE_ICON = 'delivery_brand';
export const ACCENT_COLOR = '#CE351C';

export interface TrayOptions {
  surface?: NotificationSurface;
  preferences?: PreferenceStore;
  /** The native bubble request: true shown there, false post here, null show nothing. */
  bubble?: (request: BubbleRequest) => Promise<boolean | null>;
  clock?: Clock;
}

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The one path that decides whether, where and how a notification is shown. */
export class DeliveryNotificationTray {
  private readonly _surface: NotificationSurface;
  private readonly _preferences: PreferenceStore;
  private readonly _bubble: (request: BubbleRequest) => Promise<boolean | null>;
  private readonly _clock: Clock;
  /**
   * Turns true once the base channels exist, before the launch payload is read.
   */
  private _initialized = false;
  /**
   * Set only while a start-up is running, so callers arriving meanwhile share it.
   */
  private _initializing: Promise<void> | null = null;
  /**
   * While this is null, taps are dropped and not kept for later.
   */
  private _onOpen: ((target: NotificationTarget) => void) | null = null;

  constructor(options: TrayOptions = {}) {
    this._surface = options.surface ?? webNotificationSurface();
    this._preferences = options.preferences ?? preferenceStore();
    this._bubble = options.bubble ?? ((request) => ChatPlatform.bubble(request));
    this._clock = options.clock ?? systemClock;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** A given `onOpen` replaces the stored one even when the tray is already up. */
  initialize(options: { onOpen?: (target: NotificationTarget) => void } = {}): Promise<void> {
    if (options.onOpen) this._onOpen = options.onOpen;
    if (this._initialized) return Promise.resolve();
    // Cleared on failure as well, so a failed start-up does not stick: the next call begins again
    // from the surface.
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    await this._surface.initialize((payload) => this._tapped(payload));
    for (const base of baseChannels) await this._surface.createChannel(baseChannelSpec(base));
    this._initialized = true;
    const launch = await this._surface.launchPayload();
    // A tap that launched the app takes the same path as a live one, so the handler has to be
    // given to this first initialize to receive it.
    if (launch !== null) this._tapped(launch);
  }

  /** Taps whose payload is not a JSON map are ignored. */
  private _tapped(payload: string | null): void {
    let decoded: unknown;
    try {
      // A null payload becomes an empty string, which JSON.parse rejects, so it ends in the catch
      // like any malformed text.
      decoded = JSON.parse(payload ?? '');
    } catch {
      return;
    }
    if (!isMap(decoded) || !this._onOpen) return;
    this._onOpen(new NotificationTarget({ ...decoded }));
  }

  cancelAll(): Promise<void> {
    return this._surface.cancelAll();
  }

  /**
   * Shows one notification unless a filter stops it. Only a notification that was
   * posted or taken by a bubble is recorded as seen, so a stopped one can come again.
   */
  async show(data: NotificationData): Promise<void> {
    const prefs = this._preferences;
    const target = new NotificationTarget(data);
    const owner = await prefs.getString(PushKeys.owner);
    if (!target.belongsTo(owner)) return;
    if (target.isCall) return;
    // Compared with false, so a setting that was never stored counts as enabled. Sound and
    // vibration below follow the same rule.
    if ((await prefs.getBool(PushKeys.enabled)) === false) return;
    const key = target.key;
    const seen = (await prefs.getStringList(PushKeys.seen)) ?? [];
    if (seen.includes(key)) return;
    if (!this._initialized) await this.initialize();

    const silent = isSilentCategory(target);
    const sound = !silent && (await prefs.getBool(PushKeys.sound)) !== false;
    const vibration = !silent && (await prefs.getBool(PushKeys.vibration)) !== false;
    const base = baseChannelFor(target);
    // The channel id carries both flags: an order with sound off goes to
    // korlaven_delivery_orders_tarmic_v2_sfalse_vtrue. Android does not let an app change the
    // sound or vibration of an existing channel, so a changed setting needs another id.
    const channel = variantChannelSpec(base, sound, vibration, target);
    // Created before the bubble request and the post, since both refer to it by id.
    await this._surface.createChannel(channel);

    const content = new PhoneNotificationContent(target, owner, this._clock);
    if (content.title.trim() === '' && content.body.trim() === '') return;

    // Starts as false so that anything other than a message goes straight to the post.
    let bubbled: boolean | null = false;
    if (target.isMessage) {
      const avatar = data['sender_avatar_url'];
      const senderName = data['sender_name'];
      bubbled = await this._bubble({
        owner: owner as string,
        notification_id: data['notification_id'],
        conversation: target.id ?? '',
        channel: channel.id,
        name: senderName !== undefined && senderName !== null ? dataText(senderName) : content.title,
        avatar: avatar !== undefined && avatar !== null ? dataText(avatar) : null,
        body: content.body,
      });
    }
    if (bubbled === null) return;
    // The driver may have signed out while the bubble was asked.
    if ((await prefs.getString(PushKeys.owner)) !== owner) return;

    // A true answer skips only the post; the key is still recorded below.
    if (!bubbled) await this._surface.post(this._posted(target, content, channel));

    // Read again because another show may have stored its key during the waits above; writing back
    // the first list would lose it.
    const latest = (await prefs.getStringList(PushKeys.seen)) ?? seen;
    const next = [...latest, key];
    // Keeps the newest keys at the end: with a limit of 200, a list of 201 is cut from index 1 and
    // loses its oldest.
    await prefs.setStringList(PushKeys.seen, next.length > SEEN_LIMIT ? next.slice(next.length - SEEN_LIMIT) : next);
  }

  /**
   * Sound, vibration and group all come from the variant channel, so the notification agrees with
   * the channel it is posted on. The payload is the whole data map, which is what a later tap
   * decodes.
   */
  private _posted(
    target: NotificationTarget,
    content: PhoneNotificationContent,
    channel: ReturnType<typeof variantChannelSpec>,
  ): PostedNotification {
    return {
      id: target.androidId,
      title: content.title,
      body: content.body,
      payload: JSON.stringify(target.data),
      smallIcon: SMALL_ICON,
      largeIcon: LARGE_ICON,
      color: ACCENT_COLOR,
      colorized: false,
      channel,
      priority: target.isOrder ? 'max' : 'high',
      sound: channel.sound,
      vibration: channel.vibration,
      vibrationPattern: channel.vibrationPattern,
      lights: false,
      groupKey: channel.id,
      groupSummary: false,
      groupAlertBehavior: 'all',
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: true,
      showWhen: true,
      when: content.time.getTime(),
      usesChronometer: false,
      showProgress: false,
      ticker: content.title,
      visibility: 'private',
      category: content.category,
      style: content.style,
      actions: content.actions,
      subText: content.section,
      fullScreenIntent: false,
      audioUsage: 'notification',
    };
  }
}
