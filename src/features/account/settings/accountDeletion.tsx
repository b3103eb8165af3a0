import { useState } from 'react';
import { D } from '../../../core/design';
import { useModal, type NavigatorState } from '../../../core/navigation';
import { accountGatewayOf, phoneNotificationsOf, type AccountDependencies } from '../accountDependencies';
import { feedback } from '../../accountKit';
import styles from '../accountScreens.module.css';

export const DeletionTexts = {
  activeTask: 'أكمل الطلب النشط قبل حذف الحساب',
  taskAppeared: 'توجد مهمة حالية؛ لم تُحذف البيانات',
  failed: 'تعذّر حذف الحساب. لم يتم تأكيد الحذف من الخادم',
  title: 'حذف حساب السائق؟',
  body: 'سيُرسل طلب حذف حسابك وبياناته إلى الخادم. لا يمكن التراجع عن الحذف.',
  fieldLabel: 'اكتب حذف للتأكيد',
  word: 'حذف',
  cancel: 'إلغاء',
  confirm: 'حذف الحساب نهائياً',
} as const;

/** The typed confirmation of the account deletion; closes with true only for the exact word. */
export function DeleteDemoDialog({ driver = true }: { driver?: boolean }) {
  const modal = useModal();
  const [typed, setTyped] = useState('');
  const confirmed = typed.trim() === DeletionTexts.word;
  return (
    <div className={styles.dialog} data-key="delete-demo-dialog" data-driver={driver}>
      <h2 style={{ ...D.text(19, { bold: true }), margin: '0 0 10px' }}>{DeletionTexts.title}</h2>
      <p style={{ ...D.text(15), margin: 0 }}>{DeletionTexts.body}</p>
      <label className={styles.fieldLabel} style={{ marginTop: 18 }}>
        <span style={D.text(14)}>{DeletionTexts.fieldLabel}</span>
        <input
          className={styles.field}
          data-key="delete-demo-confirmation"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          autoComplete="off"
        />
      </label>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => modal.close(false)}>
          {DeletionTexts.cancel}
        </button>
        <button type="button" className={styles.filledButton} disabled={!confirmed} onClick={() => modal.close(true)}>
          {DeletionTexts.confirm}
        </button>
      </div>
    </div>
  );
}

/**
 * Deletes the driver's account after the typed confirmation. A refused deletion
 * leaves the driver signed in, and the push registration that the sign-out
 * preparation removed is made again, so offers and messages keep arriving.
 */
export async function deleteAccount(nav: NavigatorState, deps: AccountDependencies, mounted: () => boolean): Promise<void> {
  if (deps.deletingAccount) return;
  if (deps.delivery.active !== null) {
    feedback(nav, DeletionTexts.activeTask);
    return;
  }
  deps.deletingAccount = true;
  try {
    const answer = await nav.showDialog<boolean>(() => <DeleteDemoDialog driver />, { label: DeletionTexts.title });
    if (answer !== true || !mounted()) return;
    if (deps.delivery.active !== null) {
      feedback(nav, DeletionTexts.taskAppeared);
      return;
    }
    const notifications = phoneNotificationsOf(deps);
    let prepared = false;
    try {
      if (notifications) {
        prepared = true;
        await notifications.prepareSignOut();
      }
      const gateway = accountGatewayOf(deps);
      if (!gateway) throw new Error('AUTH_REQUIRED');
      await gateway.deleteAccount();
    } catch {
      // The driver is still signed in: register this phone again for the driver's pushes.
      if (prepared && notifications) void notifications.refresh().catch(() => {});
      if (mounted()) feedback(nav, DeletionTexts.failed);
      return;
    }
    try {
      await deps.fuel?.clearSavedData();
    } catch {
      // The ledger file goes with the account's data on the next clean-up.
    }
    await accountGatewayOf(deps)?.signOutLocally();
  } finally {
    deps.deletingAccount = false;
  }
}
