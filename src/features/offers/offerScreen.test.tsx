// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { reducedMotion } from '../../core/motion';
import { AlertTone } from '../../core/platform/alertSounds';
import type { NavigatorState } from '../../core/navigation';
import type { AppDependencies } from '../../data/connected/appDependencies';
import { DeliveryStage } from '../../domain/delivery';
import { openOfferScreen } from './offerScreen';
import { byKey, mountNavigator, OFFER_ORDER, offerRoot, setVisible, settle } from './offerTesting';

// Fake timers replace Date as well as setTimeout and setInterval, so an expiry built from
// Date.now() and the screen's own clock advance together under settle(). With reduced motion on, a
// decline takes the path without the 260 ms sheet exit; the one test that measures the exit turns
// it off itself.
beforeEach(() => {
  vi.useFakeTimers();
  reducedMotion.setDriverReduceMotion(true);
});
// The screen is unmounted while the fake timers are still installed, so its interval is cleared by
// the same implementation that made it. The visibility override stays on the document between
// tests, hence the reset, and it comes after the unmount so that no mounted screen reacts to it.
afterEach(() => {
  cleanup();
  setVisible(true);
  vi.useRealTimers();
  reducedMotion.setDriverReduceMotion(false);
});

interface Opened {
  nav: NavigatorState;
  root: AppDependencies;
  /**
   * The extra value 'open' separates a screen that has not closed from one closed with undefined,
   * which is what going back gives.
   */
  result: () => boolean | undefined | 'open';
}

/**
 * `prepare` has to run before the push, because the screen reads the offer and starts its clock as
 * it mounts. With `firstFrameOnly` no timer runs, so the zero-delay expiry of an already expired
 * offer is still pending when the helper returns.
 */
async function open(remainingMs: number, prepare?: (root: AppDependencies) => void, firstFrameOnly = false): Promise<Opened> {
  const root = offerRoot(remainingMs);
  prepare?.(root);
  const nav = mountNavigator();
  let result: boolean | undefined | 'open' = 'open';
  // The promise is not awaited, since it resolves only when the page closes; act() flushes the
  // mount and its effects before going on.
  act(() => void openOfferScreen(nav, root).then((value) => (result = value)));
  if (!firstFrameOnly) await settle();
  return { nav, root, result: () => result };
}

const countdown = () => byKey('offer-countdown')!;
const accept = () => byKey('accept') as HTMLButtonElement;
const decline = () => byKey('decline') as HTMLButtonElement;
const snack = () => byKey('snack-bar')?.textContent ?? null;

describe('the countdown', () => {
  // The label rounds up to whole seconds: 10.4 s reads 00:11 and 9.5 s reads 00:10. The colour
  // goes with the shown second, not the exact time, so 9.5 s still has the colour of 10 and the
  // red starts at a shown 9.
  it.each([
    [10_400, '00:11', 'rgb(206, 53, 28)'],
    [9_000, '00:09', 'rgb(241, 38, 67)'],
    [9_500, '00:10', 'rgb(206, 53, 28)'],
  ])('with %i ms left shows %s', async (ms, text, color) => {
    await open(ms);
    expect(countdown().textContent).toBe(text);
    expect(countdown().style.color).toBe(color);
  });

  it('ticks once a second and keeps the ring full for a minute or more', async () => {
    // 61.5 s rounds up to 62, shown as 01:02; one tick later 60.5 s rounds up to 61. Both are
    // above 60 s, where the ring's fraction is capped at 1.
    await open(61_500);
    expect(countdown().textContent).toBe('01:02');
    expect(byKey('offer-ring')!.dataset.fraction).toBe('1');
    await settle(1_000);
    expect(countdown().textContent).toBe('01:01');
    expect(countdown().getAttribute('aria-label')).toBe('متبقي 61 ثانية');
    // The clock holds the time of the last tick: 29.5 s left.
    await settle(31_500);
    // 32.5 s have passed, but the last tick was at 32 s: 61.5 - 32 = 29.5. The label rounds that
    // up to 30, while the ring takes the unrounded 29.5 / 60, about 0.49.
    expect(countdown().textContent).toBe('00:30');
    expect(Number(byKey('offer-ring')!.dataset.fraction)).toBeCloseTo(29.5 / 60, 10);
  });

  it('stands in the background and jumps to the true time on return', async () => {
    const { result } = await open(30_000);
    // Hiding the page clears the interval, so the next 10 s pass without a redraw.
    setVisible(false);
    await settle(10_000);
    expect(countdown().textContent).toBe('00:30');
    setVisible(true);
    // No settle is needed here, because the return to the foreground sets the clock synchronously
    // inside the event.
    expect(countdown().textContent).toBe('00:20');
    setVisible(false);
    await settle(25_000);
    // 35 s of the 30 have gone by, yet nothing closes the screen while it is hidden, as only a
    // tick or a return checks the expiry. The return then schedules the close in a zero-delay
    // timer, which the settle below runs.
    expect(result()).toBe('open');
    setVisible(true);
    await settle();
    expect(result()).toBe(false);
  });
});

