// Fixed texts and key forms shared by the chat body readers and writers.
// Every length and position is counted in UTF-16 code units.

export const IMAGE_PREVIEW = 'صورة مرفقة';
export const VOICE_PREVIEW = 'رسالة صوتية';
export const LOCATION_PREVIEW = 'موقع مشترك';
export const ATTACHMENT_PREVIEW = 'مرفق';

/** Written by other apps of the service, followed by a JSON object; never written here. */
export const ENVELOPE_PREFIX = 'KORLAVEN_MEDIA_V1:';
export const IMAGE_MARKER = `${IMAGE_PREVIEW}\nkorlaven-image:v1:`;
export const VOICE_MARKER = `${VOICE_PREVIEW}\nkorlaven-voice:v1:`;
export const LOCATION_PREFIX = 'موقعي الحالي\n';

/**
 * The markers write a key's decimal digits as letters: the letter at index n
 * stands for digit n. None of them is a hexadecimal letter, so a letter form
 * keeps the key's length and restores without ambiguity. Shared with every
 * other app that exchanges these bodies: never change them.
 */
export const DIGIT_LETTERS = 'ghijklmnop';

/** Waveform levels 0..15 of a voice marker, one letter each (value = n / 15). */
export const LEVEL_LETTERS = 'ABCDEFGHIJKLMNOP';

/** A voice marker always carries this many levels. */
export const WAVEFORM_LENGTH = 48;

export const MIN_VOICE_MS = 1000;
export const MAX_VOICE_MS = 120000;

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const keyStem = `${uuid}/${uuid}/${uuid}`;

/** Conversation, sender and image id, ".jpg". */
export const imageKeyPattern = new RegExp(`^${keyStem}\\.jpg$`);
/** Conversation, sender and message id, ".m4a". */
export const voiceKeyPattern = new RegExp(`^${keyStem}\\.m4a$`);

/** Characters that the letter form of a key can contain. */
export const markerKeyPattern = new RegExp(`^[a-f${DIGIT_LETTERS}/-]+$`);

/** The key with every decimal digit written as its digit letter. */
export function letterForm(key: string): string {
  return key.replace(/[0-9]/g, (digit) => DIGIT_LETTERS.charAt(Number(digit)));
}

/** The first "/" segment of a storage key: its conversation id. */
export function conversationOf(key: string): string {
  const slash = key.indexOf('/');
  return slash < 0 ? key : key.slice(0, slash);
}
