/*
 * Pins down how a progress report on a channel reaches the listeners of `UpdateProgress`: which
 * values pass and how they are rounded, and when the channel's handler is installed and removed.
 * Reports are sent with `deliverReverseCall`, as the native side would.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deliverReverseCall, MissingPluginError, resetChannels } from '../platform/channels';
import { UpdateProgress } from './updateProgress';

const CHANNEL = 'com.vyn.delivery/updater';

describe('UpdateProgress', () => {
  const ends: (() => void)[] = [];
  // The registry outlives a single test, and `listen` installs a handler only when a channel has
  // no listeners. One left subscribed would make the next test skip that installation.
  afterEach(() => {
    ends.splice(0).forEach((end) => end());
    resetChannels();
  });

  const listen = (channel = CHANNEL) => {
    const heard: number[] = [];
    ends.push(UpdateProgress.listen(channel, (p) => heard.push(p)));
    return heard;
  };

  // Fractions are cut toward zero and the result is held between -1 and 100. -0.5 truncates to -0,
  // which `toEqual` tells apart from 0, so that row also covers the sign being dropped.
  it.each<[unknown, number[]]>([
    [150, [100]],
    [-5, [-1]],
    [42.9, [42]],
    [-0.5, [0]],
    [0, [0]],
    [100, [100]],
    [-1, [-1]],
    ['42', []],
    [null, []],
    [Number.NaN, []],
  ])('a report of %s reaches listeners as %j', async (value, expected) => {
    const heard = listen();
    await expect(deliverReverseCall(CHANNEL, 'progress', value)).resolves.toBeUndefined();
    expect(heard).toEqual(expected);
  });

  it('ignores other methods', async () => {
    const heard = listen();
    await deliverReverseCall(CHANNEL, 'opened', 50);
    expect(heard).toEqual([]);
  });

  it('every gate on the channel hears each value; the handler goes with the last one', async () => {
    const first = UpdateProgress.listen(CHANNEL, (p) => firstHeard.push(p));
    const firstHeard: number[] = [];
    const secondHeard = listen();
    const otherChannel = listen('com.vyn.other/updater');

    await deliverReverseCall(CHANNEL, 'progress', 10);
    first();
    await deliverReverseCall(CHANNEL, 'progress', 20);
    expect(firstHeard).toEqual([10]);
    expect(secondHeard).toEqual([10, 20]);
    expect(otherChannel).toEqual([]);

    // `first` was kept out of `ends`, so the front entry belongs to `secondHeard`, the channel's
    // last listener. The subscription on the other channel stays.
    ends.shift()!();
    await expect(deliverReverseCall(CHANNEL, 'progress', 30)).rejects.toBeInstanceOf(MissingPluginError);
    // A later subscription installs the handler again.
    const again = listen();
    await deliverReverseCall(CHANNEL, 'progress', 40);
    expect(again).toEqual([40]);
  });

  it('a listener that ends another during a report does not stop that report', async () => {
    const heard: string[] = [];
    let endSecond: () => void = () => {};
    ends.push(
      UpdateProgress.listen(CHANNEL, () => {
        heard.push('first');
        endSecond();
      }),
    );
    // Subscribed second so that it runs after the listener that ends it. Report 5 still reaches it
    // through the copied list; report 6 does not.
    endSecond = UpdateProgress.listen(CHANNEL, () => heard.push('second'));
    await deliverReverseCall(CHANNEL, 'progress', 5);
    await deliverReverseCall(CHANNEL, 'progress', 6);
    expect(heard).toEqual(['first', 'second', 'first']);
  });
});
