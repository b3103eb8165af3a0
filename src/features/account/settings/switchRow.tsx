/*
 * Provides the switch row used across the settings page and the thin line placed between rows. The
 * row is controlled: it draws the value it is given and reports the wanted one.
 */
import { Icon, type IconData } from '../../../core/design';
import { muted, text, useAccountTheme } from '../../accountKit';
import styles from '../accountScreens.module.css';

export interface SwitchRowProps {
  icon: IconData;
  title: string;
  subtitle?: string;
  value: boolean;
  /**
   * Receives the opposite of the current value. The row does not move by itself, so the caller
   * must store the value and render again.
   */
  onChanged: (value: boolean) => void;
  dataKey?: string;
}

/** A settings row with a switch; the whole row toggles it. */
export function SwitchRow({ icon, title, subtitle, value, onChanged, dataKey }: SwitchRowProps) {
  const theme = useAccountTheme();
  return (
    <button type="button" role="switch" aria-checked={value} className={styles.switchRow} onClick={() => onChanged(!value)} data-key={dataKey}>
      <Icon icon={icon} size={26} color={muted(theme)} />
      <span className={styles.texts}>
        <span style={text(theme, 18, true)}>{title}</span>
        {subtitle !== undefined && <span style={text(theme, 14, false, muted(theme))}>{subtitle}</span>}
      </span>
      <span className={styles.track} data-on={value} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </button>
  );
}

/**
 * Purely visual, so it is hidden from screen readers.
 */
export function Divider() {
  return <div className={styles.divider} aria-hidden="true" />;
}
