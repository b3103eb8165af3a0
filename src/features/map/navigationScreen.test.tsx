// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../core/motion';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { resetChannels } from '../../core/platform/channels';
import { ChannelNames } from '../../core/platform/channelNames';
import { recordChannel } from '../../core/platform/recordingChannel';
import type { AppDependencies } from '../../data/connected/appDependencies';
import { DEMO_PROOF_CODE, DeliveryLeg, DeliveryStage, DemoDeliveryMachine, DemoLocationState, NavigationExit } from '../../domain/delivery';
import type { TaskCommunication } from '../taskFlow';
import { mapTestRoot } from './mapTestRoot';
import { bannerMetres, remaining, NavigationScreen, sheetLayout } from './navigationScreen';

// Fake timers let `settle` step through animations and delays, and the recorded channel takes the
// display calls the screen makes as soon as it mounts.
beforeEach(() => {
  vi.useFakeTimers();
  reducedMotion.setDriverReduceMotion(true);
  recordChannel(ChannelNames.navigation);
});
// The order matters: unmounting releases keep-awake and immersive through the navigation channel,
// so it has to happen before the channels are reset.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetChannels();
  reducedMotion.setDriverReduceMotion(false);
});

describe('navigation screen rules', () => {
  // 210/400 = 0.525 is cut to 0.37, 210/900 = 0.233 is raised to 0.24, and 210/700 is exactly 0.3.
  // The pair 479 and 480 pins the compact limit, which excludes 480 itself.
  it.each([
    [400, 0.37, 0.57, true],
    [479, 0.37, 0.57, true],
    [480, 0.37, 0.57, false],
    [900, 0.24, 0.57, false],
    [700, 0.3, 0.57, false],
  ])('at height %s the sheet spans %s..%s, compact %s', (height, min, max, compact) => {
    const layout = sheetLayout(height);
    expect(layout.min).toBeCloseTo(min, 3);
    expect(layout.max).toBe(max);
    expect(layout.compact).toBe(compact);
  });

  // Progress 0.7 is half of the drive between 0.4 and 1, so every figure halves: 150 m, 6 minutes,
  // 1.6 km. At 1.0 the distance is 0 km, but the banner and the minutes stop at their floors of 30
  // and 1.
  it.each([
    [0.4, 300, 12, 3.2],
    [1.0, 30, 1, 0],
    [0.7, 150, 6, 1.6],
  ])('progress %s: banner %s m, %s minutes and %s km left of a 12 minute, 3.2 km route', (progress, metres, minutes, km) => {
    expect(bannerMetres(progress)).toBe(metres);
    const left = remaining({ minutes: 12, kilometres: 3.2 }, progress);
    expect(left.minutes).toBe(minutes);
    expect(left.kilometres).toBeCloseTo(km, 6);
  });

  it('shows one minute while the road has no minutes yet', () => {
    expect(remaining({ minutes: 0, kilometres: 0 }, 0.4).minutes).toBe(1);
  });
});

/**
 * Builds dependencies that count as healthy, connected and with a location, because the next-step
 * button is disabled otherwise. Passing null leaves the delivery without an active task.
 */
function root(stage: DeliveryStage | null): AppDependencies {
  const deps = mapTestRoot();
  deps.driver.hydrate(true, true, true);
  deps.navigation.setLocationState(DemoLocationState.available);
  deps.delivery.setConnection(true);
  deps.view.current = { order_number: 'DF-1042', delivery_fee_iqd: 3000 };
  if (stage !== null) {
    deps.delivery.active = new DemoDeliveryMachine('order-1');
    deps.delivery.active.stage = stage;
  }
  return deps;
}

const communication: TaskCommunication = { chat: vi.fn(async () => {}), call: vi.fn(async () => {}) };

/**
 * Pushes the screen on top of a plain order page, so that closing it has somewhere to return to.
 * `exit` starts as 'open' to tell a page that is still open from one that closed with undefined.
 */
function mount(deps: AppDependencies) {
  const nav = new NavigatorState(() => <p>الطلب</p>);
  render(<NavigatorProvider home={() => null} navigator={nav} />);
  let exit: unknown = 'open';
  act(() => {
    void nav.push(() => <NavigationScreen deps={deps} communication={communication} />, { key: 'navigation' }).then((result) => {
      exit = result;
    });
  });
  return { nav, exit: () => exit };
}

/**
 * The async form also lets pending promises run between timers, and `act` applies the React
 * updates they cause.
 */
const settle = (ms = 400) => act(() => vi.advanceTimersByTimeAsync(ms));
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const next = () => byKey('navigation-next')!;

