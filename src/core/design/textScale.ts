import { useSyncExternalStore } from 'react';

/**
 * A text size of `size` points on the reader's text scale: rem, so it follows the root font
 * size that the phone's text setting enlarges, the same scale `useTextScale` reads.
 */
export function textSize(size: number): string {
  return `${Math.round((size / 16) * 10_000) / 10_000}rem`;
}

/** The reader's text scale: the root font size against the usual 16 px. */
function measureScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

const listeners = new Set<() => void>();
let probe: { element: HTMLElement; observer: ResizeObserver } | null = null;
// Measured once while watched: a computed style on every render forces a style pass in the middle of React's work.
let known: number | null = null;

function readScale(): number {
  if (listeners.size === 0) return measureScale();
  known ??= measureScale();
  return known;
}

function notify(): void {
  known = null;
  listeners.forEach((listener) => listener());
}

// A change of the text setting fires no window event; a box 1rem wide changes size with it.
function watchRootFontSize(): void {
  if (probe || typeof ResizeObserver === 'undefined' || !document.body) return;
  const element = document.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'position:fixed;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none;';
  document.body.appendChild(element);
  const observer = new ResizeObserver(notify);
  observer.observe(element);
  probe = { element, observer };
}

function unwatchRootFontSize(): void {
  if (!probe) return;
  probe.observer.disconnect();
  probe.element.remove();
  probe = null;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  listeners.add(onChange);
  if (listeners.size === 1) {
    window.addEventListener('resize', notify);
    watchRootFontSize();
  }
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) {
      known = null;
      window.removeEventListener('resize', notify);
      unwatchRootFontSize();
    }
  };
}

/** The reader's text scale, read again when the text setting or the window changes. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, readScale, () => 1);
}

/** The size a text scale makes of `size` points. */
export function useScaledSize(size: number): number {
  return useTextScale() * size;
}
