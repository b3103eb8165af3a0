/*
 * Small building blocks shared by the onboarding screens: a card, buttons, an error line, a
 * labelled input and the privacy dialog. They keep no state of their own; values, errors and busy
 * flags come in as props, and changes go back through callbacks. The dialog is reached through the
 * function at the end, which needs the navigator of the calling screen.
 */
import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { D, Icon, type IconData } from '../../core/design';
import { useModal, type NavigatorState } from '../../core/navigation';
import styles from './enrollment.module.css';

export const BRAND_RED = '#CE351C';
export const ERROR_RED = '#F12643';

/** The card of the onboarding screens. */
export function EnrollmentCard({ children, dataKey }: { children: ReactNode; dataKey?: string }) {
  return (
    <section className={styles.card} data-key={dataKey}>
      {children}
    </section>
  );
}

/**
 * The explicit type "button" matters inside a form, where a button without a type would submit it.
 */
export function TextButton({ label, onPress, disabled = false, icon, dataKey }: { label: string; onPress: () => void; disabled?: boolean; icon?: IconData; dataKey?: string }) {
  return (
    <button type="button" className={styles.textButton} disabled={disabled} onClick={onPress} data-key={dataKey}>
      {icon && <Icon icon={icon} size={20} />}
      {label}
    </button>
  );
}

/**
 * A progressbar role without a current value reads as progress of unknown length; the label is its
 * only text for a screen reader.
 */
export function Spinner({ label }: { label: string }) {
  return <div className={styles.spinner} role="progressbar" aria-label={label} />;
}

/** An error text announced to accessibility as a live region. */
export function ErrorLine({ text }: { text: string }) {
  // The alert role alone implies an assertive announcement; the explicit "polite" waits until the
  // screen reader has finished speaking.
  return (
    <p className={styles.error} role="alert" aria-live="polite">
      {text}
    </p>
  );
}

/**
 * Takes the usual input attributes except value and onChange. Those two are replaced by a required
 * string and by onText, which receives the text instead of the event, so the field is fully
 * controlled by its parent.
 */
export interface LabelledFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  label: string;
  value: string;
  onText: (text: string) => void;
  error?: string | null;
  dataKey?: string;
  /**
   * Lays the typed text out left to right, as a phone number needs within an Arabic page.
   */
  ltr?: boolean;
  /**
   * Drawn in the same row after the input, for example the eye button of a password field.
   */
  trailing?: ReactNode;
}

/** A labelled one-line text field of the onboarding forms. */
export function LabelledField({ label, value, onText, error, dataKey, ltr = false, trailing, ...input }: LabelledFieldProps) {
  // Unique for each mounted field, so a label finds its own input even when a form holds several.
  const id = useId();
  // Referred to only while there is an error, since the element with this id exists only then.
  const errorId = `${id}-error`;
  // The caller's attributes are spread first, so the id, class, value and change handler set here
  // win over anything passed in. Moving the spread to the end could break the link between label
  // and input.
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={styles.inputRow}>
        <input
          {...input}
          id={id}
          className={`${styles.input} ${ltr ? styles.ltr : ''}`}
          value={value}
          data-key={dataKey}
          dir={ltr ? 'ltr' : undefined}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onText(event.target.value)}
        />
        {trailing}
      </div>
      {error && (
        <span id={errorId} className={styles.error}>
          {error}
        </span>
      )}
    </div>
  );
}

export const PRIVACY_TITLE = 'شروط الانضمام وخصوصية المستمسكات';

export const PRIVACY_PARAGRAPHS = [
  'إنشاء الحساب لا يعني قبولك كسائق؛ تراجع الإدارة بياناتك والمستمسكات قبل تفعيل العمل.',
  'نستخدم رقم الهاتف للتحقق من ملكيته والتواصل بشأن طلبك. تُحفظ صور المستمسكات في مساحة خاصة، ويطّلع عليها صاحب الحساب والإدارة المخوّلة لمراجعة الهوية وطلب الانضمام.',
  'التقط مستمسكاتك أنت وصورة وجهك الحالية. تأكد من وضوح الصورة وصحة المعلومات قبل رفعها. لا تستخدم مستمسكات شخص آخر.',
  'يمكنك إعادة التقاط الصورة قبل رفعها، واستبدال غير الموثّق منها أثناء تعديل الطلب. تُحذف النسخة المؤقتة من الجهاز بعد تأكيد الرفع أو مغادرة الصفحة. بعد حفظ بيانات طلب الانضمام يمكنك طلب حذف الحساب من إعدادات الحساب؛ إذا لم تحفظ طلباً بعد فتواصل مع الإدارة للمساعدة.',
] as const;

/**
 * Must be rendered inside a dialog opened by the navigator, because its button closes it through
 * useModal.
 */
function PrivacyDialog() {
  const modal = useModal();
  return (
    <div className={styles.dialog}>
      <h2 className={styles.text} style={D.text(19, { bold: true })}>
        {PRIVACY_TITLE}
      </h2>
      <div className={styles.dialogText} style={D.text(14)}>
        {PRIVACY_PARAGRAPHS.join('\n\n')}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.filledButton} onClick={() => modal.close()}>
          فهمت
        </button>
      </div>
    </div>
  );
}

/** The dialog of joining terms and document privacy. */
export function showEnrollmentPrivacy(nav: NavigatorState): Promise<unknown> {
  return nav.showDialog(() => <PrivacyDialog />, { label: PRIVACY_TITLE, key: 'enrollment-privacy' });
}
