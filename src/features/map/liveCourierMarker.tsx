import { useEffect, useRef, useState } from 'react';
import { Motion, useMotionDuration } from '../../core/motion';
import { DeviceCompass } from '../../core/platform/deviceCompass';
import { systemClock, type Clock } from '../../core/time';
import type { GeoPoint } from '../../domain/delivery/roadGeometry';
import { CourierHeadingState, type CourierFix } from './courierHeadingState';
import { COURIER_MARKER_SIZE, CourierMarker } from './courierMarker';
import styles from './liveCourierMarker.module.css';

export const LIVE_COURIER_LABEL = 'موقع واتجاه مندوب التوصيل';
const TURN_MS = 240;

export interface LiveCourierMarkerProps {
  fix: CourierFix;
  /** The current road's points; empty while there is none. */
  road: readonly GeoPoint[];
  /** Degrees clockwise that the map is turned; the heading is measured from north, so the icon turns with it. */
  mapBearing?: number;
  clock?: Clock;
}

/** The courier icon turned the way the courier goes: course, else compass, else road. */
export function LiveCourierMarker({ fix, road, mapBearing = 0, clock = systemClock }: LiveCourierMarkerProps) {
  const [state] = useState(() => {
    const initial = new CourierHeadingState(clock);
    initial.update(fix, road);
    return initial;
  });
  // The first heading shows at once: the element is created already turned.
  const [angle, setAngle] = useState(state.angle);
  const fixRef = useRef(fix);
  const duration = useMotionDuration(TURN_MS);

  useEffect(() => {
    fixRef.current = fix;
    setAngle(state.update(fix, road));
  }, [fix, road, state]);

  useEffect(() => {
    const subscription = DeviceCompass.headings.listen(
      (degrees) => {
        if (state.compassReading(fixRef.current, degrees)) setAngle(state.angle);
      },
      // A failing compass leaves the course and the road to decide.
      () => {},
    );
    return () => subscription.cancel();
  }, [state]);

  return (
    <div
      className={styles.marker}
      role="img"
      aria-label={LIVE_COURIER_LABEL}
      data-key="live-courier"
      data-angle={angle}
      data-map-bearing={mapBearing}
      style={{ width: COURIER_MARKER_SIZE, height: COURIER_MARKER_SIZE }}
    >
      {/* The map's turn applies at once; only changes of heading animate. */}
      <div className={styles.turn} data-part="map-bearing" style={{ transform: `rotate(${mapBearing}deg)` }}>
        <div
          className={styles.turn}
          aria-hidden="true"
          data-part="heading"
          style={{ transform: `rotate(${angle}deg)`, transition: `transform ${duration}ms ${Motion.easeOutCubic}` }}
        >
          <CourierMarker />
        </div>
      </div>
    </div>
  );
}
