import { AuthFailure, FormatError, RestError, SocketFailure, TimeoutFailure } from '../../../core/errors';

/** Server business codes in their fixed order; the first one found in a failure's text wins. */
const serverCodes: readonly (readonly [string, string])[] = [
  ['STALE_LOCATION', 'الموقع قديم؛ حدّث GPS وحاول مجدداً'],
  ['INVALID_GPS_FIX', 'دقة الموقع غير كافية؛ حاول قرب مكان مفتوح'],
  ['LOCATION_REQUIRED', 'شغّل الموقع واسمح للتطبيق باستخدامه لاستقبال الطلبات'],
  ['REPORT_REASON_REQUIRED', 'وضح سبب البلاغ من 5 إلى 300 حرف'],
  ['INVALID_NON_RECEIPT_REPORT', 'تحقق من سبب البلاغ والطلب'],
  ['ORDER_NOT_ELIGIBLE', 'هذا الطلب لا يقبل بلاغ عدم الاستلام؛ قد يكون تم تسليمه أو تأكيد مبلغه'],
  ['REPORT_DAILY_LIMIT', 'وصلت إلى الحد اليومي للبلاغات'],
  ['INDEPENDENT_REPORTERS_REQUIRED', 'تأكيد المتجر لازم يكون من حساب مستقل عن الدلفري'],
  ['ORDER_RESTRICTIONS_DISABLED', 'نظام بلاغات عدم الاستلام غير مفعّل حالياً'],
  ['INVALID_DELIVERY_CODE', 'رمز الاستلام غير صحيح'],
  ['CASH_CONFIRMATION_REQUIRED', 'أكد استلام المبلغ النقدي أولاً'],
  ['CASH_AMOUNT_MISMATCH', 'المبلغ لا يطابق قيمة الطلب'],
  ['ACTIVE_DELIVERY_EXISTS', 'أكمل طلبك الحالي قبل قبول طلب جديد'],
  ['TASK_UNAVAILABLE', 'الطلب لم يعد متاحاً'],
  ['TASK_OFFER_EXPIRED', 'انتهت مهلة العرض. حدّث القائمة'],
  ['TASK_FORBIDDEN', 'الطلب لم يعد مرتبطاً بحسابك'],
  ['DRIVER_UNAVAILABLE', 'فعّل استقبال الطلبات أولاً'],
  ['ORDER_ALREADY_PICKED_UP', 'لا يمكن إرجاع الطلب بعد استلامه'],
  ['REFRESH_REQUIRED', 'حدّث حالة الطلب قبل تنفيذ خطوة أخرى'],
  ['CASH_AND_CODE_REQUIRED', 'أدخل رمز الاستلام وأكد استلام المبلغ'],
  ['REASON_REQUIRED', 'اكتب السبب من 3 إلى 500 حرف'],
];

const OUTCOME_UNKNOWN_TEXT = 'تعذّر تأكيد العملية. حدّث البيانات للتحقق قبل إعادة المحاولة';
const GENERIC_FAILURE_TEXT = 'تعذّر تنفيذ العملية. تحقق من الاتصال وحدّث البيانات';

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
    if (isAuth(failure)) return ownMessage(failure);
    if (failure instanceof FormatError && !text.includes('SERVER')) return failure.message;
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
