/*
 * Runs ChatMedia on fixed and generated bodies: coordinates become Arabic location text and then a
 * map link, and image keys become marker bodies and then keys again. Envelope bodies pass through
 * ChatAttachments.decode first, so those cases cover both classes. For bad input the encoders are
 * expected to throw an ArgumentError, while the readers return null and preview falls back to a
 * general label or to the body itself. The cases share constants and small helpers but no changing
 * state, so their order doesn't matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors';
import { ENVELOPE_PREFIX, IMAGE_MARKER, LOCATION_PREFIX, VOICE_MARKER, letterForm } from './chatBodyFormat';
import { ChatMedia } from './chatMedia';

/**
 * Passed to the readers as an argument, so a VITE_CHAT_MAP_HOST set for the build can't change
 * these results.
 */
const HOST = 'www.openstreetmap.org';
const CONV = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const USER = '11111111-2222-4333-8444-555555555555';
/**
 * Contains the ten digits and the letters a to f, so one key exercises each digit letter beside
 * characters that must stay as they are.
 */
const FILE = 'abcdef01-2345-4678-9abc-def012345678';
const OTHER = 'ffffffff-eeee-4ddd-8ccc-bbbbbbbbbbbb';
const IMAGE_KEY = `${CONV}/${USER}/${FILE}.jpg`;

const envelope = (value: unknown) => ENVELOPE_PREFIX + JSON.stringify(value);
const location = (body: string) => ChatMedia.location(body, HOST);
/**
 * Joins three ids without an extension, 3 × 36 + 2 = 110 characters; the image test adds ".jpg"
 * itself.
 */
const key = fc.tuple(fc.uuid(), fc.uuid(), fc.uuid()).map((ids) => ids.join('/'));

describe('location text', () => {
  it('writes six decimals with the Arabic separators and reads back a map link', () => {
    const body = ChatMedia.encodeLocation(33.3128, -44.3615);
    // Trailing zeros are part of the format: 33.3128 becomes 33٫312800 through toFixed(6).
    expect(body).toBe(`${LOCATION_PREFIX}33٫312800،-44٫361500`);
    expect(location(body)).toBe(`https://${HOST}/?mlat=33.312800&mlon=-44.361500#map=18/33.312800/-44.361500`);
    expect(ChatMedia.preview(body, HOST)).toBe('موقع مشترك');
  });

  // Each row has one bad coordinate beside a valid 0, so latitude and longitude are shown to be
  // checked separately.
  it.each([
    [91, 0],
    [0, 180.0001],
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('refuses (%d, %d)', (lat, lon) => {
    expect(() => ChatMedia.encodeLocation(lat, lon)).toThrow(new ArgumentError('Invalid location'));
  });

  it('accepts latitude 90 and longitude -180', () => {
    expect(location(ChatMedia.encodeLocation(90, -180))).toContain('mlat=90.000000&mlon=-180.000000');
  });

  it('round-trips any valid position to six decimals', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        (lat, lon) => {
          const url = new URL(location(ChatMedia.encodeLocation(lat, lon))!);
          expect(url.host).toBe(HOST);
          const mlat = url.searchParams.get('mlat')!;
          const mlon = url.searchParams.get('mlon')!;
          // The sign is optional even for zero digits, because toFixed(6) turns a value such as
          // -0.0000001 into "-0.000000".
          expect(mlat).toMatch(/^-?\d+\.\d{6}$/);
          expect(mlon).toMatch(/^-?\d+\.\d{6}$/);
          // Rounding to six decimals moves a value by at most half of the last place, 5e-7; the
          // extra 1e-12 absorbs floating-point error in the subtraction.
          expect(Math.abs(Number(mlat) - lat)).toBeLessThanOrEqual(5e-7 + 1e-12);
          expect(Math.abs(Number(mlon) - lon)).toBeLessThanOrEqual(5e-7 + 1e-12);
          expect(url.hash).toBe(`#map=18/${mlat}/${mlon}`);
        },
      ),
    );
  });

  // Exactly two parts around the Arabic comma commit the reader to the coordinate text, so a
  // failure there gives null and the link below is not tried. The hexadecimal row matters because
  // Number("0x10") would give 16, a possible latitude.
  it.each([
    ['invalid latitude, even with a link below', `${LOCATION_PREFIX}95٫0،44٫0\nhttps://${HOST}/?mlat=1&mlon=2`],
    ['unreadable number', `${LOCATION_PREFIX}abc،44٫0`],
    ['empty part', `${LOCATION_PREFIX}،44٫0`],
    ['hexadecimal', `${LOCATION_PREFIX}0x10،44`],
  ])('gives none for a location text with %s', (_, body) => {
    expect(location(body)).toBeNull();
  });

  it('takes spaces around the numbers and plain dots', () => {
    expect(location(`${LOCATION_PREFIX} 33.5 ، 44٫25 `)).toContain('mlat=33.500000&mlon=44.250000');
  });

  // Three parts don't form a coordinate pair, so the reader goes on to the last line, whereas a
  // bad pair ends the search.
  it('falls back to the last line link for a location text with three parts', () => {
    const link = `https://${HOST}/?mlat=1&mlon=2`;
    expect(location(`${LOCATION_PREFIX}1،2،3\n${link}`)).toBe(link);
  });
});

