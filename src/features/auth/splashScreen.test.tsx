// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../core/motion';
import { SplashScreen } from './splashScreen';

/**
 * Stands behind the visibilityState getter installed below; changing it changes what the document
 * reports.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  // Installed before the render, so the timers the welcome starts are the fake ones.
  vi.useFakeTimers();
  visibility = 'visible';
  // Configurable, because the property is defined again before each test. The getter reads the
  // variable at the time of the call.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so the welcome clears its timers on the
  // same clock that created them.
  cleanup();
  vi.useRealTimers();
  // This setting is shared by the whole module, and a test that turned it on would otherwise
  // affect the next one.
  reducedMotion.setSystemReduceMotion(false);
});

function setVisible(visible: boolean) {
  // Must change before the event is sent, because the screen's listener reads visibilityState when
  // it is called.
  visibility = visible ? 'visible' : 'hidden';
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

async function pass(ms: number) {
  await act(async () => {
    // The async form also lets promise callbacks run between timers. pass(0) therefore moves no
    // time but still applies results that are waiting.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const canvas = () => document.querySelector('[data-key="splash-canvas"]')!;

describe('SplashScreen', () => {
  it('shows the greeting, the pill, the footer and the readiness line that turns ready once the rider came', async () => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before the test first uses it.
    const picture = new Promise<void>((resolve) => (release = resolve));
    const precache = vi.fn(() => picture);
    const onRiderSettled = vi.fn();
    render(<SplashScreen onDone={() => {}} precache={precache} onRiderSettled={onRiderSettled} />);
    await pass(0);
    // Nothing competes with the rider for the link until its first frame.
    expect([precache.mock.calls.length, onRiderSettled.mock.calls.length]).toEqual([0, 0]);
    // The load event is dispatched by hand to play the part of the rider's first frame.
    fireEvent.load(document.querySelector('[data-key="welcome-animation"]')!);
    expect([precache.mock.calls.length, onRiderSettled.mock.calls.length]).toEqual([1, 1]);
    for (const text of ['أهلاً بيك، كابتن', 'كل مشوار، بداية خير', 'طلبك واضح، وطريقك أسهل', 'نجهّز خريطتك المحلية', 'darav • وياك بكل مشوار']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('img', { name: 'شعار darav Delivery' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'كابتن توصيل بدراجته' })).toBeTruthy();
    // Until now the map picture was still loading; only its promise turns the readiness line to
    // ready.
    release();
    await pass(0);
    expect(screen.getByText('جاهزين للمشوار')).toBeTruthy();
  });

  it("starts the timeline on the rider's first frame and calls onDone once after 4.2 s", async () => {
    const onDone = vi.fn();
    render(<SplashScreen onDone={onDone} precache={async () => {}} />);
    await pass(500);
    expect(canvas().getAttribute('data-timeline')).toBe('paused');
    fireEvent.load(document.querySelector('[data-key="welcome-animation"]')!);
    expect(canvas().getAttribute('data-timeline')).toBe('running');
    // Counted from the rider's load and not from the render: 1 ms short of the end at 4200. The 50
    // ms that follow leave room for the next frame to notice it.
    await pass(4199);
    expect(onDone).not.toHaveBeenCalled();
    await pass(50);
    expect(canvas().getAttribute('data-timeline')).toBe('complete');
    expect(onDone).toHaveBeenCalledTimes(1);
    await pass(10_000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('pauses in the background and never finishes there; the return continues it', async () => {
    const onDone = vi.fn();
    render(<SplashScreen onDone={onDone} precache={async () => {}} />);
    // No load event is sent here, yet the timeline runs: the welcome waits only a limited time for
    // the rider. After 500 ms, in the test above, it was still paused.
    await pass(2000);
    expect(canvas().getAttribute('data-timeline')).toBe('running');
    await pass(1000);
    setVisible(false);
    expect(canvas().getAttribute('data-timeline')).toBe('paused');
    await pass(60_000);
    expect(onDone).not.toHaveBeenCalled();
    setVisible(true);
    // With the 1000 ms played before hiding this makes 4150 of 4200, so nothing is due yet;
    // another 100 pass the end. The 60 seconds in the background count for nothing.
    await pass(3150);
    expect(onDone).not.toHaveBeenCalled();
    await pass(100);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a rider that cannot be loaded is replaced by the still picture and starts the timeline', async () => {
    render(<SplashScreen onDone={() => {}} precache={async () => {}} />);
    await pass(100);
    fireEvent.error(document.querySelector('[data-key="welcome-animation"]')!);
    expect(document.querySelector('[data-key="welcome-animation"]')).toBeNull();
    expect(document.querySelector('[data-key="welcome-poster"]')).not.toBeNull();
    expect(canvas().getAttribute('data-timeline')).toBe('running');
  });

  it('under reduced motion stands still with the still rider, everything shown, and is done a frame after the picture', async () => {
    // Turned on before the render, so the animated rider is not in the tree when the checks are
    // made.
    reducedMotion.setSystemReduceMotion(true);
    const onDone = vi.fn();
    render(<SplashScreen onDone={onDone} precache={async () => {}} />);
    await pass(0);
    expect(canvas().getAttribute('data-timeline')).toBe('complete');
    expect(document.querySelector('[data-key="welcome-poster"]')).not.toBeNull();
    expect(document.querySelector('[data-key="welcome-animation"]')).toBeNull();
    // Slightly longer than one frame of about 16 ms.
    await pass(20);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('turning reduce motion on during the welcome jumps to the end', async () => {
    const onDone = vi.fn();
    render(<SplashScreen onDone={onDone} precache={async () => {}} />);
    // The timeline has only just started and is far from its 4.2 s, so a call within the next 20
    // ms can come only from the jump.
    await pass(2500);
    act(() => reducedMotion.setSystemReduceMotion(true));
    expect(canvas().getAttribute('data-timeline')).toBe('complete');
    await pass(20);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a closed welcome calls nothing', async () => {
    const onDone = vi.fn();
    const { unmount } = render(<SplashScreen onDone={onDone} precache={async () => {}} />);
    await pass(3000);
    // Removing the screen disposes the sequence it created itself. The ten seconds after it would
    // otherwise carry the timeline past its end.
    unmount();
    await pass(10_000);
    expect(onDone).not.toHaveBeenCalled();
  });
});
