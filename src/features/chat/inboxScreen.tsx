/*
 * Turns the chat store's threads into a searchable, tabbed list of cards and passes presses on to
 * opening or hiding a conversation. Each render filters the store's current inbox by tab and
 * trimmed query, and a store listener triggers the next render, so the screen keeps no copy of the
 * threads. Cards only report what was pressed: opening goes through openChatThread with the
 * conversation's parts, removal through a confirmation and then the store. The list is drawn
 * inside two nested loads, the root's data and the server inbox, each with its own retry.
 */
import { useEffect, useRef, useState } from 'react';
import { D, Icon, Icons, PremiumOptionsButton, SkeletonLayout, VirtualList, type PremiumOption } from '../../core/design';
import { DataContent } from '../../core/load';
import { SnackRoom, useEntryId, useNavigator, type NavigatorState } from '../../core/navigation';
import type { DemoDependencies } from '../../data/mock/demoDependencies';
import { ChatPeer, MessageKind, type ChatThread } from '../../domain/delivery';
import { CHAT_ACCENT, ChatIcons } from './chatIcons';
import { ChatSurface } from './chatSurface';
import { clockLabel } from './clockLabel';
import { ConfirmDialog } from './confirmDialog';
import { openChatThread } from './chatScreen';
import { conversationParts } from './conversationParts';
import { LONG_PRESS_MS } from './messageRow';
import { PeerAvatar } from './peerAvatar';
import styles from './inboxScreen.module.css';

/** What the inbox reads of the composition root. */
export type InboxDependencies = Pick<DemoDependencies, 'chat' | 'delivery' | 'voice' | 'bindings' | 'alerts' | 'load' | 'loadData'>;

export interface InboxScreenProps {
  deps: InboxDependencies;
  /** 1 opens the archive tab; anything else the general tab. */
  section?: number;
  /** Inside the home screen's tabs: no back arrow, the home screen keeps the bottom safe area. */
  embedded?: boolean;
  /** Extra space below the list, added to its own bottom margin. */
  bottomInset?: number;
}

/**
 * The position is the tab number used by inTab, by the section prop and by the archive option, so
 * reordering the entries means changing those too.
 */
export const INBOX_TABS = [
  { label: 'المحادثات', caption: 'محادثاتك العامة مع الزبائن وأصحاب العمل' },
  { label: 'الطلبات', caption: 'التواصل المرتبط بالطلب الحالي' },
  { label: 'الأرشيف', caption: 'محادثات الطلبات السابقة' },
] as const;

export const INBOX_TEXTS = {
  noResults: 'لا توجد نتائج',
  noArchive: 'لا توجد محادثات مؤرشفة',
  noThreads: 'لا توجد محادثات بعد',
  deleteFailed: 'تعذّر حذف المحادثة. لم تُحذف أي محادثة أخرى. أعد المحاولة.',
} as const;

/**
 * Shown on the card and also searched, so changing a word changes which queries match.
 */
const PEER_WORD: Record<ChatPeer, string> = {
  [ChatPeer.customer]: 'زبون',
  [ChatPeer.store]: 'صاحب عمل',
  [ChatPeer.admin]: 'الإدارة',
};

const DELETE_SNACK_MS = 4000;

/**
 * Every thread falls into exactly one tab. A thread without an order stays in the general tab even
 * when it is archived.
 */
function inTab(thread: ChatThread, tab: number): boolean {
  if (tab === 0) return thread.orderId == null;
  if (tab === 1) return thread.orderId != null && !thread.archived;
  return thread.orderId != null && thread.archived;
}

/** Only the name, the order number and the peer word are searched, exactly as typed. */
export function threadMatches(thread: ChatThread, query: string): boolean {
  if (query === '') return true;
  // The parts are joined by spaces and matched as one string, so a query may run from the end of
  // the name into the order number. Matching is case-sensitive: salim does not find Salim.
  return `${thread.name} ${thread.orderNumber} ${PEER_WORD[thread.peer]}`.includes(query);
}

