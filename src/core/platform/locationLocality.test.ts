/*
 * Checks the place-name lookup against a recorded fake channel: which coordinates reach the native
 * side, when two positions share one answer, and when the cache is emptied. Each test builds its
 * own LocationLocality, so no cached answer carries over, and the number of recorded calls tells a
 * cached answer from a fresh one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, resetChannels } from './channels';
import { ChannelNames } from './channelNames';
import { LocationLocality } from './locationLocality';
import { recordChannel } from './recordingChannel';

afterEach(() => resetChannels());

describe('LocationLocality', () => {
  it.each([
    [91, 0],
    [-90.5, 0],
    [0, 180.1],
    [Number.NaN, 44],
    [33, Number.POSITIVE_INFINITY],
  ])('(%d, %d) gives nothing without a native call', async (lat, lon) => {
    const calls = recordChannel(ChannelNames.locality, () => 'x');
    expect(await new LocationLocality().lookup(lat, lon)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('shares one lookup for positions in the same 3-decimal cell', async () => {
    const calls = recordChannel(ChannelNames.locality, () => 'الكرادة');
    const locality = new LocationLocality();
    // toFixed(3) turns both positions into the key 33.312,44.361, so the second call joins the
    // first one's pending promise, and only the first caller's unrounded coordinates are sent.
    const [a, b] = await Promise.all([locality.lookup(33.31249, 44.36149), locality.lookup(33.31201, 44.36101)]);
    expect([a, b]).toEqual(['الكرادة', 'الكرادة']);
    expect(calls).toEqual([{ method: 'lookup', args: { lat: 33.31249, lon: 44.36149 } }]);
  });

  it('keeps a lookup that gave nothing, including a swallowed failure', async () => {
    const calls = recordChannel(ChannelNames.locality, () => {
      throw new PlatformError('GEOCODER');
    });
    const locality = new LocationLocality();
    expect(await locality.lookup(33.3, 44.4)).toBeNull();
    expect(await locality.lookup(33.3, 44.4)).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('empties the cache once it holds more than 100 places', async () => {
    const calls = recordChannel(ChannelNames.locality, (_m, args) => String((args as { lat: number }).lat));
    const locality = new LocationLocality();
    // i / 10 gives 101 distinct keys. The size check runs before the insert, so the last lookup
    // still sees 100 entries and clears nothing.
    for (let i = 0; i <= 100; i++) await locality.lookup(i / 10, 0);
    expect(calls).toHaveLength(101);
    await locality.lookup(0, 0); // 101 cached: cleared first, then looked up again
    expect(calls).toHaveLength(102);
    // The loop had cached 0.1, so asking for it again proves that the whole cache went, not one
    // entry.
    await locality.lookup(0.1, 0);
    expect(calls).toHaveLength(103);
    await locality.lookup(0, 0);
    expect(calls).toHaveLength(103);
  });
});
