import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface VisibleListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  /** Height in px until the item has been measured. */
  estimate: (item: T, index: number) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Space in px at the start and end sides, and below the last item. */
  sidePadding?: number;
  bottomPadding?: number;
  /** How far in px beyond the viewport items are kept drawn. */
  overscan?: number;
  dataKey?: string;
}

/** Before the first layout (and where nothing is laid out) assume a phone-sized viewport. */
const FALLBACK_VIEWPORT = 800;

/** The first index whose item ends after `y`, by binary search over the item tops. */
function firstEndingAfter(tops: readonly number[], heights: readonly number[], y: number): number {
  let lo = 0;
  let hi = heights.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((tops[mid] ?? 0) + (heights[mid] ?? 0) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function Measured({ id, onHeight, children }: { id: string; onHeight: (id: string, height: number) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const report = () => onHeight(id, el.getBoundingClientRect().height);
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [id, onHeight]);
  return <div ref={ref}>{children}</div>;
}

/** A scrolling list that draws only the items near the visible part. */
export function VisibleList<T>({
  items,
  itemKey,
  estimate,
  renderItem,
  sidePadding = 0,
  bottomPadding = 0,
  overscan = 400,
  dataKey,
}: VisibleListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string, number>());
  const [, setMeasureVersion] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => setViewport(el.clientHeight);
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onHeight = useCallback((id: string, height: number) => {
    // Nothing laid out (a hidden page) measures 0; keep the estimate then.
    if (height <= 0 || measured.current.get(id) === height) return;
    measured.current.set(id, height);
    setMeasureVersion((v) => v + 1);
  }, []);

  const keys = useMemo(() => items.map((item, i) => itemKey(item, i)), [items, itemKey]);
  const heights = items.map((item, i) => measured.current.get(keys[i] ?? '') ?? estimate(item, i));
  const tops: number[] = [];
  let total = 0;
  for (const h of heights) {
    tops.push(total);
    total += h;
  }

  const view = viewport > 0 ? viewport : FALLBACK_VIEWPORT;
  const first = firstEndingAfter(tops, heights, scrollTop - overscan);
  const last = Math.min(items.length, firstEndingAfter(tops, heights, scrollTop + view + overscan) + 1);

  const drawn: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i] as T;
    const id = keys[i] ?? String(i);
    drawn.push(
      <div key={id} style={{ position: 'absolute', top: tops[i], insetInline: 0 }} data-list-index={i}>
        <Measured id={id} onHeight={onHeight}>
          {renderItem(item, i)}
        </Measured>
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      data-key={dataKey}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `0 ${sidePadding}px` }}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
    >
      <div style={{ position: 'relative', height: total + bottomPadding }}>{drawn}</div>
    </div>
  );
}
