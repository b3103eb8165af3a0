/*
 * Shows one conversation and sees to it that each is on the stack at most once. `openChatThread`
 * claims the thread, pushes `ChatScreen` and gives the claim back when the screen closes. The
 * screen holds no copy of the messages: a store change triggers a render, which reads the thread,
 * messages, block and connection state afresh. Refs beside that state track whether the reader is
 * at the end, so new messages scroll into view only for someone reading there. Composer, call and
 * similar pieces come in through `parts`, with a plain composer as fallback.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { D, Icon, Icons, PremiumOptionsButton, SkeletonLayout, showPremiumOptions, useDesignTheme, VirtualList, type PremiumOption } from '../../core/design';
import { DataContent } from '../../core/load';
import { Motion } from '../../core/motion';
import { useEntryId, useNavigator, type NavigatorState } from '../../core/navigation';
import { ChatPlatform } from '../../core/platform/chatPlatform';
import { ChatPeer, type ChatMessage, type ChatThread } from '../../domain/delivery';
import { CHAT_ACCENT, ChatIcons } from './chatIcons';
import type { ChatDependencies, ChatParts, ComposerHost } from './chatParts';
import { ConfirmDialog } from './confirmDialog';
import { MessageEntry } from './messageEntry';
import { MessageRow } from './messageRow';
import { PeerAvatar } from './peerAvatar';
import { PlainComposer } from './plainComposer';
import { claimThread } from './presentedChats';
import { conversationParts, type ConversationDependencies } from './conversationParts';
import styles from './chatScreen.module.css';

/** Closer than this to the end, the driver counts as reading the newest messages. */
export const END_SLACK_PX = 60;
/**
 * Passed through `Motion.duration`, which can return 0; the list then jumps instead of gliding.
 */
const SCROLL_MS = 220;

type ChatOption = 'bubble' | 'block' | 'hide';

const PEER_WORD: Record<ChatPeer, string> = {
  [ChatPeer.customer]: 'زبون',
  [ChatPeer.store]: 'صاحب عمل',
  [ChatPeer.admin]: 'الإدارة',
};

/**
 * Opens a conversation once: nothing happens while a screen of the same
 * conversation (also under an aliased id) is on the stack. Completes when
 * the opened screen has closed, or at once when nothing was opened.
 */
export async function openChatThread(navigator: NavigatorState, deps: ChatDependencies, threadId: string, parts: ChatParts = defaultParts(deps)): Promise<void> {
  // The claim is taken before the push, so a second tap during the opening finds it held and
  // returns here.
  const release = claimThread(deps.chat, threadId);
  if (!release) return;
  try {
    // The push completes when the screen closes, so awaiting it holds the claim for the screen's
    // whole life. A rejected push also reaches the `finally`.
    await navigator.push(() => <ChatScreen deps={deps} threadId={threadId} parts={parts} />, { key: 'chat-page' });
  } finally {
    release();
  }
}

