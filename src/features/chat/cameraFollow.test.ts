// @vitest-environment jsdom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMoveOnNewTarget } from './cameraFollow';

// The stubs below stand in for the browser's frame queue, so a test decides when a frame runs and
// can look at the state between a render and its frame.
describe('useMoveOnNewTarget', () => {
  let frames: Map<number, FrameRequestCallback>;
  let next: number;
  // The callbacks are copied and the map is cleared before they run, so a frame requested by a
  // callback waits for the next runFrames instead of joining this one.
  const runFrames = () => {
    const pending = [...frames.values()];
    frames.clear();
    for (const callback of pending) callback(0);
  };

  beforeEach(() => {
    frames = new Map();
    next = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.set(next, callback);
      // The post-increment returns the id under which the callback was just stored, so
      // cancelAnimationFrame finds the right entry.
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('moves once per new target, a frame after the render', () => {
    const move = vi.fn();
    const road = { points: [1, 2] };
    const { rerender } = renderHook(({ target }) => useMoveOnNewTarget(target, () => true, move), { initialProps: { target: road as unknown } });
    expect(move).not.toHaveBeenCalled();
    runFrames();
    expect(move).toHaveBeenCalledTimes(1);
    // The effect runs again after this render, but the same object is already marked as handled,
    // so no frame is queued and the count stays at 1.
    rerender({ target: road });
    runFrames();
    expect(move).toHaveBeenCalledTimes(1);
    rerender({ target: 'arrived' });
    runFrames();
    expect(move).toHaveBeenCalledTimes(2);
  });

  it('still moves when another render cancels the pending frame', () => {
    const move = vi.fn();
    const road = { points: [1, 2] };
    const { rerender } = renderHook(({ target }) => useMoveOnNewTarget(target, () => true, move), { initialProps: { target: road as unknown } });
    // A position update renders again before the frame runs.
    rerender({ target: road });
    // Each rerender first runs the effect's cleanup, which removes the queued frame. That frame
    // never ran, so the target is still unhandled and a new frame is queued. After three renders
    // one callback is left in the map, hence one move.
    rerender({ target: road });
    runFrames();
    expect(move).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a target or while not following, and takes the target up once following again', () => {
    const move = vi.fn();
    let following = false;
    const road = { points: [1, 2] };
    const { rerender } = renderHook(({ target }) => useMoveOnNewTarget(target, () => following, move), { initialProps: { target: null as unknown } });
    runFrames();
    rerender({ target: road });
    runFrames();
    expect(move).not.toHaveBeenCalled();
    // Changing the variable triggers nothing by itself. The hook calls following() inside its
    // effect, so it takes another render to notice.
    following = true;
    rerender({ target: road });
    runFrames();
    expect(move).toHaveBeenCalledTimes(1);
  });
});
