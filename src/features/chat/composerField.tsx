import type { ReactNode, RefObject } from 'react';
import { D, Icon, Icons } from '../../core/design';
import styles from './chatScreen.module.css';

/** The round send button at the composer's start; it spins while an operation runs. */
export function SendButton({ sending, onSend }: { sending: boolean; onSend(): void }) {
  return (
    <button
      type="button"
      className={styles.send}
      data-key="chat-send"
      title="إرسال الرسالة"
      aria-label="إرسال الرسالة"
      disabled={sending}
      onClick={onSend}
    >
      {sending ? <span className={styles.spinner} /> : <Icon icon={Icons.send} size={22} color="#FFFFFF" style={{ transform: 'rotate(-90deg)' }} />}
    </button>
  );
}

export interface MessageFieldProps {
  inputRef: RefObject<HTMLTextAreaElement | null>;
  value: string;
  onChange(text: string): void;
}

/** The message's text field: a thousand characters at most. */
export function MessageField({ inputRef, value, onChange }: MessageFieldProps) {
  return (
    <textarea
      ref={inputRef}
      className={styles.input}
      data-key="chat-input"
      dir="rtl"
      aria-label="نص الرسالة"
      aria-description="ألف حرف كحد أقصى"
      placeholder="اكتب رسالة..."
      rows={1}
      maxLength={1000}
      style={D.text(17)}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** One of the composer's round tools beside the field: its label is spoken and shown as its tooltip. */
export function ToolButton({ dataKey, label, disabled, onPress, children }: { dataKey: string; label: string; disabled: boolean; onPress(): void; children: ReactNode }) {
  return (
    <button type="button" className={styles.tool} data-key={dataKey} title={label} aria-label={label} disabled={disabled} onClick={onPress}>
      {children}
    </button>
  );
}
