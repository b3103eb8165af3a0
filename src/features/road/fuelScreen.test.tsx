// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { reducedMotion } from '../../core/motion';
import { ManualClock } from '../../core/time';
import { MockAccountRepository } from '../../data/mock/accountStore';
import { FuelRepository } from '../../domain/fuel';
import { FuelScreen } from './fuelScreen';

/**
 * Rebuilt for each test so the calendar day is under the test's control; the ledger gets its dates
 * from this clock.
 */
let clock: ManualClock;
/**
 * Holds the listener the mounted screen has registered, or null while there is none, so a test can
 * both fire a return to the foreground and see that the screen unsubscribed.
 */
let resumed: (() => void) | null;
const lifecycle = {
  onResumed(listener: () => void) {
    resumed = listener;
    return () => {
      resumed = null;
    };
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  reducedMotion.setDriverReduceMotion(true);
  // Months count from zero, so this is 10 May, ten minutes before midnight.
  clock = new ManualClock(new Date(2026, 4, 10, 23, 50));
  resumed = null;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A tank of 12 litres holding 6, using 2.5 litres per 100 km, at odometer 100 and price 1000, with
 * a 10% reserve. With false the ledger stays without a setup.
 */
function ledger(configure = true): FuelRepository {
  const fuel = new FuelRepository(async () => {}, clock);
  fuel.confirmNothingSaved();
  if (configure) fuel.configure('هوندا', 12, 2.5, 6, 100, 1000, 10);
  return fuel;
}

/**
 * The screen is the root page of the navigator passed in, so the forms it opens and its floating
 * messages can be read from the returned nav.
 */
function mount(fuel: FuelRepository) {
  const nav = new NavigatorState(() => <FuelScreen deps={{ fuel, account: new MockAccountRepository() }} lifecycle={lifecycle} />);
  const view = render(<NavigatorProvider home={() => null} navigator={nav} />);
  return { nav, view };
}

/**
 * Moves the fake timers and lets pending promises run inside act, so a form that has just opened
 * or closed is rendered before the next query.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(300));
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const tile = (label: string) => document.querySelector(`[data-fuel-tile="${label}"]`)!.textContent;

describe('FuelScreen', () => {
  it('shows a refill that no longer fits as a floating message and leaves the ledger as it was', async () => {
    const fuel = ledger();
    const { nav } = mount(fuel);
    fireEvent.click(button('إضافة تعبئة'));
    await settle();
    // The tank filled up between the form's own check and the ledger's.
    const refill = vi.spyOn(fuel, 'refill').mockImplementationOnce(() => {
      throw new StateError('الكمية تتجاوز المساحة المتبقية في الخزان');
    });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعبئة' }));
    await settle();
    // The form is submitted untouched, so 2 litres at 1000 are the values it offered.
    expect(refill).toHaveBeenCalledWith(2, 1000);
    expect(nav.snackBar?.message).toBe('الكمية تتجاوز المساحة المتبقية في الخزان');
    expect(fuel.current).toBe(6);
    expect(button('إضافة تعبئة').disabled).toBe(false);
  });

  it('disables the refill of a full tank but not the trip', () => {
    const fuel = ledger();
    // 6 litres on top of the 6 already there reach the capacity of 12.
    fuel.refill(6, 1000);
    mount(fuel);
    expect(button('إضافة تعبئة').disabled).toBe(true);
    expect(button('إضافة مسافة').disabled).toBe(false);
  });

  it('keeps every edit button disabled while a form is open; cancelling changes nothing', async () => {
    const fuel = ledger();
    mount(fuel);
    fireEvent.click(button('إضافة مسافة'));
    await settle();
    for (const name of ['إضافة تعبئة', 'إضافة مسافة', 'تعديل بيانات الوقود']) expect(button(name).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    await settle();
    for (const name of ['إضافة تعبئة', 'إضافة مسافة', 'تعديل بيانات الوقود']) expect(button(name).disabled).toBe(false);
    expect(fuel.entries).toHaveLength(0);
  });

  it('starts a new day on the return to the foreground after midnight', async () => {
    const fuel = ledger();
    fuel.recordDistance('إدخال يدوي', 40);
    mount(fuel);
    expect(tile('المسافة المسجلة')).toContain('40.00 كم');
    clock.set(new Date(2026, 4, 11, 0, 10));
    act(() => resumed!());
    expect(tile('المسافة المسجلة')).toContain('0.00 كم');
    // The log still holds yesterday's trip.
    expect(document.querySelectorAll('[data-fuel-entry]')).toHaveLength(1);
  });

  it('warns at the reserve and when the estimate reaches zero', () => {
    const fuel = ledger();
    // 1 litre lies under the reserve of 1.2, which is 10% of 12.
    fuel.configure('هوندا', 12, 2.5, 1, 100, 1000, 10);
    const { view } = mount(fuel);
    expect(document.querySelector('[data-key="fuel-low"]')!.textContent).toBe('وصلت للاحتياط • خطّط لتعبئة مناسبة');
    act(() => fuel.configure('هوندا', 12, 2.5, 0, 100, 1000, 10));
    expect(document.querySelector('[data-key="fuel-low"]')!.textContent).toBe('الكمية التقديرية صفر؛ راجع الوقود الفعلي قبل المتابعة');
    view.unmount();
    // Unmounting must run the function that onResumed returned, which clears the variable.
    expect(resumed).toBeNull();
  });
});
