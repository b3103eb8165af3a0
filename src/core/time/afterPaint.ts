/** Longest wait for a frame: a page in the background draws none. */
export const AFTER_PAINT_LIMIT_MS = 100;

/**
 * Resolves once the browser has drawn the next frame, so work started now lands in a task of
 * its own rather than in the one that drew; at most about 100 ms later when no frame comes.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(finish, AFTER_PAINT_LIMIT_MS);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
  });
}
