import { useSyncExternalStore } from 'react';

const ATTRIBUTE = 'data-reduced-motion';
const QUERY = '(prefers-reduced-motion: reduce)';

/**
 * The app's one reduced-motion flag as the page publishes it on the root
 * element (the system's setting or the driver's switch); where the app has
 * not published it, the system's own setting.
 */
function readStill(): boolean {
  if (typeof document === 'undefined') return false;
  if (document.documentElement.hasAttribute(ATTRIBUTE)) return true;
  return typeof window.matchMedia === 'function' && window.matchMedia(QUERY).matches;
}

function subscribe(onChange: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: [ATTRIBUTE] });
  const media = typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
  media?.addEventListener?.('change', onChange);
  return () => {
    observer.disconnect();
    media?.removeEventListener?.('change', onChange);
  };
}

/** Whether timed and looping motion must stand still; re-read when the flag changes. */
export function useStillMotion(): boolean {
  return useSyncExternalStore(subscribe, readStill, () => false);
}
