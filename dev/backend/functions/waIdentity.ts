/*
 * Plays a phone verification service inside the local backend: a client opens a challenge,
 * receives a session token and a WhatsApp link, asks for the status, then completes or cancels.
 * One registered handler checks route, app and purpose; it passes opening requests to `start` and
 * the rest through `session`, which matches the token and brings the state up to date before
 * anything acts on it. Completion creates an account, resets a password or links a number,
 * depending on the purpose. Challenges live in a map in memory, shared by the handler and the
 * controls returned to the caller.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FunctionContext } from '../functions';
import { header, json, type BackendResponse } from '../http';
import type { LocalBackend } from '../localBackend';

/** The edge function's name; the app calls "<name>/v1/challenges" and its suffixes. */
export const WA_IDENTITY_FUNCTION = 'korlaven-wa-identity';
/** The service's WhatsApp number that drivers send the one-time text to. */
export const WA_SERVICE_NUMBER = '9647800000000';
export const WA_HOST = 'wa.me';
const CHALLENGE_SECONDS = 600;
const RESEND_SECONDS = 60;

/**
 * The normal path is pending, verified, completed. A pending or verified challenge may also become
 * cancelled or expired, and a signup for a number that already has an account ends as claimed. No
 * request moves a challenge out of the last four states.
 */
export type ChallengeState = 'pending' | 'verified' | 'completed' | 'cancelled' | 'expired' | 'claimed';
type Purpose = 'signup' | 'reset' | 'link';

export interface LocalChallenge {
  id: string;
  /**
   * Given out by `start`; later requests must repeat it in the `x-verification-session` header.
   */
  token: string;
  /** The one-time text the driver sends, "WS-" and 32 hexadecimal digits. */
  text: string;
  purpose: Purpose;
  /** Local form, "07" and nine digits. */
  phone: string;
  /** The signed-in account that asked to link the number. */
  requester: string | null;
  /**
   * Time-based changes are applied when a request passes through `session`, not by a timer, so a
   * challenge read straight from the map may still say pending after its time.
   */
  state: ChallengeState;
  /**
   * In milliseconds, like `expiresAt`; the response to the client gives the expiry in whole
   * seconds.
   */
  createdAt: number;
  expiresAt: number;
}

export interface WaIdentityOptions {
  /**
   * Development only: a pending challenge counts as verified once this many milliseconds
   * have passed since it was opened, standing in for the driver's WhatsApp message.
   */
  autoVerifyAfterMs?: number;
}

export interface WaIdentity {
  readonly challenges: Map<string, LocalChallenge>;
  /** The newest challenge, if any. */
  latest(): LocalChallenge | undefined;
  /** The driver's WhatsApp text arrived. */
  verify(id: string): void;
  /** The challenge can no longer be used. */
  expire(id: string): void;
}

const fail = (status: number, code: string, message: string) => json(status, { code, message });

/** The auth service keeps numbers in the international form without "+". */
const international = (local: string) => `964${local.slice(1)}`;

/**
 * The WhatsApp number-verification service as the app expects it: start, status, complete
 * and cancel of a challenge, each about one session token. Deterministic: nothing verifies
 * by itself; a test calls `verify` or `expire`.
 */
