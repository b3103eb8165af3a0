import { StorageApiError, type SupabaseClient } from '@supabase/supabase-js';
import { v4 as uuidv4 } from 'uuid';
import { FormatError, SocketFailure, StateError, StorageFailure, TimeoutFailure } from '../../../core/errors';
import { ChatVoice } from '../../../domain/delivery/chatVoice';
import { bucketWithSignal, storageFailure, withTimeout } from '../backend';

/** The private bucket of chat photos and voice clips. */
export const CHAT_MEDIA_BUCKET = 'chat-media';
export const CHAT_UPLOAD_TIMEOUT_MS = 35_000;
export const VOICE_DOWNLOAD_TIMEOUT_MS = 30_000;

export const MAX_IMAGE_BYTES = 5_242_880;
const MIN_IMAGE_BYTES = 3;
export const MIN_VOICE_BYTES = 100;
export const MAX_VOICE_BYTES = 2_097_152;
const CACHE_SECONDS = '3600';

export const ChatImageTexts = Object.freeze({
  sessionEnded: 'انتهت جلسة الدخول. سجّل الدخول مجدداً.',
  sessionChanged: 'انتهت جلسة الدخول.',
  noConversation: 'تعذّر تحديد المحادثة. افتحها مجدداً.',
  tooLarge: 'الصورة أكبر من 5 ميغابايت',
  empty: 'ملف الصورة فارغ أو غير صالح. اختر صورة أخرى.',
  notJpeg: 'تعذّر تجهيز الصورة. التقطها أو اخترها مجدداً.',
  slow: 'تأخر رفع الصورة. تحقّق من الإنترنت وأعد المحاولة.',
  interrupted: 'انقطع الاتصال أثناء رفع الصورة. أعد المحاولة.',
  bucketMissing: 'إرسال الصور غير مفعّل على الخادم بعد. تواصل مع إدارة التطبيق.',
  overLimit: 'الصورة أكبر من الحجم المسموح.',
  refused: 'إرسال الصور غير مسموح لهذه المحادثة. راجع الإدارة.',
  failed: 'تعذّر رفع الصورة. تحقّق من الإنترنت وأعد المحاولة.',
});

export const ChatVoiceTexts = Object.freeze({
  sessionEnded: 'انتهت جلسة الدخول. سجّل الدخول مجدداً',
  invalidClip: 'ملف التسجيل غير صالح أو أكبر من 2 ميغابايت',
  failed: 'تعذر رفع الصوت لهذه المحادثة. أعد المحاولة',
  slow: 'تأخر رفع الصوت؛ تحقّق من الاتصال وأعد المحاولة',
  invalidPath: 'مقطع غير صالح',
  unreadable: 'تعذر قراءة المقطع الصوتي',
});

