import { MethodChannel, MissingPluginError, isNativeFailure } from './channels';
import { ChannelNames } from './channelNames';

const chatPlatform = new MethodChannel(ChannelNames.chatPlatform);

/** What the tray hands over for one conversation bubble. */
export interface BubbleRequest {
  owner: string;
  notification_id: unknown;
  conversation: string;
  channel: string;
  name: string;
  avatar: string | null;
  body: string;
}

function pathOf(answer: unknown): string | null {
  return typeof answer === 'string' ? answer : null;
}

/** Bubbles, their owner and pictures, and photo capture, on the native chat layer. */
export const ChatPlatform = {
  /** true: the native side showed a bubble; false: post an ordinary notification; null: show nothing. */
  async bubble(request: BubbleRequest): Promise<boolean | null> {
    try {
      const answer = await chatPlatform.invoke('bubble', { ...request });
      if (answer === true || answer === false) return answer;
      return null;
    } catch (error) {
      if (isNativeFailure(error)) return false;
      throw error;
    }
  },

  async setOwner(owner: string): Promise<void> {
    try {
      await chatPlatform.invoke('setOwner', { owner });
    } catch (error) {
      if (!isNativeFailure(error)) throw error;
    }
  },

  /** Where nothing implements bubbles there is nothing to cancel; a native refusal reaches the caller. */
  async cancelBubbles(): Promise<void> {
    try {
      await chatPlatform.invoke('cancelBubbles');
    } catch (error) {
      if (!(error instanceof MissingPluginError)) throw error;
    }
  },

  async cacheAvatar(owner: string, conversation: string, url: string): Promise<void> {
    try {
      await chatPlatform.invoke('cacheAvatar', { owner, conversation, url, asset: null });
    } catch (error) {
      if (!isNativeFailure(error)) throw error;
    }
  },

  /** Opens the phone's bubble settings of the app. */
  async settings(): Promise<void> {
    await chatPlatform.invoke('settings');
  },

  /** The local path of a taken photo, or null when the driver cancelled. */
  async takePhoto(options: { front?: boolean } = {}): Promise<string | null> {
    const answer = options.front ? await chatPlatform.invoke('takePhoto', { front: true }) : await chatPlatform.invoke('takePhoto');
    return pathOf(answer);
  },

  /** The local path of a photo picked from the gallery, or null. */
  async pickPhoto(): Promise<string | null> {
    return pathOf(await chatPlatform.invoke('pickPhoto'));
  },

  /** Closes the bubble window the app runs in. */
  async closeBubble(): Promise<void> {
    await chatPlatform.invoke('closeBubble');
  },
};
