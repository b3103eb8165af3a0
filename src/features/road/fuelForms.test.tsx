// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { fuelForm, FuelFormKind, type FuelFormResult, type FuelFormSource } from './fuelForms';

/**
 * The spaces around the name are deliberate: they show that the field keeps them and only the
 * result is trimmed.
 */
const tank: FuelFormSource = { capacity: 12, current: 7.8, consumption: 2.5, price: 850, odometer: 14250, reserve: 10, motorcycleName: ' هوندا ' };

// Dialog transitions run on timers, so faked ones let a test step through opening and closing
// without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the timers are still fake, so work cancelled on unmount meets the same clock it
  // was scheduled on.
  cleanup();
  vi.useRealTimers();
});

/**
 * Opens a form as the app would and returns handles to it. The navigator is built here and given
 * to the provider, so `fuelForm` can be called without a component.
 */
function open(kind: FuelFormKind, fuel: FuelFormSource = tank) {
  const nav = new NavigatorState(() => <p>page</p>);
  render(<NavigatorProvider home={() => <p>page</p>} navigator={nav} />);
  // Starts as 'pending' because undefined is itself a result, the one a cancelled form gives.
  let result: FuelFormResult | undefined | 'pending' = 'pending';
  act(() => {
    void fuelForm(nav, fuel, kind).then((value) => {
      result = value;
    });
  });
  // Moves past the opening transition before a test touches the dialog.
  act(() => void vi.advanceTimersByTime(200));
  // Looks the input up on each call, so it reflects the current DOM. The `!` is only for the type
  // checker; an index past the last field still gives null.
  const field = (i: number) => document.querySelector<HTMLInputElement>(`[data-key="fuel-field-${i}"]`)!;
  const settle = async (ms = 200) => {
    await act(async () => {
      // The async variant also lets promise callbacks run between timers, which is needed for the
      // form's `then` to set `result`.
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  // `result` is returned as a function because the variable changes later; returning its value
  // would freeze it at 'pending'.
  return { nav, field, settle, result: () => result };
}

describe('fuel forms', () => {
  it.each([
    [FuelFormKind.setup, 'إعدادات الخزان', ['12', '7.8', '2.5', '850', '14250', '10'], 'حفظ إعدادات الخزان'],
    [FuelFormKind.trip, 'إضافة مسافة يدوية', ['10'], 'حفظ المسافة'],
    [FuelFormKind.refill, 'تسجيل تعبئة', ['2', '850'], 'حفظ التعبئة'],
  ])('%s opens as "%s" with its fields filled and labelled', (kind, title, values, save) => {
    const { field } = open(kind);
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    expect(values.map((_, i) => field(i).value)).toEqual(values);
    // The index one past the last expected field must find nothing, which proves there are no
    // extra fields.
    expect(field(values.length)).toBeNull();
    for (let i = 0; i < values.length; i++) {
      expect(field(i).getAttribute('dir')).toBe('ltr');
      expect(field(i).maxLength).toBe(14);
      expect(field(i).getAttribute('inputmode')).toBe('decimal');
    }
    expect(screen.getByRole('button', { name: save })).toBeTruthy();
  });

  it('setup hands back the numbers in field order and the trimmed name, after the dialog has closed', async () => {
    const { field, settle, result } = open(FuelFormKind.setup);
    const name = screen.getByRole('textbox', { name: 'اسم الدراجة أو الموديل' }) as HTMLInputElement;
    expect(name.value).toBe(' هوندا ');
    fireEvent.change(name, { target: { value: '  باجاج  ' } });
    // Arabic-Indic digits with the Arabic decimal separator; the result below holds 5.5.
    fireEvent.change(field(1), { target: { value: '٥٫٥' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ إعدادات الخزان' }));
    // Closing: the save is disabled and the result waits for the transition.
    expect((screen.getByRole('button', { name: 'حفظ إعدادات الخزان' }) as HTMLButtonElement).disabled).toBe(true);
    // Saving has started but no time has passed, so the caller must not have its numbers yet.
    expect(result()).toBe('pending');
    await settle();
    expect(result()).toEqual({ values: [12, 5.5, 2.5, 850, 14250, 10], name: 'باجاج' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a bad number keeps the dialog open with the message until the next edit', async () => {
    const { field, settle, result } = open(FuelFormKind.trip);
    fireEvent.change(field(0), { target: { value: '1,5' } });
    field(0).focus();
    fireEvent.click(screen.getByRole('button', { name: 'حفظ المسافة' }));
    // Allows a whole closing transition to pass, so the dialog still being there shows that it was
    // never asked to close.
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('اكتب أرقاماً صحيحة؛ للفاصلة العشرية استخدم . أو ٫');
    // A refused save takes focus out of the field.
    expect(document.activeElement).not.toBe(field(0));
    expect(result()).toBe('pending');
    // Now the format is fine but the range is not. The edit first empties the message, then the
    // next save brings a different one.
    fireEvent.change(field(0), { target: { value: '2000.001' } });
    expect(screen.getByRole('alert').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'حفظ المسافة' }));
    expect(screen.getByRole('alert').textContent).toBe('المسافة أكبر من صفر وحتى2000 كم');
    fireEvent.change(field(0), { target: { value: '2000' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ المسافة' }));
    await settle();
    expect(result()).toEqual({ values: [2000], name: 'هوندا' });
  });

  it('setup reports the first failing rule in its order', () => {
    const { field } = open(FuelFormKind.setup);
    // Two fields are made wrong, 13 litres in a 12 litre tank and a price of 0, and only the
    // message for the fuel level may show.
    fireEvent.change(field(1), { target: { value: '13' } });
    fireEvent.change(field(3), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ إعدادات الخزان' }));
    expect(screen.getByRole('alert').textContent).toBe('الوقود الحالي بين صفر وسعة الخزان');
  });

  it('the refill shows its live amount and accepts exactly the free space', async () => {
    // Free space is 12 - 11.5 = 0.5, which is under the usual 2 litres and so becomes the starting
    // amount. At 850 per litre that costs 425.
    const { field, settle, result } = open(FuelFormKind.refill, { ...tank, current: 11.5 });
    expect(field(0).value).toBe('0.5');
    expect(screen.getByText('المبلغ: 425 د.ع')).toBeTruthy();
    // The amount follows each keystroke and treats unreadable text as 0, without raising the
    // form's error.
    fireEvent.change(field(1), { target: { value: 'x' } });
    expect(screen.getByText('المبلغ: 0 د.ع')).toBeTruthy();
    fireEvent.change(field(1), { target: { value: '900' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعبئة' }));
    await settle();
    expect(result()).toEqual({ values: [0.5, 900], name: 'هوندا' });
  });

  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-key="scrim"]')!)],
  ])('%s closes without a result', async (_label, close) => {
    const { settle, result } = open(FuelFormKind.refill);
    close();
    await settle();
    // Undefined rather than 'pending' shows that the promise did complete, just without values.
    expect(result()).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Enter in a number field moves to the next field instead of saving', async () => {
    const { field, settle, result } = open(FuelFormKind.refill);
    field(0).focus();
    fireEvent.keyDown(field(0), { key: 'Enter' });
    expect(document.activeElement).toBe(field(1));
    // Waits as long as a close would take, so a save triggered by Enter would have changed the
    // result by now.
    await settle();
    expect(result()).toBe('pending');
  });
});
