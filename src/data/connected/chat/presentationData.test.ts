/*
 * Checks the display labels computed from the current order row, the offer list, the route figures
 * and the account history. The labels are getters that compute on each read, so a test fills plain
 * fields on a fresh object and then reads them, with no load step in between. The two provider
 * functions are tested last, including that they follow later changes to the order and to the
 * history.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../../domain/delivery';
import { ChatPeer } from '../../../domain/delivery/chatTypes';
import { PresentationData } from './presentationData';
import type { ServerRow } from '../backend';

const BASE = 'https://media.example/';
/**
 * Serves both as the row's order id, which the number lookup compares, and as an order number in
 * UUID form, which must not be shown.
 */
const ORDER_ID = '8c3f6b2a-5d74-4e3c-9f5a-3b4c5d6e7f01';

/**
 * Without a number the key is left out entirely instead of being set to undefined, so the lookup
 * finds the entry but has to fall back to "".
 */
function entry(orderId: string, orderNumber?: string): HistoryEntry {
  return {
    orderId,
    storeName: 'مطعم الرافدين',
    destination: 'الكرادة',
    stageLabel: 'تم التسليم',
    ...(orderNumber === undefined ? {} : { orderNumber }),
    time: new Date(2026, 2, 5, 12, 0),
    feeIqd: 3000,
    cancelled: false,
  };
}

/**
 * History goes in through the constructor, while the order and the offers are assigned afterwards,
 * as they are public fields. The explicit media base keeps picture links independent of the
 * configured address.
 */
function view(current: ServerRow = {}, options: { offers?: ServerRow[]; history?: HistoryEntry[] } = {}): PresentationData {
  const data = new PresentationData({ history: options.history ?? [] }, { mediaBaseUrl: BASE });
  data.current = current;
  data.offers = options.offers ?? [];
  return data;
}

/**
 * The values are picked to exercise the cleaning: zone and area are equal, the fee is a text, the
 * address is a map, one picture is a marker path and the other an https link, and the note starts
 * with a phone line.
 */
const order: ServerRow = {
  order_id: ORDER_ID,
  order_number: 1219,
  store_name: 'مطعم الرافدين',
  customer_name: 'علي حسين',
  pickup_zone: 'الكرادة',
  pickup_area: 'الكرادة',
  pickup_address: 'شارع 62، قرب ساحة كهرمانة',
  customer_area: 'حي الجامعة',
  delivery_address: { city: 'بغداد', street: 'شارع النخيل' },
  destination_label: 'بناية 24',
  delivery_fee_iqd: '3500',
  store_image_path: 'media/r2/stores/1.jpg',
  customer_avatar_path: 'https://cdn.example/c.jpg',
  driver_note: 'رقم الزبون: 07701234567\nاترك الطلب عند الباب',
  store_reviews: 128,
  store_rating: 4.5,
};

describe('PresentationData labels of the current order', () => {
  it('shows a full order', () => {
    const data = view(order);
    // The equal zone and area collapse into one part of the pickup address. The fee text "3500" is
    // read as a number and grouped as "3,500", while the review count and the rating are only
    // turned into text.
    expect({
      store: data.store,
      customer: data.customer,
      orderId: data.orderId,
      pickupAddress: data.pickupAddress,
      customerAddress: data.customerAddress,
      feeLabel: data.feeLabel,
      storeImageUrl: data.storeImageUrl,
      customerImageUrl: data.customerImageUrl,
      note: data.note,
      storeReviews: data.storeReviews,
      storeRating: data.storeRating,
    }).toEqual({
      store: 'مطعم الرافدين',
      customer: 'علي حسين',
      orderId: '1219',
      pickupAddress: 'الكرادة، شارع 62، قرب ساحة كهرمانة',
      customerAddress: 'حي الجامعة، بغداد، شارع النخيل، بناية 24',
      feeLabel: '3,500',
      storeImageUrl: `${BASE}stores/1.jpg`,
      customerImageUrl: 'https://cdn.example/c.jpg',
      note: 'اترك الطلب عند الباب',
      storeReviews: '128',
      storeRating: '4.5',
    });
  });

  // The names, reviews and rating have placeholder texts, the addresses and the note become "",
  // the pictures become null, and the absent fee is shown as "0".
  it('falls back without a current order', () => {
    const data = view();
    expect([data.store, data.customer, data.orderId, data.pickupAddress, data.customerAddress, data.feeLabel]).toEqual([
      'لا توجد طلبات',
      'الزبون',
      '',
      '',
      '',
      '0',
    ]);
    expect([data.storeImageUrl, data.customerImageUrl, data.note, data.storeReviews, data.storeRating]).toEqual([null, null, '', '—', '—']);
  });

  it('takes null values as absent', () => {
    const data = view({ store_name: null, customer_name: null, store_rating: null, store_reviews: null });
    expect([data.store, data.customer, data.storeRating, data.storeReviews]).toEqual(['لا توجد طلبات', 'الزبون', '—', '—']);
  });

  it('shows an order number in UUID form as an empty order id', () => {
    expect(view({ order_number: ORDER_ID }).orderId).toBe('');
  });

  // Each part is trimmed before duplicates are removed, so the area with a leading space still
  // equals the zone. The order comes from the getter's own list, not from the keys of the row.
  it.each<[string, ServerRow, string]>([
    ['drops empty and "null" parts', { pickup_zone: '', pickup_area: 'null', pickup_address: ' شارع 62 ' }, 'شارع 62'],
    ['shows a zone equal to the area once', { pickup_zone: 'الكرادة', pickup_area: ' الكرادة', pickup_address: 'شارع 62' }, 'الكرادة، شارع 62'],
    ['keeps the zone, area, address order', { pickup_address: 'ج', pickup_area: 'ب', pickup_zone: 'أ' }, 'أ، ب، ج'],
  ])('pickupAddress %s', (_name, current, expected) => {
    expect(view(current).pickupAddress).toBe(expected);
  });

  // The structured address is joined into one text first and then compared as a whole with the
  // area and the destination. A generic destination is replaced by "", which the join drops.
  it.each<[string, ServerRow, string]>([
    ['leaves out a generic GPS label', { customer_area: 'المنصور', destination_label: 'موقع GPS الحالي' }, 'المنصور'],
    ['leaves out "Current location" in any letter case', { customer_area: 'المنصور', destination_label: 'CURRENT location' }, 'المنصور'],
    ['shows an address text', { delivery_address: ' شارع 14 رمضان ', destination_label: 'بيت أبو علي' }, 'شارع 14 رمضان، بيت أبو علي'],
    ['shows nothing for a map with only a generic label', { delivery_address: { label: 'موقع الزبون' } }, ''],
    ['shows a repeated part once', { customer_area: 'المنصور', delivery_address: 'شارع 14', destination_label: ' المنصور' }, 'المنصور، شارع 14'],
  ])('customerAddress %s', (_name, current, expected) => {
    expect(view(current).customerAddress).toBe(expected);
  });
});

