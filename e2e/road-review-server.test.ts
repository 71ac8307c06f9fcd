// The shell against a Marlune server as people meet one: addresses typed in every way a
// person types them, a descriptor with more in it than the shell reads, an archive packed
// with a folder around its pages, and a launch through the URL scheme with a package
// installed.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { agreeToDownload, detailShown, mainScreen, packagePage, pressStart, startRoad, statusText, WAIT_MS, type Road } from './road-device';
import { buildRawArchive } from '../sim/marlune/archive';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const DESCRIPTOR = '/MobilePackage/package.txt';
/**
 * Accepts any archive name, because this file installs several:
 * "/currentPackage/Sample-1.10.0.zip_17/index.html?_=5" matches. It has no g flag, so repeated
 * test() calls in the polling loop below keep no position between them.
 */
const PACKAGE_PAGE = /\/currentPackage\/[^/]+\.zip_\d+\/index\.html\?_=\d+$/;

// The e2e code is type checked without the DOM library, so the page side names what it uses.
interface PageWindow {
  document: { querySelector(selector: string): unknown };
  getComputedStyle(el: unknown): { borderBottomColor: string };
}

/** The colour of the address box's underline. */
function underline(shell: Frame): Promise<string> {
  // This function is sent to the page as source, so it can use nothing from the test's scope; the
  // type names vanish before that.
  return shell.evaluate(() => {
    const w = globalThis as unknown as PageWindow;
    return w.getComputedStyle(w.document.querySelector('.address-field')).borderBottomColor;
  });
}

