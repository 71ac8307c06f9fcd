/*
 * Checks the map service against a hand-made frame, then the map layer's projection arithmetic and
 * its rule for marker icons. setup() builds a fresh service and collects the callbacks it
 * registers, so a test can bring a new page or close the app itself. Tests act through call() and
 * read the outcome back through state(), which goes by way of the service's own mapState().
 * Refusals come in two forms: plain methods throw at once and are wrapped in a function, while the
 * async animateCamera gives a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FrameContext } from '../context';
import { loadableIcon, metresPerPixel, project, unproject } from '../native/map-layer';
import { mapsService } from './maps';
import type { FrameMethod } from './index';

/** Just what the map service uses of the frame. */
function setup(page: { appState?: string; rect?: unknown } = {}) {
  // The service registers its clean-up here when it is made; newPage() and closeApp() later run
  // what was collected.
  const pageCbs: Array<(url: string) => void> = [];
  const closedCbs: Array<() => void> = [];
  const api: Record<string, (...a: unknown[]) => unknown> = {};
  const iframe = document.createElement('iframe');
  const layers = document.createElement('div');
  // The cast hides which members are absent, so a service that starts using another part of the
  // frame fails here when it runs, not when it is type-checked.
  const ctx = {
    webView: { iframe, origin: 'http://127.0.0.1:1', url: () => null, mapRect: () => ('rect' in page ? page.rect : null), onPage: (cb: (url: string) => void) => { pageCbs.push(cb); return () => {}; } },
    layers,
    addLayer: (el: HTMLElement) => layers.appendChild(el),
    onAppClosed: (cb: () => void) => { closedCbs.push(cb); return () => {}; },
    onState: () => () => {},
    state: () => ({ appState: page.appState ?? 'foreground' }),
    // The script functions land in `api`, which is how state() reaches mapState().
    addApi: (m: Record<string, (...a: unknown[]) => unknown>) => Object.assign(api, m),
  } as unknown as FrameContext;
  const svc = mapsService(ctx);
  // A frame method takes its arguments as one array and a call object second; the stub here
  // ignores progress and relays nothing. A synchronous throw passes straight through to the test.
  const call = (method: string, ...args: unknown[]) => (svc.methods as unknown as Record<string, FrameMethod>)[method](args, { progress() {}, relay: async () => null });
  // mapState() hands out clones, so a result is a snapshot and has to be fetched again after every
  // change.
  const state = async () => (await api.mapState()) as { maps: Array<Record<string, any>>; current: string | null };
  return { call, state, newPage: () => pageCbs.forEach((cb) => cb('x')), closeApp: () => closedCbs.forEach((cb) => cb()) };
}

const OPTIONS = { controls: { toolbar: false }, gestures: { scroll: true, tilt: true, rotate: false, zoom: true } };
const P = { lat: 22.6, lng: 120.3 };

describe('map service', () => {
  const BOX = { x: 1, y: 2, width: 30, height: 40 };
  // The last two rows differ in what mapRect() gives: null for an element not shown, undefined
  // before the page has said anything. setup() tests for the key `rect`, not its value, so
  // undefined gets through and the service has to turn it into null itself.
  it.each([
    ['where the page says its element is, while the app is in front', 'foreground', BOX, BOX],
    ['nowhere while the app is paused', 'paused', BOX, null],
    ['nowhere while the page says its element is not shown', 'foreground', null, null],
    ['nowhere before the page has said', 'foreground', undefined, null],
  ])('places a map %s', async (_name, appState, rect, expected) => {
    const { call, state } = setup({ appState, rect });
    await call('createMap', 'm1', 'mapCanvas', OPTIONS);
    expect((await state()).maps[0].rect).toEqual(expected);
  });

  it('keeps one information window open, and only for a titled marker', async () => {
    const { call, state } = setup();
    await call('createMap', 'm1', 'mapCanvas', { ...OPTIONS, camera: { target: P, zoom: 13 } });
    call('addMarker', 'm1', 1, { position: P, title: 'First' });
    call('addMarker', 'm1', 2, { position: P, title: 'Second' });
    // Without a title this marker can't open a window, yet asking for it still closes the one that
    // is open, as the second expectation shows.
    call('addMarker', 'm1', 3, { position: P, icon: 'data:image/png;base64,AAAA' });
    call('showInfoWindow', 'm1', 1);
    call('showInfoWindow', 'm1', 2);
    expect((await state()).maps[0].markers.map((m: { infoWindowOpen: boolean }) => m.infoWindowOpen)).toEqual([false, true, false]);
    call('showInfoWindow', 'm1', 3);
    expect((await state()).maps[0].markers.map((m: { infoWindowOpen: boolean }) => m.infoWindowOpen)).toEqual([false, false, false]);
    // `visible` is derived from the rect: setup() was given none, so the rect is null and the map
    // counts as not visible.
    expect((await state()).maps[0]).toMatchObject({ elementId: 'mapCanvas', camera: { target: P, zoom: 13 }, visible: false });
  });

  it('keeps a circle\'s style apart from its centre and radius, and refuses a bad one', async () => {
    const { call, state } = setup();
    await call('createMap', 'm1', null, OPTIONS);
    call('addCircle', 'm1', { center: P, radius: 300, strokeColor: 'black', fillOpacity: 0.5 });
    // Whatever is left after taking out centre and radius becomes the style, so the two must not
    // turn up in it again.
    expect((await state()).maps[0].circles).toEqual([{ center: P, radius: 300, style: { strokeColor: 'black', fillOpacity: 0.5 } }]);
    expect(() => call('addCircle', 'm1', { center: P, radius: -1 })).toThrow(/radius/);
    expect(() => call('addCircle', 'm1', { center: { lat: 'x' }, radius: 1 })).toThrow(/lat and lng/);
    // A missing position becomes NaN in the number check and is refused before the marker is
    // pushed.
    expect(() => call('addMarker', 'm1', 9, {})).toThrow(/lat and lng/);
  });

  it('refuses work on a released or unknown map, and forgets every map on a new page or a closed app', async () => {
    const { call, state, newPage, closeApp } = setup();
    await call('createMap', 'm1', null, OPTIONS);
    await call('createMap', 'm2', null, OPTIONS);
    // createMap checks the identifier before it makes its promise, so a duplicate throws at once
    // and isn't a rejection.
    expect(() => call('createMap', 'm2', null, OPTIONS)).toThrow(/identifier/);
    call('remove', 'm1');
    // A second remove is a quiet no-op, unlike other work on a released map.
    call('remove', 'm1');
    expect(() => call('addMarker', 'm1', 1, { position: P })).toThrow(/released/);
    await expect(call('animateCamera', 'm1', { target: P, zoom: 3, duration: 0, padding: 0 })).rejects.toThrow(/released/);
    expect(() => call('addMarker', 'nope', 1, { position: P })).toThrow(/no map/);
    // A released map stays in the list with its flag set, while `current` is the newest map not
    // released.
    expect(await state()).toMatchObject({ current: 'm2', maps: [{ id: 'm1', released: true }, { id: 'm2', released: false }] });
    newPage();
    expect(await state()).toEqual({ maps: [], current: null });
    await call('createMap', 'm3', null, OPTIONS);
    closeApp();
    expect((await state()).maps).toEqual([]);
  });

  it('ends a camera move after its duration at the target', async () => {
    vi.useFakeTimers();
    try {
      const { call, state } = setup();
      const created = call('createMap', 'm1', null, OPTIONS) as Promise<unknown>;
      // createMap resolves from a timer of 0 ms; under fake timers, awaiting it without advancing
      // the clock would hang.
      await vi.advanceTimersByTimeAsync(0);
      await created;
      const move = { target: { lat: 1, lng: 2 }, zoom: 9, duration: 100, padding: 0 };
      let done = false;
      (call('animateCamera', 'm1', move) as Promise<unknown>).then(() => { done = true; });
      // One millisecond short of the 100 ms duration the move must still be pending; the next one
      // completes it.
      await vi.advanceTimersByTimeAsync(99);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect((await state()).maps[0]).toMatchObject({ camera: { target: { lat: 1, lng: 2 }, zoom: 9 }, lastMove: move });
    } finally {
      // Restored even when an expectation fails, or later tests would wait for timers that don't
      // run.
      vi.useRealTimers();
    }
  });
});

