import { useState } from 'react';
import { D, Icon, Icons } from '../../core/design';
import { StateError, shownText } from '../../core/errors';
import type { ComposerHost } from './chatParts';
import styles from './chatScreen.module.css';

/** The plain composer: one text field and the send button, over the store's draft. */
export function PlainComposer({ deps, threadId, sending, setSending, setNotice, inputRef, scrollToEnd, isMounted }: ComposerHost) {
  const [input, setInput] = useState(() => deps.chat.draft(threadId));

  const send = async () => {
    if (sending) return;
    const text = input;
    if (text.trim() === '') return;
    setSending(true);
    setNotice(null);
    try {
      await deps.chat.send(threadId, text);
      if (deps.chat.draft(threadId) === text) deps.chat.saveDraft(threadId, '');
      if (!isMounted()) return;
      // What was typed meanwhile stays.
      setInput((current) => (current === text ? '' : current));
      scrollToEnd();
    } catch (error) {
      if (!(error instanceof StateError)) throw error;
      if (isMounted()) setNotice(shownText(error));
    } finally {
      if (isMounted()) setSending(false);
    }
  };

  return (
    <div className={styles.composer}>
      <button
        type="button"
        className={styles.send}
        data-key="chat-send"
        title="إرسال الرسالة"
        aria-label="إرسال الرسالة"
        disabled={sending}
        onClick={() => void send()}
      >
        {sending ? <span className={styles.spinner} /> : <Icon icon={Icons.send} size={22} color="#FFFFFF" style={{ transform: 'rotate(-90deg)' }} />}
      </button>
      <textarea
        ref={inputRef}
        className={styles.input}
        data-key="chat-input"
        dir="rtl"
        aria-label="نص الرسالة"
        placeholder="اكتب رسالة..."
        rows={1}
        maxLength={1000}
        style={D.text(17)}
        value={input}
        onChange={(e) => {
          setInput(e.target.value);
          deps.chat.saveDraft(threadId, e.target.value);
          setNotice(null);
        }}
      />
    </div>
  );
}
