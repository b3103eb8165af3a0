/*
 * Pins down how a text or a JSON value is read for a column type, in two layers. The first table
 * gives textFault a text and expects the SQL state of its refusal, or none. The second gives
 * storedValue a JSON value and expects what would be stored; apart from text, jsonb and null, that
 * value passes through textFault as text on its way, so a refusal there surfaces as a thrown
 * error.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnType } from './accessPolicy';
import { storedValue, textFault } from './typedValues';

// The rows sit on the borders of the rules: "o" begins both "on" and "off" and is refused, while
// "tr" can only be "true". 2147483648 is one above the integer maximum, so it parses but is out of
// range (22003), whereas "1.5" already fails the integer pattern (22P02).
describe('textFault', () => {
  // Each row: the type, the text, and the SQL state of its refusal (null: the database takes it).
  it.each<[ColumnType, string, string | null]>([
    ['boolean', ' TRUE ', null],
    ['boolean', 'tr', null],
    ['boolean', 'y', null],
    ['boolean', 'off', null],
    ['boolean', '0', null],
    ['boolean', 'o', '22P02'],
    ['boolean', 'of', '22P02'],
    ['boolean', '', '22P02'],
    ['boolean', 'truex', '22P02'],
    ['integer', ' +42 ', null],
    ['integer', '-2147483648', null],
    ['integer', '2147483648', '22003'],
    ['integer', '1.5', '22P02'],
    ['integer', '', '22P02'],
    ['numeric', '1e3', null],
    ['numeric', '.5', null],
    ['numeric', '-7.', null],
    ['numeric', 'NaN', null],
    ['numeric', '1,5', '22P02'],
    ['uuid', '6A1F4F0E-3B52-4C1A-9D3E-1F2A3B4C5D01', null],
    ['uuid', '6a1f4f0e3b524c1a9d3e1f2a3b4c5d01x', '22P02'],
    ['timestamptz', '2026-12-27T01:00:00+03:00', null],
    ['timestamptz', 'Tomorrow', null],
    ['timestamptz', 'soon', '22007'],
    ['timestamptz', '', '22007'],
    ['jsonb', '{"a":1}', null],
    ['jsonb', '{a:1}', '22P02'],
    ['text', '{bad', null],
  ])('%s %j', (type, text, code) => {
    // An accepted text yields null, whose optional code is undefined, so it is turned back into
    // null to match the table.
    expect(textFault(type, text)?.code ?? null).toBe(code);
  });
});

describe('storedValue', () => {
  // Numbers and objects are judged by their JSON text: 0 becomes "0" and then false.
  it.each<[ColumnType, unknown, unknown]>([
    ['boolean', 'yes', true],
    ['boolean', 0, false],
    ['integer', '12', 12],
    ['numeric', 2.5, 2.5],
    ['text', 4821, '4821'],
    ['text', { a: 1 }, '{"a":1}'],
    ['jsonb', 'plain', 'plain'],
    ['uuid', null, null],
    ['timestamptz', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z'],
  ])('%s of %j is %j', (type, value, stored) => {
    expect(storedValue(type, value)).toEqual(stored);
  });

  it('refuses a number for a uuid and an object for a boolean with the value in the message', () => {
    expect(() => storedValue('uuid', 7)).toThrow('invalid input syntax for type uuid: "7"');
    expect(() => storedValue('boolean', { on: true })).toThrow('invalid input syntax for type boolean: "{"on":true}"');
  });
});
