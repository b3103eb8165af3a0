/*
 * Pins the Arabic sentence that each kind of failure turns into, for the two mappers
 * enrollmentError and enrollmentReadError. The cases build their failures by hand, so no backend
 * takes part. Refusal sentences are spelled out, while the generic ones are compared through
 * EnrollmentTexts: rewording a refusal means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthFailure,
  FormatError,
  RestError,
  SocketFailure,
  StateError,
  StorageFailure,
  TimeoutFailure,
} from '../../../core/errors';
import { EnrollmentFailure, enrollmentError, enrollmentReadError, EnrollmentTexts } from './enrollmentError';

describe('enrollmentError', () => {
  it('shows a state error and an EnrollmentFailure by their own message', () => {
    expect(enrollmentError(new StateError('رسالة جاهزة'))).toBe('رسالة جاهزة');
    expect(enrollmentError(new EnrollmentFailure('ACCOUNT_EXISTS', 'الحساب موجود'))).toBe('الحساب موجود');
  });

  it.each([
    ['APPLICATION_UNDER_REVIEW', 'طلبك قيد مراجعة الإدارة. حدّث حالة الطلب.'],
    ['REQUIRED_DOCUMENTS_MISSING', 'أكمل التقاط ورفع جميع المستمسكات المطلوبة.'],
    ['VERIFIED_DOCUMENT_IMMUTABLE', 'هذا المستمسك موثّق ولا يمكن استبداله.'],
    ['ACCOUNT_NOT_ACTIVE', 'الحساب غير مفعّل. تواصل مع الإدارة.'],
    ['PROVIDER_ROLE_ALREADY_ASSIGNED', 'هذا الحساب مرتبط بدور آخر. تواصل مع الإدارة لإضافة صلاحية الدلفري.'],
    ['CONTACT_DETAILS_NOT_ALLOWED', 'راجع بياناتك؛ لا تضع أرقام اتصال ضمن الاسم أو وصف المركبة.'],
    ['VEHICLE_DETAILS_REQUIRED', 'أكمل بيانات وسيلة التوصيل.'],
  ])('maps the backend refusal %s', (code, text) => {
    // The code P0001 plays no part in the choice; the mapper looks at the message alone.
    expect(enrollmentError(new RestError(code, { code: 'P0001' }))).toBe(text);
  });

  // The message must be an own key of the refusal table. A prefix match would take the first case
  // for a review refusal, and a plain index would find the constructor function every object
  // inherits and return that instead of a text.
  it.each([
    ['a code that only begins the message', new RestError('APPLICATION_UNDER_REVIEW: since yesterday')],
    ['an inherited member name', new RestError('constructor')],
    ['another backend error', new RestError('permission denied', { code: '42501' })],
  ])('gives the save text for %s', (_name, failure) => {
    expect(enrollmentError(failure)).toBe(EnrollmentTexts.saveFailed);
  });

  it.each([
    ['a storage failure', new StorageFailure('Duplicate', { statusCode: '409' }), EnrollmentTexts.uploadFailed],
    ['a time-out', new TimeoutFailure(), EnrollmentTexts.offline],
    ['a socket failure', new SocketFailure(), EnrollmentTexts.offline],
    ['an authentication failure', new AuthFailure('Invalid Refresh Token'), EnrollmentTexts.offline],
    ['malformed rows', new FormatError('INVALID_SERVER_ROWS'), EnrollmentTexts.offline],
    ['a thrown text', 'boom', EnrollmentTexts.offline],
  ])('maps %s by its kind', (_name, failure, text) => {
    expect(enrollmentError(failure)).toBe(text);
  });
});

describe('enrollmentReadError', () => {
  // Reads share the refusal table, but other backend errors and storage failures become
  // loadFailed. The last two cases fall through to enrollmentError.
  it.each<[string, unknown, string]>([
    ['a refused session on a read', new RestError('JWT expired', { code: 'PGRST301', status: 401 }), EnrollmentTexts.loadFailed],
    ['a storage failure on a read', new StorageFailure('Object not found', { statusCode: '404' }), EnrollmentTexts.loadFailed],
    ['a known refusal', new RestError('ACCOUNT_NOT_ACTIVE'), 'الحساب غير مفعّل. تواصل مع الإدارة.'],
    ['a lost connection', new SocketFailure('Failed to fetch'), EnrollmentTexts.offline],
    ['a state error code', new StateError('AUTH_REQUIRED'), 'انتهت جلسة الدخول. سجّل الدخول مجدداً.'],
  ])('never calls %s a failed save', (_name, failure, text) => {
    expect(enrollmentReadError(failure)).toBe(text);
    // Adds to the check above: if loadFailed and saveFailed were ever given the same wording, only
    // this one would fail.
    expect(enrollmentReadError(failure)).not.toBe(EnrollmentTexts.saveFailed);
  });
});
