// The phone as the tester sets it, seen from a page of the web view and on the frame, on both
// profiles: another model changes the page's screen and pixel ratio and the drawn phone; dark
// mode flips the page's colour scheme (its media query lists fire, its own rules follow); the
// device's network going off and on line reaches navigator.onLine and the window's events;
// the battery reaches getBattery() on Android (an iPhone's web view has none); a screenshot is
// a PNG of the drawn phone with the page in it.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openDevice, poll, readBoot, simulatorOf, startSimulator, stopDevice, type OpenDevice, type RunningSimulator, type SimulatorCall } from './harness';

/**
 * Upper limit in milliseconds for each single poll, not for a whole test.
 */
const WAIT_MS = 30000;
/**
 * One browser serves both platforms; each describe block opens its own simulator and phone in it.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const web = (dir: string) => (dir.startsWith('file://') ? dir.slice(7) : dir);

/** A page of the app's own folder: the bridge, a red band at its top, rules of both schemes and the safe area. */
function testPage(www: string): string {
  // The bridge is loaded in the head because the inline script uses it at once. `heard` logs the
  // events in order, and `keep` holds a media query list made at load, to show that an old list
  // follows a change too. The 7px fallback would appear only if the safe-area variable were
  // undefined; an inset of 0 is a defined value.
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light dark">
<script src="${www}bridge.js"></script>
<link rel="stylesheet" href="dark.css" media="(prefers-color-scheme: dark)">
<style>
  body { margin: 0; background: rgb(255, 255, 255); }
  #band { height: 120px; background: rgb(255, 0, 0); }
  #inset { padding-bottom: env(safe-area-inset-bottom, 7px); }
  @media (prefers-color-scheme: dark) { body { background: rgb(0, 0, 0); } }
</style>
</head><body><div id="band"></div><div id="inset">inset</div><div id="linked">linked</div>
<script>
  window.bridgeReady = new Promise(function (resolve) { window.__quorvelPlatform.webview.onReady(resolve); });
  window.heard = [];
  var dark = matchMedia('(prefers-color-scheme: dark)');
  dark.addEventListener('change', function (e) { heard.push('dark ' + e.matches); });
  matchMedia('(prefers-color-scheme: light)').onchange = function (e) { heard.push('light ' + e.matches); };
  window.keep = [dark];
  addEventListener('online', function () { heard.push('online'); });
  addEventListener('offline', function () { heard.push('offline'); });
  addEventListener('resize', function () { heard.push('resize ' + screen.width); });
</script>
</body></html>`;
}

/**
 * Everything one describe block shares. Its tests run in order on the same phone, so the settings
 * one leaves behind are the next one's starting point.
 */
interface Phone {
  sim: RunningSimulator;
  device: OpenDevice;
  page: Page;
  simulator: SimulatorCall;
  /** The test page in the web view, its bridge ready. */
  frame: Frame;
  /**
   * Returns the page's event log and empties it, so calling it also discards what earlier steps
   * caused.
   */
  heard(): Promise<string[]>;
  stop(): Promise<void>;
}

/**
 * Starts a simulator, places the test page in the app's own storage, opens the app and swaps its
 * start page for the test page. It resolves only once the bridge in the new page is ready.
 */
async function startPhone(platform: 'android' | 'ios'): Promise<Phone> {
  const sim = await startSimulator({ platform });
  // On a failure the caller never receives a Phone to stop, so the simulator has to be stopped
  // here before the error is passed on.
  try {
    const boot = await readBoot(sim);
    const dirs = boot.profile.directories;
    // The same folder under two names: `dir` is the path as the app knows it, `folder` its place
    // below the simulator's data directory on this machine. Files are written through the second
    // and opened through the first.
    const own = platform === 'android' ? { dir: dirs.data!, folder: 'files' } : { dir: dirs.documents!, folder: 'Documents' };
    mkdirSync(path.join(sim.dataDir, own.folder), { recursive: true });
    writeFileSync(path.join(sim.dataDir, own.folder, 'phone-test.html'), testPage(web(dirs.application) + 'www/'));
    writeFileSync(path.join(sim.dataDir, own.folder, 'dark.css'), '#linked { color: rgb(0, 128, 0); }');
    const pageUrl = web(own.dir) + 'phone-test.html';
    const device = await openDevice(browser, sim);
    const simulator = simulatorOf(device.page);
    await simulator('open');
    const shell = await device.webView();
    // replacePage belongs to the platform object, so the start page must have it before the next
    // step can call it.
    await poll('the start page with its platform', () => shell.evaluate(() => Boolean((globalThis as any).__quorvelPlatform)), WAIT_MS);
    // The mark is set on the old page's window. A new document gets a new window without it, which
    // lets the next poll tell the two pages apart.
    await shell.evaluate((url) => { (globalThis as any).__replaced = true; (globalThis as any).__quorvelPlatform.webview.replacePage(url); }, pageUrl);
    const frame = await device.webView();
    // All three conditions are needed: the old page is gone, the address is the test page's, and
    // its inline script has run far enough to create the promise.
    await poll('the test page with its bridge', () => frame.evaluate(() => {
      const w = globalThis as any;
      return !w.__replaced && w.location.pathname.endsWith('phone-test.html') && Boolean(w.bridgeReady);
    }), WAIT_MS);
    // The poll saw only that the promise exists. evaluate waits for a returned promise, so this is
    // where the bridge's readiness is really awaited.
    await frame.evaluate(() => (globalThis as any).bridgeReady);
    return {
      sim, device, page: device.page, simulator, frame,
      heard: () => frame.evaluate(() => (globalThis as any).heard.splice(0) as string[]),
      stop: () => stopDevice(device, sim),
    };
  } catch (e) {
    await sim.stop();
    throw e;
  }
}

/** What the page reads of the screen. */
function screenSeen(frame: Frame) {
  // `dppx` asks the resolution media query about the very ratio the page reads, so it is true only
  // if CSS and devicePixelRatio agree.
  return frame.evaluate(() => {
    const w = globalThis as any;
    return { width: w.screen.width, height: w.screen.height, ratio: w.devicePixelRatio, inner: w.innerWidth, dppx: w.matchMedia(`(resolution: ${w.devicePixelRatio}dppx)`).matches };
  });
}

// Each row gives the platform, then a small and a large model, each followed by the screen the
// page must see on it.
describe.each([
  ['android', 'pixel-4a', { width: 393, height: 851, ratio: 2.75 }, 'pixel-7-pro', { width: 412, height: 892, ratio: 3.5 }],
  ['ios', 'iphone-se', { width: 375, height: 667, ratio: 2 }, 'iphone-15-pro-max', { width: 430, height: 932, ratio: 3 }],
] as const)('the phone on %s', (platform, small, smallScreen, large, largeScreen) => {
  let p: Phone;
  // The longer limit leaves room for the start-up, whose two polls alone may take 30 seconds each.
  beforeAll(async () => { p = await startPhone(platform); }, 90000);
  afterAll(async () => { await p?.stop(); });

  it('another model: the page reads its screen and pixel ratio at once, the frame draws it, the web view spans its width', async () => {
    // Discards whatever was logged during start-up.
    await p.heard();
    for (const [id, screen] of [[small, smallScreen], [large, largeScreen]] as const) {
      expect(await p.simulator('setModel', id)).toMatchObject({ model: id });
      // Waits for the screen's width and the web view's width together, as one may change before
      // the other. Height and ratio are then checked on the reading that met both.
      const seen = await poll(`the page on a ${id}`, async () => {
        const s = await screenSeen(p.frame);
        return s.width === screen.width && s.inner === screen.width ? s : null;
      }, WAIT_MS);
      expect(seen).toEqual({ ...screen, inner: screen.width, dppx: true });
      expect(await p.page.locator('.device').getAttribute('data-model')).toBe(id);
      expect((await p.simulator('profile')).screen).toEqual({ width: screen.width, height: screen.height, pixelRatio: screen.ratio });
    }
    // Only the presence of the last width is checked, for example "resize 430" on iOS, because the
    // number of resize events is not fixed.
    expect(await p.heard()).toContain(`resize ${largeScreen.width}`);
    // The page's safe area: on an iPhone without a home button its home indicator reaches into the web view.
    const inset = await p.frame.evaluate(() => (globalThis as any).getComputedStyle((globalThis as any).document.getElementById('inset')).paddingBottom);
    // The large model is still set here. 0px on Android also shows that the inset is defined, or
    // the page's 7px would be read.
    expect(inset).toBe(platform === 'ios' ? '34px' : '0px');
    // Each platform is offered a model of the other one, which must be refused.
    await expect(p.simulator('setModel', platform === 'android' ? 'iphone-se' : 'pixel-7')).rejects.toThrow(/is one of/);
  });

  it('dark mode: matchMedia flips and fires change, the page\'s own rules and linked sheet follow, and back', async () => {
    // Reads the scheme by several routes: a fresh query, the list kept since load, a rule in the
    // page, the linked sheet and the default text colour. A half-applied dark mode would make them
    // disagree.
    const look = () => p.frame.evaluate(() => {
      const w = globalThis as any;
      return {
        dark: w.matchMedia('(prefers-color-scheme: dark)').matches,
        kept: w.keep[0].matches,
        body: w.getComputedStyle(w.document.body).backgroundColor,
        linked: w.getComputedStyle(w.document.getElementById('linked')).color,
        // Text of no colour of its own: the scheme's, which the page offers both of.
        text: w.getComputedStyle(w.document.getElementById('inset')).color,
      };
    });
    expect(await look()).toEqual({ dark: false, kept: false, body: 'rgb(255, 255, 255)', linked: 'rgb(0, 0, 0)', text: 'rgb(0, 0, 0)' });
    await p.simulator('setDarkMode', true);
    await poll('the page dark', async () => (await look()).kept, WAIT_MS);
    expect(await look()).toEqual({ dark: true, kept: true, body: 'rgb(0, 0, 0)', linked: 'rgb(0, 128, 0)', text: 'rgb(255, 255, 255)' });
    // Two lists fire, one becoming true and the other false. Sorting leaves their order open,
    // while the exact comparison still rules out a duplicate event.
    expect((await p.heard()).sort()).toEqual(['dark true', 'light false']);
    expect(await p.page.locator('.device').evaluate((el) => el.classList.contains('dark'))).toBe(true);
    // Besides testing the way back, this leaves the page light, which the white pixel in the
    // screenshot test relies on.
    await p.simulator('setDarkMode', false);
    await poll('the page light', async () => !(await look()).kept, WAIT_MS);
    expect(await look()).toEqual({ dark: false, kept: false, body: 'rgb(255, 255, 255)', linked: 'rgb(0, 0, 0)', text: 'rgb(0, 0, 0)' });
    expect((await p.heard()).sort()).toEqual(['dark false', 'light true']);
  });

  it('the device\'s network off and on line: navigator.onLine, the window\'s events and the status bar; the connection on Android alone', async () => {
    // A missing connection object is reported as null, so one comparison covers both platforms.
    const net = () => p.frame.evaluate(() => {
      const n = (globalThis as any).navigator;
      return { onLine: n.onLine, connection: 'connection' in n ? { type: n.connection.type, effectiveType: n.connection.effectiveType } : null };
    });
    const android = platform === 'android';
    expect(await net()).toEqual({ onLine: true, connection: android ? { type: 'wifi', effectiveType: '4g' } : null });
    if (android) await p.frame.evaluate(() => { (globalThis as any).navigator.connection.onchange = () => (globalThis as any).heard.push('change'); });
    await p.simulator('setNetwork', 'offline');
    await poll('the page offline', async () => !(await net()).onLine, WAIT_MS);
    expect(await net()).toEqual({ onLine: false, connection: android ? { type: 'none', effectiveType: 'slow-2g' } : null });
    expect(await p.page.locator('[data-role="status-bar"]').getAttribute('data-network')).toBe('none');
    await p.simulator('setNetwork', 'online');
    await p.simulator('setNetworkType', 'cellular');
    // iOS has no connection to read, so there only onLine is waited for.
    await poll('the page on cellular', async () => (await net()).onLine && (!android || (await net()).connection?.type === 'cellular'), WAIT_MS);
    // On Android, going offline gives "change" and "offline", coming back "change" and "online",
    // and the switch to cellular one more "change". On iOS the switch leaves no trace in the page.
    expect(await p.heard()).toEqual(android ? ['change', 'offline', 'change', 'online', 'change'] : ['offline', 'online']);
    expect(await p.page.locator('[data-role="sb-radio"]').textContent()).toBe(android ? '4G' : 'LTE');
    await p.simulator('setNetwork', 'slow');
    if (android) await poll('a slow link', async () => (await net()).connection?.effectiveType === '3g', WAIT_MS);
    // Restores the starting network. The change events of these last steps stay in the log until
    // the battery test empties it.
    await p.simulator('setNetwork', 'online');
    await p.simulator('setNetworkType', 'wifi');
  });

  it('the battery: getBattery() on Android follows the panel\'s level and charging with their events; an iPhone\'s web view has none', async () => {
    // Object identity is lost on the way out of the page, so whether two calls give the same
    // battery object is compared inside it.
    const battery = () => p.frame.evaluate(async () => {
      const n = (globalThis as any).navigator;
      if (!('getBattery' in n)) return null;
      const b = await n.getBattery();
      return { level: b.level, charging: b.charging, same: b === await n.getBattery() };
    });
    await p.heard();
    if (platform === 'ios') {
      expect(await battery()).toBeNull();
      // The page cannot read the level on iOS, but the drawn status bar must still follow it: 0.3
      // becomes "30".
      await p.simulator('setBattery', { level: 0.3 });
      expect(await p.page.locator('[data-role="status-bar"]').getAttribute('data-battery')).toBe('30');
      return;
    }
    expect(await battery()).toEqual({ level: 0.8, charging: false, same: true });
    // One event is taken through a handler property and the other through addEventListener, so
    // both ways of listening are covered.
    await p.frame.evaluate(async () => {
      const w = globalThis as any;
      const b = await w.navigator.getBattery();
      b.onlevelchange = () => w.heard.push(`level ${b.level}`);
      b.addEventListener('chargingchange', () => w.heard.push(`charging ${b.charging}`));
    });
    expect(await p.simulator('setBattery', { level: 0.42, charging: true })).toEqual({ level: 0.42, charging: true });
    await poll('the page\'s battery', async () => (await battery())?.level === 0.42, WAIT_MS);
    expect(await battery()).toEqual({ level: 0.42, charging: true, same: true });
    // The log is compared unsorted: charging is reported before the level although the call names
    // the level first.
    expect(await p.heard()).toEqual(['charging true', 'level 0.42']);
    expect(await p.page.locator('[data-role="sb-battery-text"]').textContent()).toBe('42%');
    // The level is a fraction from 0 to 1, so 1.5 must be rejected rather than clamped.
    await expect(p.simulator('setBattery', { level: 1.5 })).rejects.toThrow(/from 0/);
  });

  it('a screenshot: a PNG of the drawn phone at its own size, the page in its web view', async () => {
    await p.simulator('setModel', small);
    await poll('the small model drawn', async () => (await screenSeen(p.frame)).inner === smallScreen.width, WAIT_MS);
    // Neither small model has a home indicator: the page's fallback is not used, the inset is 0.
    const inset = await p.frame.evaluate(() => (globalThis as any).getComputedStyle((globalThis as any).document.getElementById('inset')).paddingBottom);
    expect(inset).toBe('0px');
    const phone = p.page.locator('.device');
    const size = await phone.evaluate((el: any) => ({ width: el.offsetWidth, height: el.offsetHeight }));
    // Bounding boxes are in drawn pixels, the screenshot in the phone's own. `k` is the drawn
    // width over the layout width: at k = 0.5, an offset of 10 drawn pixels becomes 20 in the
    // picture.
    const view = await p.page.locator('#webview').evaluate((el: any) => {
      const body = el.closest('.device').getBoundingClientRect();
      const r = el.getBoundingClientRect();
      const k = body.width / el.closest('.device').offsetWidth;
      return { x: (r.x - body.x) / k, y: (r.y - body.y) / k, width: r.width / k };
    });
    const shot = await p.simulator('screenshot');
    expect(shot.startsWith('data:image/png;base64,')).toBe(true);
    const png = sharp(Buffer.from(shot.split(',')[1], 'base64'));
    const meta = await png.metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size.width, size.height]);
    const { data, info } = await png.raw().toBuffer({ resolveWithObject: true });
    // The raw buffer holds the rows one after another, `channels` bytes per pixel. With a width of
    // 400 and 4 channels, pixel (3, 2) starts at (2 * 400 + 3) * 4 = 3212. Three bytes are taken,
    // so an alpha channel is left out.
    const at = (x: number, y: number) => Array.from(data.subarray((Math.round(y) * info.width + Math.round(x)) * info.channels, (Math.round(y) * info.width + Math.round(x)) * info.channels + 3));
    // The page's red band, drawn where the web view is; the phone's dark body beside it.
    expect(at(view.x + view.width / 2, view.y + 60)).toEqual([255, 0, 0]);
    // The band is 120 px high, so 60 was its middle and 200 is well below it, on the page's white
    // background.
    expect(at(view.x + view.width / 2, view.y + 200)).toEqual([255, 255, 255]);
    // Three pixels in from the left edge at mid-height is the phone's body, so the page's red must
    // not reach there.
    const bezel = at(3, size.height / 2);
    expect(bezel).not.toEqual([255, 0, 0]);
  });

  it('from the panel: the model, dark mode and the zoom as the tester sets them, and the Screenshot button saves a PNG of the phone', async () => {
    const section = p.page.locator('[data-section="phone"]');
    await section.locator('[data-role="phone-model"]').selectOption(large);
    await poll('the large model drawn', async () => (await p.page.locator('.device').getAttribute('data-model')) === large, WAIT_MS);
    // The frame's attribute and the page's screen are awaited separately, since the drawn phone
    // may change before the page does.
    await poll('the page on it', async () => (await screenSeen(p.frame)).width === largeScreen.width, WAIT_MS);
    await section.locator('[data-role="dark-mode"]').check();
    await poll('the page dark', () => p.frame.evaluate(() => (globalThis as any).matchMedia('(prefers-color-scheme: dark)').matches), WAIT_MS);
    // Drawn at half its size, kept by the browser across a reload of the frame.
    const phone = p.page.locator('.device');
    // The layout width, which the zoom leaves alone; boundingBox gives the drawn width. Comparing
    // the two measures the zoom, within one pixel for rounding.
    const own = await phone.evaluate((el: any) => el.offsetWidth);
    await p.page.locator('[data-role="zoom"] [data-zoom="0.5"]').click();
    await poll('the phone at half its size', async () => Math.abs((await phone.boundingBox())!.width - own / 2) < 1, WAIT_MS);
    // Reloads the whole device page, web view included. Nothing after this reads p.frame, which
    // was taken before the reload.
    await p.page.reload();
    // The simulator's calls exist again only once the reloaded page has set them up, and the steps
    // below need them.
    await p.page.waitForFunction(() => Boolean((globalThis as any).simulator?.appState));
    await poll('the zoom kept', async () => Math.abs((await phone.boundingBox())!.width - own / 2) < 1, WAIT_MS);
    // The wait is set up before the click; begun afterwards, it could miss a download that starts
    // at once.
    const saved = p.page.waitForEvent('download');
    await p.page.locator('[data-section="phone"] [data-action="screenshot"]').click();
    const download = await saved;
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    const meta = await sharp(await download.path()).metadata();
    // At its own size, whatever the zoom.
    expect([meta.format, meta.width]).toEqual(['png', own]);
    // Puts the zoom and the colour scheme back, so the phone is not left at half size and dark.
    await p.page.locator('[data-role="zoom"] [data-zoom="fit"]').click();
    await p.simulator('setDarkMode', false);
  });
});
