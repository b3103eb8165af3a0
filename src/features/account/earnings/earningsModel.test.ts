/*
 * Checks the earnings calculations with fixed dates in March 2026 and with "now" passed in, so the
 * results don't depend on the day they run. The first group covers which orders fall into which
 * bucket, the second the totals and averages drawn from those buckets, and the last the labels and
 * heights the chart derives from them. Most cases sit on an edge: midnight, the end of a week, an
 * amount halfway between two thousands.
 */
import { describe, expect, it } from 'vitest';
import { pastOrder } from '../history/historySamples';
import { barHeight, earningsBuckets, earningsFigures, EarningsPeriod, thousandsLabel } from './earningsModel';

/**
 * Date counts months from 0, so 2 is March and the labels end in "/3".
 */
const at = (day: number, hour = 12, month = 2) => new Date(2026, month, day, hour);

describe('earningsBuckets', () => {
  it('day and week share seven daily buckets from six days ago to today', () => {
    const now = at(10, 15);
    // The order of the 4th lies exactly on the first bucket's start, which is included. The one of
    // the 3rd comes an hour earlier, so its 9000 appears nowhere.
    const history = [
      pastOrder('today', at(10, 9), { feeIqd: 2000 }),
      pastOrder('yesterday-late', at(9, 23), { feeIqd: 1500 }),
      pastOrder('six-days', at(4, 0), { feeIqd: 1000 }),
      pastOrder('seven-days', at(3, 23), { feeIqd: 9000 }),
    ];
    const day = earningsBuckets(history, EarningsPeriod.day, now);
    expect(day.map((b) => b.label)).toEqual(['4/3', '5/3', '6/3', '7/3', '8/3', '9/3', '10/3']);
    expect(day.map((b) => b.amount)).toEqual([1000, 0, 0, 0, 0, 1500, 2000]);
    expect(earningsBuckets(history, EarningsPeriod.week, now)).toEqual(day);
  });

  // The count is floor((day - 1) / 7) + 1: day 7 gives 0 + 1 = 1, day 8 gives 1 + 1 = 2 and day 29
  // gives 4 + 1 = 5.
  it.each([
    [1, 1],
    [7, 1],
    [8, 2],
    [10, 2],
    [14, 2],
    [15, 3],
    [22, 4],
    [28, 4],
    [29, 5],
    [31, 5],
  ])('month on day %i has %i weekly buckets from the first', (day, count) => {
    const buckets = earningsBuckets([], EarningsPeriod.month, at(day));
    expect(buckets).toHaveLength(count);
    expect(buckets.map((b) => b.start.getDate())).toEqual([1, 8, 15, 22, 29].slice(0, count));
  });

  it('the fifth weekly bucket runs into the next month and counts only orders up to now', () => {
    const now = at(30, 12);
    // Both later orders lie inside the fifth bucket's seven days, 29 March up to 5 April, and drop
    // out only because they come after now.
    const history = [
      pastOrder('future', at(30, 13), { feeIqd: 7000 }),
      pastOrder('next-month', new Date(2026, 3, 2, 9), { feeIqd: 8000 }),
      pastOrder('29th', at(29, 9), { feeIqd: 2500 }),
      pastOrder('cancelled', at(30, 8), { feeIqd: 4000, cancelled: true }),
    ];
    const fifth = earningsBuckets(history, EarningsPeriod.month, now)[4]!;
    expect(fifth.label).toBe('29/3');
    expect(fifth.end.getDate()).toBe(5);
    expect(fifth.entries.map((e) => e.orderId)).toEqual(['29th']);
  });
});

describe('earningsFigures', () => {
  const now = at(10, 15);
  // The 9th holds 3001 in two orders, since the cancelled one never counts. The order of the 2nd
  // is outside the seven days but inside the month.
  const history = [
    pastOrder('a', at(9, 10), { feeIqd: 1000 }),
    pastOrder('b', at(9, 11), { feeIqd: 2001 }),
    pastOrder('c', at(9, 12), { feeIqd: 4000, cancelled: true }),
    pastOrder('d', at(8, 12), { feeIqd: 3000 }),
    pastOrder('e', at(2, 12), { feeIqd: 5000 }),
  ];

  it('day shows the selected bucket: its amount, count, rounded average and date', () => {
    const f = earningsFigures(history, EarningsPeriod.day, 5, now);
    // Index 5 is yesterday, and 3001 / 2 = 1500.5 rounds up to 1501.
    expect([f.total, f.count, f.average, f.caption]).toEqual([3001, 2, 1501, '9/3']);
  });

  it.each([
    [-4, 0, '4/3'],
    [12, 6, '10/3'],
  ])('day holds selection %i inside the buckets (%i)', (selected, clamped, caption) => {
    const f = earningsFigures(history, EarningsPeriod.day, selected, now);
    expect([f.clamped, f.caption]).toEqual([clamped, caption]);
  });

  it('week sums all seven days; month sums the month to date', () => {
    const week = earningsFigures(history, EarningsPeriod.week, 5, now);
    // 1000 + 2001 + 3000 = 6001, and 6001 / 3 rounds down to 2000. The selected index plays no
    // part in a week's figures.
    expect([week.total, week.count, week.average, week.caption]).toEqual([6001, 3, 2000, 'حسب سجل الطلبات • 3/2026']);
    const month = earningsFigures(history, EarningsPeriod.month, 3, now);
    // The order of the 2nd adds its 5000 to the 6001 of the week.
    expect([month.buckets.length, month.total, month.count]).toEqual([2, 11001, 4]);
  });

  it('with no orders everything is 0', () => {
    const f = earningsFigures([], EarningsPeriod.week, 5, now);
    // A count of 0 gives an average of 0, where dividing would give NaN.
    expect([f.total, f.count, f.average]).toEqual([0, 0, 0]);
    expect(f.buckets.map((b) => barHeight(b.amount, 0, 1))).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('chart numbers', () => {
  it.each([
    [0, '0K'],
    [499, '0K'],
    [500, '1K'],
    [1500, '2K'],
    [12_400, '12K'],
  ])('%i is labelled %s', (amount, label) => expect(thousandsLabel(amount)).toBe(label));

  // Half of the largest amount gives half of 142, and half the growth halves that again to 35.5.
  // In the last row the divisor is raised to 1, which avoids 0 / 0.
  it.each([
    [3000, 3000, 1, 142],
    [1500, 3000, 1, 71],
    [1500, 3000, 0.5, 35.5],
    [1500, 3000, 0, 0],
    [0, 0, 1, 0],
  ])('amount %i of largest %i at growth %f is %f high', (amount, largest, g, h) => expect(barHeight(amount, largest, g)).toBe(h));
});
