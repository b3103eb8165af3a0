/*
 * Exercises the camera rules against a view that only records what it is told, so no real map is
 * drawn. A typical case builds a camera from inputs, reports the map ready, drives it with
 * updates, builds and camera changes, and then compares the recorded calls and the flags. The
 * order of those steps is the point of many cases: the same request ends differently before and
 * after the ready report. Each case makes its own camera and view; only the constant points are
 * shared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../domain/delivery/roadGeometry';
import { MapCamera, ZERO_PADDING, type CameraInputs, type CameraView, type MapPadding } from './mapCamera';
import type { RoadViewport } from './roadViewport';

const COURIER = { latitude: 33.3, longitude: 44.4 };
const ROAD: GeoPoint[] = [COURIER, { latitude: 33.35, longitude: 44.45 }];

/**
 * Moves and fits go into one list in call order, so a test can check both what happened and that
 * nothing else did.
 */
function fakeView(zoom = 14) {
  const calls: Array<['move', GeoPoint, number] | ['fit', RoadViewport, MapPadding, number]> = [];
  const view: CameraView = {
    zoom: () => zoom,
    moveTo: (point, z) => calls.push(['move', point, z]),
    fit: (box, padding, maxZoom) => calls.push(['fit', box, padding, maxZoom]),
  };
  // Reassigns the parameter that the view's zoom function reads, so a change made after the ready
  // report is seen by the next move.
  return { view, calls, setZoom: (z: number) => (zoom = z) };
}

/**
 * Overrides are spread last and win, a null courier included. An update replaces the whole inputs
 * object, so a field left out of a later call falls back to the default here instead of keeping
 * its earlier value.
 */
function inputs(overrides: Partial<CameraInputs> = {}): CameraInputs {
  return { courier: COURIER, road: ROAD, follow: false, fitRequests: 0, fitPadding: ZERO_PADDING, ...overrides };
}

/** Runs a build and the frame after it. */
function build(camera: MapCamera): void {
  // The scheduled move runs at once, so it is already recorded when this returns.
  camera.built((move) => move());
}

describe('placing the camera on the courier', () => {
  it('moves nothing before the map is ready, then centres once at the current zoom', () => {
    const camera = new MapCamera(inputs());
    const { view, calls, setZoom } = fakeView();
    build(camera);
    expect(camera.centred).toBe(false);
    camera.mapReady(view);
    // Changed between the ready report and the build: the expected 15.5 instead of 14 shows that
    // the zoom is read when the move runs.
    setZoom(15.5);
    build(camera);
    expect(calls).toEqual([['move', COURIER, 15.5]]);
    build(camera);
    expect(calls).toHaveLength(1);
  });

  it('defers the move past the current frame', () => {
    const camera = new MapCamera(inputs());
    const { view, calls } = fakeView();
    camera.mapReady(view);
    const frames: Array<() => void> = [];
    camera.built((move) => frames.push(move));
    // The flag is set when the move is scheduled, not when it runs; otherwise a second build
    // before the frame would schedule the same move again.
    expect([camera.centred, calls.length]).toEqual([true, 0]);
    frames[0]!();
    expect(calls).toHaveLength(1);
  });

  it('without following, a fix that arrives later is centred on once', () => {
    const camera = new MapCamera(inputs({ courier: null }));
    const { view, calls } = fakeView();
    camera.mapReady(view);
    build(camera);
    expect(calls).toEqual([]);
    const later = { latitude: 33.31, longitude: 44.41 };
    camera.update(inputs({ courier: later }));
    build(camera);
    // This third position moves nothing, because the camera is already centred and does not
    // follow; the single recorded move keeps the earlier point.
    camera.update(inputs({ courier: { latitude: 33.32, longitude: 44.42 } }));
    build(camera);
    expect(calls).toEqual([['move', later, 14]]);
  });

  it('while following, every build returns to the courier until a gesture detaches it', () => {
    const onFollowChanged = vi.fn();
    const camera = new MapCamera(inputs({ follow: true, onFollowChanged }));
    const { view, calls } = fakeView();
    camera.mapReady(view);
    build(camera);
    build(camera);
    // A change not made by a gesture is ignored, so the two moves come from the two builds and the
    // map stays attached.
    camera.cameraChanged(false);
    expect([calls.length, camera.detached]).toEqual([2, false]);

    camera.cameraChanged(true);
    // The second gesture returns early because the map is already detached, which is why the
    // listener hears false only once.
    camera.cameraChanged(true);
    build(camera);
    expect(calls).toHaveLength(2);
    expect(onFollowChanged.mock.calls).toEqual([[false]]);
  });

  it('a gesture on a map that does not follow detaches it without telling anyone', () => {
    const onFollowChanged = vi.fn();
    const camera = new MapCamera(inputs({ onFollowChanged }));
    camera.cameraChanged(true);
    expect(camera.detached).toBe(true);
    expect(onFollowChanged).not.toHaveBeenCalled();
  });

  it('turning follow on again clears the detachment and re-centres at the current zoom', () => {
    const camera = new MapCamera(inputs({ follow: true, onFollowChanged: () => {} }));
    const { view, calls, setZoom } = fakeView();
    camera.mapReady(view);
    camera.cameraChanged(true);
    // The step through false is needed: an update re-centres only when follow goes from false to
    // true.
    camera.update(inputs({ follow: false }));
    setZoom(16.25);
    camera.update(inputs({ follow: true }));
    expect(camera.detached).toBe(false);
    // This move comes from the update itself, before any build; the build below adds the second
    // one because the map follows and is attached again.
    expect(calls).toEqual([['move', COURIER, 16.25]]);
    build(camera);
    expect(calls).toHaveLength(2);
  });
});

