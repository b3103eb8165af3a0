/*
 * Drives connectedError and connectedFailureCode with tables of failures and compares the Arabic
 * sentence or the log code that comes back. The first table covers the known server codes, the
 * second the choices made by failure type once no code is found, and the third the short code for
 * the log. Expected sentences are written out here instead of being taken from the source
 * constants, so a change of wording has to be made in both places. No test needs a server or
 * shared state.
 */
import { AuthError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  AuthFailure,
  FormatError,
  RestError,
  SocketFailure,
  StateError,
  StorageFailure,
  TimeoutFailure,
} from '../../../core/errors';
import { connectedError, connectedFailureCode } from './connectedError';

/**
 * Must equal GENERIC_FAILURE_TEXT, the fallback for failures that have neither a known code nor
 * words meant for the driver.
 */
const GENERIC = 'تعذّر تنفيذ العملية. تحقق من الاتصال وحدّث البيانات';
/**
 * Repeats OUTCOME_UNKNOWN_TEXT, which its module does not export. After a time-out or a dropped
 * connection the server may already have acted, so the sentence asks for a refresh before another
 * attempt.
 */
const UNKNOWN_OUTCOME = 'تعذّر تأكيد العملية. حدّث البيانات للتحقق قبل إعادة المحاولة';

describe('connectedError', () => {
  // The rows match the serverCodes list one for one. A code added there without a row here goes
  // untested, and a code with no entry in CODE_SENTENCES would give undefined, which the exact
  // comparison catches.
  it.each([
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
  ])('%s from the server or the client gives its sentence', (code, sentence) => {
    // The search for a code runs before any check of the failure's class, so a server error and a
    // client-side StateError must end in the same sentence.
    expect(connectedError(new RestError(code, { code: 'P0001' }))).toBe(sentence);
    expect(connectedError(new StateError(code))).toBe(sentence);
  });

  // List order decides when codes overlap: REPORT_REASON_REQUIRED contains REASON_REQUIRED, so the
  // longer one must stand earlier in serverCodes. A code also beats the failure type, which is why
  // a time-out carrying TASK_OFFER_EXPIRED gets the offer sentence. AUTH_REQUIRED is not in that
  // list, so it gets its own sentence only through an AuthFailure, while a StateError with the
  // same text stays generic.
  it.each<[string, unknown, string]>([
    ['a code inside a longer server text', new RestError('ERROR: TASK_UNAVAILABLE (order 12)'), 'الطلب لم يعد متاحاً'],
    ['a code only in the details of a REST error', new RestError('raise', { details: 'CASH_AMOUNT_MISMATCH' }), 'المبلغ لا يطابق قيمة الطلب'],
    ['a code only in the hint of a REST error', new RestError('raise', { hint: 'DRIVER_UNAVAILABLE' }), 'فعّل استقبال الطلبات أولاً'],
    ['the earlier row when two codes appear', new StateError('STALE_LOCATION; LOCATION_REQUIRED'), 'الموقع قديم؛ حدّث GPS وحاول مجدداً'],
    ['the longer report code before the shorter reason code', new StateError('REPORT_REASON_REQUIRED'), 'وضح سبب البلاغ من 5 إلى 300 حرف'],
    ['a code in lower case matches nothing', new RestError('task_unavailable'), GENERIC],
    ['a time-out', new TimeoutFailure(), UNKNOWN_OUTCOME],
    ['a dropped connection', new SocketFailure('connection reset'), UNKNOWN_OUTCOME],
    ['a time-out carrying a code', new TimeoutFailure('TASK_OFFER_EXPIRED'), 'انتهت مهلة العرض. حدّث القائمة'],
    ['the edge-function transport failure', Object.assign(new Error('Failed to send a request'), { name: 'FunctionsFetchError' }), UNKNOWN_OUTCOME],
    ['sign-in refusal', new AuthFailure('أدخل كلمة المرور'), 'أدخل كلمة المرور'],
    ['an authentication client error in the library\'s English', new AuthError('Invalid Refresh Token', 400, 'refresh_token_not_found'), GENERIC],
    ['an authentication client error with an Arabic message', new AuthError('الحساب موقوف', 403), 'الحساب موقوف'],
    ['an authentication failure with no message', new AuthFailure(''), GENERIC],
    ['an authentication failure naming a known code', new AuthFailure('AUTH_REQUIRED'), 'انتهت جلسة الدخول. سجّل الدخول مجدداً.'],
    ['rejected input', new FormatError('أدخل رقم هاتف عراقي صحيح'), 'أدخل رقم هاتف عراقي صحيح'],
    ['the phone-policy format failure, a code with no sentence', new FormatError('INVALID_PHONE_POLICY'), GENERIC],
    ['malformed server rows', new FormatError('INVALID_SERVER_ROWS'), GENERIC],
    ['a malformed server object', new FormatError('INVALID_SERVER_OBJECT'), GENERIC],
    ['a state error without a row', new StateError('AUTH_REQUIRED'), GENERIC],
    ['a state error with an Arabic sentence', new StateError('لا توجد مهمة حالية'), GENERIC],
    ['an argument error', new ArgumentError('INVALID_MESSAGE'), GENERIC],
    ['a REST error without a known code', new RestError('permission denied', { code: '42501' }), GENERIC],
    ['a storage failure', new StorageFailure('Object not found', { statusCode: '404' }), GENERIC],
    ['a plain string', 'boom', GENERIC],
    ['nothing at all', undefined, GENERIC],
    ['a server-shaped plain object', { message: 'TASK_FORBIDDEN', code: 'P0001' }, 'الطلب لم يعد مرتبطاً بحسابك'],
  ])('%s', (_label, failure, sentence) => {
    // Values that are not errors work too: the plain object is read as "TASK_FORBIDDEN, P0001", in
    // which the code is then found.
    expect(connectedError(failure)).toBe(sentence);
  });

  it('never throws, even for an object whose text form throws', () => {
    // Both ways to a text fail here. The throwing getter is swallowed field by field, which leaves
    // no parts, and the String() call that follows throws and is caught as an empty text, so no
    // code matches.
    const hostile = {
      toString() {
        throw new Error('no');
      },
      get message(): string {
        throw new Error('no');
      },
    };
    expect(connectedError(hostile)).toBe(GENERIC);
    // Only some text is required, because the name given to such an object is of no importance as
    // long as logging it cannot throw.
    expect(connectedFailureCode(hostile)).toEqual(expect.any(String));
  });
});

