// The sample package's map page as a user drives it: the position the panel sets, drawn on the
// native map; failures in words; following the device as it moves; the camera sent to the
// head office and back.
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchBrowser } from './harness';
import { agreeToDownload, mainScreen, packagePage, pressStart, startRoad, WAIT_MS, type Road } from './road-device';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

interface LiveMap {
  released: boolean;
  visible: boolean;
  camera: { target: { lat: number; lng: number }; zoom: number };
  lastMove: { duration?: number } | null;
  markers: Array<{ title: string | null; icon: string | null; infoWindowOpen: boolean }>;
  circles: Array<{ center: { lat: number; lng: number }; radius: number }>;
}

/** The head office's address as the simulator's geocoder places it. */
const OFFICE = { lat: 22.595014, lng: 120.307011 };

async function openMapPage(road: Road): Promise<Frame> {
  const shell = await mainScreen(road);
  await pressStart(shell, road.server);
  await agreeToDownload(road, shell);
  const start = await packagePage(road, /\/index\.html\?_=\d+$/);
  await start.click('#mapLink');
  return road.waitForPage(/\/map\.html(\?|$)/);
}

const liveMap = async (road: Road) => (await road.call('mapState')).maps.filter((m) => !m.released);

/** The page draws its position with one circle and five markers: itself and four arrows. */
const drawn = (m: LiveMap) => m.circles.length === 1 && m.markers.length >= 5;

/**
 * The page's one live map, once its camera looks at the latitude and the page has drawn on it
 * (a new map looks at the position before the page adds its marks).
 */
async function mapAt(road: Road, lat: number): Promise<LiveMap> {
  const until = Date.now() + WAIT_MS;
  for (;;) {
    const maps = await liveMap(road);
    if (maps.length === 1 && maps[0].camera.target.lat === lat && drawn(maps[0])) return maps[0];
    if (Date.now() > until) throw new Error(`No single map looking at ${lat}: ${JSON.stringify(maps.map((m) => m.camera))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the sample package's map page", () => {
  it.concurrent('Android: draws the position, says why a request failed, follows a move and moves the camera to the head office', async ({ expect }) => {
    const road = await startRoad(browser, { platform: 'android', lang: 'en-US' });
    try {
      const { page } = road.device;
      const panel = page.locator('[data-section="location"]');
      let pkg = await openMapPage(road);

      // The fresh device's fix: a marker with its window open, a circle of 30 m at least
      // around an accuracy of 20 m, and the four arrows.
      await pkg.locator('#geoLatitude').filter({ hasText: '22.620345' }).waitFor({ timeout: WAIT_MS });
      expect(await pkg.locator('#geoProvider').innerText()).toBe('one-shot request (geolocation)');
      const first = await mapAt(road, 22.620345);
      expect(first).toMatchObject({ visible: true, camera: { zoom: 16 }, circles: [{ center: { lat: 22.620345, lng: 120.312072 }, radius: 30 }] });
      expect(first.markers.map((m) => [m.title, m.infoWindowOpen, m.icon?.slice(0, 22) ?? null])).toEqual([
        ['You are here', true, null], ...Array(4).fill([null, false, 'data:image/png;base64,']),
      ]);
      await pkg.locator('#officeDistance').filter({ hasText: 'About 2.9 km from you' }).waitFor({ timeout: WAIT_MS });

      // A position typed into the panel, then asked for.
      await panel.locator('[data-role="geo-latitude"]').fill('25.033964');
      await panel.locator('[data-role="geo-longitude"]').fill('121.564468');
      await panel.locator('[data-role="geo-accuracy"]').fill('150');
      await panel.locator('[data-action="set-position"]').click();
      await expect.poll(() => road.call('locationState').then((s) => s.position?.latitude)).toBe(25.033964);
      await pkg.click('#locateButton');
      expect((await mapAt(road, 25.033964)).circles[0].radius).toBe(150);
      expect(await pkg.locator('#geoAccuracy').innerText()).toBe('150 m');

      // Failures switched on in the panel, in words; the position shown is marked as the last one.
      for (const [code, said] of [
        ['1', 'User denied Geolocation (code 1, permission denied; source geolocation).'],
        ['2', 'Position unavailable (code 2, position unavailable; source geolocation).'],
      ]) {
        await panel.locator('[data-role="geo-failure"]').selectOption(code);
        await pkg.click('#locateButton');
        await pkg.locator('#geoResult').filter({ hasText: said }).waitFor({ timeout: WAIT_MS });
        expect(await pkg.locator('#geoResult').innerText()).toBe(`Could not get your position: ${said}\nThe position below is the last one found.`);
        expect(await pkg.locator('#geoFacts').getAttribute('class')).toContain('stale');
      }
      await panel.locator('[data-role="geo-failure"]').selectOption('');

      // Following: the watch's report of a move reaches the page without a press.
      await pkg.check('#watchBox');
      await pkg.locator('#geoResult').filter({ hasText: 'Following your position.' }).waitFor({ timeout: WAIT_MS });
      expect(await pkg.locator('#geoFacts').getAttribute('class')).not.toContain('stale');
      await road.call('setPosition', { latitude: 22.6273, longitude: 120.3014 });
      await pkg.locator('#geoLatitude').filter({ hasText: '22.6273' }).waitFor({ timeout: WAIT_MS });
      expect(await pkg.locator('#geoProvider').innerText()).toBe('continuous watch (watchPosition)');
      await mapAt(road, 22.6273);
      await pkg.uncheck('#watchBox');
      await pkg.locator('#geoResult').filter({ hasText: 'No longer following your position.' }).waitFor({ timeout: WAIT_MS });

      // The camera goes to the head office, whose marker opens its window, and back.
      pkg = await road.device.webView();
      await pkg.locator('#showOfficeButton:enabled').waitFor({ timeout: WAIT_MS });
      await pkg.click('#showOfficeButton');
      const atOffice = await mapAt(road, OFFICE.lat);
      expect(atOffice).toMatchObject({ camera: { target: OFFICE, zoom: 15 }, lastMove: { duration: 100 } });
      expect(atOffice.markers.filter((m) => m.infoWindowOpen).map((m) => m.title)).toEqual(['Head office']);
      await pkg.locator('#mapStatus:empty').waitFor({ state: 'attached', timeout: WAIT_MS });
      await pkg.click('#showMeButton');
      expect((await mapAt(road, 22.6273)).camera.zoom).toBe(16);
    } finally {
      await road.stop();
    }
  });

  it.concurrent('iOS: a late answer fails with the time-out in words, and the map stays as it was', async ({ expect }) => {
    const road = await startRoad(browser, { platform: 'ios', lang: 'en-US' });
    try {
      const pkg = await openMapPage(road);
      await mapAt(road, 22.620345);
      await road.call('delayPosition', 60000);
      await pkg.click('#locateButton');
      await pkg.locator('#geoResult').filter({ hasText: 'Could not get your position: Timeout expired (code 3, time-out; source geolocation).' })
        .waitFor({ timeout: WAIT_MS });
      expect(await pkg.locator('#locateButton').isEnabled()).toBe(true);
      await mapAt(road, 22.620345);
    } finally {
      await road.stop();
    }
  });
});
