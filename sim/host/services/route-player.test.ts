/*
 * Checks how route points and options are parsed, how a route is walked by distance, and how it
 * plays over time. Playback goes through the geolocation service's methods, with a fake device and
 * a context that records what the services emit, and the tests read the announced positions back
 * from that record. The clock is faked, so after the first position, which comes within the
 * playRoute call, nothing moves until a test advances the time. Playback state is keyed by device,
 * so a test that makes its own device starts with no walk running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../device';
import type { ServiceContext } from './types';
import { advancedLocation as advancedContract } from '../../protocol/services/advanced-location';
import { geolocation as positions } from '../../protocol/services/geolocation';
import { geolocation } from './geolocation';
import { advancedLocation } from './advanced-location';
import { distanceM, Route, routeOptions, routePoints } from './route-player';

const POSITION_CHANGE_EVENT = positions.events.change.wire;
const ADVANCED_REPORT_EVENT = advancedContract.events.report.wire;

function fakeDevice() {
  const stores = new Map<string, { value: unknown; save(): void }>();
  const device = {
    profile: { platform: 'Android', services: { geolocation: true, advancedLocation: true } },
    // The fallback counts on the first request for a name; later requests get the same object, so
    // what one service call stores is there for the next.
    store<T>(name: string, fallback: T) {
      if (!stores.has(name)) stores.set(name, { value: fallback, save() {} });
      return stores.get(name)!;
    },
    changed() {},
  } as unknown as Device;
  const events: Array<{ event: string; data: any }> = [];
  const ctx = { device, emit: (event: string, data: unknown) => events.push({ event, data }) } as unknown as ServiceContext;
  // Looks a name up among the methods first and then the controls, and hands over the arguments as
  // one array with the context second.
  const call = (svc: { methods: Record<string, unknown>; control?: Record<string, unknown> }, name: string, ...args: unknown[]) =>
    ((svc.methods[name] ?? svc.control?.[name]) as (a: unknown[], c: ServiceContext) => any)(args, ctx);
  // Rebuilt from the whole record at every call, so its length can be compared before and after a
  // stretch of time.
  const moves = () => events.filter((e) => e.event === POSITION_CHANGE_EVENT).map((e) => e.data.position.coords);
  return { call, events, moves };
}

// Has to come before playRoute sets its interval, or the ticks would run on the real clock.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => vi.useRealTimers());

// About 111 m a thousandth of a degree of latitude.
const NORTH = [[22.62, 120.31], [22.621, 120.31], [22.622, 120.31]];

describe('route points and options', () => {
  it('takes records, lists and the GPX names, and refuses what is no route by its point', () => {
    expect(routePoints([{ latitude: 1, longitude: 2 }, [3, 4, 5], { lat: '6', lon: 7, ele: 8 }])).toEqual([
      { latitude: 1, longitude: 2, altitude: null },
      { latitude: 3, longitude: 4, altitude: 5 },
      { latitude: 6, longitude: 7, altitude: 8 },
    ]);
    // Messages count points from 1, so the faulty entry at index 1 is reported as Point 2.
    for (const [given, message] of [
      ['not a list', /list of points/],
      [[[1, 2]], /at least two/],
      [[[1, 2], [91, 0]], /Point 2 needs a latitude/],
      [[[1, 2], [0, 'east']], /Point 2 needs a longitude/],
      [[[1, 2], [0, 0, 'high']], /Point 2 has an altitude/],
    ] as const) expect(() => routePoints(given), String(given)).toThrow(message);
    expect(routeOptions(undefined)).toEqual({ speed: 10, intervalMs: 1000, loop: false });
    expect(() => routeOptions({ speed: 0 })).toThrow(/speed/);
    expect(() => routeOptions({ intervalMs: 5 })).toThrow(/interval/);
  });

  it('walks along the segments by distance, with the heading of the segment', () => {
    // Along the equator and then up a meridian, so the headings are plainly 90 and 0.
    const r = new Route(routePoints([[0, 0], [0, 1], [1, 1]]));
    const leg = distanceM(r.points[0]!, r.points[1]!);
    expect(r.length).toBeCloseTo(leg + distanceM(r.points[1]!, r.points[2]!), 3);
    const half = r.at(leg / 2);
    expect(half.point.longitude).toBeCloseTo(0.5, 6);
    expect(half.heading).toBeCloseTo(90, 0);
    // One metre past the corner already belongs to the second segment, which runs due north.
    expect(r.at(leg + 1).heading).toBeCloseTo(0, 0);
    // Distances beyond either end are clamped to the last or the first point.
    expect(r.at(1e12).point).toEqual(r.points[2]);
    expect(r.at(-5).point).toEqual(r.points[0]);
  });
});

describe('playing a route', () => {
  it('moves the device a step each interval, watches and the provider hearing each, and stops at the end', () => {
    const { call, events, moves } = fakeDevice();
    call(advancedLocation, 'advancedAuto', null);
    call(advancedLocation, 'start', {});
    const reportsBefore = events.filter((e) => e.event === ADVANCED_REPORT_EVENT).length;
    const state = call(geolocation, 'playRoute', NORTH, { speed: 50, intervalMs: 1000 });
    expect(state).toMatchObject({ playing: true, points: 3, speed: 50, loop: false });
    expect(moves()[0]).toMatchObject({ latitude: 22.62, longitude: 120.31, speed: 50 });
    vi.advanceTimersByTime(1000);
    // One tick covers 50 m/s × 1 s = 50 m, about 0.00045 degrees of latitude, so the device stands
    // near 22.62045.
    expect(moves()[1]!.latitude).toBeCloseTo(22.62 + 50 / 111_195 * 1, 5);
    expect(moves()[1]!.heading).toBeCloseTo(0, 3);
    // The route is about 222 m long: four ticks reach 200 m, and the fifth would reach 250 m, so
    // it is cut to the end point and announced with speed 0.
    vi.advanceTimersByTime(10_000);
    const last = moves().at(-1)!;
    expect(last).toMatchObject({ latitude: 22.622, longitude: 120.31, speed: 0 });
    expect(call(geolocation, 'locationState').route.playing).toBe(false);
    const count = moves().length;
    vi.advanceTimersByTime(5000);
    expect(moves().length).toBe(count);
    expect(events.filter((e) => e.event === ADVANCED_REPORT_EVENT).length - reportsBefore).toBe(count);
  });

  it('loops when asked, and ends when the tester sets a position or stops it', () => {
    const { call, moves } = fakeDevice();
    // A tick is 100 m/s × 0.5 s = 50 m. Six ticks make 300 m on a route of about 222 m, so the
    // fifth wraps to about 28 m and counts one lap.
    call(geolocation, 'playRoute', NORTH, { speed: 100, intervalMs: 500, loop: true });
    vi.advanceTimersByTime(3000);
    const s = call(geolocation, 'locationState').route;
    expect(s).toMatchObject({ playing: true, loop: true, laps: 1 });
    call(geolocation, 'setPosition', { latitude: 1, longitude: 2 });
    // Counted after setPosition, so its own announcement is included and any further move would
    // come from a walk still running.
    const n = moves().length;
    vi.advanceTimersByTime(3000);
    expect(moves().length).toBe(n);
    expect(moves().at(-1)).toMatchObject({ latitude: 1, longitude: 2, heading: null });
    expect(call(geolocation, 'locationState').position).not.toHaveProperty('heading');
    call(geolocation, 'playRoute', NORTH, { loop: true });
    expect(call(geolocation, 'stopRoute').playing).toBe(false);
    const m = moves().length;
    vi.advanceTimersByTime(3000);
    expect(moves().length).toBe(m);
  });

  it('refuses a route that stands still', () => {
    const { call } = fakeDevice();
    // Two points pass the count check; it is the total length of 0 that makes playRoute throw,
    // before it sets a timer.
    expect(() => call(geolocation, 'playRoute', [[1, 1], [1, 1]])).toThrow(/same place/);
  });
});
