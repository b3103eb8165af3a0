/*
 * Describes one past order and decides, from its cancelled flag alone, whether it belongs under a
 * chosen history filter.
 */
import type { OrderReceipt } from './orderReceipt';

export enum HistoryFilter {
  all = 0,
  completed = 1,
  cancelled = 2,
}

/** One past order; entries that are not cancelled count as completed. */
export interface HistoryEntry {
  readonly orderId: string;
  readonly storeName: string;
  readonly destination: string;
  readonly stageLabel: string;
  readonly orderNumber?: string;
  readonly time: Date;
  readonly feeIqd: number;
  readonly cancelled: boolean;
  readonly receipt?: OrderReceipt;
}

export function matchesHistoryFilter(entry: HistoryEntry, filter: HistoryFilter): boolean {
  // There is no default: under strict null checks, a new filter without a case stops compiling
  // because the function could end without a boolean.
  switch (filter) {
    case HistoryFilter.all:
      return true;
    case HistoryFilter.completed:
      return !entry.cancelled;
    case HistoryFilter.cancelled:
      return entry.cancelled;
  }
}
