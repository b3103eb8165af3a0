/*
 * Pins down, mostly by tables of inputs, how loosely typed server values are read. The row readers
 * must either return a copy or throw a fixed error code, while the number readers fall back to 0
 * or null without throwing. The stage and UUID tables cover the known values together with the odd
 * ones that a careless lookup or pattern would let through.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors';
import { jsonObject, jsonRows, serverDouble, serverInt } from './serverRows';
import { nextServerStage, serverStageLabel } from './serverStages';
import { isValidUuid } from './uuidText';

describe('server row readers', () => {
  it('copies a list of maps and refuses anything else', () => {
    const source = [{ a: 1 }];
    const rows = jsonRows(source);
    expect(rows).toEqual([{ a: 1 }]);
    // Equal but not the same object: a caller may change its row without touching the source.
    expect(rows[0]).not.toBe(source[0]);
    for (const bad of [{ a: 1 }, [1], [{ a: 1 }, null], [[]], 'x', null, undefined]) {
      expect(() => jsonRows(bad)).toThrow(new FormatError('INVALID_SERVER_ROWS'));
    }
  });

  it('reads one map and refuses lists and scalars', () => {
    expect(jsonObject({ ok: true })).toEqual({ ok: true });
    for (const bad of [[], [{}], 'x', 3, null, undefined]) {
      expect(() => jsonObject(bad)).toThrow(new FormatError('INVALID_SERVER_OBJECT'));
    }
  });

  // Numbers are cut toward zero, so -3.7 gives -3 and not -4. Text must be a whole integer: '42.5'
  // gives 0, not 42.
  it.each<[unknown, number]>([
    ['42', 42],
    [42, 42],
    [42.9, 42],
    [-3.7, -3],
    ['-17', -17],
    ['42.5', 0],
    ['12abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('serverInt(%j) = %j', (value, expected) => {
    expect(serverInt(value)).toBe(expected);
  });

  // Unlike `serverInt`, text that cannot be read gives null, so it stays distinct from a real 0.
  // The empty text matters here because `Number('')` would be 0.
  it.each<[unknown, number | null]>([
    ['33.25', 33.25],
    [44, 44],
    [-0.5, -0.5],
    ['-12', -12],
    ['1e3', 1000],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('serverDouble(%j) = %j', (value, expected) => {
    expect(serverDouble(value)).toBe(expected);
  });
});

describe('server stages', () => {
  // An unknown status is its own label and has no next stage. 'toString' exists on each plain
  // object's prototype, so a lookup without the own-property check would find a function there.
  it.each([
    ['driver_assigned', 'heading_store', 'تم تعيين الطلب'],
    ['heading_store', 'arrived_store', 'متوجه إلى المتجر'],
    ['arrived_store', 'picked_up', 'وصلت إلى المتجر'],
    ['picked_up', 'en_route', 'تم استلام الطلب'],
    ['en_route', 'arrived_customer', 'بالطريق إلى الزبون'],
    ['arrived_customer', null, 'وصلت إلى الزبون'],
    ['delivered', null, 'تم التسليم'],
    ['completed', null, 'تم التسليم'],
    ['cancelled', null, 'ملغي'],
    ['disputed', null, 'قيد المراجعة'],
    ['on_hold', null, 'on_hold'],
    ['toString', null, 'toString'],
  ])('%s → next %s, label %s', (status, next, label) => {
    expect(nextServerStage(status)).toBe(next);
    expect(serverStageLabel(status)).toBe(label);
  });
});

describe('isValidUuid', () => {
  // The version is the first digit of the third group and the variant the first of the fourth. Nil
  // and max fail that pattern, with variant digits 0 and f, and pass only because they are
  // compared on their own.
  it.each([
    ['nil', '00000000-0000-0000-0000-000000000000', true],
    ['max', 'ffffffff-ffff-ffff-ffff-ffffffffffff', true],
    ['max in capitals', 'FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF', true],
    ['version 4', '3f2504e0-4f89-41d3-9a0c-0305e82c3301', true],
    ['version 0 with variant 8', '3f2504e0-4f89-01d3-8a0c-0305e82c3301', true],
    ['version 8 in capitals', '3F2504E0-4F89-81D3-BA0C-0305E82C3301', true],
    ['version 9', '3f2504e0-4f89-91d3-9a0c-0305e82c3301', false],
    ['variant c', '3f2504e0-4f89-41d3-ca0c-0305e82c3301', false],
    ['variant 7', '3f2504e0-4f89-41d3-7a0c-0305e82c3301', false],
    ['no hyphens', '3f2504e04f8941d39a0c0305e82c3301', false],
    ['braces', '{3f2504e0-4f89-41d3-9a0c-0305e82c3301}', false],
    ['a local notice id', 'notice-1', false],
    ['empty', '', false],
  ])('%s', (_label, value, valid) => {
    expect(isValidUuid(value)).toBe(valid);
  });
});
