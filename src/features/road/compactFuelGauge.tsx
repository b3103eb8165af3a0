/*
 * Draws a small ring gauge with a pump icon in its centre and one spoken label for the whole. The
 * arc and `data-value` follow the animated value, while the label states the target fraction at
 * once. `configured` changes only the label; `low` changes the label and the colour.
 */
import { Icon, useDesignTheme, withOpacity } from '../../core/design';
import { useAnimatedValue } from './animatedValue';
import { FuelIcons } from './fuelIcons';
import type { FuelGaugeProps } from './fuelGauge';
import { arcPath, percent } from './gaugeGeometry';
import styles from './compactFuelGauge.module.css';

const SIZE = 48;
/**
 * Angles are in degrees: the arc runs from 135 to 135 + 270 = 405, which is 45°, leaving a 90° gap
 * at the bottom.
 */
const START = 135;
const SWEEP = 270;
const LOW = '#F12643';

export function compactFuelGaugeLabel({ fraction, configured, low }: FuelGaugeProps): string {
  if (!configured) return 'خزان غير معد';
  return `وقود تقديري ${percent(fraction)} بالمئة${low ? '، احتياط' : ''}`;
}

/** The road summary's small dial of the estimated tank level. */
export function CompactFuelGauge(props: FuelGaugeProps) {
  const { fraction, low } = props;
  const primary = useDesignTheme().scheme.primary;
  const value = useAnimatedValue(fraction, 650);
  const c = SIZE / 2;
  // Radius 21 plus half the stroke of 4 reaches 23, inside the half-size of 24, so the edge is not
  // clipped.
  const r = SIZE / 2 - 3;
  const colour = low ? LOW : primary;
  return (
    <div role="img" aria-label={compactFuelGaugeLabel(props)} className={styles.gauge} data-low={low}>
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true" className={styles.dial} data-value={value}>
        <path data-part="track" d={arcPath(c, c, r, START, SWEEP)} fill="none" stroke={withOpacity(primary, 0.14)} strokeWidth={4} strokeLinecap="round" />
        <path data-part="level" d={arcPath(c, c, r, START, SWEEP * value)} fill="none" stroke={colour} strokeWidth={4} strokeLinecap="round" />
      </svg>
      <span aria-hidden="true" className={styles.centre}>
        <Icon icon={FuelIcons.gasStation} size={20} color={colour} />
      </span>
    </div>
  );
}