/** The threads of one tab matching the search, in the inbox's order. */
export function inboxThreads(deps: Pick<InboxDependencies, 'chat'>, tab: number, query: string): ChatThread[] {
  // Filtering keeps the sequence that the store's inbox returns; nothing is sorted here.
  return deps.chat.inbox().filter((thread) => inTab(thread, tab) && threadMatches(thread, query));
}

/**
 * Null means no badge at all. A count of 99 gives 99, 100 gives 99+, and zero or less gives null.
 */
export function unreadBadge(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

type BarOption = 'support' | 'archive';
type CardOption = 'delete';

/** The driver's conversations in three tabs, with search, unread badges and previews. */
export function InboxScreen({ deps, section = 0, embedded = false, bottomInset = 0 }: InboxScreenProps) {
  const navigator = useNavigator();
  const entryId = useEntryId();
  const chat = deps.chat;
  // The number itself is not read; raising it makes React draw again with the store's current
  // threads.
  const [, setRevision] = useState(0);
  // Read on the first render only: section 1 starts on tab 2, anything else on tab 0, and a later
  // change of the prop does not move the user.
  const [tab, setTab] = useState(section === 1 ? 2 : 0);
  const [text, setText] = useState('');
  const searchRef = useRef<HTMLInputElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(false);
  // Only matching uses the trimmed text; the field keeps what was typed, spaces included.
  const query = text.trim();

  useEffect(() => {
    mounted.current = true;
    const changed = () => setRevision((r) => r + 1);
    chat.addListener(changed);
    return () => {
      mounted.current = false;
      // Must be the same function that was added, which is why it is created once per effect run.
      chat.removeListener(changed);
    };
  }, [chat]);

  const blur = () => searchRef.current?.blur();

  const open = async (threadId: string) => {
    blur();
    // Awaits the conversation until it closes, so callers that don't need that moment discard the
    // promise.
    await openChatThread(navigator, deps, threadId, conversationParts(deps));
  };

  const remove = (thread: ChatThread) => removeThread(navigator, deps, thread.id);

  const barOption = async (value: BarOption) => {
    if (value === 'archive') {
      // The query is kept, so the archive opens filtered by whatever is in the search field.
      setTab(2);
      return;
    }
    // openAdmin returns the support thread's id, so this works even when a search or another tab
    // hides its card.
    await open(chat.openAdmin());
  };

  const barOptions: PremiumOption<BarOption>[] = [
    { value: 'support', label: 'التواصل مع الإدارة', icon: ChatIcons.supportAgent },
    { value: 'archive', label: 'أرشيف محادثات الطلبات', icon: ChatIcons.archive },
  ];

  const threads = inboxThreads(deps, tab, query);
  // A query takes precedence over the tab: an empty archive under a search reads as no results,
  // not as no archive.
  const emptyText = query !== '' ? INBOX_TEXTS.noResults : tab === 2 ? INBOX_TEXTS.noArchive : INBOX_TEXTS.noThreads;
  // Passed as a function, so it runs only when the loads let the content show. The tab is the
  // list's key, which remounts the list on a switch so that each tab starts with a scroll state of
  // its own. The bottom padding is the inset plus 24, so 90 gives 114.
  const threadList = () =>
    threads.length === 0 ? (
      <div className={styles.empty} data-key="inbox-empty">
        <Icon icon={ChatIcons.forum} size={48} color={CHAT_ACCENT} />
        <p style={{ ...D.text(18, { bold: true }), margin: 0 }}>{emptyText}</p>
      </div>
    ) : (
      // A courier's inbox can hold hundreds of threads: only those near the viewport are drawn.
      <VirtualList
        key={tab}
        items={threads}
        keyOf={(thread) => thread.id}
        className={styles.list}
        dataKey={`inbox-context-${tab}`}
        style={{ paddingBottom: bottomInset + 24 }}
        scrollRef={listRef}
        footer={<SnackRoom />}
        renderItem={(thread) => (
          <div className={styles.row}>
            <ThreadCard deps={deps} thread={thread} onOpen={() => void open(thread.id)} onRemove={() => void remove(thread)} />
          </div>
        )}
      />
    );

  return (
    <div className={styles.page} data-key="inbox-screen" data-embedded={embedded}>
      <header className={styles.bar}>
        {embedded ? (
          <span className={styles.barSpacer} />
        ) : (
          <button
            type="button"
            className={styles.iconButton}
            title="العودة"
            aria-label="العودة"
            data-key="inbox-back"
            onClick={() => {
              // Closes this page's own entry by its id instead of whatever happens to be on top.
              // Outside an entry there is nothing to close.
              if (entryId !== null) navigator.popEntry(entryId);
            }}
          >
            <Icon icon={Icons.back} size={24} />
          </button>
        )}
        <h1 className={styles.title} style={D.text(25, { bold: true })}>
          الرسائل
        </h1>
        <PremiumOptionsButton title="خيارات الرسائل" options={barOptions} onSelected={(value) => void barOption(value)} />
      </header>
      <label className={styles.search}>
        <Icon icon={ChatIcons.search} size={22} color="var(--d-muted)" />
        <input
          ref={searchRef}
          data-key="inbox-search"
          type="search"
          dir="rtl"
          placeholder="ابحث بالاسم أو رقم الطلب"
          aria-label="ابحث بالاسم أو رقم الطلب"
          style={D.text(15)}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <div className={styles.tabs} role="tablist">
        {INBOX_TABS.map((t, index) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={tab === index}
            data-key={`inbox-tab-${index}`}
            className={styles.tab}
            style={D.text(14, { bold: tab === index })}
            onClick={() => {
              // Drops the search field's focus but not its text, so the new tab is filtered by the
              // same query.
              blur();
              setTab(index);
            }}
          >
            {t.label}
          </button>
        ))}
      </div>
      <p className={styles.caption} style={D.text(11)} data-key="inbox-caption">
        {INBOX_TABS[tab]!.caption}
      </p>
      <div className={styles.area}>
        <DataContent load={deps.load} layout={SkeletonLayout.rows} retry={() => void deps.loadData()}>
          {() => (
            // The server's inbox has a load of its own: a failed read is an error, not an empty inbox.
            <DataContent load={chat.inboxLoad} layout={SkeletonLayout.rows} retry={() => void chat.reloadInbox()}>
              {threadList}
            </DataContent>
          )}
        </DataContent>
      </div>
    </div>
  );
}

