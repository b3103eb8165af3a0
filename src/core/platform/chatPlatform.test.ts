/*
 * Checks the chat layer's wrapper from both sides of its channel: the method names and arguments
 * going out, and how loosely typed answers are narrowed coming back. Each case records its own
 * handler, and the answers are plain values chosen to hit or miss the expected type.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetChannels } from './channels';
import { ChannelNames } from './channelNames';
import { ChatPlatform, type BubbleRequest } from './chatPlatform';
import { recordChannel } from './recordingChannel';

// Drops the recorded handler, which would otherwise stay registered for the next case.
afterEach(() => resetChannels());

const request: BubbleRequest = {
  owner: 'u1',
  notification_id: '77',
  conversation: 'c1',
  channel: 'korlaven_delivery_messages_tarmic_v2_strue_vtrue',
  name: 'متجر الريم',
  avatar: null,
  body: 'وصل الطلب؟',
};

describe('ChatPlatform', () => {
  it('sends every call with its exact arguments', async () => {
    const calls = recordChannel(ChannelNames.chatPlatform);
    await ChatPlatform.bubble(request);
    await ChatPlatform.setOwner('u1');
    await ChatPlatform.cancelBubbles();
    await ChatPlatform.cacheAvatar('u1', 'c1', 'https://media.example/a.jpg');
    await ChatPlatform.settings();
    // Without front the call carries no arguments at all, rather than front set to false.
    await ChatPlatform.takePhoto();
    await ChatPlatform.takePhoto({ front: true });
    await ChatPlatform.pickPhoto();
    await ChatPlatform.closeBubble();
    expect(calls).toEqual([
      { method: 'bubble', args: request },
      { method: 'setOwner', args: { owner: 'u1' } },
      { method: 'cancelBubbles', args: undefined },
      { method: 'cacheAvatar', args: { owner: 'u1', conversation: 'c1', url: 'https://media.example/a.jpg', asset: null } },
      { method: 'settings', args: undefined },
      { method: 'takePhoto', args: undefined },
      { method: 'takePhoto', args: { front: true } },
      { method: 'pickPhoto', args: undefined },
      { method: 'closeBubble', args: undefined },
    ]);
  });

  // Only real booleans pass. The string 'shown' becomes null, which tells the caller to show
  // nothing, whereas false would ask for an ordinary notification.
  it.each([
    [true, true],
    [false, false],
    [null, null],
    ['shown', null],
  ])('a bubble answered %o counts as %o', async (answer, expected) => {
    recordChannel(ChannelNames.chatPlatform, () => answer);
    expect(await ChatPlatform.bubble(request)).toBe(expected);
  });

  // Both photo calls share the same narrowing: a string is taken as the path and anything else,
  // such as 42, reads as no photo.
  it.each([
    ['/data/photo.jpg', '/data/photo.jpg'],
    [null, null],
    [42, null],
  ])('a photo answered %o gives %o', async (answer, expected) => {
    recordChannel(ChannelNames.chatPlatform, () => answer);
    expect(await ChatPlatform.takePhoto()).toBe(expected);
    expect(await ChatPlatform.pickPhoto()).toBe(expected);
  });
});
