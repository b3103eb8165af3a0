/*
 * Draws placeholder bars while a screen's data loads. The layout prop decides what stands above
 * the five list rows: the dashboard adds a heading bar, a wide bar, three tiles and a tall bar,
 * while the plain list adds nothing. Assistive technology gets one labelled status element, and
 * the bars inside it are hidden from it.
 */
import { useReducedMotion } from '../motion';
import styles from './dataSkeleton.module.css';

/**
 * Exists at runtime so that callers can write SkeletonLayout.rows; the value also ends up in the
 * data-layout attribute.
 */
export const SkeletonLayout = {
  /** The home dashboard. */
  dashboard: 'dashboard',
  /** Lists and conversations. */
  rows: 'rows',
} as const;
/**
 * Shares its name with the object above and is derived from it, so a layout added there is
 * accepted by the prop without a second edit.
 */
export type SkeletonLayout = (typeof SkeletonLayout)[keyof typeof SkeletonLayout];

/** The pulsing placeholder in the shape of the screen that is loading. */
export function DataSkeleton({ layout }: { layout: SkeletonLayout }) {
  // With reduced motion the bars keep their shape and place, and only the class that makes them
  // pulse is swapped for the still one.
  const reduced = useReducedMotion();
  return (
    <div
      className={`${styles.skeleton} ${reduced ? styles.still : styles.pulse}`}
      role="status"
      aria-live="polite"
      aria-label="جارٍ تحميل البيانات"
      data-key="data-skeleton"
      data-layout={layout}
    >
      <div aria-hidden="true" className={styles.list}>
        {layout === SkeletonLayout.dashboard && (
          <>
            <div className={styles.bar} style={{ width: 160, height: 26 }} />
            <div className={styles.bar} style={{ height: 82 }} />
            <div className={styles.tiles}>
              <div className={styles.bar} style={{ height: 105 }} />
              <div className={styles.bar} style={{ height: 105 }} />
              <div className={styles.bar} style={{ height: 105 }} />
            </div>
            <div className={styles.bar} style={{ height: 180 }} />
          </>
        )}
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} className={styles.row}>
            <div className={styles.bar} style={{ width: 44, height: 44, flex: 'none' }} />
            <div className={styles.lines}>
              <div className={styles.bar} style={{ width: '70%', height: 14 }} />
              <div className={styles.bar} style={{ width: '45%', height: 11 }} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
