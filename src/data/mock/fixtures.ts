import { OrderReceipt, ReceiptItem } from '../../domain/delivery';
import { LOCAL_TASK_FEE } from './deliveryStore';

/** The later of the two sample archived orders. */
const NEWEST_ARCHIVED_ORDER = '1219';

/** Static demo values of the local simulation, and the app-wide money formatter. */
export const Fixtures = Object.freeze({
  /** Whole dinars with "," between groups of three digits; callers append " د.ع". */
  money(amount: number): string {
    return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  },

  /** The local task fee as text. */
  get feeLabel(): string {
    return Fixtures.money(LOCAL_TASK_FEE);
  },

  /** The receipt of every locally accepted order. */
  receipt(): OrderReceipt {
    return new OrderReceipt(
      [
        new ReceiptItem('وجبة كباب عراقي', 2, 8500, {
          variant: 'وجبة كبيرة',
          options: ['خبز تنور', 'سلطة', 'صلصة إضافية ضمن السعر'],
          note: 'بدون بصل',
        }),
        new ReceiptItem('مشروب غازي', 2, 1000, { variant: 'علبة 330 مل', unit: 'علبة', note: 'بارد' }),
      ],
      'علي حسين',
      'حي الجامعة • شارع النخيل، بناية 24',
      'الكرادة • قرب ساحة كهرمانة',
      'يرجى التأكد من وجود الصلصات الإضافية مع الطلب',
      3000,
      { discount: 1000 },
    );
  },

  /** The fixed local creation time of a sample archived order. */
  archiveTime(orderId: string): Date {
    return orderId === NEWEST_ARCHIVED_ORDER ? new Date(2026, 9, 17, 15, 0) : new Date(2026, 9, 16, 15, 0);
  },
});
