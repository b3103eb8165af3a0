// The real backend client pointed at a local backend, for integration tests.
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createBackendClient } from '../../src/data/connected/backend';
import type { LocalBackend } from './localBackend';

/** An in-memory session store; `map` shows what the client persisted. */
export function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (k: string) => map.get(k) ?? null,
    setItem: async (k: string, v: string) => void map.set(k, v),
    removeItem: async (k: string) => void map.delete(k),
  };
}

export type MemoryStorage = ReturnType<typeof memoryStorage>;

/** A client of the local backend over Node's websocket, without background token refresh. */
export function localBackendClient(backend: Pick<LocalBackend, 'url' | 'anonKey'>, storage: MemoryStorage = memoryStorage()): SupabaseClient {
  return createBackendClient({
    url: backend.url,
    publishableKey: backend.anonKey,
    storage,
    realtimeTransport: WebSocket as never,
    autoRefreshToken: false,
  });
}
