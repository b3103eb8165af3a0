// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../../core/motion';
import { NavigatorProvider, NavigatorState } from '../../../core/navigation';
import { ManualClock } from '../../../core/time';
import { MockAccountRepository } from '../../../data/mock/accountStore';
import type { HistoryEntry } from '../../../domain/delivery';
import { pastOrder } from '../history/historySamples';
import { EarningsScreen } from './earningsScreen';

// The motion settings and the root text size outlive a render, so a test that changes them would
// otherwise affect the next.
afterEach(() => {
  cleanup();
  reducedMotion.setSystemReduceMotion(false);
  reducedMotion.setDriverReduceMotion(false);
  document.documentElement.style.fontSize = '';
});

const at = (day: number, hour = 12) => new Date(2026, 2, day, hour);

async function mount(history: HistoryEntry[], now = at(10, 15)) {
  const account = new MockAccountRepository();
  // Copies the list, because a test adds an order to the store's array and the shared samples must
  // stay as they are.
  account.history = [...history];
  const deps = { account };
  const home = () => <EarningsScreen deps={deps} clock={new ManualClock(now)} />;
  render(<NavigatorProvider home={home} navigator={new NavigatorState(home)} />);
  // The chart is loaded lazily. Awaiting the same module inside act lets the Suspense boundary
  // settle, so the bars exist when mount returns.
  await act(async () => {
    await import('./earningsChart');
  });
  return account;
}

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`)!;
const bars = () => [...document.querySelectorAll<HTMLElement>('[data-key^="earnings-bar-"]')];
/**
 * Gives the indexes of the pressed bars, so an empty list means that none is highlighted.
 */
const highlighted = () => bars().flatMap((b, i) => (b.getAttribute('aria-pressed') === 'true' ? [i] : []));

/**
 * Seen from the 10th, yesterday has 3000 in two orders and the day before has 1500; the cancelled
 * 4000 must not show up anywhere.
 */
const history = [
  pastOrder('a', at(9, 10), { feeIqd: 1000 }),
  pastOrder('b', at(9, 11), { feeIqd: 2000 }),
  pastOrder('c', at(9, 12), { feeIqd: 4000, cancelled: true }),
  pastOrder('d', at(8, 12), { feeIqd: 1500 }),
];

describe('EarningsScreen (animations off)', () => {
  beforeEach(() => reducedMotion.setSystemReduceMotion(true));

  it('opens on the day view with yesterday selected', async () => {
    await mount(history);
    expect(key('earnings-total').textContent).toBe('3,000 د.ع');
    expect(key('earnings-caption').textContent).toBe('9/3');
    expect(highlighted()).toEqual([5]);
    // Steps back from the label over the spacer to the value, so it depends on the order of the
    // three spans in Figure.
    expect(screen.getByText('عدد الطلبات').previousSibling?.previousSibling?.textContent).toBe('2');
    expect(screen.getByText('1,500 د.ع')).toBeTruthy();
    // The other texts in the button are hidden from assistive technology, so its name is the
    // spoken sentence with the full amount.
    expect(screen.getByRole('button', { name: '9/3، 3,000 دينار عراقي' })).toBe(bars()[5]);
    // 1500 is labelled 2K because halves round up; joined with the date below the bar it reads
    // "2K8/3".
    expect([...bars()[4]!.querySelectorAll('span[aria-hidden="true"]')].map((s) => s.textContent).join('')).toBe('2K8/3');
    expect(bars()[5]!.querySelector('svg')!.getAttribute('data-bar-height')).toBe('142.0');
    // Half of the largest amount, 1500 of 3000, gives half of the full 142.
    expect(bars()[4]!.querySelector('svg')!.getAttribute('data-bar-height')).toBe('71.0');
  });

  it('a tapped bar becomes the day shown', async () => {
    await mount(history);
    fireEvent.click(bars()[4]!);
    expect(key('earnings-total').textContent).toBe('1,500 د.ع');
    expect(key('earnings-caption').textContent).toBe('8/3');
    expect(highlighted()).toEqual([4]);
  });

  it('week sums the seven days with the month line; month on day 10 has two bars and none highlighted', async () => {
    await mount(history);
    // Moves the selection away from its starting index, so the week view has to bring it back to
    // 5.
    fireEvent.click(bars()[2]!);
    fireEvent.click(screen.getByRole('button', { name: 'أسبوعي' }));
    expect(key('earnings-total').textContent).toBe('4,500 د.ع');
    expect(key('earnings-caption').textContent).toBe('حسب سجل الطلبات • 3/2026');
    expect(highlighted()).toEqual([5]);

    fireEvent.click(screen.getByRole('button', { name: 'شهري' }));
    // On the 10th the month has floor(9 / 7) + 1 = 2 buckets, and the orders of the 8th and 9th
    // all fall into the second.
    expect(bars()).toHaveLength(2);
    for (const [i, name] of ['1/3، 0 دينار عراقي', '8/3، 4,500 دينار عراقي'].entries()) expect(screen.getByRole('button', { name })).toBe(bars()[i]);
    // The month starts on index 3, past its two bars, so none matches.
    expect(highlighted()).toEqual([]);
    expect(bars()[1]!.querySelector('svg')!.getAttribute('width')).toBe('46');
    expect(key('earnings-total').textContent).toBe('4,500 د.ع');
  });

  it('follows the store live', async () => {
    const account = await mount(history);
    act(() => {
      // Changes the array in place, as the same object; only the notification tells the screen to
      // compute again.
      account.history.unshift(pastOrder('e', at(9, 20), { feeIqd: 500 }));
      account.notifyListeners();
    });
    expect(key('earnings-total').textContent).toBe('3,500 د.ع');
  });

  // The figures stack once text of size 16 scales to more than 24. A root size of 25px gives 25,
  // just over the limit.
  it.each([
    ['16px', 'false'],
    ['25px', 'true'],
  ])('with root text %s the figures are stacked: %s', async (size, stacked) => {
    document.documentElement.style.fontSize = size;
    await mount(history);
    expect(key('earnings-figures').getAttribute('data-stacked')).toBe(stacked);
  });
});

describe('EarningsScreen (animations on)', () => {
  // Fakes only what the animations run on. Other timers stay real, so the lazy import in mount can
  // still finish.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }));
  afterEach(() => void vi.useRealTimers());

  it('counts the total up and grows the bars from 0, and only the period restarts the bars', async () => {
    await mount(history);
    // No animation frame has run yet, so the tweens stand at 0.
    expect(key('earnings-total').textContent).toBe('0 د.ع');
    expect(bars()[5]!.querySelector('svg')!.getAttribute('data-bar-height')).toBe('0.0');
    // Longer than both tweens, 560 for the total and 600 for the bars.
    await act(async () => void vi.advanceTimersByTime(700));
    expect(key('earnings-total').textContent).toBe('3,000 د.ع');
    expect(bars()[5]!.querySelector('svg')!.getAttribute('data-bar-height')).toBe('142.0');

    fireEvent.click(bars()[4]!);
    // A tap leaves the chart's key as it was, so the bars keep their full height. The total's key
    // contains the amount, which went from 3000 to 1500, so the counting starts over.
    expect(bars()[4]!.querySelector('svg')!.getAttribute('data-bar-height')).toBe('71.0');
    expect(key('earnings-total').textContent).toBe('0 د.ع');

    fireEvent.click(screen.getByRole('button', { name: 'أسبوعي' }));
    // The new period changes the chart's key, and with it the growth begins again.
    expect(bars()[4]!.querySelector('svg')!.getAttribute('data-bar-height')).toBe('0.0');
  });
});
