/*
 * Drives the location services and the map kit through a complete bridge whose port is a fake
 * frame. A typical test calls a member of the platform object as a page would, finds the recorded
 * call on the frame, and answers it by id with accept or fail, or pushes an event with emit.
 * Answers reach the page's callbacks through promises, so a test flushes, or awaits the result,
 * before it checks them. Each setup call makes its own frame and bridge, so recorded calls and
 * listeners are not shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdvancedLocationProvider, LocationAccuracyService, MapKitService, PositionService } from '../../../app/platform/location';
import type { BootInfo, DeviceProfile } from '../../protocol/messages';
import { advancedLocation } from '../../protocol/services/advanced-location';
import { geolocation as positions } from '../../protocol/services/geolocation';

/**
 * The event names come from the contracts, so emit uses the wire names declared there and a
 * renamed event needs no change here.
 */
const POSITION_CHANGE_EVENT = positions.events.change.wire;
const ADVANCED_REPORT_EVENT = advancedLocation.events.report.wire;
const ADVANCED_ERROR_EVENT = advancedLocation.events.error.wire;
import { FakeFrame } from '../testing/fake-frame';
import { createBridge } from '../bridge';
import { MAP_ELEMENT_ATTRIBUTE, sphericalDistance } from './maps';

/**
 * A services argument replaces the default set as a whole and is not merged with it: passing {
 * geolocation: true } leaves out maps, advancedLocation and locationAccuracy.
 */
function setup(platform: 'Android' | 'iOS' = 'Android', services: DeviceProfile['services'] = {
  geolocation: true, advancedLocation: true, locationAccuracy: true, maps: true,
}) {
  const frame = new FakeFrame();
  const profile = {
    id: 'dev', platform, osVersion: '13', model: 'm', manufacturer: 'x', uuid: 'u', bridgeVersion: '12.0.0', language: 'en-US',
    services, directories: { application: 'http://127.0.0.1:1/a/', data: null, documents: null, cache: null },
  } as DeviceProfile;
  const boot: BootInfo = { profile, storage: {}, build: 'standard' };
  // The content counts as loaded from the start, and storage writes, page replacement and reload
  // do nothing, so a test touches only the fake frame.
  const bridge = createBridge({
    boot, port: frame, contentLoaded: Promise.resolve(), writeStorage() {},
    page: { href: () => 'http://127.0.0.1:1/a/www/x.html', replace() {}, reload() {} },
  });
  // The casts below only quiet the compiler. With a profile that lacks a service the member is
  // undefined at run time, which is why the absence test reads platform itself.
  const p = bridge.platform;
  return {
    frame,
    platform: p,
    geo: p.geolocation as PositionService,
    adv: p.advancedLocation as AdvancedLocationProvider,
    accuracy: p.locationAccuracy as LocationAccuracyService,
    maps: p.maps as MapKitService,
  };
}

/**
 * The latitude doubles as the label of a fix, so a test can tell by one number which fix arrived;
 * fix(2) has latitude 2 and timestamp 1002.
 */
