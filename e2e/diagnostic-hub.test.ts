// Diagnostic mode's hub and its screens, on both platforms: the unlock, the hub's buttons,
// into and out of the Package, Custom AppConfig and History screens and every other screen,
// the error alert, and the hub's two actions on the configuration record.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { agreeToDownload, pressStart, startRoad, WAIT_MS, type Road } from './road-device';
import { HUB_PAGE, LONG_ROAD_MS, answer, backToHub, screen, screenPage, status, unlocked, watchErrors } from './diagnostic-screens';
import { SCREENS } from '../app/diagnostics/frame/screens';

/** One device taken through many screens in a row. */

const START_PAGE = /\/www\/index\.html\?_=\d+$/;
const PACKAGE_PAGE = /\/currentPackage\/MarluneSample\.zip_\d+\/index\.html/;
/** Errors this test raises on purpose carry this word. */
const ON_PURPOSE = 'deliberate-fault';

const HUB_BUTTONS = [
  'Back', 'Reset setting', 'Turn off diagnostic', 'Package', 'Custom AppConfig', 'Device', 'File',
  'GPS Setting', 'GPS', 'Image Picker', 'Globalization', 'Toast', 'Barcode', 'Keyboard', 'Camera',
  'Vibration', 'Push', 'TouchId', 'Media', 'Local Notification', 'Zip', 'SQLite', 'Badge',
  'InAppBrowser', 'FileChooser', 'ImageResizer', 'Video Editor', 'Speech Recognition',
  'Text To Speech', 'iOS KeyChain', 'JPush', 'Background Mode', 'Map', 'Android Native GeoLocation',
  'Firebase Analytics', 'Privacy Screen', 'History',
];

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

async function heading(frame: Frame): Promise<string> {
  return frame.locator('#screenHeading').innerText();
}

/** Opens a screen from the hub by its caption. */
async function openFromHub(hub: Frame, road: Road, caption: string, match: RegExp): Promise<Frame> {
  await hub.getByRole('button', { name: caption, exact: true }).click();
  return screen(road, match);
}

