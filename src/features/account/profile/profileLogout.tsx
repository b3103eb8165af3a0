import { D } from '../../../core/design';
import { useModal, type NavigatorState } from '../../../core/navigation';
import type { AccountDependencies } from '../accountDependencies';
import { feedback } from '../../accountKit';
import styles from '../accountScreens.module.css';

export const LogoutTexts = {
  activeTask: 'أكمل المهمة الحالية أو حررها قبل تسجيل الخروج',
  title: 'تسجيل الخروج؟',
  body: 'سيتم تسجيل خروجك والعودة إلى شاشة الدخول.',
  cancel: 'إلغاء',
  confirm: 'تسجيل الخروج',
} as const;

/** How long the log-out waits for the availability switch-off before it signs out anyway. */
export const AVAILABILITY_OFF_WAIT_MS = 5000;

function LogoutDialog() {
  const modal = useModal();
  return (
    <div className={styles.dialog} data-key="logout-dialog">
      <h2 style={{ ...D.text(19, { bold: true }), margin: '0 0 10px' }}>{LogoutTexts.title}</h2>
      <p style={{ ...D.text(15), margin: 0 }}>{LogoutTexts.body}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => modal.close(false)}>
          {LogoutTexts.cancel}
        </button>
        <button type="button" className={styles.textButton} onClick={() => modal.close(true)}>
          {LogoutTexts.confirm}
        </button>
      </div>
    </div>
  );
}

/** Whether a confirmed log-out is under way; the row that starts it shows it. */
export interface LogoutBusy {
  current: boolean;
  changed?(busy: boolean): void;
}

/**
 * Asks, switches availability off and signs out. The switch-off is awaited
 * (at most 5 s) so a signed-out driver is not left online for new offers.
 * While one confirmed run waits, another is refused.
 */
export async function logout(
  nav: NavigatorState,
  deps: Pick<AccountDependencies, 'delivery' | 'driver'>,
  onLogout: () => unknown,
  mounted: () => boolean,
  busy: LogoutBusy = { current: false },
): Promise<void> {
  if (busy.current) return;
  if (deps.delivery.active !== null) {
    feedback(nav, LogoutTexts.activeTask);
    return;
  }
  const answer = await nav.showDialog<boolean>(() => <LogoutDialog />, { label: LogoutTexts.title });
  if (answer !== true || !mounted() || busy.current) return;
  const setBusy = (value: boolean) => {
    busy.current = value;
    busy.changed?.(value);
  };
  setBusy(true);
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, AVAILABILITY_OFF_WAIT_MS);
    });
    try {
      await Promise.race([deps.driver.setOnline(false).catch(() => {}), limit]);
    } finally {
      clearTimeout(timer);
    }
    nav.popToFirst();
    await onLogout();
  } finally {
    setBusy(false);
  }
}
