/*
 * Renders a round info button that shows or hides the tile credit. The credit is also the button's
 * accessible label, so assistive technology can read it while the visible text is closed.
 */
import { useState } from 'react';
import styles from './mapLayer.module.css';

/** The credit of the tiles shown, behind a small button in the corner; closed at first. */
export function MapAttribution({ credit }: { credit: string }) {
  // Local to each mounted instance. The click handler toggles from the latest value, so two quick
  // clicks end where they began.
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.attribution} data-key="map-attribution" dir="ltr">
      {open ? (
        <span className={styles.credit} data-key="map-credit">
          {credit}
        </span>
      ) : null}
      <button
        type="button"
        className={styles.creditButton}
        aria-label={credit}
        aria-expanded={open}
        data-key="map-attribution-button"
        onClick={() => setOpen((value) => !value)}
      >
        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path
            fill="currentColor"
            d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
          />
        </svg>
      </button>
    </div>
  );
}
