import type { StreamHandler } from '../channels';

interface OrientationReading {
  absolute?: boolean;
  alpha?: number | null;
  webkitCompassHeading?: number;
}

/** A compass heading in degrees from one orientation event, or null when it has none. */
export function headingOf(event: OrientationReading, screenAngle = 0): number | null {
  if (typeof event.webkitCompassHeading === 'number' && Number.isFinite(event.webkitCompassHeading)) {
    return event.webkitCompassHeading;
  }
  if (!event.absolute || typeof event.alpha !== 'number' || !Number.isFinite(event.alpha)) return null;
  return (((360 - event.alpha + screenAngle) % 360) + 360) % 360;
}

/** Whether this browser reports device orientation at all. */
export function compassAvailable(): boolean {
  return typeof window !== 'undefined' && 'DeviceOrientationEvent' in window;
}

/** The compass stream in a browser: absolute device orientation turned into headings. */
export const webCompass: StreamHandler = (_args, sink) => {
  const onOrientation = (event: Event) => {
    const heading = headingOf(event as unknown as OrientationReading, screen.orientation?.angle ?? 0);
    if (heading !== null) sink.success(heading);
  };
  window.addEventListener('deviceorientationabsolute', onOrientation);
  window.addEventListener('deviceorientation', onOrientation);
  return () => {
    window.removeEventListener('deviceorientationabsolute', onOrientation);
    window.removeEventListener('deviceorientation', onOrientation);
  };
};
