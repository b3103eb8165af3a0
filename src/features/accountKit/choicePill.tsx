import { useMotionDuration } from '../../core/motion';
import { muted, text, useAccountTheme } from './accountTheme';
import { useScaledSize } from '../../core/design';
import styles from './accountComponents.module.css';

export const BRAND_COLOR = '#CE351C';

export interface ChoicePillProps {
  labels: readonly string[];
  selected: number;
  /** Called with the tapped index, also when it is already selected. */
  onSelect: (index: number) => void;
}

/** The segmented selector; it keeps no state, so the caller rebuilds it with the new index. */
export function ChoicePill({ labels, selected, onSelect }: ChoicePillProps) {
  const theme = useAccountTheme();
  const ms = useMotionDuration(260);
  const minHeight = useScaledSize(17) > 28 ? 76 : 48;
  return (
    <div className={styles.pill} data-key="choice-pill">
      {labels.map((label, i) => {
        const on = i === selected;
        return (
          <button
            key={i}
            type="button"
            className={styles.segment}
            aria-pressed={on}
            onClick={() => onSelect(i)}
            style={{
              minHeight,
              background: on ? BRAND_COLOR : 'transparent',
              transition: `background-color ${ms}ms`,
            }}
          >
            <span style={text(theme, 17, on, on ? '#FFFFFF' : muted(theme))}>{label}</span>
          </button>
        );
      })}
    </div>
  );
}
