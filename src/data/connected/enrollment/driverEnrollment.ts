import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  StorageApiError,
  isAuthRetryableFetchError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { v4 as uuidv4 } from 'uuid';
import { ArgumentError, FormatError, SocketFailure, StateError, TimeoutFailure } from '../../../core/errors';
import { iraqiLocalPhone } from '../../../core/platform/systemDialer';
import { systemClock, type Clock } from '../../../core/time';
import {
  authFailure,
  bucketWithSignal,
  queryData,
  storageFailure,
  withTimeout,
  jsonObject,
  jsonRows,
  type ServerRow,
  SupabaseRpc,
} from '../backend';
import { EnrollmentFailure } from './enrollmentError';
import {
  DOCUMENTS_BUCKET,
  DRIVER_ROLE,
  DriverApplicant,
  JoinApplication,
  MAX_DOCUMENT_BYTES,
  MIN_DOCUMENT_BYTES,
  requiredDocuments,
  type DocumentPhoto,
  type RequiredDocument,
} from './joinRequest';
import { WaChallenge, WHATSAPP_LINK_HOST, whatsAppLink } from './waChallenge';

/** The identity service's edge function; every call appends its own suffix. */
export const IDENTITY_FUNCTION = 'korlaven-wa-identity/v1/challenges';
export const IDENTITY_APP_ID = 'delivery';
export const IDENTITY_TIMEOUT_MS = 35_000;
export const IDENTITY_COMPLETE_TIMEOUT_MS = 90_000;
export const ENROLLMENT_TIMEOUT_MS = 25_000;
export const DOCUMENT_UPLOAD_TIMEOUT_MS = 45_000;
const SESSION_HEADER = 'x-verification-session';
const MAX_SERVICE_MESSAGE = 260;

export type EnrollmentPurpose = 'signup' | 'reset' | 'link';

export const CHALLENGE_STATES = ['pending', 'verified', 'completed', 'cancelled', 'expired', 'claimed'] as const;
export type ChallengeState = (typeof CHALLENGE_STATES)[number];

export const VerificationTexts = Object.freeze({
  signInAgain: 'سجّل الدخول مجدداً.',
  invalidPhone: 'اكتب رقم هاتف عراقياً صحيحاً.',
  unreadableAnswer: 'تعذّر قراءة رد خدمة واتساب.',
  unreadableState: 'تعذّر قراءة حالة تأكيد واتساب.',
  unsafeLink: 'تعذّر تجهيز رابط تأكيد واتساب الآمن.',
  serviceUnreachable: 'تعذّر الاتصال بخدمة تأكيد واتساب.',
  serviceFailed: 'تعذّر إكمال تأكيد واتساب. أعد المحاولة.',
  slow: 'تأخر رد واتساب. أعد التحقق؛ لا تنشئ طلباً جديداً مباشرة.',
  completionUnknown: 'تعذّر استلام نتيجة الحفظ. جرّب الدخول أو استعد كلمة المرور عبر واتساب؛ لا تعِد إنشاء الحساب.',
  completionSlow: 'تأخر رد حفظ الحساب. قد تكون العملية انحفظت؛ جرّب الدخول أو استعادة كلمة المرور عبر واتساب.',
  completionInterrupted: 'انقطع الاتصال أثناء الحفظ. جرّب الدخول أو استعد كلمة المرور؛ لا تعِد إنشاء الحساب.',
  linkUnconfirmed: 'تعذّر تأكيد ربط الرقم بالحساب.',
  resetSessionFailed: 'حُفظت كلمة المرور الجديدة، لكن تعذّر تثبيت الدخول. ارجع للدخول بالرقم والكلمة الجديدة.',
  signupSessionFailed: 'وصل حفظ الحساب إلى الخادم، لكن تعذّر تثبيت الدخول. جرّب تسجيل الدخول، أو استعد كلمة المرور عبر واتساب.',
  noSession: 'تعذّر تثبيت الجلسة. جرّب الدخول بكلمة المرور التي اخترتها.',
});

