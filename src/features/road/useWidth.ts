import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/** The width an element is given, followed as it changes. */
export function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    // Read before the first paint: an observer's first report can come a frame after a render
    // of its own, and the layout drawn meanwhile would then jump.
    read();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    const observer = new ResizeObserver(() => flushSync(read));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
