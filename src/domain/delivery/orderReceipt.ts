/*
 * Holds an order's lines and money amounts and works out its subtotal and total. Lines are
 * validated when built, and the receipt then checks its fee and discount against the subtotal.
 * Totals are computed on each read unless the server supplied them.
 */
import { ArgumentError } from '../../core/errors';

export const CASH_PAYMENT_LABEL = 'الدفع نقداً عند الاستلام';

/** One receipt line. */
export class ReceiptItem {
  readonly variant: string;
  readonly note: string;
  readonly unit: string;
  readonly options: readonly string[];

  constructor(
    readonly name: string,
    readonly quantity: number,
    readonly unitPrice: number,
    named: { variant?: string; note?: string; unit?: string; options?: readonly string[] } = {},
  ) {
    // A price of 0 is accepted, but a quantity of 0 is not.
    if (!Number.isInteger(quantity) || quantity <= 0 || !Number.isInteger(unitPrice) || unitPrice < 0) {
      throw new ArgumentError('Invalid order line');
    }
    this.variant = named.variant ?? '';
    this.note = named.note ?? '';
    this.unit = named.unit ?? 'قطعة';
    // A frozen copy, so later changes to the caller's array don't reach the line.
    this.options = Object.freeze([...(named.options ?? [])]);
  }
}

/** The receipt of one order, in whole dinars; the server's totals win over computed ones. */
export class OrderReceipt {
  readonly items: readonly ReceiptItem[];
  readonly paymentLabel = CASH_PAYMENT_LABEL;
  readonly discount: number;
  readonly serviceFee = 0;
  readonly serverSubtotal: number | undefined;
  readonly serverTotal: number | undefined;

  constructor(
    items: readonly ReceiptItem[],
    readonly customerName: string,
    readonly customerAddress: string,
    readonly storeLabel: string,
    readonly driverNote: string,
    readonly deliveryFee: number,
    named: { discount?: number; serverSubtotal?: number | null; serverTotal?: number | null } = {},
  ) {
    this.items = Object.freeze([...items]);
    this.discount = named.discount ?? 0;
    // Turns null into undefined so the getters need one test; a server value of 0 is kept and
    // used.
    this.serverSubtotal = named.serverSubtotal ?? undefined;
    this.serverTotal = named.serverTotal ?? undefined;
    // This check reads the subtotal getter, so the items and server subtotal must be assigned
    // first. With lines worth 5000 and a fee of 1000, a discount of 6000 passes and 6001 throws.
    if (
      !Number.isInteger(deliveryFee) ||
      deliveryFee < 0 ||
      !Number.isInteger(this.discount) ||
      this.discount < 0 ||
      deliveryFee + this.subtotal < this.discount
    ) {
      throw new ArgumentError('Invalid totals');
    }
  }

  get subtotal(): number {
    if (this.serverSubtotal !== undefined) return this.serverSubtotal;
    return this.items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0);
  }

  get total(): number {
    if (this.serverTotal !== undefined) return this.serverTotal;
    // Two items at 1500, a fee of 750 and a discount of 250 give 3000 + 750 − 250 = 3500.
    return this.subtotal + this.deliveryFee - this.discount;
  }
}