export const JoinRequestTexts = Object.freeze({
  sessionChanged: 'تغيّرت جلسة الحساب.',
  invalidRequest: 'طلب الانضمام غير صالح.',
  invalidPhoto: 'الصورة غير صالحة أو أكبر من 10 ميغابايت.',
  notJpeg: 'التقط صورة جديدة بالكاميرا.',
  foreignPath: 'الصورة لا تخص طلبك الحالي.',
});

/** The purpose word of the two mode flags. */
export function enrollmentPurpose(linking: boolean, resetting: boolean): EnrollmentPurpose {
  if (linking && resetting) throw new ArgumentError('Conflicting identity purposes');
  if (linking) return 'link';
  return resetting ? 'reset' : 'signup';
}

const isMap = (value: unknown): value is ServerRow => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The service's own sentence, or the generic one. */
function serviceMessage(body: ServerRow): string {
  const message = body['message'];
  return typeof message === 'string' ? message.slice(0, MAX_SERVICE_MESSAGE) : VerificationTexts.serviceFailed;
}

async function failureDetails(response: Response): Promise<ServerRow | null> {
  try {
    const body: unknown = await response.clone().json();
    return isMap(body) ? body : null;
  } catch {
    return null;
  }
}

const validTime = (seconds: unknown): boolean =>
  typeof seconds === 'number' && Number.isFinite(seconds) && !Number.isNaN(new Date(seconds * 1000).getTime());

interface BuilderAnswer {
  data: unknown;
  error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown } | null;
  status?: number;
}

/** A query builder that can be stopped by a signal. */
interface AbortableQuery extends PromiseLike<BuilderAnswer> {
  abortSignal(signal: AbortSignal): PromiseLike<BuilderAnswer>;
}

export interface DriverEnrollmentOptions {
  clock?: Clock;
  /** The click-to-chat host that verification links must carry. */
  whatsAppHost?: string;
}

/** How long a read begun ahead stands for the applicant: a start's welcome and the gate's first render. */
export const APPLICANT_AHEAD_MS = 10_000;

/**
 * The client of the WhatsApp identity service (sign-up, password reset, linking a proved
 * number) and of the driver's join request with its document photographs.
 */
export class SupabaseDriverEnrollment {
  private static _uuidPattern: RegExp | undefined;
  private readonly _rpc: SupabaseRpc;
  private readonly _clock: Clock;
  private readonly _host: string;
  private _ahead: { read: Promise<DriverApplicant>; at: number } | null = null;

  constructor(
    readonly client: SupabaseClient,
    options: DriverEnrollmentOptions = {},
  ) {
    this._rpc = new SupabaseRpc(client);
    this._clock = options.clock ?? systemClock;
    this._host = options.whatsAppHost ?? WHATSAPP_LINK_HOST;
  }

  /** Ids as the backend writes them: lower-case hexadecimal only. */
  static get _uuid(): RegExp {
    SupabaseDriverEnrollment._uuidPattern ??= /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    return SupabaseDriverEnrollment._uuidPattern;
  }

  private async _signedInUser(): Promise<string | null> {
    const { data, error } = await this.client.auth.getSession();
    // An expired token that cannot be refreshed offline leaves the session on the device.
    if (!data.session && error && isAuthRetryableFetchError(error)) throw new SocketFailure(error.message, { cause: error });
    return data.session?.user?.id ?? null;
  }

