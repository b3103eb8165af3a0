/*
 * Drives the shared heading stream through a fake native side whose sink the cases push events
 * into. The stream object outlives a single case, so each case cancels its listeners to let the
 * next one start a fresh native subscription.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginError, resetChannels, setStreamHandler, type EventSink } from './channels';
import { ChannelNames } from './channelNames';
import { DeviceCompass } from './deviceCompass';

afterEach(() => resetChannels());

/**
 * Stands in for the native compass: it keeps the latest sink and arguments and counts starts and
 * cancels, so sharing can be seen from outside.
 */
function fakeCompass() {
  const state = { sink: null as EventSink | null, starts: 0, cancels: 0, args: [] as unknown[] };
  setStreamHandler(ChannelNames.compass, (args, sink) => {
    state.starts++;
    state.args.push(args);
    state.sink = sink;
    return () => {
      state.cancels++;
    };
  });
  return state;
}

describe('DeviceCompass.headings', () => {
  it('passes finite, non-negative numbers and drops the rest', () => {
    const compass = fakeCompass();
    const seen: number[] = [];
    const subscription = DeviceCompass.headings.listen((degrees) => seen.push(degrees));
    // Zero is the lowest heading let through; -1, the non-finite numbers, the string '90' and null
    // are all dropped.
    for (const event of [-1, Number.NaN, Number.POSITIVE_INFINITY, '90', null, 0, 359.5]) compass.sink!.success(event);
    subscription.cancel();
    expect(seen).toEqual([0, 359.5]);
    expect(compass.args).toEqual([undefined]);
  });

  // Heading 12 reaches both listeners and 13 only the second, since the first has left by then.
  // The native cancel waits until no listener remains.
  it('shares one native stream between listeners and cancels it after the last one', () => {
    const compass = fakeCompass();
    const a: number[] = [];
    const b: number[] = [];
    const first = DeviceCompass.headings.listen((d) => a.push(d));
    const second = DeviceCompass.headings.listen((d) => b.push(d));
    compass.sink!.success(12);
    first.cancel();
    compass.sink!.success(13);
    expect(compass.cancels).toBe(0);
    second.cancel();
    expect([compass.starts, compass.cancels]).toEqual([1, 1]);
    expect([a, b]).toEqual([[12], [12, 13]]);
    expect(DeviceCompass.headings).toBe(DeviceCompass.headings);
  });

  it('passes native errors and a missing implementation through to the listener', async () => {
    const compass = fakeCompass();
    const errors: unknown[] = [];
    const subscription = DeviceCompass.headings.listen(() => {}, (error) => errors.push(error));
    compass.sink!.error('SENSOR', 'gone');
    subscription.cancel();
    // With the fake removed and no subscription open, the next listen has to look for a handler
    // and finds none.
    resetChannels();
    const missing = DeviceCompass.headings.listen(() => {}, (error) => errors.push(error));
    // The missing-implementation error is queued as a microtask, so it needs this turn to arrive,
    // and it must arrive before cancel removes the listener.
    await Promise.resolve();
    missing.cancel();
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatchObject({ code: 'SENSOR' });
    expect(errors[1]).toBeInstanceOf(MissingPluginError);
  });
});
