import { createClient, type SupabaseClient, type SupportedStorage, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import { StateError } from '../../../core/errors';
import { APP_ID, CLIENT_HEADER, backendSettings } from './backendConfig';
import { SessionGuard, registerSessionGuard } from './sessionGuard';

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

/** The one backend client of an app start: PKCE, persisted session, the client header, the session guard. */
export function createBackendClient(options: BackendClientOptions = {}): SupabaseClient {
  const guard = new SessionGuard();
  const realtime = options.realtimeTransport ? { transport: options.realtimeTransport } : {};
  const client = createClient(options.url ?? backendSettings.url, options.publishableKey ?? backendSettings.publishableKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: options.autoRefreshToken ?? true,
      persistSession: true,
      detectSessionInUrl: false,
      ...(options.storage ? { storage: options.storage } : {}),
    },
    global: { headers: { [CLIENT_HEADER]: APP_ID }, fetch: guard.fetch },
    realtime,
  });
  registerSessionGuard(client, guard);
  return withoutRetries(client);
}

type RetryableBuilder = { retry(enabled: boolean): unknown };
const QUERY_VERBS = ['select', 'insert', 'upsert', 'update', 'delete'] as const;

/**
 * Every table request and procedure call goes out once: a failure reaches its caller at
 * once, who has its own retry rules. This client version drops a `db.retry` option, so
 * the builders are switched off where the client hands them out.
 */
function withoutRetries(client: SupabaseClient): SupabaseClient {
  const from = client.from.bind(client);
  client.from = ((relation: string) => {
    const query = from(relation) as unknown as Record<string, (...args: unknown[]) => RetryableBuilder>;
    for (const verb of QUERY_VERBS) {
      const build = query[verb]!.bind(query);
      query[verb] = (...args: unknown[]) => build(...args).retry(false) as RetryableBuilder;
    }
    return query;
  }) as unknown as typeof client.from;
  const rpc = client.rpc.bind(client) as unknown as (...args: unknown[]) => RetryableBuilder;
  client.rpc = ((...args: unknown[]) => rpc(...args).retry(false)) as typeof client.rpc;
  return client;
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

export type StorageBucket = ReturnType<SupabaseClient['storage']['from']>;

/**
 * A bucket of the client whose requests stop when `signal` aborts. The client's upload takes
 * no signal of its own, and an upload left running after its time-out could be stored twice.
 */
export function bucketWithSignal(client: SupabaseClient, bucket: string, signal: AbortSignal): StorageBucket {
  const files = client.storage.from(bucket);
  const own = files as unknown as { fetch: typeof fetch };
  const send = own.fetch;
  own.fetch = (input, init) => send(input, { ...init, signal });
  return files;
}
