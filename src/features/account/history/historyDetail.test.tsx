// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../../core/motion';
import { NavigatorProvider, NavigatorState } from '../../../core/navigation';
import type { HistoryEntry } from '../../../domain/delivery';
import { HistoryDetail } from './historyDetail';
import { pastOrder, sampleReceipt } from './historySamples';
import { historyDeps, withHistorySource } from './historyTestDeps';

beforeEach(() => reducedMotion.setSystemReduceMotion(true));
// reducedMotion is shared by the whole module, so both flags go back to false or one test would
// set the motion of the next. cleanup comes first, so the trees are already unmounted when the
// flags change.
afterEach(() => {
  cleanup();
  reducedMotion.setSystemReduceMotion(false);
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * Without `read` the deps carry no past-order source, and the screen's load fails. The returned
 * deps are the very object the screen holds, so a test can attach a source after mounting.
 */
function mount(entry: HistoryEntry, read?: (entry: HistoryEntry) => Promise<HistoryEntry>) {
  const deps = historyDeps([entry]);
  if (read) withHistorySource(deps, read);
  const home = () => <HistoryDetail deps={deps} entry={entry} />;
  const nav = new NavigatorState(home);
  const view = render(<NavigatorProvider home={home} navigator={nav} />);
  return { deps, nav, view };
}

/**
 * Answers with a copy and leaves the given entry without a receipt, so products on the screen
 * prove that the reloaded entry is the one drawn.
 */
const withReceipt = (entry: HistoryEntry) => Promise.resolve({ ...entry, receipt: sampleReceipt() });
/**
 * Each row is a label span followed by an amount span, and textContent joins them with no space,
 * which is why the expected strings below run together.
 */
const lineTexts = () => [...document.querySelectorAll('[data-key="receipt-line"]')].map((l) => l.textContent);

describe('HistoryDetail', () => {
  // The entry is at hand from the start, yet it must stay hidden: only a successful reload may
  // show the body.
  it('shows the error view, not the entry, without a sync engine, and the retry reloads', async () => {
    const entry = pastOrder('o-1', new Date(2026, 2, 7, 12), { orderNumber: 'DF-5' });
    const { deps } = mount(entry);
    expect(await screen.findByText('تعذّر تحميل البيانات')).toBeTruthy();
    expect(screen.queryByText('الطلب رقم DF-5')).toBeNull();

    const read = vi.fn(withReceipt);
    // Attaching the source now is enough, because the screen looks it up on every run and not once
    // at mount.
    withHistorySource(deps, read);
    // The async act lets the reload's promises settle first; the getBy queries below do not wait.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' })));
    // The failed first run threw before it replaced the kept entry, so the retry still asks with
    // the original one.
    expect(read).toHaveBeenCalledWith(entry);
    expect(screen.getByText('الطلب رقم DF-5')).toBeTruthy();
    expect(screen.getByText('المنتجات وتفاصيلها')).toBeTruthy();
  });

  it('draws the products with their quantities, prices, options and totals, and the receipt summary', async () => {
    mount(pastOrder('o-2', new Date(2026, 2, 7, 12), { feeIqd: 3500, stageLabel: 'تم التسليم' }), withReceipt);
    await screen.findByText('المنتجات وتفاصيلها');
    expect(screen.getByText('الكمية: 3 قطعة • سعر الوحدة: 1,500 د.ع')).toBeTruthy();
    // Quantity times unit price: 3 × 1,500 = 4,500 and 1 × 2,000 = 2,000.
    expect(screen.getAllByText(/^مجموع المنتج: /).map((t) => t.textContent)).toEqual(['مجموع المنتج: 4,500 د.ع', 'مجموع المنتج: 2,000 د.ع']);
    expect(screen.getByText('إضافة: ثوم إضافي')).toBeTruthy();
    expect(screen.getByText('إضافة: مخلل')).toBeTruthy();
    expect(screen.getByText('ملاحظة المنتج: بدون طماطة')).toBeTruthy();
    expect(screen.getByText('صمون')).toBeTruthy();
    // The products give 4,500 + 2,000 = 6,500, and 6,500 + 3,000 delivery - 500 discount = 9,000.
    // The discount row shows its amount negated.
    expect(lineTexts()).toEqual([
      'مجموع المنتجات6,500 د.ع',
      'أجرة التوصيل في الفاتورة3,000 د.ع',
      'رسوم الخدمة0 د.ع',
      'الخصم-500 د.ع',
      'إجمالي الطلب9,000 د.ع',
    ]);
    // The credited fee comes from the entry (3,500) and not from the receipt (3,000). The two
    // differ here so that a mix-up would show.
    expect(screen.getByText('الأجرة المحتسبة: 3,500 د.ع')).toBeTruthy();
    expect(screen.getByText('تم التسليم')).toBeTruthy();
    expect(screen.getByText('ملاحظات الطلب: يرجى الاتصال عند الوصول')).toBeTruthy();
    expect(screen.getByText('عنوان التسليم: حي الجامعة')).toBeTruthy();
    expect(screen.queryByText('الطلب ملغي؛ عرض الفاتورة لا يعني استلام المبلغ.')).toBeNull();
    // No report for a completed order.
    expect(document.querySelector('[data-key="history-report"]')).toBeNull();
  });

  // The source answers but has no receipt, which counts as a success: the body is drawn, with a
  // fallback text in place of the products. The sample's empty stageLabel brings up the other
  // fallback line.
  it('without a receipt says the products are not kept and shows no delivery card', async () => {
    mount(pastOrder('o-3', new Date(2026, 2, 7, 12)), (e) => Promise.resolve(e));
    expect(await screen.findByText('تفاصيل المنتجات غير محفوظة لهذا الطلب.')).toBeTruthy();
    expect(screen.getByText('طلب مكتمل ضمن البيانات التجريبية المحفوظة.')).toBeTruthy();
    expect(screen.queryByText('تفاصيل الاستلام والتسليم')).toBeNull();
  });

  it('a cancelled order shows fee 0, the total before cancelling, and a report that turns into "sent"', async () => {
    const entry = pastOrder('o-4', new Date(2026, 2, 7, 12), { cancelled: true, feeIqd: 3000 });
    const { deps } = mount(entry, withReceipt);
    await screen.findByText('المنتجات وتفاصيلها');
    expect(screen.getByText('ملغي')).toBeTruthy();
    expect(screen.getByText('الأجرة المحتسبة: 0 د.ع')).toBeTruthy();
    // Cancelling sets only the credited fee to 0. The receipt's total stays 9,000, under another
    // label.
    expect(lineTexts().at(-1)).toBe('قيمة الطلب قبل الإلغاء9,000 د.ع');
    expect(screen.getByText('الطلب ملغي؛ عرض الفاتورة لا يعني استلام المبلغ.')).toBeTruthy();

    const report = screen.getByRole('button', { name: /الإبلاغ عن عدم الاستلام/ });
    await act(async () => void fireEvent.click(report));
    expect(document.querySelector('[data-key="issue-sheet"]')).not.toBeNull();

    // Reports straight through the account instead of filling in the open sheet. The button
    // follows because it listens to the account, and it is disabled once this order id is among
    // the reported ones.
    await act(() => deps.account.reportNonReceipt(entry, 'لم يستلم الزبون: لم يرد على الهاتف'));
    const sent = screen.getByRole('button', { name: /تم إرسال بلاغك/ }) as HTMLButtonElement;
    expect(sent.disabled).toBe(true);
  });

  // Strict mode runs the mount effect, its cleanup, and the effect again. The cleanup disposes the
  // first load, so the page shows its content only if the second pass creates a new one.
  it('loads once it is shown again after being taken down (strict mode)', async () => {
    const deps = historyDeps();
    const read = vi.fn(withReceipt);
    withHistorySource(deps, read);
    const entry = pastOrder('o-5', new Date(2026, 2, 7, 12));
    const home = () => <HistoryDetail deps={deps} entry={entry} />;
    render(
      <StrictMode>
        <NavigatorProvider home={home} navigator={new NavigatorState(home)} />
      </StrictMode>,
    );
    // The sample has no order number here, so the title falls back to the order id.
    expect(await screen.findByText('الطلب رقم o-5')).toBeTruthy();
    expect(screen.getByText('المنتجات وتفاصيلها')).toBeTruthy();
  });
});
