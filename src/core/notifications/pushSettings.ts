/**
 * Build-time settings of push messaging, from `VITE_FIREBASE_…` variables. None is a secret:
 * the web configuration and the public VAPID key are shipped to every browser by design.
 * Without a complete set, push messaging is unavailable and the app gets no push token.
 */
export interface PushSettings {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly projectId: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly vapidKey: string;
}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

/** The settings of this build, or null when any required one is missing. */
export function pushSettingsFrom(env: Env): PushSettings | null {
  const apiKey = value(env, 'VITE_FIREBASE_API_KEY');
  const projectId = value(env, 'VITE_FIREBASE_PROJECT_ID');
  const messagingSenderId = value(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  const appId = value(env, 'VITE_FIREBASE_APP_ID');
  const vapidKey = value(env, 'VITE_FIREBASE_VAPID_KEY');
  if (!apiKey || !projectId || !messagingSenderId || !appId || !vapidKey) return null;
  const authDomain = value(env, 'VITE_FIREBASE_AUTH_DOMAIN');
  return { apiKey, projectId, messagingSenderId, appId, vapidKey, ...(authDomain ? { authDomain } : {}) };
}

export const pushSettings: PushSettings | null = pushSettingsFrom((import.meta.env ?? {}) as Env);

/** The web configuration the push service's app is initialised with. */
export function firebaseOptions(settings: PushSettings): Record<string, string> {
  const { vapidKey: _vapidKey, ...options } = settings;
  return options;
}

/** Where the built service worker is served; in development Vite serves its source as a module. */
export function serviceWorkerUrl(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return import.meta.env?.DEV ? `${base}src/core/notifications/serviceWorker.ts` : `${base}sw.js`;
}