/** A photo on the device: its length and its bytes (a `Blob` or `File` in the browser). */
export interface ChatImageFile {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

let uuidPattern: RegExp | undefined;

/** Ids as the backend writes them, lower-case; path segments are compared as text. */
function lowerUuid(): RegExp {
  uuidPattern ??= /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
  return uuidPattern;
}

async function signedInUser(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/** A storage client error as a failure of the app's kinds: no server answer is a broken connection. */
function transferFailure(error: unknown): Error {
  if (error instanceof StorageApiError) return storageFailure(error);
  return new SocketFailure(error instanceof Error ? error.message : 'STORAGE_UNREACHABLE', { cause: error });
}

/** Stores new bytes under `path`; an existing object is never replaced. */
function putObject(client: SupabaseClient, path: string, bytes: Uint8Array, contentType: string): Promise<void> {
  return withTimeout(CHAT_UPLOAD_TIMEOUT_MS, async (signal) => {
    const { error } = await bucketWithSignal(client, CHAT_MEDIA_BUCKET, signal!).upload(path, bytes, {
      contentType,
      cacheControl: CACHE_SECONDS,
      upsert: false,
    });
    if (error) throw transferFailure(error);
  });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Photos of chat messages. */
export class ChatImageStorage {
  constructor(readonly client: SupabaseClient) {}

  /** Uploads a JPEG photo into the conversation's folder of the user; the new storage path. */
  async upload(conversation: string, file: ChatImageFile, user: string): Promise<string> {
    if ((await signedInUser(this.client)) !== user || !lowerUuid().test(user)) throw new StateError(ChatImageTexts.sessionEnded);
    if (!lowerUuid().test(conversation)) throw new StateError(ChatImageTexts.noConversation);
    if (file.size > MAX_IMAGE_BYTES) throw new StateError(ChatImageTexts.tooLarge);
    if (file.size < MIN_IMAGE_BYTES) throw new StateError(ChatImageTexts.empty);
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new StateError(ChatImageTexts.notJpeg);

    const path = `${conversation}/${user}/${uuidv4()}.jpg`;
    try {
      await putObject(this.client, path, bytes, 'image/jpeg');
    } catch (error) {
      if (error instanceof StorageFailure) throw new StateError(this.errorMessage(error), { cause: error });
      if (error instanceof TimeoutFailure) throw new StateError(ChatImageTexts.slow, { cause: error });
      if (error instanceof SocketFailure) throw new StateError(ChatImageTexts.interrupted, { cause: error });
      throw error;
    }
    // The object stays: it is only reachable by its path, which nobody receives.
    if ((await signedInUser(this.client)) !== user) throw new StateError(ChatImageTexts.sessionChanged);
    return path;
  }

  /** The driver's sentence for a refused image upload; the first matching rule wins. */
  errorMessage(failure: StorageFailure): string {
    const message = failure.message.toLowerCase();
    const status = failure.statusCode;
    if (message.includes('bucket') && message.includes('not found')) return ChatImageTexts.bucketMissing;
    if (status === '401' || message.includes('jwt')) return ChatImageTexts.sessionEnded;
    if (status === '413' || message.includes('maximum allowed size')) return ChatImageTexts.overLimit;
    if (status === '403' || message.includes('row-level security')) return ChatImageTexts.refused;
    return ChatImageTexts.failed;
  }
}

/** Voice clips of chat messages: one object per message id. */
export class ChatVoiceStorage {
  constructor(readonly client: SupabaseClient) {}

  /** An MPEG-4 clip of an accepted size: the file type box name at bytes 4 to 7. */
  static validAudio(bytes: Uint8Array): boolean {
    if (bytes.length < MIN_VOICE_BYTES || bytes.length > MAX_VOICE_BYTES) return false;
    return bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70;
  }

  private async _checkSession(user: string): Promise<void> {
    if ((await signedInUser(this.client)) !== user) throw new FormatError(ChatVoiceTexts.sessionEnded);
  }

  /** Uploads the clip of message `message`; a repeated upload of the same bytes succeeds. */
  async upload(bytes: Uint8Array, conversation: string, message: string, user: string): Promise<string> {
    await this._checkSession(user);
    const path = `${conversation}/${user}/${message}.m4a`;
    if (!ChatVoice.validPath(path) || !ChatVoiceStorage.validAudio(bytes)) throw new FormatError(ChatVoiceTexts.invalidClip);
    try {
      await this._putOnce(path, bytes, user);
    } catch (error) {
      if (error instanceof StorageFailure) throw new FormatError(ChatVoiceTexts.failed, { cause: error });
      if (error instanceof TimeoutFailure) throw new FormatError(ChatVoiceTexts.slow, { cause: error });
      throw error;
    }
    await this._checkSession(user);
    return path;
  }

  /**
   * An upload whose answer was lost leaves the object behind; the same clip counts as
   * uploaded, a different one keeps the refusal.
   */
  private async _putOnce(path: string, bytes: Uint8Array, user: string): Promise<void> {
    try {
      await putObject(this.client, path, bytes, 'audio/mp4');
    } catch (error) {
      if (!(error instanceof StorageFailure) || !isConflict(error)) throw error;
      const stored = await this.download(path, user);
      if (!sameBytes(stored, bytes)) throw error;
    }
  }

  /** The bytes of a received clip. */
  async download(path: string, user: string): Promise<Uint8Array> {
    await this._checkSession(user);
    if (!ChatVoice.validPath(path)) throw new FormatError(ChatVoiceTexts.invalidPath);
    const bytes = await withTimeout(VOICE_DOWNLOAD_TIMEOUT_MS, async (signal) => {
      const { data, error } = await this.client.storage.from(CHAT_MEDIA_BUCKET).download(path, {}, signal ? { signal } : undefined);
      if (error) throw transferFailure(error);
      return new Uint8Array(await data.arrayBuffer());
    });
    await this._checkSession(user);
    if (!ChatVoiceStorage.validAudio(bytes)) throw new FormatError(ChatVoiceTexts.unreadable);
    return bytes;
  }
}

function isConflict(failure: StorageFailure): boolean {
  return failure.statusCode === '409' || failure.message.toLowerCase().includes('already exists');
}
