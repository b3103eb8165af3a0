// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../core/motion';
import { useListenable } from '../../core/state';
import { ChatMessage, MessageKind, MessageStatus, VoiceClip } from '../../domain/delivery';
import type { ChatParts } from './chatParts';
import { registerLocalPhoto } from './chatImage';
import { byKey, chatDeps, CUSTOMER, message, mount, settle } from './chatTesting';
import { MessageEntry } from './messageEntry';
import { MessageRow } from './messageRow';

/**
 * Rows reads this while rendering, so it has to be set before show mounts anything; it is replaced
 * before each test.
 */
let deps: ReturnType<typeof chatDeps>;
/**
 * Stands in for the screen's feedback line. Tests compare the whole array, so a second, unwanted
 * notice fails them too.
 */
let notices: string[];

// The fake timers go in before chatDeps runs, so that timers set through the dependencies are
// under the test's control as well.
beforeEach(() => {
  vi.useFakeTimers();
  deps = chatDeps();
  notices = [];
});

// The rows are unmounted before their store is disposed, so no mounted component still listens to
// it. The reduced-motion flag lives outside deps and would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  deps.dispose();
  vi.useRealTimers();
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * Subscribes to the chat store, so a retry, deletion or archiving redraws the rows. The thread is
 * read again on each render, which is how a row learns that it has been archived.
 */
function Rows({ parts }: { parts: ChatParts }) {
  useListenable(deps.chat);
  const thread = deps.chat.thread(CUSTOMER);
  return (
    <>
      {deps.chat.messagesFor(CUSTOMER).map((m) => (
        <MessageRow key={m.id} message={m} deps={deps} threadId={CUSTOMER} thread={thread} onNotice={(t) => notices.push(t)} blurComposer={() => {}} parts={parts} />
      ))}
    </>
  );
}

/**
 * Fills the store before mounting, so the first render already has the messages. With the default
 * empty parts, the rows have neither a voice player nor a location page to open.
 */
function show(messages: ChatMessage[], parts: ChatParts = {}) {
  deps.chat.hydrateMessages(CUSTOMER, messages);
  return mount(() => <Rows parts={parts} />);
}

describe('status of own messages', () => {
  // Each label is checked in two places: the group's spoken name and the icon's title. For sent,
  // the name is "رسالة منك، أُرسلت" and the title just "أُرسلت".
  it.each([
    [MessageStatus.sending, 'جارٍ الإرسال'],
    [MessageStatus.sent, 'أُرسلت'],
    [MessageStatus.delivered, 'وصلت'],
    [MessageStatus.read, 'قُرئت'],
    [MessageStatus.failed, 'تعذر الإرسال'],
    [MessageStatus.verifying, 'التحقق من الإرسال مطلوب'],
  ])('%s shows and speaks "%s"', (status, label) => {
    show([message({ id: 'a', status })]);
    expect(screen.getByRole('group', { name: `رسالة منك، ${label}` })).toBeTruthy();
    expect(byKey('message-a')!.querySelector('[data-status]')!.getAttribute('title')).toBe(label);
  });

  it("the peer's message shows its time without a status and names the peer", () => {
    // The date is built from local time parts, so the expected 23:30 holds in whatever time zone
    // the test runs.
    show([message({ id: 'p', mine: false, createdAt: new Date(2024, 0, 1, 23, 30) })]);
    expect(screen.getByRole('group', { name: 'رسالة من الزبون' })).toBeTruthy();
    expect(byKey('message-p')!.querySelector('[data-status]')).toBeNull();
    expect(screen.getByText('23:30')).toBeTruthy();
  });
});