describe('map projection', () => {
  // The world is 256 pixels wide at zoom 0 and doubles with each zoom: its middle is 128 at zoom
  // 0, the equator lies at 256 of 512 at zoom 1, and the north-east corner is at x 1024, y 0 at
  // zoom 2.
  it.each([
    [{ lat: 0, lng: 0 }, 0, { x: 128, y: 128 }],
    [{ lat: 0, lng: -180 }, 1, { x: 0, y: 256 }],
    [{ lat: 85.05112878, lng: 180 }, 2, { x: 1024, y: 0 }],
  ])('puts %j at zoom %i on world pixel %j', (p, zoom, xy) => {
    const got = project(p, zoom);
    expect(got.x).toBeCloseTo(xy.x, 6);
    expect(got.y).toBeCloseTo(xy.y, 4);
  });

  it('turns world pixels back into the same point', () => {
    const p = { lat: 22.595014, lng: 120.307011 };
    const xy = project(p, 13.5);
    // The zoom is fractional on purpose of coverage: both directions must agree on a scale that
    // isn't a whole power of two.
    const back = unproject(xy.x, xy.y, 13.5);
    expect(back.lat).toBeCloseTo(p.lat, 9);
    expect(back.lng).toBeCloseTo(p.lng, 9);
  });

  it('measures a pixel in metres on the kit\'s sphere', () => {
    expect(metresPerPixel(0, 0)).toBeCloseTo((2 * Math.PI * 6378137) / 256, 6);
    // At 60 degrees the cosine is 0.5 and zoom 1 halves a pixel once more, which makes a quarter
    // of the equator's value at zoom 0.
    expect(metresPerPixel(60, 1)).toBeCloseTo(metresPerPixel(0, 0) / 4, 6);
  });
});

describe('marker icons', () => {
  const WEB = 'http://127.0.0.1:8101';
  const PAGE = `${WEB}/android_asset/www/index.html`;
  // The frame's address differs from the web view's only in its port, 8100 against 8101, which is
  // enough to make it another origin and be refused.
  it.each([
    ['a data image as it is', 'data:image/png;base64,AAAA', PAGE, 'data:image/png;base64,AAAA'],
    ['a relative address against the page', 'img/pin.png', PAGE, `${WEB}/android_asset/www/img/pin.png`],
    ['a path against the web view\'s origin while no page is known', '/pin.png', null, `${WEB}/pin.png`],
    ['an address of the web view as it is', `${WEB}/a/pin.png`, PAGE, `${WEB}/a/pin.png`],
    ['no address of the frame\'s origin', 'http://127.0.0.1:8100/pin.png', PAGE, null],
    ['no outside address', 'https://example.com/pin.png', PAGE, null],
    ['no data that is not an image', 'data:text/html,<b>x</b>', PAGE, null],
    ['no script address', 'javascript:alert(1)', PAGE, null],
    ['nothing for no address', null, PAGE, null],
  ])('loads %s', (_name, url, base, expected) => {
    expect(loadableIcon(url, base, WEB)).toBe(expected);
  });
});
