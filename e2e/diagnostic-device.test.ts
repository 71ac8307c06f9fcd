// The device service screens of diagnostic mode on both platforms: into and out of Barcode,
// Device, Globalization, InAppBrowser and Keyboard; a scan answered on the simulator's scan
// sheet; the keyboard shown and hidden; the globalization queries and the app language that
// the shell takes at its next start; and in-app and web view windows with their auto-close.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { isDaylightSaving } from '../sim/host/services/locale-data';
import { startRoad, WAIT_MS, type Road } from './road-device';
import type { ScanAnswer } from '../sim/protocol/simulator-api';
import { HUB_PAGE, LONG_ROAD_MS, answer, backToHub, hubOf, press, screen, status, watchErrors, screenPage as page, onRoad } from './diagnostic-screens';

const START_PAGE = /\/www\/index\.html\?_=\d+$/;

const SCREENS = [
  { caption: 'Barcode', folder: 'barcode' },
  { caption: 'Device', folder: 'device' },
  { caption: 'Globalization', folder: 'globalization' },
  { caption: 'InAppBrowser', folder: 'in-app-browser' },
  { caption: 'Keyboard', folder: 'keyboard' },
  { caption: 'Vibration', folder: 'vibration' },
];

/** The standard build's default address of the InAppBrowser screen; never fetched here. */
const BUILD_DEFAULT_ADDRESS = 'https://www.quorvel.example';
/** Where the stand-in Marlune server answers the pages that the windows open. */
const BROWSE = '/browse/';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/** Refuses every address off this machine, and records it, so a test can say none was asked. */
async function loopbackOnly(road: Road): Promise<string[]> {
  const outside: string[] = [];
  await road.device.context.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname), (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  return outside;
}

async function openFromHub(road: Road, hub: Frame, caption: string): Promise<Frame> {
  const entry = SCREENS.find((s) => s.caption === caption)!;
  await hub.getByRole('button', { name: caption, exact: true }).click();
  return screen(road, page(entry.folder));
}

/**
 * From here on the page keeps every text its status area shows, in order, so that a test sees
 * a start text that the answer replaced at once. `statusLog` hands them over and starts anew.
 */
async function keepStatusLog(frame: Frame): Promise<void> {
  await frame.evaluate(`(() => {
    const area = document.getElementById('statusText');
    const log = [];
    window.statusLog = log;
    new MutationObserver(() => log.push(area.textContent || '')).observe(area, { childList: true, characterData: true, subtree: true });
  })()`);
}

function statusLog(frame: Frame, keep = false): Promise<string[]> {
  return frame.evaluate<string[]>(keep ? 'window.statusLog.slice()' : 'window.statusLog.splice(0)');
}

const withRoad = (platform: 'android' | 'ios', body: Parameters<typeof onRoad>[2]) => onRoad(browser, { platform }, body);

