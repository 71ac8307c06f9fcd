/*
 * Calls the location services' handlers directly, with no server, against a fake device whose
 * stores live in memory and whose emitted events land in an array. The services run on one device
 * share its stores, which is how a position set through `geolocation` turns up in the reports of
 * `advancedLocation`. Time is faked, so delays, timeouts and timestamps are checked to the
 * millisecond by advancing the clock. The geocoder cases need neither device nor clock and check
 * its built-in address list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../device';
import type { ServiceContext } from './types';
import { advancedLocation as advancedContract } from '../../protocol/services/advanced-location';
import { geolocation as positions } from '../../protocol/services/geolocation';

const POSITION_CHANGE_EVENT = positions.events.change.wire;
const ADVANCED_REPORT_EVENT = advancedContract.events.report.wire;
const ADVANCED_ERROR_EVENT = advancedContract.events.error.wire;
import { geolocation } from './geolocation';
import { advancedLocation, NOT_RUNNING } from './advanced-location';
import { locationAccuracy } from './location-accuracy';
import { maps as geocoder } from './maps';

/** A device with in-memory stores: the services only keep settings and tell about changes. */
function fakeDevice(platform: 'Android' | 'iOS' = 'Android') {
  // One entry for each store name, handed back by reference: what one handler assigns to `value`
  // is what the next handler reading that name finds.
  const stores = new Map<string, { value: unknown; save(): void }>();
  const device = {
    profile: { platform, services: { geolocation: true, advancedLocation: platform === 'Android', locationAccuracy: true } },
    store<T>(name: string, fallback: T) {
      // The fallback counts only on the first request for a name; later callers get the existing
      // entry, whatever fallback they pass.
      if (!stores.has(name)) stores.set(name, { value: fallback, save() {} });
      return stores.get(name)!;
    },
    changed() {},
  } as unknown as Device;
  const events: Array<{ event: string; data: unknown }> = [];
  const ctx = { device, emit: (event: string, data: unknown) => events.push({ event, data }) } as unknown as ServiceContext;
  const call = (svc: { methods: Record<string, unknown>; control?: Record<string, unknown> }, name: string, ...args: unknown[]) => {
    // Methods are looked up before controls, so a name present in both would reach the method. A
    // name in neither leaves `handler` undefined and the call below throws a TypeError.
    const handler = (svc.methods[name] ?? svc.control?.[name]) as (a: unknown[], c: ServiceContext) => unknown;
    return handler(args, ctx);
  };
  // Casts the data without checking it, so use it only for events that carry a `text` member, as
  // the advanced ones do here.
  const texts = (event: string) => events.filter((e) => e.event === event).map((e) => (e.data as { text: string }).text);
  return { device, ctx, events, call, texts };
}

/**
 * Watches a promise without awaiting it, so a test can look at it between two moves of the clock.
 * Both handlers are attached at once; otherwise a rejection during a timer advance would count as
 * unhandled and fail the run.
 */
function settle(p: unknown) {
  const state: { done: boolean; value?: unknown; error?: unknown } = { done: false };
  (p as Promise<unknown>).then((v) => { state.done = true; state.value = v; }, (e) => { state.done = true; state.error = e; });
  return state;
}

// The clock must be fixed before a service is called, since the expected timestamps are exact:
// this start value, or this value plus the milliseconds advanced.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_700_000_000_000); });
afterEach(() => vi.useRealTimers());

