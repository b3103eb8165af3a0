/** An offer made to this driver. */
export class DeliveryOffer {
  constructor(
    readonly orderId: string,
    readonly driverId: string,
    readonly storeName: string,
    readonly expiresAt: Date,
    readonly feeIqd: number,
  ) {}

  /** Expired from the expiry instant itself on. */
  expired(now: Date): boolean {
    return now.getTime() >= this.expiresAt.getTime();
  }

  /** Milliseconds left, never negative. */
  remaining(now: Date): number {
    return Math.max(0, this.expiresAt.getTime() - now.getTime());
  }
}
