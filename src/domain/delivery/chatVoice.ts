/*
 * Converts a voice clip to the text of a chat message and back. The written form is a marker
 * followed by the storage key in letter form, the duration in milliseconds and one letter per
 * waveform level, joined by colons. Reading takes that form and also the envelope form, which
 * ChatAttachments decodes first. Writing throws on an unfit key or duration, while the checks made
 * here on reading answer null.
 */
import { v5 as uuidv5 } from 'uuid';
import { FormatError } from '../../core/errors';
import { ChatAttachments } from './chatAttachments';
import {
  ENVELOPE_PREFIX,
  LEVEL_LETTERS,
  MAX_VOICE_MS,
  MIN_VOICE_MS,
  VOICE_MARKER,
  WAVEFORM_LENGTH,
  conversationOf,
  letterForm,
  markerKeyPattern,
  voiceKeyPattern,
} from './chatBodyFormat';
import { VoiceClip } from './chatTypes';

// A received clip's id depends only on its storage path, so every reload of
// the same message finds the same clip.
function clipId(path: string): string {
  // Existing ids hang on this prefix and namespace; changing either gives every received clip a
  // new id.
  return uuidv5(`korlaven-voice/${path}`, uuidv5.URL);
}

function inRange(durationMs: number): boolean {
  return durationMs >= MIN_VOICE_MS && durationMs <= MAX_VOICE_MS;
}

const levelPattern = new RegExp(`^[${LEVEL_LETTERS}]{${WAVEFORM_LENGTH}}$`);
const durationPattern = /^[0-9]{4,6}$/;
const MAX_MARKER_BODY = 400;

function levelLetter(value: number | undefined): string {
  // A missing, NaN or infinite sample counts as silence, so infinity does not become the top
  // level.
  const finite = value !== undefined && Number.isFinite(value) ? value : 0;
  // Clamping to 0..1 keeps the index within 0..15: 0.5 gives 7.5, which rounds to 8.
  const level = Math.round(Math.min(1, Math.max(0, finite)) * 15);
  return LEVEL_LETTERS.charAt(level);
}

/** Voice message bodies. */
export class ChatVoice {
  private constructor() {}

  static validPath(text: string): boolean {
    return voiceKeyPattern.test(text);
  }

  /** The voice marker body: letter-form key, duration and 48 waveform levels. */
  static encode(key: string, clip: VoiceClip): string {
    if (!ChatVoice.validPath(key) || !Number.isInteger(clip.durationMs) || !inRange(clip.durationMs)) {
      throw new FormatError('التسجيل غير صالح للإرسال');
    }
    const samples = clip.samples;
    const n = samples.length;
    let levels = '';
    for (let i = 0; i < WAVEFORM_LENGTH; i++) {
      // Spreads any number of samples over the fixed width: 96 samples use every second one, 24
      // use each one twice. The index stays below n, and an empty recording becomes all lowest
      // levels.
      levels += levelLetter(n === 0 ? 0 : samples[Math.floor((i * n) / WAVEFORM_LENGTH)]);
    }
    // Drops the key's four-character ending, which decode puts back as ".m4a".
    return `${VOICE_MARKER}${letterForm(key.slice(0, -4))}:${clip.durationMs}:${levels}`;
  }

  /** The clip of a voice body in this conversation, or null. */
  static decode(body: string, conversationId: string): VoiceClip | null {
    if (body.startsWith(ENVELOPE_PREFIX)) {
      const envelope = ChatAttachments.decode(body, { conversation: conversationId });
      const durationMs = envelope?.['durationMs'];
      if (envelope?.['type'] !== 'voice' || typeof durationMs !== 'number' || !inRange(durationMs)) return null;
      const path = String(envelope['path']);
      // The envelope branch fills in a flat waveform of zeros, and rounds the duration after its
      // range check.
      return new VoiceClip(clipId(path), Math.round(durationMs), new Array<number>(WAVEFORM_LENGTH).fill(0), path);
    }
    if (!body.startsWith(VOICE_MARKER) || body.length > MAX_MARKER_BODY) return null;
    const parts = body.slice(VOICE_MARKER.length).split(':');
    if (parts.length !== 3) return null;
    const [keyPart, durationPart, levelPart] = parts as [string, string, string];
    if (!markerKeyPattern.test(keyPart) || !durationPattern.test(durationPart) || !levelPattern.test(levelPart)) return null;
    const key = `${ChatAttachments.restored(keyPart)}.m4a`;
    const durationMs = Number(durationPart);
    // The pattern lets through any four to six digits, so the range is checked again here; the key
    // must also belong to the conversation being read.
    if (!ChatVoice.validPath(key) || conversationOf(key) !== conversationId || !inRange(durationMs)) return null;
    // Levels come back in steps of 1/15, so a sample of 0.5 sent as level 8 returns as about
    // 0.533.
    const samples = [...levelPart].map((letter) => LEVEL_LETTERS.indexOf(letter) / 15);
    return new VoiceClip(clipId(key), durationMs, samples, key);
  }
}
