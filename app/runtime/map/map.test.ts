/*
 * Checks MapHelper and its map objects against a FakeMapKit installed as the platform's map
 * service. Most tests go through `ready`, which runs initial and then createMap, and afterwards
 * compare what arrived in the kit's record of that map. Ready and camera callbacks wait in the kit
 * until the test releases them, so a check before and after the release proves when success is
 * called. MapHelper.config is shared by all tests and is therefore reset before each one. The
 * arrow tests swap the canvas context for a recorder and compare drawing calls, not pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../platform/testing/fake';
import { MAP_KIT_CLASS_NAME } from '../../platform/location';
import { FakeMapKit } from '../geolocation/testing/fakes';
import { ARROW_PATHS, MapHelper, Map as HelperMap } from './index';

/**
 * Written out instead of taken from the helper, so a changed wording or line break there makes
 * these tests fail.
 */
const KIT_MISSING = MAP_KIT_CLASS_NAME + ' not exist !\nPlugin is not install.';
const P = { lat: 22.595014, lng: 120.307011 };

function withKit() {
  const kit = new FakeMapKit();
  useFakePlatform({ maps: kit });
  return kit;
}

/**
 * Despite the name, the ready event has not fired on return; the test calls native.fireReady()
 * itself. `args` is spread last, so { zoom: undefined } removes the default 13. When createMap
 * stops early on a fresh kit, `native` is undefined.
 */
function ready(kit: FakeMapKit, args: Record<string, unknown> = {}) {
  MapHelper.initial({ mapType: 'googleMapPlugin' });
  const success = vi.fn();
  const map = MapHelper.createMap({ mapId: 'mapCanvas', point: P, zoom: 13, success, ...args });
  return { map, success, native: kit.maps[kit.maps.length - 1] };
}

