/** The permission state of push messages, in the push service's own terms. */
export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** One push message: its data map and, when the sender gave one, its notification part. */
export interface PushMessage {
  readonly data: Record<string, unknown>;
  readonly notification: { readonly title?: string | null; readonly body?: string | null } | null;
}

export type Unsubscribe = () => void;

/** The push messaging service as the phone notification service uses it. */
export interface PushPort {
  initializeApp(): Promise<void>;
  /** Installs the handler of messages that arrive while the app is not in the foreground. */
  registerBackgroundHandler(): Promise<void>;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification brought the app from the background. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  /** The message whose notification launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  getNotificationSettings(): Promise<PushAuthorization>;
  requestPermission(): Promise<PushAuthorization>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The push token of this installation, or null when there is none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}
