import { isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';

/** What a courier reads when the backend no longer takes their session. */
export const SESSION_ENDED_TEXT = 'انتهت جلسة الدخول. سجّل الدخول مجدداً.';

const jwtRefusal = /jwt|PGRST30[123]/i;

/** Whether an answer of the backend (outside the auth service) refuses the request's session. */
export async function refusesSession(response: Response): Promise<boolean> {
  if (response.status !== 401) return false;
  try {
    return jwtRefusal.test(await response.clone().text());
  } catch {
    return false;
  }
}

/** Whether a realtime refusal names the session's token. */
export function refusesRealtimeSession(error: unknown): boolean {
  return error instanceof Error && jwtRefusal.test(error.message);
}

/**
 * Watches one client's answers for a refused session: the session is refreshed once; when
 * the backend refuses the refresh too, the session ends on this device, so the root returns
 * to the login. A refresh that fails for want of network ends nothing.
 */
export class SessionGuard {
  private _client: SupabaseClient | null = null;
  private _running: Promise<void> | null = null;
  private readonly _ended = new Set<(text: string) => void>();

  constructor(private readonly _send: typeof fetch = (input, init) => fetch(input, init)) {}

  /** The client's transport: every answer passes the check on its way back. */
  readonly fetch: typeof fetch = async (input, init) => {
    const response = await this._send(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/auth/v1/') && (await refusesSession(response))) void this.refused();
    return response;
  };

  attach(client: SupabaseClient): void {
    this._client = client;
  }

  /** Called with the sentence to show when a refused session has ended here. */
  onEnded(listener: (text: string) => void): () => void {
    this._ended.add(listener);
    return () => this._ended.delete(listener);
  }

  /** The backend refused the session: one refresh for every refusal that arrives meanwhile. */
  refused(): Promise<void> {
    this._running ??= this._recover().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _recover(): Promise<void> {
    const client = this._client;
    if (!client) return;
    const { data: current } = await client.auth.getSession();
    if (!current.session) return;
    const { error } = await client.auth.refreshSession();
    if (!error || isAuthRetryableFetchError(error)) return;
    await client.auth.signOut({ scope: 'local' });
    for (const listener of [...this._ended]) listener(SESSION_ENDED_TEXT);
  }
}

const guards = new WeakMap<SupabaseClient, SessionGuard>();

/** The session guard of a client made by `createBackendClient`. */
export function sessionGuardOf(client: SupabaseClient): SessionGuard | undefined {
  return guards.get(client);
}

export function registerSessionGuard(client: SupabaseClient, guard: SessionGuard): void {
  guard.attach(client);
  guards.set(client, guard);
}