beforeEach(() => {
  // Two elements, because the release test puts its second map into another one.
  document.body.innerHTML = '<div id="mapCanvas"></div><div id="other"></div>';
  MapHelper.config.currentMapType = '';
  // A map left over from an earlier test would otherwise be removed by the next createMap.
  MapHelper.config.lastNativeMap = null;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Also puts back the canvas methods that recordingCanvas replaces on the shared prototype.
afterEach(() => vi.restoreAllMocks());

describe('initial', () => {
  it('reports the missing kit to the console and to error, and records nothing', () => {
    useFakePlatform({});
    const success = vi.fn();
    const error = vi.fn();
    MapHelper.initial({ mapType: 'googleMapPlugin', success, error });
    expect(error).toHaveBeenCalledWith(KIT_MISSING);
    expect(success).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(KIT_MISSING));
    // initial returns before it stores the type, so a later createMap makes no native map.
    expect(MapHelper.config.currentMapType).toBe('');
  });

  // Only 'googleMapPlugin' requires the kit. Other names are stored unchecked, which is why
  // 'baidu' succeeds with no kit at all.
  it.each([
    ['googleMapPlugin', true],
    ['google', true],
    ['baidu', false],
  ])('records %s and calls success (kit present: %s)', (mapType, present) => {
    useFakePlatform(present ? { maps: new FakeMapKit() } : {});
    const success = vi.fn();
    MapHelper.initial({ mapType: 'google' });
    // The string given as error does no harm: this path calls success and does not use error.
    MapHelper.initial({ mapType, success, error: 'not a function' as never });
    expect(MapHelper.config.currentMapType).toBe(mapType);
    expect(success).toHaveBeenCalledWith();
  });
});

describe('createMap', () => {
  it('creates the native map in the element with the fixed options and calls success on ready', async () => {
    const kit = withKit();
    const { map, success, native } = ready(kit);
    expect(map).toBeInstanceOf(HelperMap);
    expect(map.mapId).toBe('mapCanvas');
    expect(native.element).toBe(document.getElementById('mapCanvas'));
    expect(native.options).toEqual({
      controls: { toolbar: false },
      gestures: { scroll: true, tilt: true, rotate: false, zoom: true },
      camera: { target: P, zoom: 13 },
    });
    // createMap has already returned the map object here, but success is tied to the ready event
    // that the next line fires.
    expect(success).not.toHaveBeenCalled();
    native.fireReady();
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith();
  });

  // createMap sets a camera only when point and zoom are both truthy, so zoom 0 counts as no zoom
  // and the point is dropped with it.
  it.each([
    ['zoom 0', { zoom: 0 }],
    ['no zoom', { zoom: undefined }],
    ['no point', { point: undefined }],
  ])('adds no initial camera with %s', (_n, args) => {
    const kit = withKit();
    const { native } = ready(kit, args);
    expect(native.options).not.toHaveProperty('camera');
  });

  it('releases the previous native map before it creates the next one', () => {
    const kit = withKit();
    const first = ready(kit);
    const second = ready(kit, { mapId: 'other' });
    // The order matters: the old map must be gone before the kit is asked for a new one.
    expect(kit.events).toEqual(['create 0', 'remove 0', 'create 1']);
    expect(MapHelper.config.lastNativeMap).toBe(second.map.nativeMap);
    // The first map object still holds its native map after the release, so the error comes from
    // the kit and not from the helper's own check for a missing native map.
    expect(() => first.map.addMarker(P, 'late')).toThrow(/released/);
  });

  // In both cases the stored type is not 'googleMapPlugin', so createMap returns before it looks
  // for the kit or the element and calls neither callback. The operations then throw because
  // nativeMap is null.
  it.each([
    ['before initial', () => {}],
    ['after initial with another type', () => MapHelper.initial({ mapType: 'baidu' })],
  ])('gives a map object without native map %s, and its operations fail', (_n, before) => {
    const kit = withKit();
    before();
    const success = vi.fn();
    const map = MapHelper.createMap({ mapId: 'mapCanvas', point: P, zoom: 13, success });
    expect(map.nativeMap).toBeNull();
    expect(kit.maps).toHaveLength(0);
    expect(success).not.toHaveBeenCalled();
    expect(() => map.setCenterAndZoom(P, 10)).toThrow();
    expect(() => map.addMarker(P, 'x')).toThrow();
    expect(() => map.addCircle(P, 10)).toThrow();
    expect(() => map.addArrow(P, 'FORWARD_OPEN_ARROW')).toThrow();
  });

  it('calls error when the element is missing', () => {
    const kit = withKit();
    const error = vi.fn();
    // The element is looked up before the kit is called, so the failure leaves no half-made map in
    // the kit. The message must name the identifier, so that a page author can find the mistake.
    const { map } = ready(kit, { mapId: 'nowhere', error });
    expect(error).toHaveBeenCalledWith(expect.stringContaining('nowhere'));
    expect(map.nativeMap).toBeNull();
    expect(kit.maps).toHaveLength(0);
  });
});

describe('map operations', () => {
  it('moves the camera with a 100 ms animation and no edge margin, success when the move ends', () => {
    const kit = withKit();
    const { map, native } = ready(kit);
    const done = vi.fn();
    map.setCenterAndZoom({ lat: 1, lng: 2 }, 19, done);
    expect(native.moves).toEqual([{ target: { lat: 1, lng: 2 }, zoom: 19, duration: 100, padding: 0 }]);
    // The kit holds the callback until finishMoves, so a helper that called success right after
    // starting the move would fail here.
    expect(done).not.toHaveBeenCalled();
    native.finishMoves();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a title', '高雄市政府消防局', { title: '高雄市政府消防局', infoWindow: true }],
    ['an empty text', '', { infoWindow: false }],
    ['no text', undefined, { infoWindow: false }],
  ])('adds a marker with %s', (_n, text, expected) => {
    const kit = withKit();
    const { map, native } = ready(kit);
    // The colour must not reach the native marker: an extra member in the record would break the
    // comparison below.
    map.addMarker(P, text, { color: 'red' });
    expect(native.markers).toEqual([{ position: P, ...expected }]);
  });

  // Style members lie over the defaults, and the call's own point and radius lie over both. So {
  // radius: 1 } in the style still gives 300, an undefined fillColor stays 'lightblue', and an
  // unknown member such as zIndex is passed on.
  it.each([
    ['no style', undefined, {}],
    ['one member', { strokeColor: '#FF0000' }, { strokeColor: '#FF0000' }],
    ['an undefined member', { fillColor: undefined }, {}],
    ['an extra member', { zIndex: 3, fillOpacity: 1 }, { zIndex: 3, fillOpacity: 1 }],
    ['a stray center', { center: { lat: 0, lng: 0 }, radius: 1 }, {}],
  ])('merges the circle style with %s', (_n, style, changed) => {
    const kit = withKit();
    const { map, native } = ready(kit);
    map.addCircle({ lat: 22.582488, lng: 120.329165 }, 300, style);
    expect(native.circles).toEqual([{
      strokeColor: 'black', strokeWeight: 1, strokeOpacity: 0.5, fillColor: 'lightblue', fillOpacity: 0.5, strokeWidth: 1,
      ...changed,
      center: { lat: 22.582488, lng: 120.329165 },
      radius: 300,
    }]);
  });

  it('geocodes through the kit without a native map', async () => {
    const kit = withKit();
    kit.addresses.set('高雄市前鎮區中華五路789號', [{ lat: 22.6, lng: 120.3 }, { lat: 0, lng: 0 }]);
    // Without initial the stored type is '', so this map has no native map; geocoding needs just
    // the kit.
    const map = MapHelper.createMap({ mapId: 'mapCanvas' });
    const answers: unknown[] = [];
    map.getLocationFromAddress('高雄市前鎮區中華五路789號', (p) => answers.push(p));
    map.getLocationFromAddress('nowhere street', (p) => answers.push(p));
    // The answers arrive through promises, so both callbacks run after the calls have returned.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The first of several results wins, and an empty result list becomes null rather than an
    // error.
    expect(answers).toEqual([{ lat: 22.6, lng: 120.3 }, null]);
    expect(kit.geocodeRequests).toEqual([{ address: '高雄市前鎮區中華五路789號' }, { address: 'nowhere street' }]);
  });

  // For the presets, 0.131021 degrees of latitude are about 14585 m and 0.023355 degrees of
  // longitude at this latitude about 2400 m, together about 14781 m. The comparison allows a
  // deviation below half a metre.
  it.each([
    ['equal points', P, P, 0],
    ['the map screen presets', { lat: 22.682024, lng: 120.294289 }, { lat: 22.551003, lng: 120.317644 }, 14781.3],
  ])('measures %s at once', (_n, from, to, metres) => {
    withKit();
    const map = MapHelper.createMap({ mapId: 'mapCanvas' });
    const got = vi.fn();
    map.getDistance(from, to, got);
    // Checked without waiting, since getDistance calls success before it returns.
    expect(got).toHaveBeenCalledTimes(1);
    expect(got.mock.calls[0][0]).toBeCloseTo(metres, 0);
  });

  it('fails geocoding and measuring without the kit, but a distance without success does nothing', () => {
    useFakePlatform({});
    const map = new HelperMap('mapCanvas');
    // The kit is looked up before any promise exists, so the error is thrown at the caller and
    // does not arrive as a null answer.
    expect(() => map.getLocationFromAddress('x', () => {})).toThrow(KIT_MISSING);
    expect(() => map.getDistance(P, P, () => {})).toThrow(KIT_MISSING);
    // getDistance returns on a missing callback before it asks for the kit; swapping those two
    // steps would make this line throw.
    expect(() => map.getDistance(P, P)).not.toThrow();
  });
});

/** A 2D context that records what is drawn; the pixels themselves are checked in Chromium. */
function recordingCanvas() {
  const log: string[] = [];
  const sizes: Array<[number, number]> = [];
  // One context serves every canvas of a test, so drawing state set by one arrow would remain for
  // the next.
  const ctx: Record<string, unknown> = {
    strokeStyle: '#000000', fillStyle: '#000000', lineWidth: 1, globalAlpha: 1,
    beginPath: () => log.push('begin'),
    moveTo: (x: number, y: number) => log.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => log.push(`line ${x},${y}`),
    // Reads the state at the moment of the call, so a style applied after the stroke would show up
    // as the old values.
    stroke: () => log.push(`stroke ${String(ctx.strokeStyle)} ${String(ctx.lineWidth)} a${String(ctx.globalAlpha)}`),
    fill: () => log.push(`fill ${String(ctx.fillStyle)}`),
    // Recorders for methods that share a name with style members or resemble one; an entry from
    // them means that the helper transformed the context.
    scale: () => log.push('scaled'),
    rotate: () => log.push('rotated'),
  };
  // A plain function, because `this` has to be the canvas. The size is read here, so the helper
  // must set it before it asks for the context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    sizes.push([this.width, this.height]);
    return ctx as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => 'data:image/png;base64,AAAA');
  return { log, sizes };
}

