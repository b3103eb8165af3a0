/*
 * Exercises the readers of chat message bodies. An envelope is a fixed prefix followed by JSON;
 * decode turns it into an attachment value or null, and preview turns any body into a short line
 * of text. Restored reverses letterForm, which writes a storage key without digits. Tables fix the
 * accepted and refused shapes, while generated input checks the round trip and that no reader
 * throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatAttachments } from './chatAttachments';
import { DIGIT_LETTERS, ENVELOPE_PREFIX, letterForm } from './chatBodyFormat';

/**
 * Image and voice paths are built as conversation, user and file id plus an extension. OTHER
 * stands in the first place where a path must belong to a different conversation.
 */
const CONV = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const USER = '11111111-2222-4333-8444-555555555555';
const FILE = 'abcdef01-2345-4678-9abc-def012345678';
const OTHER = 'ffffffff-eeee-4ddd-8ccc-bbbbbbbbbbbb';

const envelope = (value: unknown) => ENVELOPE_PREFIX + JSON.stringify(value);

describe('ChatAttachments.decode', () => {
  // Every row must give null rather than an exception. The infinite number is written as raw text
  // because JSON.stringify would turn Infinity into null, whereas JSON.parse reads 1e999 as
  // Infinity. The extension has to suit the type, so .m4a is refused for an image and .jpg for a
  // voice message.
  it.each([
    ['malformed json', `${ENVELOPE_PREFIX}{"type":`],
    ['empty after the prefix', ENVELOPE_PREFIX],
    ['an array', envelope([{ type: 'location', latitude: 1, longitude: 2 }])],
    ['null', envelope(null)],
    ['a number', envelope(5)],
    ['no type', envelope({ path: `${CONV}/${USER}/${FILE}.jpg` })],
    ['unknown type', envelope({ type: 'video', path: `${CONV}/${USER}/${FILE}.jpg` })],
    ['location latitude 95', envelope({ type: 'location', latitude: 95, longitude: 44 })],
    ['location longitude -180.5', envelope({ type: 'location', latitude: 33, longitude: -180.5 })],
    ['location latitude as text', envelope({ type: 'location', latitude: '33', longitude: 44 })],
    ['location without longitude', envelope({ type: 'location', latitude: 33 })],
    ['location with an infinite number', `${ENVELOPE_PREFIX}{"type":"location","latitude":1e999,"longitude":44}`],
    ['image path ending .m4a', envelope({ type: 'image', path: `${CONV}/${USER}/${FILE}.m4a` })],
    ['voice path ending .jpg', envelope({ type: 'voice', path: `${CONV}/${USER}/${FILE}.jpg`, durationMs: 3000 })],
    ['image path of another conversation', envelope({ type: 'image', path: `${OTHER}/${USER}/${FILE}.jpg` })],
    ['path in capitals', envelope({ type: 'image', path: `${CONV}/${USER}/${FILE}.jpg`.toUpperCase() })],
    ['path with two ids', envelope({ type: 'image', path: `${CONV}/${FILE}.jpg` })],
    ['path with a gif', envelope({ type: 'image', path: `${CONV}/${USER}/${FILE}.gif` })],
    ['path as a number', envelope({ type: 'image', path: 12 })],
    ['missing path', envelope({ type: 'voice', durationMs: 3000 })],
    ['no prefix at all', JSON.stringify({ type: 'location', latitude: 1, longitude: 2 })],
  ])('refuses %s', (_, body) => {
    expect(ChatAttachments.decode(body, { conversation: CONV })).toBeNull();
  });

  // Latitude 90 and longitude -180 are accepted, so the limits are inclusive. Unknown members such
  // as width survive in the result, and a duration of 999 is passed on as it is.
  it.each([
    ['location at the limits', { type: 'location', latitude: 90, longitude: -180 }],
    ['png image', { type: 'image', path: `${CONV}/${USER}/${FILE}.png` }],
    ['jpg image with extra members', { type: 'image', path: `${CONV}/${USER}/${FILE}.jpg`, width: 640 }],
    ['voice with any duration', { type: 'voice', path: `${CONV}/${USER}/${FILE}.m4a`, durationMs: 999 }],
  ])('reads %s', (_, value) => {
    expect(ChatAttachments.decode(envelope(value), { conversation: CONV })).toEqual(value);
  });

  // An omitted id and an explicit null behave alike: the path's first segment is then not compared
  // with anything. Callers that need the message tied to its conversation must pass the id.
  it('skips the conversation test without a conversation id', () => {
    const value = { type: 'image', path: `${OTHER}/${USER}/${FILE}.jpg` };
    expect(ChatAttachments.decode(envelope(value))).toEqual(value);
    expect(ChatAttachments.decode(envelope(value), { conversation: null })).toEqual(value);
  });
});

