import { afterEach, expect, it } from 'vitest';
import { resetChannels } from './channels';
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
  await NavigationDisplay.setAwake(second, false);
  expect(calls).toEqual([
    { method: 'setKeepScreenOn', args: { enabled: true } },
    { method: 'setKeepScreenOn', args: { enabled: true } },
    { method: 'setKeepScreenOn', args: { enabled: true } },
    { method: 'setKeepScreenOn', args: { enabled: true } },
    { method: 'setKeepScreenOn', args: { enabled: false } },
  ]);
});
