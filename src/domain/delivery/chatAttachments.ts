import {
  ATTACHMENT_PREVIEW,
  DIGIT_LETTERS,
  ENVELOPE_PREFIX,
  IMAGE_MARKER,
  IMAGE_PREVIEW,
  LOCATION_PREFIX,
  LOCATION_PREVIEW,
  VOICE_MARKER,
  VOICE_PREVIEW,
  conversationOf,
} from './chatBodyFormat';

/** The JSON object of a media envelope; unknown members are carried along. */
export type ChatEnvelope = Readonly<Record<string, unknown>>;

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
let storagePathPattern: RegExp | undefined;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCoordinate(value: unknown, limit: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The media envelope that other apps of the service write, and the envelope-aware preview. */
export class ChatAttachments {
  private constructor() {}

  /** Storage paths an envelope may name: conversation, sender, file id, ".jpg", ".png" or ".m4a". */
  static get pathPattern(): RegExp {
    storagePathPattern ??= new RegExp(`^${uuid}/${uuid}/${uuid}\\.(?:jpg|png|m4a)$`);
    return storagePathPattern;
  }

  /**
   * The envelope's object when it is well formed, else null. With a
   * conversation id, a media path must lie in that conversation.
   */
  static decode(body: string, options?: { conversation?: string | null }): ChatEnvelope | null {
    if (!body.startsWith(ENVELOPE_PREFIX)) return null;
    let value: unknown;
    try {
      value = JSON.parse(body.slice(ENVELOPE_PREFIX.length));
    } catch (error) {
      if (error instanceof SyntaxError) return null;
      throw error;
    }
    if (!isObject(value)) return null;
    const type = value['type'];
    if (type === 'location') {
      return isCoordinate(value['latitude'], 90) && isCoordinate(value['longitude'], 180) ? value : null;
    }
    if (type !== 'image' && type !== 'voice') return null;
    const path = String(value['path']);
    if (!ChatAttachments.pathPattern.test(path)) return null;
    const conversation = options?.conversation;
    if (conversation != null && conversationOf(path) !== conversation) return null;
    const voiceFile = path.endsWith('.m4a');
    if (type === 'voice' ? !voiceFile : voiceFile) return null;
    return value;
  }

  /** Every digit letter replaced by its digit; other characters stay. */
  static restored(text: string): string {
    let result = '';
    for (const char of text) {
      const digit = DIGIT_LETTERS.indexOf(char);
      result += digit < 0 ? char : String(digit);
    }
    return result;
  }

  /** What the inbox shows for a body; attachments by kind, text unchanged. */
  static preview(body: string): string {
    if (body.startsWith(VOICE_MARKER)) return VOICE_PREVIEW;
    if (body.startsWith(IMAGE_MARKER)) return IMAGE_PREVIEW;
    if (body.startsWith(LOCATION_PREFIX)) return LOCATION_PREVIEW;
    if (!body.startsWith(ENVELOPE_PREFIX)) return body;
    switch (ChatAttachments.decode(body)?.['type']) {
      case 'voice':
        return VOICE_PREVIEW;
      case 'image':
        return IMAGE_PREVIEW;
      case 'location':
        return LOCATION_PREVIEW;
      default:
        return ATTACHMENT_PREVIEW;
    }
  }
}
