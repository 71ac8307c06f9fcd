/*
 * Runs the Map screen's buttons against a fake map kit and checks the status texts, what was drawn
 * on the native map and the order in which maps were made and released. `openMap` loads a page
 * with a new kit, `created` presses the two buttons that lead to a ready map, and `native` picks
 * the newest map of the kit. A map becomes ready when a test calls `fireReady()`, and the
 * one-second wait passes when the fake clock is advanced, so the states in between can be
 * examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapKit } from '../../runtime/geolocation/testing/fakes';
import { MapHelper } from '../../runtime/map/index';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { ARROWS, RUN_ABOVE_DELAY_MS, startMapScreen, TEXTS } from './map-screen';

const CENTRE = { lat: 22.595014, lng: 120.307011 };
const FIRE_STATION = { lat: 22.593142, lng: 120.307384 };
const MALL = { lat: 22.582488, lng: 120.329165 };

let page: ScreenPage;
let kit: FakeMapKit;

/** Records what the arrow pictures were drawn with; the pixels are checked in Chromium. */
function recordingCanvas(): string[] {
  // All canvases share this one context, so a colour set for one arrow is still there for the
  // next; the black strokes expected at the end therefore show that the colour was set again.
  const strokes: string[] = [];
  const ctx: Record<string, unknown> = {
    strokeStyle: '#000000', fillStyle: '#000000', lineWidth: 1,
    beginPath() {}, moveTo() {}, lineTo() {},
    stroke: () => strokes.push(`stroke ${String(ctx.strokeStyle)} ${String(ctx.lineWidth)}`),
    fill: () => strokes.push(`fill ${String(ctx.fillStyle)}`),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never);
  // A fixed picture makes the icons comparable but all alike; what tells the arrows apart is the
  // recorded strokes.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => 'data:image/png;base64,AAAA');
  return strokes;
}

async function openMap(withKit = true): Promise<ScreenPage> {
  page = loadScreenPage('map');
  kit = new FakeMapKit();
  if (withKit) page.platform.maps = kit;
  startMapScreen();
  await page.ready();
  return page;
}

/**
 * The default is worked out at each call, so after a second creation native() means the new map;
 * before the first one it returns undefined.
 */
function native(i = kit.maps.length - 1) {
  return kit.maps[i];
}

/** Creates the screen's map with its button and lets it become ready. */
async function created(): Promise<void> {
  // MapHelper has to be initialised first: a map created without that has no native map to become
  // ready.
  page.click('initialButton');
  page.click('createMapButton');
  native().fireReady();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // MapHelper's config belongs to the imported module and outlives a page, so it is put back here;
  // otherwise a test could start with the map type and native map of the one before.
  MapHelper.config.currentMapType = '';
  MapHelper.config.lastNativeMap = null;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the Map screen as it opens', () => {
  it.each([
    ['with the map kit', true, TEXTS.first],
    ['without it', false, 'Google Map Plugin is not available !'],
  ])('%s shows "%s", with the address and both points filled in', async (_, withKit, status) => {
    await openMap(withKit);
    expect(page.status()).toBe(status);
    expect(page.el<HTMLInputElement>('addressInput').value).toBe('高雄市前鎮區中華五路789號');
    expect(page.el<HTMLInputElement>('point1Input').value).toBe('22.682024, 120.294289');
    expect(page.el<HTMLInputElement>('point2Input').value).toBe('22.551003, 120.317644');
    expect(page.el('mapCanvas').tagName).toBe('DIV');
  });
});

