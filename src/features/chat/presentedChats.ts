import type { MockChatRepository } from '../../data/mock/chatStore';

/**
 * "presented-demo-chats": the thread ids whose conversation screen is on the
 * navigation stack, per chat store; a replaced store takes its set with it.
 */
const presentedDemoChats = new WeakMap<MockChatRepository, Set<string>>();

function canonicalId(chat: MockChatRepository, id: string): string {
  return chat.aliases.get(id) ?? id;
}

/**
 * Claims a thread for a new conversation screen. Answers null when a screen
 * of the same conversation (under this id or an alias of it) is already on
 * the stack, else the release to call when that screen's route completes.
 */
export function claimThread(chat: MockChatRepository, threadId: string): (() => void) | null {
  let presented = presentedDemoChats.get(chat);
  if (!presented) {
    presented = new Set();
    presentedDemoChats.set(chat, presented);
  }
  const canonical = canonicalId(chat, threadId);
  for (const id of presented) if (canonicalId(chat, id) === canonical) return null;
  presented.add(threadId);
  const set = presented;
  return () => void set.delete(threadId);
}