describe.concurrent.each([
  { platform: 'android' as const },
  { platform: 'ios' as const },
])('the diagnostic hub on $platform', ({ platform }) => {
  it('leads into every screen and back; Reset setting brings the first-run help', async ({ expect }) => {
    const road = await startRoad(browser, { platform });
    try {
      const errors = watchErrors(road, [ON_PURPOSE]);
      const shell = await unlocked(road);
      await shell.click('#diagnosticButton');
      let hub = await screen(road, HUB_PAGE);
      expect(await heading(hub)).toBe('Diagnostic');
      expect(await hub.locator('button').allInnerTexts()).toEqual(HUB_BUTTONS);
      expect(await hub.locator('#statusText').count()).toBe(0);

      // Package: the record, the override address, the launch URL callback, the error alert.
      let pkg = await openFromHub(hub, road, 'Package', /\/diagnostics\/package\/index\.html\?_=\d+$/);
      expect(await heading(pkg)).toBe('Package');
      expect(await status(pkg)).toBe('');
      await pkg.click('#infoButton');
      expect(await status(pkg)).toMatch(/^Config Setting :\n\{.*"diagnosticMode":true/);
      await pkg.fill('#packageUrlInput', 'marlune.test:8200');
      await pkg.click('#savePackageUrlButton');
      expect(await status(pkg)).toBe('Package url was saved.');
      expect(await road.record()).toMatchObject({ packageUrl: 'http://marlune.test:8200', diagnosticMode: true });

      await pkg.click('#schemeMessageLink');
      await expect.poll(() => road.call('openedUrls')).toContain('marlunemobile://?action=message&id=MSG001');
      await road.call('open', 'marlunemobile://?action=message&id=MSG001');
      const callback = await answer(road, 'OK');
      expect(callback.message).toMatch(/Scheme Url Callback :\nURL:\nmarlunemobile:\/\/\?action=message&id=MSG001$/);
      expect((await road.storage()).QUORVEL_SCHEME_URL ?? '').toBe('');

      await pkg.click('#telButton');
      expect(await status(pkg)).toBe('Call to URL:\ntel:053318420');

      // An error no code catches: the six-line alert, and the screen still answers.
      await pkg.evaluate((word) => { setTimeout(() => { throw new Error(word); }, 0); }, ON_PURPOSE);
      const alert = await answer(road, 'OK');
      expect(alert.message).toMatch(new RegExp(`^Script Error !\\nmsg:.*${ON_PURPOSE}\\nurl:.*\\nlineNo:\\d+\\ncolumnNo:\\d+\\nerror:Error: ${ON_PURPOSE}$`));
      await pkg.click('#getSchemeUrlButton');
      expect(await status(pkg)).toBe('Launch Scheme URL:\n');
      hub = await backToHub(road, pkg);

      // Custom AppConfig: the build's settings with the library's version defaults.
      const settings = await openFromHub(hub, road, 'Custom AppConfig', /\/diagnostics\/custom-app-config\/index\.html\?_=\d+$/);
      expect(await heading(settings)).toBe('Custom AppConfig');
      expect(await status(settings)).toBe('initialForm() done.');
      await settings.click('#customAppConfigButton');
      expect(await status(settings)).toMatch(/^zorbel\.helper\.CustomAppConfig :\n\{"MARLUNE_URL_DEFAULT":.*"ANDROID_VERSION":"2\.3\.6","IOS_VERSION":"2\.3\.0","_resources":\{/);
      hub = await backToHub(road, settings);

      // History: the change log, ending with this build's release.
      const history = await openFromHub(hub, road, 'History', /\/diagnostics\/history\/index\.html\?_=\d+$/);
      expect(await heading(history)).toBe('History');
      const log = await status(history);
      expect(log).toMatch(/^==========\nv1\.0\.0 \(2014\/03\/17\)/);
      expect(log.match(/^==========$/gm)).toHaveLength(47);
      expect(log.split('==========\n').pop()!.split('\n')[0]).toMatch(/^\d{4}\/\d{2}\/\d{2} android v2\.3\.6, iOS v2\.3\.0$/);
      hub = await backToHub(road, history);

      // Every other button of the hub leads to its own screen, which shows its heading, and back.
      for (const entry of SCREENS.filter((s) => !['package', 'custom-app-config', 'history'].includes(s.id))) {
        const opened = await openFromHub(hub, road, entry.caption, screenPage(entry.folder));
        expect(await heading(opened), entry.caption).toBe(entry.heading);
        hub = await backToHub(road, opened);
      }

      // Reset setting: Cancel keeps everything; OK resets and the start page shows its help.
      const before = await road.record();
      await hub.click('#resetSettingButton');
      expect((await answer(road, 'Cancel')).message).toBe('Reset setting to initial ?');
      expect(await road.record()).toEqual(before);
      expect(await road.call('webViewUrl')).toMatch(HUB_PAGE);
      await hub.click('#resetSettingButton');
      await answer(road, 'OK');
      await road.waitForPage(START_PAGE);
      await road.waitForVisible('#helpView');
      expect(await road.record()).toMatchObject({ firstRun: true, diagnosticMode: false, packageUrl: '', marluneUrl: '' });

      expect(await errors()).toEqual([]);
    } finally {
      await road.stop();
    }
  }, LONG_ROAD_MS);

  it('Turn off diagnostic changes only the mode and runs the installed package', async ({ expect }) => {
    const road = await startRoad(browser, { platform });
    try {
      const errors = watchErrors(road, [ON_PURPOSE]);
      let shell = await unlocked(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      await road.waitForPage(PACKAGE_PAGE);

      // Started afresh, the app stays on its main screen in diagnostic mode.
      await road.call('close');
      await road.openApp();
      shell = await road.waitForVisible('#diagnosticPanel');
      expect((await road.storage()).QUORVEL_UPGRADE_START).toBe('0');
      await shell.click('#diagnosticButton');
      const hub = await screen(road, HUB_PAGE);

      const before = (await road.record())!;
      expect(before).toMatchObject({ diagnosticMode: true, isInstall: true, firstRun: false });
      await hub.click('#turnOffDiagnosticButton');
      expect((await answer(road, 'Cancel')).message).toBe('Turn off diagnostic mode ?');
      expect(await road.record()).toEqual(before);
      await hub.click('#turnOffDiagnosticButton');
      await answer(road, 'OK');
      const pkg = await road.waitForPage(PACKAGE_PAGE);
      await pkg.locator('#packageName:not(:empty)').waitFor({ timeout: WAIT_MS });
      expect(await road.record()).toEqual({ ...before, diagnosticMode: false });

      expect(await errors()).toEqual([]);
    } finally {
      await road.stop();
    }
  }, LONG_ROAD_MS);
});

