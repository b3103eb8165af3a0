import type { AppDependencies } from '../../data/connected/appDependencies';
import type { MapPadding } from './mapCamera';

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
