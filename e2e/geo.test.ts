// Positions and maps on a simulated device: a package page asks for the position the panel
// set and draws its map; the advanced provider answers after a one-shot time-out; an iOS
// device has neither the provider nor a watch, and geocodes and measures through the kit.
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { startGeoDevice, type GeoDevice } from './geo-device';

/**
 * Both tests share this one browser, but each starts its own simulator through startGeoDevice, so
 * positions, failures and maps set in one do not reach the other.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The optional call covers a launch that failed, which leaves browser unassigned.
afterAll(async () => { await browser?.close(); });

/**
 * The test page's geo turns a rejection into a plain object, so a failed request comes back as
 * data: value goes with ok true, error with ok false.
 */
interface Outcome { ok: boolean; value?: Record<string, unknown>; error?: Record<string, unknown> }
/**
 * A released map stays in the list with its flag set. options keeps what the map was created with,
 * while camera is where it looks now, so the two can differ after a move.
 */
interface MapState {
  current: string | null;
  maps: Array<{
    id: string; released: boolean; visible: boolean; elementId: string | null;
    rect: { x: number; y: number; width: number; height: number } | null;
    options: Record<string, unknown>;
    camera: { target: { lat: number; lng: number }; zoom: number };
    lastMove: Record<string, unknown> | null;
    markers: Array<{ position: { lat: number; lng: number }; title: string | null; icon: string | null; infoWindowOpen: boolean }>;
    circles: Array<{ center: { lat: number; lng: number }; radius: number; style: Record<string, unknown> }>;
  }>;
}

/**
 * Describes the page's globals for the callbacks given to frame.evaluate. These run inside the web
 * view, so they reach the page through globalThis and can use nothing from this module except
 * types.
 */
type PageWindow = {
  scrollTo(x: number, y: number): void;
  geo(options?: unknown): Promise<Outcome>;
  zorbel: { helper: Record<string, any> };
  __quorvelPlatform: { storage: { getItem(k: string): string | null } };
  pending?: Promise<Outcome>;
};

/**
 * Waits until the request settles. The options travel as the evaluate argument because the
 * callback cannot close over test variables.
 */
const geo = (frame: Frame, options?: unknown) => frame.evaluate((o) => (globalThis as unknown as PageWindow).geo(o), options);
/** Starts a request in the page without waiting for it. */
const startGeo = (frame: Frame, options?: unknown) => frame.evaluate((o) => { (globalThis as unknown as PageWindow).pending = (globalThis as unknown as PageWindow).geo(o); }, options);
/**
 * Collects the outcome of the last startGeo on the same page. A second startGeo overwrites the
 * promise, and a replaced page loses it.
 */
const pending = (frame: Frame) => frame.evaluate(() => (globalThis as unknown as PageWindow).pending!);
/**
 * The 'null' fallback makes an absent entry read as null instead of handing JSON.parse a missing
 * value.
 */
const stored = (frame: Frame) => frame.evaluate(() => JSON.parse((globalThis as unknown as PageWindow).__quorvelPlatform.storage.getItem('QUORVEL_GEO_LOCATION') ?? 'null'));

/**
 * Polls the simulator every 50 ms and returns the very value that passed the test, so callers can
 * assert on it without a second read. It sets no deadline; a condition that never holds runs into
 * the test's own time limit.
 */
