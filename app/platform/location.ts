// Positions and maps: the W3C-style position service, the advanced location provider, the
// location accuracy service and the native map kit. Each is an optional member of the
// platform; callers test presence first.

/** A position as the W3C Geolocation API reports it. */
export interface PositionRecord {
  coords: {
    latitude: number;
    longitude: number;
    altitude: number | null;
    accuracy: number;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  /** Time of the fix, ms since the Unix epoch. */
  timestamp: number;
}

export interface PositionErrorRecord {
  /** 1 permission denied, 2 position unavailable, 3 time-out. */
  code: number;
  message: string;
}

/** Options of the W3C service, passed through unchanged; absent members take its defaults. */
export interface PositionOptions {
  timeout?: number;
  enableHighAccuracy?: boolean;
  maximumAge?: number;
  [member: string]: unknown;
}

/**
 * The platform position service with the W3C Geolocation operations. Each callback is
 * called on a later task, never inside the call.
 */
export interface PositionService {
  /** One answer: a position or an error (code 3 when `options.timeout` ms pass first). */
  getCurrentPosition(success: (p: PositionRecord) => void, error: (e: PositionErrorRecord) => void, options?: PositionOptions): void;
  /** Reports the position now and at each change, errors too, until cleared. Returns the
   *  watch's identifier at once. */
  watchPosition(success: (p: PositionRecord) => void, error: (e: PositionErrorRecord) => void, options?: PositionOptions): number;
  /** Ends a watch; nothing more is reported for it. Unknown identifiers are ignored. */
  clearWatch(id: number): void;
}

/** Options of the advanced provider. The runtime library fills in all of these. */
export interface AdvancedLocationOptions {
  minTime?: number;
  minDistance?: number;
  noWarn?: boolean;
  providers?: 'gps' | 'network' | 'some' | string;
  useCache?: boolean;
  satelliteData?: boolean;
  buffer?: boolean;
  bufferSize?: number;
  signalStrength?: boolean;
  timeout?: number;
  [member: string]: unknown;
}

/**
 * The advanced location provider (Android builds only). While started it reports JSON text:
 * positions (members `provider`, `latitude`, `longitude`, `altitude`, `accuracy`, `bearing`,
 * `speed`, `timestamp`, `cached`) and status reports (a true `stopLocation` member) to
 * `onReport`, errors (members `error` number, `msg` text, `provider` text) to `onError`.
 * A report is not guaranteed to be valid JSON. Starting again replaces the callbacks.
 */
export interface AdvancedLocationProvider {
  start(options: AdvancedLocationOptions, onReport: (report: string) => void, onError: (error: string) => void): void;
  /** Stops reporting; no callback is called after this. */
  stop(): void;
}

/** Error record of a refused accuracy request (Android). */
export interface LocationAccuracyError {
  code: number;
  message: string;
}

/** The location accuracy service with the device's location settings page. */
export interface LocationAccuracyService {
  /** Accuracy asked for by a high-accuracy request. */
  readonly REQUEST_PRIORITY_HIGH_ACCURACY: number;
  /** The error code of a user who declined the request. */
  readonly ERROR_USER_DISAGREED: number;
  /** Whether a change of the location mode can be requested. */
  canRequest(): Promise<boolean>;
  /** Asks to switch the location mode. Rejects with a LocationAccuracyError on Android and
   *  with undefined on iOS, which ignores the accuracy. */
  request(accuracy: number): Promise<void>;
  /** Opens the device's location settings page. */
  openSettings(): void;
}

/** A point in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface NativeMapOptions {
  controls: { toolbar: boolean };
  gestures: { scroll: boolean; tilt: boolean; rotate: boolean; zoom: boolean };
  /** Initial camera; without it the kit shows its default view. */
  camera?: { target: LatLng; zoom: number };
}

export interface NativeCameraMove {
  target: LatLng;
  zoom: number;
  /** Length of the animation, ms. */
  duration: number;
  /** Margin in pixels kept free at the map's edges. */
  padding: number;
}

export interface NativeMarkerOptions {
  position: LatLng;
  title?: string;
  /** Icon by URL; a data URL is accepted. Without it the kit's default pin is drawn. */
  icon?: string;
}

export interface NativeMarker {
  showInfoWindow(): void;
}

/** Centre, radius (m) and style members (`strokeColor`, `fillColor`, ...), passed on as given. */
export interface NativeCircleOptions {
  center: LatLng;
  radius: number;
  [style: string]: unknown;
}

export interface NativeCircle {
  readonly center: LatLng;
  readonly radius: number;
}

/**
 * A map that the kit draws natively over a page element. Operations on a released map
 * throw an Error; operations before the ready event are accepted.
 */
export interface NativeMap {
  /** The kit's own identifier of this map. */
  readonly id: string;
  /** Calls `callback` once, when the map is ready (at once, in a later task, if it is). */
  onReady(callback: () => void): void;
  /** Removes the map from the screen and frees it. */
  remove(): void;
  /** Moves the camera with an animation; `done` runs when the move ends. */
  animateCamera(move: NativeCameraMove, done?: () => void): void;
  addMarker(options: NativeMarkerOptions): NativeMarker;
  addCircle(options: NativeCircleOptions): NativeCircle;
}

export interface GeocoderResult {
  position: LatLng;
  /** The address as the geocoder knows it. */
  address?: string;
}

/** The page element a map covers (an HTMLElement; only what the kit uses is named here). */
export interface MapElement {
  readonly id: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/**
 * The native map kit for Google Maps, with its geocoder and spherical geometry. Present
 * when the build carries it; the kit publishes its map class as MAP_KIT_CLASS_NAME.
 */
export interface MapKitService {
  /** Creates a map inside `element` and returns it at once; the ready event follows. */
  createMap(element: MapElement, options: NativeMapOptions): NativeMap;
  /** Resolves with the results for an address, best first; an empty list when none. */
  geocode(request: { address: string }): Promise<GeocoderResult[]>;
  /** Great-circle distance in metres on the kit's sphere (radius 6378137 m). */
  computeDistanceBetween(from: LatLng, to: LatLng): number;
}

/** The dotted name under which the map kit publishes its map class. */
export const MAP_KIT_CLASS_NAME = 'platform.maps.Map';

/** Radius of the sphere of the kit's spherical geometry, metres. */
export const MAP_KIT_EARTH_RADIUS = 6378137;
