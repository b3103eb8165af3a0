/*
 * Checks the form rules as plain functions, with no rendering: the texts a form starts with, what
 * is accepted on save, and the live refill amount. Most cases share one sample tank, so the
 * expected limits follow from its numbers. Refusals are compared by message, because the message
 * tells which rule stopped the form.
 */
import { describe, expect, it } from 'vitest';
import {
  FuelFormKind,
  NUMBER_FORMAT_ERROR,
  REFILL_ERROR,
  TRIP_ERROR,
  checkFuelForm,
  fuelFormTexts,
  initialFieldText,
  initialFieldTexts,
  refillAmountText,
  type FuelFormSource,
} from './fuelFormFields';

/**
 * Free space here is 12 - 7.8 = 4.2 litres, the limit behind the refill cases below.
 */
const tank: FuelFormSource = { capacity: 12, current: 7.8, consumption: 2.5, price: 850, odometer: 14250, reserve: 10, motorcycleName: 'هوندا' };
/**
 * Sets the free space directly by lowering the current level: `withFree(0.5)` holds 11.5 of 12
 * litres.
 */
const withFree = (free: number): FuelFormSource => ({ ...tank, capacity: 12, current: 12 - free });

describe('starting texts', () => {
  // 100 guards the zeros before the decimal point, and 2.0004 shows a value that rounds to a whole
  // number losing its point as well.
  it.each([
    [12, '12'],
    [7.8, '7.8'],
    [0.125, '0.125'],
    [0, '0'],
    [100, '100'],
    [2.0004, '2'],
    [1.2346, '1.235'],
  ])('%d is written %s', (value, text) => {
    expect(initialFieldText(value)).toBe(text);
  });

  // The refill starts with the smaller of 2 litres and the free space. An overfull tank, 12.5 in
  // 12, starts at 0 instead of a negative amount.
  it.each([
    [FuelFormKind.setup, tank, ['12', '7.8', '2.5', '850', '14250', '10']],
    [FuelFormKind.trip, tank, ['10']],
    [FuelFormKind.refill, withFree(0.5), ['0.5', '850']],
    [FuelFormKind.refill, withFree(10), ['2', '850']],
    [FuelFormKind.refill, { ...tank, current: 12.5 }, ['0', '850']],
  ])('%s of %j starts with %j', (kind, fuel, texts) => {
    expect(initialFieldTexts(kind, fuel)).toEqual(texts);
  });

  it('the refill introduction states the free space with two decimals', () => {
    expect(fuelFormTexts(FuelFormKind.refill, tank).introduction).toBe('المتاح في الخزان: 4.20 لتر. تُحفظ كلفة هذه التعبئة بسعرها.');
  });
});

describe('checks on save', () => {
  it.each([
    ['a comma as decimal separator', '2,5'],
    ['a minus sign', '-5'],
    ['a leading decimal point', '.5'],
    ['four decimals', '5.1234'],
    ['an empty field', ''],
  ])('%s gives the number-format message', (_label, text) => {
    expect(checkFuelForm(FuelFormKind.trip, [text], tank)).toEqual({ ok: false, error: NUMBER_FORMAT_ERROR });
  });

  it('Arabic-Indic and Persian digits with "٫" are read as numbers', () => {
    expect(checkFuelForm(FuelFormKind.refill, ['١٫٥', '۸۵۰'], tank)).toEqual({ ok: true, values: [1.5, 850] });
  });

  // The upper limit is inclusive and the lower one is not: 2000 passes and 0 fails, although both
  // parse as numbers.
  it.each([
    ['2000', true],
    ['2000.001', false],
    ['0.001', true],
    ['0', false],
  ])('a trip of %s km passes: %s', (km, passes) => {
    expect(checkFuelForm(FuelFormKind.trip, [km], tank)).toEqual(passes ? { ok: true, values: [Number(km)] } : { ok: false, error: TRIP_ERROR });
  });

  // The first three rows probe the amount against 4.2 litres, the last three probe the price
  // against its inclusive range of 1 to 10000.
  it.each([
    [['4.2', '850'], true],
    [['4.201', '850'], false],
    [['0', '850'], false],
    [['1', '0.5'], false],
    [['1', '10000'], true],
    [['1', '10000.001'], false],
  ])('a refill of %j into 4.2 L of space passes: %s', (texts, passes) => {
    const check = checkFuelForm(FuelFormKind.refill, texts, tank);
    expect(check.ok ? true : check.error).toBe(passes ? true : REFILL_ERROR);
  });

  // The first row has 13 litres in a 12 litre tank and also a price of 0; the expected message is
  // the one about the fuel level.
  it.each([
    // capacity, current, consumption, price, odometer, reserve
    [['12', '13', '2.5', '0', '0', '10'], 'الوقود الحالي بين صفر وسعة الخزان'],
    [['1', '0', '2.5', '850', '0', '10'], 'سعة الخزان بين 2 و200 لتر'],
    [['12', '6', '60', '850', '0', '10'], 'الاستهلاك بين 0.5 و50 لتر لكل100كم'],
    [['12', '6', '2.5', '850', '0', '31'], 'الاحتياط بين5% و30%'],
  ])('the setup %j is refused first with %s', (texts, error) => {
    expect(checkFuelForm(FuelFormKind.setup, texts, tank)).toEqual({ ok: false, error });
  });

  it('an accepted setup keeps the field order', () => {
    expect(checkFuelForm(FuelFormKind.setup, ['15', '9', '3', '900', '100', '12'], tank)).toEqual({ ok: true, values: [15, 9, 3, 900, 100, 12] });
  });
});

// 1.5 × 875 is 1312.5, which `toFixed(0)` writes as 1313. Text that does not parse makes the
// product 0 rather than NaN.
it.each([
  ['2', '850', 'المبلغ: 1700 د.ع'],
  ['1.5', '875', 'المبلغ: 1313 د.ع'],
  ['x', '850', 'المبلغ: 0 د.ع'],
])('the live amount of %s L at %s', (liters, price, text) => {
  expect(refillAmountText(liters, price)).toBe(text);
});
