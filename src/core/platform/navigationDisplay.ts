import { MethodChannel, isNativeFailure } from './channels';
import { ChannelNames } from './channelNames';

const navigation = new MethodChannel(ChannelNames.navigation);

/** Keeps the screen on while at least one navigation screen wants it. */
export class NavigationDisplay {
  private static readonly _owners = new Set<object>();

  static async setAwake(owner: object, awake: boolean): Promise<void> {
    if (awake) NavigationDisplay._owners.add(owner);
    else NavigationDisplay._owners.delete(owner);
    try {
      await navigation.invoke('setKeepScreenOn', { enabled: NavigationDisplay._owners.size > 0 });
    } catch (error) {
      if (!isNativeFailure(error)) throw error;
    }
  }

  /** Hides the system bars (sticky immersive) or restores edge to edge; a browser has no system bars to hide. */
  static async setImmersive(immersive: boolean): Promise<void> {
    try {
      await navigation.invoke('setImmersive', { enabled: immersive });
    } catch (error) {
      if (!isNativeFailure(error)) throw error;
    }
  }
}
