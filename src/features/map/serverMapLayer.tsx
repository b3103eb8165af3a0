import { lazy, Suspense } from 'react';
import type { AppDependencies } from '../../data/connected/appDependencies';
import type { MapPadding } from './mapCamera';
import styles from './mapLayer.module.css';

/** The inputs of the map itself. */
export interface MapLayerProps {
  root: AppDependencies;
  follow: boolean;
  satellite: boolean;
  /** Raised by one per request for a whole-route fit; the padding is set first. */
  fitRequests: number;
  fitPadding: MapPadding;
  /** Told false when a gesture detaches a following map. */
  onFollowChanged?: ((follow: boolean) => void) | undefined;
}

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
