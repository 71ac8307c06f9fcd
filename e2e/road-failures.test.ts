// The pipeline's failures against the stand-in server, each on its own device: what the
// user sees, and the record and the files that each failure leaves behind.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { agreeToDownload, detailShown, mainScreen, pressStart, startRoad, WAIT_MS, type Road } from './road-device';
import { ESCAPE_FILE, HOSTILE_KINDS } from '../sim/marlune/archive';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The optional call covers a failed launch: beforeAll then leaves browser unset, and this hook
// must not add a second error of its own.
afterAll(async () => { await browser?.close(); });

const DESCRIPTOR = '/MobilePackage/package.txt';
/**
 * Has no version on purpose: each use spreads it and adds the version that the case needs.
 */
const SAMPLE = { name: 'Marlune Sample', file: 'MarluneSample.zip', serverversion: '5.0' };

/** Installs the sample (1.0.0) and goes back to the main screen, as a user with a package would. */
async function installedDevice(road: Road): Promise<Frame> {
  const shell = await mainScreen(road);
  await pressStart(shell, road.server);
  await agreeToDownload(road, shell);
  // The installed folder is the archive's name with "_" and digits added, so the pattern pins the
  // name and leaves the number open.
  const pkg = await road.waitForPage(/\/currentPackage\/MarluneSample\.zip_\d+\/index\.html/);
  await pkg.locator('#gotoShellButton').click();
  // The address changes before the page has drawn itself, so the wait for the view follows the
  // wait for the address.
  await road.waitForPage(/\/www\/index\.html\?_=/);
  await road.waitForVisible('#mainView');
  // Asks the device for the frame that is in the web view now, after two page changes, instead of
  // handing back the one taken at the start.
  return road.device.webView();
}

/**
 * Waits for the final status, then reads the two views once without polling, so the shell must
 * have swapped overlay and main view by the time the text shows. A string has to match exactly, a
 * RegExp only somewhere. The test's own expect is passed in because the tests run concurrently and
 * each failure has to land on the right one.
 */
async function statusShown(expect: ExpectStatic, shell: Frame, text: string | RegExp): Promise<void> {
  await expect.poll(() => shell.locator('#statusText').innerText(), { timeout: WAIT_MS })[typeof text === 'string' ? 'toBe' : 'toMatch'](text as never);
  expect(await shell.isVisible('#progressView')).toBe(false);
  expect(await shell.isVisible('#mainView')).toBe(true);
}

/**
 * Lists the full path of each ESCAPE_FILE under dir, which counts as depth 0; folders below depth
 * 8 are not read. statSync follows links, so that limit also ends a walk through a link that
 * points back up. A missing dir gives an empty list.
 */
function findEscaped(dir: string, depth = 0): string[] {
  if (!existsSync(dir) || depth > 8) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    // Recorded before the stat, so a match counts even when the entry can't be examined. A folder
    // with that name counts too and is still searched.
    if (name === ESCAPE_FILE) out.push(full);
    try {
      if (statSync(full).isDirectory()) out.push(...findEscaped(full, depth + 1));
    } catch { /* gone meanwhile */ }
  }
  return out;
}