describe('Run above...', () => {
  it('initialises, creates the map, and a second after it is ready draws the markers, the circle and four arrows', async () => {
    const strokes = recordingCanvas();
    await openMap();
    page.click('runAboveButton');
    expect(page.status()).toBe(TEXTS.initial);
    // The native map exists at once, but the created text waits for its ready event.
    expect(kit.maps).toHaveLength(1);
    expect(native().element.id).toBe('mapCanvas');
    expect(native().options.camera).toEqual({ target: CENTRE, zoom: 13 });

    native().fireReady();
    await flush();
    expect(page.status()).toBe(TEXTS.created);
    // The wait starts when the map is ready, not at the press: with one millisecond missing
    // nothing is drawn, and the next one completes it.
    vi.advanceTimersByTime(RUN_ABOVE_DELAY_MS - 1);
    expect(native().markers).toEqual([]);
    vi.advanceTimersByTime(1);

    expect(page.status()).toBe(TEXTS.runAbove);
    expect(native().markers).toEqual([
      { position: FIRE_STATION, title: '高雄市政府消防局', infoWindow: true },
      { position: MALL, title: '大魯閣草衙道', infoWindow: true },
      ...ARROWS.map((a) => ({ position: a.point, icon: 'data:image/png;base64,AAAA', infoWindow: false })),
    ]);
    // `ARROWS` comes from the screen's own module, so the comparison above would follow a mistaken
    // change there; the literal coordinates here would not. The first two markers are the named
    // places, hence slice(2).
    expect(native().markers.slice(2).map((m) => m.position)).toEqual([
      { lat: 22.591736, lng: 120.301009 }, { lat: 22.591956, lng: 120.306158 },
      { lat: 22.592135, lng: 120.310568 }, { lat: 22.592561, lng: 120.313783 },
    ]);
    expect(native().circles).toEqual([{
      strokeColor: 'black', strokeWeight: 1, strokeOpacity: 0.5, fillColor: 'lightblue', fillOpacity: 0.5, strokeWidth: 1,
      center: MALL, radius: 300,
    }]);
    // Backward and forward closed arrows in blue, outlined and filled; the open ones in black.
    expect(strokes).toEqual(['stroke #0092FF 1', 'fill #0092FF', 'stroke #0092FF 1', 'fill #0092FF', 'stroke #000000 1', 'stroke #000000 1']);
  });

  it('stops without a word when the kit is missing', async () => {
    await openMap(false);
    page.click('runAboveButton');
    // Twice the delay shows that no drawing was left waiting.
    vi.advanceTimersByTime(RUN_ABOVE_DELAY_MS * 2);
    expect(page.status()).toBe('Google Map Plugin is not available !');
    expect(page.alerts()).toEqual([]);
  });

  it('draws nothing once the screen is left before the second has passed', async () => {
    recordingCanvas();
    await openMap();
    page.click('runAboveButton');
    native().fireReady();
    await flush();
    page.click('backButton');
    vi.advanceTimersByTime(RUN_ABOVE_DELAY_MS);
    expect(native().markers).toEqual([]);
    expect(page.status()).toBe(TEXTS.created);
  });

  it('after createMap() makes a new map without the duplicate warning, releasing the earlier one', async () => {
    await openMap();
    await created();
    page.click('runAboveButton');
    expect(page.status()).toBe(TEXTS.initial);
    // The earlier map is removed before its successor is created, so the two do not hold the
    // canvas element at the same time.
    expect(kit.events).toEqual(['create 0', 'remove 0', 'create 1']);
  });
});