describe.concurrent('a server named as people type it', () => {
  it('spaces, no scheme, a port, capitals and an OEM key all reach the descriptor', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      const shell = await mainScreen(road);
      const hostPort = road.server.replace(/^http:\/\//, '');
      const cases: Array<{ typed: string; box: string; marluneUrl: string; key: string }> = [
        { typed: '   ' + hostPort + '   ', box: road.server, marluneUrl: road.server, key: '' },
        { typed: 'HTTP://' + hostPort, box: 'HTTP://' + hostPort, marluneUrl: 'HTTP://' + hostPort, key: '' },
        { typed: hostPort + '@demo', box: road.server + '@demo', marluneUrl: road.server, key: 'demo' },
        // A final "/" gives "//MobilePackage/...", which web servers serve as the plain path.
        { typed: road.server + '/', box: road.server + '/', marluneUrl: road.server + '/', key: '' },
      ];
      for (const c of cases) {
        // The log runs on through the loop; without this the second case would see two descriptor
        // requests.
        road.marlune.clearRequests();
        await pressStart(shell, c.typed);
        // Never downloaded: the descriptor came, and the consent is asked.
        await road.waitForVisible('#consentDialog');
        // The second argument names the typed text in the failure message, as the cases share
        // these lines.
        expect(road.serverRequests(), c.typed).toEqual([DESCRIPTOR]);
        expect(await shell.inputValue('#urlInput')).toBe(c.box);
        expect(await road.record()).toMatchObject({ marluneUrl: c.marluneUrl, oemPackageKey: c.key });
        // Declining brings the main screen back, which the next round needs for typing again.
        await shell.click('#disagreeButton');
        expect(await shell.isVisible('#mainView')).toBe(true);
      }
      expect(road.files('packages')).toEqual([]);
    } finally {
      await road.stop();
    }
  });

  it('an empty box or the scheme alone: "Required" with the orange underline, nothing saved, no request', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      const shell = await mainScreen(road);
      // Compared whole at the end of the loop, so that not even one member may change through a
      // refused address.
      const before = await road.record();
      // After trimming, each of these holds no host: nothing, only spaces, or a scheme with
      // nothing behind it.
      for (const typed of ['', '   ', 'http://', ' https:// ']) {
        await pressStart(shell, typed);
        await expect.poll(() => statusText(shell), { timeout: WAIT_MS }).toBe('Required');
        // Computed colours come back in rgb() form, so the style's own notation does not matter:
        // ff 4b 00 in hex reads as 255, 75, 0.
        await expect.poll(() => underline(shell), { timeout: WAIT_MS }).toBe('rgb(255, 75, 0)');
        expect(await shell.isVisible('#mainView')).toBe(true);
      }
      // Both checks stand before the good address below, which saves a record and sends a request.
      expect(await road.record()).toEqual(before);
      expect(road.serverRequests()).toEqual([]);
      // A good address clears the mark and the status.
      await pressStart(shell, road.server);
      await road.waitForVisible('#consentDialog');
      expect(await statusText(shell)).toBe('');
      // Looks at the class and not the colour, so the result does not hang on when the style is
      // applied.
      expect(await shell.locator('.address-field').evaluate((el) => el.classList.contains('invalid'))).toBe(false);
    } finally {
      await road.stop();
    }
  });

  it('a descriptor with members the shell does not read and several packages: the highest candidate', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      const site = road.marlune.site;
      // The two versions are chosen so that text order and number order disagree: as text "1.2.0"
      // sorts above "1.10.0", while by number 10 beats 2. Only a comparison part by part picks
      // 1.10.0.
      await site.publish({ entry: { name: 'Sample 1.2', file: 'Sample-1.2.0.zip', version: '1.2.0', serverversion: '5.0' } });
      await site.publish({ entry: { name: 'Sample 1.10', file: 'Sample-1.10.0.zip', version: '1.10.0', serverversion: '5.0' } });
      // Read back after both publish calls, so the new descriptor keeps the entries the site wrote
      // and adds members to them.
      const published = await site.descriptor();
      site.setDescriptor({
        generated: '2024-01-02T09:00:00Z',
        server: { product: 'Marlune', version: '5.0.3' },
        packages: [
          ...published.packages.map((p) => ({ ...p, md5: '0123456789abcdef', size: 123456, platforms: ['android', 'ios'] })),
          // Higher, but not meant for this server: ignored.
          { name: 'Preview', file: 'MarluneSample.zip', version: '9.0.0' },
        ],
      } as never);
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      const pkg = await packagePage(road, PACKAGE_PAGE);
      expect(await pkg.locator('#packageVersion').innerText()).toBe('1.10.0');
      // The exact list also rules out a download of the other packages before the right one.
      expect(road.serverRequests()).toEqual([DESCRIPTOR, '/MobilePackage/Sample-1.10.0.zip']);
      expect(await road.record()).toMatchObject({ isInstall: true, appInfo: { name: 'Sample 1.10', version: '1.10.0', serverversion: '5.0' } });
    } finally {
      await road.stop();
    }
  });
});