describe.concurrent('on a device that never installed a package', () => {
  it('a server that is down: "Connect failed" with the detail, the address kept, nothing downloaded', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      const shell = await mainScreen(road);
      await pressStart(shell, 'http://127.0.0.1:9');
      await statusShown(expect, shell, 'Connect failed');
      const detail = await detailShown(road, shell);
      // readyState 0 and status 0 are what a request reports when no reply came at all, as opposed
      // to a reply with an error code.
      expect(detail).toMatch(/^Error detail:\r\npackageUrl:\nhttp:\/\/127\.0\.0\.1:9\/MobilePackage\/package\.txt\r\nreadyState: 0\r\nstatus: 0\r\n/);
      // The address is saved although the connection failed, so the user need not type it again.
      expect(await road.record()).toMatchObject({ marluneUrl: 'http://127.0.0.1:9', isInstall: false, haveDownloadPackage: false });
      expect(road.files('packages')).toEqual([]);
      expect(road.files('currentPackage')).toEqual([]);
    } finally {
      await road.stop();
    }
  });

  it('a server that does not answer: the overlay while it waits, then "Connection timeout"', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      // Faults go in before Start is pressed, since the descriptor is requested right after it. A
      // hanging reply also holds the overlay in place, so the single reads below can't be
      // overtaken by an answer.
      road.marlune.addFault({ path: DESCRIPTOR, hang: true });
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await road.waitForVisible('#progressView');
      expect(await shell.locator('#progressText').innerText()).toBe('Connecting');
      expect(await shell.isVisible('#mainView')).toBe(false);
      await statusShown(expect, shell, 'Connection timeout');
      expect(await detailShown(road, shell)).toContain('statusText: timeout\r\n');
      expect(await road.record()).toMatchObject({ marluneUrl: road.server, isInstall: false, haveDownloadPackage: false });
      expect(road.files('packages')).toEqual([]);
    } finally {
      await road.stop();
    }
  });

  it('a descriptor that is not JSON: the failure with the reply in the detail', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      road.marlune.addFault({ path: DESCRIPTOR, notJson: true });
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      // The consent still comes up with an unreadable descriptor: the reply is judged only after
      // the user agrees.
      await agreeToDownload(road, shell);
      await statusShown(expect, shell, 'Please check Marlune URL !');
      expect(await detailShown(road, shell)).toContain('<title>Service Unavailable</title>');
      expect(await road.record()).toMatchObject({ isInstall: false, haveDownloadPackage: false });
      expect(road.files('packages')).toEqual([]);
    } finally {
      await road.stop();
    }
  });

  it('a descriptor without a candidate entry: nothing to download', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      // The version is higher than any the device has, but the empty serverversion keeps the entry
      // from being a candidate.
      road.marlune.site.setDescriptor({ packages: [{ ...SAMPLE, version: '9.0.0', serverversion: '' }] });
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      await statusShown(expect, shell, 'No data can be downloaded in Marlune');
      // One request in the whole run proves that the shell stopped at the descriptor and did not
      // try the archive.
      expect(road.serverRequests()).toEqual([DESCRIPTOR]);
      expect(road.files('packages')).toEqual([]);
    } finally {
      await road.stop();
    }
  });

  it('an archive the server does not have: "Download data error !" and nothing installed', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      // Only the archive fails; the descriptor is served as usual, so the run gets past the
      // consent and into the download.
      road.marlune.addFault({ path: '/MobilePackage/MarluneSample.zip', status: 404 });
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      await statusShown(expect, shell, 'Download data error !');
      // "." does not match a line break, so the 404 must stand on the same line as the opening
      // brace.
      expect(await detailShown(road, shell)).toMatch(/^Information :\n\{.*404/);
      // The empty file and version show that the entry chosen for the download was not left in the
      // record.
      expect(await road.record()).toMatchObject({ isInstall: false, haveDownloadPackage: false, appInfo: { file: '', version: '' } });
      expect(road.files('packages')).toEqual([]);
    } finally {
      await road.stop();
    }
  });

  // it.for hands over the kind as one argument and the test context as the second, which is where
  // the local expect comes from.
  it.for(HOSTILE_KINDS)('a hostile archive (%s) is refused: "Unzip failure", nothing written outside', async (kind, { expect }) => {
    const road = await startRoad(browser);
    try {
      // Takes the place of the sample under the same file name, so the usual road leads to this
      // archive. It must be published before Start.
      await road.marlune.site.publish({ entry: { ...SAMPLE, version: '1.0.0' }, hostile: kind, replace: true });
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      await statusShown(expect, shell, 'Unzip failure');
      expect(await road.record()).toMatchObject({ isInstall: false, haveDownloadPackage: false });
      // Polled, because the archive may still be on its way out when the status appears.
      await expect.poll(() => road.files('packages'), { timeout: WAIT_MS }).toEqual([]);
      expect(road.files('currentPackage')).toEqual([]);
      // Searches from the parent of the data folder, so a file that climbed out of that folder is
      // found as well. The check on /tmp below covers an entry that lands there directly.
      expect(findEscaped(path.dirname(road.sim.dataDir))).toEqual([]);
      expect(existsSync(path.join('/tmp', ESCAPE_FILE))).toBe(false);
    } finally {
      await road.stop();
    }
  });
});

describe.concurrent('on a device with the sample installed, when the server offers 1.1.0', () => {
  // The extra members are spread last, so a caller can add appversion or replace one of the
  // defaults. The file name stays that of the installed 1.0.0; only the version tells the two
  // apart.
  const offerNewer = (road: Road, over: Record<string, unknown> = {}) =>
    road.marlune.site.publish({ entry: { ...SAMPLE, version: '1.1.0', ...over }, replace: true });

  it('an app too old for the package: the upgrade notice, the installation kept', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      const shell = await installedDevice(road);
      // Both snapshots are taken after the installation and before the offer, so any difference
      // later comes from the refused upgrade.
      const before = (await road.record())!;
      const files = road.files('currentPackage');
      await offerNewer(road, { appversion: '9.0.0' });
      await pressStart(shell, road.server);
      // No consent is answered on the way here, unlike on a device without a package: with one
      // installed, Start leads straight to the notice.
      await road.waitForVisible('#upgradeView');
      expect(await shell.isVisible('#mainView')).toBe(false);
      expect(await shell.isVisible('#progressView')).toBe(false);
      expect(await road.record()).toEqual(before);
      expect(road.files('currentPackage')).toEqual(files);
    } finally {
      await road.stop();
    }
  });

  it('an OEM table that fails: its status and detail; nothing downloaded, the installation kept', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      const shell = await installedDevice(road);
      const archives = road.files('packages');
      const installed = road.files('currentPackage');
      await offerNewer(road);
      road.marlune.addFault({ path: '/CDS/MobilePackage/package.json', status: 404 });
      await pressStart(shell, road.server + '@demo');
      await statusShown(expect, shell, 'Connect failed');
      expect(await detailShown(road, shell)).toMatch(/^OEM profile not found!\n\nError detail:\r\noem packageUrl:\n/);
      // Compared by members and not with an earlier record, because the new key "demo" is saved
      // even though the run failed. The version must still be the installed 1.0.0, not the offered
      // 1.1.0.
      expect(await road.record()).toMatchObject({ isInstall: true, haveDownloadPackage: true, oemPackageKey: 'demo', appInfo: { version: '1.0.0' } });
      await expect.poll(() => road.files('packages'), { timeout: WAIT_MS }).toEqual(archives);
      expect(road.files('currentPackage')).toEqual(installed);
    } finally {
      await road.stop();
    }
  });
});
