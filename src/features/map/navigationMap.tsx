/*
 * Passes its props unchanged to the server map layer, so the navigation screen depends on this one
 * component and its props rather than on the layer itself.
 */
import type { AppDependencies } from '../../data/connected/appDependencies';
import type { MapPadding } from './mapCamera';
import { ServerMapLayer } from './serverMapLayer';

export interface NavigationMapProps {
  root: AppDependencies;
  follow: boolean;
  landmarks: boolean;
  satellite: boolean;
  fitRequests: number;
  fitPadding: MapPadding;
  onFollowChanged: (follow: boolean) => void;
}

/** The full-screen map under the navigation screen. */
export function NavigationMap(props: NavigationMapProps) {
  return <ServerMapLayer {...props} />;
}
