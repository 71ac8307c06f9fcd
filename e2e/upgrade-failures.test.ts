// A package installed, the server offering a newer one, and the upgrade failing in each way a
// field device meets: afterwards the installed package is whole, recorded as before and opens,
// nothing of the failed install is left, and once the server is mended the upgrade goes through.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser, poll } from './harness';
import { agreeToDownload, mainScreen, packagePage, pressStart, startRoad, WAIT_MS, type Road } from './road-device';
import { listPackageFiles } from '../sim/marlune/archive';
import { SAMPLE_PACKAGE_DIR } from '../sim/marlune/site';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const DESCRIPTOR = '/MobilePackage/package.txt';
const ARCHIVE = '/MobilePackage/MarluneSample.zip';
const SAMPLE = { name: 'Marlune Sample', file: 'MarluneSample.zip', serverversion: '5.0' };
const PACKAGE_PAGE = /\/currentPackage\/MarluneSample\.zip_\d+\/index\.html/;
/** The page the rewriting reads first: a folder's files come in name order, before its subfolders. */
const FIRST_PAGE = listPackageFiles(SAMPLE_PACKAGE_DIR).filter((f) => !f.includes('/') && f.endsWith('.html')).sort()[0];

/** A package of many small pages: its unpacking and rewriting take long enough to be cut. */
function manyPages(count: number): Record<string, string> {
  const files: Record<string, string> = {};
  for (let i = 0; i < count; i++) {
    files[`bulk/p${i}.html`] = `<!doctype html><title>${i}</title><script src="js/bridge.js"></script><p>${'x'.repeat(200)}</p>`;
  }
  return files;
}

interface UpgradeFailure {
  /** Puts the fault in place before the package asks for its upgrade. */
  arrange(road: Road): unknown;
  /** What happens once the upgrade runs: a status on the main screen, or the device cut off. */
  happen(road: Road, expect: ExpectStatic): Promise<void>;
}

/** The start page's status line, once it reads `text` with the main screen back. */
async function statusShown(road: Road, expect: ExpectStatic, text: string): Promise<void> {
  await expect.poll(async () => (await road.device.webView()).locator('#statusText').innerText(), { timeout: WAIT_MS }).toBe(text);
  const shell = await road.device.webView();
  expect(await shell.isVisible('#mainView')).toBe(true);
  expect(await shell.isVisible('#progressView')).toBe(false);
}

/** The text the start page shows (overlay or status line) once it matches. */
async function waitForProgress(road: Road, match: RegExp): Promise<string> {
  return poll('progress matching ' + match, async () => {
    const shell = await road.device.webView();
    const texts = [await shell.locator('#progressText').textContent(), await shell.locator('#statusText').textContent()];
    return texts.find((t) => t !== null && match.test(t)) ?? null;
  }, WAIT_MS);
}

/**
 * After a cut: the device starts again, the server still fails the descriptor once (so the
 * standing upgrade request meets a failure), and the failure is shown.
 */
async function afterCut(road: Road, expect: ExpectStatic): Promise<void> {
  await road.restart();
  road.marlune.clearFaults();
  road.marlune.addFault({ path: DESCRIPTOR, status: 503, times: 1 });
  await road.call('open');
  await statusShown(road, expect, 'Connect failed');
}

