// The road of a first use, on each platform: help and language, Start with the consent
// (Cancel, then OK), the download and the running package; a restart without the server;
// an upgrade asked by the package; back to the shell; an OEM key. The road from a QR code.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { mainScreen, packagePage, pressStart, startRoad, WAIT_MS } from './road-device';

/** One device taken through many steps in a row. */
const LONG_ROAD_MS = 150_000;

/**
 * One browser serves both describe blocks. Each test gets its own device and server through
 * startRoad, so tests running at the same time do not see each other's requests or files.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The browser stays undefined when the launch fails; the optional call then keeps this hook from
// adding a second error.
afterAll(async () => { await browser?.close(); });

/**
 * Matches for example /currentPackage/MarluneSample.zip_17/index.html?_=17: the archive's name
 * with a number appended is the folder, and the query carries a number too.
 */
const PACKAGE_PAGE = /\/currentPackage\/MarluneSample(-demo)?\.zip_\d+\/index\.html\?_=\d+$/;

describe.concurrent.each([
  { platform: 'android' as const, lang: 'zh-Hant-TW', help: '嗨！', agree: '確定', disagree: '取消', webRoot: /^\/?http:\/\/127\.0\.0\.1:\d+\/android_asset\/www\/bridge\.js\?_=\d+$/ },
  { platform: 'ios' as const, lang: 'en-US', help: 'Hello！', agree: 'OK', disagree: 'Cancel', webRoot: /^\/var\/containers\/Bundle\/Application\/[^/]+\/Quorvel\.app\/www\/bridge\.js\?_=\d+$/ },
])('the road on $platform', ({ platform, lang, help, agree, disagree, webRoot }) => {
  // The steps build on one another, and serverRequests keeps growing along the road: 3 entries
  // after the install, 5 after the upgrade. A new step that asks the server shifts the slices and
  // lengths checked further down. The expect comes from the test context because concurrent tests
  // need their own for assertions to be tied to the right test.
  it('from the first start to a running package, and on to upgrades and OEM packages', async ({ expect }) => {
    const road = await startRoad(browser, { platform, lang });
    try {
      // First start: help in the device's language; nothing stored but the defaults.
      let shell = await road.openApp();
      await road.waitForVisible('#helpView');
      expect(await shell.locator('[data-lang-key="usageHelp"]').innerText()).toBe(help);
      expect(await shell.isVisible('#mainView')).toBe(false);
      expect(await road.record()).toMatchObject({ firstRun: true, culture: '', marluneUrl: '' });
      await shell.click('#iknowButton');
      await road.waitForVisible('#mainView');
      expect(await road.record()).toMatchObject({ firstRun: false });
      expect(await shell.inputValue('#urlInput')).toBe('http://');

      // Start: the descriptor, then the consent. Cancel keeps the main screen.
      await pressStart(shell, road.server);
      await road.waitForVisible('#consentDialog');
      // The consent buttons are input elements, so their label is their value; innerText would not
      // give it.
      expect(await shell.inputValue('#disagreeButton')).toBe(disagree);
      expect(await shell.locator('#consentMessage').innerText()).toContain('8.7 MB');
      await shell.click('#disagreeButton');
      // isVisible answers at once without waiting, so the dialog has to be gone by the time the
      // click returns.
      expect(await shell.isVisible('#consentDialog')).toBe(false);
      expect(await shell.isVisible('#mainView')).toBe(true);
      // The descriptor alone is fetched before the user agrees; the archive must not be requested
      // yet.
      expect(road.serverRequests()).toEqual(['/MobilePackage/package.txt']);
      expect(road.files('packages')).toEqual([]);

      // Asked again; OK downloads, unpacks and opens the package.
      await shell.click('#startButton');
      await road.waitForVisible('#consentDialog');
      expect(await shell.inputValue('#agreeButton')).toBe(agree);
      await shell.click('#agreeButton');
      let pkg = await packagePage(road, PACKAGE_PAGE);
      expect(await pkg.locator('#packageName').innerText()).toBe('Marlune Sample');
      expect(await pkg.locator('#packageVersion').innerText()).toBe('1.0.0');
      // Cancel leaves no descriptor to reuse: each of the two presses of Start read package.txt
      // again, and the archive came once, after OK.
      expect(road.serverRequests()).toEqual(['/MobilePackage/package.txt', '/MobilePackage/package.txt', '/MobilePackage/MarluneSample.zip']);

      const record = (await road.record())!;
      const stamped = (record.appInfo as { file: string }).file;
      // The server is asked for MarluneSample.zip, but the record keeps the name with a number
      // added. The same stamped name is the archive's file in packages and the folder in
      // currentPackage.
      expect(stamped).toMatch(/^MarluneSample\.zip_\d+$/);
      expect(record).toMatchObject({
        isInstall: true, haveDownloadPackage: true, marluneUrl: road.server, oemPackageKey: '', isDownloadOemPackageKey: '',
        appInfo: { name: 'Marlune Sample', version: '1.0.0', serverversion: '5.0', description: 'Sample package of the Quorvel simulator' },
      });
      expect((await road.storage()).QUORVEL_UPGRADE_START).toBe('0');
      expect(road.files('packages')).toEqual([stamped]);
      expect(road.files('currentPackage')).toContain(stamped + '/index.html');
      expect(road.files('currentPackage')).toContain(stamped + '/pages/about.html');
      // The package's pages load the app's scripts from the app's web folder.
      const bridgeSrc = await pkg.locator('script[src*="bridge.js"]').getAttribute('src');
      // The raw attribute is compared, not the resolved src property: that one would put the
      // page's origin before the ios path, and the anchored pattern would fail.
      expect(bridgeSrc).toMatch(webRoot);

      // A restart runs the installed package at once, without the server.
      await road.call('close');
      await road.call('open');
      pkg = await packagePage(road, PACKAGE_PAGE);
      // Still the two descriptors and one archive of the install, so the restart added no request.
      expect(road.serverRequests()).toHaveLength(3);

      // The package finds a newer version and asks for an upgrade: Start on the user's behalf.
      await road.marlune.site.publish({ entry: { name: 'Marlune Sample', file: 'MarluneSample.zip', version: '1.1.0', serverversion: '5.0' }, replace: true });
      await pkg.click('#upgradeButton');
      // The address of the old package fits this pattern as well, so it alone does not show that
      // the upgrade is done; the poll for version 1.1.0 below does.
      pkg = await road.waitForPage(/\/MarluneSample\.zip_\d+\/index\.html/);
      await expect.poll(() => pkg.textContent('#packageVersion'), { timeout: WAIT_MS }).toBe('1.1.0');
      // The first three requests belong to the install. The upgrade adds one descriptor and one
      // archive, with no consent clicked in between.
      expect(road.serverRequests().slice(3)).toEqual(['/MobilePackage/package.txt', '/MobilePackage/MarluneSample.zip']);
      const upgraded = (await road.record())!;
      expect(upgraded).toMatchObject({ isInstall: true, appInfo: { version: '1.1.0' } });
      expect((await road.storage()).QUORVEL_UPGRADE_START).toBe('0');
      const newStamp = (upgraded.appInfo as { file: string }).file;
      expect(newStamp).not.toBe(stamped);
      // The list must hold exactly the new archive, so the one with the old stamp has to be
      // removed by the upgrade.
      expect(road.files('packages')).toEqual([newStamp]);
      // The slash ends the folder name, so a stamp ending in _12 does not also accept files under
      // one ending in _123.
      expect(road.files('currentPackage').every((f) => f.startsWith(newStamp + '/'))).toBe(true);

      // Back to the shell: the main screen stays, whatever is installed.
      await pkg.click('#gotoShellButton');
      shell = await road.waitForPage(/\/www\/index\.html\?_=\d+$/);
      await road.waitForVisible('#mainView');
      expect(await shell.inputValue('#urlInput')).toBe(road.server);
      // The package is still marked as installed, as it was when the restart ran it at once; the
      // stored value is now 2, where it was 0 after the install and the upgrade.
      expect((await road.storage()).QUORVEL_UPGRADE_START).toBe('2');
      expect((await road.record())!.isInstall).toBe(true);
      expect(road.serverRequests()).toHaveLength(5);

      // An OEM key in the address: the OEM table names the archive to fetch.
      await pressStart(shell, road.server + '@demo');
      // The archive fetched is MarluneSample-demo.zip, yet its folder is named after the
      // descriptor's file, MarluneSample.zip plus a number. The edition line is what tells the OEM
      // build apart.
      pkg = await road.waitForPage(/\/MarluneSample\.zip_\d+\/index\.html/);
      await expect.poll(() => pkg.textContent('#editionLine'), { timeout: WAIT_MS }).toMatch(/OEM build for demo/);
      expect(road.serverRequests().slice(5)).toEqual([
        '/MobilePackage/package.txt', '/CDS/MobilePackage/package.json', '/CDS/MobilePackage/MarluneSample-demo.zip',
      ]);
      // The part after the @ is split off the typed address and recorded, both as the key in use
      // and as the key of the downloaded package.
      expect(await road.record()).toMatchObject({ oemPackageKey: 'demo', isDownloadOemPackageKey: 'demo', isInstall: true });
    } finally {
      // Runs after a failed assertion too, so the device does not outlive its test; the shared
      // browser stays open for the others.
      await road.stop();
    }
  }, LONG_ROAD_MS);
});

