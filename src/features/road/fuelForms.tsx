/*
 * Shows a fuel form in a dialog and resolves a promise with its checked numbers. `fuelForm` opens
 * the dialog, `FuelForm` keeps the typed texts in state, and `checkFuelForm` judges them when the
 * save button is pressed. A refusal stays in the form as a message; success goes back through
 * `modal.close`. The form does not change the ledger, so applying the numbers is left to the
 * caller.
 */
import { useState, type KeyboardEvent } from 'react';
import { useModal, type NavigatorState } from '../../core/navigation';
import {
  FuelFormKind,
  checkFuelForm,
  fuelFields,
  fuelFormTexts,
  initialFieldTexts,
  refillAmountText,
  type FuelFormResult,
  type FuelFormSource,
} from './fuelFormFields';
import styles from './fuelForms.module.css';

export { FuelFormKind, type FuelFormResult, type FuelFormSource } from './fuelFormFields';

/**
 * Opens one fuel form as a dialog over the current page. Completes, after the
 * dialog's closing transition, with the checked numbers, or with nothing when
 * it was cancelled or dismissed.
 */
export function fuelForm(nav: NavigatorState, fuel: FuelFormSource, kind: FuelFormKind): Promise<FuelFormResult | undefined> {
  // `modal.close` inside the form supplies the value this promise resolves with, so the type given
  // here must match what `submit` passes.
  return nav.showDialog<FuelFormResult>(() => <FuelForm fuel={fuel} kind={kind} />, {
    dismissible: true,
    label: fuelFormTexts(kind, fuel).title,
  });
}

export interface FuelFormProps {
  /** The ledger whose values pre-fill the form. */
  fuel: FuelFormSource;
  /**
   * Selects the fields, texts and checks, and whether the name field and the live amount appear.
   */
  kind: FuelFormKind;
}

/**
 * The `instanceof` test covers a null active element and elements without `blur`.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The keyboard's "next" action: Enter moves to the following field instead of saving. */
function focusNextOnEnter(e: KeyboardEvent<HTMLFormElement>): void {
  // Enter on a button is left alone, so it still presses that button.
  if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
  // Keeps the browser from treating Enter as a form submission.
  e.preventDefault();
  const inputs = [...e.currentTarget.querySelectorAll('input')];
  // Follows document order, so in the setup form the name field leads to the capacity. After the
  // last input the index finds nothing and focus stays where it is.
  inputs[inputs.indexOf(e.target) + 1]?.focus();
}

/** The dialog body of one fuel form; closes its dialog through `useModal`. */
export function FuelForm({ fuel, kind }: FuelFormProps) {
  const modal = useModal();
  // Texts of the opening moment: later ledger changes do not rewrite the form.
  const [opening] = useState(() => ({ texts: fuelFormTexts(kind, fuel), values: initialFieldTexts(kind, fuel) }));
  // Kept for the trip and refill forms as well, though only setup shows it: their results carry
  // the ledger's name, trimmed.
  const [motorcycleName, setMotorcycleName] = useState(fuel.motorcycleName);
  // Raw texts by field index, not numbers, so half-typed input such as "2." stays as typed until
  // save.
  const [controllers, setControllers] = useState<string[]>(opening.values);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const fields = fuelFields[kind];
  const { title, introduction, save } = opening.texts;

  const change = (index: number, text: string) => {
    // Builds on the latest state and replaces one position, keeping the length and order that
    // `checkFuelForm` relies on.
    setControllers((current) => current.map((t, i) => (i === index ? text : t)));
    // The message belongs to the texts that were refused, so an edit to a number field clears it.
    setError(null);
  };

  const submit = () => {
    // The dialog stays on screen during its closing transition; this stops a second save from
    // closing it again.
    if (saving) return;
    // The ledger is read at this moment, so a refill is measured against the current free space
    // even though the introduction keeps the figure from opening.
    const check = checkFuelForm(kind, controllers, fuel);
    if (!check.ok) {
      blurFocus();
      setError(check.error);
      return;
    }
    // Disables the inputs and both buttons for the rest of the dialog's life; it is not reset,
    // because a successful check always leads to closing.
    setSaving(true);
    blurFocus();
    // Uses the numbers from the check, not the texts, so the caller has nothing left to parse.
    modal.close({ values: check.values, name: motorcycleName.trim() } satisfies FuelFormResult);
  };

  return (
    <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()} onKeyDown={focusNextOnEnter}>
      <div className={styles.content}>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.introduction}>{introduction}</p>
        {kind === FuelFormKind.setup && (
          <>
            <p className={styles.heading}>دراجة توصيل • كلتش وتبديل سرعات يدوي</p>
            <label className={styles.field}>
              <span className={styles.label}>اسم الدراجة أو الموديل</span>
              <input
                className={styles.input}
                type="text"
                value={motorcycleName}
                placeholder="اكتب نوع دراجتك"
                maxLength={80}
                autoCapitalize="words"
                disabled={saving}
                onChange={(e) => setMotorcycleName(e.target.value)}
              />
            </label>
            <p className={styles.note}>السعة والاستهلاك حسب دراجتك؛ الاسم لا يغيّر الحساب.</p>
          </>
        )}
        {fields.map((field, index) => (
          <div key={field.label} className={styles.field}>
            <span className={styles.label} aria-hidden="true">
              {field.label}
            </span>
            <input
              className={`${styles.input} ${styles.number}`}
              data-key={`fuel-field-${index}`}
              aria-label={field.label}
              type="text"
              dir="ltr"
              inputMode="decimal"
              enterKeyHint="next"
              autoComplete="off"
              maxLength={14}
              value={controllers[index] ?? ''}
              disabled={saving}
              onChange={(e) => change(index, e.target.value)}
            />
          </div>
        ))}
        {kind === FuelFormKind.refill && <p className={styles.amount}>{refillAmountText(controllers[0] ?? '', controllers[1] ?? '')}</p>}
      </div>
      <div className={styles.actions}>
        <p className={styles.error} role="alert" aria-live="polite">
          {error}
        </p>
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} disabled={saving} onClick={() => modal.close(undefined)}>
            إلغاء
          </button>
          <button type="button" className={styles.save} disabled={saving} onClick={submit}>
            {save}
          </button>
        </div>
      </div>
    </form>
  );
}