/** Asks, then hides the thread on this device; a failure leaves every thread in place. */
async function removeThread(navigator: NavigatorState, deps: Pick<InboxDependencies, 'chat'>, threadId: string): Promise<void> {
  const yes = await navigator.showDialog<boolean>(
    () => (
      <ConfirmDialog
        title="حذف المحادثة من قائمتي؟"
        text="تُزال هذه المحادثة من قائمتك على هذا الجهاز فقط. تبقى رسائل الطرف الآخر، وقد تظهر مجدداً برسالة جديدة."
        cancel="إلغاء"
        confirm="حذف من قائمتي"
        destructive
      />
    ),
    { label: 'حذف المحادثة من قائمتي؟', key: 'inbox-delete-dialog' },
  );
  // Only the confirming button gives true; any other outcome leaves the thread alone.
  if (yes !== true) return;
  try {
    await deps.chat.deleteConversation(threadId);
  } catch {
    // The navigator may have been disposed while the removal was pending, and then there is
    // nowhere to show the message.
    if (!navigator.disposed) navigator.showSnackBar(INBOX_TEXTS.deleteFailed, DELETE_SNACK_MS);
  }
}

function previewOf(deps: Pick<InboxDependencies, 'chat'>, thread: ChatThread): string {
  const messages = deps.chat.messagesFor(thread.id);
  // With no messages the index is -1 and this is undefined, which the optional chaining below
  // allows for.
  const last = messages[messages.length - 1];
  // The kind is checked before the body, so a photo that carries text is still previewed as a
  // photo.
  if (last?.kind === MessageKind.image) return 'صورة مرفقة';
  if (last?.kind === MessageKind.voice) return 'رسالة صوتية';
  // Uses || and not ??, so an empty body also falls through to the thread's last text and then to
  // the invitation.
  return last?.body || thread.lastMessage || 'ابدأ المحادثة';
}

