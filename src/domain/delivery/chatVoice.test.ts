/*
 * Checks that ChatVoice turns a storage key and a clip into a marker body and back, and that it
 * refuses input outside the format. Most bodies come from ChatVoice.encode; the helpers below
 * build envelopes and hand-made markers for bodies that encode is expected not to produce. A
 * marker body is the voice prefix followed by letter-form key, duration and 48 level letters,
 * joined by colons. Encoding errors are expected as a FormatError, decoding errors as null.
 */
import fc from 'fast-check';
import { v5 as uuidv5 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors';
import { ENVELOPE_PREFIX, LEVEL_LETTERS, VOICE_MARKER, letterForm } from './chatBodyFormat';
import { ChatAttachments } from './chatAttachments';
import { VoiceClip } from './chatTypes';
import { ChatVoice } from './chatVoice';

const CONV = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const USER = '11111111-2222-4333-8444-555555555555';
const MSG = 'abcdef01-2345-4678-9abc-def012345678';
const OTHER = 'ffffffff-eeee-4ddd-8ccc-bbbbbbbbbbbb';
const KEY = `${CONV}/${USER}/${MSG}.m4a`;

const envelope = (value: unknown) => ENVELOPE_PREFIX + JSON.stringify(value);
/**
 * The id "rec-1" is not part of the body; a decoded clip is expected to have an id derived from
 * its key.
 */
const clip = (durationMs: number, samples: number[] = []) => new VoiceClip('rec-1', durationMs, samples);
/**
 * Joins the three parts without checking them, so a test can damage one part and leave the others
 * valid.
 */
const marker = (keyPart: string, duration: string, levels: string) => `${VOICE_MARKER}${keyPart}:${duration}:${levels}`;
const LETTER_KEY = letterForm(KEY.slice(0, -4));
/**
 * Level 0 repeated 48 times, the waveform expected for a clip without samples.
 */
const FLAT = LEVEL_LETTERS[0]!.repeat(48);

/**
 * The value a sample should stand for before it is rounded to a level: limited to 0..1, with NaN,
 * both infinities and a missing sample counted as 0. Infinity is therefore silence, not full
 * level.
 */
function expectedLevel(sample: number | undefined): number {
  const value = sample !== undefined && Number.isFinite(sample) ? Math.min(1, Math.max(0, sample)) : 0;
  return value;
}

describe('voice bodies round-trip', () => {
  // About one sample in nine comes from the full range of doubles, including NaN and the
  // infinities, so the limiting is tried along with ordinary levels.
  const sample = fc.oneof(
    { weight: 8, arbitrary: fc.double({ min: 0, max: 1, noNaN: true }) },
    { weight: 1, arbitrary: fc.double() },
  );

  it('keeps key, duration and id, and the waveform within one sixteenth step', () => {
    fc.assert(
      fc.property(
        fc.tuple(fc.uuid(), fc.uuid(), fc.uuid()),
        fc.integer({ min: 1000, max: 120000 }),
        fc.array(sample, { maxLength: 1500 }),
        ([conv, user, msg], durationMs, samples) => {
          const key = `${conv}/${user}/${msg}.m4a`;
          const body = ChatVoice.encode(key, new VoiceClip('local', durationMs, samples));
          // The prefix takes 30 characters, the key 110, the colons 2 and the levels 48, which
          // makes 190; a duration of 4 to 6 digits brings it to 194..196.
          expect(body.length).toBeGreaterThanOrEqual(194);
          expect(body.length).toBeLessThanOrEqual(196);
          const back = ChatVoice.decode(body, conv)!;
          expect(back.path).toBe(key);
          expect(back.durationMs).toBe(durationMs);
          // The id is a name-based UUID of the key, so decoding the same key again gives the same
          // id. Changing the "korlaven-voice/" name or the namespace would change the id of
          // existing messages.
          expect(back.id).toBe(uuidv5(`korlaven-voice/${key}`, uuidv5.URL));
          expect(back.samples).toHaveLength(48);
          back.samples.forEach((level, i) => {
            // Level i takes the sample at floor(i × length / 48). With 1,500 samples, level 1
            // reads index floor(31.25) = 31.
            const source = samples.length === 0 ? 0 : samples[Math.floor((i * samples.length) / 48)];
            // Neighbouring levels are 1/15 apart, so rounding to the nearest is off by at most
            // half of that, 1/30.
            expect(Math.abs(level - expectedLevel(source))).toBeLessThanOrEqual(1 / 30 + 1e-12);
            // Fifteen times a level must come close to a whole number, which shows that the
            // decoded value lies on the grid of 16 levels.
            expect(Math.round(level * 15)).toBeCloseTo(level * 15, 9);
          });
        },
      ),
    );
  });

  it('gives the same clip id for the same key from a marker and an envelope', () => {
    const fromMarker = ChatVoice.decode(ChatVoice.encode(KEY, clip(4000)), CONV)!;
    const fromEnvelope = ChatVoice.decode(envelope({ type: 'voice', path: KEY, durationMs: 4000 }), CONV)!;
    expect(fromMarker.id).toBe(fromEnvelope.id);
    expect(fromMarker.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('ChatVoice.encode', () => {
  it('takes samples 0, 25, 50 … of 1,200 and repeats short waveforms', () => {
    // 1,200 / 48 = 25, so the picked samples are exactly the ones set to 1; picking a neighbour or
    // averaging a block would lower the result.
    const ramp = Array.from({ length: 1200 }, (_, i) => (i % 25 === 0 ? 1 : 0));
    expect(ChatVoice.encode(KEY, clip(3000, ramp)).slice(-48)).toBe(LEVEL_LETTERS[15]!.repeat(48));
    const two = ChatVoice.encode(KEY, clip(3000, [0, 1])).slice(-48);
    // With two samples, floor(i × 2 / 48) is 0 for levels 0 to 23 and 1 for levels 24 to 47.
    expect(two).toBe(LEVEL_LETTERS[0]!.repeat(24) + LEVEL_LETTERS[15]!.repeat(24));
  });

  // A single sample fills all 48 positions, so each row shows how one value is limited and
  // rounded.
  it.each([
    ['no samples', [], 0],
    ['NaN', [Number.NaN], 0],
    ['above one', [7], 15],
    ['below zero', [-2], 0],
    ['half a step rounds up', [0.5 / 15], 1],
    ['just under half a step', [0.49 / 15], 0],
  ])('levels for %s', (_, samples, level) => {
    expect(ChatVoice.encode(KEY, clip(3000, samples)).slice(-48)).toBe(LEVEL_LETTERS[level]!.repeat(48));
  });

  it('writes the letter-form key and the duration', () => {
    expect(ChatVoice.encode(KEY, clip(120000))).toBe(marker(LETTER_KEY, '120000', FLAT));
  });

  // Key and duration faults are expected to give the same message. The limits are 1000 and 120000
  // ms inclusive, and the duration must be a whole number.
  it.each([
    ['a clip of 999 ms', KEY, 999],
    ['a clip of 120,001 ms', KEY, 120001],
    ['a fractional duration', KEY, 1500.5],
    ['a key ending .jpg', `${CONV}/${USER}/${MSG}.jpg`, 3000],
    ['a key in capitals', KEY.toUpperCase(), 3000],
  ])('refuses %s', (_, key, durationMs) => {
    expect(() => ChatVoice.encode(key, clip(durationMs))).toThrow(new FormatError('التسجيل غير صالح للإرسال'));
  });

  it('accepts the bounds', () => {
    expect(ChatVoice.decode(ChatVoice.encode(KEY, clip(1000)), CONV)?.durationMs).toBe(1000);
    expect(ChatVoice.decode(ChatVoice.encode(KEY, clip(120000)), CONV)?.durationMs).toBe(120000);
  });
});

describe('ChatVoice.decode', () => {
  // An envelope is read without a waveform, so its 48 levels are all 0. Its duration may be
  // fractional, unlike the one given to encode.
  it('reads an envelope as a flat clip and rounds its duration', () => {
    const back = ChatVoice.decode(envelope({ type: 'voice', path: KEY, durationMs: 4500.6 }), CONV)!;
    expect(back.durationMs).toBe(4501);
    expect(back.samples).toEqual(new Array(48).fill(0));
    expect(back.path).toBe(KEY);
  });

  // The preview depends on the envelope's type and path and doesn't look at durationMs, so the
  // label stays although no clip can be read.
  it('refuses an envelope of 999 ms that still previews as a voice message', () => {
    const body = envelope({ type: 'voice', path: KEY, durationMs: 999 });
    expect(ChatVoice.decode(body, CONV)).toBeNull();
    expect(ChatAttachments.preview(body)).toBe('رسالة صوتية');
  });

  it('refuses a marker body longer than 400 characters that still previews as a voice message', () => {
    const base = marker(LETTER_KEY, '3000', FLAT);
    // Pads the 194 characters with 207 spaces to reach 401, one above the accepted length. The
    // preview looks at the marker prefix alone.
    const body = base + ' '.repeat(401 - base.length);
    expect(body).toHaveLength(401);
    expect(ChatVoice.decode(body, CONV)).toBeNull();
    expect(ChatAttachments.preview(body)).toBe('رسالة صوتية');
  });

  // The number of duration digits counts as well as the value: 0003000 equals 3000 but has seven
  // digits, while 000999 has six and is below the minimum. A text duration in an envelope is
  // refused, not converted.
  it.each([
    ['duration of 3 digits', marker(LETTER_KEY, '999', FLAT)],
    ['duration of 7 digits', marker(LETTER_KEY, '0003000', FLAT)],
    ['duration 6 digits but too short', marker(LETTER_KEY, '000999', FLAT)],
    ['duration above two minutes', marker(LETTER_KEY, '120001', FLAT)],
    ['duration with Arabic-Indic digits', marker(LETTER_KEY, '٣٠٠٠', FLAT)],
    ['47 levels', marker(LETTER_KEY, '3000', FLAT.slice(1))],
    ['49 levels', marker(LETTER_KEY, '3000', `${FLAT}A`)],
    ['a lowercase level letter', marker(LETTER_KEY, '3000', `${FLAT.slice(1)}a`)],
    ['a fourth part', `${marker(LETTER_KEY, '3000', FLAT)}:x`],
    ['an empty key part', marker('', '3000', FLAT)],
    ['plain digits in the key', marker(KEY.slice(0, -4), '3000', FLAT)],
    ['a key of another conversation', ChatVoice.encode(`${OTHER}/${USER}/${MSG}.m4a`, clip(3000))],
    ['a cut key', marker(LETTER_KEY.slice(1), '3000', FLAT)],
    ['envelope of another conversation', envelope({ type: 'voice', path: `${OTHER}/${USER}/${MSG}.m4a`, durationMs: 3000 })],
    ['envelope with a text duration', envelope({ type: 'voice', path: KEY, durationMs: '3000' })],
    ['image envelope', envelope({ type: 'image', path: `${CONV}/${USER}/${MSG}.jpg` })],
  ])('gives no clip for %s', (_, body) => {
    expect(ChatVoice.decode(body, CONV)).toBeNull();
  });

  it('reads level letters as n / 15', () => {
    // The 16 letters are repeated three times because a marker needs exactly 48 levels; the first
    // 16 then cover each level once.
    const levels = [...LEVEL_LETTERS, ...LEVEL_LETTERS, ...LEVEL_LETTERS].join('');
    const back = ChatVoice.decode(marker(LETTER_KEY, '3000', levels), CONV)!;
    expect(back.samples.slice(0, 16)).toEqual(Array.from({ length: 16 }, (_, n) => n / 15));
  });
});

describe('ChatVoice.validPath', () => {
  // The pattern must match the whole text, so one extra character at either end makes the path
  // invalid.
  it.each([
    [KEY, true],
    [`${CONV}/${USER}/${MSG}.jpg`, false],
    [`${CONV}/${USER}/${MSG}.m4a/`, false],
    [`x${KEY}`, false],
  ])('%s is %s', (text, valid) => {
    expect(ChatVoice.validPath(text)).toBe(valid);
  });
});

describe('readers on arbitrary input', () => {
  it('never throw', () => {
    // The prefixed and three-part bodies get past the first checks, so the key, duration, level
    // and JSON parsing also meet random input.
    const body = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string({ unit: 'binary' }).map((rest) => VOICE_MARKER + rest),
      fc.tuple(fc.string(), fc.string(), fc.string()).map(([a, b, c]) => marker(a, b, c)),
      fc.json().map((json) => ENVELOPE_PREFIX + json),
    );
    fc.assert(
      fc.property(body, fc.string(), (text, conversation) => {
        ChatVoice.decode(text, conversation);
        ChatVoice.validPath(text);
      }),
      { numRuns: 1000 },
    );
  });
});
