// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordFirstDraw } from '../../core/design/drawStageTesting';
import { reducedMotion } from '../../core/motion';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import type { AppDependencies } from '../../data/connected/appDependencies';
import { signedOutDependencies } from '../../data/connected/signedOutDependencies';
import { ChatPeer, DEMO_PROOF_CODE, DeliveryStage, DemoDeliveryMachine, DemoLocationState, NavigationExit } from '../../domain/delivery';
import { headerHeight, milestoneOf, ORDER_STAGE_TEXTS, OrderScreen } from './orderScreen';
import type { TaskCommunication } from '../taskFlow';
import { byKey } from '../taskFlow/taskFlowTesting';

// Fake timers let settle move the clock by hand, and reduced motion keeps animation time out of
// the results. Both must be in place before a test mounts anything.
beforeEach(() => {
  vi.useFakeTimers();
  reducedMotion.setDriverReduceMotion(true);
});
// The page is unmounted while the fake clock is still installed, then the real timers return. The
// reduced motion switch lives in a shared object, so it is set back for whatever runs next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * Builds the stores for one test. A null stage leaves delivery.active as the signed-out stores
 * made it, which is how the case of a missing task is reached.
 */
function root(stage: DeliveryStage | null): AppDependencies {
  // The screens read the stores only; nobody is signed in, so the stores simulate locally.
  const deps = signedOutDependencies() as unknown as AppDependencies;
  deps.driver.hydrate(true, true, true);
  deps.navigation.setLocationState(DemoLocationState.available);
  deps.delivery.setConnection(true);
  // The note consists of a customer phone line alone and store_rating is absent, so neither the
  // notes card nor the star line appears. The fee of 3000 is the amount the completion test later
  // finds in the earnings.
  deps.view.current = { order_number: 'DF-1042', store_name: 'مطعم الرافدين', delivery_fee_iqd: 3000, driver_note: 'رقم الزبون: 0770 111 1111' };
  if (stage !== null) {
    // The stage is written straight into the machine instead of being reached by transitions, so a
    // test can begin at any point of the delivery.
    deps.delivery.active = new DemoDeliveryMachine('order-1');
    deps.delivery.active.stage = stage;
  }
  return deps;
}

/**
 * One pair of mocks serves the whole file, so their recorded calls can outlive a single test.
 * Clear them first when asserting a call count.
 */
const communication: TaskCommunication = { chat: vi.fn(async () => {}), call: vi.fn(async () => {}) };

/**
 * Pushes the order page on top of a home page, so closing it has somewhere to return to and the
 * promise of push can be observed.
 */
function mount(deps: AppDependencies) {
  const nav = new NavigatorState(() => <p>الرئيسية</p>);
  render(<NavigatorProvider home={() => null} navigator={nav} />);
  // The marker 'open' tells a page that has not closed from one that closed with undefined.
  let closed: unknown = 'open';
  act(() => {
    void nav.push(() => <OrderScreen deps={deps} communication={communication} />, { key: 'order' }).then((result) => {
      closed = result;
    });
  });
  return { nav, closed: () => closed };
}

/**
 * The async form of the timer advance also lets promises resolve between timers, which the awaited
 * steps of the screen need; act applies the resulting React updates.
 */
const settle = (ms = 400) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Looks the button up anew at each call, since the screen mounts a new one for each stage. The key
 * may sit on the button itself or on an element around it, hence the fallback.
 */
const next = () => byKey('order-next')!.querySelector('button') ?? byKey('order-next')!;
const order = () => byKey('order-screen');

describe('the first draw of the order screen', () => {
  it('holds the steps and the store; the customer and the notes follow in a later task, the time and the fee after them', async () => {
    // The note of root would leave the third probe false forever, so this test replaces it with
    // one that is shown.
    const deps = root(DeliveryStage.headingStore);
    deps.view.current = { ...deps.view.current, driver_note: 'الباب الخلفي' };
    const order = () => <OrderScreen deps={deps} communication={communication} />;
    const seen = await recordFirstDraw(<NavigatorProvider navigator={new NavigatorState(order, { key: 'order' })} home={order} />, [
      (host) => host.querySelector('[data-hero="assigned-store-card"]'),
      (host) => host.querySelector('[aria-label="اتصال الزبون"]'),
      (host) => host.querySelector('[data-key="order-notes"]'),
      (host) => [...host.querySelectorAll('span')].find((span) => span.textContent === 'أجرة التوصيل'),
    ]);
    // Each row is one recorded draw and each column one probe in the order above: store card,
    // customer call button, notes, fee.
    expect(seen).toEqual([
      [true, false, false, false],
      [true, true, true, false],
      [true, true, true, true],
    ]);
  });
});

