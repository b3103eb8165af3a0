// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../core/motion';
import { StateError } from '../../core/errors';
import { ChatMessage, ChatPeer, ChatThread, MessageKind, MessageStatus } from '../../domain/delivery';
import { byKey, chatDeps, CUSTOMER, mount, settle, STORE } from './chatTesting';
import { openChatThread } from './chatScreen';
import { InboxScreen, INBOX_TEXTS, unreadBadge } from './inboxScreen';

let deps: ReturnType<typeof chatDeps>;

beforeEach(() => {
  vi.useFakeTimers();
  deps = chatDeps();
  // A general thread, an archived order thread and the current order's two threads.
  deps.chat.hydrateThread(new ChatThread({ id: 'general-1', peerKey: 'p-general', name: 'Salim', peer: ChatPeer.customer, lastActivity: new Date(2024, 0, 1, 8, 0) }));
  // The order number uses Arabic-Indic digits so that the search cases can tell ٧٧ from 77.
  deps.chat.hydrateThread(new ChatThread({ id: 'old-1', peerKey: 'p-old', name: 'مطعم النخيل', peer: ChatPeer.store, orderId: '٧٧', archived: true }));
});

afterEach(() => {
  cleanup();
  deps.dispose();
  vi.useRealTimers();
  reducedMotion.setDriverReduceMotion(false);
});

function show(props: { section?: number; embedded?: boolean; bottomInset?: number } = {}) {
  return mount(() => <InboxScreen deps={deps} {...props} />);
}

/**
 * The prefix also matches the badge, time and preview spans inside a card, so only buttons are
 * kept. The result follows document order, which lets tests check sorting.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-key^="thread-"]')].filter((e) => e.matches('button')).map((e) => e.dataset['key']);
const tab = (index: number) => fireEvent.click(byKey(`inbox-tab-${index}`)!);
/**
 * Replaces the whole query in one change and does not type letter by letter.
 */
const search = (text: string) => fireEvent.change(byKey('inbox-search')!, { target: { value: text } });

describe('tabs', () => {
  // Section 1 means the archive, which is tab 2; the section number is not a tab index.
  it.each([
    [0, 0, ['thread-general-1', 'thread-admin-support']],
    [1, 2, ['thread-old-1']],
  ])('section %s starts on tab %s', (section, first, shown) => {
    show({ section });
    expect(byKey(`inbox-tab-${first}`)!.getAttribute('aria-selected')).toBe('true');
    expect(cards()).toEqual(shown);
  });

  it('the orders tab holds the current order, the archive only archived orders, each with its caption', () => {
    show();
    tab(1);
    // Sorted first, because the order of the two peers is not part of what is tested.
    expect(cards().sort()).toEqual([`thread-${CUSTOMER}`, `thread-${STORE}`]);
    expect(byKey('inbox-caption')!.textContent).toBe('التواصل المرتبط بالطلب الحالي');
    // This key sits on the list itself, which is drawn only when the tab has at least one thread.
    expect(byKey('inbox-context-1')).not.toBeNull();
    tab(2);
    expect(cards()).toEqual(['thread-old-1']);
    expect(byKey('inbox-caption')!.textContent).toBe('محادثات الطلبات السابقة');
  });

  it('draws only the threads near the viewport of a long inbox, and a search still finds one far down', () => {
    // With the seeded general and support threads the first tab holds 1002.
    for (let i = 0; i < 1000; i++) {
      deps.chat.hydrateThread(new ChatThread({ id: `bulk-${i}`, peerKey: `p-bulk-${i}`, name: `زبون ${i}`, peer: ChatPeer.customer, lastActivity: new Date(2024, 0, 1, 7, 0) }));
    }
    show();
    const drawn = cards().length;
    // The lower bound shows that the list draws at all, the upper one that it does not draw all
    // 1002 cards.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    // The search filters the data, not the drawn cards, so a thread far below the viewport is
    // found.
    search('زبون 999');
    expect(cards()).toEqual(['thread-bulk-999']);
  });

  it('an empty archive says so; embedded, there is no back arrow and the inset adds to the list margin', () => {
    // Hydrating the same id again with archived false moves the thread to the orders tab and
    // leaves the archive empty.
    deps.chat.hydrateThread(new ChatThread({ id: 'old-1', peerKey: 'p-old', name: 'مطعم النخيل', peer: ChatPeer.store, orderId: '٧٧', archived: false }));
    show({ section: 1, embedded: true, bottomInset: 90 });
    expect(byKey('inbox-empty')!.textContent).toBe(INBOX_TEXTS.noArchive);
    expect(byKey('inbox-back')).toBeNull();
    tab(0);
    // The inset of 90 plus the list's own 24.
    expect(byKey('inbox-context-0')!.style.paddingBottom).toBe('114px');
  });
});

describe('the server inbox', () => {
  it('a failed first read shows the load error, not the empty inbox, and its retry reads again', async () => {
    const chat = deps.chat;
    // With no visible thread, a screen that ignored the failure would show the empty text, which
    // is the mix-up tested here.
    for (const thread of chat.threads) thread.hidden = true;
    let fail = true;
    // The hook reads the flag at each call, so clearing it later makes the retry succeed.
    chat.inboxHook = vi.fn(async () => {
      if (fail) throw new Error('SERVER_DOWN');
    });
    // Does not reject although the hook throws: the failure is kept in the store's inbox load,
    // from which the screen draws the error.
    await chat.reloadInbox();
    show();
    expect(screen.getByText('تعذّر تحميل البيانات')).toBeTruthy();
    expect(screen.queryByText(INBOX_TEXTS.noThreads)).toBeNull();

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    // One failed read and one retry. Mounting the screen must not start a read of its own.
    expect(chat.inboxHook).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('تعذّر تحميل البيانات')).toBeNull();
    expect(byKey('inbox-empty')!.textContent).toBe(INBOX_TEXTS.noThreads);
  });
});

