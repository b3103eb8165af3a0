/*
 * Exercises the chat image and voice storage classes through a real Supabase client against a
 * backend started locally for each test. The setup signs the demo driver in and empties the
 * request log, so a test can act, then check the returned path or error, the objects in the bucket
 * and the storage requests that were sent. Refusals that need no server are recognised by an empty
 * log. Slow, broken or changed-session cases inject a fault first, wait until the request has
 * arrived, and then move the fake clock or change the session.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, SocketFailure, StateError, StorageFailure, TimeoutFailure } from '../../../core/errors';
import {
  CUSTOMER_ID,
  DEMO_DRIVER_ID,
  DEMO_PASSWORD,
  DEMO_PHONE,
  ORDER_CUSTOMER_CHAT_ID,
  SUPPORT_CHAT_ID,
} from '../../../../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../../../../dev/backend/server';
import { installChatMediaStorage, type ChatMediaStorage } from '../../../../dev/backend/storageRules';
import {
  ChatImageStorage,
  ChatVoiceStorage,
  ChatImageTexts,
  MAX_IMAGE_BYTES,
  MAX_VOICE_BYTES,
  ChatVoiceTexts,
} from './chatMediaStorage';
import { localBackendClient } from '../../../../dev/backend/testClient';


const CONVERSATION = ORDER_CUSTOMER_CHAT_ID;
const USER = DEMO_DRIVER_ID;
/**
 * Lower case with hexadecimal letters in it, so toUpperCase() yields a different string for the
 * case-sensitivity tests.
 */
const MESSAGE = '3f0c9a52-7d1e-4b8a-9c2d-5e6f7a8b9c01';
/** A conversation the driver is not a member of. */
const FOREIGN_CONVERSATION = '9d4a7c3b-6e85-4f4d-8a6b-4c5d6e7f8aff';
/**
 * Has to belong to a seeded account other than USER that also accepts DEMO_PASSWORD, because the
 * tests use it to swap the session in mid-transfer.
 */
const CUSTOMER_PHONE = '+9647701111111';

/**
 * Reassigned before each test. Code that runs while tests are being collected, such as an it.each
 * table, still sees these as undefined and may use them only inside a function called later.
 */
let backend: LocalBackend;
let media: ChatMediaStorage;
let client: SupabaseClient;

beforeEach(async () => {
  // Port 0 asks for any free port, so parallel test files do not collide.
  backend = await startLocalBackend({ port: 0 });
  media = installChatMediaStorage(backend);
  client = localBackendClient(backend);
  const { error } = await client.auth.signInWithPassword({ phone: DEMO_PHONE, password: DEMO_PASSWORD });
  if (error) throw error;
  // Tests read storageRequests()[0] and expect exact lengths, so the log has to start empty after
  // the sign-in.
  backend.clearLog();
});

afterEach(async () => {
  // Some tests end, or fail, with setTimeout still faked. Restoring it first keeps the shutdown
  // and the next test on the real clock.
  vi.useRealTimers();
  await backend.stop();
});

/**
 * A function rather than a value, because the log grows during a test and each check needs its
 * current state.
 */
const storageRequests = () => backend.requests('storage');

function jpeg(size: number, fill = 7): Blob {
  const bytes = new Uint8Array(size).fill(fill);
  // The slice lets sizes below three work: set() throws a RangeError when the source does not fit,
  // so jpeg(2) writes just 0xff 0xd8.
  bytes.set([0xff, 0xd8, 0xff].slice(0, size));
  return new Blob([bytes]);
}

/** A clip with the MPEG-4 file type box name at bytes 4 to 7. */
function clip(size = 400, fill = 1): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  // Needs a size of at least 8, otherwise set() throws. The four bytes spell "ftyp" in ASCII.
  bytes.set([0x66, 0x74, 0x79, 0x70], 4);
  return bytes;
}

/**
 * Turns an expected failure into a value, so a test can inspect its cause. Calling it right away
 * also attaches a handler at once, so an error raised while the fake clock advances is not
 * reported as an unhandled rejection.
 */
async function rejection(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block, because inside it the catch would return this error as if it
  // were the expected one.
  throw new Error('expected a failure');
}

