/*
 * Collects the reason for giving an order back. A preset chip and the text field write the same
 * `reason` state, so a preset can be edited after it is chosen. `releaseReasonValid` gates the
 * confirm button, which closes the dialog with the trimmed text; the keep button closes it without
 * a value, and the caller must read that as no release.
 */
import { useState } from 'react';
import { useModal } from '../../core/navigation';
import styles from './taskSheets.module.css';

export const releaseReasonPresets = ['مشكلة بالمركبة', 'تعذر الوصول للمتجر', 'ظرف طارئ'] as const;

/** Whether a release reason may be sent: 3 to 500 characters once trimmed. */
export function releaseReasonValid(reason: string): boolean {
  // Spaces at the ends do not count: "   ab   " has a length of 2 and is refused, while "abc"
  // passes.
  const length = reason.trim().length;
  return length >= 3 && length <= 500;
}

/**
 * Asks why the driver gives the order back; closes with the trimmed reason, or with nothing.
 * `initial` is the reason of a release that did not go through.
 */
export function ReleaseReasonDialog({ initial = '' }: { initial?: string }) {
  const dialog = useModal();
  // `initial` is read on the first render only; a later change of the prop does not replace what
  // the driver has typed.
  const [reason, setReason] = useState(initial);
  const valid = releaseReasonValid(reason);
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>التراجع عن الطلب</h2>
      <div className={styles.dialogContent}>
        <p className={styles.body}>التراجع متاح قبل الاستلام. يرجع الطلب التجريبي للبحث عن سائق آخر.</p>
        <div className={styles.chips}>
          {releaseReasonPresets.map((preset) => (
            <button
              key={preset}
              type="button"
              className={styles.chip}
              aria-pressed={reason === preset}
              onClick={() => setReason(preset)}
            >
              {preset}
            </button>
          ))}
        </div>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>سبب التراجع</span>
          <textarea
            data-key="release-reason"
            rows={3}
            maxLength={500}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
          <span className={styles.helper}>بين 3 و500 حرف</span>
        </label>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => dialog.close()}>
          إبقاء الطلب
        </button>
        <button type="button" className={styles.filled} disabled={!valid} onClick={() => dialog.close(reason.trim())}>
          تأكيد التراجع
        </button>
      </div>
    </div>
  );
}
