/*
 * Checks which page a notification target leads to by running `openNotificationTarget` against
 * demo stores with stubbed gateway, sync engine and screens. Setup rebuilds all of these before
 * each test, and a test then arranges offers, tasks, history or threads in the stores before it
 * routes a target. Results are read in two places: calls to the screen stubs for pages of other
 * areas, and the navigator's entries for the text and history pages. The clock is fixed, so offer
 * expiry is exact.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RestError } from '../../core/errors';
import { NavigatorState } from '../../core/navigation';
import { NotificationTarget } from '../../core/notifications/notificationTarget';
import { ManualClock } from '../../core/time';
import { connectedError } from '../../data/connected/backend';
import { PresentationData } from '../../data/connected/chat';
import { DemoDependencies } from '../../data/mock/demoDependencies';
import { ChatPeer, ChatThread, DeliveryOffer, DeliveryStage, DemoDeliveryMachine } from '../../domain/delivery';
import { HistoryDetail } from '../account';
import { InfoScreen } from '../accountKit';
import { pastOrder } from '../account/history/historySamples';
import { openNotificationTarget, type NoticeContext, type NoticeGateway, type NoticeRoot, type NoticeScreens } from './noticeRouting';

const ME = 'driver-1';
const ORDER = '8c3f6b2a-5d74-4e3c-9f5a-3b4c5d6e7f01';
const CONVERSATION = '9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8a01';
/**
 * A valid UUID that no thread carries, so it passes the UUID check and has to go through the
 * gateway lookup.
 */
const MESSAGE = 'b1c2d3e4-0000-4000-8000-000000000003';
/**
 * Months count from zero, so this is 10 January 2026, 09:00 local time.
 */
const NOW = new Date(2026, 0, 10, 9, 0);

let gateway: NoticeGateway & { messageConversationId: ReturnType<typeof vi.fn<(id: string) => Promise<string | null>>> };
let root: NoticeRoot & DemoDependencies;
let engine: { load: ReturnType<typeof vi.fn<() => Promise<void>>>; dispose: () => void; refreshInbox: ReturnType<typeof vi.fn<(o: { force?: boolean }) => Promise<void>>> };
let screens: { [K in keyof NoticeScreens]: ReturnType<typeof vi.fn<NoticeScreens[K]>> };
let nav: NavigatorState;
/**
 * Read through a closure by the context, so a test can flip it while a route is still waiting.
 */
let mounted: boolean;
let context: NoticeContext;

beforeEach(() => {
  gateway = { userId: ME, messageConversationId: vi.fn(async () => null) };
  root = new DemoDependencies(gateway, {
    createView: (account) => new PresentationData(account, { mediaBaseUrl: 'https://media.test/' }),
    createBindings: () => engine,
  }) as NoticeRoot & DemoDependencies;
  engine = { load: vi.fn(async () => {}), dispose: () => {}, refreshInbox: vi.fn(async () => {}) };
  // The routing takes its engine from `root.bindings`, so the stub is placed there directly; a
  // test may set it to null to route without one.
  root.bindings = engine;
  screens = {
    openOffer: vi.fn(async () => true),
    openOrder: vi.fn(async () => {}),
    openChat: vi.fn(async () => {}),
    openWeather: vi.fn(async () => {}),
    openUpdate: vi.fn(async () => {}),
  };
  // The navigator starts with one entry, so a length of 1 means nothing was pushed and 2 means one
  // page was.
  nav = new NavigatorState(() => null);
  mounted = true;
  context = { navigator: nav, screens, mounted: () => mounted, clock: new ManualClock(NOW) };
});

/**
 * The data is spread last, so a case can replace the default recipient with its own.
 */
const target = (data: Record<string, unknown>) => new NotificationTarget({ recipient_id: ME, ...data });
const route = (data: Record<string, unknown>) => openNotificationTarget(context, root, target(data));
/** The account page pushed last, unwrapped from its fade. */
const pushed = () => (nav.entries.at(-1)!.build() as ReactElement<{ children: ReactElement<Record<string, unknown>> }>).props.children;
/**
 * Names come in the key order of `screens`, not in call order.
 */
const opened = () => Object.entries(screens).filter(([, fn]) => fn.mock.calls.length > 0).map(([name]) => name);
/**
 * Expires 30 seconds after the fixed clock, so it is live for the whole test.
 */
