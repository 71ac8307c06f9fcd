// The location, map, keychain and analytics screens of diagnostic mode on both platforms:
// into and out of each, what each one asks of the simulated device and shows, and the Map
// screen's "Run above..." as the frame's map layer draws it.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser, poll } from './harness';
import { startRoad, WAIT_MS, type DialogShown, type Road } from './road-device';
import { LONG_ROAD_MS, backToHub, hubOf, screen, status, screenPage as page, watchErrors } from './diagnostic-screens';

/** One device taken through many screens in a row. */

/** The map page's address as the GPS screen forms it, after the simulator's own origin. */
const EMBED_QUERY = 'maps?f=q&hl=zh-TW&geocode=&z=16&output=embed&t=p&q=';

/** The error the Map screen raises on purpose (an operation before a map exists). */
const NO_MAP_YET = 'There is no map yet';

/**
 * The map's camera must end on this point, and the geocoder's answer is checked against the same
 * two numbers.
 */
const CENTRE = { lat: 22.595014, lng: 120.307011 };
const MALL = { lat: 22.582488, lng: 120.329165 };

/**
 * One browser serves all the tests here; each test starts its own simulated device on it, so no
 * test sees another's settings, dialogs or maps.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The `?.` matters when the launch itself failed: `browser` is then still undefined, and the
// clean-up must not add a second error.
afterAll(async () => { await browser?.close(); });

/** Refuses every address off this machine (recorded, so a test can say none was asked). */
async function refuseOutside(road: Road): Promise<string[]> {
  // The caller gets this same array, and the route handler goes on adding to it. It must not be
  // copied on return, or the check at the end of the test would see only the empty start.
  const outside: string[] = [];
  await road.device.context.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname), (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  return outside;
}

/** Opens a screen from the hub by its caption; checks its heading on the way. */
async function openFromHub(road: Road, hub: Frame, caption: string, folder: string, heading: string): Promise<Frame> {
  // The exact match is needed because names otherwise match by part: 'GPS' would also find the
  // 'GPS Setting' button, and the click would fail on two candidates.
  await hub.getByRole('button', { name: caption, exact: true }).click();
  const frame = await screen(road, page(folder));
  const shown = await frame.locator('#screenHeading').innerText();
  // Throws by itself because the test's own `expect` is not passed in here.
  if (shown !== heading) throw new Error(`The "${caption}" screen is headed "${shown}"`);
  return frame;
}

/** The status once it is no longer `before` (a press's answer comes in a later task). */
function statusAfter(frame: Frame, test: (text: string) => boolean): Promise<string> {
  // The test must be false for the text already on screen, or the old status comes back at once as
  // if it were the answer. A null tells the poll to look again until WAIT_MS is over.
  return poll('the status to change', async () => {
    const text = await status(frame);
    return test(text) ? text : null;
  }, WAIT_MS);
}

/** The next dialog, answered with the named button. */
async function answer(road: Road, button = 'OK'): Promise<DialogShown> {
  const dialog = await road.waitForDialog();
  // Buttons are numbered from 1, so the first name gives 0 + 1 = 1. A name the dialog doesn't have
  // gives -1 + 1 = 0, which is no button's number.
  await road.call('answerDialog', dialog.buttons.indexOf(button) + 1);
  return dialog;
}

/** The messages of the dialogs a press brings, answered in turn, until none follows. */
async function dialogsOf(road: Road, answers: string[] = []): Promise<string[]> {
  const shown: string[] = [];
  // Each round waits up to 1.5 seconds for one dialog, and the deadline starts afresh after every
  // answer. The first quiet round ends the loop, so each use costs at least that wait, and a press
  // without dialogs gives an empty list.
  for (;;) {
    let dialog: DialogShown | null = null;
    const until = Date.now() + 1500;
    while (!dialog && Date.now() < until) {
      dialog = await road.call('dialog');
      if (!dialog) await new Promise((r) => setTimeout(r, 50));
    }
    if (!dialog) return shown;
    shown.push(dialog.message);
    // Only a confirm dialog uses up an entry of `answers`; alerts get OK and leave the list alone.
    // So ['OK'] still reaches a confirm that comes after two alerts, and a confirm with no entry
    // left is cancelled.
    const button = dialog.kind === 'confirm' ? answers.shift() ?? 'Cancel' : 'OK';
    await road.call('answerDialog', dialog.buttons.indexOf(button) + 1);
  }
}