const fix = (latitude: number) => ({
  coords: { latitude, longitude: 1, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
  timestamp: 1000 + latitude,
});
/**
 * Advancing by zero leaves the fake clock where it is but lets pending promise callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => { vi.useFakeTimers(); });
// Real timers are put back after each test so that the fake clock does not leak into later ones.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('position service', () => {
  it('passes the options on and maps every failure to a W3C error', async () => {
    const { frame, geo } = setup();
    const got: unknown[] = [];
    // The timeouts 0, 10, 20 and 30 mark the four requests, which shows that the calls reach the
    // frame in order with their own options.
    for (let i = 0; i < 4; i += 1) geo.getCurrentPosition(() => {}, (e) => got.push(e), { timeout: 10 * i });
    const calls = frame.calls('getCurrentPosition');
    expect(calls.map((c) => [c.service, c.args])).toEqual([0, 1, 2, 3].map((i) => ['geolocation', [{ timeout: 10 * i }]]));
    frame.fail(calls[0].id, { code: 1, message: 'User denied Geolocation' });
    frame.fail(calls[1].id, { code: 3, message: 'Timeout expired' });
    // Codes 1 and 3 pass unchanged. A code that is text, as here, and an unknown number, as 7
    // below, both become 2 while the message is kept.
    frame.fail(calls[2].id, { code: 'NOT_AVAILABLE', message: 'geolocation is not available on this device' });
    frame.fail(calls[3].id, { code: 7, message: 'odd' });
    await flush();
    expect(got).toEqual([
      { code: 1, message: 'User denied Geolocation' },
      { code: 3, message: 'Timeout expired' },
      { code: 2, message: 'geolocation is not available on this device' },
      { code: 2, message: 'odd' },
    ]);
  });

  it('gives a watch its own first fix, then every change, until it is cleared', async () => {
    const { frame, geo } = setup();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const idA = geo.watchPosition((p) => a.push(p.coords.latitude), (e) => a.push('error ' + e.code));
    const idB = geo.watchPosition((p) => b.push(p.coords.latitude), () => b.push('error'));
    expect(idA).not.toBe(idB);
    // Each watch sends its own getCurrentPosition, so the recorded calls stand in the order of the
    // two watchPosition calls.
    const [firstA, firstB] = frame.calls('getCurrentPosition');
    frame.accept(firstA.id, fix(1));
    await flush();
    // The second watch still waits for its first fix here, yet it receives this change; that is
    // where the 2 in its list comes from.
    frame.emit(POSITION_CHANGE_EVENT, { position: fix(2) });
    // This watch is cleared before its first fix is answered. The late fix(9) must be dropped, so
    // its list stays [2].
    geo.clearWatch(idB);
    frame.accept(firstB.id, fix(9));
    // An error event does not end a watch: the first one records "error 2" and still gets fix(3)
    // afterwards.
    frame.emit(POSITION_CHANGE_EVENT, { error: { code: 2, message: 'Position unavailable' } });
    frame.emit(POSITION_CHANGE_EVENT, { position: fix(3) });
    await flush();
    expect(a).toEqual([1, 2, 'error 2', 3]);
    expect(b).toEqual([2]);
  });
});

describe('advanced provider', () => {
  it('hands reports to the callbacks of the last start and drops them after stop', () => {
    const { frame, adv } = setup();
    const first: string[] = [];
    const second: string[] = [];
    adv.start({ providers: 'gps' }, (t) => first.push(t), (t) => first.push('error ' + t));
    // A second start without a stop between them takes over the callbacks, so the first list stays
    // empty although both starts are sent to the host.
    adv.start({}, (t) => second.push(t), (t) => second.push('error ' + t));
    frame.emit(ADVANCED_REPORT_EVENT, { text: '{"latitude":1}' });
    // The text is handed on unparsed, so even text that is not JSON must arrive unchanged.
    frame.emit(ADVANCED_ERROR_EVENT, { text: 'not json' });
    adv.stop();
    frame.emit(ADVANCED_REPORT_EVENT, { text: 'late' });
    expect(first).toEqual([]);
    expect(second).toEqual(['{"latitude":1}', 'error not json']);
    expect(frame.calls().map((c) => `${c.service}.${c.method}`)).toEqual(['advancedLocation.start', 'advancedLocation.start', 'advancedLocation.stop']);
  });

  it('reports a failed start as a provider error text', async () => {
    const { frame, adv } = setup();
    const errors: string[] = [];
    adv.start({}, () => {}, (t) => errors.push(t));
    frame.fail(frame.calls('start')[0].id, { message: 'advancedLocation is not available on this device' });
    await flush();
    // The page gets a failed start as JSON text through its error callback, with -1 as the error,
    // and not as a thrown exception.
    expect(JSON.parse(errors[0])).toEqual({ error: -1, msg: 'advancedLocation is not available on this device', provider: 'simulator' });
  });
});

describe('location accuracy', () => {
  // The same refusal from the frame is tried on both systems: Android keeps the error record,
  // while iOS rejects with undefined.
  it.each([
    ['Android', { code: 4, message: 'declined' }, { code: 4, message: 'declined' }],
    ['iOS', { code: 4, message: 'declined' }, undefined],
  ] as const)('rejects a refused request on %s with %j', async (os, error, expected) => {
    const { frame, accuracy } = setup(os);
    // Turning the rejection into a value lets one expectation cover both cases. A request that
    // wrongly succeeds gives "granted", which cannot be mistaken for the undefined expected on
    // iOS.
    const result = accuracy.request(accuracy.REQUEST_PRIORITY_HIGH_ACCURACY).then(() => 'granted', (e: unknown) => e);
    frame.fail(frame.calls('request')[0].id, error);
    expect(await result).toEqual(expected);
  });
});

describe('map kit', () => {
  it('is absent when the profile lacks it', () => {
    // The explicit services set has geolocation alone, so the last expectation shows that only the
    // unlisted members are missing.
    const { platform } = setup('iOS', { geolocation: true });
    expect(platform.maps).toBeUndefined();
    expect(platform.advancedLocation).toBeUndefined();
    expect(platform.geolocation).toBeDefined();
  });

  it('marks the element, is ready once the frame has drawn it, and refuses work once released', async () => {
    const { frame, maps } = setup();
    const el = document.createElement('div');
    el.id = 'mapCanvas';
    const options = { controls: { toolbar: false }, gestures: { scroll: true, tilt: true, rotate: false, zoom: true } };
    const map = maps.createMap(el, options);
    const ready = vi.fn();
    map.onReady(ready);
    const create = frame.calls('createMap')[0];
    expect(create.args).toEqual([map.id, 'mapCanvas', options]);
    expect(el.getAttribute(MAP_ELEMENT_ATTRIBUTE)).toBe(map.id);
    // Flushing before the answer proves that readiness waits for the frame's reply and not merely
    // for the call to be sent.
    await flush();
    expect(ready).not.toHaveBeenCalled();
    frame.accept(create.id, null);
    await flush();
    expect(ready).toHaveBeenCalledTimes(1);

    const marker = map.addMarker({ position: { lat: 1, lng: 2 }, title: 'A' });
    marker.showInfoWindow();
    map.remove();
    // A marker kept after its map's removal ignores this call silently, while adding shapes or
    // moving the camera throws. The list of calls at the end therefore holds a single
    // showInfoWindow.
    marker.showInfoWindow();
    expect(() => map.addCircle({ center: { lat: 1, lng: 2 }, radius: 3 })).toThrow(/released/);
    expect(() => map.addMarker({ position: { lat: 1, lng: 2 } })).toThrow(/released/);
    expect(() => map.animateCamera({ target: { lat: 1, lng: 2 }, zoom: 3, duration: 100, padding: 0 })).toThrow(/released/);
    expect(el.hasAttribute(MAP_ELEMENT_ATTRIBUTE)).toBe(false);
    expect(frame.calls().filter((c) => c.service === 'maps').map((c) => c.method))
      .toEqual(['createMap', 'addMarker', 'showInfoWindow', 'remove']);
  });

  it('calls the camera callback when the frame ends the move', async () => {
    const { frame, maps } = setup();
    const map = maps.createMap(document.createElement('div'), { controls: { toolbar: false }, gestures: { scroll: true, tilt: true, rotate: false, zoom: true } });
    const done = vi.fn();
    // createMap is left unanswered here, so the test also shows that a camera move is sent without
    // waiting for the map to be ready.
    map.animateCamera({ target: { lat: 1, lng: 2 }, zoom: 3, duration: 100, padding: 0 }, done);
    await flush();
    expect(done).not.toHaveBeenCalled();
    frame.accept(frame.calls('animateCamera')[0].id, null);
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The rows are an ordinary pair of points, half the equator (pi times the radius, about
  // 20,037,508 m) and two equal points. A precision of 0 digits allows a difference of less than
  // half a metre.
  it.each([
    [{ lat: 22.682024, lng: 120.294289 }, { lat: 22.551003, lng: 120.317644 }, 14781.3],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 180 }, Math.PI * 6378137],
    [{ lat: 10, lng: 20 }, { lat: 10, lng: 20 }, 0],
  ])('measures %j to %j on the kit\'s sphere', (from, to, metres) => {
    expect(sphericalDistance(from, to)).toBeCloseTo(metres, 0);
  });
});
