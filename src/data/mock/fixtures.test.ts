/*
 * Holds the money formatter, the demo receipt and the archive dates to literal values, so a
 * changed fixture or formatting rule fails here.
 */
import { describe, expect, it } from 'vitest';
import { Fixtures } from './fixtures';

describe('Fixtures.money', () => {
  // The negative rows guard the sign: in -999 the gap after "-" is a word boundary, which \B
  // refuses, so no comma lands there.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [3000, '3,000'],
    [8500, '8,500'],
    [21000, '21,000'],
    [123456, '123,456'],
    [1234567, '1,234,567'],
    [-999, '-999'],
    [-3000, '-3,000'],
    [-1234567, '-1,234,567'],
  ])('%s gives %s', (amount, text) => {
    expect(Fixtures.money(amount)).toBe(text);
  });

  it('formats the local task fee', () => {
    expect(Fixtures.feeLabel).toBe('3,000');
  });
});

describe('Fixtures.receipt', () => {
  it('is the demo order with its totals', () => {
    const receipt = Fixtures.receipt();
    expect(receipt.items.map((item) => [item.name, item.quantity, item.unitPrice, item.unit])).toEqual([
      ['وجبة كباب عراقي', 2, 8500, 'قطعة'],
      ['مشروب غازي', 2, 1000, 'علبة'],
    ]);
    expect(receipt.items[0]!.options).toEqual(['خبز تنور', 'سلطة', 'صلصة إضافية ضمن السعر']);
    // Two meals at 8500 and two drinks at 1000 make 19000; adding 3000 delivery and taking off
    // 1000 gives 21000.
    expect([receipt.subtotal, receipt.deliveryFee, receipt.discount, receipt.total]).toEqual([19000, 3000, 1000, 21000]);
  });

  it('gives every caller its own receipt', () => {
    expect(Fixtures.receipt()).not.toBe(Fixtures.receipt());
  });
});

describe('Fixtures.archiveTime', () => {
  // Months count from zero, so 9 is October; any id but 1219 gets the earlier day.
  it.each([
    ['1219', new Date(2026, 9, 17, 15, 0)],
    ['1208', new Date(2026, 9, 16, 15, 0)],
    ['other', new Date(2026, 9, 16, 15, 0)],
  ])('order %s', (orderId, time) => {
    expect(Fixtures.archiveTime(orderId)).toEqual(time);
  });
});
