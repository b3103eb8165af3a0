/*
 * Pins down, for each listed platform caller, what becomes of a failure thrown by its native
 * channel. A table gives the outcome for a platform error and for a missing implementation; it is
 * expanded into one test per caller and failure kind, with a third kind for ordinary errors. Each
 * test installs a throwing fake on the caller's channel, runs the caller and compares either its
 * result or the error that came out. A last test follows a missing implementation through to the
 * fuel ledger.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../errors';
import { FuelRepository } from '../../domain/fuel';
import { AlertSounds, AlertTone } from './alertSounds';
import { MissingPluginError, PlatformError, resetChannels } from './channels';
import { ChannelNames } from './channelNames';
import { ChatPlatform } from './chatPlatform';
import { DeviceVibration } from './deviceVibration';
import { readUserFuel, restoreUserFuel, writeUserFuel } from './fuelFile';
import { LocationLocality } from './locationLocality';
import { NavigationDisplay } from './navigationDisplay';
import { failureOf, recordChannel } from './recordingChannel';
import { SystemDialer } from './systemDialer';

/**
 * Must match the lowercase id pattern in fuelFile; otherwise readUserFuel and writeUserFuel would
 * throw an ArgumentError before reaching the channel, and their rows would fail.
 */
const OWNER = '0b6f1c1e-7d1a-4c55-9a0e-3f2b8f6d9e11';

type Failure = 'platform' | 'missing' | 'other';

/**
 * Factories rather than shared errors, so each row throws its own instance and can be checked by
 * identity.
 */
const failures: Record<Failure, () => Error> = {
  platform: () => new PlatformError('NATIVE_DOWN', 'native refused'),
  missing: () => new MissingPluginError(),
  other: () => new RangeError('bug'),
};

/** What the caller does with the failure: its own result, the failure unchanged, or an Arabic state error. */
type Outcome = { result: unknown } | 'passed on' | { stateError: string };

/**
 * The third kind, 'other', has no field here because its outcome is the same for all callers and
 * is filled in when the rows are built.
 */
interface Case {
  caller: string;
  channel: string;
  run: () => Promise<unknown>;
  platform: Outcome;
  missing: Outcome;
}

/**
 * The two outcomes can differ for one caller: ChatPlatform.cancelBubbles passes a platform error
 * on but treats a missing implementation as nothing to do, and SystemDialer.open has a separate
 * text for each. LocationLocality and SystemDialer are created inside run, so no cached name or
 * in-flight flag passes from one row to the next.
 */
