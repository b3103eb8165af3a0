export type NotificationCategory = 'order' | 'message' | 'offer' | 'nearby' | 'system';

const categories: Record<string, NotificationCategory> = {
  order: 'order',
  store_order: 'order',
  delivery_order: 'order',
  delivery_task: 'order',
  conversation: 'message',
  message: 'message',
  chat: 'message',
  offer: 'offer',
  product: 'offer',
  store_product: 'offer',
  product_available: 'offer',
  favorite_discount: 'offer',
  nearby: 'nearby',
  nearby_offer: 'nearby',
};

export const VynNotificationTemplates = {
  /** The centre's category of a target type; exact matches only, everything else is "system". */
  category(targetType: string): NotificationCategory {
    return Object.hasOwn(categories, targetType) ? categories[targetType]! : 'system';
  },
};
