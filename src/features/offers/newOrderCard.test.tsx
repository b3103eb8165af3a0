// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { reducedMotion } from '../../core/motion';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import type { AppDependencies } from '../../data/connected/appDependencies';
import { DemoDeliveryMachine, DemoLocationState } from '../../domain/delivery';
import { NewOrderCard } from './newOrderCard';
import { byKey, OFFER_ORDER, offerRoot, setVisible, settle } from './offerTesting';

// Fake timers hold both the card's interval and Date still until a test advances them, so the
// countdown readings are exact.
beforeEach(() => {
  vi.useFakeTimers();
  reducedMotion.setDriverReduceMotion(true);
});
// The unmount comes first, while the fake timers are still installed, so the card clears its
// interval on the same clock that created it. Visibility and reduced motion are shared by the
// tests and would leak into the next one.
afterEach(() => {
  cleanup();
  setVisible(true);
  vi.useRealTimers();
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * Mounts the card on a fresh root. `prepare` runs before the first render, so it may write fields
 * directly without notifying anyone. The order screen is a promise that stays pending until
 * `closeOrder` is called, which holds the card's decision open; before the screen has been opened,
 * `closeOrder` does nothing.
 */
function mount(remainingMs: number, prepare?: (root: AppDependencies) => void) {
  const root = offerRoot(remainingMs);
  prepare?.(root);
  const onDetails = vi.fn();
  let closeOrder: () => void = () => {};
  const onOpenOrder = vi.fn(() => new Promise<void>((resolve) => (closeOrder = resolve)));
  const nav = new NavigatorState(() => <NewOrderCard root={root} onDetails={onDetails} onOpenOrder={onOpenOrder} />);
  render(<NavigatorProvider home={() => null} navigator={nav} />);
  return { root, onDetails, onOpenOrder, closeOrder: () => act(() => closeOrder()) };
}

/**
 * These look the element up again on each call, so they follow re-renders. The casts hide a null:
 * with the card hidden, reading `.disabled` throws.
 */
const acceptButton = () => byKey('new-order-accept') as HTMLButtonElement;
const declineButton = () => byKey('new-order-decline') as HTMLButtonElement;
const details = () => byKey('new-order-details') as HTMLButtonElement;
const countdown = () => byKey('new-order-countdown')?.textContent;
const snack = () => byKey('snack-bar')?.textContent ?? null;

describe('layout', () => {
  it('shows the offer with its places, fee, time and order value', () => {
    mount(30_000, (root) => {
      root.view.current = { ...root.view.current, total_iqd: 25000, pickup_address: 'قرب ساحة كهرمانة' };
      root.view.etaMinutes = 12;
      root.view.distanceKm = 3.2;
    });
    const card = byKey('new-order-card')!;
    expect(card.getAttribute('aria-label')).toBe('عرض توصيل جديد');
    expect(card.textContent).toContain('مطعم الرافدين');
    expect(card.textContent).toContain('رقم DF-1042');
    expect(card.textContent).toContain('الاستلام: الكرادة، قرب ساحة كهرمانة');
    expect(card.textContent).toContain('التوصيل: حي الجامعة');
    expect(card.textContent).toContain('3,000 د.ع');
    expect(card.textContent).toContain('12 دقيقة • 3.2 كم إلى المتجر');
    // The order value appears as the plain number 25000, while the fee above is grouped as 3,000.
    expect(card.textContent).toContain('قيمة الطلب: 25000 د.ع');
  });

  it('without estimate, addresses or order value', () => {
    // The replaced record holds only the store name. Empty addresses turn into the unknown-area
    // text, while an empty order number and a null total drop their lines altogether.
    mount(30_000, (root) => {
      root.view.current = { store_name: 'مطعم الرافدين' };
    });
    const text = byKey('new-order-card')!.textContent;
    expect(text).toContain('الاستلام: المنطقة غير محددة');
    expect(text).toContain('التوصيل: المنطقة غير محددة');
    expect(text).toContain('جارٍ حساب الوقت والمسافة');
    expect(text).not.toContain('قيمة الطلب');
    expect(text).not.toContain('رقم ');
  });

  it.each([
    ['no offer', (root: AppDependencies) => void (root.delivery.offer = null)],
    ['an active task', (root: AppDependencies) => void (root.delivery.active = new DemoDeliveryMachine('other'))],
  ])('takes no space with %s', (_name, prepare) => {
    // An active task hides the card even though the offer is still set in that case.
    mount(30_000, prepare);
    expect(byKey('new-order-card')).toBeNull();
  });
});

describe('the countdown', () => {
  it('counts whole seconds down and reads the expiry at the instant, with both buttons disabled', async () => {
    // After 2,000 ms exactly 1,000 ms remain, which still reads 1 and can be accepted. The tick at
    // 3,000 ms falls on the expiry instant itself and must already count as expired, or the card
    // would read 0 seconds with live buttons.
    mount(3_000);
    expect(countdown()).toBe('متبقي 3 ث');
    await settle(2_000);
    expect(countdown()).toBe('متبقي 1 ث');
    expect(acceptButton().disabled).toBe(false);
    await settle(1_000);
    expect(countdown()).toBe('انتهت المهلة');
    expect(acceptButton().disabled).toBe(true);
    expect(declineButton().disabled).toBe(true);
  });

  it('stops in the background and jumps to the current time on return', async () => {
    mount(30_000);
    // Hiding the page stops the interval, so nothing re-renders and the text stays at 30 although
    // ten seconds pass.
    setVisible(false);
    await settle(10_000);
    expect(countdown()).toBe('متبقي 30 ث');
    // The return renders at once from the clock, 30 - 10 = 20, without waiting for a tick. The
    // restarted interval then needs a full second to reach 19.
    setVisible(true);
    expect(countdown()).toBe('متبقي 20 ث');
    await settle(1_000);
    expect(countdown()).toBe('متبقي 19 ث');
  });
});

describe('actionable', () => {
  it.each([
    ['the driver offline', (root: AppDependencies) => root.driver.hydrate(true, true, false)],
    ['the location stale', (root: AppDependencies) => root.navigation.setLocationState(DemoLocationState.stale)],
    ['the store disconnected', (root: AppDependencies) => root.delivery.setConnection(false)],
    ['a backend command running', (root: AppDependencies) => void (root.delivery.backendCommandInFlight = true)],
    ['a local command running', (root: AppDependencies) => void (root.delivery.localCommandInFlight = true)],
  ])('with %s both buttons stay disabled while the details link works', (_name, prepare) => {
    // Each case breaks one condition of a decision while the offer itself stays valid. The details
    // link depends only on the card's own busy state, so it keeps working.
    const { onDetails } = mount(30_000, prepare);
    expect(acceptButton().disabled).toBe(true);
    expect(declineButton().disabled).toBe(true);
    fireEvent.click(details());
    expect(onDetails).toHaveBeenCalledTimes(1);
  });
});

describe('decisions', () => {
  it('an accept opens the order screen and stays busy until it returns', async () => {
    const { root, onOpenOrder, closeOrder } = mount(30_000);
    const stop = vi.spyOn(root.alerts, 'stop');
    // The handler runs synchronously up to its first await, so the busy state can be checked
    // before any time is advanced.
    fireEvent.click(acceptButton());
    expect(acceptButton().getAttribute('aria-busy')).toBe('true');
    expect(details().disabled).toBe(true);
    await settle(80);
    expect(root.delivery.active?.orderId).toBe(OFFER_ORDER);
    // An empty argument list here asserts that `stop` was called with no arguments at all.
    expect(stop).toHaveBeenCalledWith();
    expect(onOpenOrder).toHaveBeenCalledTimes(1);
    // The card hides with the task; a new offer shows it busy until the order screen closes.
    act(() => {
      // The card rendered nothing during the task but stayed mounted, so its busy state survived.
      // Fields written directly need the explicit notification to bring it back on screen.
      root.delivery.active = null;
      root.delivery.offer = offerRoot(30_000).delivery.offer;
      root.delivery.notifyListeners();
    });
    expect(acceptButton().getAttribute('aria-busy')).toBe('true');
    // Resolving the promise lets the decision reach its final block, which clears the busy state;
    // the settle below gives that continuation time to run.
    closeOrder();
    await settle();
    expect(acceptButton().getAttribute('aria-busy')).toBeNull();
    expect(acceptButton().disabled).toBe(false);
  });

  it('an accept whose task is another order does not open the order screen', async () => {
    const { root, onOpenOrder } = mount(30_000);
    // The accept succeeds but leaves a different order active, so the comparison with the id taken
    // at the press fails and no screen opens.
    vi.spyOn(root.delivery, 'accept').mockImplementation(async () => {
      root.delivery.active = new DemoDeliveryMachine('another-order');
      root.delivery.offer = null;
    });
    fireEvent.click(acceptButton());
    await settle();
    expect(onOpenOrder).not.toHaveBeenCalled();
  });

  it('a decline stops the tones and refreshes every observer although the store did not notify', async () => {
    const { root } = mount(30_000);
    const stop = vi.spyOn(root.alerts, 'stop');
    const observer = vi.fn();
    root.delivery.addListener(observer);
    vi.spyOn(root.delivery, 'decline').mockImplementation(async () => {
      root.delivery.offer = null;
    });
    fireEvent.click(declineButton());
    await settle();
    expect(stop).toHaveBeenCalledWith();
    expect(observer).toHaveBeenCalled();
    expect(byKey('new-order-card')).toBeNull();
  });

  it.each([
    ['the store message unchanged', new StateError('انتهت مهلة العرض'), 'انتهت مهلة العرض'],
    ['the fallback for any other failure', new TypeError('boom'), 'تعذّر تحديث الطلب. أعد المحاولة'],
  ])('a failed accept shows %s and leaves the tones playing', async (_name, failure, message) => {
    const { root, onOpenOrder } = mount(30_000);
    const stop = vi.spyOn(root.alerts, 'stop');
    // The rejection skips everything after the accept call, including stopping the tones, yet the
    // busy state is still cleared, so the driver can try again.
    vi.spyOn(root.delivery, 'accept').mockRejectedValue(failure);
    fireEvent.click(acceptButton());
    await settle();
    expect(snack()).toBe(message);
    expect(stop).not.toHaveBeenCalled();
    expect(onOpenOrder).not.toHaveBeenCalled();
    expect(acceptButton().disabled).toBe(false);
  });

  // The spies call through to the real store. After the first press the decision is in flight, so
  // neither the opposite button nor a repeat of the same one may reach the store; 100 ms then lets
  // the decline finish before the calls are counted.
  it('a second press while one decision runs sends nothing', async () => {
    const { root } = mount(30_000);
    const decline = vi.spyOn(root.delivery, 'decline');
    const accept = vi.spyOn(root.delivery, 'accept');
    fireEvent.click(declineButton());
    fireEvent.click(acceptButton());
    fireEvent.click(declineButton());
    await settle(100);
    expect(decline).toHaveBeenCalledTimes(1);
    expect(accept).not.toHaveBeenCalled();
  });
});