describe.concurrent('a slow or unsteady server', () => {
  const ARCHIVE = '/MobilePackage/MarluneSample.zip';

  /** Every distinct overlay text seen until the package opens. */
  async function overlayTextsUntilPackage(road: Road): Promise<string[]> {
    const seen: string[] = [];
    // One deadline for the whole wait; the error then carries the texts seen so far, which tells
    // at what stage the run stopped.
    const until = Date.now() + WAIT_MS;
    while (!PACKAGE_PAGE.test(await road.call('webViewUrl') ?? '')) {
      if (Date.now() > until) throw new Error(`The package did not open; the overlay said: ${seen.join(' | ')}`);
      // The page in the web view now: the start page with its overlay, or already the package
      // that takes its place (which has no overlay, so the read waits briefly, not 30 s).
      const frame = await road.device.webView();
      // A read that fails gives null and is skipped: the page may be changing, or the package may
      // already be there without an overlay.
      const text = await frame.locator('#progressText').innerText({ timeout: 100 }).catch(() => null);
      // Compares with the last text only, so order and relapses survive: 10, 10, 20, 10 is kept as
      // 10, 20, 10, which a check for rising numbers can catch.
      if (text !== null && text !== seen[seen.length - 1]) seen.push(text);
      // Texts that come and go between two looks are missed, which is why the callers slow the
      // archive down.
      await new Promise((r) => setTimeout(r, 25));
    }
    return seen;
  }

  it('a slow descriptor and a slow archive: the overlay waits, counts the download up, and the package opens', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      // The site's paths have no leading slash while request paths do, hence slice(1).
      const size = (await road.marlune.site.read(ARCHIVE.slice(1)))!.length;
      // The delay keeps "Connecting" on screen long enough for the single read further down.
      road.marlune.addFault({ path: DESCRIPTOR, delayMs: 1500 });
      // A third of the size per second stretches the download to about three seconds whatever the
      // sample weighs: 9000 bytes go out at 3000 a second.
      road.marlune.addFault({ path: ARCHIVE, slowBytesPerSec: Math.ceil(size / 3) });
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await road.waitForVisible('#progressView');
      expect(await shell.locator('#progressText').innerText()).toBe('Connecting');
      await agreeToDownload(road, shell);
      const texts = await overlayTextsUntilPackage(road);
      // Keeps only the percentage texts and takes their number: "Processing 42 %" gives 42,
      // "Connecting" drops out.
      const percents = texts.filter((t) => /^Processing \d+ %$/.test(t)).map((t) => Number(/\d+/.exec(t)![0]));
      // A value strictly between 0 and 100 is required, because the two ends alone would not show
      // that the overlay counts.
      expect(percents.some((p) => p > 0 && p < 100), texts.join(' | ')).toBe(true);
      // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
      // Equality means the percentage never fell.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      await packagePage(road, PACKAGE_PAGE);
      expect(await road.record()).toMatchObject({ isInstall: true });
    } finally {
      await road.stop();
    }
  });

  it('an archive sent without its length: the amount so far instead of a percentage, and the package opens', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      const size = (await road.marlune.site.read(ARCHIVE.slice(1)))!.length;
      // Without a length there is no total to divide by. The slow rate is still needed so that
      // amounts can be seen at all.
      road.marlune.addFault({ path: ARCHIVE, noLength: true, slowBytesPerSec: Math.ceil(size / 3) });
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      const texts = await overlayTextsUntilPackage(road);
      // A whole number or one decimal fits, such as "Processing 12 KB" or "Processing 1.5 MB".
      expect(texts.some((t) => /^Processing \d+(\.\d)? (KB|MB)$/.test(t)), texts.join(' | ')).toBe(true);
      expect(texts.some((t) => t.includes('%'))).toBe(false);
      await packagePage(road, PACKAGE_PAGE);
    } finally {
      await road.stop();
    }
  });

  it('a connection dropped in the middle of the archive: "Download data error !", no partial archive, and a retry installs', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      const size = (await road.marlune.site.read(ARCHIVE.slice(1)))!.length;
      // Half the bytes arrive before the cut, so there is a partial file to get rid of. With times
      // at 1 the fault is used up by the first request, and the retry meets a healthy server.
      road.marlune.addFault({ path: ARCHIVE, dropAfterBytes: Math.floor(size / 2), times: 1 });
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      await expect.poll(() => statusText(shell), { timeout: WAIT_MS }).toBe('Download data error !');
      expect(await shell.isVisible('#mainView')).toBe(true);
      expect(road.files('packages')).toEqual([]);
      expect(await road.record()).toMatchObject({ isInstall: false, haveDownloadPackage: false });

      // The fault was for once: the next Start asks again and installs.
      await shell.click('#startButton');
      // The consent is asked again because the failed run left no package behind. The address is
      // still in the box, so Start alone is enough.
      await agreeToDownload(road, shell);
      await packagePage(road, PACKAGE_PAGE);
      expect(await road.record()).toMatchObject({ isInstall: true, haveDownloadPackage: true });
    } finally {
      await road.stop();
    }
  });
});

