// @vitest-environment jsdom
import { act } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import type { AppRuntime } from './appRuntime';
import { GatePage, loadAccessGate } from './demoApp';

vi.mock('./accessGate', () => ({ AccessGate: ({ userId }: { userId: string }) => <div data-key="gate-drawn">{userId}</div> }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

const drawn = () => document.querySelector('[data-key="gate-drawn"]')?.textContent ?? null;

function draw(userId: string): void {
  const element = document.createElement('div');
  document.body.appendChild(element);
  root = createRoot(element);
  const props = { runtime: {} as AppRuntime, userId, onLeave: () => {} };
  flushSync(() => root!.render(<GatePage {...props} />));
}

it("draws the gate at once, in the page's first commit, when its module had come before", async () => {
  await loadAccessGate();
  draw('driver-2');
  // A lazy component suspends on its first draw, however loaded its module: that would leave
  // nothing here, and reveal the gate a third of a second later.
  expect(drawn()).toBe('driver-2');
});
