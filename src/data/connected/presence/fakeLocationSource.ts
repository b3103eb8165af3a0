// Test support: a device location source whose readings and streams the test drives by hand.
import {
  LocationPermission,
  type CurrentPositionSettings,
  type DeliveryLocationSource,
  type PositionStreamHandlers,
  type PositionStreamSettings,
} from './locationSource';
import type { PositionFix } from './gpsPublication';

/**
 * Pairs the settings and handlers of one opened stream, so a test can call the handlers itself to
 * deliver events. Cancelling sets the flag but leaves the entry in the list.
 */
export interface FakeStream {
  settings: PositionStreamSettings;
  handlers: PositionStreamHandlers;
  cancelled: boolean;
}

export class FakeLocation implements DeliveryLocationSource {
  enabled = true;
  permission = LocationPermission.whileInUse;
  /**
   * Copied into `permission` when permission is requested, so a test sets it beforehand to script
   * the answer.
   */
  afterRequest = LocationPermission.whileInUse;
  requests = 0;
  watchFailure: unknown = null;
  /**
   * Each entry stays pending until the test settles it; nothing here times out, whatever the
   * settings ask for.
   */
  readings: { settings: CurrentPositionSettings; resolve(fix: PositionFix): void; reject(error: unknown): void }[] = [];
  streams: FakeStream[] = [];

  isServiceEnabled = async () => this.enabled;
  checkPermission = async () => this.permission;
  requestPermission = async () => {
    this.requests++;
    this.permission = this.afterRequest;
    return this.permission;
  };
  currentPosition(settings: CurrentPositionSettings): Promise<PositionFix> {
    return new Promise((resolve, reject) => this.readings.push({ settings, resolve, reject }));
  }
  watchPosition(settings: PositionStreamSettings, handlers: PositionStreamHandlers) {
    // Throws before the stream is recorded, so a failed watch leaves `streams` and `modes`
    // unchanged.
    if (this.watchFailure) throw this.watchFailure;
    const stream: FakeStream = { settings, handlers, cancelled: false };
    this.streams.push(stream);
    return {
      cancel: async () => {
        stream.cancelled = true;
      },
    };
  }
  /** The open stream. */
  get stream(): FakeStream {
    return this.streams.at(-1)!;
  }
  /** Interval, distance filter and notification title of every stream opened. */
  get modes(): [number | undefined, number, string | null][] {
    // A stream without a foreground notification yields null as its third element, for example
    // [undefined, 10, null].
    return this.streams.map((s) => [s.settings.intervalMs, s.settings.distanceFilterMetres, s.settings.foregroundNotification?.title ?? null]);
  }
}
