import styles from './mapLayer.module.css';

/** An SVG filter that multiplies every pixel by a colour ("#RRGGBB"); alpha stays. */
export function TintFilter({ id, color }: { id: string; color: string }) {
  const channel = (offset: number) => (parseInt(color.slice(offset, offset + 2), 16) / 255).toFixed(4);
  const matrix = `${channel(1)} 0 0 0 0  0 ${channel(3)} 0 0 0  0 0 ${channel(5)} 0 0  0 0 0 1 0`;
  return (
    <svg className={styles.filters} aria-hidden="true" focusable="false">
      <filter id={id} colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values={matrix} />
      </filter>
    </svg>
  );
}
