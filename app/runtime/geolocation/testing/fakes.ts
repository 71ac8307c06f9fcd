// Scriptable position services for unit tests: a W3C position service and an advanced
// provider whose answers the test hands out by hand, and a recording map kit.
import type {
  AdvancedLocationOptions, AdvancedLocationProvider, GeocoderResult, LatLng, MapElement, MapKitService, NativeCameraMove,
  NativeCircleOptions, NativeMap, NativeMapOptions, NativeMarkerOptions, PositionErrorRecord, PositionOptions,
  PositionRecord, PositionService,
} from '../../../platform/location';
import { GeolocationHelper } from '../index';

/**
 * `extra` is spread last, so it replaces defaults: { accuracy: 50 } gives 50 instead of 5. A
 * member passed as undefined replaces its default too.
 */
export function position(latitude: number, longitude: number, timestamp: number, extra: Partial<PositionRecord['coords']> = {}): PositionRecord {
  return {
    coords: { latitude, longitude, altitude: 12, accuracy: 5, altitudeAccuracy: null, heading: null, speed: 0, ...extra },
    timestamp,
  };
}

interface Pending {
  success: (p: PositionRecord) => void;
  error: (e: PositionErrorRecord) => void;
  options?: PositionOptions;
}

/**
 * Holds each request until the test answers it. Options are stored for inspection and never acted
 * on, so a timeout given in them does not fire here.
 */
export class FakePositionService implements PositionService {
  requests: Pending[] = [];
  watches = new Map<number, Pending>();
  cleared: number[] = [];
  /**
   * Starts at 1 and only grows, so a watch id is never 0 and a cleared id is not handed out again.
   */
  private nextId = 1;

  getCurrentPosition(success: Pending['success'], error: Pending['error'], options?: PositionOptions): void {
    this.requests.push({ success, error, options });
  }
  watchPosition(success: Pending['success'], error: Pending['error'], options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }
  clearWatch(id: number): void {
    // Logged even for an unknown or already cleared id, so a test can see surplus calls; the
    // delete below then does nothing.
    this.cleared.push(id);
    this.watches.delete(id);
  }
  /** Answers the oldest open one-shot request. */
  answer(p: PositionRecord): void {
    // The request leaves the queue before its callback runs, so a new request made inside the
    // callback waits for the next answer.
    const r = this.requests.shift();
    if (!r) throw new Error('no open position request');
    r.success(p);
  }
  /**
   * Takes from the same queue as `answer`. Without a message, fail(3) reports 'failure 3'.
   */
  fail(code: number, message = 'failure ' + code): void {
    const r = this.requests.shift();
    if (!r) throw new Error('no open position request');
    r.error({ code, message });
  }
  /** Reports to every active watch. */
  report(p: PositionRecord): void {
    // Walks the live map: a watch that an earlier callback clears is skipped, and one added by a
    // callback is reached in the same round.
    for (const w of this.watches.values()) w.success(p);
  }
  /**
   * An error does not end a watch; later reports still reach it until clearWatch.
   */
  reportError(code: number): void {
    for (const w of this.watches.values()) w.error({ code, message: 'watch failure' });
  }
}

/**
 * Keeps one pair of callbacks, so a second start replaces the first pair. Stopping leaves them in
 * place.
 */
export class FakeAdvancedProvider implements AdvancedLocationProvider {
  starts: AdvancedLocationOptions[] = [];
  stops = 0;
  running = false;
  private onReport: ((t: string) => void) | null = null;
  private onError: ((t: string) => void) | null = null;

  start(options: AdvancedLocationOptions, onReport: (t: string) => void, onError: (t: string) => void): void {
    this.starts.push(options);
    this.running = true;
    this.onReport = onReport;
    this.onError = onError;
  }
  stop(): void {
    this.stops += 1;
    this.running = false;
  }
  /** Delivers a report to the callbacks of the last start, running or not, as a late
   *  report of a provider would arrive. */
  report(text: string | Record<string, unknown>): void {
    // Strings go through unchanged, which lets a test deliver malformed JSON; objects are
    // serialised first. Before the first start nothing happens.
    this.onReport?.(typeof text === 'string' ? text : JSON.stringify(text));
  }
  error(text: string | Record<string, unknown>): void {
    this.onError?.(typeof text === 'string' ? text : JSON.stringify(text));
  }
}

