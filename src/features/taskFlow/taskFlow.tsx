import { StateError, shownText } from '../../core/errors';
import { DeliveryStage, type HistoryEntry } from '../../domain/delivery';
import { CompletionPage } from './completionPage';
import { IssueReportSheet } from './issueReportSheet';
import { ProofSheet } from './proofSheet';
import { ReleaseReasonDialog } from './releaseReasonDialog';
import type { TaskDependencies } from './taskDependencies';
import type { TaskFlowScreen } from './taskScreen';

const NO_RELEASE_AFTER_PICKUP = 'لا يمكن الاعتذار بعد استلام الطلب';

// The dialog closes before the release is sent: a reason that did not go through is offered
// again by order, not typed again.
const unsentReasons = new Map<string, string>();

/**
 * The one place where the current task is moved on, released or reported,
 * whichever screen the driver is on. It drives the stores only.
 */
export const TaskFlow = {
  /** Leaves the current stage (at the customer through the proof sheet); true when the task moved. */
  async advance(screen: TaskFlowScreen, deps: TaskDependencies): Promise<boolean> {
    const task = deps.delivery.active;
    if (!task || task.stage === DeliveryStage.completed) return false;
    if (task.stage === DeliveryStage.arrivedCustomer) {
      const accepted = await screen.navigator.showBottomSheet<boolean>(() => <ProofSheet deps={deps} />, {
        label: 'تأكيد التسليم',
      });
      return accepted === true;
    }
    try {
      await deps.delivery.transition(task.stage);
      return true;
    } catch (failure) {
      if (!(failure instanceof StateError)) throw failure;
      if (screen.shown) TaskFlow.notice(screen, shownText(failure));
      return false;
    }
  },

  /** Shows the completion page and completes when the driver leaves it; changes no store. */
  async completion(screen: TaskFlowScreen, deps: TaskDependencies): Promise<void> {
    await screen.navigator.push(() => <CompletionPage deps={deps} />, { key: 'task-completion' });
  },

  /** Asks for a reason and releases the task before pickup; true when it was released. */
  async release(screen: TaskFlowScreen, deps: TaskDependencies): Promise<boolean> {
    const task = deps.delivery.active;
    if (!task || task.stage >= DeliveryStage.pickedUp) {
      TaskFlow.notice(screen, NO_RELEASE_AFTER_PICKUP);
      return false;
    }
    // The navigator answers after the dialog's closing transition.
    const orderId = task.orderId;
    const reason = await screen.navigator.showDialog<string>(() => <ReleaseReasonDialog initial={unsentReasons.get(orderId)} />, { label: 'التراجع عن الطلب' });
    if (!reason) unsentReasons.delete(orderId);
    if (!reason || !screen.shown) return false;
    try {
      await deps.delivery.releaseAsync(reason);
      unsentReasons.delete(orderId);
      return true;
    } catch (failure) {
      unsentReasons.set(orderId, reason);
      if (!(failure instanceof StateError)) throw failure;
      if (screen.shown) TaskFlow.notice(screen, shownText(failure));
      return false;
    }
  },

  /** The issue report of the current task; completes when its sheet closes. */
  async report(screen: TaskFlowScreen, deps: TaskDependencies): Promise<void> {
    await screen.navigator.showBottomSheet(() => <IssueReportSheet deps={deps} />, { label: 'بلاغ عن المهمة' });
  },

  /** The customer report of a past order; completes when its sheet closes. */
  async reportPrevious(screen: TaskFlowScreen, deps: TaskDependencies, entry: HistoryEntry): Promise<void> {
    await screen.navigator.showBottomSheet(() => <IssueReportSheet deps={deps} entry={entry} />, { label: 'بلاغ عن المهمة' });
  },

  /** Shows a text as a snack bar. */
  notice(screen: TaskFlowScreen, text: string): void {
    screen.navigator.showSnackBar(text);
  },
};