describe('the map buttons one by one', () => {
  it('createMap() shows its text once ready; a second press warns first and releases the earlier map', async () => {
    await openMap();
    page.click('initialButton');
    expect(page.status()).toBe(TEXTS.initial);
    page.click('createMapButton');
    expect(page.status()).toBe(TEXTS.initial);
    native().fireReady();
    await flush();
    expect(page.status()).toBe(TEXTS.created);

    page.click('createMapButton');
    expect(page.status()).toBe(TEXTS.duplicate);
    expect(kit.events).toEqual(['create 0', 'remove 0', 'create 1']);
    native().fireReady();
    await flush();
    expect(page.status()).toBe(TEXTS.created);
  });

  // The checks are functions, so native() is looked up after the map exists and not while the
  // table is built.
  it.each([
    ['setPositionAndZoomButton', TEXTS.centred, () => expect(native().moves).toEqual([{ target: CENTRE, zoom: 13, duration: 100, padding: 0 }])],
    ['addMarkerButton', TEXTS.markers, () => expect(native().markers.map((m) => [m.title, m.infoWindow])).toEqual([['高雄市政府消防局', true], ['大魯閣草衙道', true]])],
    ['addCircleButton', TEXTS.circle, () => expect(native().circles.map((c) => [c.center, c.radius])).toEqual([[MALL, 300]])],
    ['addArrowButton', TEXTS.arrows, () => expect(native().markers.map((m) => m.icon)).toEqual(Array(4).fill('data:image/png;base64,AAAA'))],
  ])('%s shows its text and adds to the map', async (button, status, check) => {
    recordingCanvas();
    await openMap();
    await created();
    page.click(button);
    expect(page.status()).toBe(status);
    check();
  });

  it.each(['setPositionAndZoomButton', 'addMarkerButton', 'addCircleButton', 'addArrowButton', 'getLocationFromAddressButton', 'getDistanceButton'])(
    '%s before a map exists fails for the error alert, and the screen stays usable',
    async (button) => {
      await openMap();
      // The handler's error leaves page.click() itself, so it is caught here instead of being
      // looked for in the alerts.
      expect(() => page.click(button)).toThrow('There is no map yet');
      expect(page.status()).toBe(TEXTS.first);
      await created();
      expect(page.status()).toBe(TEXTS.created);
    },
  );

  it('a map created before MapHelper.initial() has no native map, so its operations fail', async () => {
    await openMap();
    // The press still gives the screen a map object, so the later failure is the missing native
    // map and not "There is no map yet".
    page.click('createMapButton');
    expect(kit.maps).toEqual([]);
    expect(() => page.click('addMarkerButton')).toThrow(/No native map/);
  });
});

describe('the geocoder and the distance', () => {
  it.each([
    ['an address the geocoder knows', '高雄市前鎮區中華五路789號', 'Address at 22.595014,120.307011'],
    ['one it does not know', 'Nowhere Road 1', 'Address not found !'],
  ])('getLocationFromAddress() with %s', async (_, address, shown) => {
    await openMap();
    kit.addresses.set('高雄市前鎮區中華五路789號', [CENTRE, FIRE_STATION]);
    // The geocoder and the distance need the screen's map object but no native map, so createMap()
    // without initial() is enough.
    page.click('createMapButton');
    page.el<HTMLInputElement>('addressInput').value = address;
    page.click('getLocationFromAddressButton');
    expect(page.status()).toBe('getLocationFromAddress() ... ');
    expect(kit.geocodeRequests).toEqual([{ address }]);
    await flush();
    expect(page.status()).toBe(shown);
  });

  it('getDistance() measures between the preset points: about 14.8 km on the kit\'s sphere', async () => {
    await openMap();
    page.click('createMapButton');
    page.click('getDistanceButton');
    const shown = /^compute distance is (\d+\.\d+) m$/.exec(page.status());
    // 0.131021° of latitude is about 14.59 km and 0.023355° of longitude here about 2.40 km,
    // together about 14.78 km. Zero digits allow a difference under 0.5 m; a status of another
    // form gives NaN, which fails.
    expect(Number(shown?.[1])).toBeCloseTo(14781.3, 0);
  });

  it('getDistance() passes what the boxes read as, not-a-number too, on to the kit', async () => {
    await openMap();
    const measure = vi.spyOn(kit, 'computeDistanceBetween');
    page.click('createMapButton');
    page.el<HTMLInputElement>('point1Input').value = ' 22.5abc, x';
    page.el<HTMLInputElement>('point2Input').value = '22.5';
    page.click('getDistanceButton');
    // ' 22.5abc' reads as 22.5 because the leading space and the trailing letters are ignored;
    // 'x', and the part missing after '22.5' in the second box, read as NaN. The matcher counts
    // NaN as equal to NaN.
    expect(measure).toHaveBeenCalledWith({ lat: 22.5, lng: NaN }, { lat: 22.5, lng: NaN });
    expect(page.status()).toBe('compute distance is NaN m');
  });
});