describe('map links from outside', () => {
  // The link is already in the form that URL.href produces, which is why it comes back character
  // for character. Text above it is ignored, as the reader starts after the last line break.
  it('returns a valid link unchanged, other query values and fragment included', () => {
    const link = `https://${HOST}/?mlat=33.3&mlon=44.4&zoom=17#map=17/33.3/44.4`;
    expect(location(`انظر هنا\n${link}`)).toBe(link);
    expect(location(link)).toBe(link);
  });

  // The parsed hostname must equal the map host, so a longer name and a sub-domain both fail where
  // a prefix or suffix test would accept one of them. An empty mlat needs its own refusal, since
  // Number("") is 0 and would pass the range check.
  it.each([
    ['mlat 95', `https://${HOST}/?mlat=95&mlon=44`],
    ['no mlon', `https://${HOST}/?mlat=33`],
    ['empty mlat', `https://${HOST}/?mlat=&mlon=44`],
    ['plain http', `http://${HOST}/?mlat=1&mlon=2`],
    ['another host', 'https://maps.example.com/?mlat=1&mlon=2'],
    ['a host that only starts with the map host', `https://${HOST}.evil.example/?mlat=1&mlon=2`],
    ['a sub-domain of the map host', `https://tiles.${HOST}/?mlat=1&mlon=2`],
    ['a user', `https://user@${HOST}/?mlat=1&mlon=2`],
    ['a user and password', `https://user:pw@${HOST}/?mlat=1&mlon=2`],
    ['a port', `https://${HOST}:8443/?mlat=1&mlon=2`],
    ['the link not on the last line', `https://${HOST}/?mlat=1&mlon=2\nشكراً`],
    ['not a link', 'مرحبا'],
  ])('refuses %s', (_, body) => {
    expect(location(body)).toBeNull();
  });

  it('hands back the parsed form, so the host that was checked is the host that opens', () => {
    // The doubled backslash is a single one in the string. For https the URL parser reads it as
    // "/", so the host ends there and the rest, "@" included, becomes the path.
    const link = location(`https://${HOST}\\@evil.example/?mlat=1&mlon=2`);
    expect(link).not.toBeNull();
    expect(new URL(link!).host).toBe(HOST);
    expect(link).not.toContain('\\');
  });

  it('recognises the configured host only', () => {
    const link = 'https://maps.example.org/?mlat=1&mlon=2';
    expect(ChatMedia.location(link, 'maps.example.org')).toBe(link);
    // The location text names no host, so the link is built on whichever host the reader is given.
    expect(ChatMedia.location(ChatMedia.encodeLocation(1, 2), 'maps.example.org')).toMatch(/^https:\/\/maps\.example\.org\/\?/);
    expect(location(link)).toBeNull();
  });
});

describe('location envelopes', () => {
  // The decoded numbers are encoded as location text and read again: 33.3 becomes 33٫300000 and
  // then 33.300000.
  it('are read through the location text, so the link carries six decimals', () => {
    expect(location(envelope({ type: 'location', latitude: 33.3, longitude: 44.4 }))).toBe(
      `https://${HOST}/?mlat=33.300000&mlon=44.400000#map=18/33.300000/44.400000`,
    );
  });

  // Latitude 95 makes decode return null, and the envelope preview then uses its general
  // attachment label instead of the location one.
  it('with latitude 95 give no link and preview as an attachment', () => {
    const body = envelope({ type: 'location', latitude: 95, longitude: 44 });
    expect(location(body)).toBeNull();
    expect(ChatMedia.preview(body, HOST)).toBe('مرفق');
  });

  it('of another type give no link', () => {
    expect(location(envelope({ type: 'image', path: IMAGE_KEY }))).toBeNull();
  });
});

