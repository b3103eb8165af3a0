/*
 * Feeds normalizeDriverPhone many spellings of one Iraqi mobile number, which must all give the
 * same result, and inputs it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors';
import { normalizeDriverPhone } from './driverPhone';

describe('normalizeDriverPhone', () => {
  // Every row holds the same ten digits, 7701234567, under another prefix, separator or script.
  it.each([
    ['local form', '07701234567'],
    ['short form', '7701234567'],
    ['with +964', '+9647701234567'],
    ['with 00964', '009647701234567'],
    ['without the plus', '9647701234567'],
    ['spaces around and inside', '  0770 123 4567 '],
    ['brackets and hyphens', '(0770)-123-4567'],
    ['+964 with separators', '+964 (770) 123-45-67'],
    ['tabs and a no-break space', '0770\t123\u00a04567'],
    ['Arabic-Indic digits', '٠٧٧٠١٢٣٤٥٦٧'],
    ['Persian digits', '۰۷۷۰۱۲۳۴۵۶۷'],
    ['mixed scripts with 00964', '٠٠٩٦٤۷۷۰1234567'],
  ])('%s gives the one sign-in form', (_label, input) => {
    expect(normalizeDriverPhone(input)).toBe('+9647701234567');
  });

  // Dots are not among the stripped separators, so '0770.123.4567' matches no pattern; the row of
  // separators shrinks to nothing.
  it.each([
    ['the local form one digit short', '0770123456'],
    ['a trailing letter', '07701234567a'],
    ['a landline (not 7 after the code)', '+9641234567890'],
    ['one digit too many', '077012345678'],
    ['empty', ''],
    ['only separators', ' - ( ) + '],
    ['a foreign number', '+447701234567'],
    ['dots as separators', '0770.123.4567'],
  ])('%s is refused', (_label, input) => {
    expect(() => normalizeDriverPhone(input)).toThrow(FormatError);
    // A second call, since one toThrow checks the class and the other the text.
    expect(() => normalizeDriverPhone(input)).toThrow('أدخل رقم هاتف عراقي صحيح');
  });
});
