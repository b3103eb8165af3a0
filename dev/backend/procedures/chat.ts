import type { Row } from '../db';
import type { LocalBackend } from '../localBackend';
import { caller, raise, rowOr, textParam, type Procedure, type ProcedureContext } from './registry';

/** The conversation named by "p_conversation", for one of its two members only. */
function myConversation(ctx: ProcedureContext, me: string): Row {
  const id = textParam(ctx, 'p_conversation');
  const conversation = rowOr(ctx.db.find('conversations', (c) => c['id'] === id), 'CONVERSATION_NOT_FOUND');
  if (conversation['member_one_id'] !== me && conversation['member_two_id'] !== me) raise('CONVERSATION_FORBIDDEN');
  return conversation;
}

function stateOf(ctx: ProcedureContext, conversation: unknown, me: string): Row | undefined {
  return ctx.db.find('conversation_user_state', (s) => s['conversation_id'] === conversation && s['user_id'] === me);
}

/**
 * Chat housekeeping: the peer-blocked flag, blocking and deleting one's own message.
 * Opening an order's thread and sending live with the delivery procedures; read marks and
 * the support conversation with the inbox procedures.
 */
export const chatProcedures: Record<string, Procedure> = {
  /** Whether the caller has blocked the other member of the conversation. */
  is_conversation_peer_blocked(ctx) {
    const me = caller(ctx);
    const conversation = myConversation(ctx, me);
    const blockedAt = stateOf(ctx, conversation['id'], me)?.['blocked_at'];
    return blockedAt !== null && blockedAt !== undefined;
  },

  set_conversation_peer_blocked(ctx) {
    const me = caller(ctx);
    const conversation = myConversation(ctx, me);
    const flag = ctx.params['p_blocked'];
    if (typeof flag !== 'boolean') raise('MISSING_PARAMETER p_blocked');
    const blockedAt = flag ? ctx.now.toISOString() : null;
    const id = conversation['id'];
    if (stateOf(ctx, id, me)) {
      ctx.db.update('conversation_user_state', (s) => s['conversation_id'] === id && s['user_id'] === me, { blocked_at: blockedAt });
    } else {
      ctx.db.insert('conversation_user_state', { conversation_id: id, user_id: me, hidden_at: null, last_read_at: null, blocked_at: blockedAt });
    }
    return null;
  },

  /** Removes the caller's own message with its receipts; readers no longer see it. */
  delete_my_message(ctx) {
    const me = caller(ctx);
    const id = textParam(ctx, 'p_message');
    const message = rowOr(ctx.db.find('messages', (m) => m['id'] === id), 'MESSAGE_NOT_FOUND');
    if (message['sender_id'] !== me) raise('MESSAGE_FORBIDDEN');
    ctx.db.delete('message_receipts', (r) => r['message_id'] === id);
    ctx.db.delete('messages', (m) => m['id'] === id);
    return null;
  },
};

/** Registers the chat procedures on a running local backend. */
export function installChat(backend: Pick<LocalBackend, 'procedures'>): void {
  for (const [name, procedure] of Object.entries(chatProcedures)) backend.procedures.set(name, procedure);
}
