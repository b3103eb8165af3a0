import { useSyncExternalStore } from 'react';

/** The reader's text scale: the root font size against the usual 16 px. */
function readScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The reader's text scale, read again when the window changes. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, readScale, () => 1);
}

/** The size a text scale makes of `size` points. */
export function useScaledSize(size: number): number {
  return useTextScale() * size;
}
