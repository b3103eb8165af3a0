import { lazy, Suspense } from 'react';
import type { MapLayerProps } from './mapLayerProps';
import styles from './mapLayer.module.css';

export interface ServerMapLayerProps extends MapLayerProps {
  landmarks: boolean;
}

// The map library stays out of the first-load bundle.
const LegacyServerMapLayer = lazy(() => import('./legacyServerMapLayer'));

/** The map layer; the landmarks flag draws nothing different on either tile source. */
export function ServerMapLayer({ landmarks: _landmarks, ...layer }: ServerMapLayerProps) {
  return (
    <Suspense fallback={<div className={styles.loading} data-key="map-loading" />}>
      <LegacyServerMapLayer {...layer} />
    </Suspense>
  );
}