describe('image bodies', () => {
  it('round-trip any image key and are 139 characters long', () => {
    fc.assert(
      fc.property(key, (stem) => {
        const imageKey = `${stem}.jpg`;
        const body = ChatMedia.encodeImage(imageKey);
        // 10 characters of preview text, a line break, 18 of marker tag and 110 of key stem make
        // 139.
        expect(body).toHaveLength(139);
        // The marker is cut off first because its own "v1" contains a digit.
        expect(body.slice(IMAGE_MARKER.length)).not.toMatch(/[0-9]/);
        expect(ChatMedia.imagePath(body, stem.slice(0, 36))).toBe(imageKey);
        expect(ChatMedia.preview(body, HOST)).toBe('صورة مرفقة');
      }),
    );
  });

  it.each([
    ['a voice key', `${CONV}/${USER}/${FILE}.m4a`],
    ['a key in capitals', IMAGE_KEY.toUpperCase()],
    ['a key with two ids', `${CONV}/${FILE}.jpg`],
    ['a png key', `${CONV}/${USER}/${FILE}.png`],
  ])('refuses to encode %s', (_, bad) => {
    expect(() => ChatMedia.encodeImage(bad)).toThrow(new ArgumentError('Invalid private image key'));
  });

  // The rows fail at different steps. Plain digits and a trailing line break are outside the
  // marker's character set, a cut key restores to a last group of 11 characters, and the other
  // conversation's key is well formed but doesn't match CONV. The voice envelope decodes, yet its
  // type is not image.
  it.each([
    ['marker of another conversation', ChatMedia.encodeImage(`${OTHER}/${USER}/${FILE}.jpg`)],
    ['marker without a key', IMAGE_MARKER],
    ['marker with plain digits', IMAGE_MARKER + IMAGE_KEY.slice(0, -4)],
    ['marker with a cut key', ChatMedia.encodeImage(IMAGE_KEY).slice(0, -1)],
    ['marker followed by a line', `${ChatMedia.encodeImage(IMAGE_KEY)}\n`],
    ['image envelope ending .m4a', envelope({ type: 'image', path: `${CONV}/${USER}/${FILE}.m4a` })],
    ['image envelope of another conversation', envelope({ type: 'image', path: `${OTHER}/${USER}/${FILE}.jpg` })],
    ['voice envelope', envelope({ type: 'voice', path: `${CONV}/${USER}/${FILE}.m4a`, durationMs: 3000 })],
    ['plain text', 'صورة'],
  ])('gives no key for a %s', (_, body) => {
    expect(ChatMedia.imagePath(body, CONV)).toBeNull();
  });

  // The png extension is readable from an envelope, although encodeImage refuses a png key: a
  // marker stores no extension and the reader appends ".jpg".
  it('reads a png path from an envelope', () => {
    const path = `${CONV}/${USER}/${FILE}.png`;
    expect(ChatMedia.imagePath(envelope({ type: 'image', path }), CONV)).toBe(path);
  });

  it('writes digits as letters', () => {
    expect(ChatMedia.encodeImage(IMAGE_KEY)).toBe(IMAGE_MARKER + letterForm(IMAGE_KEY.slice(0, -4)));
  });
});

describe('ChatMedia.preview', () => {
  // Markers are recognised by their prefix alone, so a damaged one keeps its label. A location
  // text must yield a link first, otherwise the body is returned as it is.
  it.each([
    ['none', null, null],
    ['damaged image marker', `${IMAGE_MARKER}zz`, 'صورة مرفقة'],
    ['damaged voice marker', `${VOICE_MARKER}zz`, 'رسالة صوتية'],
    ['unreadable location text', `${LOCATION_PREFIX}لا شيء`, `${LOCATION_PREFIX}لا شيء`],
    ['a map link', `https://${HOST}/?mlat=1&mlon=2`, 'موقع مشترك'],
    ['plain text', 'وصلت', 'وصلت'],
    ['broken envelope', `${ENVELOPE_PREFIX}{`, 'مرفق'],
  ])('%s', (_, body, preview) => {
    expect(ChatMedia.preview(body, HOST)).toBe(preview);
  });
});

describe('readers on arbitrary input', () => {
  it('never throw', () => {
    // Putting the real prefixes before random text gets the inputs past the first startsWith
    // checks and into the parsing code, which purely random strings would hardly reach.
    const body = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string({ unit: 'binary' }).map((rest) => LOCATION_PREFIX + rest),
      fc.tuple(fc.string(), fc.string()).map(([a, b]) => `${LOCATION_PREFIX}${a}،${b}`),
      fc.string({ unit: 'binary' }).map((rest) => IMAGE_MARKER + rest),
      fc.json().map((json) => ENVELOPE_PREFIX + json),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.string().map((q) => `https://${HOST}/?${q}`),
    );
    fc.assert(
      fc.property(body, fc.string(), (text, conversation) => {
        ChatMedia.preview(text, HOST);
        ChatMedia.location(text, HOST);
        ChatMedia.imagePath(text, conversation);
      }),
      { numRuns: 1000 },
    );
  });
});