describe('NavigationScreen', () => {
  // Two presses cross the leg boundary. The first ends the store leg at progress 1, giving the
  // floors of 30 m and one minute; the second moves to the customer leg, whose own progress has
  // not started, so 300 m and its full 2.4 km appear.
  it('confirms the arrival at the store: 30 m, one minute and 0.0 km until the customer leg starts again', async () => {
    const deps = root(DeliveryStage.headingStore);
    mount(deps);
    await settle();
    expect(byKey('navigation-distance')!.textContent).toBe('300 م');
    fireEvent.click(next());
    await settle();
    expect(deps.delivery.active?.stage).toBe(DeliveryStage.arrivedStore);
    expect(deps.navigation.progressFor(DeliveryLeg.store)).toBe(1);
    expect(byKey('navigation-distance')!.textContent).toBe('30 م');
    expect(byKey('navigation-minutes')!.textContent).toBe('1 دقيقة');
    expect(byKey('navigation-km')!.textContent).toBe('0.0 كم • مطعم الرافدين');
    fireEvent.click(next());
    await settle();
    expect(deps.delivery.active?.stage).toBe(DeliveryStage.pickedUp);
    expect(byKey('navigation-distance')!.textContent).toBe('300 م');
    expect(byKey('navigation-km')!.textContent).toBe('2.4 كم • حي الجامعة');
  });

  // One submitted proof carries the task through delivered to completed without another press of
  // the next button, and the completion page then decides when the screen closes.
  it('at the customer proves, moves on to completed, shows the completion page and closes with completed', async () => {
    const deps = root(DeliveryStage.arrivedCustomer);
    const { exit } = mount(deps);
    await settle();
    fireEvent.click(next());
    await settle();
    for (const digit of DEMO_PROOF_CODE) fireEvent.click(byKey(`proof-key-${digit}`)!);
    fireEvent.click(screen.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' }));
    fireEvent.click(byKey('proof-submit')!);
    await settle(1000);
    expect(deps.delivery.active?.stage).toBe(DeliveryStage.completed);
    fireEvent.click(byKey('completion-home')!);
    await settle();
    expect(exit()).toBe(NavigationExit.completed);
    // Closing the task is the order screen's.
    expect(deps.delivery.active).not.toBeNull();
  });

  it('shows the text of a failure that is not a state error and clears busy', async () => {
    const deps = root(DeliveryStage.enRoute);
    // A TypeError is not a StateError, so it takes the screen's own fallback message. Only the
    // first transition is rejected.
    vi.spyOn(deps.delivery, 'transition').mockRejectedValueOnce(new TypeError('socket closed'));
    const { nav } = mount(deps);
    await settle();
    fireEvent.click(next());
    await settle();
    expect(nav.snackBar?.message).toBe('تعذّر تنفيذ العملية. تحقق من الاتصال وحدّث البيانات');
    // Both buttons are disabled while busy, so finding them enabled proves that the flag was
    // cleared after the failure.
    expect(next().hasAttribute('disabled')).toBe(false);
    expect(screen.getByRole('button', { name: 'العودة إلى الطلب' }).hasAttribute('disabled')).toBe(false);
  });

  it('closes at once with no result when the task is already gone', async () => {
    const { exit, nav } = mount(root(null));
    await settle();
    expect(byKey('navigation-screen')).toBeNull();
    // Depth 1 means that only the order page is left on the stack.
    expect(nav.depth).toBe(1);
    expect(exit()).toBeUndefined();
  });

  it('closes with released after a confirmed release, and stays after a cancelled one', async () => {
    const deps = root(DeliveryStage.arrivedStore);
    const { exit } = mount(deps);
    await settle();
    fireEvent.click(byKey('navigation-release')!);
    await settle();
    // Keeping the order makes the release report no success, so the screen must still be there for
    // the second attempt.
    fireEvent.click(screen.getByRole('button', { name: 'إبقاء الطلب' }));
    await settle();
    expect(byKey('navigation-screen')).not.toBeNull();
    fireEvent.click(byKey('navigation-release')!);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'ظرف طارئ' }));
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد التراجع' }));
    await settle();
    expect(exit()).toBe(NavigationExit.released);
    // Unlike completion, which leaves the active task in place, a release clears it.
    expect(deps.delivery.active).toBeNull();
  });

  it('system back: nothing while busy, leaves full screen first, then closes with no result', async () => {
    const deps = root(DeliveryStage.headingStore);
    let release: () => void = () => {};
    // The promise stays pending until `release` is called, which holds the screen busy while back
    // is pressed.
    vi.spyOn(deps.delivery, 'transition').mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(DeliveryStage.arrivedStore))),
    );
    const { nav, exit } = mount(deps);
    await settle();
    fireEvent.click(next());
    await settle();
    // This back is refused because the step is still running.
    await act(async () => void (await nav.maybePop()));
    expect(byKey('navigation-screen')).not.toBeNull();
    await act(async () => release());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'ملء شاشة الخريطة' }));
    // The screen is idle now, so this back is spent on leaving full screen, and only the one after
    // it closes the page.
    await act(async () => void (await nav.maybePop()));
    expect(byKey('navigation-screen')!.dataset['fullScreen']).toBe('false');
    await act(async () => void (await nav.maybePop()));
    await settle();
    expect(byKey('navigation-screen')).toBeNull();
    // The on-screen back button would give `NavigationExit.back`; a system back carries no result.
    expect(exit()).toBeUndefined();
  });

  it('switches to satellite tiles from the layers sheet, with their credit', async () => {
    mount(root(DeliveryStage.headingStore));
    await settle();
    // Takes the first left-to-right paragraph in the document, so another one placed before the
    // credit would break this lookup.
    const credit = () => document.querySelector('p[dir="ltr"]')!.textContent;
    expect(credit()).toBe('© OpenStreetMap contributors · ODbL');
    fireEvent.click(screen.getByRole('button', { name: 'طبقات الخريطة' }));
    await settle();
    expect(screen.getByRole('option', { name: /خريطة الشوارع/ }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('option', { name: /صور القمر الصناعي/ }));
    await settle();
    expect(credit()).toBe('© Esri • Maxar • Earthstar Geographics');
    fireEvent.click(screen.getByRole('button', { name: 'طبقات الخريطة' }));
    await settle();
    expect(screen.getByRole('option', { name: /صور القمر الصناعي/ }).getAttribute('aria-selected')).toBe('true');
    // Cancelling returns no choice, so the satellite layer picked earlier has to survive it.
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    await settle();
    expect(credit()).toBe('© Esri • Maxar • Earthstar Geographics');
  });
});
