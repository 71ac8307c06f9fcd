// MapHelper: the map wrapper over the native map kit.
export const MapHelper = {};