describe('position service', () => {
  it('answers a fresh fix of the position the panel set', async () => {
    const { call } = fakeDevice();
    call(geolocation, 'setPosition', { latitude: 25.03, longitude: 121.56, altitude: null, speed: 3 });
    // The position set above gives no accuracy, and the answer is expected to fill in 20; members
    // that stay unknown come back as null, not left out.
    const answer = await call(geolocation, 'getCurrentPosition', {});
    expect(answer).toEqual({
      coords: { latitude: 25.03, longitude: 121.56, altitude: null, accuracy: 20, altitudeAccuracy: null, heading: null, speed: 3 },
      timestamp: 1_700_000_000_000,
    });
  });

  it.each([
    ['no fix', () => [null], {}, { code: 2, message: 'Position unavailable' }],
    ['a denial', () => [1], {}, { code: 1, message: 'User denied Geolocation' }],
    ['a failure with its own text', () => [3, 'GPS lost'], {}, { code: 3, message: 'GPS lost' }],
  ])('rejects for %s', async (name, failArgs, options, expected) => {
    const { call } = fakeDevice();
    // The "no fix" row is told by its name and its `failArgs` go unused: there the position itself
    // is null, while the other rows set a failure code.
    if (name === 'no fix') call(geolocation, 'setPosition', null);
    else call(geolocation, 'failPosition', ...failArgs());
    await expect(call(geolocation, 'getCurrentPosition', options)).rejects.toEqual(expected);
  });

  it('answers late, and with code 3 once the request\'s timeout passes first', async () => {
    const { call } = fakeDevice();
    // The delay of 2000 ms lies between the two timeouts, so one request outlives it (5000) and
    // the other gives up first (500).
    call(geolocation, 'delayPosition', 2000);
    const patient = settle(call(geolocation, 'getCurrentPosition', { timeout: 5000 }));
    const hasty = settle(call(geolocation, 'getCurrentPosition', { timeout: 500 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(hasty.error).toEqual({ code: 3, message: 'Timeout expired' });
    expect(patient.done).toBe(false);
    // Moves the device while the patient request is still waiting. The answer must carry this new
    // position, so it is read when the reply is made and not when the request came in.
    call(geolocation, 'setPosition', { latitude: 1, longitude: 2 });
    // 500 ms have already passed, so 1500 more reach the 2000 ms delay exactly.
    await vi.advanceTimersByTimeAsync(1500);
    expect(patient.value).toMatchObject({ coords: { latitude: 1, longitude: 2 } });
  });

  it('tells the pages each change, as a position or as the error now in force', () => {
    const { call, events } = fakeDevice();
    call(geolocation, 'setPosition', { latitude: 10 });
    call(geolocation, 'failPosition', 2);
    // A null code lifts the failure, and the event then carries a position again instead of an
    // error.
    call(geolocation, 'failPosition', null);
    expect(events.map((e) => e.event)).toEqual([POSITION_CHANGE_EVENT, POSITION_CHANGE_EVENT, POSITION_CHANGE_EVENT]);
    // Only the latitude was given; the longitude expected here is the one in force before the
    // call.
    expect(events[0].data).toMatchObject({ position: { coords: { latitude: 10, longitude: 120.312072 } } });
    expect(events[1].data).toEqual({ error: { code: 2, message: 'Position unavailable' } });
    expect(events[2].data).toHaveProperty('position');
  });

  it.each([
    [{ latitude: 91 }, /between -90 and 90/],
    [{ longitude: -181 }, /between -180 and 180/],
    [{ latitude: 'north' }, /latitude must be a number/],
    [{ latitude: '' }, /latitude must be a number/],
    [{ accuracy: -1 }, /negative/],
    ['22,120', /must be a record/],
  ])('refuses the position %j and keeps the old one', (given, message) => {
    const { call } = fakeDevice();
    call(geolocation, 'setPosition', { latitude: 5, longitude: 6 });
    // The refusal is thrown synchronously, so the call is wrapped in a function instead of being
    // awaited.
    expect(() => call(geolocation, 'setPosition', given)).toThrow(message);
    expect(call(geolocation, 'locationState')).toMatchObject({ position: { latitude: 5, longitude: 6 } });
  });

  it('takes the panel\'s texts as numbers, an empty altitude or speed as none', () => {
    const { call } = fakeDevice();
    expect(call(geolocation, 'setPosition', { latitude: '25.5', longitude: ' 121 ', altitude: '', accuracy: '7', speed: '' }))
      .toEqual({ latitude: 25.5, longitude: 121, altitude: null, accuracy: 7, speed: null });
  });

  // Unlike the members of a position, a code is not read from a text: '1' is refused although 1 is
  // accepted.
  it.each([[4], ['1'], [-1]])('refuses the failure code %j', (code) => {
    const { call } = fakeDevice();
    expect(() => call(geolocation, 'failPosition', code)).toThrow(/code 1/);
  });

  it('answers a switched-on service failure with code 2 and its text', () => {
    expect(() => geolocation.fail!('radio off', [])).toThrow(expect.objectContaining({ code: 2, message: 'radio off' }) as never);
  });
});

describe('advanced provider', () => {
  it('reports the position by itself after the auto delay and at each move, until stopped', async () => {
    const { call, texts } = fakeDevice();
    call(advancedLocation, 'start', { providers: 'gps', minTime: 500 });
    // Stops one millisecond short of the auto delay of 1000. The `minTime` of 500 has passed by
    // then, which shows that it does not bring the first report forward.
    await vi.advanceTimersByTimeAsync(999);
    expect(texts(ADVANCED_REPORT_EVENT)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // No time is advanced after this move, so its report has to go out at once.
    call(geolocation, 'setPosition', { latitude: 3, longitude: 4 });
    call(advancedLocation, 'stop');
    call(geolocation, 'setPosition', { latitude: 5 });
    const reports = texts(ADVANCED_REPORT_EVENT).map((t) => JSON.parse(t));
    // Comparing the whole array also proves that the move after the stop sent nothing. The first
    // timestamp is the start time plus the 1000 ms delay.
    expect(reports).toEqual([
      { provider: 'gps', latitude: 22.620345, longitude: 120.312072, altitude: 8, accuracy: 20, bearing: 0, speed: 0, timestamp: 1_700_000_001_000, cached: false },
      expect.objectContaining({ latitude: 3, longitude: 4 }),
    ]);
  });

  it('stays quiet without auto reports, and a stop before the delay cancels the report', async () => {
    const { call, texts } = fakeDevice();
    call(advancedLocation, 'start', {});
    call(advancedLocation, 'stop');
    // A null switches auto reports off, so the second start is silent for a different reason than
    // the first, which was stopped before its delay ran out. The 10 seconds below cover both.
    call(advancedLocation, 'advancedAuto', null);
    call(advancedLocation, 'start', {});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(texts(ADVANCED_REPORT_EVENT)).toEqual([]);
  });

  it.each([
    ['a text as it is', 'advancedReport', ['not json {'], ADVANCED_REPORT_EVENT, 'not json {'],
    ['a record as JSON', 'advancedReport', [{ latitude: 1 }], ADVANCED_REPORT_EVENT, '{"latitude":1}'],
    ['a status report', 'advancedStatus', [], ADVANCED_REPORT_EVENT, '{"provider":"network","stopLocation":true}'],
    ['the default error', 'advancedError', [], ADVANCED_ERROR_EVENT, '{"error":2,"msg":"Location provider is disabled","provider":"gps"}'],
    ['a given error', 'advancedError', [{ error: 7, msg: 'x', provider: 'network' }], ADVANCED_ERROR_EVENT, '{"error":7,"msg":"x","provider":"network"}'],
  ])('sends %s by hand while running', (_n, method, args, event, text) => {
    const { call, texts } = fakeDevice();
    // With auto reports off, the text sent by hand is the only one that can appear in the list
    // checked at the end.
    call(advancedLocation, 'advancedAuto', null);
    // Tried before the start first: sending by hand needs a running provider, and the single entry
    // expected below shows that this refused call emitted nothing.
    expect(() => call(advancedLocation, method, ...args)).toThrow(NOT_RUNNING);
    call(advancedLocation, 'start', {});
    expect(call(advancedLocation, method, ...args)).toBe(text);
    expect(texts(event)).toEqual([text]);
  });
});

describe('location accuracy', () => {
  it.each([
    ['Android', 'decline', { code: 4 }],
    ['Android', 'fail', { code: 1 }],
    ['iOS', 'decline', { noRecord: true }],
  ] as const)('on %s answers a request refused by "%s"', (os, answer, expected) => {
    const { call } = fakeDevice(os);
    // With no answer set, a request succeeds with null; the refusals below come from the answer
    // chosen through `setAccuracy`.
    expect(call(locationAccuracy, 'request', 100)).toBeNull();
    call(locationAccuracy, 'setAccuracy', { answer });
    expect(() => call(locationAccuracy, 'request', 100)).toThrow(expect.objectContaining(expected) as never);
  });
});

describe('geocoder', () => {
  // The full-width ７８９ folds to 789 and 臺 to 台 before comparing. The part 高雄市苓雅區 has six
  // characters, above the minimum of four for a partial match, and finds its two places in list
  // order. Blank text folds to nothing and gives an empty list.
  it.each([
    ['the exact address', '高雄市前鎮區中華五路789號', [{ lat: 22.595014, lng: 120.307011 }]],
    ['full-width digits and spaces', ' 高雄市前鎮區中華五路７８９號 ', [{ lat: 22.595014, lng: 120.307011 }]],
    ['another spelling of the city', '臺北市信義區市府路1號', [{ lat: 25.037529, lng: 121.56368 }]],
    ['a part naming two places', '高雄市苓雅區', [{ lat: 22.620345, lng: 120.312072 }, { lat: 22.593142, lng: 120.307384 }]],
    ['letter case', '10 downing street, LONDON', [{ lat: 51.503396, lng: -0.12764 }]],
    ['an unknown address', 'Nowhere 1', []],
    ['an empty text', '  ', []],
  ])('finds %s', (_n, address, positions) => {
    // An empty context is enough because the geocode handler reads nothing but its arguments.
    const results = geocoder.methods.geocode([{ address }], {} as ServiceContext) as Array<{ position: unknown }>;
    expect(results.map((r) => r.position)).toEqual(positions);
  });

  it('refuses a request without an address text', () => {
    expect(() => geocoder.methods.geocode([{}], {} as ServiceContext)).toThrow(/address/);
  });
});
