/*
 * Checks the alert player by recording what reaches the alerts channel, so a case can compare the
 * answer given to the caller with the calls behind it. The player looks up its handler by channel
 * name on each call, which is why a handler recorded inside a case is found although the player's
 * channel object was made at import.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AlertSounds, AlertTone } from './alertSounds';
import { resetChannels } from './channels';
import { ChannelNames } from './channelNames';
import { recordChannel } from './recordingChannel';

// Handlers sit in module-wide maps, so without this a handler from one case would still answer in
// the next.
afterEach(() => resetChannels());

describe('AlertSounds', () => {
  it('plays a tone with its kind and both flags, answering what the native side answered', async () => {
    const calls = recordChannel(ChannelNames.alerts, () => true);
    const sounds = new AlertSounds(true);
    expect(await sounds.play(AlertTone.order, true, true, false, false)).toBe(true);
    expect(calls).toEqual([{ method: 'play', args: { kind: 'order', sound: true, vibration: false } }]);
  });

  // The answer is compared with true itself, so even the truthy 'yes' counts as not played.
  it.each([
    ['a null answer', null],
    ['a non-boolean answer', 'yes'],
  ])('counts %s as not played', async (_label, answer) => {
    recordChannel(ChannelNames.alerts, () => answer);
    expect(await new AlertSounds(true).play(AlertTone.notification, true, false, false, true)).toBe(false);
  });

  // Each row breaks exactly one condition of play. The columns put busy before sound, while play
  // takes sound first, so the call below reorders them. The handler would answer true, so a false
  // can only come from the check before the call.
  it.each([
    ['sound and vibration both off', true, true, false, false, false],
    ['busy', true, true, true, true, true],
    ['notifications off', true, false, false, true, true],
    ['device alerts disabled', false, true, false, true, true],
  ])('answers false without a call when %s', async (_label, deviceAlerts, enabled, busy, sound, vibration) => {
    const calls = recordChannel(ChannelNames.alerts, () => true);
    expect(await new AlertSounds(deviceAlerts).play(AlertTone.order, enabled, sound, busy, vibration)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('stops one tone by kind, or every tone with a null kind', async () => {
    const calls = recordChannel(ChannelNames.alerts);
    const sounds = new AlertSounds(true);
    await sounds.stop({ tone: AlertTone.order });
    await sounds.stop();
    expect(calls).toEqual([
      { method: 'stop', args: { kind: 'order' } },
      { method: 'stop', args: { kind: null } },
    ]);
  });

  it('with device alerts disabled neither plays nor stops', async () => {
    const calls = recordChannel(ChannelNames.alerts, () => true);
    const sounds = new AlertSounds();
    await sounds.stop();
    sounds.dispose();
    expect(calls).toEqual([]);
  });

  // The second dispose returns at the flag, which leaves a single stop call with a null kind.
  it('dispose stops every tone once and silences the player', async () => {
    const calls = recordChannel(ChannelNames.alerts, () => true);
    const sounds = new AlertSounds(true);
    sounds.dispose();
    sounds.dispose();
    expect(await sounds.play(AlertTone.order, true, true, false, true)).toBe(false);
    expect(calls).toEqual([{ method: 'stop', args: { kind: null } }]);
  });
});
