// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetChannels } from '../../core/platform/channels';
import { ChannelNames } from '../../core/platform/channelNames';
import { recordChannel } from '../../core/platform/recordingChannel';
import { reducedMotion } from '../../core/motion';
import type { NavigatorState } from '../../core/navigation';
import { ChatThread, ChatPeer, MessageStatus } from '../../domain/delivery';
import { ChatScreen, openChatThread } from './chatScreen';
import { byKey, chatDeps, CUSTOMER, message, mount, settle } from './chatTesting';

let deps: ReturnType<typeof chatDeps>;

// The fake clock goes in before the dependencies are built, so timers they start are already under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  deps = chatDeps();
});

// The screens unmount before the store is disposed, because their effect cleanup still removes
// listeners from it and stops playback. Channels and reduced motion are shared by the whole module
// graph, so they are reset for the next test.
afterEach(() => {
  cleanup();
  deps.dispose();
  resetChannels();
  vi.useRealTimers();
  reducedMotion.setDriverReduceMotion(false);
});

function home(): NavigatorState {
  return mount(() => <p>البداية</p>);
}

/**
 * Starts an open without waiting for the screen to close. `done()` turns true once
 * `openChatThread` completes: at once when nothing was opened, otherwise after the screen has
 * closed. The promise is returned inside an object because an async function that returned it
 * directly would wait for the close.
 */
async function open(nav: NavigatorState, id: string) {
  let done = false;
  const closed = openChatThread(nav, deps, id).then(() => (done = true));
  await settle();
  return { closed, done: () => done };
}

/**
 * Counts conversation screens in the whole document, so one left lower on the stack is counted
 * too.
 */
const screens = () => document.querySelectorAll('[data-key="chat-screen"]');

describe('openChatThread', () => {
  // The alias makes two ids name one conversation, so the claim has to be compared by conversation
  // and not by the raw id string.
  it('opens a thread once, also under an aliased id, and again after it closed', async () => {
    const nav = home();
    deps.chat.hydrateThread(new ChatThread({ id: 'conv-9', peerKey: 'demo-customer', name: 'الزبون', peer: ChatPeer.customer, orderId: '1' }));
    deps.chat.alias(CUSTOMER, 'conv-9');
    const first = await open(nav, CUSTOMER);
    expect(screens()).toHaveLength(1);

    // Each repeat completes at once and leaves one screen. A second push would raise the count to
    // 2 and keep `done()` false.
    for (const id of [CUSTOMER, 'conv-9']) {
      const again = await open(nav, id);
      expect(again.done()).toBe(true);
      expect(screens()).toHaveLength(1);
    }

    // Closing completes the push, whose `finally` gives the claim back. Without that, the next
    // open would return early and the count would stay 0.
    fireEvent.click(byKey('chat-back')!);
    await settle();
    expect(first.done()).toBe(true);
    await open(nav, 'conv-9');
    expect(screens()).toHaveLength(1);
  });

  it('releases the id when the route fails', async () => {
    const nav = home();
    // Only the first push rejects. The error must reach the caller and the claim must still be
    // released, which the second, real open proves by drawing a screen.
    const push = vi.spyOn(nav, 'push').mockRejectedValueOnce(new Error('route'));
    await expect(openChatThread(nav, deps, CUSTOMER)).rejects.toThrow('route');
    push.mockRestore();
    await open(nav, CUSTOMER);
    expect(screens()).toHaveLength(1);
  });
});

