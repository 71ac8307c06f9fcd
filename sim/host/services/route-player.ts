// A route the device travels along: a list of points walked at a steady speed, one position
// a tick, each announced as a move (watches and a running advanced provider hear it). The
// route lives as long as the host; where the device stands is kept like any other move.
import { ServiceError } from '../../protocol/errors';
import type { RouteState, SimPosition } from '../../protocol/services/geolocation';
import type { Device } from '../device';

export interface RoutePoint {
  latitude: number;
  longitude: number;
  altitude: number | null;
}

export interface RouteOptions {
  /** Metres a second. */
  speed: number;
  /** Milliseconds between two positions. */
  intervalMs: number;
  /** Start again from the first point at the end. */
  loop: boolean;
}

export const MAX_ROUTE_POINTS = 100_000;
const EARTH_RADIUS_M = 6_371_008.8;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Great-circle distance in metres. */
export function distanceM(a: RoutePoint, b: RoutePoint): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, degrees clockwise from true north (0 to 360). */
export function bearing(a: RoutePoint, b: RoutePoint): number {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x = Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude))
    - Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

function coordinate(v: unknown, what: string, limit: number, index: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > limit) {
    throw ServiceError.badArgument(`Point ${index + 1} needs a ${what} between -${limit} and ${limit}`);
  }
  return n;
}

/** Checks the points a panel or script gives: records { latitude, longitude, altitude? } or [lat, lng, alt?]. */
export function routePoints(given: unknown): RoutePoint[] {
  if (!Array.isArray(given)) throw ServiceError.badArgument('A route is a list of points such as { latitude, longitude }');
  if (given.length < 2) throw ServiceError.badArgument('A route needs at least two points');
  if (given.length > MAX_ROUTE_POINTS) throw ServiceError.badArgument(`A route has at most ${MAX_ROUTE_POINTS} points`);
  return given.map((p, i) => {
    const [lat, lng, alt] = Array.isArray(p)
      ? p
      : p && typeof p === 'object'
        ? [(p as Record<string, unknown>).latitude ?? (p as Record<string, unknown>).lat,
          (p as Record<string, unknown>).longitude ?? (p as Record<string, unknown>).lng ?? (p as Record<string, unknown>).lon,
          (p as Record<string, unknown>).altitude ?? (p as Record<string, unknown>).ele]
        : [undefined, undefined, undefined];
    const altitude = alt === undefined || alt === null || alt === '' ? null : Number(alt);
    if (altitude !== null && !Number.isFinite(altitude)) throw ServiceError.badArgument(`Point ${i + 1} has an altitude that is no number`);
    return { latitude: coordinate(lat, 'latitude', 90, i), longitude: coordinate(lng, 'longitude', 180, i), altitude };
  });
}

export function routeOptions(given: unknown): RouteOptions {
  const o = given && typeof given === 'object' ? given as Record<string, unknown> : {};
  const num = (v: unknown, fallback: number) => (v === undefined || v === null || v === '' ? fallback : Number(v));
  const speed = num(o.speed, 10);
  const intervalMs = num(o.intervalMs, 1000);
  if (!Number.isFinite(speed) || speed <= 0) throw ServiceError.badArgument('The speed must be a number of metres a second above 0');
  if (!Number.isFinite(intervalMs) || intervalMs < 50 || intervalMs > 60_000) {
    throw ServiceError.badArgument('The interval must be between 50 and 60,000 milliseconds');
  }
  return { speed, intervalMs, loop: o.loop === true };
}

/** A route with the distance from its start to each point, for walking along it. */
export class Route {
  readonly cumulative: number[];
  readonly length: number;

  constructor(readonly points: RoutePoint[]) {
    const c = [0];
    for (let i = 1; i < points.length; i += 1) c.push(c[i - 1]! + distanceM(points[i - 1]!, points[i]!));
    this.cumulative = c;
    this.length = c[c.length - 1]!;
  }

  /** Where a traveller stands `distance` metres along the route, with its heading. */
  at(distance: number): { point: RoutePoint; heading: number } {
    const d = Math.max(0, Math.min(this.length, distance));
    // Binary search for the segment [i, i + 1] holding d.
    let lo = 0;
    let hi = this.points.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.cumulative[mid]! <= d) lo = mid; else hi = mid;
    }
    const a = this.points[lo]!;
    const b = this.points[hi]!;
    const span = this.cumulative[hi]! - this.cumulative[lo]!;
    const t = span > 0 ? (d - this.cumulative[lo]!) / span : 1;
    const altitude = a.altitude === null || b.altitude === null ? (t < 0.5 ? a.altitude : b.altitude) : a.altitude + (b.altitude - a.altitude) * t;
    return {
      point: { latitude: a.latitude + (b.latitude - a.latitude) * t, longitude: a.longitude + (b.longitude - a.longitude) * t, altitude },
      heading: span > 0 ? bearing(a, b) : 0,
    };
  }
}

interface Playing {
  route: Route;
  options: RouteOptions;
  travelled: number;
  timer: NodeJS.Timeout;
  laps: number;
}

const playing = new WeakMap<Device, Playing>();

/**
 * Starts walking `points`: the first position at once, then one every interval. `move` sets
 * and announces each; the last point ends the walk unless it loops.
 */
export function playRoute(device: Device, points: RoutePoint[], options: RouteOptions, move: (p: SimPosition) => void): RouteState {
  stopRoute(device);
  const route = new Route(points);
  if (route.length === 0) throw ServiceError.badArgument('The points of a route must not all be the same place');
  const run: Playing = { route, options, travelled: 0, laps: 0, timer: undefined as unknown as NodeJS.Timeout };
  const place = () => {
    const { point, heading } = route.at(run.travelled);
    move({ ...point, accuracy: 5, speed: options.speed, heading });
  };
  run.timer = setInterval(() => {
    run.travelled += (options.speed * options.intervalMs) / 1000;
    if (run.travelled >= route.length) {
      if (options.loop) {
        run.travelled -= route.length;
        run.laps += 1;
      } else {
        run.travelled = route.length;
        clearInterval(run.timer);
        playing.delete(device);
        const { point, heading } = route.at(route.length);
        move({ ...point, accuracy: 5, speed: 0, heading });
        return;
      }
    }
    place();
  }, options.intervalMs);
  run.timer.unref?.();
  playing.set(device, run);
  place();
  return describeRoute(device);
}

export function stopRoute(device: Device): void {
  const run = playing.get(device);
  if (!run) return;
  clearInterval(run.timer);
  playing.delete(device);
}

export function describeRoute(device: Device): RouteState {
  const run = playing.get(device);
  if (!run) return { playing: false, points: 0, lengthM: 0, travelledM: 0, speed: 0, loop: false, laps: 0 };
  return {
    playing: true,
    points: run.route.points.length,
    lengthM: Math.round(run.route.length),
    travelledM: Math.round(run.travelled),
    speed: run.options.speed,
    loop: run.options.loop,
    laps: run.laps,
  };
}
