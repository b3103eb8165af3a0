/** Browser-test page: the phone-notification service over the local backend and our service worker. */
import { createClient } from '@supabase/supabase-js';
import { setMethodHandler } from '../platform/channels';
import { ChannelNames } from '../platform/channelNames';
import { webChatPlatform } from '../platform/web/webChatPlatform';
import { DeliveryNotifications } from './deliveryNotifications';
import type { NotificationData } from './notificationTarget';
import { installWebNotificationChannel } from './webNotificationChannel';

const params = new URLSearchParams(location.search);
/**
 * The auth session lives in this map alone, so reloading the page starts signed out with nothing
 * left over from an earlier run.
 */
const memory = new Map<string, string>();
const client = createClient(params.get('backend') ?? 'http://127.0.0.1:54321', params.get('key') ?? '', {
  auth: {
    persistSession: true,
    autoRefreshToken: false,
    detectSessionInUrl: false,
    storage: {
      // Map.get gives undefined for an absent key, while the storage contract of the auth client
      // uses null for no value.
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => void memory.set(k, v),
      removeItem: (k) => void memory.delete(k),
    },
  },
});

// Both channel handlers are in place before the service exists, so whatever it asks of these
// channels finds a handler.
installWebNotificationChannel();
setMethodHandler(ChannelNames.chatPlatform, webChatPlatform);

const service = new DeliveryNotifications(client);
/**
 * The window object below exposes this same array, so a test holding it sees later taps without
 * asking again.
 */
const opened: NotificationData[] = [];
service.opens.listen((target) => opened.push(target.data));

const status = document.createElement('p');
status.dataset['key'] = 'push-status';
document.body.append(status);
service.addListener(() => {
  status.textContent = service.statusText;
});

Object.assign(window, {
  notificationsDemo: {
    opened,
    status: () => service.statusText,
    async signIn(phone: string, password: string) {
      // The client reports a failed sign-in as a returned error; throwing it makes the caller's
      // promise reject.
      const { error } = await client.auth.signInWithPassword({ phone, password });
      if (error) throw error;
    },
    initialize: () => service.initialize(),
    showData: (data: NotificationData) => service.showData(data),
  },
});
