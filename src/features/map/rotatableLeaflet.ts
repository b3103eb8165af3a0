import L from 'leaflet';

// The rotation plugin patches the global Leaflet object, so it must exist before the plugin loads.
(globalThis as unknown as { L: typeof L }).L = L;

export default L;
