import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';

/** Finds one part of a screen in the element it is drawn in; none while it is not drawn. */
export type ScreenPart = (host: HTMLElement) => Element | null | undefined;

/**
 * Runs `body` with a root of its own in real scheduling, outside act and fake timers: what it
 * looks at is which task draws what. The root is unmounted afterwards.
 */
export async function inRealScheduling<T>(body: (root: Root, host: HTMLElement) => Promise<T>): Promise<T> {
  vi.useRealTimers();
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const acting = env.IS_REACT_ACT_ENVIRONMENT;
  env.IS_REACT_ACT_ENVIRONMENT = false;
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  try {
    return await body(root, host);
  } finally {
    root.unmount();
    host.remove();
    env.IS_REACT_ACT_ENVIRONMENT = acting;
  }
}

/**
 * Draws `node` in real scheduling and records, for each commit, which of `parts` it left on
 * screen, until all are there: the first render's state first.
 */
export function recordFirstDraw(node: ReactNode, parts: readonly ScreenPart[]): Promise<boolean[][]> {
  const shown = (host: HTMLElement) => parts.map((part) => part(host) != null);
  return inRealScheduling(async (root, host) => {
    const seen: boolean[][] = [];
    const record = () => {
      const now = shown(host);
      if (seen.at(-1)?.join() !== now.join()) seen.push(now);
    };
    const watch = new MutationObserver(record);
    try {
      watch.observe(host, { childList: true, subtree: true });
      flushSync(() => root.render(node));
      // The first render's own state, whether or not the observer has run yet.
      if (seen.length === 0) record();
      await vi.waitFor(() => {
        if (shown(host).includes(false)) throw new Error(`still drawing: ${shown(host).join()}`);
      });
      return seen;
    } finally {
      watch.disconnect();
    }
  });
}
