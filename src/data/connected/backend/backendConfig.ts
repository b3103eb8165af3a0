/**
 * Build-time settings of the backend connection, from `VITE_…` variables. None is a secret:
 * the publishable key is public by design. The defaults reach the local backend of
 * `dev/backend/` with its demo key.
 */
export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:54321';
export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_local_demo_key';
export const DEFAULT_MEDIA_BASE_URL = 'http://127.0.0.1:54321/storage/v1/object/public/media/';

/** The application id; also sent on every request as "x-vyn-client". */
export const APP_ID = 'com.vyn.delivery';
export const CLIENT_HEADER = 'x-vyn-client';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export interface BackendSettings {
  /** VITE_BACKEND_URL: the backend project's address. */
  readonly url: string;
  /** VITE_BACKEND_PUBLISHABLE_KEY: the publishable client key. */
  readonly publishableKey: string;
  /** VITE_MEDIA_BASE_URL: where "/r2/" picture references live; always ends in "/". */
  readonly mediaBaseUrl: string;
}

/** The settings a build's variables give; the build itself reads them too, for the page's first frame. */
export function backendSettingsFrom(variables: Record<string, string | undefined>): BackendSettings {
  return Object.freeze({
    url: setting(variables['VITE_BACKEND_URL'], DEFAULT_BACKEND_URL),
    publishableKey: setting(variables['VITE_BACKEND_PUBLISHABLE_KEY'], DEFAULT_PUBLISHABLE_KEY),
    mediaBaseUrl: withTrailingSlash(setting(variables['VITE_MEDIA_BASE_URL'], DEFAULT_MEDIA_BASE_URL)),
  });
}

export const backendSettings: BackendSettings = backendSettingsFrom(env);
