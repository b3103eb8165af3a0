import type { HistoryEntry } from '../../../domain/delivery';

export enum EarningsPeriod {
  day = 0,
  week = 1,
  month = 2,
}

export const PERIODS = [EarningsPeriod.day, EarningsPeriod.week, EarningsPeriod.month] as const;

const DAY_MS = 86_400_000;
const WEEK_BACK_MS = 518_400_000;

export interface EarningsBucket {
  readonly start: Date;
  readonly end: Date;
  readonly entries: readonly HistoryEntry[];
  readonly amount: number;
  /** "day/month" of its start. */
  readonly label: string;
}

export interface EarningsFigures {
  readonly buckets: readonly EarningsBucket[];
  /** The selected index held inside the buckets. */
  readonly clamped: number;
  readonly total: number;
  readonly count: number;
  readonly average: number;
  /** The line under the total. */
  readonly caption: string;
}

function midnight(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** The index the selection starts on for a period: the day before today, or past the month's buckets. */
export function initialIndex(period: EarningsPeriod): number {
  return period === EarningsPeriod.month ? 3 : 5;
}

/** Daily buckets from six days ago to today, or weekly ones from the first of the month; only orders up to now count. */
export function earningsBuckets(history: readonly HistoryEntry[], period: EarningsPeriod, now: Date): EarningsBucket[] {
  const today = midnight(now);
  const month = period === EarningsPeriod.month;
  const start = month ? new Date(now.getFullYear(), now.getMonth(), 1) : new Date(today.getTime() - WEEK_BACK_MS);
  const count = month ? Math.floor((today.getDate() - 1) / 7) + 1 : 7;
  const span = month ? 7 * DAY_MS : DAY_MS;
  const buckets: EarningsBucket[] = [];
  for (let i = 0; i < count; i++) {
    const from = new Date(start.getTime() + i * span);
    const to = new Date(from.getTime() + span);
    const entries = history.filter((e) => {
      const t = e.time.getTime();
      return !e.cancelled && t >= from.getTime() && t < to.getTime() && t <= now.getTime();
    });
    buckets.push({
      start: from,
      end: to,
      entries,
      amount: entries.reduce((sum, e) => sum + e.feeIqd, 0),
      label: `${from.getDate()}/${from.getMonth() + 1}`,
    });
  }
  return buckets;
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function earningsFigures(history: readonly HistoryEntry[], period: EarningsPeriod, selected: number, now: Date): EarningsFigures {
  const buckets = earningsBuckets(history, period, now);
  const clamped = Math.min(Math.max(selected, 0), buckets.length - 1);
  const picked = buckets[clamped];
  const day = period === EarningsPeriod.day;
  const total = day ? (picked?.amount ?? 0) : buckets.reduce((sum, b) => sum + b.amount, 0);
  const count = day ? (picked?.entries.length ?? 0) : buckets.reduce((sum, b) => sum + b.entries.length, 0);
  const average = count === 0 ? 0 : roundHalfAway(total / count);
  const caption = day ? (picked?.label ?? '') : `حسب سجل الطلبات • ${now.getMonth() + 1}/${now.getFullYear()}`;
  return { buckets, clamped, total, count, average, caption };
}

/** The amount above a bar: whole thousands followed by "K". */
export function thousandsLabel(amount: number): string {
  return `${roundHalfAway(amount / 1000)}K`;
}

export const BAR_MAX = 142;

/** A bar's height at growth g (0..1): its share of the largest amount (at least 1) of the full height. */
export function barHeight(amount: number, largest: number, growth: number): number {
  const h = (amount / Math.max(largest, 1)) * BAR_MAX * growth;
  return Math.min(Math.max(h, 0), BAR_MAX);
}
