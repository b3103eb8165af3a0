/*
 * Covers the three concerns of the navigation store: which route a leg gets, how far it has been
 * travelled, and the location state. A route comes from the optional provider first and from the
 * built-in table otherwise. Progress is kept per leg inside the store, and the listener counts
 * show which writes are announced and which stay quiet.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeliveryLeg, DemoLocationState, type DemoRoute } from '../../domain/delivery';
import { DEMO_ROUTE_POINTS, MockNavigationRepository } from './navigationStore';

describe('MockNavigationRepository routes', () => {
  it.each([
    [DeliveryLeg.store, 'مطعم الرافدين', 'الكرادة • قرب ساحة كهرمانة', 3.2, 12],
    [DeliveryLeg.customer, 'حي الجامعة', 'حي الجامعة • شارع النخيل، بناية 24', 2.4, 12],
  ])('serves the demo route of leg %s without a provider', (leg, placeName, address, kilometres, minutes) => {
    const route = new MockNavigationRepository().routeFor(leg);
    expect(route).toMatchObject({ leg, placeName, address, kilometres, minutes });
    expect(route.points).toHaveLength(9);
    expect(route.points[0]).toEqual([0.66, 1.06]);
    expect(route.points[8]).toEqual([0.56, 0.2]);
  });

  it('serves the provider route, and the demo one when the provider has none', () => {
    const store = new MockNavigationRepository();
    const live: DemoRoute = { leg: DeliveryLeg.store, points: [], kilometres: 1, minutes: 2, placeName: 'p', address: 'a' };
    store.routeProvider = (leg) => (leg === DeliveryLeg.store ? live : undefined);
    // The live route has no points and is still returned as the same object, because only null or
    // undefined triggers the fallback.
    expect(store.routeFor(DeliveryLeg.store)).toBe(live);
    expect(store.routeFor(DeliveryLeg.customer).points).toBe(DEMO_ROUTE_POINTS);
  });

  it('passes on a failure of the provider', () => {
    const store = new MockNavigationRepository();
    store.routeProvider = () => {
      throw new Error('boom');
    };
    // The fallback covers a missing result, not a thrown error: routeFor has no catch, so the
    // caller must deal with it.
    expect(() => store.routeFor(DeliveryLeg.store)).toThrow('boom');
  });
});

describe('MockNavigationRepository progress', () => {
  it('starts at 0.4, saves to 1.0 quietly and resets with a notification', () => {
    const store = new MockNavigationRepository();
    const listener = vi.fn();
    store.addListener(listener);
    expect(store.progressFor(DeliveryLeg.store)).toBe(0.4);
    store.saveProgress(DeliveryLeg.store);
    expect(store.progressFor(DeliveryLeg.store)).toBe(1.0);
    // Progress is keyed by leg, so finishing the store leg leaves the customer leg at its initial
    // value.
    expect(store.progressFor(DeliveryLeg.customer)).toBe(0.4);
    expect(listener).not.toHaveBeenCalled();
    store.resetProgress();
    // Reset empties the map, and a leg without an entry reads as 0.4 again.
    expect(store.progressFor(DeliveryLeg.store)).toBe(0.4);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('MockNavigationRepository location state', () => {
  it('starts available and notifies only on a change', () => {
    const store = new MockNavigationRepository();
    const listener = vi.fn();
    store.addListener(listener);
    expect(store.locationState).toBe(DemoLocationState.available);
    store.setLocationState(DemoLocationState.available);
    expect(listener).not.toHaveBeenCalled();
    store.setLocationState(DemoLocationState.stale);
    store.setLocationState(DemoLocationState.stale);
    expect(store.locationState).toBe(DemoLocationState.stale);
    // Of three calls only the first stale differs from the current state; the others return before
    // notifying.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
