/*
 * Holds the rules of the fuel forms apart from their rendering: which fields each kind has, how
 * they are pre-filled and how typed texts become checked numbers. A form takes its starting texts
 * from `initialFieldTexts` and passes the edited texts to `checkFuelForm` in the same order. That
 * shared order is the only link between a field and its number, so field list, checks and result
 * must change together. Nothing here writes to the ledger.
 */
import { StateError, shownText } from '../../core/errors';
import { FuelRepository, fuelNumber } from '../../domain/fuel';

/** The three fuel forms, in this order. */
export enum FuelFormKind {
  setup = 'setup',
  trip = 'trip',
  refill = 'refill',
}

/** What a saved form hands back: its numbers in field order, and the trimmed name (setup only). */
export interface FuelFormResult {
  readonly values: readonly number[];
  readonly name: string;
}

/** What the forms read of the ledger. */
export type FuelFormSource = Pick<
  FuelRepository,
  'capacity' | 'current' | 'consumption' | 'price' | 'odometer' | 'reserve' | 'motorcycleName'
>;

/**
 * One number field; `initial` is a function so the value is read from the ledger when the form
 * opens.
 */
export interface FuelFieldSpec {
  readonly label: string;
  readonly initial: (fuel: FuelFormSource) => number;
}

/**
 * Not clamped: 12.5 litres in a tank of 12 gives -0.5. The starting refill amount therefore
 * applies its own floor of 0.
 */
const freeSpace = (fuel: FuelFormSource) => fuel.capacity - fuel.current;

/**
 * The array position is the field's identity. `checkFuelForm` destructures by the same positions,
 * so reordering entries here alone would check the wrong numbers.
 */
export const fuelFields: Record<FuelFormKind, readonly FuelFieldSpec[]> = {
  [FuelFormKind.setup]: [
    { label: 'سعة الخزان • لتر', initial: (f) => f.capacity },
    { label: 'الوقود الحالي • لتر', initial: (f) => f.current },
    { label: 'الاستهلاك • لتر لكل100كم', initial: (f) => f.consumption },
    { label: 'سعر اللتر • د.ع', initial: (f) => f.price },
    { label: 'قراءة العداد الحالية • كم', initial: (f) => f.odometer },
    { label: 'نسبة الاحتياط • %', initial: (f) => f.reserve },
  ],
  [FuelFormKind.trip]: [{ label: 'المسافة الإضافية • كم', initial: () => 10 }],
  [FuelFormKind.refill]: [
    { label: 'كمية التعبئة • لتر', initial: (f) => Math.min(2, Math.max(0, freeSpace(f))) },
    { label: 'سعر لتر التعبئة • د.ع', initial: (f) => f.price },
  ],
};

export interface FuelFormTexts {
  readonly title: string;
  readonly introduction: string;
  readonly save: string;
}

export function fuelFormTexts(kind: FuelFormKind, fuel: FuelFormSource): FuelFormTexts {
  switch (kind) {
    case FuelFormKind.setup:
      return {
        title: 'إعدادات الخزان',
        introduction: 'اضبط معلومات دراجتك. تعديل الخزان والعداد لا يمسح سجل اليوم.',
        save: 'حفظ إعدادات الخزان',
      };
    case FuelFormKind.trip:
      return {
        title: 'إضافة مسافة يدوية',
        introduction: 'لا تضف مسافة الخريطة المسجلة مرة ثانية. يبدأ القياس بعد إعداد الخزان.',
        save: 'حفظ المسافة',
      };
    case FuelFormKind.refill:
      return {
        title: 'تسجيل تعبئة',
        introduction: `المتاح في الخزان: ${freeSpace(fuel).toFixed(2)} لتر. تُحفظ كلفة هذه التعبئة بسعرها.`,
        save: 'حفظ التعبئة',
      };
  }
}

/** A starting value as typed text: three decimals at most, trailing zeros dropped. */
export function initialFieldText(value: number): string {
  // `toFixed(3)` puts a decimal point in front of the zeros being stripped, so whole-number zeros
  // survive: 100 becomes 100.000 and then 100, while 7.8 becomes 7.800 and then 7.8.
  return value.toFixed(3).replace(/\.?0+$/, '');
}

export function initialFieldTexts(kind: FuelFormKind, fuel: FuelFormSource): string[] {
  return fuelFields[kind].map((field) => initialFieldText(field.initial(fuel)));
}

export const NUMBER_FORMAT_ERROR = 'اكتب أرقاماً صحيحة؛ للفاصلة العشرية استخدم . أو ٫';
export const TRIP_ERROR = 'المسافة أكبر من صفر وحتى2000 كم';
export const REFILL_ERROR = 'راجع كمية التعبئة وسعر اللتر؛ لا تتجاوز سعة الخزان';

/**
 * `ok` is the discriminant: values exist only on success and a message only on failure.
 */
export type FuelFormCheck = { readonly ok: true; readonly values: number[] } | { readonly ok: false; readonly error: string };

/** Parses and checks a form's number texts the way its save button does. */
export function checkFuelForm(kind: FuelFormKind, texts: readonly string[], fuel: FuelFormSource): FuelFormCheck {
  const parsed = texts.map(fuelNumber);
  // One unreadable field refuses the whole form before a range is looked at. This check is also
  // what makes the cast on the next line valid.
  if (parsed.some((v) => v === null)) return { ok: false, error: NUMBER_FORMAT_ERROR };
  const values = parsed as number[];
  switch (kind) {
    case FuelFormKind.setup: {
      // Missing texts become NaN instead of undefined, which keeps the types plain numbers.
      const [capacity = NaN, current = NaN, consumption = NaN, price = NaN, odometer = NaN, reserve = NaN] = values;
      try {
        // The argument order differs from the field order: consumption comes before current, and
        // odometer before price. These are all plain numbers, so the compiler would not notice a
        // swap.
        FuelRepository.validate(capacity, consumption, current, odometer, price, reserve);
      } catch (error) {
        // Only a `StateError` is turned into a message for the form; other exceptions pass on to
        // the caller.
        if (error instanceof StateError) return { ok: false, error: shownText(error) };
        throw error;
      }
      break;
    }
    case FuelFormKind.trip: {
      const km = values[0] ?? NaN;
      // Written as a negated range because comparisons with NaN are false, so a missing value is
      // refused too.
      if (!(km > 0 && km <= 2000)) return { ok: false, error: TRIP_ERROR };
      break;
    }
    case FuelFormKind.refill: {
      const [liters = NaN, price = NaN] = values;
      // The small tolerance absorbs rounding in the subtraction, so filling exactly the free space
      // passes. With 4.2 litres free, 4.2 fits and 4.201 does not.
      const fits = liters > 0 && liters <= freeSpace(fuel) + 1e-8;
      if (!fits || !(price >= 1 && price <= 10_000)) return { ok: false, error: REFILL_ERROR };
      break;
    }
  }
  return { ok: true, values };
}

/** The refill form's live amount; a field that does not parse counts as 0. */
export function refillAmountText(litersText: string, priceText: string): string {
  const amount = (fuelNumber(litersText) ?? 0) * (fuelNumber(priceText) ?? 0);
  return `المبلغ: ${amount.toFixed(0)} د.ع`;
}
