import { MethodChannel, isNativeFailure } from './channels';
import { ChannelNames } from './channelNames';

/** The two alert tones; the member's name is the "kind" the native player receives. */
export enum AlertTone {
  order = 'order',
  notification = 'notification',
}

const alerts = new MethodChannel(ChannelNames.alerts);

/** The in-app alert player. Tones are an optional effect: native failures never reach the caller. */
export class AlertSounds {
  private _disposed = false;

  constructor(readonly deviceAlertsEnabled = false) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** True when the native side played the tone. */
  async play(tone: AlertTone, enabled: boolean, sound: boolean, busy: boolean, vibration: boolean): Promise<boolean> {
    if (!this.deviceAlertsEnabled || this._disposed || !enabled || busy || (!sound && !vibration)) return false;
    try {
      const played = await alerts.invoke('play', { kind: tone, sound, vibration });
      return played === true;
    } catch (error) {
      if (isNativeFailure(error)) return false;
      throw error;
    }
  }

  /** Stops one tone, or every tone without `tone`. */
  async stop(options: { tone?: AlertTone } = {}): Promise<void> {
    if (!this.deviceAlertsEnabled) return;
    try {
      await alerts.invoke('stop', { kind: options.tone ?? null });
    } catch (error) {
      if (!isNativeFailure(error)) throw error;
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    void this.stop();
  }
}