async function waitUntil(g: GeoDevice, probe: 'locationState' | 'mapState', test: (value: any) => boolean): Promise<any> {
  for (;;) {
    const value = await g.simulator(probe);
    if (test(value)) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('positions and maps on Android', () => {
  it('gives a package page the panel\'s position and draws its map over the page element', async () => {
    const g = await startGeoDevice(browser, 'android');
    try {
      // The panel sets the position; an empty altitude means none.
      const panel = g.page;
      await panel.fill('[data-role="geo-latitude"]', '25.037529');
      await panel.fill('[data-role="geo-longitude"]', '121.56368');
      await panel.fill('[data-role="geo-altitude"]', '');
      await panel.fill('[data-role="geo-accuracy"]', '12');
      await panel.fill('[data-role="geo-speed"]', '1.5');
      await panel.click('[data-action="set-position"]');
      // The click can return before the simulator has taken over the position, so the page is
      // opened after the new latitude shows up.
      await waitUntil(g, 'locationState', (s) => s.position?.latitude === 25.037529);

      const frame = await g.openTestPage();
      // The whole drawing runs in one evaluate because the map object cannot leave the page; plain
      // data comes back for the assertions.
      const drawn = await frame.evaluate(async () => {
        const w = globalThis as unknown as PageWindow;
        const r = await w.geo({ geoOptions: { timeout: 5000, enableHighAccuracy: true, maximumAge: 3000 } });
        // A failed request returns early, so the assertion on drawn.r shows its error instead of a
        // crash on the absent value.
        if (!r.ok) return { r };
        const point = { lat: r.value!.latitude as number, lng: r.value!.longitude as number };
        const M = w.zorbel.helper.MapHelper;
        await new Promise((resolve, reject) => M.initial({ mapType: 'googleMapPlugin', success: resolve, error: reject }));
        // The callback reads m, so it relies on success arriving after createMap has returned.
        const map = await new Promise<any>((resolve) => { const m = M.createMap({ mapId: 'mapCanvas', point, zoom: 15, success: () => resolve(m) }); });
        map.addMarker(point, 'You are here');
        map.addMarker({ lat: point.lat - 0.003, lng: point.lng }, '');
        map.addCircle(point, 300, { fillColor: '#00ff00' });
        // The arrows go north in steps of 0.001 degrees, from 25.038529 for the first to 25.041529
        // for the fourth.
        ['BACKWARD_CLOSED_ARROW', 'FORWARD_CLOSED_ARROW', 'BACKWARD_OPEN_ARROW', 'FORWARD_OPEN_ARROW'].forEach((type, i) => {
          map.addArrow({ lat: point.lat + 0.001 * (i + 1), lng: point.lng }, type, { strokeStyle: '#0092FF', fillStyle: '#0092FF' });
        });
        // Zoom 16 differs from the 15 used at creation, which lets the state below tell the move
        // from the initial camera.
        const moved = await new Promise((resolve) => map.setCenterAndZoom({ lat: point.lat + 0.002, lng: point.lng }, 16, () => resolve(true)));
        return { r, moved, box: (globalThis as any).document.getElementById('mapCanvas')!.getBoundingClientRect().toJSON() };
      });

      expect(drawn.r).toEqual({
        ok: true,
        value: expect.objectContaining({
          latitude: 25.037529, longitude: 121.56368, altitude: null, accuracy: 12, speed: 1.5, provider: 'geolocation',
          isnew: true, lastLatitude: null, lastLongitude: null, lastProvider: null, lastTimestamp: null,
        }),
      });
      expect(await stored(frame)).toMatchObject({ latitude: 25.037529, provider: 'geolocation' });
      expect(drawn.moved).toBe(true);

      const state = await g.simulator('mapState');
      expect(state.maps).toHaveLength(1);
      const map = state.maps[0];
      // The page passed no controls or gestures, so those values are defaults added beneath its
      // call. The creation options still say zoom 15 after the camera has gone to 16.
      expect(map).toMatchObject({
        elementId: 'mapCanvas', released: false, visible: true,
        options: { controls: { toolbar: false }, gestures: { scroll: true, tilt: true, rotate: false, zoom: true }, camera: { target: { lat: 25.037529, lng: 121.56368 }, zoom: 15 } },
        camera: { zoom: 16 },
        lastMove: { duration: 100, padding: 0, zoom: 16 },
      });
      // The latitude is a floating-point sum, 25.037529 + 0.002, hence a comparison to nine
      // decimals instead of equality.
      expect(map.camera.target.lat).toBeCloseTo(25.039529, 9);
      expect(map.camera.target.lng).toBeCloseTo(121.56368, 9);
      expect(map.rect).toEqual({ x: drawn.box.x, y: drawn.box.y, width: drawn.box.width, height: drawn.box.height });
      // Markers are listed in drawing order. The empty title arrives as null and opens no window,
      // and 22 characters are exactly the data URL prefix of a PNG.
      expect(map.markers.map((m) => [m.title, m.infoWindowOpen, m.icon === null ? null : m.icon.slice(0, 22)])).toEqual([
        ['You are here', true, null],
        [null, false, null],
        ...Array(4).fill([null, false, 'data:image/png;base64,']),
      ]);
      // Of the style, the page gave just fillColor; the other members are defaults.
      expect(map.circles).toEqual([{
        center: { lat: 25.037529, lng: 121.56368 }, radius: 300,
        style: { strokeColor: 'black', strokeWeight: 1, strokeOpacity: 0.5, fillColor: '#00ff00', fillOpacity: 0.5, strokeWidth: 1 },
      }]);

      // The native map lies over the element on the device screen, and follows a scroll.
      const placed = await panel.evaluate((id) => {
        const iframe = (globalThis as any).document.querySelector('iframe#webview')!;
        const canvas = (globalThis as any).document.querySelector(`canvas.native-map[data-map-id="${id}"]`)!;
        const f = iframe.getBoundingClientRect();
        // The frame may be shown scaled, so page pixels are multiplied by shown width over layout
        // width. At a scale of 0.5, an element 120 pixels down the page lies 60 pixels below the
        // frame's top edge.
        return { scale: f.width / iframe.clientWidth, frame: f.toJSON(), canvas: canvas.getBoundingClientRect().toJSON(), hidden: canvas.hidden };
      }, map.id);
      expect(placed.hidden).toBe(false);
      // Zero decimals allow a difference of less than half a pixel, enough for rounding in the
      // layout.
      expect(placed.canvas.x).toBeCloseTo(placed.frame.x + drawn.box.x * placed.scale, 0);
      expect(placed.canvas.y).toBeCloseTo(placed.frame.y + drawn.box.y * placed.scale, 0);
      expect(placed.canvas.width).toBeCloseTo(drawn.box.width * placed.scale, 0);
      await frame.evaluate(() => (globalThis as unknown as PageWindow).scrollTo(0, 100));
      // The rect is relative to the viewport: below the 120 pixel header the element starts at y
      // 120, and at 20 after the scroll. The new place is reported some time after scrollTo, hence
      // the wait.
      await waitUntil(g, 'mapState', (s: MapState) => s.maps[0].rect?.y === drawn.box.y - 100);

      // A second map releases the first; a new page takes the maps away.
      await frame.evaluate(() => new Promise((resolve) => {
        (globalThis as unknown as PageWindow).zorbel.helper.MapHelper.createMap({ mapId: 'mapCanvas', success: resolve });
      }));
      const two = await g.simulator('mapState');
      expect(two.maps.map((m) => m.released)).toEqual([true, false]);
      expect(two.current).toBe(two.maps[1].id);
      expect(await panel.locator('canvas.native-map').count()).toBe(1);
      await g.openTestPage();
      // Replacing the page empties the list altogether, whereas a second map on the same page left
      // the first one in it as released.
      expect((await g.simulator('mapState')).maps).toEqual([]);
    } finally {
      await g.stop();
    }
  });

  it('falls back to the advanced provider after a one-shot time-out, and keeps the watch\'s reports', async () => {
    const g = await startGeoDevice(browser, 'android');
    try {
      await g.simulator('advancedAuto', null);
      await g.simulator('setPosition', { latitude: 22.6, longitude: 120.3 });
      const frame = await g.openTestPage();

      // The one-shot answer comes too late: the provider is started and its report wins.
      await g.simulator('delayPosition', 60000);
      // Started without waiting, because the answer depends on the simulator calls that follow;
      // awaiting it here would hold the test until the provider's 30 seconds ran out.
      await startGeo(frame, { geoOptions: { timeout: 200 }, advGeoOptions: { providers: 'gps', timeout: 30000 } });
      const started = await waitUntil(g, 'locationState', (s) => s.advanced?.running === true);
      // The request named just providers and timeout; the other three options are defaults.
      expect(started.advanced.options).toMatchObject({ providers: 'gps', minTime: 500, minDistance: 1, useCache: true, timeout: 30000 });
      // A status message comes first and must not settle the request; the position report after it
      // does.
      await g.simulator('advancedStatus');
      await g.simulator('advancedReport');
      expect(await pending(frame)).toEqual({ ok: true, value: expect.objectContaining({ latitude: 22.6, longitude: 120.3, provider: 'advGeolocation', isnew: true }) });
      // A successful answer stops the provider, unlike the time-out further down, which leaves it
      // running.
      expect((await g.simulator('locationState')).advanced?.running).toBe(false);

      // An error report of the provider, with its source's name.
      await startGeo(frame, { geoOptions: { timeout: 200 } });
      // The error must not be sent before the provider runs, and that takes the 200 ms of the
      // one-shot request, whose answer is still delayed.
      await waitUntil(g, 'locationState', (s) => s.advanced?.running === true);
      await g.simulator('advancedError', { error: 5, msg: 'GPS is off', provider: 'gps' });
      expect(await pending(frame)).toEqual({ ok: false, error: { code: 5, message: 'GPS is off', provider: 'advGeolocation gps' } });

      // No answer in time: the request fails, yet a late report still updates the stored position.
      expect(await geo(frame, { geoOptions: { timeout: 100 }, advGeoOptions: { timeout: 300 } }))
        .toEqual({ ok: false, error: { code: 3, message: 'Timeout expired', provider: 'advGeolocation' } });
      expect((await g.simulator('locationState')).advanced?.running).toBe(true);
      // The timestamp lies a minute back, so this also shows that an older fix replaces the stored
      // one.
      await g.simulator('advancedReport', { provider: 'gps', latitude: 1.5, longitude: 2.5, altitude: 0, accuracy: 9, speed: null, timestamp: Date.now() - 60000 });
      await frame.waitForFunction(() => JSON.parse((globalThis as unknown as PageWindow).__quorvelPlatform.storage.getItem('QUORVEL_GEO_LOCATION')!).latitude === 1.5);

      // A watch: its first fix answers at once, and every move of the device reaches it.
      await g.simulator('delayPosition', 0);
      // 22.6 is the device's own position, not the 1.5 that the late report has just stored.
      expect(await geo(frame, { useWatchPosition: true })).toMatchObject({ ok: true, value: { latitude: 22.6 } });
      await g.simulator('setPosition', { latitude: 23.1, longitude: 120.9 });
      await frame.waitForFunction(() => (globalThis as unknown as PageWindow).zorbel.helper.GeolocationHelper._watchLastLocation?.latitude === 23.1);
      await g.simulator('failPosition', 1);
      // With failures switched on, the answer comes from the position the running watch last kept,
      // as the provider name shows.
      expect(await geo(frame, { useWatchPosition: true })).toMatchObject({ ok: true, value: { latitude: 23.1, provider: 'watchPosition' } });
    } finally {
      await g.stop();
    }
  });
});

describe('positions and maps on iOS', () => {
  it('uses only the one-shot request, and geocodes and measures through the kit', async () => {
    const g = await startGeoDevice(browser, 'ios');
    try {
      const frame = await g.openTestPage();
      expect(await frame.evaluate(() => 'advancedLocation' in (globalThis as unknown as PageWindow).__quorvelPlatform)).toBe(false);

      // The panel's failure switch reaches the page unchanged.
      await g.page.selectOption('[data-role="geo-failure"]', '3');
      await waitUntil(g, 'locationState', (s) => s.failure?.code === 3);
      // The watch was asked for, yet the error names the one-shot source: the option has no effect
      // here.
      expect(await geo(frame, { useWatchPosition: true })).toEqual({ ok: false, error: { code: 3, message: 'Timeout expired', provider: 'geolocation' } });
      await g.simulator('failPosition', 1, 'Denied by the tester');
      expect(await geo(frame)).toEqual({ ok: false, error: { code: 1, message: 'Denied by the tester', provider: 'geolocation' } });
      expect(await frame.evaluate(() => (globalThis as unknown as PageWindow).zorbel.helper.GeolocationHelper._watchID)).toBeNull();

      const answers = await frame.evaluate(async () => {
        const M = (globalThis as unknown as PageWindow).zorbel.helper.MapHelper;
        const map = M.createMap({ mapId: 'mapCanvas' });
        const find = (address: string) => new Promise((resolve) => map.getLocationFromAddress(address, resolve));
        let distance: number | null = null;
        map.getDistance({ lat: 22.682024, lng: 120.294289 }, { lat: 22.551003, lng: 120.317644 }, (d: number) => { distance = d; });
        // The members are evaluated in order, so distance is read after both lookups have been
        // awaited, which gives its callback time to run. Had it not run, the null would remain.
        return { found: await find('高雄市前鎮區中華五路789號'), missing: await find('Nowhere Road 1'), distance };
      });
      expect(answers.found).toEqual({ lat: 22.595014, lng: 120.307011 });
      // An address the geocoder does not know still calls back, with null, so the lookup does not
      // hang.
      expect(answers.missing).toBeNull();
      expect(answers.distance).toBeCloseTo(14781.3, 0);
    } finally {
      await g.stop();
    }
  });
});