describe('search', () => {
  // Each row gives the query, the tab to search in and the cards expected. An empty list also
  // stands for the no-results text.
  it.each([
    ['the name', 'Salim', 0, ['thread-general-1']],
    ['Latin letters keep their case', 'salim', 0, []],
    ['the peer word', 'صاحب', 2, ['thread-old-1']],
    ['the order number as written', '٧٧', 2, ['thread-old-1']],
    ['Western digits do not match Arabic-Indic ones', '77', 2, []],
    ['a word of the order line only', 'طلب', 2, []],
  ])('%s: "%s"', (_, query, onTab, shown) => {
    show();
    tab(onTab);
    // The added spaces check that the query is trimmed before matching.
    search(`  ${query} `);
    expect(cards()).toEqual(shown);
    if (shown.length === 0) expect(byKey('inbox-empty')!.textContent).toBe(INBOX_TEXTS.noResults);
  });
});

describe('cards', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('%s unread messages show the badge %s', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
    deps.chat.applyUnread(new Map([['general-1', count]]));
    show();
    const card = byKey('thread-general-1')!;
    // Without a badge the lookup uses a dash, which no element has as its whole text, so the
    // result is null like the expected badge.
    expect(within(card).queryByText(badge ?? '-')?.textContent ?? null).toBe(badge);
    expect(card.querySelector('[data-key="thread-badge"]') !== null).toBe(badge !== null);
  });

  it('previews a photo or a voice message by its kind, else the body, else the thread text, else an invitation', () => {
    deps.chat.hydrateMessages('general-1', [
      new ChatMessage({ id: 'm1', body: 'نص لا يظهر', mine: false, createdAt: new Date(2024, 0, 1, 9, 5), kind: MessageKind.image, status: MessageStatus.read, asset: 'x' }),
    ]);
    show();
    expect(within(byKey('thread-general-1')!).getByText('صورة مرفقة')).toBeTruthy();
    // The last message's 09:05 wins over the thread's own last activity at 08:00.
    expect(within(byKey('thread-general-1')!).getByText('09:05')).toBeTruthy();
    // The support thread has neither messages nor a last text, so the chain ends at the
    // invitation.
    expect(within(byKey('thread-admin-support')!).getByText('ابدأ المحادثة')).toBeTruthy();
    expect(within(byKey('thread-admin-support')!).getByText('Vorlu')).toBeTruthy();
  });
});

describe('removal', () => {
  async function removeGeneral() {
    // The options button is a sibling of the card's button, not inside it, so the search starts
    // from their parent.
    fireEvent.click(within(byKey('thread-general-1')!.parentElement!).getByRole('button', { name: 'خيارات محادثة Salim' }));
    await settle();
    fireEvent.click(screen.getByRole('option', { name: 'حذف من قائمتي' }));
    await settle();
    // The menu option and the dialog's confirming button share one label; only the role tells them
    // apart.
    fireEvent.click(screen.getByRole('button', { name: 'حذف من قائمتي' }));
    await settle();
  }

  it('hides the thread after the confirmation', async () => {
    show();
    await removeGeneral();
    expect(cards()).toEqual(['thread-admin-support']);
  });

  it('a failed removal shows its snack bar for four seconds and keeps every thread', async () => {
    // Makes the store's removal fail after the user has confirmed.
    deps.chat.hideHook = () => Promise.reject(new StateError('HIDE_FAILED'));
    const nav = show();
    await removeGeneral();
    expect(cards()).toEqual(['thread-general-1', 'thread-admin-support']);
    expect(nav.snackBar?.message).toBe(INBOX_TEXTS.deleteFailed);
    // Just past the snack bar's 4000 ms.
    await settle(4100);
    expect(nav.snackBar).toBeNull();
  });
});

describe('opening', () => {
  it('opens a thread once, even when its local and server ids are both opened', async () => {
    // The server's version of the order-1 customer conversation, under another id.
    deps.chat.hydrateThread(new ChatThread({ id: 'conv-9', peerKey: 'demo-customer', name: 'الزبون', peer: ChatPeer.customer, orderId: '1' }));
    // From here the local id and conv-9 name the same conversation.
    deps.chat.alias(CUSTOMER, 'conv-9');
    const nav = show();
    tab(1);
    fireEvent.click(byKey('thread-conv-9')!);
    await settle();
    expect(document.querySelectorAll('[data-key="chat-screen"]')).toHaveLength(1);
    // The local id of the same conversation, as a notification would open it.
    let done = false;
    void openChatThread(nav, deps, CUSTOMER).then(() => (done = true));
    await settle();
    // The second open finds the conversation already showing and completes at once; a newly opened
    // one would stay pending until closed.
    expect(done).toBe(true);
    expect(document.querySelectorAll('[data-key="chat-screen"]')).toHaveLength(1);
  });

  it('the support option opens the administration thread with the full composer', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'خيارات الرسائل' }));
    await settle();
    fireEvent.click(screen.getByRole('option', { name: 'التواصل مع الإدارة' }));
    await settle();
    // The option opens the thread directly, without a tap on its card.
    expect(byKey('chat-screen')!.dataset['thread']).toBe('admin-support');
    expect(byKey('chat-attach')).not.toBeNull();
  });
});