describe('visible thread', () => {
  it('is marked read on open, cleared when the app is hidden, marked again on return and cleared on close', async () => {
    const nav = home();
    // Three unread messages are set before opening, so the 0 below comes from the screen marking
    // the thread read and not from an empty start.
    deps.chat.applyUnread(new Map([[CUSTOMER, 3]]));
    await open(nav, CUSTOMER);
    expect(deps.chat.visibleThread).toBe(CUSTOMER);
    expect(deps.chat.thread(CUSTOMER).unread).toBe(0);

    // `visibilityState` is read-only, so its getter is replaced. The event is sent by hand because
    // changing the getter alone notifies nobody.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(deps.chat.visibleThread).toBeNull();
    // This unread message arrives while the thread is not visible. Returning to the page has to
    // clear it again, through the same `setVisible` call as on open.
    deps.chat.applyUnread(new Map([[CUSTOMER, 1]]));
    visibility.mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(deps.chat.visibleThread).toBe(CUSTOMER);
    expect(deps.chat.thread(CUSTOMER).unread).toBe(0);
    visibility.mockRestore();

    fireEvent.click(byKey('chat-back')!);
    await settle();
    expect(deps.chat.visibleThread).toBeNull();
  });

  // The lower screen stays mounted while it is covered, so its effect does not run again when the
  // upper one closes. It claims visibility again only on the next `visibilitychange`.
  it('closing a conversation on top of another clears it; the one below waits for the next resume', async () => {
    const nav = home();
    await open(nav, CUSTOMER);
    await open(nav, 'admin-support');
    expect(deps.chat.visibleThread).toBe('admin-support');
    nav.pop();
    await settle();
    expect(deps.chat.visibleThread).toBeNull();
  });

  it("leaves another screen's visible thread alone on close", async () => {
    const nav = home();
    await open(nav, CUSTOMER);
    // Stands for another screen taking over visibility. The closing screen compares the value with
    // its own thread id and clears it only on a match.
    deps.chat.visibleThread = 'admin-support';
    nav.pop();
    await settle();
    expect(deps.chat.visibleThread).toBe('admin-support');
  });
});

describe('layout', () => {
  // The title is fixed for the admin peer and does not come from the thread's name.
  it('an empty thread invites the first message; the support thread has its own title and mark', async () => {
    await open(home(), 'admin-support');
    expect(byKey('chat-empty')!.textContent).toBe('ابدأ برسالة');
    expect(byKey('chat-title')!.textContent).toBe('Vorlu');
    expect(byKey('chat-verified')).not.toBeNull();
    expect(byKey('chat-context')!.textContent).toBe('الإدارة • محادثة عامة');
  });

  it('an archived thread is read-only and lists the earlier orders of the same peer', async () => {
    // Starting order 2 and archiving order 1 gives two threads of the same peer, one writable and
    // one read-only, which is what the list of previous orders selects on.
    deps.chat.startOrder('2');
    deps.chat.archiveOrder('1');
    const nav = home();
    await open(nav, 'order-1-customer');
    expect(byKey('chat-context')!.textContent).toBe('طلب رقم 1 • للقراءة فقط');
    expect(byKey('chat-closed')!.textContent).toBe('محفوظة ضمن أرشيف الطلب • لن تُنشأ محادثة جديدة');
    // An archived thread gets the closing line in place of the composer, so there is no send
    // button at all.
    expect(byKey('chat-send')).toBeNull();
    nav.pop();
    await settle();

    await open(nav, 'order-2-customer');
    expect(byKey('chat-context')!.textContent).toBe('زبون • محادثة الطلب');
    expect(byKey('chat-previous')!.textContent).toBe('محادثات الطلبات السابقة (1)');
    fireEvent.click(byKey('chat-previous')!);
    await settle();
    expect(screen.getByText('محادثات محفوظة للقراءة فقط')).toBeTruthy();
    // The option's accessible name may hold more than the order label, hence the pattern. Picking
    // it opens the archived thread on top of order 2.
    fireEvent.click(screen.getByRole('option', { name: /طلب رقم 1/ }));
    await settle();
    expect(document.querySelector('[data-key="chat-screen"][data-thread="order-1-customer"]')).not.toBeNull();
  });

  // The connection is cut and the draft saved before the screen mounts, so both the strip and the
  // field must come from stored state.
  it('the connection strip restores the connection and keeps the draft', async () => {
    deps.delivery.setConnection(false);
    deps.chat.saveDraft(CUSTOMER, 'مسودة');
    await open(home(), CUSTOMER);
    expect(byKey('chat-feedback')!.textContent).toContain('تعذّر الاتصال • الرسائل والمسودة محفوظة');
    expect((byKey('chat-input') as HTMLTextAreaElement).value).toBe('مسودة');
    fireEvent.click(byKey('chat-reconnect')!);
    expect(deps.delivery.connected).toBe(true);
    expect(byKey('chat-feedback')).toBeNull();
  });

  // A message still being sent cannot be deleted. The row hands that refusal to the screen through
  // `onNotice`, and the strip shows it because the thread is connected and not blocked.
  it('a state error of a row shows in the feedback line, and typing clears it', async () => {
    deps.chat.hydrateMessages(CUSTOMER, [message({ id: 's', status: MessageStatus.sending })]);
    await open(home(), CUSTOMER);
    fireEvent.contextMenu(byKey('message-s')!.firstElementChild!);
    await settle();
    fireEvent.click(screen.getByText('حذف الرسالة'));
    await settle();
    expect(byKey('chat-feedback')!.textContent).toBe('هذه الرسالة غير قابلة للحذف');
    fireEvent.change(byKey('chat-input')!, { target: { value: 'a' } });
    expect(byKey('chat-feedback')).toBeNull();
  });
});