const cases: Case[] = [
  { caller: 'AlertSounds.play', channel: ChannelNames.alerts, run: () => new AlertSounds(true).play(AlertTone.order, true, true, false, true), platform: { result: false }, missing: { result: false } },
  { caller: 'AlertSounds.stop', channel: ChannelNames.alerts, run: () => new AlertSounds(true).stop(), platform: { result: undefined }, missing: { result: undefined } },
  { caller: 'NavigationDisplay.setAwake', channel: ChannelNames.navigation, run: () => NavigationDisplay.setAwake({}, false), platform: { result: undefined }, missing: { result: undefined } },
  { caller: 'LocationLocality.lookup', channel: ChannelNames.locality, run: () => new LocationLocality().lookup(33.3, 44.4), platform: { result: null }, missing: { result: null } },
  { caller: 'DeviceVibration.status', channel: ChannelNames.alerts, run: () => DeviceVibration.status(), platform: 'passed on', missing: 'passed on' },
  { caller: 'DeviceVibration.test', channel: ChannelNames.alerts, run: () => DeviceVibration.test(false), platform: 'passed on', missing: 'passed on' },
  { caller: 'DeviceVibration.settings', channel: ChannelNames.alerts, run: () => DeviceVibration.settings(), platform: 'passed on', missing: 'passed on' },
  { caller: 'SystemDialer.open', channel: ChannelNames.phone, run: () => new SystemDialer().open('07701234567'), platform: { stateError: 'تعذّر فتح تطبيق الهاتف' }, missing: { stateError: 'تطبيق الهاتف غير متاح على هذا الجهاز' } },
  { caller: 'readUserFuel', channel: ChannelNames.local, run: () => readUserFuel(OWNER), platform: 'passed on', missing: 'passed on' },
  { caller: 'writeUserFuel', channel: ChannelNames.local, run: () => writeUserFuel(OWNER, { schema: 1 }), platform: 'passed on', missing: 'passed on' },
  { caller: 'ChatPlatform.bubble', channel: ChannelNames.chatPlatform, run: () => ChatPlatform.bubble({ owner: OWNER, notification_id: '1', conversation: 'c', channel: 'k', name: 'n', avatar: null, body: 'b' }), platform: { result: false }, missing: { result: false } },
  { caller: 'ChatPlatform.setOwner', channel: ChannelNames.chatPlatform, run: () => ChatPlatform.setOwner(OWNER), platform: { result: undefined }, missing: { result: undefined } },
  { caller: 'ChatPlatform.cancelBubbles', channel: ChannelNames.chatPlatform, run: () => ChatPlatform.cancelBubbles(), platform: 'passed on', missing: { result: undefined } },
  { caller: 'ChatPlatform.cacheAvatar', channel: ChannelNames.chatPlatform, run: () => ChatPlatform.cacheAvatar(OWNER, 'c', 'https://x/a.png'), platform: { result: undefined }, missing: { result: undefined } },
  { caller: 'ChatPlatform.settings', channel: ChannelNames.chatPlatform, run: () => ChatPlatform.settings(), platform: 'passed on', missing: 'passed on' },
  { caller: 'ChatPlatform.takePhoto', channel: ChannelNames.chatPlatform, run: () => ChatPlatform.takePhoto({ front: true }), platform: 'passed on', missing: 'passed on' },
  { caller: 'ChatPlatform.pickPhoto', channel: ChannelNames.chatPlatform, run: () => ChatPlatform.pickPhoto(), platform: 'passed on', missing: 'passed on' },
  { caller: 'ChatPlatform.closeBubble', channel: ChannelNames.chatPlatform, run: () => ChatPlatform.closeBubble(), platform: 'passed on', missing: 'passed on' },
];

/**
 * Three rows for each caller, so the 18 cases become 54 tests.
 */
const rows = cases.flatMap((c) => [
  { ...c, kind: 'platform' as Failure, expected: c.platform },
  { ...c, kind: 'missing' as Failure, expected: c.missing },
  // Anything that is not a channel failure is a fault of ours and always reaches the caller.
  { ...c, kind: 'other' as Failure, expected: 'passed on' as Outcome },
]);

afterEach(() => resetChannels());

describe('native failures, caller by caller', () => {
  it.each(rows)('$caller with a $kind failure: $expected', async ({ channel, run, kind, expected }) => {
    const thrown = failures[kind]();
    recordChannel(channel, () => {
      throw thrown;
    });
    // Result and error are kept apart, so a caller that resolves with undefined can be told from
    // one that throws.
    let result: unknown;
    let error: unknown;
    try {
      result = await run();
    } catch (caught) {
      error = caught;
    }
    // The string outcome has to be ruled out first, because the `in` operator below throws a
    // TypeError on a string.
    if (expected === 'passed on') {
      // Identity, not equality: a caller that wrapped or rebuilt the error would fail here.
      expect(error).toBe(thrown);
    } else if ('stateError' in expected) {
      expect(error).toBeInstanceOf(StateError);
      expect((error as StateError).message).toBe(expected.stateError);
    } else {
      // Checked before the result, so an unexpected error is reported itself and not as a wrong
      // undefined result.
      expect(error).toBeUndefined();
      expect(result).toEqual(expected.result);
    }
  });

  it('a missing fuel file implementation leaves the ledger refusing changes', async () => {
    // The save callback does nothing, since this test is only about loading.
    const ledger = new FuelRepository(async () => {});
    const missing = new MissingPluginError();
    recordChannel(ChannelNames.local, () => {
      throw missing;
    });
    expect(await failureOf(() => restoreUserFuel(ledger, OWNER))).toBe(missing);
    // readUserFuel throws before restoreUserFuel can call confirmNothingSaved or restoreSaved, so
    // a failed read is never taken for an empty ledger.
    expect(ledger.loaded).toBe(false);
  });
});
