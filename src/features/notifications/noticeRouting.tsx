import type { NavigatorState } from '../../core/navigation';
import { DEFAULT_TITLE } from '../../core/notifications/phoneNotificationContent';
import type { NotificationTarget } from '../../core/notifications/notificationTarget';
import { systemClock, type Clock } from '../../core/time';
import { connectedError, isValidUuid } from '../../data/connected/backend';
import type { MockChatRepository } from '../../data/mock/chatStore';
import type { SessionGateway } from '../../data/mock/demoDependencies';
import { type DemoNotice, DeliveryStage, NoticeKind } from '../../domain/delivery';
import { HistoryDetail, type HistoryDependencies } from '../account';
import { InfoScreen, openAccount } from '../accountKit';

/**
 * The screens the routing opens that belong to other areas; the application root
 * passes them in. Each resolves once its page has closed.
 */
export interface NoticeScreens {
  /** The offer screen for the delivery store's current offer. */
  openOffer(): Promise<unknown>;
  /** The order screen of the active task. */
  openOrder(): Promise<void>;
  openChat(threadId: string): Promise<void>;
  openWeather(): Promise<void>;
  /** The page with the self-update gate. */
  openUpdate(): Promise<void>;
}

/** Where a routing runs: the app's navigator, the screens above and whether its place is still there. */
export interface NoticeContext {
  readonly navigator: NavigatorState;
  readonly screens: NoticeScreens;
  /** False once the place the routing started from is gone; checked after every wait. */
  mounted(): boolean;
  readonly clock?: Clock;
}

/** What the routing reads of the backend gateway. */
export interface NoticeGateway extends SessionGateway {
  /** The conversation a message belongs to, or none. */
  messageConversationId?(messageId: string): Promise<string | null>;
}

/** What the routing reads of the composition root. */
export interface NoticeRoot extends HistoryDependencies {
  readonly chat: MockChatRepository;
  readonly gateway: NoticeGateway;
}

interface InboxSource {
  refreshInbox(options: { force?: boolean }): Promise<void>;
}

function inboxOf(root: NoticeRoot): InboxSource | null {
  const engine = root.bindings as Partial<InboxSource> | null;
  return engine && typeof engine.refreshInbox === 'function' ? (engine as InboxSource) : null;
}

function signedInUser(gateway: SessionGateway): string | null {
  try {
    return gateway.userId;
  } catch {
    return null;
  }
}

const text = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));

/** The transient notice a tapped target becomes; it never enters the account store. */
export function noticeFromTarget(target: NotificationTarget, now: Date): DemoNotice {
  const kind = target.isMessage
    ? NoticeKind.message
    : target.type === 'weather_advisory'
      ? NoticeKind.weather
      : target.isOrder
        ? NoticeKind.offer
        : NoticeKind.accepted;
  const id = target.id;
  return {
    id: target.key,
    kind,
    title: text(target.data['title']) ?? DEFAULT_TITLE,
    body: text(target.data['body']) ?? '',
    createdAt: now,
    ...(id !== null ? { targetId: id } : {}),
    read: false,
    localOnly: false,
  };
}

/**
 * Opens the page of one opened phone notification or centre row. Targets of another
 * user, of nobody signed in, and calls open nothing.
 */
export async function openNotificationTarget(context: NoticeContext, root: NoticeRoot, target: NotificationTarget): Promise<void> {
  if (!target.belongsTo(signedInUser(root.gateway))) return;
  if (target.isCall || !context.mounted()) return;
  if (target.type === 'app_update') {
    if (target.isAppUpdate) await context.screens.openUpdate();
    return;
  }
  await openNotice(context, root, noticeFromTarget(target, (context.clock ?? systemClock).now()));
}

function info(context: NoticeContext, root: NoticeRoot, notice: DemoNotice): Promise<void> {
  return openAccount(context.navigator, <InfoScreen deps={root} title={notice.title} text={notice.body} />);
}

/** Routes one notice to the offer, order, weather, chat, past-order or text page. */
export async function openNotice(context: NoticeContext, root: NoticeRoot, notice: DemoNotice): Promise<void> {
  // The store's hook takes the mark to the server; its failures go to the message sink.
  void root.account.read(notice).catch(() => {});
  const targetId = notice.targetId ?? null;
  const fail = (failure: unknown) => {
    if (context.mounted()) context.navigator.showSnackBar(connectedError(failure));
  };

  if (targetId !== null && notice.kind !== NoticeKind.message) {
    const engine = root.bindings;
    if (engine) {
      try {
        await engine.load();
      } catch (failure) {
        fail(failure);
        return;
      }
      if (!context.mounted()) return;
    }
  }

  if (notice.kind === NoticeKind.offer) {
    const offer = root.delivery.offer;
    const now = (context.clock ?? systemClock).now();
    if (root.delivery.active === null && offer !== null && offer.orderId === targetId && !offer.expired(now)) {
      await context.screens.openOffer();
      if (context.mounted() && root.delivery.active !== null) await context.screens.openOrder();
      return;
    }
  }

  if (notice.kind === NoticeKind.weather) {
    void context.screens.openWeather();
    return;
  }

  if (notice.kind === NoticeKind.message) {
    const inbox = inboxOf(root);
    if (inbox) {
      try {
        await inbox.refreshInbox({ force: true });
      } catch (failure) {
        fail(failure);
        return;
      }
      if (!context.mounted()) return;
    }
    const conversation = await conversationOf(root, targetId);
    if (!context.mounted()) return;
    const thread = conversation === null ? undefined : root.chat.threads.find((t) => t.id === conversation);
    if (thread) await context.screens.openChat(thread.id);
    else await info(context, root, notice);
    return;
  }

  if (targetId !== null) {
    const task = root.delivery.active;
    if (task !== null && task.orderId === targetId && task.stage < DeliveryStage.delivered) {
      void context.screens.openOrder();
      return;
    }
    const entry = root.account.history.find((e) => e.orderId === targetId);
    if (entry) {
      void openAccount(context.navigator, <HistoryDetail deps={root} entry={entry} />);
      return;
    }
  }
  void info(context, root, notice);
}

/**
 * The conversation of a message notice: its target when the chat store holds that
 * thread, else the conversation of the message with that id. Only a UUID is looked up,
 * and a failed lookup counts as none.
 */
async function conversationOf(root: NoticeRoot, targetId: string | null): Promise<string | null> {
  if (targetId === null) return null;
  if (root.chat.threads.some((t) => t.id === targetId)) return targetId;
  const lookup = root.gateway.messageConversationId;
  if (!lookup || !isValidUuid(targetId)) return null;
  try {
    return await lookup.call(root.gateway, targetId);
  } catch {
    return null;
  }
}