describe('options', () => {
  // Chooses an entry of the conversation menu by its visible label. The wait after each click lets
  // the menu open and then lets the chosen action run.
  async function pick(label: string) {
    fireEvent.click(screen.getByRole('button', { name: 'خيارات المحادثة' }));
    await settle();
    fireEvent.click(screen.getByRole('option', { name: label }));
    await settle();
  }

  // Passing `{ call }` replaces the default parts completely, so the composer here is the plain
  // fallback.
  it('blocking removes the call, shows the strip and closes the composer; unblocking restores them', async () => {
    const call = vi.fn(async () => {});
    const nav = home();
    // Not awaited, because this promise completes only when the conversation closes.
    void openChatThread(nav, deps, CUSTOMER, { call });
    await settle();
    fireEvent.click(byKey('chat-call')!);
    expect(call).toHaveBeenCalledWith(nav, ChatPeer.customer, CUSTOMER);

    await pick('حظر الشخص');
    // One store flag drives all four effects: no call button, the strip text, the closing line and
    // no composer. Lifting the block must therefore restore them together.
    expect(byKey('chat-call')).toBeNull();
    expect(byKey('chat-feedback')!.textContent).toBe('الشخص محظور');
    expect(byKey('chat-closed')!.textContent).toBe('الشخص محظور • ألغِ الحظر من خيارات المحادثة');
    expect(byKey('chat-send')).toBeNull();

    await pick('إلغاء حظر الشخص');
    expect(byKey('chat-call')).not.toBeNull();
    expect(byKey('chat-feedback')).toBeNull();
    expect(byKey('chat-send')).not.toBeNull();
  });

  it('hiding asks, hides the thread and leaves the screen', async () => {
    const nav = home();
    const { done } = await open(nav, CUSTOMER);
    await pick('حذف من قائمتي');
    expect(screen.getByText('حذف المحادثة من قائمتي؟')).toBeTruthy();
    // The dialog's confirm button has the same text as the menu entry, so the last match in
    // document order is the one clicked.
    fireEvent.click(screen.getAllByText('حذف من قائمتي').at(-1)!);
    await settle();
    expect(deps.chat.thread(CUSTOMER).hidden).toBe(true);
    expect(done()).toBe(true);
    expect(screens()).toHaveLength(0);
  });

  // The hook makes `deleteConversation` reject, which takes the branch that sets a notice and
  // returns before `leave()`.
  it('a failed hide keeps the screen with its notice', async () => {
    deps.chat.hideHook = async () => {
      throw new Error('disk');
    };
    await open(home(), CUSTOMER);
    await pick('حذف من قائمتي');
    fireEvent.click(screen.getAllByText('حذف من قائمتي').at(-1)!);
    await settle();
    expect(screens()).toHaveLength(1);
    expect(byKey('chat-feedback')!.textContent).toBe('تعذّر حذف المحادثة. أعد المحاولة لاحقاً.');
  });

  // The screen is mounted as the navigator's home, not pushed, so there is nothing to pop and
  // `leave()` falls through to the platform's `closeBubble`. Both ways out have to reach that same
  // fallback.
  it.each([
    ['back', async () => fireEvent.click(byKey('chat-back')!)],
    [
      'a confirmed hide',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'خيارات المحادثة' }));
        await settle();
        fireEvent.click(screen.getByRole('option', { name: 'حذف من قائمتي' }));
        await settle();
        fireEvent.click(screen.getAllByText('حذف من قائمتي').at(-1)!);
      },
    ],
  ])('in the chat bubble, %s closes the bubble', async (_, run) => {
    // Recording starts before the mount, so calls made while the screen starts up are captured as
    // well.
    const calls = recordChannel(ChannelNames.chatPlatform);
    mount(() => <ChatScreen deps={deps} threadId={CUSTOMER} />);
    await settle();
    await run();
    await settle();
    expect(calls.map((c) => c.method)).toContain('closeBubble');
  });
});

