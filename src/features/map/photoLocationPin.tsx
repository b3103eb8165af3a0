import { memo } from 'react';
import { EntityPhoto, Icon, type IconData } from '../../core/design';
import styles from './photoLocationPin.module.css';

export const PIN_WIDTH = 56;
export const PIN_HEIGHT = 68;

export interface PhotoLocationPinProps {
  label: string;
  imageUrl: string;
  icon: IconData;
  color: string;
}

/** The pin's downward tip; it repaints only when its colour changes. */
const PinTip = memo(function PinTip({ color }: { color: string }) {
  return (
    <svg className={styles.tip} width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      <path d="M0 0 L18 0 L9 18 Z" fill={color} />
    </svg>
  );
});

/** A round photo of a place standing on a tip whose point is the place. */
export function PhotoLocationPin({ label, imageUrl, icon, color }: PhotoLocationPinProps) {
  return (
    <div className={styles.pin} role="img" aria-label={label} style={{ width: PIN_WIDTH, height: PIN_HEIGHT }}>
      <div className={styles.photo} style={{ borderColor: color }} aria-hidden="true">
        <EntityPhoto url={imageUrl || null} icon={icon} size={43} radius={30} color={color} />
      </div>
      <PinTip color={color} />
      <div className={styles.badge} style={{ background: color }} aria-hidden="true">
        <Icon icon={icon} size={12} color="#FFFFFF" />
      </div>
    </div>
  );
}
