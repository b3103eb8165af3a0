/*
 * Shows the result of a finished delivery: the success mark, the order with its fee, and the day's
 * total. Order details come from the view in the dependencies, while the earnings come from the
 * delivery store, to which the page subscribes. Back navigation is refused, so the page is left
 * through its button, which closes it without a value.
 */
import { DemoLabel, PressButton, Surface, Icons } from '../../core/design';
import { useModal, useWillPop } from '../../core/navigation';
import { useListenable } from '../../core/state';
import { Fixtures } from '../../data/mock/fixtures';
import { SuccessMark, useProgress } from './successMark';
import type { TaskDependencies } from './taskDependencies';
import styles from './completionPage.module.css';

/**
 * Kept outside the component so that the hook receives the same function on each render.
 */
const refuseBack = () => false;

/** The page after a delivered order; only its own button leaves it. */
export function CompletionPage({ deps }: { deps: TaskDependencies }) {
  const page = useModal();
  useWillPop(refuseBack);
  const delivery = useListenable(deps.delivery);
  const progress = useProgress(650);
  const view = deps.view;
  // The day's total is the sum of the view's earnings and the store's: 20000 and 3000 would be
  // formatted as one amount of 23000.
  return (
    <div className={styles.page}>
      <div className={styles.top}>
        <SuccessMark progress={progress} />
        <h1 className={styles.title}>تم التسليم بنجاح</h1>
        <p className={styles.subtitle}>اكتملت المهمة</p>
        <Surface className={styles.card}>
          <p className={styles.line}>{`طلب رقم ${view.orderId}`}</p>
          <p className={styles.fee}>{`+ ${view.feeLabel} د.ع`}</p>
          <p className={styles.mutedLine}>تم التحقق من الرمز وتأكيد النقد</p>
          <hr className={styles.divider} />
          <p className={styles.mutedLine}>حصيلة اليوم</p>
          <p className={styles.total} data-key="completion-today">{`${Fixtures.money(view.todayEarnings + delivery.earningsIqd)} د.ع`}</p>
        </Surface>
      </div>
      <div className={styles.bottom}>
        <PressButton
          label="العودة إلى الرئيسية"
          icon={Icons.forward}
          height={52}
          dataKey="completion-home"
          onPressed={() => page.close()}
        />
        <DemoLabel />
      </div>
    </div>
  );
}
