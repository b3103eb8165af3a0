/*
 * Draws the large dial with ticks, a level arc, a knob and a percentage in the centre. `FuelGauge`
 * animates the fraction and measures its own box, then passes both numbers to `GaugeDial`, which
 * works out its geometry from them without state of its own. Drawing follows the animated value,
 * while the accessible label uses the real fraction so that it does not count up.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Icon, withOpacity } from '../../core/design';
import { useAnimatedValue } from './animatedValue';
import { FuelIcons } from './fuelIcons';
import { arcPath, dialTicks, percent, pointAt } from './gaugeGeometry';
import styles from './fuelGauge.module.css';

export interface FuelGaugeProps {
  /** Tank level, 0..1. */
  fraction: number;
  /**
   * False swaps the percentage for a dash and changes the caption and label. It does not hide the
   * level arc, which depends on the value alone.
   */
  configured: boolean;
  /** At or under the reserve. */
  low: boolean;
}

const MAX_SIZE = 290;
/**
 * Degrees, growing clockwise on screen: 150 is lower left, and 150 + 240 = 390, or 30°, is lower
 * right. The remaining 120° stay open at the bottom.
 */
const START = 150;
const SWEEP = 240;
const WHITE = '#FFFFFF';
const LOW = '#FFB360';
const LEVEL = '#69B9FF';

export function fuelGaugeLabel({ fraction, configured, low }: FuelGaugeProps): string {
  if (!configured) return 'مؤشر الوقود غير معد';
  return `مستوى الوقود ${percent(fraction)} بالمئة${low ? '، وصل للاحتياط' : ''}`;
}

/** The fuel screen's large dial of the estimated tank level. */
export function FuelGauge(props: FuelGaugeProps) {
  const { fraction, configured, low } = props;
  // The centre percentage is taken from this value too, so the number climbs together with the
  // arc.
  const value = useAnimatedValue(fraction, 950);
  const box = useRef<HTMLDivElement>(null);
  const size = useSquareSize(box);
  return (
    <div ref={box} className={styles.gauge} role="img" aria-label={fuelGaugeLabel(props)} data-low={low}>
      <div className={styles.square} aria-hidden="true">
        <GaugeDial size={size} value={value} low={low} />
        <div className={styles.centre}>
          <Icon icon={FuelIcons.gasStation} size={26} color={withOpacity(WHITE, 0.75)} />
          <span className={styles.value} dir="ltr">
            {configured ? `${percent(value)}%` : '—'}
          </span>
          <span className={styles.caption}>{configured ? 'مستوى تقديري' : 'اضبط الخزان'}</span>
        </div>
      </div>
    </div>
  );
}

/** Width available to the dial, held at 290. */
function useSquareSize(box: RefObject<HTMLDivElement | null>): number {
  // Starts at the largest size, which also stays in use when no width can be measured.
  const [size, setSize] = useState(MAX_SIZE);
  // A layout effect measures before the browser paints, so a narrow box does not first flash a
  // dial of 290.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      // A width of 0, as in a hidden box, is ignored and the last size is kept. A box of 320 gives
      // 290, one of 240 gives 240.
      if (width > 0) setSize(Math.min(MAX_SIZE, width));
    };
    measure();
    // Without `ResizeObserver` the single measurement above stands, and later resizes go
    // unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Ends the observation on unmount, so no size is set for a gauge that is gone.
    return () => observer.disconnect();
  }, [box]);
  return size;
}

function GaugeDial({ size, value, low }: { size: number; value: number; low: boolean }) {
  const c = size / 2;
  // The radius scales with the size but the strokes do not. At 290 it is 124.7, and the widest
  // stroke, the glow of 25, reaches 137.2 of the 145 available.
  const r = 0.43 * size;
  const colour = low ? LOW : LEVEL;
  // Uses the same angle as the end of the level arc, so the knob sits on its tip: a value of 0.5
  // gives 270°, the top of the dial.
  const knob = pointAt(c, c, r, START + SWEEP * value);
  return (
    <svg className={styles.dial} width={size} height={size} viewBox={`0 0 ${size} ${size}`} data-value={value}>
      <path
        data-part="track"
        d={arcPath(c, c, r, START, SWEEP)}
        fill="none"
        stroke={withOpacity(WHITE, 0.12)}
        strokeWidth={13}
        strokeLinecap="round"
      />
      {dialTicks(c, c, r).map((tick, i) => (
        <line
          key={i}
          data-part={tick.major ? 'major-tick' : 'tick'}
          x1={tick.from.x}
          y1={tick.from.y}
          x2={tick.to.x}
          y2={tick.to.y}
          stroke={withOpacity(WHITE, 0.35)}
          strokeWidth={2}
        />
      ))}
      {value > 0 && (
        <>
          <path data-part="glow" d={arcPath(c, c, r, START, SWEEP * value)} fill="none" stroke={withOpacity(colour, 0.12)} strokeWidth={25} />
          <path data-part="level" d={arcPath(c, c, r, START, SWEEP * value)} fill="none" stroke={colour} strokeWidth={13} strokeLinecap="round" />
          <circle data-part="knob" cx={knob.x} cy={knob.y} r={9} fill={WHITE} />
          <circle data-part="knob-dot" cx={knob.x} cy={knob.y} r={4} fill={colour} />
        </>
      )}
    </svg>
  );
}
