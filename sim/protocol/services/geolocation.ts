// The platform position service. One-shot requests go to the host, which answers from the
// panel's position; watches live in the bridge and hear of every change the host announces.
import type { PositionErrorRecord, PositionRecord, PositionService } from '../../../app/platform/location';
import { arg, call, control, defineContract, devicePart, event, maybe, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';
import type { AdvancedLocationState } from './advanced-location';
import type { LocationAccuracyState } from './location-accuracy';

/** The position the panel sets. */
export interface SimPosition {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number;
  speed: number | null;
  /** Degrees clockwise from true north while the device moves along a route; null or absent: unknown. */
  heading?: number | null;
}

/** A route the device travels along (window.simulator.playRoute). */
export interface RouteState {
  playing: boolean;
  points: number;
  /** Metres from the first point to the last. */
  lengthM: number;
  travelledM: number;
  /** Metres a second. */
  speed: number;
  loop: boolean;
  /** Times a looping route came back to its start. */
  laps: number;
}

export interface PositionFailure {
  code: 1 | 2 | 3;
  message: string;
}

/** Everything the location services of a device show, for scripts. */
export interface LocationState extends GeolocationState {
  advanced: AdvancedLocationState | null;
  accuracy: LocationAccuracyState | null;
}

/** The position service's part of the device state. */
export interface GeolocationState {
  position: SimPosition | null;
  failure: PositionFailure | null;
  delayMs: number;
  route: RouteState;
}

export const geolocation = defineContract({
  name: 'geolocation',
  title: 'Position service',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    /** Resolves with a W3C record, rejects with { code, message }. */
    getCurrentPosition: call([maybe('options', anything)], typed<PositionRecord>(), { custom: true, about: 'a position request' }),
  },
  control: {
    /** { latitude, longitude, altitude, accuracy, speed } (members left out stay), or null for no fix. */
    setPosition: control([arg('position', anything)], typed<SimPosition | null>()),
    /** 1, 2 or 3 with an optional message; null answers normally again. */
    failPosition: control([maybe('code', anything), maybe('message', anything)], typed<PositionFailure | null>()),
    delayPosition: control([arg('ms', anything)], typed<number>()),
    locationState: control([], typed<LocationState>(), { reads: true }),
    /** Walks the points ({ latitude, longitude, altitude? } or [lat, lng, alt?]) at { speed (m/s), intervalMs, loop }. */
    playRoute: control([arg('points', anything), maybe('options', anything)], typed<RouteState>()),
    stopRoute: control([], typed<RouteState>()),
  },
  events: {
    /** `{ position }` (a W3C record) or `{ error }` ({ code, message }). */
    change: event('geolocation.change', typed<{ position?: PositionRecord; error?: PositionErrorRecord }>()),
  },
  local: ['watchPosition', 'clearWatch'],
  state: devicePart<GeolocationState>(),
});

export type GeolocationFits = Holds<Fits<PositionService, typeof geolocation>>;