describe('ChatAttachments.restored', () => {
  it('undoes the letter form of any key and leaves other characters alone', () => {
    // Random ids check that the letter form keeps the length, holds no digit and converts back to
    // the exact key.
    fc.assert(
      fc.property(fc.uuid(), fc.uuid(), fc.uuid(), (a, b, c) => {
        const key = `${a}/${b}/${c}`;
        const letters = letterForm(key);
        expect(letters).toHaveLength(key.length);
        expect(letters).not.toMatch(/[0-9]/);
        expect(ChatAttachments.restored(letters)).toBe(key);
      }),
    );
    // A letter's position in DIGIT_LETTERS is the digit it represents, so the whole string
    // restores to 0123456789; hexadecimal letters and separators pass through.
    expect(ChatAttachments.restored(`${DIGIT_LETTERS}-abcdef/xyz:Q`)).toBe('0123456789-abcdef/xyz:Q');
  });

  // Restoring relies on both properties: a repeated letter would stand for two digits, and one
  // from a to f could not be told from a real hexadecimal letter of the id.
  it('uses ten distinct letters that are no hexadecimal letters', () => {
    expect(new Set(DIGIT_LETTERS).size).toBe(10);
    expect(DIGIT_LETTERS).not.toMatch(/[0-9a-fA-F]/);
  });
});

describe('ChatAttachments.preview', () => {
  // Damaged markers still preview by their first line, but an envelope must be valid to be named:
  // latitude 95 falls back to the general attachment text. Plain text comes back unchanged.
  it.each([
    ['damaged voice marker', 'رسالة صوتية\nkorlaven-voice:v1:???', 'رسالة صوتية'],
    ['damaged image marker', 'صورة مرفقة\nkorlaven-image:v1:', 'صورة مرفقة'],
    ['unreadable location text', 'موقعي الحالي\nلا شيء', 'موقع مشترك'],
    ['plain text', 'مرحبا', 'مرحبا'],
    ['voice envelope', envelope({ type: 'voice', path: `${CONV}/${USER}/${FILE}.m4a`, durationMs: 999 }), 'رسالة صوتية'],
    ['image envelope', envelope({ type: 'image', path: `${CONV}/${USER}/${FILE}.png` }), 'صورة مرفقة'],
    ['location envelope', envelope({ type: 'location', latitude: 1, longitude: 2 }), 'موقع مشترك'],
    ['location envelope with latitude 95', envelope({ type: 'location', latitude: 95, longitude: 2 }), 'مرفق'],
    ['broken envelope', `${ENVELOPE_PREFIX}[`, 'مرفق'],
  ])('%s', (_, body, preview) => {
    expect(ChatAttachments.preview(body)).toBe(preview);
  });
});

describe('readers on arbitrary input', () => {
  it('never throw', () => {
    // The last two generators add the prefix themselves, so that runs get past it and reach the
    // parsing, once with valid JSON of any shape and once with arbitrary text.
    const body = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.json().map((json) => ENVELOPE_PREFIX + json),
      fc.string({ unit: 'binary' }).map((rest) => ENVELOPE_PREFIX + rest),
    );
    // Nothing is asserted on the results; a thrown error alone fails the property. The option
    // generator also yields null, which covers decoding without a conversation.
    fc.assert(
      fc.property(body, fc.option(fc.string()), (text, conversation) => {
        ChatAttachments.decode(text, { conversation });
        ChatAttachments.preview(text);
        ChatAttachments.restored(text);
      }),
      { numRuns: 500 },
    );
  });
});
