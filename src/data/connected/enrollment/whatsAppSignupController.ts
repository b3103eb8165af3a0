import { ChangeNotifier } from '../../../core/state';
import { openExternalLink } from '../../../core/platform/externalLink';
import { systemClock, type Clock } from '../../../core/time';
import { type SupabaseDriverEnrollment, VerificationTexts } from './driverEnrollment';
import { EnrollmentFailure, enrollmentError } from './enrollmentError';
import { WHATSAPP_LINK_HOST, whatsAppLink, type LinkOpener, type WaChallenge } from './waChallenge';

/** Where one number verification stands. */
export const SignupPhase = {
  /** Typing the number. */
  phone: 'phone',
  /** Challenge open, waiting for the WhatsApp message. */
  pending: 'pending',
  /** Number proved; the form can be completed. */
  verified: 'verified',
  /** The challenge can no longer be used; a new one is needed. */
  expired: 'expired',
  /** The account may exist already; the driver signs in or recovers. */
  recovery: 'recovery',
  finished: 'finished',
} as const;
export type SignupPhase = (typeof SignupPhase)[keyof typeof SignupPhase];

/** The number-verification operations the controller uses. */
export type NumberVerification = Pick<SupabaseDriverEnrollment, 'start' | 'check' | 'complete' | 'cancel'>;

export interface WhatsAppSignupOptions {
  clock?: Clock;
  /** Opens the checked WhatsApp link; the platform's web-link call by default. */
  openLink?: LinkOpener;
  whatsAppHost?: string;
}

export const SignupTexts = Object.freeze({
  waitBeforeResend: 'انتظر دقيقة قبل إعادة طلب التأكيد.',
  verifyFirst: 'أكّد رقمك عبر واتساب أولاً.',
  nameLength: 'اكتب اسمك الكامل، بين حرفين و80 حرفاً.',
  passwordRule: 'كلمة المرور من 8 إلى 128 حرفاً، والتأكيد لازم يطابقها.',
  termsRequired: 'الموافقة على شروط الانضمام مطلوبة.',
  whatsAppNotOpened: 'تعذّر فتح واتساب. تأكد من تثبيته وحاول مجدداً.',
  whatsAppFailed: 'تعذّر فتح واتساب على هذا الجهاز.',
});

export const POLL_INTERVAL_MS = 5_000;
const MAX_POLL_SPACING_MS = 40_000;
const endedCodes = new Set(['INVALID_SESSION', 'EXPIRED_OR_USED']);
const recoveryCodes = new Set(['COMPLETION_UNCERTAIN', 'ACCOUNT_EXISTS', 'IDENTITY_CONFLICT', 'SESSION_INSTALL_FAILED']);

const codeOf = (failure: unknown): string | null => (failure instanceof EnrollmentFailure ? failure.code : null);

/**
 * One number verification of the sign-up and recovery screen: asks for a challenge, polls
 * until the driver's WhatsApp message arrived, and completes sign-up, password reset or
 * the link of the number. Its commands never throw; failures become `errorText`.
 */
export class WhatsAppSignupController extends ChangeNotifier {
  phase: SignupPhase = SignupPhase.phone;
  challenge: WaChallenge | null = null;
  errorText: string | null = null;
  /** A start or completion is in flight. */
  busy = false;
  /** A status poll is in flight. */
  checking = false;
  /** The app is in the foreground; polls run only then. */
  active = true;

