import type { DemoDependencies } from '../../data/mock/demoDependencies';
import { callPeer } from './callFlow';
import type { ChatDependencies, ChatParts } from './chatParts';

/** What a fully equipped conversation reads of the composition root. */
export type ConversationDependencies = ChatDependencies & Pick<DemoDependencies, 'bindings'>;

/** The conversation's parts over one root: composer, voice bubble, shared-location page and call. */
export function conversationParts(deps: ConversationDependencies): ChatParts {
  return {
    call: (navigator, peer, threadId) => callPeer(navigator, deps, peer, threadId),
  };
}