describe('order screen texts', () => {
  // The index in ORDER_STAGE_TEXTS doubles as the stage, so the table must keep the order of the
  // enum. The stage name serves the test title.
  it.each(ORDER_STAGE_TEXTS.map((texts, stage) => [DeliveryStage[stage], stage, texts.button, texts.caption] as const))(
    '%s shows its button, caption, milestone and navigation tile',
    async (_name, stage, button, caption) => {
      mount(root(stage));
      await settle();
      expect(next().textContent).toContain(button);
      expect(byKey('order-stage-caption')!.textContent).toBe(caption);
      expect(byKey('order-timeline')!.dataset['milestone']).toBe(String(milestoneOf(stage)));
      expect(byKey('order-navigate')!.textContent).toBe(stage >= DeliveryStage.pickedUp ? 'الذهاب للزبون' : 'الذهاب للمحل');
    },
  );

  // At 13 the height is 72 + 4 × 1 = 76. At 48 the gain of 36 reaches the cap, 72 + 4 × 36 = 216,
  // and 60 stays there.
  it.each([
    [12, 72],
    [13, 76],
    [48, 216],
    [60, 216],
  ])('12-point text at %s gives a header of %s', (scaled, height) => {
    expect(headerHeight(scaled)).toBe(height);
  });

  it('hides the notes made only of customer phone lines, and the star line without a store rating', async () => {
    mount(root(DeliveryStage.headingStore));
    // The notes would come in after the first draw, so without this wait their absence would prove
    // nothing.
    await settle();
    expect(byKey('order-notes')).toBeNull();
    expect(byKey('store-rating')).toBeNull();
  });

  it('hands chat and call with the right peer to the communication flow', async () => {
    const deps = root(DeliveryStage.headingStore);
    const { nav } = mount(deps);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'مراسلة المتجر' }));
    fireEvent.click(screen.getByRole('button', { name: 'اتصال الزبون' }));
    expect(communication.chat).toHaveBeenCalledWith(nav, deps, ChatPeer.store);
    expect(communication.call).toHaveBeenCalledWith(nav, deps, ChatPeer.customer);
  });
});