const liveOffer = (orderId = ORDER) => (root.delivery.offer = new DeliveryOffer(orderId, ME, 'مطعم', new Date(NOW.getTime() + 30_000), 3000));
/**
 * Sets the stage directly, without walking the machine through the earlier ones.
 */
const activeTask = (stage: DeliveryStage) => {
  const task = new DemoDeliveryMachine(ORDER);
  task.stage = stage;
  root.delivery.active = task;
};
/**
 * The routing opens a chat only for a thread held in this store, even when the gateway has named
 * the conversation.
 */
const thread = (id: string) =>
  root.chat.hydrateThread(new ChatThread({ id, peerKey: 'customer:1', name: 'علي', peer: ChatPeer.customer, orderId: ORDER }));

describe('each target kind to its page', () => {
  it('a live offer opens the offer screen after a full load, then the order screen once accepted', async () => {
    liveOffer();
    // Stands for accepting: the task becomes active while the offer screen is open. The routing
    // looks for that task once the screen closes, so `openOrder` can only follow `openOffer`.
    screens.openOffer.mockImplementation(async () => {
      activeTask(DeliveryStage.driverAssigned);
      return true;
    });
    await route({ target_type: 'delivery_order', target_id: ORDER });
    expect(engine.load).toHaveBeenCalledTimes(1);
    expect(opened()).toEqual(['openOffer', 'openOrder']);
  });

  it('a declined offer opens nothing more', async () => {
    liveOffer();
    // The routing does not read this boolean; the order screen stays closed because no task became
    // active.
    screens.openOffer.mockResolvedValue(false);
    await route({ target_type: 'order', target_id: ORDER });
    expect(opened()).toEqual(['openOffer']);
  });

  // The cases walk the fallback order for an order target: an undelivered active task, then a
  // history entry, then the text page. An offer whose expiry equals the clock's time already
  // counts as expired. A delivered task fails the stage check and so falls through to history.
  it.each([
    ['an offer already accepted: its active task', () => activeTask(DeliveryStage.enRoute), 'openOrder'],
    ['an expired offer without a task: the text page', () => (root.delivery.offer = new DeliveryOffer(ORDER, ME, 'م', NOW, 1)), null],
    ['a delivered task: its history detail', () => (activeTask(DeliveryStage.delivered), root.account.history.push(pastOrder(ORDER, NOW))), HistoryDetail],
  ] as const)('%s', async (_name, arrange, destination) => {
    arrange();
    // The route does not wait for these pages to close, so it resolves while the pushed page is
    // still on the navigator.
    await route({ target_type: 'delivery_task', target_id: ORDER, title: 'طلب', body: 'نص' });
    if (destination === 'openOrder') expect(opened()).toEqual(['openOrder']);
    else {
      expect(opened()).toEqual([]);
      // A null destination in the table stands for the text page.
      expect(pushed().type).toBe(destination ?? InfoScreen);
    }
  });

  it('a message target opens its conversation after a forced inbox refresh, without a full load', async () => {
    thread(CONVERSATION);
    await route({ target_type: 'chat', target_id: CONVERSATION });
    expect(engine.refreshInbox).toHaveBeenCalledWith({ force: true });
    expect(engine.load).not.toHaveBeenCalled();
    expect(screens.openChat).toHaveBeenCalledWith(CONVERSATION);
    // The target id is itself a stored thread, so it is used without asking the gateway.
    expect(gateway.messageConversationId).not.toHaveBeenCalled();
  });

  it('a message id is looked up once, as a UUID parameter, and opens the conversation it names', async () => {
    // The thread must be stored first; otherwise the conversation found by the lookup would end on
    // the text page.
    thread(CONVERSATION);
    gateway.messageConversationId.mockResolvedValue(CONVERSATION);
    await route({ target_type: 'message', target_id: MESSAGE });
    expect(gateway.messageConversationId).toHaveBeenCalledWith(MESSAGE);
    expect(screens.openChat).toHaveBeenCalledWith(CONVERSATION);
  });

  it.each([
    ['an id that is not a UUID is never looked up', "x' or 1=1", async () => null],
    ['a failed lookup counts as none', MESSAGE, async () => Promise.reject(new RestError('boom'))],
    ['a message without a row', MESSAGE, async () => null],
  ])('%s and leads to the text page', async (_name, id, lookup) => {
    gateway.messageConversationId.mockImplementation(lookup);
    // The text page of a message is waited for until it closes.
    void route({ target_type: 'conversation', target_id: id, title: 'رسالة' });
    await vi.waitFor(() => expect(nav.entries).toHaveLength(2));
    // Only the first case has a different id, and it fails the UUID check before the gateway is
    // reached.
    if (id !== MESSAGE) expect(gateway.messageConversationId).not.toHaveBeenCalled();
    expect(screens.openChat).not.toHaveBeenCalled();
    expect(pushed().props['title']).toBe('رسالة');
  });

  it('a weather notice opens the weather page, reloading only with a target id', async () => {
    await route({ target_type: 'weather_advisory', target_id: '' });
    expect(engine.load).not.toHaveBeenCalled();
    await route({ target_type: 'weather_advisory', target_id: 'w-1' });
    expect(engine.load).toHaveBeenCalledTimes(1);
    // Counts add up over both routes: one reload in total, but two openings.
    expect(screens.openWeather).toHaveBeenCalledTimes(2);
  });

  // Only the prefixed form with a valid UUID opens the page, and upper-case hex digits are
  // accepted. The other two stop at the routing's update branch without falling back to the text
  // page.
  it.each([
    ['delivery:8C3F6B2A-5D74-4E3C-9F5A-3B4C5D6E7F01', 1],
    ['delivery:not-a-uuid', 0],
    ['8c3f6b2a-5d74-4e3c-9f5a-3b4c5d6e7f01', 0],
  ])('an update target %j opens the update page %d times and nothing else', async (id, times) => {
    await route({ target_type: 'app_update', target_id: id });
    expect(screens.openUpdate).toHaveBeenCalledTimes(times);
    expect(nav.entries).toHaveLength(1);
    expect(engine.load).not.toHaveBeenCalled();
  });

  it('an order notice without a target id opens the text page with the fallback title, even with a live offer', async () => {
    // The offer is live but its order id cannot equal a missing target id, so the offer branch is
    // passed over.
    liveOffer();
    await route({ target_type: 'order' });
    expect(opened()).toEqual([]);
    expect(pushed().type).toBe(InfoScreen);
    expect([pushed().props['title'], pushed().props['text']]).toEqual(['darav', '']);
  });

  it('a notice routed before any sync engine exists opens from the stores as they are', async () => {
    // Without an engine the reload is skipped, and the task already in the store decides the page.
    root.bindings = null;
    activeTask(DeliveryStage.pickedUp);
    await route({ target_type: 'order', target_id: ORDER });
    expect(opened()).toEqual(['openOrder']);
  });
});

