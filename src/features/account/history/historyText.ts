import { Fixtures } from '../../../data/mock/fixtures';
import type { HistoryEntry } from '../../../domain/delivery';

/** The number a driver knows the order by: its display number, else its id. */
export function orderLabel(entry: HistoryEntry): string {
  const number = entry.orderNumber;
  return number !== undefined && number !== '' ? number : entry.orderId;
}

/** The fee credited for the order; a cancelled order earned nothing. */
export function creditedFee(entry: HistoryEntry): number {
  return entry.cancelled ? 0 : entry.feeIqd;
}

export function dinars(amount: number): string {
  return Fixtures.money(amount) + ' د.ع';
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A day header opens the list and every change of calendar date. */
export function startsDay(entries: readonly HistoryEntry[], index: number): boolean {
  const entry = entries[index];
  if (!entry) return false;
  const before = entries[index - 1];
  return !before || !sameDay(before.time, entry.time);
}

/** "7 / 3 / 2026" */
export function dayHeader(time: Date): string {
  return `${time.getDate()} / ${time.getMonth() + 1} / ${time.getFullYear()}`;
}

/** "09:05" */
export function clockText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}
