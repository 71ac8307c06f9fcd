/*
 * Exercises the choice between three position sources and the comparison with the stored position,
 * using fake services that answer only when a test tells them to. A typical test calls setup,
 * starts a request through track, triggers a report or failure on the fakes, flushes pending
 * promise steps and then looks at the settled state and the storage. The helper is one shared
 * object holding the watch and the time-out slot, so it is reset around each test. Time is faked
 * throughout, which lets the deadlines of the advanced provider be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../platform/testing/fake';
import { GEO_LOCATION_KEY, GeolocationHelper, type GeoPosition } from './index';
import { FakeAdvancedProvider, FakePositionService, advancedReport, position, resetGeolocationHelper } from './testing/fakes';

type Os = 'Android' | 'iOS';

/**
 * Installs fresh fakes and an own storage for one test. With withAdvanced false the service is
 * left out entirely, which is what the helper tests for before it falls back.
 */
function setup(os: Os = 'Android', withAdvanced = true) {
  const geo = new FakePositionService();
  const adv = new FakeAdvancedProvider();
  const fake = useFakePlatform({ geolocation: geo, ...(withAdvanced ? { advancedLocation: adv } : {}) }, { platform: os });
  // Reads the storage anew at each call, so a test can look before and after a step. Null means
  // that nothing was written.
  const stored = () => {
    const text = fake.platform.storage.getItem(GEO_LOCATION_KEY);
    return text === null ? null : JSON.parse(text) as GeoPosition;
  };
  return { geo, adv, storage: fake.platform.storage, stored };
}

/** Records how a promise settled, so that tests can look without awaiting a hang. */
function track<T>(p: Promise<T>) {
  // Both outcomes are handled here, so a rejection that a test expects never surfaces as
  // unhandled, and done stays false for as long as the request hangs.
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  p.then((v) => { state.done = true; state.value = v; }, (e) => { state.done = true; state.error = e; });
  return state;
}

