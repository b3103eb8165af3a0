/*
 * Runs `TaskFlow` from a single page in the browser against one set of stores built at module
 * load. `startTask` places an offer in the delivery store and accepts it; `TaskScreen` subscribes
 * to that store, so its buttons and text follow the active task. The outcome of each flow lands in
 * `data-key` paragraphs, where it can be read from the DOM.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, PressButton, Surface, ThemeScope } from '../../core/design';
import { NavigatorProvider } from '../../core/navigation';
import { useListenable } from '../../core/state';
import { LOCAL_DRIVER_ID } from '../../data/mock/deliveryStore';
import { DeliveryOffer, DeliveryStage, DemoLocationState } from '../../domain/delivery';
import { TaskFlow } from './taskFlow';
import { useTaskFlowScreen } from './taskScreen';
import { signedOutDependencies } from '../../data/connected/signedOutDependencies';

// A page for browser tests: the local simulation carries one accepted task, no backend.

const deps = signedOutDependencies();
deps.driver.hydrate(true, true, true);
deps.navigation.setLocationState(DemoLocationState.available);
deps.delivery.setConnection(true);
deps.view.current = { order_number: 'DF-1042', delivery_fee_iqd: 3000 };

/**
 * The offer must be in the store before `accept` is called with the same order id. Both steps
 * share one `now`, so at acceptance the offer still has its full 600,000 ms, ten minutes.
 */
async function startTask(): Promise<void> {
  const now = new Date();
  deps.delivery.offer = new DeliveryOffer('demo-order-1042', LOCAL_DRIVER_ID, 'مطعم الرافدين', new Date(now.getTime() + 600_000), 3000);
  await deps.delivery.accept('demo-order-1042', now);
}

/**
 * `closed` keeps the last outcome after the task is gone and is not cleared when a new one starts.
 */
function TaskScreen() {
  const screen = useTaskFlowScreen();
  const delivery = useListenable(deps.delivery);
  const [busy, setBusy] = useState(false);
  const [closed, setClosed] = useState<string | null>(null);
  const task = delivery.active;

  // What the order screen does with the results.
  const next = async () => {
    // Set before the first wait, so the button stays busy while a proof sheet or the completion
    // page is open.
    setBusy(true);
    try {
      // False covers a dismissed sheet as well as a refused transition; the `finally` below still
      // runs on this return.
      if (!(await TaskFlow.advance(screen, deps))) return;
      // Read from the store again, because `task` was captured by the render before the wait.
      const current = deps.delivery.active;
      // Delivered needs no second press. The next check reads the same `current` object, so it
      // relies on the transition updating that object's stage in place.
      if (current?.stage === DeliveryStage.delivered) await deps.delivery.transition(DeliveryStage.delivered);
      if (current?.stage === DeliveryStage.completed) {
        await TaskFlow.completion(screen, deps);
        // Comes after the completion page closes: that page receives only `deps`, so the task
        // stays in the store while it is shown.
        deps.delivery.finishCompleted(current);
        setClosed('completed');
      }
    } finally {
      setBusy(false);
    }
  };

  const release = async () => {
    if (await TaskFlow.release(screen, deps)) setClosed('released');
  };

  return (
    <main style={{ padding: 22, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <Surface>
        <p data-key="task-stage" data-stage={task ? DeliveryStage[task.stage] : 'none'} style={{ margin: 0 }}>
          {task ? `المرحلة: ${DeliveryStage[task.stage]}` : 'لا توجد مهمة'}
        </p>
        <p data-key="task-closed" style={{ margin: 0 }}>
          {closed ?? ''}
        </p>
        <p data-key="task-earnings" style={{ margin: 0 }}>
          {delivery.earningsIqd}
        </p>
      </Surface>
      <PressButton label="بدء مهمة" dataKey="start-task" onPressed={task ? undefined : () => void startTask()} />
      <PressButton label="الخطوة التالية" dataKey="next-step" busy={busy} onPressed={task ? () => void next() : undefined} />
      <PressButton label="التراجع" dataKey="release" outlined onPressed={task ? () => void release() : undefined} />
      <PressButton label="بلاغ" dataKey="report" outlined onPressed={task ? () => void TaskFlow.report(screen, deps) : undefined} />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={new URLSearchParams(location.search).get('dark') === '1'}>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="task-screen" home={() => <TaskScreen />} />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
