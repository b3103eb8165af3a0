import styles from './progressCircle.module.css';

export interface ProgressCircleProps {
  /** What is under way, for assistive technology. */
  label: string;
  size?: number;
  /** The turning arc; the text colour by default. */
  color?: string;
}

/** An indeterminate progress circle: a divider-coloured ring with one turning arc. */
export function ProgressCircle({ label, size = 36, color }: ProgressCircleProps) {
  return (
    <span
      className={styles.circle}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: size / 12, ...(color ? { color } : {}) }}
    />
  );
}