/** The threads of earlier orders with the same peer, newest first. */
export function previousOrderThreads(deps: ChatDependencies, thread: ChatThread): ChatThread[] {
  // `filter` makes a new array, so the sort does not reorder the store's own list. The open thread
  // is left out even when it is archived itself.
  return deps.chat.threads
    .filter((t) => t.peerKey === thread.peerKey && t.archived && t.id !== thread.id)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

export interface ChatScreenProps {
  deps: ChatDependencies;
  threadId: string;
  parts?: ChatParts;
}

/** A whole composition root gets the full conversation; a narrower one the plain screen. */
function defaultParts(deps: ChatDependencies): ChatParts {
  // The declared type shows only three members, so the fuller root has to be recognised at run
  // time by its `bindings` and `alerts`.
  const root = deps as Partial<ConversationDependencies>;
  return 'bindings' in root && root.alerts ? conversationParts(root as ConversationDependencies) : {};
}

/** One conversation of the chat store; everything it shows comes from the store. */
export function ChatScreen({ deps, threadId, parts: given }: ChatScreenProps) {
  // Built once in the state initialiser, so the default parts keep their identity across renders.
  // They are skipped when the caller passed parts; a caller that did so on the first render must
  // keep passing them, as `fallback` is then null.
  const [fallback] = useState(() => (given ? null : defaultParts(deps)));
  const parts = given ?? fallback!;
  const chat = deps.chat;
  const navigator = useNavigator();
  const entryId = useEntryId();
  const theme = useDesignTheme();
  // The number is never read. Raising it forces a render, because the store changes outside React.
  const [, setRevision] = useState(0);
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Async work checks this before touching state, since the driver may leave while a dialog or a
  // deletion is pending.
  const mounted = useRef(false);
  // Ids of the messages present when the list was first drawn. They appear without an entry
  // animation; later ones get it.
  const initialIds = useRef<Set<string> | null>(null);
  // Set when the store changes and used up by the layout effect after the next render, so renders
  // for other reasons do not scroll.
  const followAfterChange = useRef(false);
  // True while the reader counts as being at the end, even if rows have since grown and moved the
  // end away. It starts true because a conversation opens at its end.
  const pinned = useRef(true);
  const lastTop = useRef(0);
  // Id of the pending animation frame, or null when no scroll runs. Scroll events and end-sticking
  // are ignored while it is set.
  const animating = useRef<number | null>(null);

  const isMounted = useCallback(() => mounted.current, []);
  const blurComposer = useCallback(() => inputRef.current?.blur(), []);

  // Pixels left below the visible part. With no list drawn the answer is 0, the same as being at
  // the end.
  const distanceToEnd = () => {
    const list = listRef.current;
    return list ? list.scrollHeight - list.clientHeight - list.scrollTop : 0;
  };

  const scrollToEnd = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    // A running animation is cancelled first; otherwise two loops would write `scrollTop` in turn.
    if (animating.current !== null) cancelAnimationFrame(animating.current);
    animating.current = null;
    pinned.current = true;
    const duration = Motion.duration(SCROLL_MS);
    if (duration === 0 || typeof requestAnimationFrame === 'undefined') {
      list.scrollTop = list.scrollHeight;
      return;
    }
    const start = list.scrollTop;
    const began = performance.now();
    const step = (now: number) => {
      // The cubic ease-out starts fast and slows down: at half the time, t = 0.5 gives 1 - 0.125 =
      // 0.875 of the way.
      const t = Math.min(1, (now - began) / duration);
      const eased = 1 - (1 - t) ** 3;
      // The target is read again on each frame, so rows that arrive or grow during the animation
      // still end up in view.
      const target = list.scrollHeight - list.clientHeight;
      list.scrollTop = start + (target - start) * eased;
      animating.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animating.current = requestAnimationFrame(step);
  }, []);

  // The store drives every rebuild; a reader at the end follows new messages.
  useEffect(() => {
    // Set here and not in the initial value, because under StrictMode the effect is cleaned up and
    // run again, and the second run must turn it back on.
    mounted.current = true;
    const changed = () => {
      if (!mounted.current) return;
      // Measured before React draws the change, so the distance refers to the old end. Afterwards
      // a tall new message would make a reader at the end look far away. With no list yet, the
      // first messages are followed too.
      followAfterChange.current = listRef.current === null || pinned.current || distanceToEnd() < END_SLACK_PX;
      setRevision((r) => r + 1);
    };
    // The listener is attached before `prepare`, so changes announced during loading are not
    // missed.
    chat.addListener(changed);
    void chat.prepare(threadId);
    const lifecycle = () => {
      if (document.visibilityState === 'visible') {
        chat.setVisible(threadId);
      } else {
        // A hidden page must not count as reading the thread, and a voice message does not play on
        // in the background.
        chat.setVisible(null);
        void deps.voice.stopPlayback();
      }
    };
    document.addEventListener('visibilitychange', lifecycle);
    // After the first frame: this thread is on screen, read, and shown from its end.
    chat.setVisible(threadId);
    // Direct assignment, so the conversation opens at its end without a visible scroll.
    if (listRef.current) listRef.current.scrollTop = listRef.current.scrollHeight;
    return () => {
      // Turned off first, so a store notification during the remaining cleanup sets no state.
      mounted.current = false;
      chat.removeListener(changed);
      document.removeEventListener('visibilitychange', lifecycle);
      if (animating.current !== null) cancelAnimationFrame(animating.current);
      // Another screen's visible thread stays; no notification on the way out.
      if (chat.visibleThread === threadId) chat.visibleThread = null;
      void deps.voice.stopPlayback();
    };
  }, [chat, deps, threadId]);

  // Runs after every render, as it has no dependency list, but acts only when a store change set
  // the flag. As a layout effect it measures the new rows before the browser paints them. Less
  // than 1 px counts as already at the end.
  useLayoutEffect(() => {
    if (!followAfterChange.current) return;
    followAfterChange.current = false;
    if (listRef.current && distanceToEnd() >= 1) scrollToEnd();
  });

  const thread = chat.thread(threadId);
  const messages = chat.messagesFor(threadId);
  const blocked = chat.blocked(threadId);
  const connected = chat.connected;
  const canWrite = !thread.archived && !blocked;
  const previous = previousOrderThreads(deps, thread);
  const admin = thread.peer === ChatPeer.admin;

  const leave = () => {
    // Removes this screen's own entry by id rather than whatever is on top, so a screen opened
    // above it is not closed by mistake. With nothing to pop, the conversation is running in a
    // chat bubble, which is closed instead.
    if (navigator.canPop && entryId !== null) navigator.popEntry(entryId);
    else void ChatPlatform.closeBubble();
  };

  const act = async (action: ChatOption | 'call') => {
    blurComposer();
    switch (action) {
      case 'call':
        if (!admin && parts.call) await parts.call(navigator, thread.peer, threadId);
        return;
      case 'block':
        // Reads the store at the moment of the tap, so the toggle does not depend on the value of
        // an earlier render.
        chat.setBlocked(threadId, !chat.blocked(threadId));
        return;
      case 'bubble':
        await ChatPlatform.settings();
        return;
      case 'hide': {
        const yes = await navigator.showDialog<boolean>(
          () => (
            <ConfirmDialog
              title="حذف المحادثة من قائمتي؟"
              text="تُزال هذه المحادثة من قائمتك على هذا الجهاز فقط. تبقى الرسائل لدى الطرف الآخر، وقد تظهر المحادثة مجدداً برسالة جديدة."
              cancel="إلغاء"
              confirm="حذف من قائمتي"
              destructive
            />
          ),
          { label: 'حذف المحادثة من قائمتي؟', key: 'hide-dialog' },
        );
        // Only an explicit `true` goes on, so dismissing the dialog without a choice keeps the
        // conversation.
        if (yes !== true) return;
        try {
          // Deletion comes before leaving, so a failure can still be shown on this screen.
          await chat.deleteConversation(threadId);
        } catch {
          if (mounted.current) setNotice('تعذّر حذف المحادثة. أعد المحاولة لاحقاً.');
          return;
        }
        // The driver may have left during the deletion. Leaving again would then act for a screen
        // that is gone.
        if (mounted.current) leave();
        return;
      }
    }
  };

  const openPrevious = async () => {
    blurComposer();
    const options: PremiumOption<string>[] = previous.map((t) => ({ value: t.id, label: t.orderLabel, icon: ChatIcons.history, detail: 'للقراءة فقط' }));
    const picked = await showPremiumOptions(navigator, options, 'محادثات الطلبات السابقة', { subtitle: 'محادثات محفوظة للقراءة فقط' });
    // `undefined` means the sheet closed without a choice.
    if (picked === undefined || !mounted.current) return;
    // The same parts are handed on, so the earlier conversation behaves like this one. It opens on
    // top, and its own claim prevents a second copy.
    await openChatThread(navigator, deps, picked, parts);
  };

  const menu: PremiumOption<ChatOption>[] = [
    { value: 'bubble', label: 'فقاعات المحادثات', icon: ChatIcons.bubbleChart },
    blocked
      ? { value: 'block', label: 'إلغاء حظر الشخص', icon: ChatIcons.block }
      : { value: 'block', label: 'حظر الشخص', icon: ChatIcons.block, destructive: true },
    { value: 'hide', label: 'حذف من قائمتي', icon: ChatIcons.delete, destructive: true },
  ];

  const contextLine = thread.archived
    ? `${thread.orderLabel} • للقراءة فقط`
    : `${PEER_WORD[thread.peer]} • ${thread.orderId != null ? 'محادثة الطلب' : 'محادثة عامة'}`;

  // One line, by priority: a lost connection hides the block text, and both hide a notice. The
  // notice stays in state and shows once the others no longer apply.
  const stripText = !connected ? 'تعذّر الاتصال • الرسائل والمسودة محفوظة' : blocked ? 'الشخص محظور' : notice;

  // Ids in the first set are drawn without animation, and an id missing from it animates. While
  // the set is still null, `?? true` treats the row as old.
  const renderRow = (message: ChatMessage) => (
    <MessageEntry animate={!(initialIds.current?.has(message.id) ?? true)}>
      <MessageRow
        message={message}
        deps={deps}
        threadId={threadId}
        thread={thread}
        onNotice={(text) => {
          if (mounted.current) setNotice(text);
        }}
        blurComposer={blurComposer}
        parts={parts}
      />
    </MessageEntry>
  );

  // Rebuilt on each render, so the composer sees the current `sending`, while the ref and
  // callbacks inside it stay the same.
  const host: ComposerHost = { deps, threadId, sending, setSending, setNotice, inputRef, scrollToEnd, isMounted };

  return (
    <div className={styles.screen} data-key="chat-screen" data-thread={threadId}>
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} title="العودة" aria-label="العودة" data-key="chat-back" onClick={leave}>
          <Icon icon={Icons.back} size={24} />
        </button>
        <PeerAvatar peer={thread.peer} avatarUrl={thread.avatarUrl} size={40} />
        <div className={styles.titles}>
          <span className={styles.oneLine} style={D.text(17, { bold: true })} data-key="chat-title">
            {admin ? 'Vorlu' : thread.name}
          </span>
          <span className={styles.oneLine} style={{ ...D.text(12), color: 'var(--d-muted)' }}>
            {thread.archived ? `${thread.orderLabel} • أرشيف` : thread.orderLabel}
          </span>
        </div>
        {admin && (
          <span data-key="chat-verified" className={styles.verified}>
            <Icon icon={ChatIcons.verified} size={20} color={CHAT_ACCENT} />
          </span>
        )}
        {!admin && !thread.archived && !blocked && parts.call && (
          <button type="button" className={styles.iconButton} title="الاتصال" aria-label="الاتصال" data-key="chat-call" onClick={() => void act('call')}>
            <Icon icon={ChatIcons.phone} size={24} />
          </button>
        )}
        <PremiumOptionsButton title="خيارات المحادثة" options={menu} onSelected={(value) => void act(value)} />
      </header>
      <p className={styles.context} style={{ ...D.text(11), color: 'var(--d-muted)' }} data-key="chat-context">
        {contextLine}
      </p>
      {previous.length > 0 && (
        <button type="button" className={styles.previous} data-key="chat-previous" style={D.text(14, { bold: true })} onClick={() => void openPrevious()}>
          <Icon icon={ChatIcons.history} size={18} />
          {`محادثات الطلبات السابقة (${previous.length})`}
        </button>
      )}
      {stripText != null && (
        <div className={styles.strip} data-key="chat-feedback" role="status" style={{ background: D.tint(theme, '#FFF3DD', '#45341E') }}>
          <span style={D.text(13)}>{stripText}</span>
          {!connected && (
            <button
              type="button"
              className={styles.reconnect}
              data-key="chat-reconnect"
              style={D.text(13, { bold: true })}
              onClick={() => {
                // Also clears the notice, so an old message does not reappear in the strip once
                // the connection text is gone.
                deps.delivery.setConnection(true);
                setNotice(null);
              }}
            >
              استعادة اتصال الرسائل
            </button>
          )}
        </div>
      )}
      <div className={styles.messages}>
        <DataContent load={chat.loadFor(threadId)} layout={SkeletonLayout.rows} retry={() => void chat.prepare(threadId)}>
          {() => {
            // The first-ids set is not filled here, so the first message in an empty conversation
            // appears without an entry animation.
            if (messages.length === 0) {
              return (
                <div className={styles.empty} style={D.text(20)} data-key="chat-empty">
                  ابدأ برسالة
                </div>
              );
            }
            // `??=` fills the set once, on the first draw with messages. Refilling it on each
            // render would mark new messages as old and stop their animation.
            initialIds.current ??= new Set(messages.map((m) => m.id));
            return (
              <VirtualList
                items={messages}
                keyOf={(m) => m.id}
                renderItem={renderRow}
                dataKey="chat-messages"
                className={styles.list}
                scrollRef={listRef}
                stickToEnd={() => pinned.current && animating.current === null}
                onScroll={() => {
                  // Example: at 600 of a 1000 px list 400 px high, the end is 0 px away and the
                  // list is pinned. If rows grow to 3000 px, the end is 2000 px away, but top is
                  // still 600, so it stays pinned. A move to 500 unpins it.
                  const top = listRef.current?.scrollTop ?? 0;
                  // Only a move back leaves the end: rows measured below a reader at the end
                  // make the list taller before its scroll event arrives.
                  if (animating.current === null) pinned.current = distanceToEnd() < 1 || (pinned.current && top >= lastTop.current);
                  // Updated even during an animation, so the first event after it is compared with
                  // where the scroll really ended.
                  lastTop.current = top;
                }}
              />
            );
          }}
        </DataContent>
      </div>
      {canWrite ? (
        (parts.composer ?? PlainComposerSlot)(host)
      ) : (
        <p className={styles.closed} style={{ ...D.text(14), color: 'var(--d-muted)' }} data-key="chat-closed">
          {thread.archived ? 'محفوظة ضمن أرشيف الطلب • لن تُنشأ محادثة جديدة' : 'الشخص محظور • ألغِ الحظر من خيارات المحادثة'}
        </p>
      )}
    </div>
  );
}

/**
 * Called as a plain function, like `parts.composer`, so it must not use hooks itself. The key
 * gives each thread its own composer state, so nothing typed carries over when the thread id
 * changes.
 */
function PlainComposerSlot(host: ComposerHost) {
  return <PlainComposer key={host.threadId} {...host} />;
}
