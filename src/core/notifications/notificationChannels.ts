import { dataText, NotificationTarget } from './notificationTarget';

export type ChannelImportance = 'max' | 'high' | 'low';

/** Where a channel's sound comes from: a raw sound resource, the system default, or none. */
export type ChannelSound = { kind: 'resource'; name: string } | { kind: 'default' } | null;

export interface BaseChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly importance: ChannelImportance;
  readonly sound: ChannelSound;
  readonly vibration: boolean;
}

/** What one channel is created with; base channels carry no vibration pattern of their own. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly importance: ChannelImportance;
  readonly sound: ChannelSound;
  readonly vibration: boolean;
  readonly vibrationPattern: readonly number[] | null;
  readonly badge: true;
  readonly lights: false;
  readonly bypassDnd: false;
  readonly audioUsage: 'notification';
}

const orderTone: ChannelSound = { kind: 'resource', name: 'order_tone' };
const notificationTone: ChannelSound = { kind: 'resource', name: 'notification_tone' };

export const BaseChannels = {
  orders: {
    id: 'korlaven_delivery_orders',
    name: 'طلبات التوصيل',
    description: 'الطلبات الجديدة المخصصة لك',
    importance: 'max',
    sound: orderTone,
    vibration: true,
  },
  messages: {
    id: 'korlaven_delivery_messages',
    name: 'الرسائل',
    description: 'رسائل الزبائن والمتاجر والإدارة',
    importance: 'high',
    sound: notificationTone,
    vibration: true,
  },
  updates: {
    id: 'korlaven_delivery_updates',
    name: 'تحديثات الطلب والحساب',
    description: null,
    importance: 'high',
    sound: notificationTone,
    vibration: true,
  },
  // Created with the others but never chosen.
  silent: { id: 'korlaven_delivery_silent', name: 'إشعارات صامتة', description: null, importance: 'high', sound: null, vibration: false },
  offers: { id: 'vyn_delivery_offers', name: 'العروض', description: null, importance: 'low', sound: null, vibration: false },
  nearby: { id: 'vyn_delivery_nearby', name: 'القريب منك', description: null, importance: 'low', sound: null, vibration: false },
  arrival: { id: 'vyn_delivery_arrival', name: 'وصول المندوب', description: null, importance: 'high', sound: { kind: 'default' }, vibration: true },
} as const satisfies Record<string, BaseChannel>;

/** The base channels in the order the tray creates them. */
export const baseChannels: readonly BaseChannel[] = [
  BaseChannels.orders,
  BaseChannels.messages,
  BaseChannels.updates,
  BaseChannels.silent,
  BaseChannels.offers,
  BaseChannels.nearby,
  BaseChannels.arrival,
];

export const ORDER_VIBRATION: readonly number[] = [0, 320, 150, 320];
export const OTHER_VIBRATION: readonly number[] = [0, 240, 120, 240];

export function baseChannelSpec(base: BaseChannel): NotificationChannelSpec {
  return {
    id: base.id,
    name: base.name,
    description: base.description,
    importance: base.importance,
    sound: base.sound,
    vibration: base.vibration,
    vibrationPattern: null,
    badge: true,
    lights: false,
    bypassDnd: false,
    audioUsage: 'notification',
  };
}

/** Android fixes a channel's sound and vibration at creation, so each combination gets its own channel. */
export function variantChannelId(base: BaseChannel, sound: boolean, vibration: boolean): string {
  return `${base.id}_tarmic_v2_s${String(sound)}_v${String(vibration)}`;
}

export function vibrationPatternFor(target: NotificationTarget): readonly number[] {
  return target.isOrder ? ORDER_VIBRATION : OTHER_VIBRATION;
}

export function variantChannelSpec(base: BaseChannel, sound: boolean, vibration: boolean, target: NotificationTarget): NotificationChannelSpec {
  return {
    id: variantChannelId(base, sound, vibration),
    name: base.name,
    description: base.description,
    importance: base.importance,
    // The arrival base has no sound resource of its own: its variants use the default sound.
    sound: sound ? (base.sound ?? { kind: 'default' }) : null,
    vibration,
    vibrationPattern: vibration ? vibrationPatternFor(target) : null,
    badge: true,
    lights: false,
    bypassDnd: false,
    audioUsage: 'notification',
  };
}

/** The base channel of a data map; "category" and "event_id" compare exactly. */
export function baseChannelFor(target: NotificationTarget): BaseChannel {
  const category = dataText(target.data['category']);
  if (category === 'offer') return BaseChannels.offers;
  if (category === 'nearby') return BaseChannels.nearby;
  if (dataText(target.data['event_id']) === 'delivery.arrived') return BaseChannels.arrival;
  if (target.isOrder) return BaseChannels.orders;
  if (target.isMessage) return BaseChannels.messages;
  return BaseChannels.updates;
}

/** Offers and nearby notices never sound or vibrate. */
export function isSilentCategory(target: NotificationTarget): boolean {
  const category = dataText(target.data['category']);
  return category === 'offer' || category === 'nearby';
}