describe('arrows', () => {
  // With scale 1.26 the side is 25.2: the canvas is cut to 25 whole pixels, while the points keep
  // the exact 25.2 and so may lie slightly outside. Closed heads return to their first point and
  // are filled, open ones are only stroked.
  it.each([
    ['BACKWARD_CLOSED_ARROW', undefined, [20, 20], ['move 0,0', 'line 10,20', 'line 20,0', 'line 10,10', 'line 0,0'], true],
    ['FORWARD_CLOSED_ARROW', { scale: 2 }, [40, 40], ['move 0,40', 'line 20,0', 'line 40,40', 'line 20,20', 'line 0,40'], true],
    ['BACKWARD_OPEN_ARROW', { scale: 1.5 }, [30, 30], ['move 0,0', 'line 15,30', 'line 30,0'], false],
    ['FORWARD_OPEN_ARROW', { scale: 1.26 }, [25, 25], ['move 0,25.2', 'line 12.6,0', 'line 25.2,25.2'], false],
  ] as const)('draws %s with style %j', (type, style, size, path, filled) => {
    const kit = withKit();
    const { map, native } = ready(kit);
    const { log, sizes } = recordingCanvas();
    map.addArrow(P, type, style);
    expect(sizes).toEqual([size]);
    // Rounds numbers with five or more decimals to three, so a floating-point remainder such as
    // 12.600000000000001 compares as 12.6.
    const drawn = log.map((l) => l.replace(/(\d+\.\d{4})\d+/g, (m) => String(Math.round(Number(m) * 1000) / 1000)));
    expect(drawn).toEqual(['begin', ...path, 'stroke #000000 1 a1', ...(filled ? ['fill #000000'] : [])]);
    expect(native.markers).toEqual([{ position: P, icon: 'data:image/png;base64,AAAA', infoWindow: false }]);
  });

  it('applies drawing-state members by name and ignores strokeWeight, fillOpacity and rotation', () => {
    const kit = withKit();
    const { map } = ready(kit);
    const { log } = recordingCanvas();
    // lineWidth, the two colours and globalAlpha are canvas state and must take effect.
    // strokeWeight 9 must not become the line width, nor fillOpacity 0.1 the alpha.
    map.addArrow(P, 'BACKWARD_CLOSED_ARROW', {
      rotation: 90, fillOpacity: 0.1, strokeWeight: 9, lineWidth: 3, strokeStyle: '#0092FF', fillStyle: '#0092FF', globalAlpha: 0.5,
    });
    expect(log.slice(-2)).toEqual(['stroke #0092FF 3 a0.5', 'fill #0092FF']);
    expect(log).not.toContain('rotated');
    expect(log).not.toContain('scaled');
  });

  it('knows exactly the four arrow types and adds nothing for another', () => {
    const kit = withKit();
    const { map, native } = ready(kit);
    recordingCanvas();
    expect(Object.keys(ARROW_PATHS).sort()).toEqual(['BACKWARD_CLOSED_ARROW', 'BACKWARD_OPEN_ARROW', 'FORWARD_CLOSED_ARROW', 'FORWARD_OPEN_ARROW']);
    expect(() => map.addArrow(P, 'SIDEWAYS_ARROW')).toThrow(/SIDEWAYS_ARROW/);
    // Every object inherits toString, so a plain lookup in ARROW_PATHS would find a function; the
    // helper accepts own members only.
    expect(() => map.addArrow(P, 'toString')).toThrow();
    // The type is checked before anything is drawn or added, so a rejected arrow leaves no marker
    // behind.
    expect(native.markers).toEqual([]);
  });
});