export function advancedReport(latitude: number, longitude: number, timestamp: number): Record<string, unknown> {
  return { provider: 'network', latitude, longitude, altitude: 0, accuracy: 30, bearing: 0, speed: null, timestamp, cached: false };
}

export interface RecordedMap {
  element: MapElement;
  options: NativeMapOptions;
  removed: boolean;
  markers: Array<NativeMarkerOptions & { infoWindow: boolean }>;
  circles: NativeCircleOptions[];
  moves: NativeCameraMove[];
  fireReady(): void;
  finishMoves(): void;
}

export class FakeMapKit implements MapKitService {
  maps: RecordedMap[] = [];
  /**
   * One log for all maps of the kit, so the order of releasing one map and creating the next can
   * be checked.
   */
  events: string[] = [];
  addresses = new Map<string, LatLng[]>();
  geocodeRequests: Array<{ address: string }> = [];

  createMap(element: MapElement, options: NativeMapOptions): NativeMap {
    // Inside `remove` below, `this` would be the native map, so the kit is kept under its own
    // name.
    const kit = this;
    const readyCbs: Array<() => void> = [];
    const doneCbs: Array<() => void> = [];
    // Read before the push, so it equals the record's place in `maps`: the first map logs 'create
    // 0' and has the id 'map0'.
    const index = this.maps.length;
    let ready = false;
    const rec: RecordedMap = {
      element, options, removed: false, markers: [], circles: [], moves: [],
      // splice(0) empties the list as it reads it, so firing twice does not call a callback twice.
      fireReady() { ready = true; readyCbs.splice(0).forEach((cb) => cb()); },
      finishMoves() { doneCbs.splice(0).forEach((cb) => cb()); },
    };
    this.maps.push(rec);
    this.events.push('create ' + index);
    // Guards camera, markers and circles. onReady and remove stay usable after release, and a
    // second remove logs another event.
    const alive = () => { if (rec.removed) throw new Error('map ' + index + ' was released'); };
    return {
      id: 'map' + index,
      // After the ready event the callback runs in a microtask, never inside the onReady call, so
      // a test has to await before checking it.
      onReady(cb) { if (ready) queueMicrotask(cb); else readyCbs.push(cb); },
      remove() { rec.removed = true; kit.events.push('remove ' + index); },
      animateCamera(move, done) { alive(); rec.moves.push(move); if (done) doneCbs.push(done); },
      addMarker(o) {
        alive();
        // A copy, so that opening the information window marks the record and not the caller's
        // options.
        const m = { ...o, infoWindow: false };
        rec.markers.push(m);
        return { showInfoWindow() { m.infoWindow = true; } };
      },
      addCircle(o) { alive(); rec.circles.push(o); return { center: o.center, radius: o.radius }; },
    };
  }
  async geocode(request: { address: string }): Promise<GeocoderResult[]> {
    this.geocodeRequests.push(request);
    // An address that was not registered gives an empty list, not a rejection. The match is on the
    // exact string.
    return (this.addresses.get(request.address) ?? []).map((position) => ({ position }));
  }
  /**
   * Haversine formula; the result has the unit of `r`. One degree of latitude along a meridian
   * gives about 111319, equal points give 0.
   */
  computeDistanceBetween(from: LatLng, to: LatLng): number {
    const r = 6378137;
    const rad = Math.PI / 180;
    const dLat = (to.lat - from.lat) * rad;
    const dLng = (to.lng - from.lng) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLng / 2) ** 2;
    return 2 * r * Math.asin(Math.sqrt(h));
  }
}

/** Forgets the page state of GeolocationHelper, as a new page would. */
export function resetGeolocationHelper(): void {
  GeolocationHelper._removetHybridGeolocationTimer();
  // Clears the helper's field alone: this assignment does not call clearWatch on a position
  // service.
  GeolocationHelper._watchID = null;
  GeolocationHelper._watchLastLocation = null;
}
