/*
 * Builds what the offer tests run on: a dependency root with one offer in its local store, a
 * mounted navigator, and helpers that move time and page visibility. The offer's expiry is taken
 * from Date.now(), so fake timers must be installed before the root is built.
 */
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { StateError } from '../../core/errors';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import type { AppDependencies } from '../../data/connected/appDependencies';
import type { ConnectedServices } from '../../data/connected/backend';
import { PresentationData } from '../../data/connected/chat';
import { DemoDependencies } from '../../data/mock/demoDependencies';
import { LOCAL_DRIVER_ID } from '../../data/mock/deliveryStore';
import { DeliveryOffer, DemoLocationState } from '../../domain/delivery';

export const OFFER_ORDER = 'order-7';

/** A signed-out root whose local simulation is ready for an offer that expires in `remainingMs`. */
export function offerRoot(remainingMs: number): AppDependencies {
  // The getter throws only when the id is read, so the root can be constructed and then behaves as
  // signed out.
  const gateway = {
    get userId(): string {
      throw new StateError('AUTH_REQUIRED');
    },
  } as unknown as ConnectedServices;
  const root = new DemoDependencies(gateway, {
    createView: (account) => new PresentationData(account, { mediaBaseUrl: 'https://media.test/' }),
    createBindings: () => {
      throw new StateError('AUTH_REQUIRED');
    },
  });
  root.driver.hydrate(true, true, true);
  root.navigation.setLocationState(DemoLocationState.available);
  root.delivery.setConnection(true);
  // The fee repeats `delivery_fee_iqd` in the row below; keep the two equal, as the store and the
  // view each hold their own.
  root.delivery.offer = new DeliveryOffer(OFFER_ORDER, LOCAL_DRIVER_ID, 'مطعم الرافدين', new Date(Date.now() + remainingMs), 3000);
  root.view.current = {
    store_name: 'مطعم الرافدين',
    pickup_area: 'الكرادة',
    customer_area: 'حي الجامعة',
    order_number: 'DF-1042',
    delivery_fee_iqd: 3000,
  };
  return root;
}

/** A navigator with an empty first page, drawn. */
export function mountNavigator(): NavigatorState {
  const nav = new NavigatorState(() => <p>الرئيسية</p>, { key: 'home' });
  render(<NavigatorProvider home={() => null} navigator={nav} />);
  return nav;
}

/** Lets timers and pending renders run. */
export const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

export const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Hides or shows the page as the system does when the app leaves or returns. */
export function setVisible(visible: boolean): void {
  // Without `configurable` the second call would throw, because the property could not be defined
  // again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
  // Dispatched inside act(), so the redraws it causes are done when the helper returns.
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}
