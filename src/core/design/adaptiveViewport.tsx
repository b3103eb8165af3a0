import type { ReactNode } from 'react';
import styles from './adaptiveViewport.module.css';

/** Widest the app's column grows on a tablet or a wide window. */
export const viewportMaxWidth = 720;

/**
 * The frame of the whole app: the backdrop with one centred column at most
 * 720 wide and as tall as the screen. The column is a size container and the
 * containing block of fixed overlays, so screens lay out for it, not the window.
 */
export function AdaptiveViewport({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.backdrop} data-key="viewport">
      <div className={styles.column} data-key="viewport-column">
        {children}
      </div>
    </div>
  );
}
