/*
 * Draws the code entry and turns key presses into new codes for the parent. A press is worked out
 * by `pressProofKey` from the `code` prop, and the result goes to `onChanged`; the boxes change
 * once the parent passes that value back.
 */
import { Icon } from '../../core/design';
import { pressProofKey, proofCodeLength, proofKeypadRows, type ProofKey } from './proofCode';
import { TaskIcons } from './taskIcons';
import styles from './proofCodeInput.module.css';

export interface ProofCodeInputProps {
  code: string;
  onChanged: (code: string) => void;
  enabled: boolean;
  dataKey?: string;
}

function keyLabel(key: ProofKey): string {
  if (key === 'clear') return 'مسح الرمز';
  if (key === 'delete') return 'حذف آخر رقم';
  return `الرقم ${key}`;
}

/** The four code boxes and the keypad; it holds no state: each key reports the new code. */
export function ProofCodeInput({ code, onChanged, enabled, dataKey }: ProofCodeInputProps) {
  const press = (key: ProofKey) => {
    const next = pressProofKey(code, key);
    // A key that changes nothing stays silent, so a fifth digit does not trigger the parent's
    // reaction to an edit, such as clearing an error message.
    if (next !== code) onChanged(next);
  };
  // Indexing past the end gives undefined, which pads the row: "62" becomes "6", "2", undefined,
  // undefined, and the last two are drawn as dashes.
  const boxes = Array.from({ length: proofCodeLength }, (_, i) => code[i]);
  return (
    <div className={styles.input} dir="ltr" data-key={dataKey}>
      <div className={styles.boxes} aria-live="polite" aria-label={`رمز الاستلام، ${code.length} من 4 أرقام`} role="status">
        {boxes.map((digit, i) => (
          <span
            key={i}
            className={styles.box}
            data-filled={digit !== undefined || undefined}
            data-next={(enabled && i === code.length) || undefined}
            aria-hidden="true"
          >
            {digit ?? '–'}
          </span>
        ))}
      </div>
      <div className={styles.keypad}>
        {proofKeypadRows.flat().map((key) => (
          <button
            key={key}
            type="button"
            className={styles.key}
            data-key={`proof-key-${key}`}
            data-kind={key === 'clear' || key === 'delete' ? key : 'digit'}
            aria-label={keyLabel(key)}
            disabled={!enabled}
            onClick={() => press(key)}
          >
            {key === 'clear' ? 'مسح' : key === 'delete' ? <Icon icon={TaskIcons.backspace} size={22} /> : key}
          </button>
        ))}
      </div>
    </div>
  );
}
