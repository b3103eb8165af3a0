import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { MessagePayload } from 'firebase/messaging';
import type { PushMessage } from './pushPort';
import { firebaseOptions, type PushSettings } from './pushSettings';

/** The app of the push service in this context (page or worker), made once. */
export function firebaseApp(settings: PushSettings): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(firebaseOptions(settings));
}

export function pushMessageOf(payload: MessagePayload): PushMessage {
  return {
    data: { ...(payload.data ?? {}) },
    notification: payload.notification ? { title: payload.notification.title ?? null, body: payload.notification.body ?? null } : null,
  };
}