describe('PresentationData road labels', () => {
  // Only null means no route. Zero minutes is a real value and is raised to 1, so an arrival that
  // is due now never reads as 0 minutes.
  it.each<[number | null, string]>([
    [null, '—'],
    [0, '1 دقيقة'],
    [1, '1 دقيقة'],
    [12, '12 دقيقة'],
  ])('etaLabel for %s minutes', (minutes, label) => {
    const data = view();
    data.etaMinutes = minutes;
    expect(data.etaLabel).toBe(label);
  });

  // One decimal is always shown: 3.46 rounds to 3.5 and 12 becomes 12.0. Zero is a distance, not a
  // missing value.
  it.each<[number | null, string]>([
    [null, '—'],
    [3.46, '3.5 كم'],
    [0, '0.0 كم'],
    [12, '12.0 كم'],
  ])('pickupDistance for %s km', (km, label) => {
    const data = view();
    data.distanceKm = km;
    expect(data.pickupDistance).toBe(label);
  });
});

describe('PresentationData offer labels', () => {
  const first: ServerRow = { store_name: 'مطعم الرافدين', destination_label: 'الكرادة', delivery_fee_iqd: 3000 };
  const second: ServerRow = { store_name: 'أفران الصباح', destination_label: 'المنصور', delivery_fee_iqd: 12500 };

  it('are empty with one offer', () => {
    const data = view({}, { offers: [first] });
    expect([data.secondFeeLabel, data.nextOfferAddress, data.secondStore]).toEqual(['', '', '']);
  });

  // The labels read index 1 only, so the third offer changes nothing.
  it('describe the second offer', () => {
    const data = view({}, { offers: [first, second, { store_name: 'ثالث' }] });
    expect([data.secondFeeLabel, data.nextOfferAddress, data.secondStore]).toEqual(['12,500', 'المنصور', 'أفران الصباح']);
  });

  // A fee that is not a number shows as "0", and a null or absent text becomes "". Unlike the
  // current order's store, the second store has no placeholder sentence.
  it('fall back for a second offer without values', () => {
    const data = view({}, { offers: [first, { delivery_fee_iqd: 'غير معروف', destination_label: null }] });
    expect([data.secondFeeLabel, data.nextOfferAddress, data.secondStore]).toEqual(['0', '', '']);
  });
});

describe('PresentationData chat labels', () => {
  it('names the peers after the current order', () => {
    const data = view(order);
    // The function is handed to map without its object. This works because it is an arrow function
    // held in a field, so "this" stays bound to the instance; an ordinary method would lose it
    // here.
    expect([ChatPeer.admin, ChatPeer.store, ChatPeer.customer].map(data.peerNameProvider)).toEqual(['Vorlu', 'مطعم الرافدين', 'علي حسين']);
    data.current = {};
    expect(data.peerNameProvider(ChatPeer.store)).toBe('لا توجد طلبات');
    expect(data.peerNameProvider(ChatPeer.customer)).toBe('الزبون');
  });

  // The current order is compared first and the history is searched only when it does not match.
  // For "past-2" the search stops at the first entry, giving 1201 and not 9999.
  it.each<[string, string, string]>([
    ['the current order', ORDER_ID, '1219'],
    ['a past order with a number', 'past-1', '1188'],
    ['the first of two history entries of one order', 'past-2', '1201'],
    ['a past order without a number', 'past-3', ''],
    ['an unknown order', 'missing', ''],
    ['an empty order id', '', ''],
  ])('numbers %s', (_name, orderId, expected) => {
    const history = [entry('past-1', '1188'), entry('past-2', '1201'), entry('past-2', '9999'), entry('past-3')];
    expect(view(order, { history }).orderNumberProvider(orderId)).toBe(expected);
  });

  // The object keeps a reference to the account and reads its history inside each call. Replacing
  // the whole array after construction must therefore be seen; a copy taken in the constructor
  // would leave the second lookup empty.
  it('reads the account history as it is at the call', () => {
    const account = { history: [] as HistoryEntry[] };
    const data = new PresentationData(account);
    expect(data.orderNumberProvider('past-1')).toBe('');
    account.history = [entry('past-1', '1188')];
    expect(data.orderNumberProvider('past-1')).toBe('1188');
  });
});
