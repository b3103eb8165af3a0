/*
 * Draws the earnings buckets as a row of buttons, each holding a short amount, an SVG bar and a
 * date. The component keeps no selection: the caller passes the selected index and gets taps back
 * through onSelect. One tween drives all bars, and barHeight scales each amount against the
 * largest one before barPath turns the result into a shape.
 */
import { D } from '../../../core/design';
import { Fixtures } from '../../../data/mock/fixtures';
import { muted, text, useAccountTheme } from '../../accountKit';
import { useScaledSize } from '../../../core/design';
import { barHeight, thousandsLabel, type EarningsBucket } from './earningsModel';
import { useTween } from './tween';
import styles from './earnings.module.css';

export interface EarningsChartProps {
  buckets: readonly EarningsBucket[];
  /** Unclamped: an index past the buckets highlights no bar. */
  selected: number;
  /** Bars grow again from 0 when it changes. */
  growKey: string;
  /**
   * Set for the month, which has at most five bars instead of seven, so each can be 46 wide rather
   * than 32.
   */
  wide: boolean;
  onSelect: (index: number) => void;
}

const SELECTED_BAR = '#CE351C';
const OTHER_BAR = '#9CCFFF';

/** A bar with its top corners rounded. */
function barPath(width: number, height: number): string {
  // Reached by buckets without orders, and by every bar when the growth starts.
  if (height <= 0) return '';
  // The radius may not exceed the height, or the curve would begin below the baseline. With width
  // 32, a height of 71 gives 8 and a height of 3 gives 3.
  const r = Math.min(8, height, width / 2);
  return `M0 ${height} V${r} Q0 0 ${r} 0 H${width - r} Q${width} 0 ${width} ${r} V${height} Z`;
}

/** The period's buckets as bars, oldest at the left, one selectable column each. */
export default function EarningsChart({ buckets, selected, growKey, wide, onSelect }: EarningsChartProps) {
  const theme = useAccountTheme();
  const growth = useTween(600, growKey);
  // Leaves room for the two text lines as they scale: 222 at size 12, 258 at size 18.
  // EarningsScreen reserves the same height with the same formula, so change both together.
  const height = 222 + 6 * (useScaledSize(12) - 12);
  // The leading 0 keeps an empty list from giving -Infinity.
  const largest = Math.max(0, ...buckets.map((b) => b.amount));
  const barWidth = wide ? 46 : 32;
  return (
    <div className={styles.chart} style={{ height }} dir="ltr" data-key="earnings-chart">
      {buckets.map((bucket, i) => {
        const on = i === selected;
        const h = barHeight(bucket.amount, largest, growth);
        return (
          <button
            key={i}
            type="button"
            className={styles.column}
            aria-pressed={on}
            data-key={`earnings-bar-${i}`}
            onClick={() => onSelect(i)}
          >
            {/* Read aloud in full; the short figure and the date below are for the eye. */}
            <span className={styles.spoken}>{`${bucket.label}، ${Fixtures.money(bucket.amount)} دينار عراقي`}</span>
            <span style={text(theme, 12, on, on ? D.foreground(theme) : muted(theme))} aria-hidden="true">
              {thousandsLabel(bucket.amount)}
            </span>
            <span style={{ height: 5 }} />
            <svg width={barWidth} height={h} viewBox={`0 0 ${barWidth} ${Math.max(h, 0.001)}`} aria-hidden="true" data-bar-height={h.toFixed(1)}>
              <path d={barPath(barWidth, h)} fill={on ? SELECTED_BAR : OTHER_BAR} />
            </svg>
            <span style={{ height: 10 }} />
            <span
              style={{ ...text(theme, 12, on, on ? theme.scheme.primary : muted(theme)), textAlign: 'center', paddingBottom: 6 }}
              aria-hidden="true"
            >
              {bucket.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}