const failures: Array<[string, UpgradeFailure]> = [
  ['the descriptor answers 500', {
    arrange: (road) => road.marlune.addFault({ path: DESCRIPTOR, status: 500 }),
    happen: (road, expect) => statusShown(road, expect, 'Connect failed'),
  }],
  ['the descriptor is not JSON', {
    arrange: (road) => road.marlune.addFault({ path: DESCRIPTOR, notJson: true }),
    happen: (road, expect) => statusShown(road, expect, 'Please check Marlune URL !'),
  }],
  ['the archive is missing (404)', {
    arrange: (road) => road.marlune.addFault({ path: ARCHIVE, status: 404 }),
    happen: (road, expect) => statusShown(road, expect, 'Download data error !'),
  }],
  ['the download is cut off mid-way', {
    arrange: (road) => road.marlune.addFault({ path: ARCHIVE, dropAfterBytes: 3000 }),
    happen: (road, expect) => statusShown(road, expect, 'Download data error !'),
  }],
  ['the archive data is corrupt', {
    arrange: (road) => road.marlune.addFault({ path: ARCHIVE, corrupt: 'data' }),
    happen: (road, expect) => statusShown(road, expect, 'Unzip failure'),
  }],
  ['the archive directory is corrupt', {
    arrange: (road) => road.marlune.addFault({ path: ARCHIVE, corrupt: 'directory' }),
    happen: (road, expect) => statusShown(road, expect, 'Unzip failure'),
  }],
  ['a page of the new package cannot be read for the rewriting', {
    arrange: (road) => road.call('failNext', 'files.readText', 'The page cannot be opened'),
    async happen(road, expect) {
      const alert = await road.waitForDialog();
      expect(alert.message).toMatch(new RegExp(`^Read file error !\\nfullPath:.*/${FIRST_PAGE.replace('.', '\\.')}\\nname:${FIRST_PAGE.replace('.', '\\.')}\\n`));
      await road.call('answerDialog', 1);
      await statusShown(road, expect, 'Package build failed !');
    },
  }],
  ['a page of the new package cannot be written for the rewriting', {
    arrange: (road) => road.call('failNext', 'files.writeText', 'The disk is full'),
    async happen(road, expect) {
      const alert = await road.waitForDialog();
      expect(alert.message).toBe('Write file failed !\n{"message":"The disk is full"}');
      await road.call('answerDialog', 1);
      await statusShown(road, expect, 'Package build failed !');
    },
  }],
  ['the device is switched off during the download', {
    arrange: (road) => road.marlune.addFault({ path: ARCHIVE, slowBytesPerSec: 3000 }),
    async happen(road, expect) {
      await waitForProgress(road, /^Processing [1-9]\d* %$/);
      await afterCut(road, expect);
    },
  }],
  ['the device is switched off while the new package is unpacked and rewritten', {
    async arrange(road) {
      await road.marlune.site.publish({ entry: { ...SAMPLE, version: '1.1.0' }, files: manyPages(1500), replace: true });
    },
    async happen(road, expect) {
      await waitForProgress(road, /^Processing \d+% \.\.\.$|^Unzipped$/);
      await afterCut(road, expect);
    },
  }],
];

describe.concurrent('a failed upgrade keeps the installed package', () => {
  // Two installs and a restart each, run side by side: a busy machine needs more than the default minute.
  it.for(failures)('%s: the installed package opens as before, nothing of the new one is left, and the mended server upgrades it', { timeout: 150_000 }, async ([, failure], { expect }) => {
    const dataDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'quorvel-upgrade-')), 'device');
    const road = await startRoad(browser, { dataDir });
    try {
      // The sample 1.0.0 installed and open.
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      let pkg: Frame = await packagePage(road, PACKAGE_PAGE);
      expect(await pkg.textContent('#packageVersion')).toBe('1.0.0');
      const before = await road.record();
      const archives = road.files('packages');
      const installed = road.files('currentPackage');

      // The server offers 1.1.0 and fails; the package asks for its upgrade.
      await road.marlune.site.publish({ entry: { ...SAMPLE, version: '1.1.0' }, replace: true });
      await failure.arrange(road);
      await pkg.locator('#upgradeButton').click();
      await failure.happen(road, expect);

      expect(await road.record()).toEqual(before);
      await expect.poll(() => road.files('packages'), { timeout: WAIT_MS }).toEqual(archives);
      await expect.poll(() => road.files('currentPackage'), { timeout: WAIT_MS }).toEqual(installed);

      // The next start opens the installed package without asking the server.
      await road.call('close');
      const asked = road.serverRequests().length;
      await road.call('open');
      pkg = await packagePage(road, PACKAGE_PAGE);
      expect(await pkg.textContent('#packageVersion')).toBe('1.0.0');
      expect(road.serverRequests().length).toBe(asked);

      // Mended, the server's package installs when the package asks again.
      road.marlune.clearFaults();
      await road.marlune.site.publish({ entry: { ...SAMPLE, version: '1.1.0' }, replace: true });
      await pkg.locator('#upgradeButton').click();
      await expect.poll(async () => {
        const page = await packagePage(road, PACKAGE_PAGE);
        return page.textContent('#packageVersion');
      }, { timeout: WAIT_MS }).toBe('1.1.0');
      expect(road.files('packages')).toHaveLength(1);
      expect(road.files('packages')).not.toEqual(archives);
      expect(road.files('currentPackage').every((f) => !installed.includes(f))).toBe(true);
    } finally {
      await road.stop();
      rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });
});