  /** Calls `listener` whenever the client takes a new token for the signed-in user. */
  onSessionRenewed(listener: () => void): () => void {
    const { data } = this.client.auth.onAuthStateChange((event) => {
      // Work that calls the client again waits until the client has finished its own.
      if (event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') setTimeout(listener, 0);
    });
    return () => data.subscription.unsubscribe();
  }

  /** The signed-in user's id. */
  async owner(): Promise<string> {
    const id = await this._signedInUser();
    if (!id) throw new StateError(VerificationTexts.signInAgain);
    return id;
  }

  private async _sameOwner(expected: string): Promise<void> {
    if ((await this._signedInUser()) !== expected) throw new StateError(JoinRequestTexts.sessionChanged);
  }

  // ---- number verification -----------------------------------------------------------

  /** Opens a challenge for the number; the driver proves it by sending the link's text. */
  async start(phone: string, linking = false, resetting = false): Promise<WaChallenge> {
    const purpose = enrollmentPurpose(linking, resetting);
    const local = iraqiLocalPhone(phone);
    if (local === null) throw new StateError(VerificationTexts.invalidPhone);
    const body = await this._wa('', { purpose, phone: local }, null);

    const id = body['challenge_id'];
    const token = body['session_token'];
    const rawLink = body['wa_url'];
    const link = whatsAppLink(rawLink === null || rawLink === undefined ? '' : String(rawLink), this._host);
    const resendAfter = body['resend_after'];
    const usable =
      typeof id === 'string' &&
      SupabaseDriverEnrollment._uuid.test(id) &&
      typeof token === 'string' &&
      /^[a-f0-9]{64}$/.test(token) &&
      link !== null &&
      validTime(body['expires_at']) &&
      (resendAfter === null || resendAfter === undefined || (typeof resendAfter === 'number' && Number.isFinite(resendAfter)));
    if (!usable) throw new StateError(VerificationTexts.unsafeLink);

    const seconds = Math.min(300, Math.max(60, typeof resendAfter === 'number' ? resendAfter : 60));
    return new WaChallenge(id, token, link, new Date(this._clock.now().getTime() + seconds * 1000));
  }

  /** The challenge's state as the service reports it. */
  async check(challenge: WaChallenge, linking = false, resetting = false): Promise<ChallengeState> {
    const purpose = enrollmentPurpose(linking, resetting);
    const body = await this._wa('/status', { purpose, challenge_id: challenge.challengeId }, challenge.sessionToken);
    const state = body['state'];
    if (typeof state !== 'string' || !(CHALLENGE_STATES as readonly string[]).includes(state)) {
      throw new StateError(VerificationTexts.unreadableState);
    }
    return state as ChallengeState;
  }

  /** Completes the purpose of a verified challenge; afterwards the session is the verified account's. */
  async complete(challenge: WaChallenge, name: string, password: string, linking = false, resetting = false): Promise<void> {
    const purpose = enrollmentPurpose(linking, resetting);
    const members: Record<string, unknown> = { purpose, challenge_id: challenge.challengeId };
    if (purpose !== 'link') members['password'] = password;
    if (purpose === 'signup') members['display_name'] = name.trim();
    const result = await this._wa('/complete', members, challenge.sessionToken);

    if (purpose === 'link') {
      const me = await this.owner();
      if (result['linked'] !== true || result['user_id'] !== me) throw new StateError(VerificationTexts.linkUnconfirmed);
      // The new session carries the verified number.
      const { error } = await this.client.auth.refreshSession();
      if (error) throw authFailure(error);
      return;
    }

    const refreshToken = result['refresh_token'];
    if (typeof refreshToken !== 'string' || refreshToken === '') throw new StateError(VerificationTexts.noSession);
    const failed = () =>
      new EnrollmentFailure('SESSION_INSTALL_FAILED', purpose === 'reset' ? VerificationTexts.resetSessionFailed : VerificationTexts.signupSessionFailed);
    let installed: boolean;
    try {
      const { data, error } = await this.client.auth.refreshSession({ refresh_token: refreshToken });
      installed = !error && data.session !== null;
    } catch {
      installed = false;
    }
    if (!installed) throw failed();
  }

  /** Closes the challenge with the service. */
  async cancel(challenge: WaChallenge, linking = false, resetting = false): Promise<void> {
    const purpose = enrollmentPurpose(linking, resetting);
    await this._wa('/cancel', { purpose, challenge_id: challenge.challengeId }, challenge.sessionToken);
  }

  /** One call of the identity service; a refusal becomes an `EnrollmentFailure`. */
  private async _wa(suffix: string, members: Record<string, unknown>, sessionToken: string | null): Promise<ServerRow> {
    const completing = suffix === '/complete';
    const uncertain = (message: string) => new EnrollmentFailure('COMPLETION_UNCERTAIN', message);
    let answer: Awaited<ReturnType<SupabaseClient['functions']['invoke']>>;
    try {
      answer = await withTimeout(completing ? IDENTITY_COMPLETE_TIMEOUT_MS : IDENTITY_TIMEOUT_MS, (signal) =>
        this.client.functions.invoke(`${IDENTITY_FUNCTION}${suffix}`, {
          method: 'POST',
          body: { app_id: IDENTITY_APP_ID, ...members },
          ...(sessionToken === null ? {} : { headers: { [SESSION_HEADER]: sessionToken } }),
          ...(signal ? { signal } : {}),
        }),
      );
    } catch (error) {
      if (error instanceof TimeoutFailure) {
        throw completing ? uncertain(VerificationTexts.completionSlow) : new StateError(VerificationTexts.slow, { cause: error });
      }
      throw error;
    }

    const { data, error } = answer;
    if (error) {
      if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError || error instanceof FunctionsFetchError) {
        // A refused answer carries its details; a request that was never sent has none.
        const details = error instanceof FunctionsFetchError ? null : await failureDetails(error.context as Response);
        const code = details?.['code'];
        if (code === null || code === undefined) {
          if (completing) throw uncertain(VerificationTexts.completionUnknown);
          throw new EnrollmentFailure('SERVICE_ERROR', details ? serviceMessage(details) : VerificationTexts.serviceUnreachable);
        }
        throw new EnrollmentFailure(String(code), serviceMessage(details!));
      }
      if (error instanceof SyntaxError) throw new StateError(VerificationTexts.unreadableAnswer, { cause: error });
      // The answer broke off while it was being received.
      if (completing) throw uncertain(VerificationTexts.completionInterrupted);
      throw new SocketFailure(error instanceof Error ? error.message : 'SOCKET', { cause: error });
    }
    if (!isMap(data)) throw new StateError(VerificationTexts.unreadableAnswer);
    const code = data['code'];
    if (code === null || code === undefined) return data;
    throw new EnrollmentFailure(String(code), serviceMessage(data));
  }

