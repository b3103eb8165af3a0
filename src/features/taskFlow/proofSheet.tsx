/*
 * Collects the proof of delivery and completes the step at the customer. The code comes from the
 * keypad or from the scanner page, and both write the same `code` state; submitting needs four
 * digits and the cash tick, then runs the transition out of the arrived stage. Success closes the
 * sheet with true, while a failure unlocks it with the entries kept. The busy flag is held as
 * state and as a ref, which `changeBusy` sets together.
 */
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { StateError, shownText } from '../../core/errors';
import { Icon, PressButton } from '../../core/design';
import { useModal, useNavigator } from '../../core/navigation';
import { useListenable } from '../../core/state';
import { DeliveryStage } from '../../domain/delivery';
import { ProofCodeInput } from './proofCodeInput';
import type { TaskDependencies } from './taskDependencies';
import { TaskIcons } from './taskIcons';
import { useShownRef } from './taskScreen';
import styles from './taskSheets.module.css';

// The camera page and its decoder load only when the driver asks to scan.
const DeliveryCodeScanner = lazy(() => import('./codeScanner'));

const INCOMPLETE = 'أدخل رمز الاستلام وأكّد استلام النقد';

/** The proof of delivery at the customer: the code and the cash confirmation. Closes with true once accepted. */
export function ProofSheet({ deps }: { deps: TaskDependencies }) {
  const sheet = useModal();
  const navigator = useNavigator();
  const shown = useShownRef();
  const delivery = useListenable(deps.delivery);
  // The amount the cash confirmation stands for, in the form the offer card shows it.
  const total = deps.view.totalLabel;
  const [code, setCode] = useState('');
  const [cash, setCash] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read by `submit` as its guard, since the `busy` state seen there is that of the render which
  // created the function.
  const busyRef = useRef(false);

  const changeBusy = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // A sheet dismissed during the transition would report no delivery although it may still
  // succeed.
  useEffect(() => sheet.setDismissible(!busy), [sheet, busy]);

  const submit = async () => {
    if (busyRef.current) return;
    // Checked here because the confirm button stays enabled while the proof is incomplete; "620"
    // with the cash ticked stops at this point, as does "6203" without it.
    if (code.length !== 4 || !cash) {
      setError(INCOMPLETE);
      return;
    }
    changeBusy(true);
    setError(null);
    try {
      await deps.delivery.transition(DeliveryStage.arrivedCustomer, { code, cash });
    } catch (failure) {
      if (shown.current) {
        if (failure instanceof StateError) setError(shownText(failure));
        // Whatever failed, the driver must be able to try again or leave.
        changeBusy(false);
      }
      // A state error has been shown in the sheet and ends here. Other failures go on to the
      // caller, but only after the sheet has been unlocked.
      if (failure instanceof StateError) return;
      throw failure;
    }
    // `busy` is left true on success, so the controls stay locked while the sheet closes.
    if (shown.current) sheet.close(true);
  };

  const scan = async () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const scanned = await navigator.push<string>(
      () => (
        <Suspense fallback={<div className={styles.scannerLoading} />}>
          <DeliveryCodeScanner />
        </Suspense>
      ),
      { key: 'delivery-code-scanner' },
    );
    // The scanner page gives no value when it is left without a code; the typed digits then stay.
    if (shown.current && scanned) {
      setCode(scanned);
      setError(null);
    }
  };

  // Reconnects, then reads the active task again. It does not resubmit the proof: the driver
  // confirms once more with the entries that were kept.
  const retry = async () => {
    deps.delivery.setConnection(true);
    try {
      await deps.delivery.refreshActive();
    } catch (failure) {
      if (!(failure instanceof StateError)) throw failure;
      if (shown.current) setError(shownText(failure));
      // Returning here keeps the new error on screen; going on would clear it below.
      return;
    }
    if (shown.current) setError(null);
  };

  return (
    <div className={styles.sheet} data-key="proof-sheet">
      <h2 className={styles.proofTitle}>تأكيد التسليم</h2>
      <button type="button" className={styles.outlined} data-key="scan-delivery-code" disabled={busy} onClick={() => void scan()}>
        <Icon icon={TaskIcons.qrScanner} size={22} />
        مسح الباركود أو QR
      </button>
      <ProofCodeInput
        code={code}
        enabled={!busy}
        dataKey="proof-code"
        onChanged={(next) => {
          setCode(next);
          setError(null);
        }}
      />
      {total !== null && (
        <p className={styles.proofTotal} data-key="proof-order-total">{`قيمة الطلب: ${total} د.ع`}</p>
      )}
      <label className={styles.check}>
        <input type="checkbox" checked={cash} disabled={busy} onChange={(e) => setCash(e.target.checked)} />
        تم استلام المبلغ النقدي
      </label>
      {error !== null && (
        <p className={styles.proofError} data-key="proof-error" role="alert">
          {error}
        </p>
      )}
      {!delivery.connected && (
        <button type="button" className={styles.textButton} disabled={busy} onClick={() => void retry()}>
          إعادة المحاولة
        </button>
      )}
      <PressButton label="تأكيد التسليم" icon={TaskIcons.verified} height={52} busy={busy} dataKey="proof-submit" onPressed={() => void submit()} />
    </div>
  );
}
