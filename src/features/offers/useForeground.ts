import { useEffect, useRef } from 'react';

/** Calls `resumed` when the page becomes visible again and `left` when it is hidden. */
export function useForeground(resumed: () => void, left: () => void): void {
  const handlers = useRef({ resumed, left });
  useEffect(() => {
    handlers.current = { resumed, left };
  });
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') handlers.current.resumed();
      else handlers.current.left();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);
}
