import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { vi } from 'vitest';

/**
 * Draws `node` in real scheduling and records what each commit left on screen, as `shown` reads
 * it, until everything it looks for is there: the first render's state first. What matters in a
 * staged first draw is which task draws what, so fake timers and act are left aside meanwhile.
 */
export async function recordFirstDraw(node: ReactNode, shown: (host: HTMLElement) => boolean[]): Promise<string[]> {
  vi.useRealTimers();
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const acting = env.IS_REACT_ACT_ENVIRONMENT;
  env.IS_REACT_ACT_ENVIRONMENT = false;
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  const seen: string[] = [];
  const watch = new MutationObserver(() => {
    const now = shown(host).join();
    if (seen.at(-1) !== now) seen.push(now);
  });
  try {
    watch.observe(host, { childList: true, subtree: true });
    flushSync(() => root.render(node));
    // The first render's own state, whether or not the observer has run yet.
    if (seen.length === 0) seen.push(shown(host).join());
    await vi.waitFor(() => {
      if (shown(host).includes(false)) throw new Error(`still drawing: ${shown(host).join()}`);
    });
    return seen;
  } finally {
    watch.disconnect();
    root.unmount();
    host.remove();
    env.IS_REACT_ACT_ENVIRONMENT = acting;
  }
}
