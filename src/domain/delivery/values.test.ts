/*
 * Pins the rules of the small delivery value classes: offer expiry, receipt totals, the reading of
 * a customer report answer and the share of a road travelled. Each case builds its own object and
 * reads derived values from it, with the receipt lines as the one shared input. Refusals are
 * checked by their exact message, which callers may see as text.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../../core/errors';
import { CustomerReportResult, CustomerReportState } from './customerReport';
import { DeliveryOffer } from './deliveryOffer';
import { OrderReceipt, ReceiptItem } from './orderReceipt';
import { RouteProjection } from './routeProjection';

describe('DeliveryOffer', () => {
  const expiry = new Date('2026-03-05T10:00:00Z');
  const offer = new DeliveryOffer('o', 'd', 'متجر', expiry, 2500);

  it.each([
    ['a second before', -1000, false, 1000],
    ['at the expiry instant', 0, true, 0],
    ['a second after', 1000, true, 0],
  ])('%s', (_name, offset, expired, remaining) => {
    // The offset is in milliseconds, and the moment is passed in, so no clock has to be faked. The
    // expiry instant itself already counts as expired, and the remaining time stops at 0 instead
    // of going negative.
    const now = new Date(expiry.getTime() + offset);
    expect(offer.expired(now)).toBe(expired);
    expect(offer.remaining(now)).toBe(remaining);
  });
});

describe('OrderReceipt totals', () => {
  const items = [new ReceiptItem('برگر', 2, 6000), new ReceiptItem('عصير', 1, 5000)]; // 17,000

  it.each([
    ['computed from the items', {}, 17000, 19000],
    ['server subtotal wins', { serverSubtotal: 15000 }, 15000, 17000],
    ['server total wins whatever the items say', { serverTotal: 20000 }, 17000, 20000],
    ['both server figures win', { serverSubtotal: 1000, serverTotal: 2 }, 1000, 2],
  ])('%s', (_name, named, subtotal, total) => {
    // From the items the total is 17,000 + 3,000 fee - 1,000 discount = 19,000. A server subtotal
    // of 15,000 replaces the first figure and gives 17,000, whereas a server total is taken as it
    // stands, even 2 beside a subtotal of 1,000.
    const receipt = new OrderReceipt(items, 'زبون', 'الكرادة', 'المتجر', '', 3000, { discount: 1000, ...named });
    expect(receipt.subtotal).toBe(subtotal);
    expect(receipt.total).toBe(total);
    expect(receipt.serviceFee).toBe(0);
    expect(receipt.paymentLabel).toBe('الدفع نقداً عند الاستلام');
  });

  it('has zero subtotal without items and copies its lists', () => {
    const source = [new ReceiptItem('x', 1, 0, { options: ['a'] })];
    const receipt = new OrderReceipt(source, '', '', '', '', 0);
    // Growing the source list after construction must not reach the receipt; with a shared array
    // the length below would be 2.
    source.push(new ReceiptItem('y', 1, 1));
    expect(receipt.items).toHaveLength(1);
    expect(new OrderReceipt([], '', '', '', '', 0).subtotal).toBe(0);
    expect(receipt.items[0]!.unit).toBe('قطعة');
  });

  it.each([
    ['discount above fee plus subtotal', () => new OrderReceipt(items, '', '', '', '', 3000, { discount: 20001 })],
    ['negative delivery fee', () => new OrderReceipt(items, '', '', '', '', -1)],
    ['negative discount', () => new OrderReceipt(items, '', '', '', '', 0, { discount: -1 })],
    ['server subtotal too small for the discount', () => new OrderReceipt(items, '', '', '', '', 0, { discount: 500, serverSubtotal: 100 })],
  ])('refuses %s with "Invalid totals"', (_name, build) => {
    // The limit is inclusive: 3,000 + 17,000 = 20,000, so 20,001 is the first discount refused. In
    // the last row the limit comes from the server subtotal of 100, although the items alone would
    // cover the 500.
    expect(build).toThrow(new ArgumentError('Invalid totals'));
  });

  it('accepts a discount equal to fee plus subtotal', () => {
    expect(new OrderReceipt(items, '', '', '', '', 3000, { discount: 20000 }).total).toBe(0);
  });

  it.each([
    ['quantity 0', 0, 100],
    ['negative unit price', 1, -1],
  ])('refuses a line with %s', (_name, quantity, price) => {
    expect(() => new ReceiptItem('x', quantity, price)).toThrow(new ArgumentError('Invalid order line'));
  });
});

describe('CustomerReportResult', () => {
  it.each([
    [{ state: 'awaiting_other_report' }, CustomerReportState.awaitingStore, 'تم إرسال بلاغك. بانتظار تأكيد المتجر لنفس الطلب؛ بلاغك وحده لا يحظر الزبون.'],
    [{ state: 'restricted' }, CustomerReportState.restricted, 'تأكد البلاغ من الدلفري والمتجر. توقفت طلبات الزبون مؤقتاً.'],
    [{ state: 'restricted', expires_at: 'not a date' }, CustomerReportState.restricted, 'تأكد البلاغ من الدلفري والمتجر. توقفت طلبات الزبون مؤقتاً.'],
    [{ state: 'closed' }, CustomerReportState.closed, 'هذا الطلب مسجل سابقاً؛ لم يُكرر الحظر أو تُمدد مدته.'],
  ])('reads %j', (json, state, message) => {
    // An expiry text that cannot be read does not fail the report; the sentence without an end
    // time is used instead.
    const result = CustomerReportResult.fromJson(json);
    expect(result.state).toBe(state);
    expect(result.message).toBe(message);
  });

  it('ends the restricted sentence with the local end time', () => {
    // Month index 2 is March. The date is built from local fields and sent as UTC text, so "5/3
    // 10:04" is expected in any zone, with the minute padded to two digits.
    const end = new Date(2026, 2, 5, 10, 4);
    const result = CustomerReportResult.fromJson({ state: 'restricted', expires_at: end.toISOString() });
    expect(result.message).toBe('تأكد البلاغ من الدلفري والمتجر. توقفت الطلبات حتى 5/3 10:04.');
  });

  it.each([[{}], [{ state: 'awaitingStore' }], [{ state: 'RESTRICTED' }], [{ state: 1 }], [{ state: 'toString' }]])(
    'refuses %j',
    (json) => {
      // State names must match exactly, including case. "toString" guards against a lookup that
      // would find members inherited from Object.prototype.
      expect(() => CustomerReportResult.fromJson(json)).toThrow(new FormatError('INVALID_REPORT_RESPONSE'));
    },
  );
});

describe('RouteProjection.fraction', () => {
  it.each([
    [50, 100, 0.5],
    [150, 100, 1],
    [-5, 100, 0],
    [10, 0, 0],
    [10, -3, 0],
  ])('along %d of %d is %d', (along, length, fraction) => {
    // The ratios 150/100 and -5/100 are clamped to 1 and 0. A length of 0 or less gives 0 before
    // any division takes place.
    expect(new RouteProjection(0, along, length).fraction).toBe(fraction);
  });
});
