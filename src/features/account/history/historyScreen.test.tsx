// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../../core/motion';
import { NavigatorProvider, NavigatorState } from '../../../core/navigation';
import type { HistoryEntry } from '../../../domain/delivery';
import { HistoryScreen } from './historyScreen';
import { pastOrder } from './historySamples';
import { historyDeps, withHistorySource } from './historyTestDeps';

beforeEach(() => reducedMotion.setSystemReduceMotion(true));
// Unmounts before the motion flags change, and resets both because they outlive a single test.
afterEach(() => {
  cleanup();
  reducedMotion.setSystemReduceMotion(false);
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * The root route is the list itself, so the navigator's depth is 1 until a card opens something.
 * The deps are returned so that tests can change the store under the mounted screen.
 */
function mount(history: HistoryEntry[]) {
  const deps = historyDeps(history);
  const home = () => <HistoryScreen deps={deps} />;
  const nav = new NavigatorState(home);
  render(<NavigatorProvider home={home} navigator={nav} />);
  return { deps, nav };
}

const headers = () => [...document.querySelectorAll('[data-key="history-day"]')].map((h) => h.textContent);
/**
 * The key prefix alone would also match the day headers, the fee and the list. Asking for
 * type="button" as well leaves the card buttons.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-key^="history-"][type="button"]')];
const pill = (name: string) => screen.getByRole('button', { name });

describe('HistoryScreen', () => {
  // Months count from 0, so month 3 is April. The first two entries share a date and one header.
  // The third has the same day number in another month, and the fourth the same day and month in
  // another year, so comparing less than the full date would lose a header.
  it('puts a day header over the first entry and over every change of calendar date', () => {
    mount([
      pastOrder('a', new Date(2026, 3, 5, 22, 10)),
      pastOrder('b', new Date(2026, 3, 5, 9, 5)),
      pastOrder('c', new Date(2026, 2, 5, 13, 0)),
      pastOrder('d', new Date(2025, 2, 5, 13, 0)),
    ]);
    expect(headers()).toEqual(['5 / 4 / 2026', '5 / 3 / 2026', '5 / 3 / 2025']);
    expect(cards()).toHaveLength(4);
  });

  it('draws a card with the status, the number or id, the route, the time and the fee', () => {
    mount([
      pastOrder('order-uuid-1', new Date(2026, 2, 7, 9, 5), { cancelled: true, feeIqd: 3000 }),
      pastOrder('order-uuid-2', new Date(2026, 2, 7, 8, 0), { orderNumber: 'DF-77', feeIqd: 12500 }),
    ]);
    const [cancelled, completed] = cards();
    const c = within(cancelled!);
    expect(c.getByText('ملغي')).toBeTruthy();
    expect(c.getByText('رقم order-uuid-1')).toBeTruthy();
    // The default normalizer folds runs of spaces into one; returning the text unchanged lets the
    // two spaces on each side of the arrow be checked.
    expect(c.getByText('مطعم الرافدين  ←  حي الجامعة', { normalizer: (t) => t })).toBeTruthy();
    expect(c.getByText('09:05')).toBeTruthy();
    // The entry's own fee is 3,000; being cancelled is what makes it 0.
    expect(c.getByText('0 د.ع')).toBeTruthy();
    const d = within(completed!);
    expect(d.getByText('مكتمل')).toBeTruthy();
    expect(d.getByText('رقم DF-77')).toBeTruthy();
    const fee = d.getByText('12,500 د.ع');
    // The inline colour #0F8748 reads back in decimal: 0F is 15, 87 is 135 and 48 is 72.
    expect(fee.style.color).toBe('rgb(15, 135, 72)');
  });

  it.each([
    ['مكتمل', ['رقم 2']],
    ['ملغي', ['رقم 1', 'رقم 3']],
    ['الكل', ['رقم 1', 'رقم 2', 'رقم 3']],
  ])('the filter %s lists its entries in the store order', (label, numbers) => {
    mount([
      pastOrder('1', new Date(2026, 2, 7, 12), { cancelled: true }),
      pastOrder('2', new Date(2026, 2, 7, 11)),
      pastOrder('3', new Date(2026, 2, 6, 11), { cancelled: true }),
    ]);
    fireEvent.click(pill(label));
    // Takes the first span that closes its parent span, which is the order label at the end of the
    // card's top row.
    expect(cards().map((c) => c.querySelector('span span:last-child')?.textContent)).toEqual(numbers);
  });

  it('shows the empty text for a filter without entries, and follows the store live', () => {
    const { deps } = mount([pastOrder('1', new Date(2026, 2, 7, 12))]);
    fireEvent.click(pill('ملغي'));
    expect(screen.getByText('لا توجد طلبات بهذا التصنيف')).toBeTruthy();
    // The array is changed in place, which React cannot notice; notifyListeners is what makes the
    // list render again. The filter stays on cancelled, so the new order replaces the empty text.
    act(() => {
      deps.account.history.unshift(pastOrder('2', new Date(2026, 2, 8, 12), { cancelled: true }));
      deps.account.notifyListeners();
    });
    expect(screen.queryByText('لا توجد طلبات بهذا التصنيف')).toBeNull();
    expect(screen.getByText('رقم 2')).toBeTruthy();
  });

  it('draws only the items near the visible part of a long list', () => {
    // Each entry is one hour older than the one before. Date accepts the large negative
    // milliseconds and carries them over into earlier days, so up to 24 entries share a date.
    const many = Array.from({ length: 400 }, (_, i) => pastOrder(`o${i}`, new Date(2026, 0, 1, 12, 0, 0, -i * 3_600_000)));
    mount(many);
    const drawn = cards().length;
    // Loose bounds on purpose: the exact number depends on the viewport and the margin drawn
    // around it, but it must stay far below 400.
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(30);
    const list = document.querySelector<HTMLElement>('[data-key="history-list"]')!;
    act(() => {
      // 30,000 px is close to item 200 by the estimated heights: nine day headers come before it,
      // so item 198 starts at 198 × 150 + 9 × 34 = 30,006.
      list.scrollTop = 150 * 200;
      fireEvent.scroll(list);
    });
    const indexes = [...document.querySelectorAll('[data-list-index]')].map((e) => Number(e.getAttribute('data-list-index')));
    // Shows that the items at the top were taken out and not merely added to.
    expect(Math.min(...indexes)).toBeGreaterThan(150);
    expect(indexes).toContain(200);
  });

  it('opens the detail of a tapped card', async () => {
    const { deps, nav } = mount([pastOrder('x1', new Date(2026, 2, 7, 12), { orderNumber: 'DF-9' })]);
    // Can be attached after the list is mounted, since only the detail page reads it, and that
    // page does not exist before the tap.
    withHistorySource(deps, (entry) => Promise.resolve(entry));
    await act(async () => void fireEvent.click(cards()[0]!));
    expect(nav.depth).toBe(2);
    expect(await screen.findByText('الطلب رقم DF-9')).toBeTruthy();
  });

  it('shows the load error with retry before any load succeeded', async () => {
    const { deps } = mount([]);
    // run keeps the rejection as the load's error state instead of passing it on; otherwise this
    // await would fail the test.
    await act(() => deps.load.run(() => Promise.reject(new Error('offline'))));
    expect(screen.getByText('تعذّر تحميل البيانات')).toBeTruthy();
    // The spy replaces the method after the first render and still catches the click, because the
    // retry callback reads loadData from deps when it is called.
    const loadData = vi.spyOn(deps, 'loadData').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(loadData).toHaveBeenCalledOnce();
  });
});
