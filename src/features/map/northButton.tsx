import styles from './mapLayer.module.css';

export const NORTH_LABEL = 'توجيه الخريطة نحو الشمال';

/** Less than this far from north up counts as north up. */
const NORTH_UP_DEGREES = 0.5;

export function isNorthUp(bearing: number): boolean {
  const turned = ((bearing % 360) + 360) % 360;
  return Math.min(turned, 360 - turned) < NORTH_UP_DEGREES;
}

/**
 * Shown only on a turned map: a needle pointing to north on screen; pressing it turns the map
 * north up again. Its owner places it with --map-north-left and --map-north-bottom.
 */
export function NorthButton({ bearing, onPress }: { bearing: number; onPress: () => void }) {
  if (isNorthUp(bearing)) return null;
  return (
    <button type="button" className={styles.north} title={NORTH_LABEL} aria-label={NORTH_LABEL} data-key="map-north" onClick={onPress}>
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ transform: `rotate(${bearing}deg)` }}>
        <path fill="#CE351C" d="M12 2 7 12h10z" />
        <path fill="#687277" d="M12 22 7 12h10z" />
      </svg>
    </button>
  );
}
