/*
 * Checks parseIso from both sides: spellings it must read and values it must answer with
 * undefined. Zoned texts are compared as UTC instants, while texts without a zone are compared
 * with dates built from local calendar fields. The function keeps no state, so rows can be added
 * or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { parseIso } from './serverTime';

describe('parseIso', () => {
  it.each([
    ['the database text form', '2026-12-26 13:48:45.123456+00', '2026-12-26T13:48:45.123Z'],
    ['an "+hh:mm" offset with microseconds', '2026-12-26T13:48:45.123456+00:00', '2026-12-26T13:48:45.123Z'],
    ['an "+hhmm" offset', '2026-12-26T16:48:45+0300', '2026-12-26T13:48:45.000Z'],
    ['an "+hh" offset with a space', '2026-12-26 16:48:45+03', '2026-12-26T13:48:45.000Z'],
    ['a negative offset with minutes', '2026-12-26T08:18:45-05:30', '2026-12-26T13:48:45.000Z'],
    ['"Z" with nine fraction digits', '2026-12-26T13:48:45.123456789Z', '2026-12-26T13:48:45.123Z'],
    ['a lower-case "t" and "z"', '2026-12-26t13:48:45.5z', '2026-12-26T13:48:45.500Z'],
    ['no seconds', '2026-12-26T13:48Z', '2026-12-26T13:48:00.000Z'],
    ['a day across the offset', '2026-12-27 01:00:00+03', '2026-12-26T22:00:00.000Z'],
    ['surrounding spaces', ' 2026-12-26T13:48:45Z ', '2026-12-26T13:48:45.000Z'],
  ])('reads %s', (_label, text, instant) => {
    // An offset is subtracted from the written time: 08:18:45 at -05:30 is -330 minutes, which
    // gives 13:48:45 UTC. A refused text yields undefined here and fails as a plain mismatch.
    expect(parseIso(text)?.toISOString()).toBe(instant);
  });

  it('reads a time without a zone as local time', () => {
    // Both sides use the machine's zone, so the result holds wherever the tests run. The fraction
    // ".25" is padded to 250 ms, not read as 25.
    expect(parseIso('2026-12-26 13:48:45.25')?.getTime()).toBe(new Date(2026, 11, 26, 13, 48, 45, 250).getTime());
    expect(parseIso('2026-12-26')?.getTime()).toBe(new Date(2026, 11, 26).getTime());
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['not a time', 'soon'],
    ['ten fraction digits', '2026-12-26T13:48:45.1234567890Z'],
    ['a month out of range', '2026-13-01T00:00:00Z'],
    ['a day past the month', '2026-02-29T00:00:00Z'],
    ['an hour out of range', '2026-12-26T24:00:00Z'],
    ['an offset out of range', '2026-12-26T13:48:45+24:00'],
    ['a one-digit offset', '2026-12-26T13:48:45+3'],
    ['text after the zone', '2026-12-26T13:48:45Z junk'],
  ])('gives none for %s', (_label, value) => {
    // Without the check on the day, Date would roll 2026-02-29 over to 1 March instead of failing.
    expect(parseIso(value)).toBeUndefined();
  });
});