describe('connectedFailureCode', () => {
  // Only REST errors may show their own code, and only if it has 1 to 30 letters, digits or
  // underscores: 30 times "A" passes, 31 times falls back to the class name. The AuthFailure row
  // has a well-formed code, "weak", and still gives its name.
  it.each<[string, unknown, string]>([
    ['an SQL state of a REST error', new RestError('x', { code: '42883' }), '42883'],
    ['a PostgREST code', new RestError('x', { code: 'PGRST202' }), 'PGRST202'],
    ['a 30-character code', new RestError('x', { code: 'A'.repeat(30) }), 'A'.repeat(30)],
    ['a 31-character code', new RestError('x', { code: 'A'.repeat(31) }), 'RestError'],
    ['a code with a hyphen', new RestError('x', { code: 'bad-code' }), 'RestError'],
    ['a code with a space', new RestError('x', { code: 'bad code' }), 'RestError'],
    ['a REST error without a code', new RestError('x'), 'RestError'],
    ['a time-out', new TimeoutFailure(), 'TimeoutFailure'],
    ['a socket failure', new SocketFailure(), 'SocketFailure'],
    ['a state error', new StateError('TASK_UNAVAILABLE'), 'StateError'],
    ['a format error', new FormatError('INVALID_SERVER_ROWS'), 'FormatError'],
    ['an authentication failure', new AuthFailure('x', { code: 'weak' }), 'AuthFailure'],
  ])('%s', (_label, failure, code) => {
    expect(connectedFailureCode(failure)).toBe(code);
  });
});
