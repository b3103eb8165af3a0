/*
 * Checks how server values become points: numbers and numeric texts are both read, and one bad
 * value discards the whole point.
 */
import { describe, expect, it } from 'vitest';
import { coordinate, customerPoint, placePoints, storePoint } from './mapPoints';

describe('coordinate', () => {
  // The limits are inclusive, so -90 and 180 pass while 91 and -181 do not.
  it.each([
    ['numbers', 33.3, 44.4, { latitude: 33.3, longitude: 44.4 }],
    ['numeric texts', '33.3', ' 44.4 ', { latitude: 33.3, longitude: 44.4 }],
    ['the range edges', -90, 180, { latitude: -90, longitude: 180 }],
    ['a non-numeric text', 'north', 44.4, null],
    ['a missing value', undefined, 44.4, null],
    ['null', 33.3, null, null],
    ['latitude 91', 91, 44.4, null],
    ['longitude -181', 33.3, -181, null],
    ['an infinite number', Number.POSITIVE_INFINITY, 44.4, null],
    ['NaN', Number.NaN, 44.4, null],
  ])('%s', (_case, latitude, longitude, expected) => {
    expect(coordinate(latitude, longitude)).toEqual(expected);
  });
});

describe('order and place points', () => {
  it('reads the store from the pickup keys and the customer from the destination keys', () => {
    // Each pair mixes a text with a number, since the two values are read independently.
    const order = { pickup_latitude: '33.31', pickup_longitude: 44.36, destination_latitude: 33.27, destination_longitude: '44.41' };
    expect(storePoint(order)).toEqual({ latitude: 33.31, longitude: 44.36 });
    expect(customerPoint(order)).toEqual({ latitude: 33.27, longitude: 44.41 });
    expect(storePoint({ pickup_latitude: 33.31 })).toBeNull();
  });

  it('skips a live place without a usable point and keeps the others', () => {
    const rows = [
      { latitude: 33.3, longitude: 44.4, name: 'a' },
      { longitude: 44.5, name: 'no latitude' },
      { latitude: '33.2', longitude: '44.6' },
      { latitude: 95, longitude: 44.6 },
    ];
    // The second row lacks a latitude and the fourth has 95, above the limit of 90. The others
    // keep their order and lose their remaining fields.
    expect(placePoints(rows)).toEqual([
      { latitude: 33.3, longitude: 44.4 },
      { latitude: 33.2, longitude: 44.6 },
    ]);
  });
});
