/*
 * Runs the text cleaners for order data through tables of raw value and expected text. The label
 * cleaner comes first because the address, order number and note functions pass their input
 * through it, so its rules for numbers, blanks and non-text values show up again in their rows.
 * The functions are pure, so each row stands alone and needs no setup.
 */
import { describe, expect, it } from 'vitest';
import { addressText, cleanLabel, cleanOrderNote, genericLocation, orderDisplayNumber } from './orderAddresses';

describe('cleanLabel', () => {
  // Only strings and finite numbers are expected to give text here; a map, a list or a boolean
  // gives "" instead of something like "[object Object]" or "true". Trimming comes before the
  // comparison with "undefined", so the padded word is dropped too.
  it.each<[string, unknown, string]>([
    ['a text with spaces', '  الكرادة ', 'الكرادة'],
    ['the number 12', 12, '12'],
    ['a decimal number', 3.5, '3.5'],
    ['the text "null"', 'null', ''],
    ['the text "undefined" with spaces around it', '  undefined  ', ''],
    ['a blank text', '   ', ''],
    ['a map', { city: 'بغداد' }, ''],
    ['a list', ['بغداد'], ''],
    ['none', null, ''],
    ['a boolean', true, ''],
  ])('%s', (_name, value, expected) => {
    expect(cleanLabel(value)).toBe(expected);
  });
});

describe('genericLocation', () => {
  // The pattern is anchored at both ends and the text is trimmed first, so a generic phrase
  // followed by anything more, such as a bridge or a city, counts as a real place. The spaces
  // between the words are optional, which lets the joined GPS form match.
  it.each<[string, boolean]>([
    ['', true],
    ['موقع', true],
    ['موقع GPS الحالي', true],
    ['موقعGPS', true],
    ['موقع gps', true],
    ['موقع جي بي اس الزبون', true],
    ['موقع الزبون', true],
    ['  موقع الحالي  ', true],
    ['Current location', true],
    ['CURRENT LOCATION', true],
    ['gps Location', true],
    ['موقع المطعم', false],
    ['موقع الحالي قرب الجسر', false],
    ['Current location, Baghdad', false],
    ['حي الجامعة', false],
  ])('"%s" → %s', (text, generic) => {
    expect(genericLocation(text)).toBe(generic);
  });
});

describe('addressText', () => {
  // Parts are cleaned before they are joined, so the nested map under "area" becomes "" and
  // disappears. In the repeated row the cleaned list is Baghdad, Jadriya, Baghdad, Jadriya, and
  // only the first two survive. The label is read only when no part is left.
  it.each<[string, unknown, string]>([
    ['a plain text', ' شارع فلسطين ', 'شارع فلسطين'],
    ['a number', 14, '14'],
    ['none', null, ''],
    ['a map with city and street', { city: 'بغداد', street: 'شارع النخيل' }, 'بغداد، شارع النخيل'],
    [
      'a map in the fixed key order, whatever the order of its entries',
      { landmark: 'قرب الجامع', street: 'شارع 14', governorate: 'بغداد', district: 'الكرادة' },
      'بغداد، الكرادة، شارع 14، قرب الجامع',
    ],
    ['repeated parts once, at their first place', { city: 'بغداد', area: 'الجادرية', neighborhood: 'بغداد', street: 'الجادرية' }, 'بغداد، الجادرية'],
    ['empty and "null" parts dropped', { city: '', district: 'null', street: 'شارع 5', area: { x: 1 } }, 'شارع 5'],
    ['only a generic label', { label: 'موقع GPS الحالي' }, ''],
    ['only a named label', { label: ' بيت أبو علي ' }, 'بيت أبو علي'],
    ['parts win over a label', { city: 'أربيل', label: 'بيت أبو علي' }, 'أربيل'],
    ['a list', ['بغداد'], ''],
  ])('%s', (_name, value, expected) => {
    expect(addressText(value)).toBe(expected);
  });
});

describe('orderDisplayNumber', () => {
  // An identifier is 8 hex digits, a dash and 27 more hex digits or dashes, 36 characters in all.
  // The text with 37 characters therefore misses the anchored pattern and is shown as it is.
  it.each<[string, unknown, string]>([
    ['a number', 1219, '1219'],
    ['a text number', ' VY-1219 ', 'VY-1219'],
    ['a UUID', '8c3f6b2a-5d74-4e3c-9f5a-3b4c5d6e7f01', ''],
    ['a UUID in upper case', '8C3F6B2A-5D74-4E3C-9F5A-3B4C5D6E7F01', ''],
    ['a text one character longer than a UUID', '8c3f6b2a-5d74-4e3c-9f5a-3b4c5d6e7f012', '8c3f6b2a-5d74-4e3c-9f5a-3b4c5d6e7f012'],
    ['none', null, ''],
  ])('%s', (_name, value, expected) => {
    expect(orderDisplayNumber(value)).toBe(expected);
  });
});

describe('cleanOrderNote', () => {
  // A line is dropped only when it holds the words, a colon and then nothing but digits, spaces or
  // dashes with an optional plus. Letters after the colon or words before the phrase keep the
  // whole line. Windows breaks are split as one break and joined again as "\n", so no carriage
  // return remains.
  it.each<[string, unknown, string]>([
    ['a phone line, then free text', 'رقم الزبون: 07701234567\nاترك الطلب عند الباب', 'اترك الطلب عند الباب'],
    ['free text, then a phone line', 'بدون بصل\nرقم الزبون : +964 770 123 4567', 'بدون بصل'],
    ['a phone line in Arabic-Indic digits with a full-width colon', 'رقمالزبون：٠٧٧٠١٢٣٤٥٦٧\nبارد', 'بارد'],
    ['a phone line in Persian digits with dashes', '  رقم الزبون:۰۷۷۰-۱۲۳-۴۵۶۷\nبارد', 'بارد'],
    ['the words and a colon followed by letters', 'رقم الزبون: غير متوفر\nبارد', 'رقم الزبون: غير متوفر\nبارد'],
    ['a phone number inside a longer line', 'اتصل على رقم الزبون: 0770', 'اتصل على رقم الزبون: 0770'],
    ['only a phone line', 'رقم الزبون: 07701234567', ''],
    ['Windows line breaks', 'رقم الزبون: 0770\r\nالطابق الثاني\r\nشقة 4', 'الطابق الثاني\nشقة 4'],
    ['none', null, ''],
  ])('%s', (_name, value, expected) => {
    expect(cleanOrderNote(value)).toBe(expected);
  });
});
