/*
 * Translates loosely typed server rows into the app's delivery stages, history entries, receipts
 * and notices. Missing texts become empty and bad times fall back, but a history or notice row
 * without a text id is refused with a StateError. A receipt takes its address and store from a
 * history entry, so that row has to be mapped first. The comparisons of calendar days and of row
 * lists stand apart from the mapping, and no function here keeps state.
 */
import { StateError } from '../../../core/errors';
import {
  DeliveryStage,
  type DemoNotice,
  type HistoryEntry,
  NoticeKind,
  OrderReceipt,
  parseIso,
  ReceiptItem,
} from '../../../domain/delivery';
import { rowText, serverInt, type ServerRow, serverStageLabel } from '../backend';

const stageByServerWord: Readonly<Record<string, DeliveryStage>> = {
  heading_store: DeliveryStage.headingStore,
  arrived_store: DeliveryStage.arrivedStore,
  picked_up: DeliveryStage.pickedUp,
  en_route: DeliveryStage.enRoute,
  arrived_customer: DeliveryStage.arrivedCustomer,
  delivered: DeliveryStage.delivered,
  completed: DeliveryStage.completed,
};

/** The task stage of a server status; anything unknown counts as just assigned. */
export function stageOf(text: string | null | undefined): DeliveryStage {
  // The own-key check keeps inherited names out: a status of 'toString' would otherwise find a
  // function on the prototype instead of a stage.
  return text != null && Object.hasOwn(stageByServerWord, text) ? stageByServerWord[text]! : DeliveryStage.driverAssigned;
}

/** A server time in local time, or `fallback` when absent or unreadable. */
function timeOf(value: unknown, fallback: () => Date): Date {
  // The fallback is a function, so a clock passed in is read only when the row's own time fails.
  return parseIso(rowText(value)) ?? fallback();
}

/** One row of the driver's history. */
export function historyRow(row: ServerRow, options: { receipt?: OrderReceipt } = {}): HistoryEntry {
  const orderId = row['order_id'];
  if (typeof orderId !== 'string') throw new StateError('INVALID_HISTORY_ROW');
  const orderNumber = rowText(row['order_number']);
  // An absent order number or receipt leaves its key out instead of setting it to undefined. The
  // time text is chosen before it is parsed, so an unreadable updated_at gives the epoch even when
  // created_at is fine.
  return {
    orderId,
    storeName: rowText(row['store_name']) ?? '',
    destination: rowText(row['destination_label']) ?? '',
    stageLabel: serverStageLabel(rowText(row['status']) ?? ''),
    ...(orderNumber === null ? {} : { orderNumber }),
    time: timeOf(rowText(row['updated_at']) ?? rowText(row['created_at']), () => new Date(0)),
    feeIqd: serverInt(row['delivery_fee_iqd']),
    cancelled: row['status'] === 'cancelled',
    ...(options.receipt ? { receipt: options.receipt } : {}),
  };
}

/** The receipt of a past order from its item rows and its order row. */
export function historyReceipt(entry: HistoryEntry, items: readonly ServerRow[], details: ServerRow): OrderReceipt {
  const lines = items.map(
    (item) => new ReceiptItem(rowText(item['name']) ?? '', serverInt(item['quantity']), serverInt(item['unit_price_iqd'])),
  );
  // The server's subtotal and total travel beside the lines; nothing is summed here.
  return new OrderReceipt(
    lines,
    'الزبون',
    entry.destination,
    entry.storeName,
    rowText(details['driver_note']) ?? '',
    serverInt(details['delivery_fee_iqd']),
    { serverSubtotal: serverInt(details['subtotal_iqd']), serverTotal: serverInt(details['total_iqd']) },
  );
}

const OFFER_TARGETS = new Set(['delivery_order', 'delivery_task']);
const MESSAGE_TARGETS = new Set(['message', 'conversation', 'chat']);

/** One notification row of the backend as a notice of the account store. */
export function noticeOf(row: ServerRow, now: () => Date): DemoNotice {
  const id = row['id'];
  if (typeof id !== 'string') throw new StateError('INVALID_NOTICE_ROW');
  const type = rowText(row['target_type']) ?? '';
  // A missing or unlisted target type ends as accepted, so a new server type shows up under that
  // kind until it joins one of the two sets.
  const kind = OFFER_TARGETS.has(type) ? NoticeKind.offer : MESSAGE_TARGETS.has(type) ? NoticeKind.message : NoticeKind.accepted;
  const targetId = rowText(row['target_id']);
  return {
    id,
    title: rowText(row['title']) ?? '',
    body: rowText(row['body']) ?? '',
    kind,
    createdAt: timeOf(row['created_at'], now),
    ...(targetId === null ? {} : { targetId }),
    read: row['read_at'] !== null && row['read_at'] !== undefined,
    localOnly: false,
  };
}

/** Same calendar day in local time. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether two lists of server rows hold the same values in the same order. */
export function sameRows(a: readonly ServerRow[], b: readonly ServerRow[] | null): boolean {
  // Null means no earlier list and counts as a change, even against an empty list.
  if (b === null || a.length !== b.length) return false;
  return a.every((row, i) => {
    const other = b[i]!;
    const keys = Object.keys(row);
    // The loop below walks only this row's keys, so the count is what catches an extra key in the
    // other row.
    if (keys.length !== Object.keys(other).length) return false;
    return keys.every((k) => {
      const x = row[k];
      const y = other[k];
      if (x === y) return true;
      // Separately parsed rows hold different nested objects, so these are compared as JSON text.
      // Key order counts there, unlike at the top level.
      return typeof x === 'object' && x !== null && typeof y === 'object' && y !== null && JSON.stringify(x) === JSON.stringify(y);
    });
  });
}
