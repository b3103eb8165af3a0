import { StateError } from '../../core/errors';
import type { NavigatorState } from '../../core/navigation';
import { ChatPeer } from '../../domain/delivery';
import { callPeer } from './callFlow';
import { openChatThread } from './chatScreen';
import { conversationParts, type ConversationDependencies } from './conversationParts';

/** What the communication flow reads of the composition root. */
export type CommunicationDependencies = ConversationDependencies;

export const NO_TASK_TEXT = 'افتح محادثة الطلب من الأرشيف، أو اقبل عرضاً تجريبياً جديداً';

/**
 * Chat and call with a peer of the current task, from any screen.
 * A customer or store thread needs an active task; the administration always exists.
 */
export const CommunicationFlow = {
  /** The peer's thread id; an order thread is created when it is missing. Throws StateError without a task. */
  id(deps: CommunicationDependencies, peer: ChatPeer): string {
    if (peer === ChatPeer.admin) return deps.chat.openAdmin();
    const task = deps.delivery.active;
    if (!task) throw new StateError(NO_TASK_TEXT);
    return deps.chat.openOrder(peer, task.orderId);
  },

  /** Opens the peer's conversation; completes when it closes. Throws the no-task StateError. */
  async chat(navigator: NavigatorState, deps: CommunicationDependencies, peer: ChatPeer): Promise<void> {
    const id = CommunicationFlow.id(deps, peer);
    await openChatThread(navigator, deps, id, conversationParts(deps));
  },

  /** Finds the number and opens the dialer; refusals show in a snack bar. `threadId` is optional. */
  call(navigator: NavigatorState, deps: CommunicationDependencies, peer: ChatPeer, threadId?: string | null): Promise<void> {
    return callPeer(navigator, deps, peer, threadId);
  },
};