  private readonly _clock: Clock;
  private readonly _openLink: LinkOpener;
  private readonly _host: string;
  private _closed = false;
  private _generation = 0;
  private _pollFailures = 0;
  private _lastCheck: Date | null = null;
  private _resendAt: Date | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _api: NumberVerification,
    readonly linking = false,
    readonly resetting = false,
    options: WhatsAppSignupOptions = {},
  ) {
    super();
    this._clock = options.clock ?? systemClock;
    this._openLink = options.openLink ?? openExternalLink;
    this._host = options.whatsAppHost ?? WHATSAPP_LINK_HOST;
  }

  /** No earlier challenge, or its resend time has come. */
  get canResend(): boolean {
    return this._resendAt === null || this._clock.now().getTime() >= this._resendAt.getTime();
  }

  get pollFailures(): number {
    return this._pollFailures;
  }

  changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  private get _signingUp(): boolean {
    return !this.linking && !this.resetting;
  }

  private _current(generation: number): boolean {
    return !this._closed && generation === this._generation;
  }

  private _cancelInBackground(challenge: WaChallenge | null): void {
    if (!challenge) return;
    this._api.cancel(challenge, this.linking, this.resetting).catch(() => undefined);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _schedule(): void {
    this._stopTimer();
    if (this.active && this.phase === SignupPhase.pending && !this._closed) {
      this._timer = setInterval(() => void this.check(), POLL_INTERVAL_MS);
    }
  }

  async start(phone: string): Promise<void> {
    if (this._closed || this.busy) return;
    if (!this.canResend) {
      this.errorText = SignupTexts.waitBeforeResend;
      this.changed();
      return;
    }
    const generation = ++this._generation;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      const challenge = await this._api.start(phone, this.linking, this.resetting);
      if (!this._current(generation)) {
        this._cancelInBackground(challenge);
        return;
      }
      // A challenge that was still open is replaced, not cancelled.
      this.challenge = challenge;
      this._resendAt = challenge.resendAt;
      this.phase = SignupPhase.pending;
      this._lastCheck = null;
      this._pollFailures = 0;
      // A poll of the replaced challenge may still run; its result is dropped, so it must not block the new one.
      this.checking = false;
      this._schedule();
    } catch (failure) {
      if (this._current(generation)) {
        this.errorText = enrollmentError(failure);
        if (endedCodes.has(codeOf(failure) ?? '')) this.phase = SignupPhase.expired;
      }
    } finally {
      if (this._current(generation)) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** One status poll; also the body of every poll tick. */
  async check(): Promise<void> {
    const challenge = this.challenge;
    if (this._closed || !this.active || this.busy || this.checking || this.phase !== SignupPhase.pending || !challenge) return;
    const now = this._clock.now();
    if (this._lastCheck !== null) {
      const spacing = Math.min(MAX_POLL_SPACING_MS, POLL_INTERVAL_MS * 2 ** Math.min(3, Math.max(0, this._pollFailures)));
      if (now.getTime() - this._lastCheck.getTime() < spacing) return;
    }
    const generation = this._generation;
    this.checking = true;
    this._lastCheck = now;
    try {
      const state = await this._api.check(challenge, this.linking, this.resetting);
      if (!this._current(generation)) return;
      this.errorText = null;
      this._pollFailures = 0;
      if (state === 'verified') {
        this.phase = SignupPhase.verified;
        this._stopTimer();
      } else if (state !== 'pending') {
        this.phase = SignupPhase.expired;
        this._stopTimer();
      }
    } catch (failure) {
      if (this._current(generation)) {
        this._pollFailures += 1;
        this.errorText = enrollmentError(failure);
        if (endedCodes.has(codeOf(failure) ?? '')) {
          this.phase = SignupPhase.expired;
          this._stopTimer();
        }
      }
    } finally {
      if (this._current(generation)) {
        this.checking = false;
        this.changed();
      }
    }
  }

  setActive(value: boolean): void {
    this.active = value;
    this._schedule();
    if (value) void this.check();
  }

  /** Completes the purpose: `confirm` repeats the password, `accepted` is the joining terms' consent. */
  async complete(confirm: string, accepted: boolean, name: string, password: string): Promise<void> {
    if (this._closed || this.busy) return;
    const refusal = this._refusal(confirm, accepted, name, password);
    if (refusal !== null) {
      this.errorText = refusal;
      this.changed();
      return;
    }
    const challenge = this.challenge!;
    const generation = this._generation;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      await this._api.complete(challenge, name, password, this.linking, this.resetting);
      if (this._current(generation)) {
        this.phase = SignupPhase.finished;
        this.challenge = null;
      }
    } catch (failure) {
      if (this._current(generation)) {
        this.errorText = enrollmentError(failure);
        const code = codeOf(failure) ?? '';
        if (recoveryCodes.has(code)) {
          this.phase = SignupPhase.recovery;
          this.challenge = null;
          this._stopTimer();
        } else if (endedCodes.has(code)) {
          this.phase = SignupPhase.expired;
        }
      }
    } finally {
      if (this._current(generation)) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private _refusal(confirm: string, accepted: boolean, name: string, password: string): string | null {
    if (this.phase !== SignupPhase.verified || !this.challenge) return SignupTexts.verifyFirst;
    const trimmed = name.trim();
    if (this._signingUp && (trimmed.length < 2 || trimmed.length > 80)) return SignupTexts.nameLength;
    if (!this.linking && (password.length < 8 || password.length > 128 || password !== confirm)) return SignupTexts.passwordRule;
    if (this._signingUp && !accepted) return SignupTexts.termsRequired;
    return null;
  }

  /** Back to typing the number; the resend time stays. */
  reset(): void {
    if (this.busy || this._closed) return;
    const open = this.challenge;
    this._generation += 1;
    this._stopTimer();
    this.challenge = null;
    this._lastCheck = null;
    this.phase = SignupPhase.phone;
    this.errorText = null;
    this.checking = false;
    this.changed();
    this._cancelInBackground(open);
  }

  /**
   * Opens the challenge's WhatsApp link after checking it once more; when the platform did
   * not open it, or failed, says so. The challenge stays pending either way.
   */
  async openWhatsApp(): Promise<boolean> {
    if (this._closed || !this.challenge) return false;
    const link = whatsAppLink(this.challenge.waUrl.href, this._host);
    if (link === null) {
      this.errorText = VerificationTexts.unsafeLink;
      this.changed();
      return false;
    }
    let failure: string | null;
    try {
      failure = (await this._openLink(link.href)) ? null : SignupTexts.whatsAppNotOpened;
    } catch {
      failure = SignupTexts.whatsAppFailed;
    }
    if (failure !== null && !this._closed) {
      this.errorText = failure;
      this.changed();
    }
    return failure === null;
  }

  override dispose(): void {
    if (this._closed) return;
    const open = this.challenge;
    this._closed = true;
    this._generation += 1;
    this._stopTimer();
    this.challenge = null;
    // A start still in flight cancels its own challenge when it returns.
    if (!this.busy) this._cancelInBackground(open);
    super.dispose();
  }
}
