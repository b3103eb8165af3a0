/*
 * Keeps accounts and refresh tokens in memory and answers the auth endpoints for password login,
 * token refresh, the current user and logout. Requests enter through one handler, which parses the
 * body, picks a branch by method and path, and issues sessions from the two maps. Access tokens
 * are signed and carry their own expiry, while refresh tokens are opaque strings that mean
 * something only while the map holds them. An account must be added before a session can be issued
 * for it, and removing it drops its refresh tokens too.
 */
import { json, type BackendRequest, type BackendResponse } from './http';
import { readJson } from './requestBody';
import { TokenSigner } from './tokens';

export interface AuthUser {
  id: string;
  /** International form without "+", as the auth service keeps it. */
  phone: string;
  password: string;
  email?: string;
  role?: string;
}

const ACCESS_SECONDS = 3600;

/** Accounts, sessions and the auth endpoints of the local backend. */
export class LocalAuth {
  readonly users = new Map<string, AuthUser>();
  /**
   * Maps a refresh token to its user's id. One user may hold several at once, because a new
   * session adds an entry without removing earlier ones.
   */
  private readonly _refresh = new Map<string, string>();

  constructor(
    readonly signer: TokenSigner,
    private readonly now: () => Date,
  ) {}

  addUser(user: AuthUser): void {
    // Stores a copy without the leading "+", so "+123" is kept as "123". An account with the same
    // id is replaced.
    this.users.set(user.id, { ...user, phone: user.phone.replace(/^\+/, '') });
  }

  removeUser(id: string): void {
    this.users.delete(id);
    for (const [token, owner] of this._refresh) if (owner === id) this._refresh.delete(token);
  }

  findByPhone(phone: string): AuthUser | undefined {
    // Strips the "+" just as addUser does, so "+123" and "123" find the same account. If two
    // accounts share a phone, the one added first wins.
    const wanted = phone.replace(/^\+/, '');
    return [...this.users.values()].find((u) => u.phone === wanted);
  }

  /**
   * A realtime join's token: its user, or the reason the realtime service gives for
   * refusing it. The publishable key (or no token) joins without a user.
   */
  realtimeUser(token: string | undefined, publishableKey: string): { userId: string | null; expiresAt: number | null } | { reason: string } {
    if (!token || token === publishableKey || token.startsWith('sb_')) return { userId: null, expiresAt: null };
    const checked = this.signer.check(token, this.nowSeconds());
    if ('claims' in checked) {
      const sub = checked.claims['sub'];
      if (typeof checked.claims['role'] !== 'string' || typeof checked.claims['exp'] !== 'number') {
        return { reason: 'InvalidJWTToken: Fields `role` and `exp` are required in JWT' };
      }
      // A token that passes the check but names no existing user still joins, with a null user and
      // its expiry kept; checkBearer refuses such a token instead.
      return { userId: typeof sub === 'string' && this.users.has(sub) ? sub : null, expiresAt: checked.claims['exp'] };
    }
    // Each refusal reason needs a case here, since nothing is returned after the switch.
    switch (checked.refused) {
      case 'parts':
      case 'malformed':
        return { reason: 'MalformedJWT: The token provided is not a valid JWT' };
      case 'algorithm':
      case 'signature':
        return { reason: 'JwtSignatureError: Failed to validate JWT signature' };
      case 'expired':
        return { reason: `InvalidJWTToken: Token has expired ${checked.secondsAgo} seconds ago` };
    }
  }

  /** The auth service's clock in whole seconds, as tokens count time. */
  nowSeconds(): number {
    return Math.floor(this.now().getTime() / 1000);
  }

  userJson(user: AuthUser): Record<string, unknown> {
    const created = '2026-01-01T00:00:00Z';
    // Built field by field, so the password stays out of the answer. The role is the fixed
    // "authenticated", not the account's own role.
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email ?? '',
      phone: user.phone,
      phone_confirmed_at: created,
      app_metadata: { provider: 'phone', providers: ['phone'] },
      user_metadata: {},
      identities: [],
      created_at: created,
      updated_at: created,
    };
  }

  /** A new session for the user, with a fresh refresh token. */
  issueSession(userId: string): Record<string, unknown> {
    const user = this.users.get(userId);
    // Callers look the user up first, so an unknown id here is a programming error rather than a
    // client's mistake.
    if (!user) throw new Error(`no user ${userId}`);
    // The token's exp and the answer's expires_at both derive from this one reading, so they
    // agree: issued at 1000, both say 4600.
    const issued = Math.floor(this.now().getTime() / 1000);
    const access = this.signer.sign({
      sub: userId,
      aud: 'authenticated',
      role: 'authenticated',
      phone: user.phone,
      iat: issued,
      exp: issued + ACCESS_SECONDS,
      session_id: TokenSigner.opaque(),
    });
    const refresh = TokenSigner.opaque();
    this._refresh.set(refresh, userId);
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: ACCESS_SECONDS,
      expires_at: issued + ACCESS_SECONDS,
      refresh_token: refresh,
      user: this.userJson(user),
    };
  }

  private _fail(status: number, code: string, message: string): BackendResponse {
    return json(status, { code: status, error_code: code, msg: message, error: code, error_description: message });
  }

  handle(request: BackendRequest): BackendResponse {
    const path = request.path.slice('/auth/v1'.length);
    // The auth service reads every body as a JSON object, whatever its media type.
    const reading = readJson(request);
    // A null value counts as an empty object, while unparsable JSON leaves undefined and falls
    // into the 400 below.
    const value = 'value' in reading ? (reading.value ?? {}) : undefined;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      const reason = 'invalid' in reading ? reading.invalid : 'the body is not a JSON object';
      return this._fail(400, 'bad_json', `Could not parse request body as JSON: ${reason}`);
    }
    const body = value as Record<string, unknown>;
    if (request.method === 'POST' && path === '/token') {
      const grant = request.url.searchParams.get('grant_type');
      if (grant === 'password') {
        const user = typeof body['phone'] === 'string' ? this.findByPhone(body['phone']) : undefined;
        if (!user || user.password !== body['password']) return this._fail(400, 'invalid_credentials', 'Invalid login credentials');
        return json(200, this.issueSession(user.id));
      }
      if (grant === 'refresh_token') {
        const token = typeof body['refresh_token'] === 'string' ? body['refresh_token'] : '';
        const owner = this._refresh.get(token);
        // The owner is checked against the accounts as well, because issueSession throws for a
        // missing user.
        if (!owner || !this.users.has(owner)) return this._fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        // A refresh token works once: it is removed before its successor is issued, and using it
        // again gets the 400 above.
        this._refresh.delete(token);
        return json(200, this.issueSession(owner));
      }
      return this._fail(400, 'unsupported_grant_type', 'unsupported grant type');
    }
    if (request.method === 'GET' && path === '/user') {
      const user = request.userId ? this.users.get(request.userId) : undefined;
      if (!user) return this._fail(401, 'bad_jwt', 'invalid JWT');
      return json(200, this.userJson(user));
    }
    if (request.method === 'POST' && path === '/logout') {
      if (request.userId) {
        // Ends every session of the user, not just the calling one, by dropping all their refresh
        // tokens. Without a user the answer is still 204.
        for (const [token, owner] of this._refresh) if (owner === request.userId) this._refresh.delete(token);
      }
      return { status: 204 };
    }
    return this._fail(404, 'not_found', 'not found');
  }
}
