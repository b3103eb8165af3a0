import 'leaflet';

// What the rotation plugin adds to Leaflet, as far as the map uses it.
declare module 'leaflet' {
  interface MapOptions {
    rotate?: boolean;
    bearing?: number;
    touchRotate?: boolean;
    shiftKeyRotate?: boolean;
    rotateControl?: boolean;
    compassBearing?: boolean;
  }
  interface Map {
    setBearing(degrees: number): void;
    getBearing(): number;
  }
}
