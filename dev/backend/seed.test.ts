/*
 * Checks at four times of day, two of them close to midnight, that the delivered order in the seed
 * carries only timestamps from before the current local day.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_ORDER_ID, demoSeed } from './seed';

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

describe('the demo seed', () => {
  it.each([
    ['just after midnight', 0, 1],
    ['at noon', 12, 0],
    ['in the last hour of the day', 23, 21],
    ['a minute before midnight', 23, 59],
  ])('keeps the past delivery on a day before today %s', (_when, hour, minute) => {
    const now = new Date(2026, 11, 27, hour, minute);
    const orders = demoSeed(now).tables['orders'] ?? [];
    const past = orders.find((o) => o['id'] === HISTORY_ORDER_ID);
    for (const column of ['created_at', 'delivered_at', 'updated_at']) {
      // A missing order or column parses to NaN, which fails the comparison instead of passing
      // unnoticed.
      expect(Date.parse(String(past?.[column])), column).toBeLessThan(startOfDay(now));
    }
  });
});