/** Lets sockets and the server's handlers run while setTimeout is faked. */
async function turns(count = 20): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Waits until the local backend logged `count` storage requests. Polls with setImmediate,
 * which stays real while setTimeout is faked (vi.waitFor would advance the fake clock).
 */
async function untilRequested(count = 1): Promise<void> {
  // Date is not among the faked functions, so this five-second limit runs on real time even in the
  // fake-clock tests.
  const start = Date.now();
  while (storageRequests().length < count) {
    if (Date.now() - start > 5000) throw new Error('no storage request arrived');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('ChatImageStorage.upload', () => {
  it('stores the JPEG under conversation, user and a fresh id, never overwriting', async () => {
    const images = new ChatImageStorage(client);
    const file = jpeg(2048);
    const first = await images.upload(CONVERSATION, file, USER);
    const second = await images.upload(CONVERSATION, file, USER);

    // Accepts a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
    // a or b. The doubled backslash leaves an escaped dot in the expression.
    const pattern = new RegExp(`^${CONVERSATION}/${USER}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.jpg$`);
    expect(first).toMatch(pattern);
    expect(second).toMatch(pattern);
    expect(second).not.toBe(first);
    expect(media.object(first)).toEqual(Buffer.from(await file.arrayBuffer()));

    const upload = storageRequests()[0]!;
    expect(upload.method).toBe('POST');
    expect(upload.name).toBe('chat-media');
    expect(upload.headers['content-type']).toBe('image/jpeg');
    expect(upload.headers['cache-control']).toBe('max-age=3600');
    expect(upload.headers['x-upsert']).toBe('false');
  });

  it('accepts exactly 5 MiB and refuses one byte more without a request', async () => {
    const images = new ChatImageStorage(client);
    const path = await images.upload(CONVERSATION, jpeg(MAX_IMAGE_BYTES), USER);
    expect(media.object(path)).toHaveLength(MAX_IMAGE_BYTES);
    // The accepted upload has logged a request of its own, which would spoil the zero count below.
    backend.clearLog();

    await expect(images.upload(CONVERSATION, jpeg(MAX_IMAGE_BYTES + 1), USER)).rejects.toEqual(new StateError(ChatImageTexts.tooLarge));
    expect(storageRequests()).toHaveLength(0);
  });

  // Both files have at least three bytes, so they get past the emptiness check and fail on
  // content. The second one matches 0xff 0xd8 but has 0x00 where the third start byte 0xff
  // belongs.
  it.each<[string, Blob]>([
    ['a PNG', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])])],
    ['a file with only two JPEG start bytes', new Blob([new Uint8Array([0xff, 0xd8, 0x00, 0xff])])],
  ])('refuses %s before any request', async (_name, file) => {
    const error = await rejection(new ChatImageStorage(client).upload(CONVERSATION, file, USER));
    expect(error).toEqual(new StateError(ChatImageTexts.notJpeg));
    expect(storageRequests()).toHaveLength(0);
  });

  // Ids are compared as exact lower-case strings, so an upper-case spelling of the right id is
  // refused too. Files under three bytes, too short for the JPEG start bytes, get the same text as
  // an empty one.
  it.each<[string, string, string, Blob, string]>([
    ['another user than the signed-in one', CONVERSATION, CUSTOMER_ID, jpeg(10), ChatImageTexts.sessionEnded],
    ['the signed-in user in upper case', CONVERSATION, USER.toUpperCase(), jpeg(10), ChatImageTexts.sessionEnded],
    ['a conversation id in upper-case hexadecimal', CONVERSATION.toUpperCase(), USER, jpeg(10), ChatImageTexts.noConversation],
    ['a conversation that is no id', 'support', USER, jpeg(10), ChatImageTexts.noConversation],
    ['an empty file', CONVERSATION, USER, new Blob([]), ChatImageTexts.empty],
    ['a two-byte file', CONVERSATION, USER, new Blob([new Uint8Array([0xff, 0xd8])]), ChatImageTexts.empty],
  ])('refuses %s without a request', async (_name, conversation, user, file, text) => {
    await expect(new ChatImageStorage(client).upload(conversation, file, user)).rejects.toEqual(new StateError(text));
    expect(storageRequests()).toHaveLength(0);
  });

  it('refuses every upload without a session', async () => {
    await client.auth.signOut({ scope: 'local' });
    await expect(new ChatImageStorage(client).upload(CONVERSATION, jpeg(10), USER)).rejects.toEqual(new StateError(ChatImageTexts.sessionEnded));
  });

  it('reports the storage rules refusing a conversation the driver is not in', async () => {
    // The conversation id is well formed, so the client's own checks pass and the refusal comes
    // from the server. The original StorageFailure stays reachable as the cause.
    const error = await rejection(new ChatImageStorage(client).upload(FOREIGN_CONVERSATION, jpeg(10), USER));
    expect(error).toEqual(new StateError(ChatImageTexts.refused));
    expect((error.cause as StorageFailure).statusCode).toBe('403');
    expect(backend.storage.buckets.get('chat-media')?.size).toBe(0);
  });

  it('reports a missing bucket with its own sentence', async () => {
    media.removeBucket();
    await expect(new ChatImageStorage(client).upload(CONVERSATION, jpeg(10), USER)).rejects.toEqual(new StateError(ChatImageTexts.bucketMissing));
  });

  it('turns a dropped connection into the interrupted-upload sentence', async () => {
    backend.faults.drop({ kind: 'storage', method: 'POST' });
    await expect(new ChatImageStorage(client).upload(CONVERSATION, jpeg(10), USER)).rejects.toEqual(new StateError(ChatImageTexts.interrupted));
  });

  it('gives up after 35 s and stops the transfer, so a retry stores one copy', async () => {
    // Must come before the upload starts, or its time limit would be set on the real clock. Only
    // these two functions are faked, so sockets and the setImmediate polling keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.faults.delay({ kind: 'storage', method: 'POST' }, 60_000, 1);
    const images = new ChatImageStorage(client);
    const upload = rejection(images.upload(CONVERSATION, jpeg(10), USER));
    await untilRequested();
    await vi.advanceTimersByTimeAsync(34_999);
    // One millisecond before the limit the upload must still be pending. The flag is set in a
    // promise callback, and advancing by 0 ms gives that callback a chance to run before the
    // check.
    let settled = false;
    void upload.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // 34,999 + 1 = 35,000 ms, the exact moment the upload has to give up.
    await vi.advanceTimersByTimeAsync(1);
    expect(await upload).toEqual(new StateError(ChatImageTexts.slow));
    // Past the server's delay the abandoned transfer would land, if it were still running.
    await turns();
    // Brings the fake clock to 65,000 ms, beyond the 60,000 ms server delay. The turns before and
    // after let socket events and handlers finish, so an empty bucket really shows that the
    // transfer was stopped.
    await vi.advanceTimersByTimeAsync(30_000);
    await turns();
    expect(backend.storage.buckets.get('chat-media')?.size ?? 0).toBe(0);
    vi.useRealTimers();

    const path = await images.upload(CONVERSATION, jpeg(10), USER);
    // The bucket holds exactly the retry's path, so the first attempt left no second copy under
    // another id.
    expect([...(backend.storage.buckets.get('chat-media')?.keys() ?? [])]).toEqual([path]);
  });

  it('fails when another user signed in during the upload, leaving the object stored', async () => {
    backend.faults.delay({ kind: 'storage', method: 'POST' }, 150);
    const upload = rejection(new ChatImageStorage(client).upload(CONVERSATION, jpeg(10), USER));
    // Waiting for the request proves that the session check before the upload has passed. The new
    // sign-in then falls within the 150 ms delay, so the failure comes from the check made after
    // the answer.
    await untilRequested();
    await client.auth.signInWithPassword({ phone: CUSTOMER_PHONE, password: DEMO_PASSWORD });
    expect(await upload).toEqual(new StateError(ChatImageTexts.sessionChanged));
    expect(backend.storage.buckets.get('chat-media')?.size).toBe(1);
  });
});