  // ---- the join request ----------------------------------------------------------------

  private _query(query: AbortableQuery): Promise<unknown> {
    return withTimeout(ENROLLMENT_TIMEOUT_MS, async (signal) => queryData(await (signal ? query.abortSignal(signal) : query)));
  }

  /**
   * Begins the applicant's read now: a signed-in start asks while its welcome still plays, and
   * the access gate drawn after it takes this read instead of starting its own.
   */
  readApplicantAhead(): void {
    const read = this._readApplicant();
    // Whoever takes the read sees its failure; one never taken fails unseen.
    read.catch(() => {});
    this._ahead = { read, at: this._clock.now().getTime() };
  }

  /** The signed-in account as an applicant: the read begun ahead when it is recent, once, else a new one. */
  applicant(): Promise<DriverApplicant> {
    const ahead = this._ahead;
    this._ahead = null;
    if (ahead && this._clock.now().getTime() - ahead.at <= APPLICANT_AHEAD_MS) return ahead.read;
    return this._readApplicant();
  }

  private async _readApplicant(): Promise<DriverApplicant> {
    const me = await this.owner();
    const profile = jsonObject(
      await this._query(
        this.client.from('private_profiles').select('id,display_name,phone_e164,role,status,phone_verified').eq('id', me).single() as unknown as AbortableQuery,
      ),
    );
    await this._sameOwner(me);
    const roles = jsonRows(
      await this._query(this.client.from('user_roles').select('role').eq('user_id', me).is('revoked_at', null) as unknown as AbortableQuery),
    );
    await this._sameOwner(me);
    return DriverApplicant.fromRows(me, profile, roles);
  }

