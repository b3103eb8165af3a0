import { Icon, Icons, ProgressCircle, type IconData } from '../../core/design';
import { muted, text, useAccountTheme } from './accountTheme';
import styles from './accountComponents.module.css';

export interface AccountRowProps {
  icon: IconData;
  title: string;
  /** An empty text still takes its line; absent takes none. */
  subtitle?: string;
  onTap?: () => void;
  color?: string;
  dataKey?: string;
  /** Its action is under way: the row is disabled and shows a progress circle for the chevron. */
  busy?: boolean;
}

/** A list row: icon, title with an optional subtitle, and a chevron; inert without an action. */
export function AccountRow({ icon, title, subtitle, onTap, color, dataKey, busy = false }: AccountRowProps) {
  const theme = useAccountTheme();
  const content = (
    <>
      <Icon icon={icon} size={26} color={color ?? muted(theme)} />
      <span className={styles.rowTexts}>
        <span style={text(theme, 18, true, color)}>{title}</span>
        {subtitle !== undefined && (
          <span style={{ ...text(theme, 14, false, muted(theme)), minHeight: '1.35em' }} data-account-subtitle="">
            {subtitle}
          </span>
        )}
      </span>
      {busy ? (
        <ProgressCircle label={title} size={22} />
      ) : (
        <span dir="ltr" style={{ display: 'flex' }}>
          <Icon icon={Icons.chevronForward} size={24} color={muted(theme)} />
        </span>
      )}
    </>
  );
  if (!onTap) {
    return (
      <div className={styles.row} data-key={dataKey}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={styles.row} onClick={onTap} disabled={busy} aria-busy={busy || undefined} data-key={dataKey}>
      {content}
    </button>
  );
}