describe('ChatImageStorage.errorMessage', () => {
  // The rows also fix the precedence. A message naming a missing bucket wins over status 403, and
  // status 401 wins over the row-level security text. "Unauthorized" counts as an ended session
  // with 401 but as a refusal with 403, while a bare "not found" without a status falls through to
  // the general text.
  it.each<[string | undefined, string, string]>([
    ['404', 'Bucket not found', ChatImageTexts.bucketMissing],
    ['403', 'bucket chat-media not found', ChatImageTexts.bucketMissing],
    ['401', 'Unauthorized', ChatImageTexts.sessionEnded],
    ['400', 'JWT expired', ChatImageTexts.sessionEnded],
    ['401', 'new row violates row-level security policy', ChatImageTexts.sessionEnded],
    ['413', 'Payload too large', ChatImageTexts.overLimit],
    ['400', 'The object exceeded the maximum allowed size', ChatImageTexts.overLimit],
    ['403', 'Unauthorized', ChatImageTexts.refused],
    ['400', 'new row violates row-level security policy', ChatImageTexts.refused],
    ['409', 'The resource already exists', ChatImageTexts.failed],
    [undefined, 'not found', ChatImageTexts.failed],
  ])('status %s with "%s"', (statusCode, message, text) => {
    expect(new ChatImageStorage(client).errorMessage(new StorageFailure(message, { statusCode }))).toBe(text);
  });
});

