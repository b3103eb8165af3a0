/**
 * The Arabic sentence of every machine code the app or its backend raises. Codes stay in the
 * failures for code to compare; whatever a screen shows goes through `shownText` first.
 */
export const CODE_SENTENCES: ReadonlyMap<string, string> = new Map([
  // The backend's business rules.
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
  // The app's own refusals.
  ['ORDER_NOT_READABLE', 'تعذّر قراءة تفاصيل الطلب. حدّث حالة الطلب وحاول مجدداً'],
  ['AUTH_REQUIRED', 'انتهت جلسة الدخول. سجّل الدخول مجدداً.'],
  ['ACCOUNT_CHANGED', 'تغيّر الحساب المسجّل. أعد المحاولة'],
  ['BACKEND_NOT_INITIALIZED', 'تعذّر تهيئة الاتصال. أعد تشغيل التطبيق'],
  ['INVALID_DELIVERY_TRANSITION', 'تغيرت حالة الطلب. حدّث البيانات'],
  ['NO_CONVERSATION_PARTNER', 'تعذّر فتح المحادثة لهذا الطلب'],
  ['ADMIN_NOT_AVAILABLE', 'الإدارة غير متاحة للمحادثة حالياً'],
  ['DELETE_ACCOUNT_FAILED', 'تعذّر حذف الحساب. حاول مجدداً'],
  ['NOTIFICATION_FORBIDDEN', 'هذا الإشعار ليس لحسابك'],
  ['NOTIFICATION_HUB_UNAVAILABLE', 'مركز الإشعارات غير متاح حالياً'],
  ['NOTIFICATIONS_UNAVAILABLE', 'الإشعارات غير متاحة على هذا الجهاز'],
  ['TOKEN_UNAVAILABLE', 'تعذّر تفعيل الإشعارات على هذا الجهاز'],
  ['TEMPLATE_NOT_EDITABLE', 'لا يمكن تعديل هذا القالب'],
  ['GPS_TIMEOUT', 'تعذّر تحديد الموقع في الوقت المحدد. حاول مجدداً'],
  ['GPS_STREAM_FAILED', 'توقف تحديث الموقع. حاول مجدداً'],
  ['ROUTE_UNAVAILABLE', 'تعذّر حساب المسار'],
  ['ROUTE_GEOMETRY_INVALID', 'تعذّر حساب المسار'],
  ['ROUTE_METRICS_INVALID', 'تعذّر حساب المسار'],
  ['WEATHER_EMPTY', 'تعذّر تحميل الطقس'],
  ['WEATHER_INCOMPLETE', 'تعذّر تحميل الطقس'],
  ['WEATHER_STALE', 'بيانات الطقس قديمة'],
  ['WEATHER_CODE_INVALID', 'تعذّر تحميل الطقس'],
  ['INVALID_HISTORY_ROW', 'تعذّر تحميل البيانات'],
  ['INVALID_NOTICE_ROW', 'تعذّر تحميل البيانات'],
  ['VOICE_LOADER_MISSING', 'التسجيل غير متاح'],
]);

/** What a failure with no sentence of its own shows. */
export const GENERIC_FAILURE_TEXT = 'تعذّر تنفيذ العملية. تحقق من الاتصال وحدّث البيانات';

const arabicLetter = /[\u0600-\u06FF]/;

/**
 * The text a person reads for a failure: a ready Arabic message as it stands, a machine code
 * as its sentence, anything else as `fallback`.
 */
export function shownText(failure: unknown, fallback: string = GENERIC_FAILURE_TEXT): string {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  if (arabicLetter.test(message)) return message;
  return CODE_SENTENCES.get(message.trim()) ?? fallback;
}
