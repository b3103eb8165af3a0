/*
 * Fans one native compass stream out to many listeners. The first listener opens the native
 * subscription, later ones join it, and the last to cancel closes it. Readings are filtered once
 * before they are handed round, while errors go to every listener that gave an error callback.
 */
import { EventChannel, type EventSubscription, type MissingPluginError, type PlatformError } from './channels';
import { ChannelNames } from './channelNames';

export type HeadingListener = (degrees: number) => void;
export type HeadingErrorListener = (error: PlatformError | MissingPluginError) => void;

/** A broadcast stream of compass headings in degrees: one native subscription for every listener. */
export interface HeadingStream {
  listen(onHeading: HeadingListener, onError?: HeadingErrorListener): EventSubscription;
}

/**
 * Null marks a reading to drop. There is no upper limit, so 360 or more passes unchanged.
 */
function usableHeading(event: unknown): number | null {
  if (typeof event !== 'number' || !Number.isFinite(event) || event < 0) return null;
  return event;
}

class BroadcastHeadings implements HeadingStream {
  private readonly _listeners = new Set<{ onHeading: HeadingListener; onError?: HeadingErrorListener }>();
  private _native: EventSubscription | null = null;

  constructor(private readonly _channel: EventChannel) {}

  listen(onHeading: HeadingListener, onError?: HeadingErrorListener): EventSubscription {
    // A fresh object per call keeps registrations apart, even when the same callback is passed
    // twice.
    const entry = { onHeading, onError };
    this._listeners.add(entry);
    if (!this._native) {
      this._native = this._channel.listen(
        (event) => {
          const degrees = usableHeading(event);
          if (degrees === null) return;
          // Iterates over a copy, so listeners that join or cancel during delivery do not alter
          // the current round.
          for (const listener of [...this._listeners]) listener.onHeading(degrees);
        },
        (error) => {
          for (const listener of [...this._listeners]) listener.onError?.(error);
        },
        undefined,
        () => {
          // Listeners stay registered when the stream ends; the next listen opens a new
          // subscription that serves them too.
          this._native = null;
        },
      );
    }
    return {
      cancel: () => {
        // A repeated cancel finds its entry gone and does nothing.
        if (!this._listeners.delete(entry) || this._listeners.size > 0) return;
        this._native?.cancel();
        this._native = null;
      },
    };
  }
}

let headings: HeadingStream | null = null;

export const DeviceCompass = {
  /** The process-wide heading stream, made on first use. */
  get headings(): HeadingStream {
    headings ??= new BroadcastHeadings(new EventChannel(ChannelNames.compass));
    return headings;
  },
};
