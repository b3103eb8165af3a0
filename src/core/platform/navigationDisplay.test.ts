/*
 * Checks the messages that NavigationDisplay sends for the screen and the system bars, first
 * against a recording fake and then against the browser's own implementation, where immersive mode
 * is missing and must not fail.
 */
import { afterEach, expect, it } from 'vitest';
import { resetChannels, setMethodHandler } from './channels';
import { createWebNavigation } from './web/webNavigation';
import { ChannelNames } from './channelNames';
import { NavigationDisplay } from './navigationDisplay';
import { recordChannel } from './recordingChannel';

afterEach(() => resetChannels());

it('keeps the screen on while at least one owner wants it', async () => {
  const calls = recordChannel(ChannelNames.navigation);
  const first = {};
  const second = {};
  await NavigationDisplay.setAwake(first, true);
  await NavigationDisplay.setAwake(second, true);
  await NavigationDisplay.setAwake(first, false);
  await NavigationDisplay.setAwake(first, false);
  // The owner set is static and outlives the test, so an owner left in it would keep the screen on
  // for tests that follow.
  await NavigationDisplay.setAwake(second, false);
  // A message goes out on each call, even when nothing changes: the set holds 1, 2, 1, 1 and then
  // 0 owners, hence four times true and one false.
  expect(calls).toEqual([
    { method: 'setKeepScreenOn', args: { enabled: true } },
    { method: 'setKeepScreenOn', args: { enabled: true } },
    { method: 'setKeepScreenOn', args: { enabled: true } },
    { method: 'setKeepScreenOn', args: { enabled: true } },
    { method: 'setKeepScreenOn', args: { enabled: false } },
  ]);
});

it('asks for immersive mode and back; a browser without it answers as missing and nothing fails', async () => {
  const calls = recordChannel(ChannelNames.navigation);
  await NavigationDisplay.setImmersive(true);
  await NavigationDisplay.setImmersive(false);
  expect(calls).toEqual([
    { method: 'setImmersive', args: { enabled: true } },
    { method: 'setImmersive', args: { enabled: false } },
  ]);
  resetChannels();
  setMethodHandler(ChannelNames.navigation, createWebNavigation());
  await expect(NavigationDisplay.setImmersive(true)).resolves.toBeUndefined();
});
