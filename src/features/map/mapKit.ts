// What other features draw their own maps with; loaded only when such a map is shown.
export { MapView, type MapBox, type MapLine, type MapMarkerHandle, type MapPart } from './mapView';
export { NorthButton } from './northButton';
