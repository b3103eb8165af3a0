/*
 * Checks that a typed decimal is read alike in Western, Arabic-Indic and Persian digits, and that
 * anything else gives null.
 */
import { describe, expect, it } from 'vitest';
import { fuelNumber } from './fuelNumber';

describe('fuelNumber', () => {
  it.each([
    ['12.5', 12.5],
    ['١٢٫٥', 12.5],
    ['۳', 3],
    ['۱۲.۷۵', 12.75],
    [' 850 ', 850],
    ['0', 0],
    ['007', 7],
    ['12.345', 12.345],
    ['١٢.٥', 12.5],
  ])('%j gives %d', (text, value) => {
    // Digits and separator are converted independently, so Arabic digits with a Western point also
    // work.
    expect(fuelNumber(text)).toBe(value);
  });

  it.each([
    ['four decimals', '12.3456'],
    ['a grouping comma', '1,000'],
    ['an Arabic thousands mark', '١٬٠٠٠'],
    ['a sign', '-3'],
    ['a plus sign', '+3'],
    ['an empty text', ''],
    ['blanks only', '   '],
    ['a trailing point', '12.'],
    ['a leading point', '.5'],
    ['an exponent', '1e3'],
    ['a blank inside', '1 2'],
    ['a letter', '12a'],
    ['too large to be finite', '9'.repeat(400)],
  ])('refuses %s', (_label, text) => {
    // The 400 nines pass the pattern but become Infinity, which the finite check then refuses.
    expect(fuelNumber(text)).toBeNull();
  });
});