describe.concurrent('the QR scan on android', () => {
  it('reads a QR code made in the scan sheet from an address, account and domain; a picture without one reads nothing', async ({ expect }) => {
    const road = await startRoad(browser, { lang: 'en-US' });
    try {
      const shell = await mainScreen(road);
      await shell.click('#scanButton');
      // The click can return before the scanner is waiting, and a picture or an answer needs a
      // pending scan.
      await expect.poll(() => road.call('pendingScan'), { timeout: WAIT_MS }).toBeTruthy();

      // A picture the camera can read nothing in: the scan keeps waiting.
      const blank = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="#fff"/></svg>');
      await expect(road.call('scanPicture', blank)).rejects.toThrow(/No QR code/);
      // The failed picture must not use up the scan: the code made below is read by this same one,
      // with no second click on the scan button.
      expect(await road.call('pendingScan')).toBeTruthy();

      // The sheet that makes the code belongs to the device's outer page, not to the shell in the
      // web view.
      const page = road.device.page;
      await page.click('.scan-qr summary');
      await page.fill('[data-role="qr-url"]', road.server);
      await page.fill('[data-role="qr-account"]', 'amy');
      await page.fill('[data-role="qr-domain"]', '總公司');
      await page.click('[data-action="make-qr"]');
      await page.click('[data-action="read"]');
      await road.waitForVisible('#consentDialog');
      expect(await shell.inputValue('#urlInput')).toBe(road.server);
      // Address, account and domain are recorded once the code is read, while the consent is still
      // unanswered.
      expect(await road.record()).toMatchObject({ marluneUrl: road.server, account: 'amy', domain: '總公司' });
    } finally {
      await road.stop();
    }
  });

  it('a cancelled scan, then a good code names the server and starts; the back press after the scan is swallowed', async ({ expect }) => {
    const road = await startRoad(browser, { lang: 'en-US' });
    try {
      const shell = await mainScreen(road);

      await shell.click('#scanButton');
      // The scanner is asked for the formats by the names it knows.
      await expect.poll(() => road.call('pendingScan'), { timeout: WAIT_MS }).toBeTruthy();
      expect(await road.call('pendingScan')).toMatchObject({ prompt: 'Place a barcode inside the scan area', formats: ['QR_CODE', 'PDF_417'], preferFrontCamera: false });
      await road.call('answerScan', 'cancel');
      await expect.poll(() => shell.locator('#statusText').innerText(), { timeout: WAIT_MS }).toBe('QR Code scan has been cancelled !');

      await shell.click('#scanButton');
      // The cancel ended the first scan, so the second has to be pending before it is answered.
      await expect.poll(() => road.call('pendingScan'), { timeout: WAIT_MS }).toBeTruthy();
      await road.call('answerScan', { text: JSON.stringify({ url: road.server, account: 'amy' }), format: 'QR_CODE' });
      await road.waitForVisible('#consentDialog');
      expect(await shell.inputValue('#urlInput')).toBe(road.server);
      const record = (await road.record())!;
      expect(record).toMatchObject({ marluneUrl: road.server, oemPackageKey: '', account: 'amy' });
      // This code carried no domain, so the key must be absent from the record, not stored as an
      // empty value.
      expect('domain' in record).toBe(false);
      // One request in all: the cancelled scan did not contact the server.
      expect(road.serverRequests()).toEqual(['/MobilePackage/package.txt']);

      await road.call('back');
      // The first press after a scan must leave the app running; the second closes it, which may
      // take a moment and is polled for.
      expect(await road.call('appState')).toBe('foreground');
      await road.call('back');
      await expect.poll(() => road.call('appState'), { timeout: WAIT_MS }).toBe('closed');
    } finally {
      await road.stop();
    }
  });
});
