import { ArgumentError } from '../../core/errors';
import { ChatAttachments } from './chatAttachments';
import {
  ENVELOPE_PREFIX,
  IMAGE_MARKER,
  IMAGE_PREVIEW,
  LOCATION_PREFIX,
  LOCATION_PREVIEW,
  VOICE_MARKER,
  VOICE_PREVIEW,
  conversationOf,
  imageKeyPattern,
  letterForm,
  markerKeyPattern,
} from './chatBodyFormat';
import { CHAT_MAP_HOST } from './chatMapHost';

const ARABIC_COMMA = '،';
const ARABIC_DECIMAL = '٫';

function validCoordinates(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

// Plain decimal notation only; Number() would also take "", "0x1f" and "1_0".
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseDecimal(text: string | null): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  return decimalPattern.test(trimmed) ? Number(trimmed) : null;
}

function mapLink(latitude: number, longitude: number, mapHost: string): string {
  const lat = latitude.toFixed(6);
  const lon = longitude.toFixed(6);
  return `https://${mapHost}/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}

/**
 * A map link from outside, accepted only for https on exactly the map host
 * without user, password or port, with readable coordinates. The link comes
 * back in the parser's own serialisation so that whoever opens it sees the
 * same host that was checked here.
 */
function checkedMapLink(text: string, mapHost: string): string | null {
  // Most bodies are plain text: a failed URL parse per message costs a thrown error each.
  if (!/^\s*https:/i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return null;
  if (url.hostname !== mapHost) return null;
  const mlat = parseDecimal(url.searchParams.get('mlat'));
  const mlon = parseDecimal(url.searchParams.get('mlon'));
  if (mlat == null || mlon == null || !validCoordinates(mlat, mlon)) return null;
  return url.href;
}

/** Previews, shared locations and image bodies. */
export class ChatMedia {
  private constructor() {}

  /** The text the inbox and notifications show instead of a raw body. */
  static preview(body: string | null | undefined, mapHost: string = CHAT_MAP_HOST): string | null {
    if (body == null) return null;
    if (body.startsWith(ENVELOPE_PREFIX)) return ChatAttachments.preview(body);
    if (body.startsWith(IMAGE_MARKER)) return IMAGE_PREVIEW;
    if (body.startsWith(VOICE_MARKER)) return VOICE_PREVIEW;
    if (ChatMedia.location(body, mapHost) != null) return LOCATION_PREVIEW;
    return body;
  }

  /** The map link of a shared location, or null. */
  static location(body: string, mapHost: string = CHAT_MAP_HOST): string | null {
    if (body.startsWith(ENVELOPE_PREFIX)) {
      const envelope = ChatAttachments.decode(body);
      if (envelope?.['type'] !== 'location') return null;
      const body6 = ChatMedia.encodeLocation(envelope['latitude'] as number, envelope['longitude'] as number);
      return ChatMedia.location(body6, mapHost);
    }
    if (body.startsWith(LOCATION_PREFIX)) {
      const parts = body.slice(LOCATION_PREFIX.length).split(ARABIC_COMMA);
      if (parts.length === 2) {
        const latitude = parseDecimal(parts[0]!.replaceAll(ARABIC_DECIMAL, '.'));
        const longitude = parseDecimal(parts[1]!.replaceAll(ARABIC_DECIMAL, '.'));
        if (latitude == null || longitude == null || !validCoordinates(latitude, longitude)) return null;
        return mapLink(latitude, longitude, mapHost);
      }
    }
    return checkedMapLink(body.slice(body.lastIndexOf('\n') + 1), mapHost);
  }

  /** The location text: six decimals each, Arabic comma and decimal separator. */
  static encodeLocation(latitude: number, longitude: number): string {
    if (!validCoordinates(latitude, longitude)) throw new ArgumentError('Invalid location');
    const arabic = (value: number) => value.toFixed(6).replace('.', ARABIC_DECIMAL);
    return `${LOCATION_PREFIX}${arabic(latitude)}${ARABIC_COMMA}${arabic(longitude)}`;
  }

  /** The private storage key of an image body in this conversation, or null. */
  static imagePath(body: string, conversationId: string): string | null {
    if (body.startsWith(ENVELOPE_PREFIX)) {
      const envelope = ChatAttachments.decode(body, { conversation: conversationId });
      return envelope?.['type'] === 'image' ? String(envelope['path']) : null;
    }
    if (body.startsWith(IMAGE_MARKER)) {
      const rest = body.slice(IMAGE_MARKER.length);
      if (!markerKeyPattern.test(rest)) return null;
      const key = `${ChatAttachments.restored(rest)}.jpg`;
      return imageKeyPattern.test(key) && conversationOf(key) === conversationId ? key : null;
    }
    return null;
  }

  /** The image marker body for a private image key. */
  static encodeImage(key: string): string {
    if (!imageKeyPattern.test(key)) throw new ArgumentError('Invalid private image key');
    return IMAGE_MARKER + letterForm(key.slice(0, -4));
  }
}
