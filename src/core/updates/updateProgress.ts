import { MethodChannel } from '../platform/channels';

export type ProgressListener = (percent: number) => void;

// One registry for the process: every gate on a channel hears each report.
const registry = new Map<string, Set<ProgressListener>>();

function progressHandler(channelName: string) {
  return (method: string, args: unknown): undefined => {
    if (method !== 'progress' || typeof args !== 'number' || Number.isNaN(args)) return undefined;
    // `|| 0` turns -0 into 0.
    const percent = Math.min(100, Math.max(-1, Math.trunc(args) || 0));
    const listeners = registry.get(channelName);
    if (!listeners) return undefined;
    for (const listener of [...listeners]) listener(percent);
    return undefined;
  };
}

/** Download progress reported by the native updater: percent, or −1 while unknown. */
export const UpdateProgress = {
  /** Subscribes to the channel's reports; returns the function that ends this subscription. */
  listen(channelName: string, listener: ProgressListener): () => void {
    let listeners = registry.get(channelName);
    if (!listeners) {
      listeners = new Set();
      registry.set(channelName, listeners);
    }
    if (listeners.size === 0) new MethodChannel(channelName).setMethodCallHandler(progressHandler(channelName));
    listeners.add(listener);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const current = registry.get(channelName);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) {
        registry.delete(channelName);
        new MethodChannel(channelName).setMethodCallHandler(null);
      }
    };
  },
};