describe('fitting the road', () => {
  const padding = { left: 72, top: 190, right: 72, bottom: 300 };

  it('fits when the request count changes, inside the padding, at most zoom 17, and detaches', () => {
    const camera = new MapCamera(inputs());
    const { view, calls } = fakeView();
    camera.mapReady(view);
    camera.update(inputs({ fitRequests: 1, fitPadding: padding }));
    // The count stays at 1, so this update fits nothing; only a change in the count is a request,
    // not its value.
    camera.update(inputs({ fitRequests: 1, fitPadding: padding }));
    expect(calls).toHaveLength(1);
    const [kind, box, used, maxZoom] = calls[0] as ['fit', RoadViewport, MapPadding, number];
    expect([kind, used, maxZoom]).toEqual(['fit', padding, 17]);
    expect(box).toMatchObject({ south: 33.3, west: 44.4, north: 33.35, east: 44.45 });
    expect([camera.detached, camera.centred]).toEqual([true, true]);
    // The fit already marked the camera as centred, so this build does not pull it from the road
    // back to the courier.
    build(camera);
    expect(calls).toHaveLength(1);
  });

  it('a request before the map is ready fits on the ready report when not following', () => {
    const camera = new MapCamera(inputs({ fitRequests: 1, fitPadding: padding }));
    const { view, calls } = fakeView();
    // The count goes from 1 to 2, but the fit stops because there is no view yet. The ready report
    // then finds a count above zero and fits once, however many requests came before.
    camera.update(inputs({ fitRequests: 2, fitPadding: padding }));
    camera.mapReady(view);
    build(camera);
    expect(calls.map((call) => call[0])).toEqual(['fit']);
  });

  it('a pending request while following is not fitted; the courier is centred instead', () => {
    const camera = new MapCamera(inputs({ follow: true, fitRequests: 1 }));
    const { view, calls } = fakeView();
    camera.mapReady(view);
    build(camera);
    expect(calls.map((call) => call[0])).toEqual(['move']);
  });

  // The flags stay false only if no box comes from these roads: the fit then returns before it
  // sets either flag or touches the view.
  it.each([
    ['no road', []],
    ['one point', [COURIER]],
    ['identical points', [COURIER, COURIER]],
    ['a pole-near point', [COURIER, { latitude: 86, longitude: 44.4 }]],
  ])('%s leaves the camera and the flags unchanged', (_case, road) => {
    const camera = new MapCamera(inputs({ road }));
    const { view, calls } = fakeView();
    camera.mapReady(view);
    camera.update(inputs({ road, fitRequests: 1 }));
    expect(calls).toEqual([]);
    expect([camera.detached, camera.centred]).toEqual([false, false]);
  });
});
