import type { HistoryEntry } from '../../../domain/delivery';
import { ChatPeer } from '../../../domain/delivery/chatTypes';
import { Fixtures } from '../../mock/fixtures';
import { backendSettings, serverInt, type ServerRow } from '../backend';
import { mediaReference } from './mediaReference';
import { addressText, cleanLabel, cleanOrderNote, genericLocation, joinDistinct, orderDisplayNumber } from './orderAddresses';

const NO_ORDERS = 'لا توجد طلبات';
const CUSTOMER = 'الزبون';
const ADMINISTRATION = 'Vorlu';
const NO_VALUE = '—';

/** Where the order-number label looks up past orders. */
export interface HistorySource {
  readonly history: readonly HistoryEntry[];
}

export interface PresentationDataOptions {
  /** Where "/r2/" picture references live; ends in "/". */
  mediaBaseUrl?: string;
}

const asText = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/**
 * What the delivery screens show of the current order, the open offers and today's totals,
 * as the sync engine last read them. Plain data: the engine notifies the delivery store after
 * it writes here.
 */
export class PresentationData {
  /** The current order, copied from a server row and enriched by the load. */
  current: ServerRow = {};
  /** The driver's `public_profiles` row. */
  profile: ServerRow = {};
  /** The open offer rows, in the server's order. */
  offers: ServerRow[] = [];
  /** Completed, not cancelled history entries of today. */
  todayCount = 0;
  /** Whole dinars earned by today's entries. */
  todayEarnings = 0;
  /** Kilometres to the current route target; none without a road route. */
  distanceKm: number | null = null;
  /** Whole minutes to arrival; none without a road route. */
  etaMinutes: number | null = null;

  private readonly _mediaBaseUrl: string;

  constructor(
    private readonly _account: HistorySource,
    options: PresentationDataOptions = {},
  ) {
    this._mediaBaseUrl = options.mediaBaseUrl ?? backendSettings.mediaBaseUrl;
  }

  private _text(key: string): string | null {
    return asText(this.current[key]);
  }

  get store(): string {
    return this._text('store_name') ?? NO_ORDERS;
  }

  get customer(): string {
    return this._text('customer_name') ?? CUSTOMER;
  }

  get orderId(): string {
    return orderDisplayNumber(this.current['order_number']);
  }

  get pickupAddress(): string {
    const c = this.current;
    return joinDistinct([cleanLabel(c['pickup_zone']), cleanLabel(c['pickup_area']), cleanLabel(c['pickup_address'])]);
  }

  get customerAddress(): string {
    const c = this.current;
    const destination = cleanLabel(c['destination_label']);
    return joinDistinct([
      cleanLabel(c['customer_area']),
      addressText(c['delivery_address']),
      genericLocation(destination) ? '' : destination,
    ]);
  }

  get feeLabel(): string {
    return Fixtures.money(serverInt(this.current['delivery_fee_iqd']));
  }

  /** The order's total to collect, as the server gave it (no separators); none without one. */
  get totalLabel(): string | null {
    const total = this.current['total_iqd'];
    return total === null || total === undefined || String(total) === '' ? null : String(total);
  }

  get etaLabel(): string {
    return this.etaMinutes === null ? NO_VALUE : `${Math.max(this.etaMinutes, 1)} دقيقة`;
  }

  get pickupDistance(): string {
    return this.distanceKm === null ? NO_VALUE : `${this.distanceKm.toFixed(1)} كم`;
  }

  private get _secondOffer(): ServerRow | undefined {
    return this.offers.length < 2 ? undefined : this.offers[1];
  }

  get secondFeeLabel(): string {
    const offer = this._secondOffer;
    return offer ? Fixtures.money(serverInt(offer['delivery_fee_iqd'])) : '';
  }

  get nextOfferAddress(): string {
    return asText(this._secondOffer?.['destination_label']) ?? '';
  }

  get secondStore(): string {
    return asText(this._secondOffer?.['store_name']) ?? '';
  }

  get storeImageUrl(): string | null {
    return mediaReference(this.current['store_image_path'], this._mediaBaseUrl);
  }

  get customerImageUrl(): string | null {
    return mediaReference(this.current['customer_avatar_path'], this._mediaBaseUrl);
  }

  get note(): string {
    return cleanOrderNote(this.current['driver_note']);
  }

  get storeReviews(): string {
    return this._text('store_reviews') ?? NO_VALUE;
  }

  get storeRating(): string {
    return this._text('store_rating') ?? NO_VALUE;
  }

  /** The chat name of a peer: store and customer threads follow the current order. */
  readonly peerNameProvider = (peer: ChatPeer): string => {
    switch (peer) {
      case ChatPeer.admin:
        return ADMINISTRATION;
      case ChatPeer.store:
        return this.store;
      case ChatPeer.customer:
        return this.customer;
    }
  };

  /** The order number shown on a chat thread: the current order's, else a past order's. */
  readonly orderNumberProvider = (orderId: string): string => {
    if (this._text('order_id') === orderId) return this.orderId;
    return this._account.history.find((entry) => entry.orderId === orderId)?.orderNumber ?? '';
  };
}