/**
 * Gives undefined when the device has no accuracy state, which is different from the 0 expected
 * where the settings page was never opened.
 */
const settingsOpened = async (road: Road) => (await road.call('locationState')).accuracy?.settingsOpened;

// The platforms run side by side, so each test takes `expect` from its own context, which ties an
// assertion to the right test. `name` is the platform as the screens spell it.
describe.concurrent.each([
  { platform: 'android' as const, name: 'Android' },
  { platform: 'ios' as const, name: 'iOS' },
])('the location screens on $platform', ({ platform, name }) => {
  const android = platform === 'android';

  it('lead in and out of GPS Setting, GPS, Android Native GeoLocation, KeyChain and Firebase Analytics, each doing its part', async ({ expect }) => {
    const road = await startRoad(browser, { platform });
    try {
      // The watch starts before the first screen opens, so the empty list expected at the end
      // covers the whole walk through the screens.
      const errors = watchErrors(road, [NO_MAP_YET]);
      const outside = await refuseOutside(road);
      let hub = await hubOf(road);

      // GPS Setting: no status area; every answer is an alert.
      const setting = await openFromHub(road, hub, 'GPS Setting', 'gps-setting', 'GPS Setting');
      expect(await setting.locator('#statusText').count()).toBe(0);
      await setting.click('#requestButton');
      expect(await dialogsOf(road)).toEqual(['Request successful']);
      await road.call('setAccuracy', { answer: 'fail' });
      await setting.click('#requestButton');
      if (android) {
        // The two alerts are closed with OK, and the 'OK' passed here accepts the offer to switch
        // by hand, which is what raises the settings count to 1.
        expect(await dialogsOf(road, ['OK'])).toEqual([
          'Request failed', 'error code=1; error message=Location mode change failed',
          "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?",
        ]);
        await expect.poll(() => settingsOpened(road)).toBe(1);
        await road.call('setAccuracy', { answer: 'decline' });
        await setting.click('#requestButton');
        // A refusal by the user brings code 4 and no offer to open the settings, so the count
        // stays at 1 and the switch button's own press makes it 2.
        expect(await dialogsOf(road)).toEqual(['Request failed', 'error code=4; error message=User chose not to make required location settings changes']);
        await setting.click('#switchButton');
        await expect.poll(() => settingsOpened(road)).toBe(2);
      } else {
        expect(await dialogsOf(road)).toEqual(['Request failed']);
        await setting.click('#switchButton');
        expect(await dialogsOf(road)).toEqual(['Android only !']);
        // On iOS the switch button stops at its alert, and the device must not have been asked to
        // open any settings.
        expect(await settingsOpened(road)).toBe(0);
      }
      // When no request can be made, the screen says so in one alert, with neither the success nor
      // the failure message after it.
      await road.call('setAccuracy', { canRequest: false });
      await setting.click('#requestButton');
      expect(await dialogsOf(road)).toEqual(['Can not request !']);
      hub = await backToHub(road, setting);

      // GPS: the panel's position as text, and the map page centred on it: the build's map
      // host is the web view's own origin, where the simulator draws the page.
      const embed = road.sim.webViewUrl + EMBED_QUERY;
      // The null altitude and zero speed are there to be shown: the result must read 'Altitude:
      // null' and 'Speed: 0', so neither may be dropped as an empty value. The Android listener
      // further on reports this same position.
      await road.call('setPosition', { latitude: 22.620345, longitude: 120.312072, altitude: null, accuracy: 20, speed: 0 });
      const gps = await openFromHub(road, hub, 'GPS', 'gps', 'GPS');
      expect(await status(gps)).toBe('done.');
      // The map's box stays hidden until a position has been found.
      expect(await gps.locator('#mapFrameBox').isVisible()).toBe(false);
      await gps.click('#getLocationButton');
      const result = await statusAfter(gps, (t) => t.startsWith('Result:'));
      // Altitude accuracy and heading were not set above, so their values are left open; the
      // timestamp is checked only as 13 digits, a time in milliseconds.
      expect(result).toMatch(/^Result:\nLatitude: 22\.620345\nLongitude: 120\.312072\nAltitude: null\nAccuracy: 20\nAltitude Accuracy: .*\nHeading: .*\nSpeed: 0\nTimestamp: \d{13}\n$/);
      expect(await gps.locator('#mapFrame').getAttribute('src')).toBe(embed + '22.620345,120.312072');
      expect(await gps.locator('#mapFrameBox').evaluate((el) => el.getBoundingClientRect().height)).toBe(300);
      // The embedded map is a frame of its own and appears some time after its address is set, so
      // the page's frames are searched by address until it is there.
      const mapPage = await poll('the map page', async () => road.device.page.frames().find((f) => f.url().startsWith(embed)), WAIT_MS);
      await expect.poll(() => mapPage.locator('#centre').textContent()).toBe('22.620345, 120.312072');
      expect(await mapPage.locator('#zoom').textContent()).toMatch(/^zoom 16 /);
      expect(await mapPage.locator('#pin').isVisible()).toBe(true);
      await road.call('failPosition', 1, 'Denied by the tester');
      await gps.click('#getLocationButton');
      expect(await statusAfter(gps, (t) => t.startsWith('Error'))).toBe('Error !\ncode: 1\nmessage: Denied by the tester\n');
      // Lifts the failure before leaving, since the following screens ask the same device for its
      // position.
      await road.call('failPosition', null);
      hub = await backToHub(road, gps);

      // Android Native GeoLocation: the advanced provider, started and stopped by hand.
      const listen = await openFromHub(road, hub, 'Android Native GeoLocation', 'android-geolocation', 'Android Native GeoLocation');
      expect(await status(listen)).toBe('done.');
      await listen.click('#startListenButton');
      if (android) {
        // Either text is right: the first report may replace the start message before the status
        // is read.
        expect(await statusAfter(listen, (t) => t !== 'done.')).toMatch(/^Start listen \.\.\.$|^Provider: /);
        const state = await road.call('locationState');
        expect(state.advanced).toMatchObject({
          running: true,
          options: { minTime: 500, minDistance: 1, noWarn: true, providers: 'some', useCache: false, satelliteData: false, buffer: false, bufferSize: 0, signalStrength: false },
        });
        // The provider reports by itself a second after its start.
        const report = await statusAfter(listen, (t) => t.startsWith('Provider: '));
        expect(report).toMatch(/^Provider: network\nLatitude: 22\.620345\nLongitude: 120\.312072\nAltitude: null\nAccuracy: 20\nBearing: 0\nSpeed: 0\nTimestamp: \d{13}\nDateTime: .+\nCached: false\nSourceData: \{"provider":"network",.*\}$/);
        await road.call('advancedReport', 'not json');
        // The parser's own wording is left open because it differs between JavaScript engines;
        // only the error's name and the shape of the text are fixed.
        expect(await statusAfter(listen, (t) => t.startsWith('listen'))).toMatch(/^listen data {2}json parse error :: \{"name":"SyntaxError","message":".+"\}$/);
        await road.call('advancedError');
        // Waits for "msg" because the status already starts with 'listen' from the step before;
        // that earlier text holds "message" but not "msg", so it can't be taken for the new one.
        expect(await statusAfter(listen, (t) => t.includes('"msg"')))
          .toBe('listen data  json parse error :: {"error":2,"msg":"Location provider is disabled","provider":"gps"}');
        await listen.click('#stopListenButton');
        expect(await statusAfter(listen, (t) => t.startsWith('Stop'))).toBe('Stop listen done...');
        // The status text alone doesn't prove the stop, so the device's own provider state is
        // asked as well.
        await expect.poll(async () => (await road.call('locationState')).advanced?.running).toBe(false);
      } else {
        expect(await dialogsOf(road)).toEqual(['Android only !']);
        await listen.click('#stopListenButton');
        expect(await dialogsOf(road)).toEqual(['Android only !']);
        expect(await status(listen)).toBe('done.');
      }
      hub = await backToHub(road, listen);

      // KeyChain: the one test item, on iOS; elsewhere an alert naming the platform.
      const keys = await openFromHub(road, hub, 'iOS KeyChain', 'keychain', 'KeyChain');
      expect(await status(keys)).toBe('done.');
      // The callback runs inside the page, and the cast only gives the compiler a type for the
      // page's getComputedStyle. The value 'none' means the status text can't be selected.
      expect(await keys.locator('#statusText').evaluate((el) => (globalThis as unknown as { getComputedStyle(e: unknown): { userSelect: string } }).getComputedStyle(el).userSelect)).toBe('none');
      if (android) {
        await keys.click('#getKeyButton');
        expect(await dialogsOf(road)).toEqual(['KeyChain only work on iOS !\nyour device platform is [Android]']);
        expect(await status(keys)).toBe('done.');
      } else {
        // The order counts: the device is new, so the first read must find no item; then comes a
        // write, a read of the same value, and the removal.
        await keys.click('#getKeyButton');
        expect(await statusAfter(keys, (t) => t.includes('失敗')))
          .toBe('取得 KeyChain 失敗, 未處理的錯誤 !\n{"code":-25300,"message":"No keychain item named \\"MARLUNE_TESTKEYCHAIN\\""}');
        await keys.click('#setKeyButton');
        const set = await statusAfter(keys, (t) => t.startsWith('set key'));
        expect(set).toMatch(/^set key done\. value is Set value time is \w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
        await keys.click('#getKeyButton');
        // Cutting the 'set key done. value is ' prefix leaves the stored value itself, so the text
        // read back is compared with exactly what was written, time included.
        expect(await statusAfter(keys, (t) => t.startsWith('get key'))).toBe('get key  done. value => ' + set.slice('set key done. value is '.length));
        await keys.click('#removeKeyButton');
        expect(await statusAfter(keys, (t) => t.startsWith('remove'))).toBe('remove key done. ');
      }
      hub = await backToHub(road, keys);

      // Firebase Analytics: the calls reach the device's client, a failure shows its reason.
      const analytics = await openFromHub(road, hub, 'Firebase Analytics', 'firebase-analytics', 'Firebase Analytics');
      expect(await status(analytics)).toBe('done.');
      await analytics.click('#havePluginButton');
      expect(await status(analytics)).toBe('Have Plugin done result : true.');
      await analytics.click('#logEventButton');
      expect(await statusAfter(analytics, (t) => t.startsWith('Log Event done'))).toBe(`Log Event done .\nsend value : This is diagnostic event :: ${name}`);
      const calls = await road.call('analyticsCalls');
      // Looks only at the last call, as other calls may have reached the client before it.
      expect(calls.at(-1)).toMatchObject({ method: 'logEvent', args: ['DiagnosticEvent', { who: `This is diagnostic event :: ${name}` }] });
      // Arms a failure for the next analytics call only: setting the user id meets it, and the
      // press after that succeeds again.
      await road.call('failNext', 'analytics', 'collection is offline');
      await analytics.click('#setUserIdButton');
      expect(await statusAfter(analytics, (t) => t.startsWith('Set User Id error'))).toMatch(/^Set User Id error :: \{.*"collection is offline".*\}$/);
      await analytics.click('#setDisabledButton');
      expect(await statusAfter(analytics, (t) => t.startsWith('Set Enabled false'))).toBe('Set Enabled false done .');
      hub = await backToHub(road, analytics);
      expect(await hub.locator('#screenHeading').innerText()).toBe('Diagnostic');

      // The list has been filling since the start, so this shows that even the embedded map page
      // asked nothing of another machine.
      expect(outside).toEqual([]);
      expect(await errors()).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the device never outlives its test; the shared
      // browser stays open for the others.
      await road.stop();
    }
  }, LONG_ROAD_MS);

  it('Map: Run above... draws two markers, a circle and four arrows on the native map; geocoder and distance answer', async ({ expect }) => {
    const road = await startRoad(browser, { platform });
    try {
      const errors = watchErrors(road, [NO_MAP_YET]);
      let hub = await hubOf(road);
      let map = await openFromHub(road, hub, 'Map', 'map', 'Map');
      expect(await status(map)).toBe('initial done.');

      // An operation before there is a map fails; the alert says why, and the screen goes on.
      await map.click('#addMarkerButton');
      const alert = await answer(road);
      // The pattern has no end mark, so more text may follow the error's message in the last line.
      expect(alert.message).toMatch(new RegExp(`^Script Error !\\nmsg:.*${NO_MAP_YET}.*\\nurl:.*\\nlineNo:\\d+\\ncolumnNo:\\d+\\nerror:Error: ${NO_MAP_YET}`));

      await map.click('#runAboveButton');
      expect(await statusAfter(map, (t) => t === 'run above done.')).toBe('run above done.');
      const state = await road.call('mapState');
      // Released maps stay in the device's list, so they are filtered out before counting.
      const live = state.maps.filter((m) => !m.released);
      expect(live).toHaveLength(1);
      const drawn = live[0];
      expect(state.current).toBe(drawn.id);
      expect(drawn).toMatchObject({ elementId: 'mapCanvas', visible: true, camera: { target: CENTRE, zoom: 13 } });
      // The first 22 characters of an icon are exactly 'data:image/png;base64,', enough to show
      // that it is a PNG picture without comparing its bytes. A marker without an icon gives null.
      expect(drawn.markers.map((m) => [m.position, m.title, m.infoWindowOpen, m.icon?.slice(0, 22) ?? null])).toEqual([
        // The kit keeps one information window open: the last one opened.
        [{ lat: 22.593142, lng: 120.307384 }, '高雄市政府消防局', false, null],
        [MALL, '大魯閣草衙道', true, null],
        [{ lat: 22.591736, lng: 120.301009 }, null, false, 'data:image/png;base64,'],
        [{ lat: 22.591956, lng: 120.306158 }, null, false, 'data:image/png;base64,'],
        [{ lat: 22.592135, lng: 120.310568 }, null, false, 'data:image/png;base64,'],
        [{ lat: 22.592561, lng: 120.313783 }, null, false, 'data:image/png;base64,'],
      ]);
      // Four different pictures: two closed arrowheads and two open ones, pointing both ways.
      expect(new Set(drawn.markers.slice(2).map((m) => m.icon)).size).toBe(4);
      expect(drawn.circles).toEqual([{
        center: MALL, radius: 300,
        style: { strokeColor: 'black', strokeWeight: 1, strokeOpacity: 0.5, fillColor: 'lightblue', fillOpacity: 0.5, strokeWidth: 1 },
      }]);
      // The frame draws it over the map element of the screen.
      expect(await map.locator('#mapCanvas').evaluate((el) => el.getBoundingClientRect().height)).toBe(300);
      // The native map is a canvas in the outer page, not in the screen's frame, so it is looked
      // up through the device's page by the map's id.
      expect(await road.device.page.locator(`canvas.native-map[data-map-id="${drawn.id}"]`).isVisible()).toBe(true);

      await map.click('#getLocationFromAddressButton');
      expect(await statusAfter(map, (t) => t.startsWith('Address'))).toBe('Address at 22.595014,120.307011');
      await map.click('#getDistanceButton');
      // Only the whole metres are fixed; the decimals may vary.
      expect(await statusAfter(map, (t) => t.startsWith('compute'))).toMatch(/^compute distance is 14781\.\d+ m$/);

      await map.click('#createMapButton');
      expect(await statusAfter(map, (t) => t.endsWith('createMap() done.'))).toBe('zorbel.helper.MapHelper.createMap() done.');
      // A second map releases the first but leaves it in the list, hence one released entry
      // followed by one live.
      expect((await road.call('mapState')).maps.map((m) => m.released)).toEqual([true, false]);

      hub = await backToHub(road, map);
      // Leaving the screen empties the list altogether, released entries included, so opening it
      // again starts from 'initial done.' with no map left over.
      expect((await road.call('mapState')).maps).toEqual([]);
      map = await openFromHub(road, hub, 'Map', 'map', 'Map');
      expect(await status(map)).toBe('initial done.');
      await backToHub(road, map);

      expect(await errors()).toEqual([]);
    } finally {
      await road.stop();
    }
  }, LONG_ROAD_MS);
});
