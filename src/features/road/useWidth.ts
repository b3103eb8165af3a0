import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/** The width an element is given, followed as it changes. */
export function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') {
      read();
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    // The first report comes after the frame's own layout and before its paint: read there, so
    // a large first render does not also lay the page out inside its own task.
    const observer = new ResizeObserver(() => flushSync(read));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
