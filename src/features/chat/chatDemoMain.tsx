/*
 * Fills a signed-out set of dependencies with sample conversations and mounts a small menu whose
 * buttons open the chat screens or change how the simulation behaves. The seeding runs while the
 * module loads, before the first render, so the screens find their threads already in the store.
 * The menu and the screens share the one `deps` object, which is how a button pressed here affects
 * a chat opened afterwards.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, PressButton, ThemeScope } from '../../core/design';
import { NavigatorProvider, useNavigator } from '../../core/navigation';
import { MockSendOutcome } from '../../data/mock/chatStore';
import { ChatMessage, ChatPeer, ChatThread, MessageKind, MessageStatus } from '../../domain/delivery';
import { openChatThread } from './chatScreen';
import { InboxScreen } from './inboxScreen';
import { signedOutDependencies } from '../../data/connected/signedOutDependencies';

// A page for browser tests: the local chat simulation, no backend.
// "?messages=N" adds N older messages to the customer thread, for scrolling a long conversation;
// "?threads=N" adds N general conversations to the inbox.

const deps = signedOutDependencies();
deps.delivery.setConnection(true);
deps.chat.openAdmin();
// The customer thread's id below is built from this order id: "order-" + "order-1" + "-customer".
// Change both together, or the sample messages land in a thread that no order opened.
deps.chat.startOrder('order-1');

// Earlier messages of the customer thread, as a loaded conversation would hold them.
const customer = `order-order-1-${ChatPeer[ChatPeer.customer]}`;
const base = new Date();
// The sample times are offsets from 09:05 local time today, so the displayed hours stay the same
// whenever the page is loaded.
base.setHours(9, 5, 0, 0);
// The list runs from oldest to newest: the generated history ends 90 seconds before `base`, where
// m1 starts.
deps.chat.hydrateMessages(customer, [
  ...longHistory(Number(new URLSearchParams(location.search).get('messages') ?? 0), base),
  new ChatMessage({ id: 'm1', body: 'مرحباً، أنا في الطريق إلى المتجر', mine: true, createdAt: base, status: MessageStatus.read }),
  new ChatMessage({ id: 'm2', body: 'شكراً، البيت بجانب الصيدلية', mine: false, createdAt: new Date(base.getTime() + 60_000), status: MessageStatus.read }),
  new ChatMessage({
    id: 'm3',
    body: 'صورة مرفقة',
    mine: false,
    createdAt: new Date(base.getTime() + 120_000),
    kind: MessageKind.image,
    status: MessageStatus.read,
    asset: 'chat-images/uploaded-key.jpg',
  }),
  new ChatMessage({
    id: 'm4',
    body: 'https://www.openstreetmap.org/?mlat=33.312800&mlon=44.361500#map=18/33.312800/44.361500',
    mine: false,
    createdAt: new Date(base.getTime() + 180_000),
    status: MessageStatus.read,
  }),
]);

/**
 * Without the parameter this is 0. Text that is not a number gives NaN, for which the loop
 * condition is false, so no threads are added.
 */
const extraThreads = Number(new URLSearchParams(location.search).get('threads') ?? 0);
// Each thread is five minutes older than the one before: i = 2 lies at 08:55. Threads 0, 7, 14 and
// so on have two unread messages.
for (let i = 0; i < extraThreads; i++) {
  deps.chat.hydrateThread(
    new ChatThread({
      id: `thread-${i}`,
      peerKey: `customer-${i}`,
      name: `زبون ${i + 1}`,
      peer: ChatPeer.customer,
      lastMessage: i % 2 ? 'وصلت إلى العنوان' : 'شكراً، بانتظارك',
      lastActivity: new Date(base.getTime() - i * 300_000),
      unread: i % 7 === 0 ? 2 : 0,
    }),
  );
}

/**
 * A function declaration is hoisted, so the seeding above can call it already.
 */
function longHistory(count: number, before: Date): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => {
    // Counts back from `before` in steps of 90 seconds. With count = 3 the messages fall 270, 180
    // and 90 seconds earlier, in ascending order.
    const at = new Date(before.getTime() - (count - i) * 90_000);
    const body = i % 3 === 0 ? `رسالة رقم ${i + 1}: أنا قريب من العنوان، دقائق وأصل إن شاء الله` : `رسالة رقم ${i + 1}`;
    return new ChatMessage({ id: `old-${i}`, body, mine: i % 2 === 0, createdAt: at, status: MessageStatus.read });
  });
}

/**
 * Uses the navigator from context, so it has to be rendered inside NavigatorProvider.
 * Disconnecting lasts until the page is reloaded, since no button here sets the connection back.
 */
function Home() {
  const navigator = useNavigator();
  return (
    <main style={{ padding: 22, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <PressButton label="محادثة الإدارة" dataKey="open-admin" onPressed={() => void openChatThread(navigator, deps, 'admin-support')} />
      <PressButton label="محادثة الزبون" dataKey="open-customer" onPressed={() => void openChatThread(navigator, deps, customer)} />
      <PressButton label="الرسائل" dataKey="open-inbox" onPressed={() => void navigator.push(() => <InboxScreen deps={deps} />, { key: 'inbox' })} />
      <PressButton label="فشل الإرسال التالي" dataKey="fail-next" outlined onPressed={() => (deps.chat.nextSendOutcome = MockSendOutcome.failBeforeCommit)} />
      <PressButton label="قطع الاتصال" dataKey="disconnect" outlined onPressed={() => deps.delivery.setConnection(false)} />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={new URLSearchParams(location.search).get('dark') === '1'}>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="chat-home" home={() => <Home />} />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