describe('following the newest message', () => {
  // Without layout in the test document, each drawn row stands for 500 px.
  function layout(list: HTMLElement) {
    // A getter rather than a fixed number, so the height follows the drawn rows: one row gives 500
    // and two give 1000. `configurable` lets a later test step define it again.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => list.querySelectorAll('[data-row]').length * 500 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 400 });
  }

  // With one row the end is at 500 - 400 = 100. An offset of 80 leaves 20 px to go, under the
  // limit of 60, so the list follows; an offset of 0 leaves 100 px, so it stays. The expected 1000
  // is the full height of two rows, because jsdom does not clamp `scrollTop` to 600 as a browser
  // would.
  it.each([
    ['within 60 px of the end, goes to the end', 80, 1000],
    ['scrolled back more than 60 px, stays', 0, 0],
  ])('a new message, when the driver is %s', async (_, offset, expected) => {
    deps.chat.hydrateMessages(CUSTOMER, [message({ id: 'a' })]);
    await open(home(), CUSTOMER);
    const list = byKey('chat-messages')!;
    layout(list);
    // The driver was at the end of the one row (500 - 400) and scrolled back from there.
    list.scrollTop = 100;
    fireEvent.scroll(list);
    // Both offsets are below the earlier 100, so this counts as a move back and unpins the list.
    // The first case then follows only because of the 60 px limit.
    list.scrollTop = offset;
    fireEvent.scroll(list);
    act(() => deps.chat.hydrateMessages(CUSTOMER, [message({ id: 'a' }), message({ id: 'b', mine: false })]));
    await settle();
    expect(list.scrollTop).toBe(expected);
  });

  it('a reader at the end stays there when the rows grow before the scroll event, and follows the next message', async () => {
    deps.chat.hydrateMessages(CUSTOMER, [message({ id: 'a' }), message({ id: 'b', mine: false })]);
    await open(home(), CUSTOMER);
    const list = byKey('chat-messages')!;
    layout(list);
    // Two rows are 1000 px high, so 600 is exactly the end (1000 - 400) and the list becomes
    // pinned.
    list.scrollTop = 600;
    fireEvent.scroll(list);
    // The rows are measured taller: the end moves away from a reader who has not moved.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => list.querySelectorAll('[data-row]').length * 1500 });
    // The height is now 3000 and the end 2000 px away, but `scrollTop` is still 600. As the reader
    // did not move back, the list has to stay pinned.
    fireEvent.scroll(list);
    act(() => deps.chat.hydrateMessages(CUSTOMER, [message({ id: 'a' }), message({ id: 'b', mine: false }), message({ id: 'c', mine: false })]));
    await settle();
    // Compared with the live height, 4500 for three rows. A screen that judged by distance alone
    // would have left the list at 600.
    expect(list.scrollTop).toBe(list.scrollHeight);
  });
});
