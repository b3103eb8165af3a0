import { lazyModule } from '../../core/load';

export type MapKit = typeof import('./mapKit');

/** The map library and its wrappers, fetched once. */
const mapKit = lazyModule<MapKit>(() => import('./mapKit'));

export function loadMapKit(): Promise<MapKit> {
  return mapKit.get();
}
