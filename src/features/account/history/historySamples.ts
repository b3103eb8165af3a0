import { OrderReceipt, ReceiptItem, type HistoryEntry } from '../../../domain/delivery';

/** A past order for tests and demo pages; times are local. */
export function pastOrder(orderId: string, time: Date, options: Partial<Omit<HistoryEntry, 'orderId' | 'time'>> = {}): HistoryEntry {
  return {
    orderId,
    storeName: 'مطعم الرافدين',
    destination: 'حي الجامعة',
    stageLabel: '',
    time,
    feeIqd: 3000,
    cancelled: false,
    ...options,
  };
}

/** A receipt with one line of three at 1,500 and a discount. */
export function sampleReceipt(note = 'يرجى الاتصال عند الوصول'): OrderReceipt {
  return new OrderReceipt(
    [
      new ReceiptItem('شاورما دجاج', 3, 1500, { variant: 'صمون', options: ['ثوم إضافي', 'مخلل'], note: 'بدون طماطة' }),
      new ReceiptItem('عصير برتقال', 1, 2000, { unit: 'قنينة' }),
    ],
    'الزبون',
    'حي الجامعة',
    'مطعم الرافدين',
    note,
    3000,
    { discount: 500 },
  );
}
