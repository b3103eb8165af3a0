import { useEffect, useState } from 'react';
import { useTextScale } from '../../core/design';

/** What the dock's size depends on: the reader's text scale and the device's bottom inset. */
export interface DockMetrics {
  /** The root font size against the usual 16 px. */
  readonly textScale: number;
  /** The bottom safe-area inset in px. */
  readonly bottomInset: number;
}

/** g(s, m): how much a text scale grows `size` points, held within 0..max. */
export function textGrowth(textScale: number, size: number, max: number): number {
  const grown = textScale * size - size;
  return Math.min(Math.max(grown, 0), max);
}

/** The dock's growth unit: g(12, 36). */
export function dockGrowth(textScale: number): number {
  return textGrowth(textScale, 12, 36);
}

/** The height of the bar itself. */
export function dockBarHeight(textScale: number): number {
  return 72 + 3 * dockGrowth(textScale);
}

/** The space every home tab keeps free at its bottom for the floating dock. */
export function dockClearance({ textScale, bottomInset }: DockMetrics): number {
  return 96 + 3 * dockGrowth(textScale) + bottomInset;
}

function subscribeResize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function measureBottomInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  // env() is only readable through a laid-out property.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom);
  probe.remove();
  return Number.isFinite(inset) && inset > 0 ? inset : 0;
}

/** The device's bottom safe-area inset in px. */
export function useBottomInset(): number {
  const [inset, setInset] = useState(measureBottomInset);
  useEffect(() => subscribeResize(() => setInset(measureBottomInset())), []);
  return inset;
}

export function useDockMetrics(): DockMetrics {
  const textScale = useTextScale();
  const bottomInset = useBottomInset();
  return { textScale, bottomInset };
}

/** `DeliveryDock.clearance` of the current page. */
export function useDockClearance(): number {
  return dockClearance(useDockMetrics());
}
