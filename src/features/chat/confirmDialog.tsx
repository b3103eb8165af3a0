/*
 * Asks a yes-or-no question and hands the answer to the enclosing modal, closing it with false or
 * true. It keeps no state and does not act on the answer: whoever opened the dialog waits for the
 * value and decides, as the inbox does before hiding a thread.
 */
import type { ReactNode } from 'react';
import { D } from '../../core/design';
import { useModal } from '../../core/navigation';
import styles from './chatDialogs.module.css';

export interface ConfirmDialogProps {
  title: string;
  /**
   * An empty string leaves the paragraph out altogether.
   */
  text: string;
  cancel: string;
  confirm: string;
  /**
   * Changes only the confirming button's tone; when omitted it is normal.
   */
  destructive?: boolean;
  /** Shown between the text and the buttons, such as a picture to confirm. */
  children?: ReactNode;
}

/** Cancelling button first; closes with true only on the confirming one. */
export function ConfirmDialog({ title, text, cancel, confirm, destructive, children }: ConfirmDialogProps) {
  // Belongs to the dialog around this component, so it has to be rendered inside one.
  const modal = useModal();
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title} style={D.text(19, { bold: true })}>
        {title}
      </h2>
      {text !== '' && (
        <p className={styles.body} style={D.text(15)}>
          {text}
        </p>
      )}
      {children}
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} style={D.text(15, { bold: true })} onClick={() => modal.close(false)}>
          {cancel}
        </button>
        <button
          type="button"
          className={styles.textButton}
          data-tone={destructive ? 'destructive' : 'normal'}
          style={D.text(15, { bold: true })}
          onClick={() => modal.close(true)}
        >
          {confirm}
        </button>
      </div>
    </div>
  );
}
