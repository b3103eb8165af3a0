// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VynEngagementProvider, type VynEngagementBridge } from './engagementBridge';
import { VynRootBackGuard } from './rootBackGuard';

afterEach(cleanup);

/**
 * Mounts the guard with a fake bridge that holds the registered back handler, so back() stands for
 * a system back press. After the handler is released, back() does nothing.
 */
function setup(isRoot = true) {
  let handler: (() => void) | null = null;
  const bridge = {
    interceptBack: vi.fn((h: () => void) => {
      handler = h;
      return () => {
        handler = null;
      };
    }),
    showMessage: vi.fn(),
    hideMessage: vi.fn(),
    leaveApp: vi.fn(),
    clock: { now: () => new Date() },
  } satisfies VynEngagementBridge;
  const onBack = vi.fn();
  // Rerendering through the same tree updates the mounted guard instead of remounting it, so its
  // stored press survives unless the guard clears it.
  const view = (root: boolean) => (
    <VynEngagementProvider bridge={bridge}>
      <VynRootBackGuard child={<p>home</p>} isRoot={root} onBack={onBack} />
    </VynEngagementProvider>
  );
  const r = render(view(isRoot));
  const back = () => act(() => handler?.());
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  return { bridge, onBack, back, advance, rerender: (root: boolean) => r.rerender(view(root)), unmount: r.unmount, active: () => handler !== null };
}

describe('VynRootBackGuard', () => {
  beforeEach(() => {
    // The bridge clock builds its dates from the faked time, so the gap between presses is exactly
    // what advance() adds.
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  });
  afterEach(() => vi.useRealTimers());

  // The window excludes its end: 1900 ms is below 2000 and leaves, while at exactly 2000 ms the
  // second press counts as a first one and hints again.
  it.each([
    [1900, 1, 1],
    [2000, 0, 2],
  ])('two presses %i ms apart on the root tab: leaves %i times, hints %i times', (gap, leaves, hints) => {
    const { bridge, back, advance } = setup();
    back();
    advance(gap);
    back();
    expect(bridge.leaveApp).toHaveBeenCalledTimes(leaves);
    expect(bridge.showMessage).toHaveBeenCalledTimes(hints);
    expect(bridge.showMessage).toHaveBeenCalledWith('اضغط رجوع مرة ثانية للخروج', 2000);
    // The guard clears the shown message before each hint, so both counts match.
    expect(bridge.hideMessage).toHaveBeenCalledTimes(hints);
  });

  it('off the root tab hands back to the home screen without arming the exit', () => {
    const { bridge, onBack, back, rerender } = setup(false);
    back();
    expect(onBack).toHaveBeenCalledOnce();
    expect(bridge.showMessage).not.toHaveBeenCalled();
    // No time has passed, so had the press off the root tab been recorded, the next one would
    // leave at once.
    rerender(true);
    back();
    expect(bridge.showMessage).toHaveBeenCalledOnce();
    expect(bridge.leaveApp).not.toHaveBeenCalled();
  });

  it('a tab change between two presses cancels the pending exit', () => {
    const { bridge, back, advance, rerender } = setup();
    back();
    // No press happens on the other tab, and 500 ms is inside the window, so only the tab change
    // itself can explain the second hint.
    rerender(false);
    rerender(true);
    advance(500);
    back();
    expect(bridge.leaveApp).not.toHaveBeenCalled();
    expect(bridge.showMessage).toHaveBeenCalledTimes(2);
  });

  it('after leaving, the next press starts over', () => {
    const { bridge, back } = setup();
    // All three presses share one instant: the first hints, the second leaves and clears the
    // stored press, and the third finds none and hints again.
    back();
    back();
    back();
    expect(bridge.leaveApp).toHaveBeenCalledOnce();
    expect(bridge.showMessage).toHaveBeenCalledTimes(2);
  });

  it('stops intercepting when removed', () => {
    const { unmount, active } = setup();
    expect(active()).toBe(true);
    // Unmounting runs the release function that interceptBack returned, which empties the handler.
    unmount();
    expect(active()).toBe(false);
  });
});
