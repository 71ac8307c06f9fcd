// Wire names of the position services and the map kit, as their contracts give them.
import { advancedLocation } from './services/advanced-location';
import { geolocation } from './services/geolocation';

export const POSITION_CHANGE_EVENT = geolocation.events.change.wire;
export const ADVANCED_REPORT_EVENT = advancedLocation.events.report.wire;
export const ADVANCED_ERROR_EVENT = advancedLocation.events.error.wire;
export { ACCURACY_HIGH, ACCURACY_ERROR_USER_DISAGREED } from './services/location-accuracy';
export { MAP_ELEMENT_ATTRIBUTE } from './services/maps';
