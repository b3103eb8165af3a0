/*
 * Gives task flow tests their stores, a mounted calling screen and a way to let time pass. A test
 * passes the result of `taskDeps` and the handle from `mountScreen` to `TaskFlow`, then awaits
 * `settle` before looking up elements with `byKey`. Vitest's fake timers must be on before
 * `settle` is called.
 */
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { reducedMotion } from '../../core/motion';
import { PresentationData } from '../../data/connected/chat';
import { MockAccountRepository } from '../../data/mock/accountStore';
import { MockDeliveryRepository } from '../../data/mock/deliveryStore';
import { DeliveryStage, DemoDeliveryMachine } from '../../domain/delivery';
import type { TaskDependencies } from './taskDependencies';
import { type TaskFlowScreen, useTaskFlowScreen } from './taskScreen';

/** Stores of a local simulation with an active task at `stage` (none for null). */
export function taskDeps(stage: DeliveryStage | null = DeliveryStage.headingStore): TaskDependencies {
  const delivery = new MockDeliveryRepository();
  if (stage !== null) {
    delivery.active = new DemoDeliveryMachine('order-1');
    // Written directly, without the transitions before it:
    // `taskDeps(DeliveryStage.arrivedCustomer)` starts right where `advance` opens the proof
    // sheet.
    delivery.active.stage = stage;
  }
  const account = new MockAccountRepository();
  return { delivery, account, view: new PresentationData(account, { mediaBaseUrl: 'https://media.test/' }) };
}

/** A navigator whose first page is a calling screen; transitions are instant. */
export function mountScreen(): { nav: NavigatorState; screen: () => TaskFlowScreen } {
  // Set before the render, so the first page already mounts under it.
  reducedMotion.setDriverReduceMotion(true);
  let current: TaskFlowScreen | null = null;
  function Caller() {
    current = useTaskFlowScreen();
    return <p>الشاشة</p>;
  }
  const nav = new NavigatorState(() => <Caller />, { key: 'caller' });
  render(<NavigatorProvider home={() => null} navigator={nav} />);
  return {
    nav,
    // A function rather than a value, since `current` is filled only once `Caller` renders; it
    // throws instead of handing out null.
    screen: () => {
      if (!current) throw new Error('caller not mounted');
      return current;
    },
  };
}

/** Lets the stores' simulated latency and pending renders run. */
export const settle = (ms = 200) => act(() => vi.advanceTimersByTimeAsync(ms));

export const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