describe('content', () => {
  // The query values end in zeros; parsed as numbers they become 33.3128 and 44.3615, which the
  // location test expects.
  const link = 'https://www.openstreetmap.org/?mlat=33.312800&mlon=44.361500#map=18/33.312800/44.361500';

  // The last column says whether the placeholder is expected. Both keys are checked against it, so
  // a row showing picture and placeholder together, or neither, fails.
  it.each([
    ['a storage key', 'chat-images/key.jpg', true],
    ['no source', null, true],
    ['a plain http link', 'http://example.com/a.jpg', true],
    ['an https link', 'https://media.test/a.jpg', false],
    ['a relative link', 'assets/images/a.png', true],
    ['a device path', '/data/user/0/photo.jpg', true],
    ['an object link the photo channel did not make', 'blob:http://localhost/foreign', true],
    ['an object link of the photo channel', 'blob:http://localhost/own', false],
  ])('a photo from %s shows the placeholder: %s', (_, asset, placeholder) => {
    // Registered in every case, including the foreign object link, which shows that acceptance
    // goes by the exact link and not by the blob: scheme.
    registerLocalPhoto('blob:http://localhost/own');
    show([message({ id: 'i', kind: MessageKind.image, body: 'صورة مرفقة', asset })]);
    expect(byKey('chat-image-placeholder') !== null).toBe(placeholder);
    expect(byKey('chat-image') !== null).toBe(!placeholder);
  });

  it('a deleted message shows only its text at 14 pt, whatever it was', () => {
    // Kind and link would give a real picture if the message were not deleted, so this proves that
    // deletion wins over kind. At 16 px per rem, 14 comes out as 0.875rem.
    show([message({ id: 'd', deleted: true, body: 'حُذفت الرسالة', kind: MessageKind.image, asset: 'https://media.test/a.jpg' })]);
    expect(byKey('chat-image')).toBeNull();
    expect(screen.getByText('حُذفت الرسالة').style.fontSize).toBe('0.875rem');
  });

  it('a voice message without its clip has its fixed text', () => {
    show([message({ kind: MessageKind.voice, body: 'رسالة صوتية • 0:04' })]);
    expect(screen.getByText('مقطع صوتي غير متاح')).toBeTruthy();
  });

  it('a voice message with a clip goes to the voice player', () => {
    const clip = new VoiceClip('c1', 4000, [0.2]);
    const voiceBubble = vi.fn(() => <span>player</span>);
    // The clip comes from the peer, hence light is false; the player gets the same voice object
    // that the row's deps hold.
    show([message({ kind: MessageKind.voice, body: 'رسالة صوتية • 0:04', voice: clip, mine: false })], { voiceBubble });
    expect(screen.getByText('player')).toBeTruthy();
    expect(voiceBubble).toHaveBeenCalledWith(expect.objectContaining({ clip, voice: deps.voice, light: false }));
  });

  it.each([
    [true, 'أنت'],
    [false, 'الزبون'],
  ])('a shared location (mine: %s) opens the point with the name "%s" and the message time', (mine, name) => {
    // The row ignores the tap unless an opener is passed in. The first argument it receives is the
    // navigator, which the test leaves open.
    const openSharedLocation = vi.fn();
    const at = new Date(2024, 0, 1, 10, 0);
    show([message({ id: 'l', body: link, mine, createdAt: at })], { openSharedLocation });
    expect(screen.getByText('موقع مشترك')).toBeTruthy();
    fireEvent.click(byKey('location-l')!);
    expect(openSharedLocation).toHaveBeenCalledWith(expect.anything(), { latitude: 33.3128, longitude: 44.3615, name, sharedAt: at });
  });
});

describe('send again and check', () => {
  it('a failed message is sent again and settles', async () => {
    show([message({ id: 'f', status: MessageStatus.failed })]);
    expect(byKey('retry-f')!.textContent).toBe('إعادة إرسال نفس الرسالة');
    fireEvent.click(byKey('retry-f')!);
    // By the end of this wait the retried message has reached read, and the button, shown only for
    // failed and verifying, is gone.
    await settle(1000);
    expect(byKey('retry-f')).toBeNull();
    expect(byKey('message-f')!.querySelector('[data-status]')!.getAttribute('data-status')).toBe('read');
  });

  // The two statuses take different store calls, retry and reconcile, so each has its own text.
  // The row does not look at the connection itself; the error comes from the store.
  it.each([
    [MessageStatus.failed, 'الاتصال التجريبي منقطع. الرسالة محفوظة، استعد الاتصال.'],
    [MessageStatus.verifying, 'استعد الاتصال للتحقق أولاً'],
  ])('while offline, %s gives the store\'s state error as the notice', async (status, notice) => {
    show([message({ id: 'x', status })]);
    act(() => deps.delivery.setConnection(false));
    fireEvent.click(byKey('retry-x')!);
    await settle();
    expect(notices).toEqual([notice]);
  });

  it('a message to verify offers the check and never sends again by itself', async () => {
    const sendHook = vi.fn(async () => {});
    // Set before the click, so a send started by the check would be counted.
    deps.chat.sendHook = sendHook;
    show([message({ id: 'v', status: MessageStatus.verifying })]);
    expect(byKey('retry-v')!.textContent).toBe('تحقّق قبل إعادة الإرسال');
    fireEvent.click(byKey('retry-v')!);
    await settle(1000);
    expect(sendHook).not.toHaveBeenCalled();
  });
});

