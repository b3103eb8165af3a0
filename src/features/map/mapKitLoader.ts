export type MapKit = typeof import('./mapKit');

let loading: Promise<MapKit> | null = null;

/** The map library and its wrappers, fetched once; a failed fetch is tried again on the next call. */
export function loadMapKit(): Promise<MapKit> {
  loading ??= import('./mapKit').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