describe('expiry', () => {
  it('an offer expired at the start shows the expiry, then closes with false after its first frame, once', async () => {
    const load = vi.fn(() => Promise.resolve());
    const background = vi.fn((job: () => unknown) => void job());
    let stop: ReturnType<typeof vi.spyOn> | undefined;
    const { result } = await open(
      0,
      (root) => {
        root.bindings = { load, dispose: () => {}, background } as never;
        stop = vi.spyOn(root.alerts, 'stop');
      },
      true,
    );
    // At the expiry instant itself the offer counts as expired.
    expect(accept().textContent).toBe('انتهت مهلة العرض');
    expect(accept().disabled).toBe(true);
    expect(countdown().textContent).toBe('00:00');
    expect(result()).toBe('open');
    await settle();
    expect(result()).toBe(false);
    // Five more seconds would expose a ticker left running or a second expiry.
    await settle(5_000);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledWith({ tone: AlertTone.order });
    expect(background).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('the clock reaching the expiry closes the screen with false and leaves the offer to the store', async () => {
    const { root, result } = await open(2_000);
    const stop = vi.spyOn(root.alerts, 'stop');
    expect(accept().textContent).toBe('قبول الطلب');
    await settle(1_000);
    expect(accept().disabled).toBe(false);
    expect(result()).toBe('open');
    // The second tick falls exactly on the 2,000 ms expiry, and that instant already counts as
    // expired.
    await settle(1_000);
    expect(result()).toBe(false);
    expect(stop).toHaveBeenCalledWith({ tone: AlertTone.order });
    // Expiring stops the alert and closes the page but does not touch the store's offer.
    expect(root.delivery.offer?.orderId).toBe(OFFER_ORDER);
  });
});

describe('accept', () => {
  it('accepts in time: busy, then done, then closes with true 230 ms later', async () => {
    const { root, result } = await open(30_000);
    const sent = vi.spyOn(root.delivery, 'accept');
    const home = document.querySelector<HTMLElement>('section[data-key="home"]')!;
    expect(home.style.visibility).toBe('hidden');
    fireEvent.click(accept());
    expect(accept().getAttribute('aria-busy')).toBe('true');
    expect(decline().disabled).toBe(true);
    // The tap's own task only draws the busy button; the command follows in the next one.
    expect(sent).not.toHaveBeenCalled();
    // 80 ms covers the zero delay before the command and the simulated latency of the store.
    await settle(80);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(root.delivery.active?.orderId).toBe(OFFER_ORDER);
    expect(root.delivery.active?.stage).toBe(DeliveryStage.driverAssigned);
    expect(accept().textContent).toBe('تم بنجاح');
    // While the done state shows, the home under the screen is drawn already, out of sight.
    await settle(120);
    expect(home.style.visibility).toBe('');
    expect(result()).toBe('open');
    // 120 + 109 = 229 ms since the accept went through, one short of the 230 ms the done state
    // stays.
    await settle(109);
    expect(result()).toBe('open');
    // A second press in the done state sends nothing more.
    fireEvent.click(accept());
    await settle(1);
    expect(result()).toBe(true);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(snack()).toBeNull();
  });

  it.each([
    ['a state error is shown unchanged', new StateError('انتهت مهلة العرض'), 'انتهت مهلة العرض'],
    ['any other failure', new Error('socket closed'), 'تعذّر تحديث الطلب. أعد المحاولة'],
  ])('a failed accept of a valid offer stays open: %s', async (_name, failure, message) => {
    const { root, result } = await open(30_000);
    // With 30 s left, the expiry check that follows a failure does not close the screen, so only
    // the message and the restored buttons are seen.
    vi.spyOn(root.delivery, 'accept').mockRejectedValue(failure);
    fireEvent.click(accept());
    await settle();
    expect(snack()).toBe(message);
    expect(result()).toBe('open');
    expect(accept().disabled).toBe(false);
    expect(decline().disabled).toBe(false);
  });

  it('a failed accept of an offer that expired meanwhile shows the message and closes with false', async () => {
    // The offer is still valid at the tap. Moving the system time by 1,100 ms puts it 50 ms past
    // the expiry without firing any timer, so the close comes from the failed accept and not from
    // a tick.
    const { root, result } = await open(1_050);
    fireEvent.click(accept());
    // The local simulation checks the expiry again after its latency.
    vi.setSystemTime(Date.now() + 1_100);
    await settle(80);
    expect(snack()).toBe('انتهت مهلة العرض');
    expect(result()).toBe(false);
    expect(root.delivery.active).toBeNull();
  });

  it('system back is refused during an accept; the back control still closes with no result', async () => {
    const { nav, root, result } = await open(30_000);
    let finish: () => void = () => {};
    // The promise is held open by hand to keep the screen in its accepting state for as long as
    // the test needs.
    vi.spyOn(root.delivery, 'accept').mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(accept());
    await act(() => nav.maybePop());
    expect(result()).toBe('open');
    // The back control pops the page's entry directly, so the refusal that stops system back does
    // not apply to it.
    fireEvent.click(byKey('offer-back')!);
    await settle();
    expect(result()).toBeUndefined();
    // The command completing after the screen is gone changes nothing.
    finish();
    await settle(500);
    expect(result()).toBeUndefined();
  });

  it('system back outside an accept closes with no result', async () => {
    const { nav, result } = await open(30_000);
    await act(() => nav.maybePop());
    expect(result()).toBeUndefined();
  });
});

describe('decline', () => {
  it('declines, lets the sheet leave over 260 ms and closes with false', async () => {
    reducedMotion.setDriverReduceMotion(false);
    const { nav, root, result } = await open(30_000);
    // Lets the 440 ms entrance finish before the decline.
    await settle(500);
    fireEvent.click(decline());
    expect(decline().disabled).toBe(true);
    expect(accept().disabled).toBe(true);
    await settle(80);
    expect(root.delivery.offer).toBeNull();
    expect(byKey('offer-sheet')!.dataset.phase).toBe('leaving');
    // One millisecond short of the 260 ms exit, both the home page and the offer are still on the
    // stack.
    await settle(259);
    expect(nav.depth).toBe(2);
    await settle(1);
    expect(nav.depth).toBe(1);
    await settle(1_000);
    expect(result()).toBe(false);
  });

  it('under reduced motion hides the sheet at once', async () => {
    const { result } = await open(30_000);
    fireEvent.click(decline());
    await settle(80);
    expect(result()).toBe(false);
  });

  it('a failed decline is silent and gives the buttons back', async () => {
    const { root, result } = await open(30_000);
    // A disconnected store makes the decline fail; the screen then only clears its closing flag,
    // without a snack bar.
    root.delivery.connected = false;
    fireEvent.click(decline());
    await settle(100);
    expect(result()).toBe('open');
    expect(snack()).toBeNull();
    expect(decline().disabled).toBe(false);
    expect(accept().disabled).toBe(false);
  });

  it('a decline of an expired offer expires the screen without calling the store', async () => {
    const { root, result } = await open(30_000);
    const sent = vi.spyOn(root.delivery, 'decline');
    setVisible(false);
    // The stopped ticker leaves the countdown at its opening time, and the decline button does not
    // follow the clock, so it can still be pressed after 31 s. The decline reads the time anew and
    // takes the expiry path.
    vi.setSystemTime(Date.now() + 31_000);
    fireEvent.click(decline());
    await settle();
    expect(sent).not.toHaveBeenCalled();
    expect(result()).toBe(false);
  });
});

describe('map controls', () => {
  it.each([
    ['offer-layers', 'الخريطة محفوظة محلياً • بيانات OpenStreetMap'],
    ['offer-my-location', 'موقع السائق تجريبي، بدون GPS'],
    ['offer-navigation', null],
  ])('%s shows %s', async (key, message) => {
    const { result } = await open(30_000);
    fireEvent.click(byKey(key)!);
    await settle();
    expect(snack()).toBe(message);
    expect(result()).toBe('open');
  });
});
