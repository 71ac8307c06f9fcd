// What the simulated device knows about its whereabouts: the position the panel set, the
// failure and delay of the position service, the advanced provider's running state and the
// location accuracy answers. The settings are kept in DATA/sim/location.json; what runs
// (the provider, its timer) lives only as long as the host.
import { ServiceError } from '../../protocol/errors';
import type { PositionFailure, SimPosition } from '../../protocol/services/geolocation';
import type { Device, Store } from '../device';

export type { PositionFailure, SimPosition };

export interface LocationSettings {
  /** null: the device has no fix, requests fail with code 2. */
  position: SimPosition | null;
  /** Every position request fails with this until it is switched off. */
  failure: PositionFailure | null;
  /** Answers come this late (ms); past the request's `timeout` they become code 3. */
  delayMs: number;
  /** The advanced provider reports the position this long after its start; null: never by itself. */
  advancedAutoMs: number | null;
  accuracy: {
    canRequest: boolean;
    answer: 'grant' | 'decline' | 'fail';
  };
}

/** Kaohsiung city hall, so that a fresh device has a fix. */
export const DEFAULT_POSITION: SimPosition = { latitude: 22.620345, longitude: 120.312072, altitude: 8, accuracy: 20, speed: 0 };

export const DEFAULT_SETTINGS: LocationSettings = {
  position: DEFAULT_POSITION,
  failure: null,
  delayMs: 0,
  advancedAutoMs: 1000,
  accuracy: { canRequest: true, answer: 'grant' },
};

export const FAILURE_MESSAGES: Record<1 | 2 | 3, string> = {
  1: 'User denied Geolocation',
  2: 'Position unavailable',
  3: 'Timeout expired',
};

export interface AdvancedRun {
  running: boolean;
  options: Record<string, unknown> | null;
  startedAt: number | null;
  timer: NodeJS.Timeout | null;
  /** Reports sent since the host started, for the panel. */
  reports: number;
}

export interface LocationRuntime {
  store: Store<LocationSettings>;
  advanced: AdvancedRun;
  settingsOpened: number;
}

const runtimes = new WeakMap<Device, LocationRuntime>();

export function locationOf(device: Device): LocationRuntime {
  let rt = runtimes.get(device);
  if (!rt) {
    const store = device.store<LocationSettings>('location', structuredClone(DEFAULT_SETTINGS), { keepOnWipe: true });
    // Settings written by an older host may lack members.
    store.value = { ...structuredClone(DEFAULT_SETTINGS), ...store.value };
    rt = { store, advanced: { running: false, options: null, startedAt: null, timer: null, reports: 0 }, settingsOpened: 0 };
    runtimes.set(device, rt);
  }
  return rt;
}

export function saveLocation(device: Device): void {
  locationOf(device).store.save();
  device.changed();
}

function finite(value: unknown, what: string): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw ServiceError.badArgument(`${what} must be a number`);
  return n;
}

function optionalFinite(value: unknown, what: string): number | null {
  if (value === null || value === '' || value === undefined) return null;
  return finite(value, what);
}

/** Checks a position given by the panel or a script; members left out keep their value. */
export function mergePosition(current: SimPosition | null, given: unknown): SimPosition {
  if (!given || typeof given !== 'object') throw ServiceError.badArgument('A position must be a record such as { latitude, longitude }');
  const g = given as Record<string, unknown>;
  const base = current ?? DEFAULT_POSITION;
  const latitude = g.latitude === undefined ? base.latitude : finite(g.latitude, 'The latitude');
  const longitude = g.longitude === undefined ? base.longitude : finite(g.longitude, 'The longitude');
  if (latitude < -90 || latitude > 90) throw ServiceError.badArgument('The latitude must lie between -90 and 90');
  if (longitude < -180 || longitude > 180) throw ServiceError.badArgument('The longitude must lie between -180 and 180');
  const accuracy = g.accuracy === undefined ? base.accuracy : finite(g.accuracy, 'The accuracy');
  if (accuracy < 0) throw ServiceError.badArgument('The accuracy cannot be negative');
  return {
    latitude,
    longitude,
    altitude: g.altitude === undefined ? base.altitude : optionalFinite(g.altitude, 'The altitude'),
    accuracy,
    speed: g.speed === undefined ? base.speed : optionalFinite(g.speed, 'The speed'),
    // A heading belongs to a move along a route: a position set by hand has none unless given.
    ...(g.heading === undefined || g.heading === null ? {} : { heading: finite(g.heading, 'The heading') }),
  };
}

/** A W3C position record of a fresh fix. */
export function w3cRecord(p: SimPosition, timestamp = Date.now()) {
  return {
    coords: {
      latitude: p.latitude,
      longitude: p.longitude,
      altitude: p.altitude,
      accuracy: p.accuracy,
      altitudeAccuracy: p.altitude === null ? null : 10,
      heading: p.heading ?? null,
      speed: p.speed,
    },
    timestamp,
  };
}