describe.concurrent.each([
  { platform: 'android' as const },
  { platform: 'ios' as const },
])('the device service screens on $platform', ({ platform }) => {
  it('each opens with its heading and "done." and leads back; Device tells the device, Barcode scans on the scan sheet, Keyboard follows the keyboard', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const outside = await loopbackOnly(road);
      let hub = await hubOf(road);
      for (const s of SCREENS) {
        const frame = await openFromHub(road, hub, s.caption);
        expect(await frame.locator('#screenHeading').innerText()).toBe(s.caption);
        // Globalization says "done." once the device answered its first question.
        await expect.poll(() => status(frame), { timeout: WAIT_MS }).toBe('done.');
        hub = await backToHub(road, frame);
      }

      // Vibration: the status first, then the motor runs the button's pattern.
      const vibration = await openFromHub(road, hub, 'Vibration');
      for (const [caption, text, pattern] of [['Run', 'Vibrate done.', [500]], ['Twice', 'Vibrate twice done.', [200, 50, 200]]] as const) {
        await press(vibration, caption);
        expect(await status(vibration)).toBe(text);
        await expect.poll(async () => ((await road.call('state')) as { services: { vibration?: { pattern?: number[] } } }).services.vibration?.pattern, { timeout: WAIT_MS }).toEqual(pattern);
      }
      hub = await backToHub(road, vibration);

      // Device: the five fields as the device reports them.
      const device = await openFromHub(road, hub, 'Device');
      const profile = await road.call('profile');
      await press(device, 'Information');
      expect(await status(device)).toBe('Device Information :\n'
        + `Quorvel bridge: ${profile.bridgeVersion}\nmodel: ${profile.model}\nplatform: ${profile.platform}\n`
        + `uuid: ${profile.uuid}\nversion: ${profile.osVersion}\n`);
      expect(profile.platform).toBe(platform === 'ios' ? 'iOS' : 'Android');
      hub = await backToHub(road, device);

      // Barcode: the scan sheet asks for QR codes and PDF417 with the back camera.
      const barcode = await openFromHub(road, hub, 'Barcode');
      const scan = async (reply: ScanAnswer): Promise<string> => {
        await press(barcode, 'Scan');
        expect(await status(barcode)).toBe('Barcode scan...');
        await expect.poll(() => road.call('pendingScan'), { timeout: WAIT_MS }).toEqual({
          prompt: 'Place a barcode inside the scan area', formats: ['QR_CODE', 'PDF_417'],
          preferFrontCamera: false, showFlipCameraButton: false, orientation: null,
        });
        await road.call('answerScan', reply);
        await expect.poll(() => status(barcode), { timeout: WAIT_MS }).not.toBe('Barcode scan...');
        return status(barcode);
      };
      const code = JSON.stringify({ url: 'http://127.0.0.1:8200', account: 'a<b>', domain: 'd' });
      expect(await scan({ text: code, format: 'QR_CODE' })).toBe(`Scan done :\nResult: ${code}\nFormat: QR_CODE\nCancelled: false`);
      expect(await barcode.locator('#statusText *').count()).toBe(0);
      expect(await scan({ text: 'PDF-417 text', format: 'PDF_417' })).toBe('Scan done :\nResult: PDF-417 text\nFormat: PDF_417\nCancelled: false');
      expect(await scan('cancel')).toBe('Scan done :\nResult: \nFormat: \nCancelled: true');
      expect(await scan({ error: 'Camera busy' })).toBe('Scan failed:\n{"message":"Camera busy"}');
      if (platform === 'android') {
        // The back button cancels the scan, which is a normal result.
        await press(barcode, 'Scan');
        await expect.poll(() => road.call('pendingScan'), { timeout: WAIT_MS }).not.toBeNull();
        await road.call('back');
        await expect.poll(() => status(barcode), { timeout: WAIT_MS }).toBe('Scan done :\nResult: \nFormat: \nCancelled: true');
        expect(await road.call('webViewUrl')).toMatch(page('barcode'));
      }
      hub = await backToHub(road, barcode);

      // Keyboard: shown and hidden by the page and by the device; its status is not for selecting.
      const keyboard = await openFromHub(road, hub, 'Keyboard');
      const shown = async () => (await road.call('keyboard')).visible;
      expect(await keyboard.evaluate<string>('getComputedStyle(document.getElementById("statusText")).userSelect')).toBe('none');
      await press(keyboard, 'Show');
      await expect.poll(shown, { timeout: WAIT_MS }).toBe(true);
      expect(await status(keyboard)).toBe('Show keyboard done.');
      await press(keyboard, 'Is visible');
      expect((await answer(road, 'OK')).message).toBe('isVisible=true');
      await press(keyboard, 'Hide');
      await expect.poll(shown, { timeout: WAIT_MS }).toBe(false);
      // The device reports the keyboard gone, which follows the button's own text.
      await expect.poll(() => status(keyboard), { timeout: WAIT_MS }).toBe('Keyboard hidden.');
      await press(keyboard, 'Is visible');
      expect((await answer(road, 'OK')).message).toBe('isVisible=false');
      // Hidden from the device's side: the page hears of it too.
      await press(keyboard, 'Show');
      expect(await status(keyboard)).toBe('Show keyboard done.');
      await road.call('hideKeyboard');
      await expect.poll(() => status(keyboard), { timeout: WAIT_MS }).toBe('Keyboard hidden.');
      await backToHub(road, keyboard);

      expect(outside).toEqual([]);
      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);

  it('Globalization answers from the device, goes through the four kinds of date names, and its app language is the shell\'s at its next start', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const language = (await road.call('profile')).language;
      let hub = await hubOf(road);
      let g = await openFromHub(road, hub, 'Globalization');
      await expect.poll(() => status(g), { timeout: WAIT_MS }).toBe('done.');
      expect(await g.inputValue('#appLanguageInput')).toBe('');

      await keepStatusLog(g);
      /** Presses a query button: its start text, then what it shows once answered. */
      const query = async (caption: string, start: string): Promise<string> => {
        await statusLog(g);
        await press(g, caption);
        await expect.poll(async () => (await statusLog(g, true)).length, { timeout: WAIT_MS }).toBe(2);
        const [shownFirst, shownLast] = await statusLog(g);
        expect(shownFirst).toBe(start);
        return shownLast;
      };
      expect(await query('getPreferredLanguage()', 'getPreferredLanguage() run ...')).toBe(`getPreferredLanguage() :\n{"value":"${language}"}`);
      expect(await query('getLocaleName()', 'getLocaleName() run ...')).toBe(`getLocaleName() :\n{"value":"${language}"}`);
      // Each press asks for the next kind and names it in what it shows, answered or not.
      for (const kind of ['days,narrow', 'days,wide', 'months,narrow', 'months,wide', 'days,narrow']) {
        const shown = await query('getDateNames()', `getDateNames(${kind}) run ...`);
        expect(shown.startsWith(`getDateNames(${kind}) :\n`) || shown.startsWith(`getDateNames(${kind}) failed !\n{`)).toBe(true);
      }
      await road.call('failNext', 'globalization', 'No locale data');
      expect(await query('getLocaleName()', 'getLocaleName() run ...')).toMatch(/^getLocaleName\(\) failed !\n\{.*"message":"No locale data".*\}$/);

      // The app language: stored at once, shown when the screen opens again, the shell's on its next start.
      await g.fill('#appLanguageInput', 'ja-jp');
      await press(g, 'Change App Language');
      expect(await status(g)).toBe('change app language to ja-jp done. !\n');
      expect(await road.record()).toMatchObject({ culture: 'ja-jp', diagnosticMode: true });
      hub = await backToHub(road, g);
      g = await openFromHub(road, hub, 'Globalization');
      expect(await g.inputValue('#appLanguageInput')).toBe('ja-jp');
      hub = await backToHub(road, g);
      await hub.click('#backButton');
      let shell = await road.waitForPage(START_PAGE);
      await road.waitForVisible('#diagnosticPanel');
      await expect.poll(() => shell.locator('#welcomeText').innerText(), { timeout: WAIT_MS }).toBe('ようこそ');

      // An empty box gives the choice back to the device.
      await shell.click('#diagnosticButton');
      hub = await screen(road, HUB_PAGE);
      g = await openFromHub(road, hub, 'Globalization');
      await g.fill('#appLanguageInput', '');
      await press(g, 'Change App Language');
      expect(await status(g)).toBe('change app language to  done. !\n');
      expect(await road.record()).toMatchObject({ culture: '' });
      hub = await backToHub(road, g);
      await hub.click('#backButton');
      shell = await road.waitForPage(START_PAGE);
      await road.waitForVisible('#diagnosticPanel');
      await expect.poll(() => shell.locator('#welcomeText').innerText(), { timeout: WAIT_MS }).toBe('Welcome !');

      // A device whose globalization fails says so as the screen opens, and still shows the language.
      await road.call('setFailing', 'globalization', true, 'Service down');
      await shell.click('#diagnosticButton');
      hub = await screen(road, HUB_PAGE);
      g = await openFromHub(road, hub, 'Globalization');
      await expect.poll(() => status(g), { timeout: WAIT_MS }).toMatch(/^getPreferredLanguage\(\) failed !\n\{.*"message":"Service down".*\}$/);
      await road.call('setFailing', 'globalization', false);
      await backToHub(road, g);

      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);

  it('Globalization answers for the language and time zone that a script and the panel set', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const hub = await hubOf(road);
      const g = await openFromHub(road, hub, 'Globalization');
      await expect.poll(() => status(g), { timeout: WAIT_MS }).toBe('done.');
      await keepStatusLog(g);
      /** Presses a query button; the answer it shows, as JSON. */
      const answered = async (caption: string, title = caption): Promise<unknown> => {
        await statusLog(g);
        await press(g, caption);
        await expect.poll(async () => (await statusLog(g, true)).length, { timeout: WAIT_MS }).toBe(2);
        const shown = (await statusLog(g))[1];
        expect(shown.startsWith(`${title} :\n`)).toBe(true);
        return JSON.parse(shown.slice(title.length + 3));
      };

      // A Monday-first language in a zone with daylight saving time.
      expect(await road.call('setLanguage', 'de-DE')).toEqual({ language: 'de-DE', timeZone: expect.any(String) });
      expect(await road.call('setTimeZone', 'Europe/Berlin')).toEqual({ language: 'de-DE', timeZone: 'Europe/Berlin' });
      const summer = isDaylightSaving('Europe/Berlin', Date.now());
      expect(await answered('getPreferredLanguage()')).toEqual({ value: 'de-DE' });
      expect(await answered('getLocaleName()')).toEqual({ value: 'de-DE' });
      expect(await answered('getDatePattern()')).toEqual({
        pattern: 'dd.MM.yy, HH:mm', timezone: summer ? 'MESZ' : 'MEZ', utc_offset: 3600, dst_offset: summer ? 3600 : 0,
      });
      expect(await answered('getDateNames()', 'getDateNames(days,narrow)')).toEqual({ value: ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] });
      expect(await answered('getDateNames()', 'getDateNames(days,wide)')).toEqual({ value: ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'] });
      expect(((await answered('getDateNames()', 'getDateNames(months,narrow)')) as { value: string[] }).value.slice(0, 3)).toEqual(['Jan', 'Feb', 'Mär']);
      expect(((await answered('getDateNames()', 'getDateNames(months,wide)')) as { value: string[] }).value[2]).toBe('März');
      expect(await answered('isDayLightSavingsTime()')).toEqual({ dst: summer });
      expect(await answered('getFirstDayOfWeek()')).toEqual({ value: 2 });

      // A Sunday-first language in a zone without it, the zone chosen in the panel.
      await road.call('setLanguage', 'en-US');
      await road.device.page.selectOption('[data-role="device-time-zone"]', 'Asia/Taipei');
      await expect.poll(async () => (await road.call('profile')).timeZone, { timeout: WAIT_MS }).toBe('Asia/Taipei');
      expect((await road.call('state')).profile).toMatchObject({ language: 'en-US', timeZone: 'Asia/Taipei' });
      expect(await answered('getDatePattern()')).toMatchObject({ timezone: 'GMT+8', utc_offset: 28800, dst_offset: 0 });
      expect(await answered('isDayLightSavingsTime()')).toEqual({ dst: false });
      expect(await answered('getFirstDayOfWeek()')).toEqual({ value: 1 });
      await expect(road.call('setTimeZone', 'Mars/Olympus')).rejects.toThrow(/is not a time zone/);
      await backToHub(road, g);

      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);

  it('InAppBrowser opens an in-app window with its load events and closes it after the chosen time; of two web view windows only the last is closed', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const outside = await loopbackOnly(road);
      road.marlune.mount(BROWSE, (_req, res, url) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(`<!DOCTYPE html><title>Browse</title><p id="where">${url.search.replace(/[^\w?=&]/g, '')}</p>`);
      });
      const address = (query: string) => `${road.server}${BROWSE}page.html?${query}`;
      const hub = await hubOf(road);
      const b = await openFromHub(road, hub, 'InAppBrowser');
      expect(await b.inputValue('#urlInput')).toBe(BUILD_DEFAULT_ADDRESS);
      expect(await b.inputValue('#targetSelect')).toBe('_blank');
      expect(await b.isChecked('#inAppBrowserCheck')).toBe(true);
      expect(await b.inputValue('#autoCloseSelect')).toBe('10');

      // A scheme alone is no address.
      await b.fill('#urlInput', 'https://');
      await press(b, 'Go');
      expect((await answer(road, 'OK')).message).toBe('Please input url !');
      expect(await road.call('inAppBrowser')).toBeNull();
      expect(await status(b)).toBe('done.');

      // The in-app window: its load events in the status, closed by the timer after five seconds.
      await b.fill('#urlInput', address('inapp=1'));
      await b.selectOption('#autoCloseSelect', '5');
      await press(b, 'Go');
      await expect.poll(() => road.call('inAppBrowser'), { timeout: WAIT_MS }).toEqual({ address: address('inapp=1') });
      await expect.poll(() => status(b), { timeout: WAIT_MS }).toBe('onLoadStop() done.');
      await expect.poll(() => road.call('inAppBrowser'), { timeout: WAIT_MS }).toBeNull();
      expect(await status(b)).toBe('AutoClose done.');

      // An address the window cannot show: its load error, and no timer with "N/a".
      await b.fill('#urlInput', 'ftp://127.0.0.1/file');
      await b.selectOption('#autoCloseSelect', '0');
      await press(b, 'Go');
      await expect.poll(() => status(b), { timeout: WAIT_MS }).toMatch(/^onLoadError\(\) !\r\n\{.*"message":"ftp: addresses cannot be shown"\}$/);
      await road.call('closeInAppBrowser');

      // The web view's own windows, drawn on the device (no browser pop-up): two within the
      // time, and only the second is closed.
      await b.uncheck('#inAppBrowserCheck');
      await b.selectOption('#autoCloseSelect', '5');
      const windows = () => road.call('webViewWindows');
      const opened = async (query: string): Promise<string> => {
        const before = (await windows()).length;
        await b.fill('#urlInput', address(query), { force: true });
        // A window opened before lies over the page, as on a phone: the press goes to the button itself.
        await b.locator('#goButton').dispatchEvent('click');
        expect(await status(b)).toBe(`open [${address(query)}] done.`);
        await expect.poll(async () => (await windows()).length, { timeout: WAIT_MS }).toBe(before + 1);
        const w = (await windows())[before];
        expect(w).toMatchObject({ address: address(query), name: '_blank', features: 'location=yes,hidden=no,toolbar=yes', open: true, closedBy: null });
        return w.id;
      };
      await keepStatusLog(b);
      const first = await opened('window=1');
      const second = await opened('window=2');
      const secondAt = Date.now();
      const drawn = (id: string) => road.device.page.frameLocator(`[data-role="web-view-windows"] [data-window="${id}"] iframe`);
      expect(await drawn(second).locator('#where').innerText()).toBe('?window=2');
      await expect.poll(async () => (await windows()).find((w) => w.id === second), { timeout: WAIT_MS }).toMatchObject({ open: false, closedBy: 'page', loaded: true });
      expect(await status(b)).toBe('AutoClose done.');
      // Past the second window's time, so that a first timer left running would have fired too.
      await new Promise((r) => setTimeout(r, Math.max(0, secondAt + 6000 - Date.now())));
      expect((await windows()).find((w) => w.id === first)).toMatchObject({ open: true });
      expect(await drawn(first).locator('#where').innerText()).toBe('?window=1');
      expect((await statusLog(b)).filter((t) => t === 'AutoClose done.')).toHaveLength(1);
      expect(await road.call('inAppBrowser')).toBeNull();
      expect(road.device.context.pages()).toHaveLength(1);
      // The tester closes the first from the panel.
      await road.device.page.locator('[data-role="open-windows"] [data-action="close"]').click();
      await expect.poll(async () => (await windows()).find((w) => w.id === first), { timeout: WAIT_MS }).toMatchObject({ open: false, closedBy: 'tester' });
      await expect(road.call('closeWebViewWindow')).rejects.toThrow('No window of the web view is open');
      await backToHub(road, b);

      expect(outside).toEqual([]);
      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);
});
