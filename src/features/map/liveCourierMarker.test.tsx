// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Motion } from '../../core/motion';
import { resetChannels, setStreamHandler, type EventSink } from '../../core/platform/channels';
import { ChannelNames } from '../../core/platform/channelNames';
import { ManualClock } from '../../core/time';
import { LiveCourierMarker } from './liveCourierMarker';
import { positionFix } from './mapTestRoot';

const NOW = Date.UTC(2025, 4, 10, 9, 0, 0);
/**
 * Stays null until a rendered marker subscribes to the compass, so tests may send events only
 * after render.
 */
let sink: EventSink | null;
let cancels: number;
let clock: ManualClock;

beforeEach(() => {
  sink = null;
  cancels = 0;
  clock = new ManualClock(NOW);
  // Must be in place before render, because the marker subscribes in its mount effect. The
  // returned function is what runs on cancelling.
  setStreamHandler(ChannelNames.compass, (_args, events) => {
    sink = events;
    return () => cancels++;
  });
});

// Unmounting comes first, so that subscriptions end while their channel handler is still
// registered. Reduced motion is set on the shared Motion object and would otherwise carry over
// into the next test.
afterEach(() => {
  cleanup();
  resetChannels();
  Motion.setDriverReduceMotion(false);
});

// Standing still: no course, so the compass decides.
const still = positionFix(33.3, 44.4, { timestamp: new Date(NOW - 1_000), speed: 0 });

function marker() {
  return screen.getByRole('img', { name: 'موقع واتجاه مندوب التوصيل' });
}

function turn(): HTMLElement {
  return marker().querySelector<HTMLElement>('[data-part="heading"]')!;
}

/**
 * The outer of two nested layers: it carries the map's turn and the inner one the heading, so 30
 * and 90 add up to 120 degrees on screen.
 */
function bearing(): HTMLElement {
  return marker().querySelector<HTMLElement>('[data-part="map-bearing"]')!;
}

describe('LiveCourierMarker', () => {
  it('on a turned map draws the heading from the turned north, keeping the heading itself', () => {
    const riding = positionFix(33.3, 44.4, { timestamp: new Date(NOW - 1_000), heading: 90, speed: 5 });
    const { rerender } = render(<LiveCourierMarker fix={riding} road={[]} clock={clock} mapBearing={0} />);
    expect(turn().style.transform).toBe('rotate(90deg)');
    expect(bearing().style.transform).toBe('rotate(0deg)');
    rerender(<LiveCourierMarker fix={riding} road={[]} clock={clock} mapBearing={30} />);
    expect(marker().getAttribute('data-angle')).toBe('90');
    expect(turn().style.transform).toBe('rotate(90deg)');
    // The map's turn is not animated, so the icon never lags behind the map.
    expect(bearing().style.transform).toBe('rotate(30deg)');
    expect(bearing().style.transition).toBe('');
  });

  it('is one accessible image whose drawn icon is hidden inside it', () => {
    render(<LiveCourierMarker fix={still} road={[]} clock={clock} />);
    expect(marker().getAttribute('data-angle')).toBe('0');
    // Role queries skip aria-hidden content, while the attribute selector below still finds the
    // icon in the DOM.
    expect(screen.queryByRole('img', { name: 'موقع مندوب التوصيل التجريبي' })).toBeNull();
    expect(marker().querySelector('[aria-label="موقع مندوب التوصيل التجريبي"]')).not.toBeNull();
  });

  // The state is updated while the first render creates it, so no turn from 0 is drawn. 270 is
  // reached as 270 - 360 = -90.
  it('shows its first heading at once, turned from north the short way', () => {
    const moving = positionFix(33.3, 44.4, { timestamp: new Date(NOW - 1_000), heading: 270, speed: 3 });
    render(<LiveCourierMarker fix={moving} road={[]} clock={clock} />);
    expect(marker().getAttribute('data-angle')).toBe('-90');
    expect(turn().style.transform).toBe('rotate(-90deg)');
  });

  it('redraws for compass turns of 2 degrees or more, ignores smaller ones and stream errors', () => {
    render(<LiveCourierMarker fix={still} road={[]} clock={clock} />);
    act(() => sink!.success(1.5));
    expect(marker().getAttribute('data-angle')).toBe('0');
    act(() => sink!.error('SENSOR', 'no sensor'));
    // The change is measured from the angle shown, still 0, not from the stored 1.5. That this
    // reading arrives also shows that the error did not end the subscription.
    act(() => sink!.success(3.5));
    expect(marker().getAttribute('data-angle')).toBe('3.5');
    expect(turn().style.transform).toBe('rotate(3.5deg)');
  });

  it('new inputs recompute the road heading and the angle', () => {
    const road = [
      { latitude: 33.28, longitude: 44.4 },
      { latitude: 33.32, longitude: 44.4 },
    ];
    const view = render(<LiveCourierMarker fix={still} road={[]} clock={clock} />);
    act(() => sink!.success(90));
    // The reading taken at NOW is then 11,000 ms old, past the 10,000 ms limit. The new fix is
    // only 1 s old, but at speed 0 it gives no course. The reversed road runs from 33.32 down to
    // 33.28, bearing 180, so the angle goes from 90 to 90 + 90.
    clock.advance(11_000);
    const later = positionFix(33.301, 44.4, { timestamp: new Date(NOW + 10_000), speed: 0 });
    const turned = road.slice().reverse();
    view.rerender(<LiveCourierMarker fix={later} road={turned} clock={clock} />);
    // The compass reading is too old now; the southbound road decides, from 90 the short way.
    expect(Number(marker().getAttribute('data-angle'))).toBeCloseTo(180, 6);
  });

  it('animates a turn over 240 ms, and at once under reduced motion', () => {
    const view = render(<LiveCourierMarker fix={still} road={[]} clock={clock} />);
    // The test reads the inline transition text instead of waiting for a turn to play.
    expect(turn().style.transition).toContain('240ms');
    act(() => Motion.setDriverReduceMotion(true));
    view.rerender(<LiveCourierMarker fix={still} road={[]} clock={clock} />);
    expect(turn().style.transition).toContain('0ms');
  });

  // Unmounting runs the effect's cleanup, which cancels the subscription and so calls the function
  // returned by the stream handler. A count of 1 rules out both a leak and a double cancel.
  it('cancels its compass subscription when removed', () => {
    const view = render(<LiveCourierMarker fix={still} road={[]} clock={clock} />);
    view.unmount();
    expect(cancels).toBe(1);
  });
});
