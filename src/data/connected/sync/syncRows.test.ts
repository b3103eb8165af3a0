/*
 * Feeds hand-written server rows to the mapping functions of syncRows, and addresses to mediaUrl
 * from the backend module, and pins what comes out. Nothing is mocked: the functions are called
 * directly, and the one that needs the current time gets a fixed clock function. Many rows leave
 * fields out on purpose, so that the fallbacks are tested as well as the plain readings.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryStage, NoticeKind } from '../../../domain/delivery';
import { mediaUrl } from '../backend';
import { historyReceipt, historyRow, noticeOf, sameRows, stageOf } from './syncRows';

const BASE = 'https://media.test/';

describe('mediaUrl', () => {
  // The prefix has to open the value: '/r2/…' and a bare 'stores/…' give null, while a full
  // address passes through unchanged. In the padded case the leading blank goes but the trailing
  // one stays in the link.
  it.each([
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['x/r2/stores/a.jpg', 'https://media.test/stores/a.jpg'],
    ['x/r2/', 'https://media.test/'],
    ['/r2/stores/a.jpg', null],
    ['stores/a.jpg', null],
    [' x/r2/a.jpg ', 'https://media.test/a.jpg '],
    [null, null],
  ])('%s → %s', (value, link) => {
    expect(mediaUrl(value, BASE)).toBe(link);
  });
});

describe('stageOf', () => {
  // Plain objects inherit 'toString' from their prototype, so that case fails if the lookup stops
  // checking for own keys.
  it.each([
    ['heading_store', DeliveryStage.headingStore],
    ['arrived_customer', DeliveryStage.arrivedCustomer],
    ['completed', DeliveryStage.completed],
    ['driver_assigned', DeliveryStage.driverAssigned],
    ['toString', DeliveryStage.driverAssigned],
    [null, DeliveryStage.driverAssigned],
  ])('%s → %s', (text, stage) => {
    expect(stageOf(text)).toBe(stage);
  });
});

describe('historyRow', () => {
  it('reads a row leniently', () => {
    // The number 17 has to become the text '17' and the text '2500' the number 2500, while the
    // absent destination turns into an empty text.
    const entry = historyRow({
      order_id: 'o1', store_name: 'متجر', status: 'cancelled', order_number: 17, created_at: '2026-03-01T10:00:00Z',
      delivery_fee_iqd: '2500',
    });
    expect(entry).toMatchObject({ orderId: 'o1', storeName: 'متجر', destination: '', stageLabel: 'ملغي', orderNumber: '17', feeIqd: 2500, cancelled: true });
    expect(entry.time.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });

  it('prefers the update time and falls back to the epoch when it is unreadable', () => {
    // The update time is picked because it is present, before it is parsed, so 'soon' leads to the
    // epoch and not to the readable creation time.
    expect(historyRow({ order_id: 'o', updated_at: 'soon', created_at: '2026-03-01T10:00:00Z' }).time.getTime()).toBe(0);
    expect(historyRow({ order_id: 'o', updated_at: '2026-03-02T10:00:00Z' }).time.toISOString()).toBe('2026-03-02T10:00:00.000Z');
  });
});

describe('historyReceipt', () => {
  const entry = historyRow({ order_id: 'o', store_name: 'متجر', destination_label: 'البيت' });

  it('builds the receipt from the items and the server totals', () => {
    const receipt = historyReceipt(entry, [{ name: 'لبن', quantity: 2, unit_price_iqd: 1000 }], {
      delivery_fee_iqd: 3000, subtotal_iqd: 2000, total_iqd: 5000, driver_note: 'الطابق الثاني',
    });
    expect(receipt).toMatchObject({ customerName: 'الزبون', customerAddress: 'البيت', storeLabel: 'متجر', driverNote: 'الطابق الثاني', total: 5000 });
  });

  it('refuses a line without a quantity', () => {
    // A zero quantity makes the whole receipt fail instead of dropping the line, so callers have
    // to expect a throw.
    expect(() => historyReceipt(entry, [{ name: 'لبن', quantity: 0, unit_price_iqd: 1000 }], {})).toThrow('Invalid order line');
  });
});

describe('noticeOf', () => {
  const now = () => new Date('2026-03-01T12:00:00Z');

  it.each([
    ['delivery_task', NoticeKind.offer],
    ['delivery_order', NoticeKind.offer],
    ['chat', NoticeKind.message],
    ['conversation', NoticeKind.message],
    ['promo', NoticeKind.accepted],
    [undefined, NoticeKind.accepted],
  ])('target type %s is kind %s', (type, kind) => {
    expect(noticeOf({ id: 'n', target_type: type }, now).kind).toBe(kind);
  });

  it('takes the current time for an unreadable time and reads the read mark', () => {
    // The numeric title has to come out as text, and a null read mark has to count as unread.
    const notice = noticeOf({ id: 'n', created_at: 'yesterday', read_at: null, title: 7 }, now);
    expect(notice).toMatchObject({ title: '7', body: '', read: false, localOnly: false, createdAt: now() });
    expect(noticeOf({ id: 'n', read_at: '2026-03-01T11:00:00Z' }, now).read).toBe(true);
  });
});

describe('sameRows', () => {
  // The nested object makes the cases cover both comparisons: identity for plain values and JSON
  // text for objects.
  const row = { order_id: 'o-1', status: 'delivered', delivery_fee_iqd: 2500, note: null, extra: { a: [1] } };
  it.each([
    ['equal values in new objects', [row], [{ ...row, extra: { a: [1] } }], true],
    ['keys in another order', [row], [{ extra: { a: [1] }, note: null, delivery_fee_iqd: 2500, status: 'delivered', order_id: 'o-1' }], true],
    ['one value changed', [row], [{ ...row, status: 'cancelled' }], false],
    ['a nested value changed', [row], [{ ...row, extra: { a: [2] } }], false],
    ['a key more', [row], [{ ...row, more: 1 }], false],
    ['another length', [row], [row, row], false],
    ['rows in another order', [row, { ...row, order_id: 'o-2' }], [{ ...row, order_id: 'o-2' }, row], false],
    ['nothing seen before', [row], null, false],
  ])('%s: %s', (_case, a, b, same) => {
    expect(sameRows(a, b)).toBe(same);
  });
});