describe('ChatVoiceStorage.validAudio', () => {
  const withoutBox = new Uint8Array(400);
  const boxAtWrongOffset = new Uint8Array(400);
  // Puts the letters at bytes 3 to 6. The length of 400 is within the limits, so only the position
  // can make this clip invalid.
  boxAtWrongOffset.set([0x66, 0x74, 0x79, 0x70], 3);
  const otherBox = clip();
  // Byte 7 is the last letter of the box name, so this shows that all four letters are compared.
  otherBox[7] = 0x65;
  it.each<[string, Uint8Array, boolean]>([
    ['99 bytes', clip(99), false],
    ['100 bytes', clip(100), true],
    ['2,097,152 bytes', clip(MAX_VOICE_BYTES), true],
    ['2,097,153 bytes', clip(MAX_VOICE_BYTES + 1), false],
    ['no file type letters', withoutBox, false],
    ['the letters one byte early', boxAtWrongOffset, false],
    ['"ftye" instead of "ftyp"', otherBox, false],
  ])('%s', (_name, bytes, valid) => {
    expect(ChatVoiceStorage.validAudio(bytes)).toBe(valid);
  });
});

describe('ChatVoiceStorage.upload', () => {
  // The name comes from the message id, not from a fresh id as with images, so sending the same
  // message again hits the same object.
  const path = `${CONVERSATION}/${USER}/${MESSAGE}.m4a`;

  it('stores the clip under the message id as audio/mp4', async () => {
    const bytes = clip();
    expect(await new ChatVoiceStorage(client).upload(bytes, CONVERSATION, MESSAGE, USER)).toBe(path);
    expect(media.object(path)).toEqual(Buffer.from(bytes));
    const upload = storageRequests()[0]!;
    expect(upload.headers['content-type']).toBe('audio/mp4');
    expect(upload.headers['cache-control']).toBe('max-age=3600');
    expect(upload.headers['x-upsert']).toBe('false');
  });

  it('accepts the same clip twice for one message by comparing the stored bytes', async () => {
    const voices = new ChatVoiceStorage(client);
    expect(await voices.upload(clip(), CONVERSATION, MESSAGE, USER)).toBe(path);
    expect(await voices.upload(clip(), CONVERSATION, MESSAGE, USER)).toBe(path);
    // The second POST meets the existing object, and the GET fetches it for the comparison. Equal
    // bytes count as success, which makes a retry after a lost answer harmless.
    expect(storageRequests().map((r) => r.method)).toEqual(['POST', 'POST', 'GET']);
    expect(backend.storage.buckets.get('chat-media')?.size).toBe(1);
  });

  it('refuses a different clip under an existing message id and keeps the stored one', async () => {
    const voices = new ChatVoiceStorage(client);
    await voices.upload(clip(400, 1), CONVERSATION, MESSAGE, USER);
    // Same length and a valid box name, but a different fill byte, so only comparing the contents
    // can tell the two clips apart.
    const error = await rejection(voices.upload(clip(400, 2), CONVERSATION, MESSAGE, USER));
    expect(error).toEqual(new FormatError(ChatVoiceTexts.failed));
    expect((error.cause as StorageFailure).statusCode).toBe('409');
    expect(media.object(path)).toEqual(Buffer.from(clip(400, 1)));
  });

  it('passes on the unreadable-clip error when the existing object is no clip', async () => {
    // 400 zero bytes have a permitted length but no box name. The comparison download therefore
    // fails with its own error, which must not be replaced by the general upload text.
    backend.storage.put('chat-media', path, Buffer.alloc(400), 'audio/mp4');
    await expect(new ChatVoiceStorage(client).upload(clip(), CONVERSATION, MESSAGE, USER)).rejects.toEqual(new FormatError(ChatVoiceTexts.unreadable));
  });

  const noBox = new Uint8Array(400);
  it.each<[string, Uint8Array, string, string]>([
    ['99 bytes', clip(99), CONVERSATION, MESSAGE],
    ['2,097,153 bytes', clip(MAX_VOICE_BYTES + 1), CONVERSATION, MESSAGE],
    ['no file type letters', noBox, CONVERSATION, MESSAGE],
    ['a message id in upper case', clip(), CONVERSATION, MESSAGE.toUpperCase()],
    ['a conversation that is no id', clip(), 'support', MESSAGE],
  ])('refuses %s without a request', async (_name, bytes, conversation, message) => {
    await expect(new ChatVoiceStorage(client).upload(bytes, conversation, message, USER)).rejects.toEqual(new FormatError(ChatVoiceTexts.invalidClip));
    expect(storageRequests()).toHaveLength(0);
  });

  it('accepts the size limits themselves', async () => {
    const voices = new ChatVoiceStorage(client);
    await expect(voices.upload(clip(100), CONVERSATION, MESSAGE, USER)).resolves.toBe(path);
    // Uses another conversation because the message id is the same: in CONVERSATION this larger
    // clip would collide with the 100-byte one and be refused as different.
    await expect(voices.upload(clip(MAX_VOICE_BYTES), SUPPORT_CHAT_ID, MESSAGE, USER)).resolves.toBe(`${SUPPORT_CHAT_ID}/${USER}/${MESSAGE}.m4a`);
  });

  it('refuses a user other than the signed-in one', async () => {
    await expect(new ChatVoiceStorage(client).upload(clip(), CONVERSATION, MESSAGE, CUSTOMER_ID)).rejects.toEqual(new FormatError(ChatVoiceTexts.sessionEnded));
    expect(storageRequests()).toHaveLength(0);
  });

  it('reports a refusal of the storage rules', async () => {
    await expect(new ChatVoiceStorage(client).upload(clip(), FOREIGN_CONVERSATION, MESSAGE, USER)).rejects.toEqual(new FormatError(ChatVoiceTexts.failed));
  });

  it('passes a broken connection on unchanged', async () => {
    backend.faults.drop({ kind: 'storage', method: 'POST' });
    // Unlike the image upload, which turns a dropped connection into a StateError with its own
    // sentence, the voice upload lets the SocketFailure through.
    await expect(new ChatVoiceStorage(client).upload(clip(), CONVERSATION, MESSAGE, USER)).rejects.toBeInstanceOf(SocketFailure);
  });

  it.each<[string, 'POST' | 'GET']>([
    ['the upload', 'POST'],
    ['the comparison download', 'GET'],
  ])('gives up when %s takes longer than its limit', async (_name, method) => {
    // The comparison download happens only after a conflict, so an identical clip must already be
    // stored under the path.
    if (method === 'GET') backend.storage.put('chat-media', path, Buffer.from(clip()), 'audio/mp4');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.faults.delay({ kind: 'storage', method }, 60_000);
    const upload = rejection(new ChatVoiceStorage(client).upload(clip(), CONVERSATION, MESSAGE, USER));
    // For the download case the log holds the conflicting POST and then the GET. Advancing the
    // clock earlier could run before the download's timer exists.
    await untilRequested(method === 'GET' ? 2 : 1);
    // The two steps have separate limits: 30 s for the comparison download and 35 s for the upload
    // itself.
    await vi.advanceTimersByTimeAsync(method === 'GET' ? 30_000 : 35_000);
    expect(await upload).toEqual(new FormatError(ChatVoiceTexts.slow));
  });

  it('fails when the user signed out during the upload', async () => {
    backend.faults.delay({ kind: 'storage', method: 'POST' }, 150);
    const upload = rejection(new ChatVoiceStorage(client).upload(clip(), CONVERSATION, MESSAGE, USER));
    await untilRequested();
    await client.auth.signOut({ scope: 'local' });
    expect(await upload).toEqual(new FormatError(ChatVoiceTexts.sessionEnded));
  });
});

