import type { MessagePayload } from 'firebase/messaging';
import type { PushMessage } from './pushPort';

/** A push service payload as the app's own message. */
export function pushMessageOf(payload: MessagePayload): PushMessage {
  return {
    data: { ...(payload.data ?? {}) },
    notification: payload.notification ? { title: payload.notification.title ?? null, body: payload.notification.body ?? null } : null,
  };
}