/**
 * Advances by 0 ms, which lets promise callbacks run without bringing a later deadline any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => { vi.useFakeTimers(); resetGeolocationHelper(); });
// The reset comes before the real timers return, because a handle left in _advGeoTimer belongs to
// the fake clock.
afterEach(() => { resetGeolocationHelper(); vi.useRealTimers(); });

describe('persistence step', () => {
  // Longitude is derived from latitude (1 gives 101), so swapped fields or a mix of two records
  // would show up in the expected values.
  const rec = (latitude: number, timestamp: number, provider = 'geolocation'): GeoPosition =>
    ({ latitude, longitude: latitude + 100, timestamp, provider, altitude: null, accuracy: 5, speed: null });

  it('marks the very first position new with null last-fields and no pre-fields', () => {
    const { stored } = setup();
    const out = GeolocationHelper._saveGeolocation(rec(1, 1000));
    expect(out).toMatchObject({ latitude: 1, isnew: true, lastLatitude: null, lastLongitude: null, lastProvider: null, lastTimestamp: null });
    expect(out).not.toHaveProperty('preLatitude');
    // The stored record is the plain position: isnew and the last-fields are added only to the
    // returned copy.
    expect(stored()).toEqual(rec(1, 1000));
  });

  // The stored position has timestamp 1000. At 2000 the incoming one is returned as new; at 500
  // the stored one is returned with isnew false and the incoming one moves to the pre-fields.
  // Equal timestamps count as not new, because the comparison is "greater or equal".
  it.each([
    ['newer', 2000, { latitude: 2, isnew: true, preLatitude: 1, preLongitude: 101, preProvider: 'watchPosition', preTimestamp: 1000 }],
    ['older', 500, { latitude: 1, timestamp: 1000, isnew: false, preLatitude: 2, preLongitude: 102, preProvider: 'advGeolocation', preTimestamp: 500 }],
    ['equally old', 1000, { latitude: 1, timestamp: 1000, isnew: false, preLatitude: 2, preTimestamp: 1000 }],
  ])('compares a %s position with the stored one and stores it in any case', (_name, ts, expected) => {
    const { stored } = setup();
    GeolocationHelper._saveGeolocation(rec(1, 1000, 'watchPosition'));
    const out = GeolocationHelper._saveGeolocation(rec(2, ts, ts < 1000 ? 'advGeolocation' : 'geolocation'));
    expect(out).toMatchObject(expected);
    expect(out).not.toHaveProperty('lastLatitude');
    // Storage takes the incoming position even when the older stored one was the better answer, so
    // the base of the next comparison can go back in time.
    expect(stored()).toMatchObject({ latitude: 2, timestamp: ts });
    expect(stored()).not.toHaveProperty('isnew');
  });

  it('answers the newer position again as new after an older one took its place in storage', () => {
    setup();
    GeolocationHelper._saveGeolocation(rec(1, 2000));
    // Storage holds 2000, then 1000 arrives: the answer is the position of 2000, not new, but 1000
    // is now stored. When 2000 comes again it is compared with 1000 and therefore counts as new.
    expect(GeolocationHelper._saveGeolocation(rec(2, 1000)).isnew).toBe(false);
    expect(GeolocationHelper._saveGeolocation(rec(1, 2000))).toMatchObject({ isnew: true, preLatitude: 2, preTimestamp: 1000 });
  });

  // 'null' and '42' are valid JSON, so catching parse errors is not enough; parseReport also
  // insists on an object.
  it.each(['not json', 'null', '42'])('treats a damaged stored text (%s) as nothing stored', (text) => {
    const { storage, stored } = setup();
    storage.setItem(GEO_LOCATION_KEY, text);
    expect(GeolocationHelper._saveGeolocation(rec(3, 10))).toMatchObject({ isnew: true, lastLatitude: null });
    expect(stored()).toMatchObject({ latitude: 3 });
  });

  it('still answers when the storage refuses the write', () => {
    const { storage } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only writing fails. Reading still works and finds nothing, which is why the answer is marked
    // new.
    storage.setItem = () => { throw new Error('quota'); };
    expect(GeolocationHelper._saveGeolocation(rec(3, 10))).toMatchObject({ latitude: 3, isnew: true });
  });
});

describe('one-shot request and sources', () => {
  it('builds the record from the one-shot report and passes geoOptions through unchanged', async () => {
    const { geo } = setup();
    const geoOptions = { timeout: 5000, enableHighAccuracy: true, maximumAge: 3000 };
    const result = track(GeolocationHelper.getPosition({ geoOptions }));
    // The request is made inside the promise's executor, so it can be seen without a flush. The
    // options must be the caller's own object, not a merged copy.
    expect(geo.requests[0].options).toBe(geoOptions);
    geo.answer(position(22.5, 120.3, 1000, { altitude: null, accuracy: 7, speed: 1.5 }));
    await flush();
    expect(result.value).toEqual({
      latitude: 22.5, longitude: 120.3, timestamp: 1000, provider: 'geolocation', altitude: null, accuracy: 7, speed: 1.5,
      isnew: true, lastLatitude: null, lastLongitude: null, lastProvider: null, lastTimestamp: null,
    });
  });

  it.each([undefined, null, {}])('fills the same defaults for options %j', async (options) => {
    const { geo, adv } = setup();
    const result = track(GeolocationHelper.getPosition(options));
    expect(geo.requests[0].options).toEqual({});
    expect(geo.watches.size).toBe(0);
    // Code 3 is the time-out, the one failure that leads to the advanced provider. The fake calls
    // back at once, so its start options can be read on the next line.
    geo.fail(3);
    expect(adv.starts[0]).toEqual({
      minTime: 500, minDistance: 1, noWarn: true, providers: 'network', useCache: true,
      satelliteData: false, buffer: false, bufferSize: 0, signalStrength: false, timeout: 3000,
    });
    // Nobody answers the provider, so the default time-out of 3000 ms ends the request.
    await vi.advanceTimersByTimeAsync(3000);
    expect(result.error).toMatchObject({ code: 3, provider: 'advGeolocation' });
  });

  it('keeps given advanced options and fills only the missing ones', () => {
    const { geo, adv } = setup();
    // The unknown member extra must survive, since the defaults are laid only over undefined
    // members of a copy. The empty catch absorbs the rejection should the request still time out.
    void GeolocationHelper.getPosition({ advGeoOptions: { providers: 'gps', timeout: 800, extra: 'x' } }).catch(() => {});
    geo.fail(3);
    expect(adv.starts[0]).toMatchObject({ providers: 'gps', timeout: 800, extra: 'x', minTime: 500, useCache: true });
  });

  it('starts the watch once and answers later calls from its latest report without a new request', async () => {
    const { geo } = setup();
    const first = track(GeolocationHelper.getPosition({ useWatchPosition: true, geoOptions: { maximumAge: 1 } }));
    expect(geo.watches.size).toBe(1);
    expect([...geo.watches.values()][0].options).toEqual({ maximumAge: 1 });
    // No watch report exists yet at this point, so the first call has to send a one-shot request
    // beside the watch.
    expect(geo.requests).toHaveLength(1);
    geo.report(position(1, 1, 100));
    // This answer is newer (900 against 100) and still loses: once the watch has reported, its
    // position is preferred whatever the timestamps say.
    geo.answer(position(9, 9, 900));
    await flush();
    expect(first.value).toMatchObject({ latitude: 1, provider: 'watchPosition', isnew: true });

    geo.reportError(2); // ignored: the watch stays and keeps its report
    const second = track(GeolocationHelper.getPosition({ useWatchPosition: true }));
    const third = track(GeolocationHelper.getPosition({ useWatchPosition: true }));
    await flush();
    expect(geo.watches.size).toBe(1);
    // The answered request has left the fake's list, so zero means that the two later calls sent
    // none.
    expect(geo.requests).toHaveLength(0);
    // The same report is saved again, and 100 against 100 is not newer. The pre-fields therefore
    // repeat the position itself.
    expect(second.value).toMatchObject({ latitude: 1, isnew: false, preLatitude: 1, preLongitude: 1, preProvider: 'watchPosition', preTimestamp: 100 });
    expect(third.value).toMatchObject({ isnew: false });
  });

  // The watch position is looked at before the error code, so even a time-out does not start the
  // advanced provider here.
  it.each([
    ['permission denied', 1],
    ['position unavailable', 2],
    ['time-out', 3],
  ])('lets a watch position win over a one-shot %s on Android', async (_n, code) => {
    const { geo, adv } = setup();
    const result = track(GeolocationHelper.getPosition({ useWatchPosition: true }));
    geo.report(position(5, 6, 100));
    geo.fail(code);
    await flush();
    expect(result.value).toMatchObject({ latitude: 5, longitude: 6, provider: 'watchPosition' });
    expect(adv.starts).toHaveLength(0);
  });

  // The fallback needs Android, code 3 and an installed provider together; each row lacks at least
  // one of them. The watch is asked for but never reports, so no position can stand in for the
  // error.
  it.each([
    ['Android without the advanced provider', 'Android', false, 3],
    ['Android, not a time-out', 'Android', true, 1],
    ['Android, unavailable', 'Android', true, 2],
    ['iOS, time-out', 'iOS', true, 3],
    ['iOS, denied', 'iOS', true, 1],
  ] as const)('fails with the service error on %s', async (_n, os, withAdv, code) => {
    const { geo, adv } = setup(os, withAdv);
    const result = track(GeolocationHelper.getPosition({ useWatchPosition: true }));
    geo.fail(code, 'service says ' + code);
    await flush();
    expect(result.error).toEqual({ code, message: 'service says ' + code, provider: 'geolocation' });
    expect(adv.starts).toHaveLength(0);
  });

  it('starts no watch on iOS', async () => {
    const { geo } = setup('iOS');
    const result = track(GeolocationHelper.getPosition({ useWatchPosition: true }));
    expect(geo.watches.size).toBe(0);
    geo.answer(position(1, 2, 10));
    await flush();
    expect(result.value).toMatchObject({ provider: 'geolocation' });
  });

  it('fails clearly when the build has no position service', async () => {
    useFakePlatform({}, { platform: 'Android' });
    await expect(GeolocationHelper.getPosition()).rejects.toMatchObject({ code: 2, provider: 'geolocation' });
  });
});

describe('advanced fallback', () => {
  // Brings a request to the point where the advanced provider is running and both of its time-outs
  // are set. Without options the deadline is 3000 ms from here.
  async function inFallback(advGeoOptions?: Record<string, unknown>) {
    const ctx = setup();
    const result = track(GeolocationHelper.getPosition({ advGeoOptions }));
    ctx.geo.fail(3, 'one-shot timed out');
    await flush();
    expect(ctx.adv.running).toBe(true);
    return { ...ctx, result };
  }

  it('succeeds with the first position report, stops the provider and cancels the time-out', async () => {
    const { adv, result, stored } = await inFallback();
    adv.report({ ...advancedReport(22.6, 120.3, 5000), altitude: 3, accuracy: 40, speed: 2 });
    await flush();
    expect(result.value).toMatchObject({
      latitude: 22.6, longitude: 120.3, timestamp: 5000, provider: 'advGeolocation', altitude: 3, accuracy: 40, speed: 2, isnew: true,
    });
    expect(adv.running).toBe(false);
    expect(GeolocationHelper._advGeoTimer).toBeNull();
    expect(stored()).toMatchObject({ latitude: 22.6, provider: 'advGeolocation' });
    // Zero proves that both timers are gone: finish clears the shared slot and settle clears the
    // request's own one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails after the time-out without stopping the provider; a late report still updates the stored position', async () => {
    const { adv, result, stored } = await inFallback();
    // Splits the 3000 ms into 2999 and 1 to show that the request is still open just before the
    // deadline.
    await vi.advanceTimersByTimeAsync(2999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toEqual({ code: 3, message: 'Timeout expired', provider: 'advGeolocation' });
    // A time-out only rejects the promise. The provider keeps running, so that a late fix can
    // still arrive.
    expect(adv.running).toBe(true);
    expect(stored()).toBeNull();

    // The late report passes through finish, which stops the provider and stores the position,
    // while settle ignores it because the promise was already rejected.
    adv.report(advancedReport(1.5, 2.5, 7000));
    await flush();
    expect(adv.running).toBe(false);
    expect(stored()).toMatchObject({ latitude: 1.5, longitude: 2.5, provider: 'advGeolocation' });
    expect(result.error).toMatchObject({ code: 3 });
  });

  it('uses advGeoOptions.timeout as its own time-out', async () => {
    const { result } = await inFallback({ timeout: 500 });
    await vi.advanceTimersByTimeAsync(500);
    expect(result.error).toMatchObject({ code: 3, message: 'Timeout expired' });
  });

  it('ignores a stopLocation status report: no settling, the time-out keeps running', async () => {
    const { adv, result } = await inFallback();
    await vi.advanceTimersByTimeAsync(1000);
    // This status returns before finish is reached, so neither timer is touched. The deadline
    // still counts from the start: 1000 + 1999 leaves 1 ms.
    adv.report({ stopLocation: true, provider: 'gps' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(result.done).toBe(false);
    expect(adv.running).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toMatchObject({ code: 3, message: 'Timeout expired', provider: 'advGeolocation' });
  });

  it.each([
    ['report', 'not json {'],
    ['report', 'null'],
    ['error', '<html>oops</html>'],
  ] as const)('fails with code 99 on a %s that is not a JSON record', async (kind, text) => {
    const { adv, result } = await inFallback();
    if (kind === 'report') adv.report(text); else adv.error(text);
    await flush();
    expect(result.error).toEqual({ code: 99, message: 'invalid JSON format', provider: 'advGeolocation' });
    // The provider is stopped although its report was useless, because finish stops it before the
    // parsed result is examined.
    expect(adv.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['gps', 'network'])('fails with the error report and its provider text (%s)', async (provider) => {
    const { adv, result } = await inFallback();
    adv.error({ error: 4, msg: 'provider disabled', provider });
    await flush();
    // The members error and msg become code and message, and the source's name is appended, giving
    // 'advGeolocation gps' for the first row.
    expect(result.error).toEqual({ code: 4, message: 'provider disabled', provider: 'advGeolocation ' + provider });
    expect(adv.running).toBe(false);
  });

  // finish looks for a watch position before it considers what the provider sent, so even an error
  // or broken text ends in success here.
  it.each([
    ['a position report', (a: FakeAdvancedProvider) => a.report(advancedReport(9, 9, 9000))],
    ['an error report', (a: FakeAdvancedProvider) => a.error({ error: 1, msg: 'x', provider: 'gps' })],
    ['bad JSON', (a: FakeAdvancedProvider) => a.report('{')],
  ])('answers with a watch position that appeared meanwhile, on %s', async (_n, send) => {
    const { geo, adv } = setup();
    const first = track(GeolocationHelper.getPosition({ useWatchPosition: true }));
    geo.fail(3);
    await flush();
    expect(adv.running).toBe(true);
    // A watch report alone settles nothing; it is only remembered until the provider next calls
    // back.
    geo.report(position(7, 8, 100));
    send(adv);
    await flush();
    expect(first.value).toMatchObject({ latitude: 7, longitude: 8, provider: 'watchPosition' });
    expect(adv.running).toBe(false);
  });
});

describe('overlapping requests and stopping', () => {
  it('settles a waiting request that a newer request took the time-out slot from', async () => {
    const { geo, adv } = setup();
    const first = track(GeolocationHelper.getPosition());
    geo.fail(3);
    await vi.advanceTimersByTimeAsync(1000);
    // A new getPosition call clears the shared time-out slot, which until now belonged to the
    // first request.
    const second = track(GeolocationHelper.getPosition());
    geo.answer(position(1, 1, 100));
    await flush();
    expect(second.value).toMatchObject({ provider: 'geolocation' });
    expect(first.done).toBe(false);
    // 1000 + 2000 ms reaches the first request's deadline. Its slot timer is gone, so only the
    // timer of its own can reject it; without that one the promise would hang.
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.error).toEqual({ code: 3, message: 'Timeout expired', provider: 'advGeolocation' });
    expect(adv.running).toBe(true);
  });

  it('settles a waiting request after stopWatchPosition took its time-out and provider', async () => {
    const { geo, adv } = setup();
    const waiting = track(GeolocationHelper.getPosition({ useWatchPosition: true }));
    geo.fail(3);
    await flush();
    // Clears the watch, stops the provider and empties the shared slot, but does not settle the
    // waiting request. That happens at its own deadline below.
    GeolocationHelper.stopWatchPosition();
    expect(adv.running).toBe(false);
    expect(geo.cleared).toEqual([1]);
    expect(GeolocationHelper._watchID).toBeNull();
    expect(GeolocationHelper._advGeoTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(waiting.error).toMatchObject({ code: 3, message: 'Timeout expired' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('forgets the watch position on stop, so the next call asks the service again', async () => {
    const { geo } = setup();
    void GeolocationHelper.getPosition({ useWatchPosition: true });
    geo.report(position(1, 1, 100));
    geo.answer(position(1, 1, 100));
    await flush();
    GeolocationHelper.stopWatchPosition();
    // The remembered position must go together with the watch, or later calls would keep answering
    // with a position that is no longer updated.
    expect(GeolocationHelper._watchLastLocation).toBeNull();
    const next = track(GeolocationHelper.getPosition());
    expect(geo.requests).toHaveLength(1);
    geo.answer(position(2, 2, 200));
    await flush();
    // The position counts as new because stopping leaves the storage alone: 200 is compared with
    // the stored 100.
    expect(next.value).toMatchObject({ latitude: 2, provider: 'geolocation', isnew: true });
  });

  // On iOS the provider is installed and must still be left alone; on Android it is absent, and
  // stopping must not fail for want of it.
  it.each([
    ['iOS', 'iOS', true],
    ['Android without the provider', 'Android', false],
  ] as const)('stops nothing that is absent on %s', (_n, os, withAdv) => {
    const { adv } = setup(os, withAdv);
    GeolocationHelper.stopWatchPosition();
    expect(adv.stops).toBe(0);
  });
});
