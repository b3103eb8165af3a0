import { CHAT_MEDIA_BUCKET } from './accessPolicy';
import type { LocalBackend } from './localBackend';

export { CHAT_MEDIA_BUCKET };

export interface ChatMediaStorage {
  /** Removes the bucket with its objects: every request for it answers "Bucket not found". */
  removeBucket(): void;
  /** The stored bytes of an object, or undefined. */
  object(path: string): Buffer | undefined;
}

/**
 * The chat-media bucket, whose rules stand in the access policy: an object lives at
 * "<conversation id>/<sender id>/<file>"; only a member of the conversation reads it, and
 * only that member writes under its own id. Existing objects are never replaced (the
 * storage itself answers 409 without upsert).
 */
export function installChatMediaStorage(backend: LocalBackend): ChatMediaStorage {
  const storage = backend.storage;
  if (!storage.buckets.has(CHAT_MEDIA_BUCKET)) storage.buckets.set(CHAT_MEDIA_BUCKET, new Map());
  return {
    removeBucket() {
      storage.buckets.delete(CHAT_MEDIA_BUCKET);
    },
    object(path: string) {
      return storage.get(CHAT_MEDIA_BUCKET, path)?.body;
    },
  };
}