interface ThreadCardProps {
  deps: Pick<InboxDependencies, 'chat'>;
  thread: ChatThread;
  onOpen(): void;
  onRemove(): void;
}

/**
 * One button serves two gestures: a short press opens the thread, while holding it for
 * LONG_PRESS_MS asks to remove it. The browser sends a click after the release in both cases, so
 * longPressed records which gesture it was. The options menu leads to the same removal.
 */
function ThreadCard({ deps, thread, onOpen, onRemove }: ThreadCardProps) {
  // Refs rather than state, since neither the timer nor the flag changes what is drawn.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const admin = thread.peer === ChatPeer.admin;
  const unread = thread.unread > 0;
  const badge = unreadBadge(thread.unread);
  const messages = deps.chat.messagesFor(thread.id);
  // Falls back to the thread's own last activity when it has no messages; with neither, the card
  // shows no time.
  const time = messages[messages.length - 1]?.createdAt ?? thread.lastActivity;
  const options: PremiumOption<CardOption>[] = [{ value: 'delete', label: 'حذف من قائمتي', icon: ChatIcons.delete, destructive: true }];

  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };

  // The virtual list can remove a card while it is being held; without this the timer would still
  // fire and ask about a card no longer drawn.
  useEffect(() => cancelPress, []);

  return (
    <ChatSurface>
      <div className={styles.card}>
        <button
          type="button"
          className={styles.open}
          data-key={`thread-${thread.id}`}
          onPointerDown={() => {
            // Cleared at the start of each press, or the flag left by an earlier long press would
            // swallow the next tap.
            longPressed.current = false;
            // A second pointer can go down before the first is released; its timer would replace
            // the first one's handle and leave that timer impossible to cancel.
            cancelPress();
            press.current = setTimeout(() => {
              // Set when the hold completes, so the click that follows the release does not open
              // the conversation behind the dialog.
              longPressed.current = true;
              onRemove();
            }, LONG_PRESS_MS);
          }}
          onPointerUp={cancelPress}
          onPointerLeave={cancelPress}
          onContextMenu={(e) => e.preventDefault()}
          onClick={() => {
            if (!longPressed.current) onOpen();
          }}
        >
          <span className={styles.avatar}>
            <PeerAvatar peer={thread.peer} avatarUrl={thread.avatarUrl} size={54} />
            {badge && (
              <span className={styles.badge} data-key="thread-badge" style={D.text(11, { bold: true })}>
                {badge}
              </span>
            )}
          </span>
          <span className={styles.body}>
            <span className={styles.head}>
              <span className={styles.name} style={D.text(16, { bold: true })}>
                {admin ? 'Vorlu' : thread.name}
              </span>
              {admin && <Icon icon={ChatIcons.verified} size={18} color={CHAT_ACCENT} />}
              {time && (
                <span style={{ ...D.text(10), color: unread ? CHAT_ACCENT : 'var(--d-muted)' }} data-key="thread-time">
                  {clockLabel(time)}
                </span>
              )}
            </span>
            <span className={styles.oneLine} style={{ ...D.text(11), color: CHAT_ACCENT }}>
              {`${PEER_WORD[thread.peer]} • ${thread.orderId == null ? 'محادثة عامة' : thread.orderLabel}`}
            </span>
            <span className={styles.preview} style={D.text(13, { bold: unread })} data-key="thread-preview">
              {previewOf(deps, thread)}
            </span>
          </span>
        </button>
        <PremiumOptionsButton title={`خيارات محادثة ${thread.name}`} options={options} onSelected={() => onRemove()} />
      </div>
    </ChatSurface>
  );
}
