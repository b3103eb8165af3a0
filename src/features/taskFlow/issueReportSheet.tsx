/*
 * Lets the driver send a report about the running task or, when `entry` is given, about that past
 * order. Saving first checks the reason, then locks the sheet, sends the report through the
 * delivery or the account store, and ends by closing the sheet with a snack bar or keeping it open
 * with an error. The chosen kind decides whether a reason is required. The busy flag is kept
 * twice, as state for the controls and as a ref for the guard in `save`, so changes to it must go
 * through `changeBusy`.
 */
import { useEffect, useRef, useState } from 'react';
import { StateError, shownText } from '../../core/errors';
import { DemoLabel, PressButton } from '../../core/design';
import { useModal, useNavigator } from '../../core/navigation';
import { useListenable } from '../../core/state';
import { connectedError } from '../../data/connected/backend';
import type { CustomerReportResult, HistoryEntry } from '../../domain/delivery';
import type { TaskDependencies } from './taskDependencies';
import { useShownRef } from './taskScreen';
import styles from './taskSheets.module.css';

export const ORDER_PROBLEM = 'مشكلة في الطلب';
export const NOT_RECEIVED = 'لم يستلم الزبون';
export const CUSTOMER_PROBLEM = 'مشكلة من الزبون';

/**
 * These kinds require a reason of at least five characters; the order problem may be sent without
 * details.
 */
const customerKinds: readonly string[] = [NOT_RECEIVED, CUSTOMER_PROBLEM];
const SHORT_REASON = 'وضح سبب البلاغ بخمسة أحرف على الأقل';

export interface IssueReportSheetProps {
  deps: TaskDependencies;
  /** A past order; the current task is reported without one. */
  entry?: HistoryEntry;
}

/** The issue report of the current task or of a past order. */
export function IssueReportSheet({ deps, entry }: IssueReportSheetProps) {
  const sheet = useModal();
  const navigator = useNavigator();
  const shown = useShownRef();
  const delivery = useListenable(deps.delivery);
  const kinds = entry ? customerKinds : [ORDER_PROBLEM, ...customerKinds];
  const [kind, setKind] = useState(entry ? NOT_RECEIVED : ORDER_PROBLEM);
  const [details, setDetails] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // `save` sees the `busy` state of the render that created it, so a second tap before the next
  // render would still read false; the ref is up to date at once.
  const busyRef = useRef(false);
  const customerKind = customerKinds.includes(kind);

  const changeBusy = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // While a report is being sent the sheet must stay, because its outcome is shown here.
  useEffect(() => sheet.setDismissible(!busy), [sheet, busy]);

  const save = async () => {
    if (busyRef.current) return;
    const trimmed = details.trim();
    // The length is taken after trimming, so " abcd " counts as 4 and is refused, while " abcde "
    // counts as 5 and is sent.
    if (customerKind && trimmed.length < 5) {
      setError(SHORT_REASON);
      return;
    }
    changeBusy(true);
    setError(null);
    try {
      let result: CustomerReportResult | null | undefined;
      // The account call takes a single text, so the kind is put in front of the details; the
      // delivery call takes the two separately.
      if (entry) result = await deps.account.reportNonReceipt(entry, `${kind}: ${trimmed}`);
      else result = await deps.delivery.reportIssue(kind, trimmed);
      if (shown.current) {
        sheet.close();
        navigator.showSnackBar(result?.message ?? 'تم إرسال البلاغ');
      }
    } catch (failure) {
      // A state error carries its own sentence; other failures get the general connection text.
      // The kind and details stay as entered for another try.
      if (shown.current) setError(failure instanceof StateError ? shownText(failure) : connectedError(failure));
    } finally {
      if (shown.current) changeBusy(false);
    }
  };

  return (
    <div className={styles.sheet} data-key="issue-sheet">
      <h2 className={styles.sheetTitle}>بلاغ عن المهمة</h2>
      <div className={styles.chips}>
        {kinds.map((k) => (
          <button key={k} type="button" className={styles.chip} aria-pressed={k === kind} disabled={busy} onClick={() => setKind(k)}>
            {k}
          </button>
        ))}
      </div>
      {customerKind && (
        <p className={styles.muted}>
          بلاغك وحده لا يفرض الحظر. يلزم تأكيد المتجر لنفس الطلب، وتظهر مدة الإيقاف الفعلية بعد تأكيد الطرفين.
        </p>
      )}
      <label className={styles.field}>
        <span className={styles.fieldLabel}>{customerKind ? 'سبب البلاغ (5 أحرف على الأقل)' : 'تفاصيل إضافية (اختياري)'}</span>
        <textarea rows={3} maxLength={160} value={details} disabled={busy} onChange={(e) => setDetails(e.target.value)} />
      </label>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {/* A failure's snack bar from elsewhere sits above the sheet's buttons, never over them. */}
      <div className={styles.sheetButtons} data-snack-above="">
        {!delivery.connected && (
          <button
            type="button"
            className={styles.textButton}
            disabled={busy}
            onClick={() => {
              deps.delivery.setConnection(true);
              setError(null);
            }}
          >
            استعادة الاتصال التجريبي
          </button>
        )}
        <PressButton label="حفظ البلاغ" height={52} busy={busy} onPressed={() => void save()} />
      </div>
      <DemoLabel />
    </div>
  );
}
