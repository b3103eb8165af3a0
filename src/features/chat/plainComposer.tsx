/*
 * Keeps the typed text both in the field and in the store's draft, and sends it through the chat
 * store. The sending flag and the notice belong to the host.
 */
import { useState } from 'react';
import { StateError, shownText } from '../../core/errors';
import type { ComposerHost } from './chatParts';
import { MessageField, SendButton } from './composerField';
import styles from './chatScreen.module.css';

/** The plain composer: one text field and the send button, over the store's draft. */
export function PlainComposer({ deps, threadId, sending, setSending, setNotice, inputRef, scrollToEnd, isMounted }: ComposerHost) {
  // The draft is read only on mount; after that the field leads and writes back.
  const [input, setInput] = useState(() => deps.chat.draft(threadId));

  const send = async () => {
    if (sending) return;
    const text = input;
    if (text.trim() === '') return;
    setSending(true);
    setNotice(null);
    try {
      await deps.chat.send(threadId, text);
      // Clears only the text that was sent: if "a" was sent and "ab" typed meanwhile, "ab" stays.
      // This precedes the mount check so the draft is cleared even after leaving the screen.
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
      <SendButton sending={sending} onSend={() => void send()} />
      <MessageField
        inputRef={inputRef}
        value={input}
        onChange={(text) => {
          setInput(text);
          deps.chat.saveDraft(threadId, text);
          setNotice(null);
        }}
      />
    </div>
  );
}