describe('the next step', () => {
  // One press at arrivedCustomer opens the proof sheet; submitting it takes the task through
  // delivered to completed without another press on the order page.
  it('goes through the proof, delivered and completed to the completion page, then closes the task once', async () => {
    const deps = root(DeliveryStage.arrivedCustomer);
    const { closed } = mount(deps);
    await settle();
    fireEvent.click(next());
    await settle();
    for (const digit of DEMO_PROOF_CODE) fireEvent.click(byKey(`proof-key-${digit}`)!);
    fireEvent.click(screen.getByRole('checkbox', { name: 'تم استلام المبلغ النقدي' }));
    fireEvent.click(byKey('proof-submit')!);
    await settle(1000);
    expect(screen.getByText('تم التسليم بنجاح')).toBeTruthy();
    // The task is already completed while the completion page is up, yet it stays active until the
    // home button lets the screen finish it.
    expect(deps.delivery.active?.stage).toBe(DeliveryStage.completed);
    fireEvent.click(byKey('completion-home')!);
    await settle();
    expect(deps.delivery.active).toBeNull();
    // Exactly one fee of 3000 shows that the task was counted once.
    expect(deps.delivery.earningsIqd).toBe(3000);
    expect(order()).toBeNull();
    expect(closed()).toBeUndefined();
  });

  // A press at completed goes straight to finishing, before the task flow is asked to advance.
  it('closes a task opened at completed without the completion page', async () => {
    const deps = root(DeliveryStage.completed);
    mount(deps);
    await settle();
    fireEvent.click(next());
    await settle();
    expect(screen.queryByText('تم التسليم بنجاح')).toBeNull();
    expect(deps.delivery.active).toBeNull();
    expect(order()).toBeNull();
  });

  it('clears the flags when the proof sheet is swiped away, the stage unchanged', async () => {
    const deps = root(DeliveryStage.arrivedCustomer);
    const { nav } = mount(deps);
    await settle();
    fireEvent.click(next());
    await settle();
    expect(byKey('proof-sheet')).not.toBeNull();
    act(() => void nav.maybePop());
    await settle();
    expect(byKey('proof-sheet')).toBeNull();
    expect(deps.delivery.active?.stage).toBe(DeliveryStage.arrivedCustomer);
    // A second press opens the sheet again only if the first one's flag was cleared, because the
    // screen ignores presses while a flag is set.
    fireEvent.click(next());
    await settle();
    expect(byKey('proof-sheet')).not.toBeNull();
  });

  it('shows the text of a failure that is not a state error and lets the button work again', async () => {
    const deps = root(DeliveryStage.headingStore);
    // The rejection applies to the first call alone; the spy passes the second on to the real
    // method, which moves the task to arrivedStore.
    const transition = vi.spyOn(deps.delivery, 'transition').mockRejectedValueOnce(new TypeError('socket closed'));
    const { nav } = mount(deps);
    await settle();
    fireEvent.click(next());
    await settle();
    expect(nav.snackBar?.message).toBe('تعذّر تنفيذ العملية. تحقق من الاتصال وحدّث البيانات');
    expect(next().hasAttribute('disabled')).toBe(false);
    fireEvent.click(next());
    await settle();
    expect(transition).toHaveBeenCalledTimes(2);
    expect(deps.delivery.active?.stage).toBe(DeliveryStage.arrivedStore);
  });

  it('closes at once with no result when the task is already gone', async () => {
    const { closed, nav } = mount(root(null));
    await settle();
    expect(order()).toBeNull();
    // A depth of 1 means that just the home page is left.
    expect(nav.depth).toBe(1);
    expect(closed()).toBeUndefined();
  });
});

describe('the task menu and the navigation screen', () => {
  async function releaseOption(deps: AppDependencies) {
    mount(deps);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'خيارات المهمة' }));
    await settle();
    // A pattern instead of the exact label, since the detail text may be part of the option's
    // name.
    return screen.getByRole('option', { name: /الاعتذار قبل الاستلام/ });
  }

  it.each([
    ['at the store while connected', DeliveryStage.arrivedStore, true, null],
    ['at the store while disconnected', DeliveryStage.arrivedStore, false, null],
    ['after pickup', DeliveryStage.pickedUp, true, 'غير متاح بعد استلام الطلب'],
  ])('the release option %s', async (_name, stage, connected, detail) => {
    const deps = root(stage);
    deps.delivery.connected = connected;
    const option = await releaseOption(deps);
    // Both conditions are needed: arrivedStore while connected is enabled, the same stage while
    // disconnected is not, and pickedUp is disabled even with a connection.
    const enabled = connected && stage < DeliveryStage.pickedUp;
    // An enabled option carries no aria-disabled attribute at all, so null is expected rather than
    // 'false'.
    expect(option.getAttribute('aria-disabled')).toBe(enabled ? null : 'true');
    if (detail) expect(option.textContent).toContain(detail);
  });

  it.each([
    [NavigationExit.completed, DeliveryStage.completed, false],
    [NavigationExit.released, DeliveryStage.headingStore, false],
    [NavigationExit.back, DeliveryStage.headingStore, true],
  ])('returning from navigation with %s', async (exit, stage, stays) => {
    const deps = root(DeliveryStage.headingStore);
    const { nav } = mount(deps);
    await settle();
    fireEvent.click(byKey('order-navigate')!);
    // The navigation screen is loaded by a dynamic import, which advancing the fake clock does not
    // finish by itself.
    await act(() => vi.dynamicImportSettled());
    await settle();
    expect(byKey('navigation-screen')).not.toBeNull();
    const task = deps.delivery.active!;
    // Puts the task at the stage it would have on return, then pops with the exit value, which
    // resolves the push the order screen is waiting for.
    task.stage = stage;
    act(() => nav.pop(exit));
    await settle();
    expect(order() !== null).toBe(stays);
    if (exit === NavigationExit.completed) expect(deps.delivery.active).toBeNull();
  });
});
