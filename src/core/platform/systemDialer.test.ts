/*
 * Covers the cleaning of Iraqi mobile numbers and the dialer that uses it. The tables list
 * accepted and refused spellings; the dialer tests then check over a recording fake that only a
 * cleaned number reaches the native side, and that one request at a time is in flight.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../errors';
import { resetChannels } from './channels';
import { ChannelNames } from './channelNames';
import { failureOf, recordChannel } from './recordingChannel';
import { SystemDialer, iraqiLocalPhone } from './systemDialer';

afterEach(() => resetChannels());

describe('iraqiLocalPhone', () => {
  // For example, '+964 770 123 4567' loses its spaces, then its four-character prefix, and the
  // remaining 7701234567 gets a leading 0.
  it.each([
    ['+9647701234567', '07701234567'],
    ['009647701234567', '07701234567'],
    ['9647701234567', '07701234567'],
    ['+964 770 123 4567', '07701234567'],
    ['0770-123-4567', '07701234567'],
    ['(0770) 123 4567', '07701234567'],
    ['7701234567', '07701234567'],
    ['  07701234567  ', '07701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['۰۷۷۰۱۲۳۴۵۶۷', '07701234567'],
    ['+٩٦٤ ٧٧٠ ١٢٣ ٤٥٦٧', '07701234567'],
    ['\u200E+964 770 123 4567\u200F', '07701234567'],
    ['\t0770\u00A0123\n4567', '07701234567'],
  ])('%j gives %s', (text, expected) => {
    expect(iraqiLocalPhone(text)).toBe(expected);
  });

  // Only one country prefix is cut: '+96400964 7701234567' leaves 009647701234567, which does not
  // begin with 07. Letters, stars, hashes and semicolons are refused outright instead of being
  // stripped.
  it.each([
    ['ten digits beginning with 077', '0771234567'],
    ['another country code', '+9717701234567'],
    ['a Latin letter', '0770123456a7'],
    ['a star', '*07701234567'],
    ['a hash', '07701234567#'],
    ['a semicolon', '0770;1234567'],
    ['two country prefixes', '+96400964 7701234567'],
    ['twelve digits', '077012345678'],
    ['a landline', '017181234'],
    ['dots as separators', '0770.123.4567'],
    ['an empty text', ''],
    ['null', null],
    ['undefined', undefined],
  ])('refuses %s', (_label, text) => {
    expect(iraqiLocalPhone(text)).toBeNull();
  });
});

describe('SystemDialer', () => {
  it('dials the normalised local number only', async () => {
    const calls = recordChannel(ChannelNames.phone);
    await new SystemDialer().open('+964 770 123 4567');
    expect(calls).toEqual([{ method: 'openDialer', args: { number: '07701234567' } }]);
  });

  it('refuses an unusable number without touching the channel', async () => {
    const calls = recordChannel(ChannelNames.phone);
    const dialer = new SystemDialer();
    const error = await failureOf(() => dialer.open('12345'));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('رقم الهاتف غير متوفر أو غير صالح');
    expect(calls).toEqual([]);
    // The number is checked before the flag is set, so a refused number cannot block the next
    // request.
    expect(dialer.dialing).toBe(false);
  });

  it('ignores a second request while the first is in flight and clears the flag afterwards', async () => {
    // Assigned when the fake answers; calling it ends the native request that the test holds open.
    let release!: () => void;
    const calls = recordChannel(ChannelNames.phone, () => new Promise<void>((resolve) => (release = resolve)));
    const dialer = new SystemDialer();
    const first = dialer.open('07701234567');
    await Promise.resolve();
    expect(dialer.dialing).toBe(true);
    // A valid number, yet it is dropped and not queued: open returns before looking at it.
    await dialer.open('07809876543');
    release();
    await first;
    expect(dialer.dialing).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('clears the in-flight flag after a failure', async () => {
    // A plain Error is neither kind of channel failure, so open rethrows it, and the flag is
    // cleared by the finally block.
    recordChannel(ChannelNames.phone, () => {
      throw new Error('boom');
    });
    const dialer = new SystemDialer();
    await failureOf(() => dialer.open('07701234567'));
    expect(dialer.dialing).toBe(false);
  });
});
