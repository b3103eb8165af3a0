import { json } from './http';
import type { LocalBackend } from './server';
import type { StorageOperation } from './storage';

/** The private bucket of chat photos and voice clips. */
export const CHAT_MEDIA_BUCKET = 'chat-media';

export interface ChatMediaStorage {
  /** Removes the bucket with its objects: every request for it answers "Bucket not found". */
  removeBucket(): void;
  /** The stored bytes of an object, or undefined. */
  object(path: string): Buffer | undefined;
}

function members(backend: LocalBackend, conversationId: string): string[] {
  const row = backend.db.find('conversations', (r) => r['id'] === conversationId);
  return row ? [row['member_one_id'], row['member_two_id']].filter((id): id is string => typeof id === 'string') : [];
}

/**
 * The chat-media bucket with the hosted project's rules: an object lives at
 * "<conversation id>/<sender id>/<file>"; only a member of the conversation reads it, and
 * only that member writes under its own id. Existing objects are never replaced (the
 * storage itself answers 409 without upsert).
 */
export function installChatMediaStorage(backend: LocalBackend): ChatMediaStorage {
  const storage = backend.storage;
  if (!storage.buckets.has(CHAT_MEDIA_BUCKET)) storage.buckets.set(CHAT_MEDIA_BUCKET, new Map());

  storage.rules.push((op: StorageOperation, bucket: string, path: string, userId: string | null) => {
    if (bucket !== CHAT_MEDIA_BUCKET) return true;
    if (!userId) return false;
    const [conversation = '', sender = ''] = path.split('/');
    if (!members(backend, conversation).includes(userId)) return false;
    return op === 'upload' || op === 'remove' ? sender === userId : true;
  });

  return {
    removeBucket() {
      storage.buckets.delete(CHAT_MEDIA_BUCKET);
      // The hosted storage answers 400 with the code "404" in the body for a missing bucket.
      const missing = () => json(400, { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' });
      for (const prefix of ['/storage/v1/object/', '/storage/v1/object/authenticated/']) {
        backend.routes.add('*', `${prefix}${CHAT_MEDIA_BUCKET}/`, missing);
      }
    },
    object(path: string) {
      return storage.get(CHAT_MEDIA_BUCKET, path)?.body;
    },
  };
}
