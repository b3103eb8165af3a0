/** Tells when the app comes back to the foreground. */
export interface AppLifecycle {
  /** Calls `onResumed` on every return to the foreground; returns the function that stops it. */
  onResumed(onResumed: () => void): () => void;
}

/** The page becoming visible again counts as the return to the foreground. */
export const documentLifecycle: AppLifecycle = {
  onResumed(onResumed) {
    if (typeof document === 'undefined') return () => {};
    const listener = () => {
      if (document.visibilityState === 'visible') onResumed();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
