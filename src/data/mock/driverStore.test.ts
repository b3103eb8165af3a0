/*
 * Pins the order in which the driver store ranks obstacles to readiness, and how its two setters
 * change state and notify. Each case builds its own MockDriverRepository, so flags, providers and
 * the generation counter do not carry over. The readiness table feeds the flags through hydrate
 * and the rest through the provider callbacks, then reads the getter.
 */
import { describe, expect, it, vi } from 'vitest';
import { DemoLocationState, DriverReadiness } from '../../domain/delivery';
import { MockDriverRepository } from './driverStore';

describe('MockDriverRepository.readiness', () => {
  const { available, required, stale } = DemoLocationState;
  // The first four rows carry several obstacles and clear them from the top, so each proves that
  // an earlier rule beats a later one. The third is offline and has a required location, yet the
  // running task decides.
  it.each([
    // active, approved, task, online, location, expected
    [false, false, true, false, required, DriverReadiness.accountInactive],
    [true, false, true, false, required, DriverReadiness.approvalRequired],
    [true, true, true, false, required, DriverReadiness.activeDelivery],
    [true, true, false, false, required, DriverReadiness.offline],
    [true, true, false, true, required, DriverReadiness.locationRequired],
    [true, true, false, true, stale, DriverReadiness.locationStale],
    [true, true, false, true, available, DriverReadiness.ready],
    [true, true, false, true, DemoLocationState.destinationMissing, DriverReadiness.ready],
    [true, true, false, true, undefined, DriverReadiness.ready],
  ])('active=%s approved=%s task=%s online=%s location=%s', (active, approved, task, online, location, expected) => {
    const store = new MockDriverRepository();
    store.hydrate(active, approved, online);
    store.activeDeliveryProvider = () => task;
    // The undefined row installs no location provider, so the getter's optional call yields
    // undefined and falls through to ready.
    if (location !== undefined) store.locationProvider = () => location;
    expect(DriverReadiness[store.readiness]).toBe(DriverReadiness[expected]);
  });

  it('counts missing providers as no', () => {
    expect(new MockDriverRepository().readiness).toBe(DriverReadiness.ready);
  });
});

describe('MockDriverRepository availability', () => {
  it('stores the switch locally and notifies without a hook', () => {
    const store = new MockDriverRepository();
    const notified = vi.fn();
    store.addListener(notified);
    store.setOnline(false);
    expect(store.online).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('leaves the flags to the hook when one is installed', () => {
    const store = new MockDriverRepository();
    const hook = vi.fn();
    store.availabilityHook = hook;
    store.setOnline(false);
    expect(hook).toHaveBeenCalledWith(false);
    // With a hook setOnline returns before its own assignment, so the initial true survives.
    expect(store.online).toBe(true);
  });

  it('counts a generation each time a change starts, ignoring repeats', () => {
    const store = new MockDriverRepository();
    const notified = vi.fn();
    store.addListener(notified);
    store.setOnlineUpdating(true);
    store.setOnlineUpdating(true);
    store.setOnlineUpdating(false);
    store.setOnlineUpdating(true);
    // Of the four calls the second repeats true and returns early; two starts and one stop remain,
    // hence 2 generations and 3 notifications.
    expect(store.updateGeneration).toBe(2);
    expect(notified).toHaveBeenCalledTimes(3);
  });
});