describe('deleting an own message', () => {
  async function longPress(id: string) {
    // The handler sits on the bubble, the first child of the keyed container. The context-menu
    // event opens the dialog directly, without waiting for the 500 ms press timer.
    fireEvent.contextMenu(byKey(`message-${id}`)!.firstElementChild!);
    await settle();
  }

  it('asks, and on yes the store replaces it by its deleted form', async () => {
    show([message({ id: 'o', body: 'نص قديم' })]);
    await longPress('o');
    expect(screen.getByText('حذف رسالتك؟')).toBeTruthy();
    expect(screen.getByText('سيتم حذف الرسالة من المحادثة.')).toBeTruthy();
    fireEvent.click(screen.getByText('حذف الرسالة'));
    await settle();
    expect(screen.queryByText('نص قديم')).toBeNull();
    expect(screen.getByText('حُذفت الرسالة')).toBeTruthy();
  });

  it('"رجوع" keeps the message', async () => {
    show([message({ id: 'o', body: 'يبقى' })]);
    await longPress('o');
    fireEvent.click(screen.getByText('رجوع'));
    await settle();
    expect(screen.getByText('يبقى')).toBeTruthy();
  });

  it('deletes the device copy of a voice clip', async () => {
    const clip = new VoiceClip('c9', 3000, []);
    // The spy replaces the real deletion, so the test needs no stored recording and only checks
    // which clip was passed.
    const deleteClip = vi.spyOn(deps.voice, 'deleteClip').mockResolvedValue();
    show([message({ id: 'o', kind: MessageKind.voice, body: 'رسالة صوتية • 0:03', voice: clip })]);
    await longPress('o');
    fireEvent.click(screen.getByText('حذف الرسالة'));
    await settle();
    expect(deleteClip).toHaveBeenCalledWith(clip);
  });

  it("a message still sending is refused with the store's message as the notice", async () => {
    // The row offers deletion whatever the status; the refusal comes from the store after the user
    // has confirmed.
    show([message({ id: 's', status: MessageStatus.sending })]);
    await longPress('s');
    fireEvent.click(screen.getByText('حذف الرسالة'));
    await settle();
    expect(notices).toEqual(['هذه الرسالة غير قابلة للحذف']);
  });

  // Each case breaks one of the three conditions for deletion: own message, not deleted, thread
  // not archived. Archiving happens after mounting, so the option must disappear through a redraw.
  it.each([
    ['the peer', { mine: false }, false],
    ['an already deleted one', { deleted: true, body: 'حُذفت الرسالة' }, false],
    ['an archived thread', {}, true],
  ])('is not offered for %s', async (_, init, archive) => {
    show([message({ id: 'n', ...init })]);
    if (archive) act(() => deps.chat.archiveOrder('1'));
    await longPress('n');
    expect(screen.queryByText('حذف رسالتك؟')).toBeNull();
  });
});

describe('MessageEntry', () => {
  // Entering needs both a wish to animate and a duration above zero. The first case fails on the
  // former, the second on the latter.
  it.each([
    [false, false, 'settled'],
    [true, true, 'settled'],
    [true, false, 'entering'],
  ])('animate %s with reduced motion %s starts %s', (animate, reduced, state) => {
    reducedMotion.setDriverReduceMotion(reduced);
    const { container } = renderEntry(animate);
    expect(container.querySelector('[data-entry]')!.getAttribute('data-entry')).toBe(state);
  });

  it('a new row rises into place after one frame', async () => {
    reducedMotion.setDriverReduceMotion(false);
    const { container } = renderEntry(true);
    const entry = container.querySelector<HTMLElement>('[data-entry]')!;
    expect(entry.style.opacity).toBe('0');
    expect(entry.style.transform).toBe('translateY(8px)');
    // 50 ms is longer than one frame, so the callback that settles the row has run. The style then
    // holds the end value at once, even though a browser would still be fading towards it.
    await settle(50);
    expect(entry.getAttribute('data-entry')).toBe('settled');
    expect(entry.style.opacity).toBe('1');
  });
});

/**
 * Uses plain render, as MessageEntry needs neither the navigator nor the chat store.
 */
function renderEntry(animate: boolean) {
  return render(
    <MessageEntry animate={animate}>
      <span>row</span>
    </MessageEntry>,
  );
}
