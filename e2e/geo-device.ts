// A simulated device with a small test page in its data folder, opened in the web view through
// the platform's page replacement, for the position and map tests.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { openDevice, simulatorOf, type SimulatorCall, poll, readBoot, startSimulator, stopDevice, type StartedDevice } from './harness';

export interface GeoDevice extends StartedDevice {
  page: Page;
  /** window.simulator[method](...args) on the frame page. */
  simulator: SimulatorCall;
  /** Opens the test page in the web view and returns its frame once the bridge is ready. */
  openTestPage(): Promise<Frame>;
}

const web = (dir: string) => (dir.startsWith('file://') ? dir.slice(7) : dir);

/** The test page: the app's scripts, a map element below a header, and room to scroll. */
function testPage(www: string): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<script src="${www}bridge.js"></script>
<script src="${www}zorbel_config.js"></script>
<script src="${www}zorbel.js"></script>
<style>body { margin: 0; } #top { height: 120px; } #mapCanvas { width: 100%; height: 300px; background: #ccc; }</style>
</head><body>
<div id="top">Position test</div>
<div id="mapCanvas"></div>
<div style="height: 1500px"></div>
<script>
  window.bridgeReady = new Promise(function (resolve) { window.__quorvelPlatform.webview.onReady(resolve); });
  window.geo = function (options) {
    return zorbel.helper.GeolocationHelper.getPosition(options).then(
      function (value) { return { ok: true, value: value }; },
      function (error) { return { ok: false, error: error }; });
  };
</script>
</body></html>`;
}

export async function startGeoDevice(browser: Browser, platform: 'android' | 'ios'): Promise<GeoDevice> {
  const sim = await startSimulator({ platform });
  try {
    const boot = await readBoot(sim);
    const dirs = boot.profile.directories;
    const own = platform === 'android' ? { dir: dirs.data!, folder: 'files' } : { dir: dirs.documents!, folder: 'Documents' };
    writeFileSync(path.join(sim.dataDir, own.folder, 'geo-test.html'), testPage(web(dirs.application) + 'www/'));
    const pageUrl = web(own.dir) + 'geo-test.html';

    const device = await openDevice(browser, sim);
    const page = device.page;
    const simulator = simulatorOf(page);

    return {
      sim, device, page, boot, simulator,
      async openTestPage() {
        await simulator('open');
        // The web view's pages are on another origin than the frame page: they are read
        // through their own frame, not through the iframe element.
        const shell = await device.webView();
        await poll('the start page with its platform', () => shell.evaluate(() => Boolean((globalThis as unknown as { __quorvelPlatform?: unknown }).__quorvelPlatform)), 30000);
        // The page being replaced is marked, so that only the new one counts (it may have the same address).
        await shell.evaluate((url) => {
          const w = globalThis as unknown as { __replaced?: boolean; __quorvelPlatform: { webview: { replacePage(u: string): void } } };
          w.__replaced = true;
          w.__quorvelPlatform.webview.replacePage(url);
        }, pageUrl);
        const frame = await device.webView();
        await poll('the test page with its bridge', () => frame.evaluate((url) => {
          const w = globalThis as unknown as { location: { href: string }; bridgeReady?: unknown; __replaced?: boolean };
          return !w.__replaced && w.location.href.split('?')[0].endsWith(url.split('/').pop()!) && Boolean(w.bridgeReady);
        }, pageUrl), 30000);
        await frame.evaluate(() => (globalThis as unknown as { bridgeReady: Promise<void> }).bridgeReady);
        return frame;
      },
      stop: () => stopDevice(device, sim),
    };
  } catch (e) {
    await sim.stop();
    throw e;
  }
}
