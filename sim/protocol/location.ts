// Wire names of the position services and the map kit, shared by bridge, frame and host.

/** Host -> pages: the position changed, `{ position }` (a W3C record) or `{ error }` ({ code, message }). */
export const POSITION_CHANGE_EVENT = 'geolocation.change';
/** Host -> pages: a report of the advanced provider, `{ text }` as the provider sends it. */
export const ADVANCED_REPORT_EVENT = 'advancedLocation.report';
/** Host -> pages: an error report of the advanced provider, `{ text }`. */
export const ADVANCED_ERROR_EVENT = 'advancedLocation.error';

/** Constants of the location accuracy service. */
export const ACCURACY_HIGH = 100;
export const ACCURACY_ERROR_USER_DISAGREED = 4;

/** The bridge marks the page element a native map covers with this attribute (value: the map's id). */
export const MAP_ELEMENT_ATTRIBUTE = 'data-quorvel-map';