describe('ChatVoiceStorage.download', () => {
  // The folder belongs to the customer while the driver downloads, since a member has to be able
  // to hear clips that others recorded.
  const path = `${CONVERSATION}/${CUSTOMER_ID}/${MESSAGE}.m4a`;

  it('returns the stored clip', async () => {
    backend.storage.put('chat-media', path, Buffer.from(clip(300, 9)), 'audio/mp4');
    expect(await new ChatVoiceStorage(client).download(path, USER)).toEqual(clip(300, 9));
  });

  // The second row restores the lower-case extension, so the upper-case ids alone cause the
  // refusal.
  it.each<[string, string]>([
    ['an image path', `${CONVERSATION}/${CUSTOMER_ID}/${MESSAGE}.jpg`],
    ['a path with upper-case ids', path.toUpperCase().replace('.M4A', '.m4a')],
    ['a path outside the conversation folders', `../${MESSAGE}.m4a`],
  ])('refuses %s without a request', async (_name, bad) => {
    await expect(new ChatVoiceStorage(client).download(bad, USER)).rejects.toEqual(new FormatError(ChatVoiceTexts.invalidPath));
    expect(storageRequests()).toHaveLength(0);
  });

  it('refuses stored bytes that are no clip', async () => {
    // Padded to 200 bytes to clear the 100-byte minimum. Bytes 4 to 7 read "l>no", so it is the
    // box name check that rejects it.
    backend.storage.put('chat-media', path, Buffer.from('<html>not a clip</html>'.padEnd(200, '.')), 'text/html');
    await expect(new ChatVoiceStorage(client).download(path, USER)).rejects.toEqual(new FormatError(ChatVoiceTexts.unreadable));
  });

  it('passes on the storage failure of a missing object', async () => {
    // Nothing was stored under the path. The 404 arrives as the StorageFailure itself, not wrapped
    // in a FormatError.
    const error = await rejection(new ChatVoiceStorage(client).download(path, USER));
    expect(error).toBeInstanceOf(StorageFailure);
    expect((error as StorageFailure).statusCode).toBe('404');
  });

  it('fails after 30 s without an answer', async () => {
    backend.storage.put('chat-media', path, Buffer.from(clip()), 'audio/mp4');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.faults.delay({ kind: 'storage', method: 'GET' }, 60_000);
    const download = rejection(new ChatVoiceStorage(client).download(path, USER));
    await untilRequested();
    let settled = false;
    void download.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // A direct download reports the bare TimeoutFailure, whereas the same limit reached inside an
    // upload becomes the "slow" text.
    expect(await download).toBeInstanceOf(TimeoutFailure);
  });

  // The session changes are functions because this table is built before beforeEach has assigned
  // client; they read it only when called.
  it.each<[string, () => Promise<unknown>]>([
    ['signing out', () => client.auth.signOut({ scope: 'local' })],
    ['another user signing in', () => client.auth.signInWithPassword({ phone: CUSTOMER_PHONE, password: DEMO_PASSWORD })],
  ])('fails after %s during the download although the bytes arrived', async (_name, change) => {
    backend.storage.put('chat-media', path, Buffer.from(clip()), 'audio/mp4');
    backend.faults.delay({ kind: 'storage', method: 'GET' }, 150);
    const download = rejection(new ChatVoiceStorage(client).download(path, USER));
    // The GET is already under way here, so the check before the download has passed and only the
    // one after it can notice the change.
    await untilRequested();
    await change();
    expect(await download).toEqual(new FormatError(ChatVoiceTexts.sessionEnded));
  });

  it('refuses a user other than the signed-in one before any request', async () => {
    await expect(new ChatVoiceStorage(client).download(path, CUSTOMER_ID)).rejects.toEqual(new FormatError(ChatVoiceTexts.sessionEnded));
    expect(storageRequests()).toHaveLength(0);
  });
});
