import { createClient, type SupabaseClient, type SupportedStorage, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import { StateError } from '../../../core/errors';
import { APP_ID, CLIENT_HEADER, backendSettings } from './backendConfig';

/** Where the client keeps its session (the preference store in the app, memory in tests). */
export type SessionStorage = SupportedStorage;

export interface BackendClientOptions {
  url?: string;
  publishableKey?: string;
  /** Session persistence; the app passes its preference-store adapter. */
  storage?: SessionStorage;
  /** A websocket constructor where the platform has none (Node 20 in tests). */
  realtimeTransport?: WebSocketLikeConstructor;
  autoRefreshToken?: boolean;
}

/** The one backend client of an app start: PKCE, persisted session, the client header. */
export function createBackendClient(options: BackendClientOptions = {}): SupabaseClient {
  const realtime = options.realtimeTransport ? { transport: options.realtimeTransport } : {};
  return createClient(options.url ?? backendSettings.url, options.publishableKey ?? backendSettings.publishableKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: options.autoRefreshToken ?? true,
      persistSession: true,
      detectSessionInUrl: false,
      ...(options.storage ? { storage: options.storage } : {}),
    },
    global: { headers: { [CLIENT_HEADER]: APP_ID } },
    realtime,
  });
}

let initialized: SupabaseClient | null = null;

/** The backend client initialised at start-up, for code that has no gateway at hand. */
export class SupabaseService {
  static initialize(client: SupabaseClient): void {
    initialized = client;
  }

  static get client(): SupabaseClient {
    if (!initialized) throw new StateError('BACKEND_NOT_INITIALIZED');
    return initialized;
  }

  /** Tests only: forget the client. */
  static reset(): void {
    initialized = null;
  }
}
