export { NavigationMap, type NavigationMapProps } from './navigationMap';
export { OfflineMap } from './offlineMap';
export { ServerMapLayer, type ServerMapLayerProps, type MapLayerProps } from './serverMapLayer';
export { SatelliteConfig, chosenTiles } from './satelliteConfig';
export { RoadViewport } from './roadViewport';
export { ZERO_PADDING, type MapPadding } from './mapCamera';
export { streetTiles, satelliteTiles, type TileSource } from './tileSources';
export { coordinate } from './mapPoints';
