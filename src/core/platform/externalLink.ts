import { MethodChannel } from './channels';
import { ChannelNames } from './channelNames';

const phone = new MethodChannel(ChannelNames.phone);

/**
 * Asks the platform to open a web link outside the app; whether it did. A refusal of the
 * native side or a missing implementation reaches the caller as the channel's failure.
 */
export async function openExternalLink(url: string): Promise<boolean> {
  return (await phone.invoke('openLink', { url })) !== false;
}