describe('what opens nothing', () => {
  it.each([
    ['another recipient', { recipient_id: 'someone-else', target_type: 'order', target_id: ORDER }],
    ['a call', { target_type: 'incoming_call', target_id: ORDER }],
  ])('%s', async (_name, data) => {
    // With this task in place the order screen would open if the recipient or call check let the
    // target through.
    activeTask(DeliveryStage.enRoute);
    await route(data);
    expect(opened()).toEqual([]);
    expect(nav.entries).toHaveLength(1);
    expect(engine.load).not.toHaveBeenCalled();
  });

  it('nobody signed in', async () => {
    // The getter throws when read; the routing catches that and treats it as no user, so the
    // target belongs to nobody.
    root = new DemoDependencies({ get userId(): string { throw new Error('AUTH_REQUIRED'); } }, {
      createView: (account) => new PresentationData(account, { mediaBaseUrl: 'https://media.test/' }),
      createBindings: () => engine,
    }) as NoticeRoot & DemoDependencies;
    await openNotificationTarget(context, root, new NotificationTarget({ target_type: 'weather_advisory' }));
    expect(opened()).toEqual([]);
  });

  it('a failed reload shows its Arabic text and opens nothing', async () => {
    activeTask(DeliveryStage.enRoute);
    const failure = new RestError('ORDER_NOT_FOUND');
    engine.load.mockRejectedValue(failure);
    await route({ target_type: 'order', target_id: ORDER });
    expect(opened()).toEqual([]);
    // Compared with the mapper's own output, so a change of wording does not break the test.
    expect(nav.snackBar?.message).toBe(connectedError(failure));
  });

  it('leaving during the reload opens nothing and shows nothing', async () => {
    activeTask(DeliveryStage.enRoute);
    // Unmounts during the load, so the mounted check right after it ends the route before the
    // active task is looked at.
    engine.load.mockImplementation(async () => void (mounted = false));
    await route({ target_type: 'order', target_id: ORDER });
    expect(opened()).toEqual([]);
    expect(nav.snackBar).toBeNull();
  });
});