describe.concurrent('an archive with a folder around its pages', () => {
  it('is refused with a clear status instead of opening a missing page; nothing counts as installed', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      const page = '<html><head><script src="bridge.js"></script><script src="zorbel.js"></script></head><body>Wrapped</body></html>';
      // Puts the file on the site directly and writes the descriptor by hand, so the two must
      // agree: "Wrapped.zip" there is "MobilePackage/Wrapped.zip" here. The archive has no
      // index.html at its top level, only one in the folder.
      road.marlune.site.put('MobilePackage/Wrapped.zip', await buildRawArchive([
        { name: 'Wrapped/', directory: true },
        { name: 'Wrapped/index.html', data: page },
        { name: 'Wrapped/pages/', directory: true },
        { name: 'Wrapped/pages/about.html', data: page },
      ]));
      road.marlune.site.setDescriptor({ packages: [{ name: 'Wrapped', file: 'Wrapped.zip', version: '1.0.0', serverversion: '5.0' }] });

      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      await expect.poll(() => statusText(shell), { timeout: WAIT_MS }).toBe('Package start page not found !');
      expect(await shell.isVisible('#mainView')).toBe(true);
      expect(await shell.isVisible('#progressView')).toBe(false);
      // The web view must not have left the start page, not even for a moment's failed load that
      // the status would hide.
      expect(await road.call('webViewUrl')).toMatch(/\/www\/index\.html/);
      // The detail names where the page really is, which tells a package's author what to repack.
      expect(await detailShown(road, shell)).toContain('Wrapped/index.html');

      const record = (await road.record())!;
      expect(record).toMatchObject({ isInstall: false, haveDownloadPackage: false });
      // A restart does not open the broken package: the main screen, and Start asks the server again.
      await road.call('close');
      // A restart gives a new frame; the one from before the close is not used again.
      const again = await road.openApp();
      await road.waitForVisible('#mainView');
      // Empties the log after the app is up, so what follows is due to Start alone.
      road.marlune.clearRequests();
      await again.click('#startButton');
      await road.waitForVisible('#consentDialog');
      expect(road.serverRequests()).toEqual([DESCRIPTOR]);
    } finally {
      await road.stop();
    }
  });
});

describe.concurrent.each([
  { platform: 'android' as const },
  { platform: 'ios' as const },
])('a launch through the URL scheme on $platform', ({ platform }) => {
  it('reaches the installed package; a later start without a URL keeps or clears it as the platform does', async ({ expect }) => {
    // One device goes through three starts: the installation, a launch with a URL and one without.
    // Storage has to survive each close, or the package would not open by itself.
    const road = await startRoad(browser, { platform });
    try {
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      await packagePage(road, PACKAGE_PAGE);

      await road.call('close');
      await road.call('open', 'marlunemobile://open?doc=42&who=amy');
      // The pattern ends at "?_=" and digits, so the launch URL is not part of the page's address;
      // it reaches the package through storage, read next.
      await packagePage(road, PACKAGE_PAGE);
      expect((await road.storage()).QUORVEL_SCHEME_URL).toBe('marlunemobile://open?doc=42&who=amy');

      // Opened from the icon: Android stores an empty launch URL, iOS keeps the stored one.
      await road.call('close');
      await road.call('open');
      const pkg = await packagePage(road, PACKAGE_PAGE);
      const kept = platform === 'android' ? '' : 'marlunemobile://open?doc=42&who=amy';
      // A key that is absent counts as empty here, since only a URL left behind would make a
      // difference.
      expect((await road.storage()).QUORVEL_SCHEME_URL ?? '').toBe(kept);
      // Storage alone does not show what the package gets, so its own page is asked too: with a
      // kept URL it reports it, with an empty one it says there is none.
      await pkg.click('#launchUrlButton');
      await expect.poll(() => pkg.locator('#actionResult').innerText(), { timeout: WAIT_MS })
        .toBe(kept ? 'Launch URL: ' + kept : 'No new launch URL.');
    } finally {
      await road.stop();
    }
  });
});
