import { AuthFailure, CODE_SENTENCES, FormatError, GENERIC_FAILURE_TEXT, RestError, SocketFailure, TimeoutFailure, shownText } from '../../../core/errors';

/** Server business codes in their fixed order; the first one found in a failure's text wins. */
const serverCodes: readonly (readonly [string, string])[] = [
  'STALE_LOCATION',
  'INVALID_GPS_FIX',
  'LOCATION_REQUIRED',
  'REPORT_REASON_REQUIRED',
  'INVALID_NON_RECEIPT_REPORT',
  'ORDER_NOT_ELIGIBLE',
  'REPORT_DAILY_LIMIT',
  'INDEPENDENT_REPORTERS_REQUIRED',
  'ORDER_RESTRICTIONS_DISABLED',
  'INVALID_DELIVERY_CODE',
  'CASH_CONFIRMATION_REQUIRED',
  'CASH_AMOUNT_MISMATCH',
  'ACTIVE_DELIVERY_EXISTS',
  'TASK_UNAVAILABLE',
  'TASK_OFFER_EXPIRED',
  'TASK_FORBIDDEN',
  'DRIVER_UNAVAILABLE',
  'ORDER_ALREADY_PICKED_UP',
  'REFRESH_REQUIRED',
  'CASH_AND_CODE_REQUIRED',
  'REASON_REQUIRED',
].map((code) => [code, CODE_SENTENCES.get(code)!] as const);

const OUTCOME_UNKNOWN_TEXT = 'تعذّر تأكيد العملية. حدّث البيانات للتحقق قبل إعادة المحاولة';

const codePattern = /^[A-Za-z0-9_]{1,30}$/;

function field(value: unknown, key: string): unknown {
  if (value === null || typeof value !== 'object') return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The text a log would print for the failure; server codes inside it must survive. */
function fullText(failure: unknown): string {
  try {
    if (failure instanceof Error) {
      const base = String(failure);
      // Library errors (PostgREST, storage) keep their code and details outside `message`.
      if (failure instanceof RestError) return base;
      const extra = ['code', 'details', 'hint'].map((k) => textOf(field(failure, k))).filter((t) => t !== '');
      return extra.length ? `${base}, ${extra.join(', ')}` : base;
    }
    if (typeof failure === 'string') return failure;
    if (failure !== null && typeof failure === 'object') {
      const parts = ['name', 'message', 'code', 'details', 'hint'].map((k) => textOf(field(failure, k))).filter((t) => t !== '');
      if (parts.length) return parts.join(', ');
    }
    return String(failure);
  } catch {
    return '';
  }
}

function ownMessage(failure: unknown): string {
  return textOf(field(failure, 'message'));
}

function isTimeout(failure: unknown): boolean {
  return failure instanceof TimeoutFailure;
}

function isSocket(failure: unknown): boolean {
  if (failure instanceof SocketFailure) return true;
  // The edge-function client's own transport failure.
  return failure instanceof Error && failure.name === 'FunctionsFetchError';
}

function isAuth(failure: unknown): boolean {
  if (failure instanceof AuthFailure) return true;
  // Every error the authentication client raises carries this marker.
  return failure instanceof Error && field(failure, '__isAuthError') === true;
}

/** The Arabic sentence shown to the driver for any failure; never throws. */
export function connectedError(failure: unknown): string {
  try {
    const text = fullText(failure);
    for (const [code, sentence] of serverCodes) {
      if (text.includes(code)) return sentence;
    }
    if (isTimeout(failure) || isSocket(failure)) return OUTCOME_UNKNOWN_TEXT;
    // Their own message where it is written for the driver; a library's English words or a bare
    // code never reach the screen.
    if (isAuth(failure)) return shownText(ownMessage(failure));
    if (failure instanceof FormatError && !text.includes('SERVER')) return shownText(failure.message);
    return GENERIC_FAILURE_TEXT;
  } catch {
    return GENERIC_FAILURE_TEXT;
  }
}

/** A short stable code for the sync log line. */
export function connectedFailureCode(failure: unknown): string {
  try {
    const isRest = failure instanceof RestError || (failure instanceof Error && failure.name === 'PostgrestError');
    if (isRest) {
      const code = field(failure, 'code');
      if (typeof code === 'string' && codePattern.test(code)) return code;
    }
    if (failure instanceof Error) return failure.name || failure.constructor.name || 'Error';
    if (failure === null) return 'null';
    if (typeof failure === 'object') return (failure as object).constructor?.name || 'Object';
    return typeof failure;
  } catch {
    return 'UnknownFailure';
  }
}
