import { RestError, StateError, StorageFailure, shownText } from '../../../core/errors';

/** A refusal of the identity service: a ready Arabic message and the service's code. */
export class EnrollmentFailure extends StateError {
  constructor(
    /** The service's failure code, "SERVICE_ERROR" when it gave none. */
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'EnrollmentFailure';
  }

  override toString(): string {
    return `${this.name}(${this.code}): ${this.message}`;
  }
}

/** Refusals of the join-request procedures, matched on the whole message. */
const backendCodes: Readonly<Record<string, string>> = Object.freeze({
  APPLICATION_UNDER_REVIEW: 'طلبك قيد مراجعة الإدارة. حدّث حالة الطلب.',
  REQUIRED_DOCUMENTS_MISSING: 'أكمل التقاط ورفع جميع المستمسكات المطلوبة.',
  VERIFIED_DOCUMENT_IMMUTABLE: 'هذا المستمسك موثّق ولا يمكن استبداله.',
  ACCOUNT_NOT_ACTIVE: 'الحساب غير مفعّل. تواصل مع الإدارة.',
  PROVIDER_ROLE_ALREADY_ASSIGNED: 'هذا الحساب مرتبط بدور آخر. تواصل مع الإدارة لإضافة صلاحية الدلفري.',
  CONTACT_DETAILS_NOT_ALLOWED: 'راجع بياناتك؛ لا تضع أرقام اتصال ضمن الاسم أو وصف المركبة.',
  VEHICLE_DETAILS_REQUIRED: 'أكمل بيانات وسيلة التوصيل.',
});

export const EnrollmentTexts = Object.freeze({
  saveFailed: 'تعذّر حفظ الطلب. تحقّق من الاتصال وأعد المحاولة.',
  uploadFailed: 'تعذّر رفع المستمسك بشكل خاص. أعد المحاولة؛ لا حاجة لإعادة الالتقاط.',
  offline: 'تعذّر الاتصال. تحقّق من الإنترنت وأعد المحاولة.',
  loadFailed: 'تعذّر تحميل حالة الطلب. تحقّق من الاتصال وأعد المحاولة.',
});

/** The Arabic text the onboarding screens show for a failure of number verification or the join request. */
export function enrollmentError(failure: unknown): string {
  if (failure instanceof StateError) return shownText(failure);
  if (failure instanceof RestError) {
    return Object.hasOwn(backendCodes, failure.message) ? backendCodes[failure.message]! : EnrollmentTexts.saveFailed;
  }
  if (failure instanceof StorageFailure) return EnrollmentTexts.uploadFailed;
  return EnrollmentTexts.offline;
}

/** The text for a failed read of the account and its request: nothing was being saved. */
export function enrollmentReadError(failure: unknown): string {
  if (failure instanceof RestError || failure instanceof StorageFailure) {
    return failure instanceof RestError && Object.hasOwn(backendCodes, failure.message) ? backendCodes[failure.message]! : EnrollmentTexts.loadFailed;
  }
  return enrollmentError(failure);
}
