import { DriverReadiness } from '../../domain/delivery';

/** The title and hint of each readiness; the hint also refuses an offer that cannot open. */
export const READINESS_TEXTS: Record<DriverReadiness, { title: string; hint: string }> = {
  [DriverReadiness.accountInactive]: { title: 'الحساب غير مفعّل', hint: 'تفعيل الحساب مطلوب قبل استقبال العروض' },
  [DriverReadiness.approvalRequired]: { title: 'الحساب بانتظار الموافقة', hint: 'تحتاج موافقة الإدارة قبل استقبال العروض' },
  [DriverReadiness.offline]: { title: 'أنت غير متصل', hint: 'فعّل التوفر لاستقبال العروض' },
  [DriverReadiness.locationRequired]: { title: 'تعذّر تحديد موقعك', hint: 'فعّل الموقع التجريبي لاستقبال العروض' },
  [DriverReadiness.locationStale]: { title: 'الموقع يحتاج تحديثاً', hint: 'حدّث نقطة الموقع التجريبية أولاً' },
  [DriverReadiness.activeDelivery]: { title: 'لديك طلب حالي', hint: 'أكمل مهمتك للعودة إلى استقبال العروض' },
  [DriverReadiness.ready]: { title: 'أنت متصل', hint: 'جاهز لاستقبال الطلبات الجديدة' },
};

export const NOT_CONNECTED = 'تعذر تحديث الطلبات؛ تحقق من الإنترنت وأعد التحديث';
export const UPDATING_TITLE = 'جاري تحديث استقبال الطلبات…';
export const UPDATING_HINT = 'تثبيت الموقع والتأكد من الاتصال';
export const SECOND_OFFER_NOTICE = 'هذا عرض تالٍ للمعاينة. لا يمكن قبول مهمتين في الوقت نفسه.';

/** Figure values longer than this are set smaller so they fit their tile. */
export function figureSize(value: string): number {
  return value.length <= 8 ? 19 : 16;
}
