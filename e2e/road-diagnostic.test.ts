// Diagnostic mode from the main screen: the unlock on the welcome text, the panel's Run with
// the override address, Clear & Run, and the Diagnostic button to the hub's place and back.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { mainScreen, startRoad, tapRepeatedly, WAIT_MS } from './road-device';

/** One device taken through many steps in a row. */
const LONG_ROAD_MS = 150_000;

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const PACKAGE_PAGE = /\/currentPackage\/MarluneSample\.zip_\d+\/index\.html/;

describe.concurrent.each([
  { platform: 'android' as const, version: '2.3.6' },
  { platform: 'ios' as const, version: '2.3.0' },
])('diagnostic mode on $platform', ({ platform, version }) => {
  it('unlocks with eight taps, runs from the override, clears and runs again, and opens the hub', async ({ expect }) => {
    const road = await startRoad(browser, { platform });
    try {
      let shell = await mainScreen(road);
      expect(await shell.isVisible('#diagnosticPanel')).toBe(false);

      // Eight taps on the welcome text: the alert, and the page comes back with the panel.
      await tapRepeatedly(road, shell, '#welcomeText', 8);
      const alert = await road.waitForDialog();
      expect(alert.message).toBe('Diagnostic Mode is ON !');
      await road.call('answerDialog', 1);
      shell = await road.waitForVisible('#diagnosticPanel');
      expect(await shell.locator('#packageLabel').innerText()).toBe('No package, Quorvel(' + version + ')');
      expect(await road.record()).toMatchObject({ diagnosticMode: true });

      // Run: the address box names a dead server, the override the live one.
      await shell.fill('#urlInput', 'http://127.0.0.1:9@demo');
      await shell.check('#packageUrlEnabled');
      await shell.fill('#packageUrlInput', road.server);
      await shell.click('#runButton');
      await road.waitForVisible('#consentDialog');
      await shell.click('#agreeButton');
      let pkg = await road.waitForPage(PACKAGE_PAGE);
      await expect.poll(() => pkg.textContent('#editionLine'), { timeout: WAIT_MS }).toMatch(/OEM build for demo/);
      expect(road.serverRequests()).toEqual(['/MobilePackage/package.txt', '/CDS/MobilePackage/package.json', '/CDS/MobilePackage/MarluneSample-demo.zip']);
      expect(await road.record()).toMatchObject({
        marluneUrl: 'http://127.0.0.1:9', oemPackageKey: 'demo', packageUrlEnabled: true, packageUrl: road.server, isInstall: true,
      });

      // Back on the main screen the panel names the package.
      await pkg.click('#gotoShellButton');
      shell = await road.waitForVisible('#diagnosticPanel');
      expect(await shell.locator('#packageLabel').innerText()).toBe('Marlune Sample(1.0.0), Quorvel(' + version + ')');
      expect(await shell.isChecked('#packageUrlEnabled')).toBe(true);
      expect(await shell.inputValue('#packageUrlInput')).toBe(road.server);

      // Clear & Run: Cancel keeps everything; OK downloads afresh from the override.
      const before = (await road.record())!;
      await shell.click('#clearRunButton');
      expect((await road.waitForDialog()).message).toBe('Clear current package ?');
      await road.call('answerDialog', 2);
      expect(await road.record()).toEqual(before);
      await shell.click('#clearRunButton');
      await road.waitForDialog();
      await road.call('answerDialog', 1);
      pkg = await road.waitForPage(PACKAGE_PAGE);
      await pkg.locator('#packageName:not(:empty)').waitFor();
      const after = (await road.record())!;
      expect(after).toMatchObject({ isInstall: true, haveDownloadPackage: true });
      expect((after.appInfo as { file: string }).file).not.toBe((before.appInfo as { file: string }).file);
      expect(road.serverRequests()).toHaveLength(6);

      // The Diagnostic button leads to the hub's page, and its button back to the start page.
      await pkg.click('#gotoShellButton');
      shell = await road.waitForVisible('#diagnosticPanel');
      await shell.click('#diagnosticButton');
      const hub = await road.waitForPage(/\/www\/diagnostics\/index\.html\?_=\d+$/);
      await hub.waitForSelector('html[data-frame="ready"]', { state: 'attached' });
      expect(await hub.locator('#screenHeading').innerText()).toBe('Diagnostic');
      await hub.click('#backButton');
      await road.waitForPage(/\/www\/index\.html\?_=\d+$/);
      await road.waitForVisible('#diagnosticPanel');
    } finally {
      await road.stop();
    }
  }, LONG_ROAD_MS);
});