export function installWaIdentity(backend: Pick<LocalBackend, 'functions' | 'auth' | 'db'>, options: WaIdentityOptions = {}): WaIdentity {
  const challenges = new Map<string, LocalChallenge>();
  const autoVerify = options.autoVerifyAfterMs;

  // Returns the challenge, or the 401 to send back. An unknown id, a wrong token and a different
  // purpose give the same answer, so the caller can't tell which one failed.
  const session = (ctx: FunctionContext, body: Record<string, unknown>, purpose: unknown): LocalChallenge | BackendResponse => {
    const challenge = typeof body['challenge_id'] === 'string' ? challenges.get(body['challenge_id']) : undefined;
    if (!challenge || header(ctx.request, 'x-verification-session') !== challenge.token || challenge.purpose !== purpose) {
      return fail(401, 'INVALID_SESSION', 'انتهت جلسة التأكيد. ابدأ من جديد.');
    }
    // A verified challenge expires too, at exactly 600 s after opening. The next line lifts only
    // pending ones, so a challenge first asked about at 601 s stays expired even with a 4 s
    // auto-verify.
    if ((challenge.state === 'pending' || challenge.state === 'verified') && ctx.now.getTime() >= challenge.expiresAt) challenge.state = 'expired';
    if (challenge.state === 'pending' && autoVerify !== undefined && ctx.now.getTime() - challenge.createdAt >= autoVerify) challenge.state = 'verified';
    return challenge;
  };

  const start = (ctx: FunctionContext, body: Record<string, unknown>, purpose: Purpose): BackendResponse => {
    const phone = typeof body['phone'] === 'string' ? body['phone'] : '';
    if (!/^07\d{9}$/.test(phone)) return fail(400, 'INVALID_PHONE', 'رقم الهاتف غير صالح.');
    // Ensures that a link challenge has a requester for `complete` to compare with.
    if (purpose === 'link' && !ctx.request.userId) return fail(401, 'AUTH_REQUIRED', 'سجّل الدخول مجدداً.');
    const challenge: LocalChallenge = {
      id: randomUUID(),
      token: randomBytes(32).toString('hex'),
      text: `WS-${randomBytes(16).toString('hex')}`,
      purpose,
      phone,
      requester: ctx.request.userId,
      state: 'pending',
      createdAt: ctx.now.getTime(),
      expiresAt: ctx.now.getTime() + CHALLENGE_SECONDS * 1000,
    };
    challenges.set(challenge.id, challenge);
    // The text goes into the link without URL encoding because it holds only letters, digits and a
    // hyphen.
    return json(200, {
      challenge_id: challenge.id,
      session_token: challenge.token,
      wa_url: `https://${WA_HOST}/${WA_SERVICE_NUMBER}?text=${challenge.text}`,
      expires_at: Math.floor(challenge.expiresAt / 1000),
      resend_after: RESEND_SECONDS,
    });
  };

  // Expects a challenge fresh from `session`. A refused password or name leaves it verified, so
  // the client can correct the input and retry until it expires.
  const complete = (ctx: FunctionContext, body: Record<string, unknown>, challenge: LocalChallenge): BackendResponse => {
    // 409 means the message is still awaited and completing may work later; the 410 below is final
    // for this challenge.
    if (challenge.state === 'pending') return fail(409, 'NOT_VERIFIED', 'أرسل رسالة التأكيد عبر واتساب أولاً.');
    if (challenge.state !== 'verified') return fail(410, 'EXPIRED_OR_USED', 'انتهت صلاحية التأكيد. اطلب رمزاً جديداً.');
    // 07801234567 becomes 9647801234567; the profile rows store the same number with a leading
    // "+".
    const phone = international(challenge.phone);
    const existing = backend.auth.findByPhone(phone);

    if (challenge.purpose === 'link') {
      const me = ctx.request.userId;
      // The session token alone is not enough: the account completing the link must be the one
      // that opened it.
      if (!me || me !== challenge.requester) return fail(401, 'INVALID_SESSION', 'انتهت جلسة التأكيد. ابدأ من جديد.');
      // A number already held by this same account passes, so linking it again succeeds.
      if (existing && existing.id !== me) return fail(409, 'IDENTITY_CONFLICT', 'هذا الرقم مرتبط بحساب آخر.');
      const user = backend.auth.users.get(me);
      if (user) user.phone = phone;
      backend.db.update('private_profiles', (p) => p['id'] === me, { phone_e164: `+${phone}`, phone_verified: true });
      challenge.state = 'completed';
      return json(200, { linked: true, user_id: me });
    }

    // A missing or non-string password counts as empty and fails the length check, for signup as
    // well as reset.
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    if (password.length < 8 || password.length > 128) return fail(400, 'WEAK_PASSWORD', 'كلمة المرور من 8 إلى 128 حرفاً.');

    if (challenge.purpose === 'reset') {
      if (!existing) return fail(404, 'ACCOUNT_NOT_FOUND', 'لا يوجد حساب بهذا الرقم.');
      existing.password = password;
      challenge.state = 'completed';
      return json(200, { refresh_token: backend.auth.issueSession(existing.id)['refresh_token'] });
    }

    // Trimmed before it is measured, so a name of spaces alone is refused.
    const name = typeof body['display_name'] === 'string' ? body['display_name'].trim() : '';
    if (name.length < 2 || name.length > 80) return fail(400, 'INVALID_NAME', 'اكتب اسمك الكامل.');
    if (existing) {
      // Ends the challenge: another attempt gets 410, and it can't serve a reset because its
      // purpose is fixed.
      challenge.state = 'claimed';
      return fail(409, 'ACCOUNT_EXISTS', 'يوجد حساب بهذا الرقم. سجّل الدخول أو استعد كلمة المرور.');
    }
    // The auth user and both profile rows share this id, which is what ties them together.
    const id = randomUUID();
    backend.auth.addUser({ id, phone, password });
    backend.db.insert('private_profiles', { id, display_name: name, phone_e164: `+${phone}`, role: null, status: 'active', phone_verified: true });
    backend.db.insert('public_profiles', { id, display_name: name, avatar_path: null, rating_average: null, rating_count: 0, role: null, phone: null });
    challenge.state = 'completed';
    return json(200, { refresh_token: backend.auth.issueSession(id)['refresh_token'] });
  };

  backend.functions.set(WA_IDENTITY_FUNCTION, (ctx) => {
    const route = /^\/functions\/v1\/korlaven-wa-identity\/v1\/challenges(\/status|\/complete|\/cancel)?$/.exec(ctx.request.path);
    if (!route || ctx.request.method !== 'POST') return fail(404, 'NOT_FOUND', 'Requested function was not found');
    // A body that is empty or not JSON becomes an empty object, so it is answered with INVALID_APP
    // instead of throwing.
    const body = (ctx.request.json ?? {}) as Record<string, unknown>;
    if (body['app_id'] !== 'delivery') return fail(400, 'INVALID_APP', 'تطبيق غير معروف.');
    const purpose = body['purpose'];
    if (purpose !== 'signup' && purpose !== 'reset' && purpose !== 'link') return fail(400, 'INVALID_PURPOSE', 'غرض غير معروف.');

    const suffix = route[1] ?? '';
    if (suffix === '') return start(ctx, body, purpose);
    const found = session(ctx, body, purpose);
    // Tells the two results of `session` apart: a challenge has a `token`, a response doesn't. A
    // `token` field added to BackendResponse would break this test.
    if (!('token' in found)) return found;
    switch (suffix) {
      case '/status':
        return json(200, { state: found.state });
      case '/complete':
        return complete(ctx, body, found);
      default:
        // The route pattern leaves only `/cancel` here. A finished challenge keeps its state but
        // gets the same answer, so cancelling twice does no harm.
        if (found.state === 'pending' || found.state === 'verified') found.state = 'cancelled';
        return json(200, { cancelled: true });
    }
  });

  // Throws on an unknown id, so a wrong id in a test shows up at once.
  const get = (id: string) => {
    const challenge = challenges.get(id);
    if (!challenge) throw new Error(`no challenge ${id}`);
    return challenge;
  };

  return {
    challenges,
    // A Map keeps insertion order and each challenge is added once under a new id, so the last
    // value is the newest.
    latest: () => [...challenges.values()].at(-1),
    verify(id) {
      const challenge = get(id);
      if (challenge.state === 'pending') challenge.state = 'verified';
    },
    // Unlike `verify`, which changes only a pending challenge, this overrides whatever state it
    // finds.
    expire(id) {
      get(id).state = 'expired';
    },
  };
}