  /** The documents a driver's request needs: the built-in five, then the backend's further ones. */
  async requirements(): Promise<RequiredDocument[]> {
    const rows = jsonRows(
      await this._query(
        this.client
          .from('provider_document_requirements')
          .select('document_type,label,required')
          .eq('requested_role', DRIVER_ROLE)
          .eq('required', true) as unknown as AbortableQuery,
      ),
    );
    return requiredDocuments(rows);
  }

  /** The driver's latest join request, or none. */
  async application(): Promise<JoinApplication | null> {
    const me = await this.owner();
    const requests = jsonRows(
      await this._query(
        this.client
          .from('join_requests')
          .select('id,status,form_data,admin_note,submitted_at,explicit_submit')
          .eq('user_id', me)
          .eq('requested_role', DRIVER_ROLE)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(1) as unknown as AbortableQuery,
      ),
    );
    await this._sameOwner(me);
    const request = requests[0];
    if (!request) return null;
    const id = request['id'];
    if (typeof id !== 'string') throw new FormatError('INVALID_SERVER_OBJECT');
    const documents = jsonRows(
      await this._query(
        this.client
          .from('driver_documents')
          .select('document_type,verification_status,storage_path')
          .eq('join_request_id', id)
          .eq('owner_id', me) as unknown as AbortableQuery,
      ),
    );
    await this._sameOwner(me);
    return JoinApplication.fromRows(request, documents);
  }

  /** Saves the details form as the request's draft. */
  async saveDraft(form: Record<string, unknown>): Promise<void> {
    await this._rpc.call('save_join_request_draft', { p_role: DRIVER_ROLE, p_form: form, p_categories: [] }, ENROLLMENT_TIMEOUT_MS);
  }

  /** Stores a camera JPEG privately under the owner's and the request's folders; the new path. */
  async upload(request: string, file: DocumentPhoto): Promise<string> {
    const me = await this.owner();
    if (!SupabaseDriverEnrollment._uuid.test(request)) throw new StateError(JoinRequestTexts.invalidRequest);
    if (file.size < MIN_DOCUMENT_BYTES || file.size > MAX_DOCUMENT_BYTES) throw new StateError(JoinRequestTexts.invalidPhoto);
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length < MIN_DOCUMENT_BYTES || bytes.length > MAX_DOCUMENT_BYTES) throw new StateError(JoinRequestTexts.invalidPhoto);
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new StateError(JoinRequestTexts.notJpeg);

    const path = `${me}/${request}/${uuidv4()}.jpg`;
    await withTimeout(DOCUMENT_UPLOAD_TIMEOUT_MS, async (signal) => {
      let outcome: { error: unknown };
      try {
        outcome = await bucketWithSignal(this.client, DOCUMENTS_BUCKET, signal!)
          .upload(path, bytes, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' });
      } catch (error) {
        throw new SocketFailure(error instanceof Error ? error.message : 'STORAGE_UNREACHABLE', { cause: error });
      }
      const { error } = outcome;
      if (!error) return;
      if (error instanceof StorageApiError) throw storageFailure(error);
      throw new SocketFailure(error instanceof Error ? error.message : 'STORAGE_UNREACHABLE', { cause: error });
    });
    await this._sameOwner(me);
    return path;
  }

  /** Attaches an uploaded photograph to the request as its document of `type`. */
  async attach(request: string, type: string, path: string): Promise<void> {
    const me = await this.owner();
    if (!path.startsWith(`${me}/${request}/`)) throw new StateError(JoinRequestTexts.foreignPath);
    await this._rpc.call('attach_provider_document', { p_request: request, p_type: type, p_path: path }, ENROLLMENT_TIMEOUT_MS);
  }

  /** Hands the request to the administration for review. */
  async submit(request: string): Promise<void> {
    await this._rpc.call('submit_join_request_for_review', { p_request: request }, ENROLLMENT_TIMEOUT_MS);
  }
}
