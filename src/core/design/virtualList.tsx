import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type DOMAttributes, type ReactNode, type Ref } from 'react';

/** Height of a row not yet measured. */
const ESTIMATED_ROW = 76;
/** Rows this far outside the viewport are still drawn, so a fast scroll shows no gap. */
const OVERSCAN_PX = 600;
/** Used while the viewport has no size yet (first frame, tests without layout). */
const FALLBACK_VIEWPORT = 800;
/** The header's measured height is kept beside the rows'; no row key starts with a NUL. */
const HEADER_KEY = '\u0000header';

export interface VirtualListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  dataKey?: string;
  className?: string;
  style?: CSSProperties;
  scrollRef: Ref<HTMLDivElement>;
  onScroll?: () => void;
  /** Asked after every drawing: true keeps the list at its end while rows get measured. */
  stickToEnd?: () => boolean;
  /** Drawn above the rows and below them, inside the scrolling area. */
  header?: ReactNode;
  footer?: ReactNode;
  /** Touch handlers of the scrolling element (a pull to refresh). */
  touch?: Pick<DOMAttributes<HTMLDivElement>, 'onTouchStart' | 'onTouchEnd' | 'onTouchCancel'>;
}

// Inside a flex column an empty spacer would shrink to nothing.
const FIXED: CSSProperties = { flex: 'none' };

/**
 * A scrolling list that draws only the rows in and near the viewport; the
 * rest is stood in for by space of their measured (or estimated) height.
 */
export function VirtualList<T>({
  items,
  keyOf,
  renderItem,
  dataKey,
  className,
  style,
  scrollRef,
  onScroll,
  stickToEnd,
  header,
  footer,
  touch,
}: VirtualListProps<T>) {
  const element = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [, setVersion] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });

  const setElement = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      if (typeof scrollRef === 'function') scrollRef(node);
      else if (scrollRef) scrollRef.current = node;
    },
    [scrollRef],
  );

  const readView = useCallback(() => {
    const node = element.current;
    if (!node) return;
    setView((v) => (v.top === node.scrollTop && v.height === node.clientHeight ? v : { top: node.scrollTop, height: node.clientHeight }));
  }, []);

  useLayoutEffect(() => {
    readView();
    const node = element.current;
    if (!node || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(readView);
    observer.observe(node);
    return () => observer.disconnect();
  }, [readView]);

  const measure = useCallback((key: string, height: number) => {
    if (height <= 0 || heights.current.get(key) === height) return;
    heights.current.set(key, height);
    setVersion((v) => v + 1);
  }, []);

  // New rows are the owner's to scroll to (it may animate); re-measured ones keep the end in place.
  const drawnItems = useRef<readonly T[] | null>(null);
  useLayoutEffect(() => {
    const first = drawnItems.current === null;
    const itemsChanged = drawnItems.current !== items;
    drawnItems.current = items;
    const node = element.current;
    if (node && (first || !itemsChanged) && stickToEnd?.()) node.scrollTop = node.scrollHeight;
  });

  const viewport = view.height > 0 ? view.height : FALLBACK_VIEWPORT;
  const from = view.top - OVERSCAN_PX;
  const to = view.top + viewport + OVERSCAN_PX;
  let offset = header === undefined ? 0 : (heights.current.get(HEADER_KEY) ?? 0);
  let before = 0;
  let after = 0;
  const shown: T[] = [];
  for (const item of items) {
    const height = heights.current.get(keyOf(item)) ?? ESTIMATED_ROW;
    if (offset + height < from) before += height;
    else if (offset > to) after += height;
    else shown.push(item);
    offset += height;
  }

  return (
    <div
      ref={setElement}
      className={className}
      data-key={dataKey}
      data-count={items.length}
      style={{ ...style, overflowY: 'auto', overflowAnchor: 'none' }}
      onScroll={() => {
        readView();
        onScroll?.();
      }}
      {...touch}
    >
      {header !== undefined && (
        <MeasuredRow rowKey={HEADER_KEY} onHeight={measure}>
          {header}
        </MeasuredRow>
      )}
      <div style={{ ...FIXED, height: before }} aria-hidden="true" />
      {shown.map((item) => {
        const key = keyOf(item);
        return (
          <MeasuredRow key={key} rowKey={key} onHeight={measure}>
            <RowContent item={item} render={renderItem} />
          </MeasuredRow>
        );
      })}
      <div style={{ ...FIXED, height: after }} aria-hidden="true" />
      {footer}
    </div>
  );
}

/**
 * A drawn row: a scroll alone redraws none, only new items or a new way of drawing them.
 * (The owner's `renderItem` changes whenever the owner redraws.)
 */
const RowContent = memo(function RowContent({ item, render }: { item: unknown; render: (item: never) => ReactNode }) {
  return <>{render(item as never)}</>;
});

function MeasuredRow({ rowKey, onHeight, children }: { rowKey: string; onHeight: (key: string, height: number) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    // Without an observer (tests without layout) measure now; with one, its first report comes
    // after the browser's own layout, so scrolling never forces one per new row.
    if (typeof ResizeObserver === 'undefined') {
      onHeight(rowKey, node.getBoundingClientRect().height);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) onHeight(rowKey, entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [rowKey, onHeight]);
  return (
    <div ref={ref} data-row={rowKey} style={FIXED}>
      {children}
    </div>
  );
}
