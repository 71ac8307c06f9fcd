/*
 * Drives the shell's Start action on a fake device: each test builds a page with a stored record,
 * files and server answers, clicks Start, lets the work settle and then reads back the screen, the
 * record, the files on disk and the address that was opened. `open` has to come first, because it
 * fills the shared `page` that `serve` and the checking helpers use. Answers and broken platform
 * calls are put in place before the click, since the run picks them up as it goes. A frozen clock
 * makes the stamped folder names and `_` queries predictable. The later groups mostly check what a
 * failed run leaves behind: the old package, its files and its record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  agreeDownloadButton_Click, chooseEntry, disagreeDownloadButton_Click, downloadProgressText, isPlainFileName,
  startButton_Click, unzipProgressText,
} from './pipeline';
import { ProgressDialog } from './progress-dialog';
import { getStatusDetail } from './status';
import { ViewIds } from './views';
import { initialForm } from './main-screen';
import {
  archive, CORRUPT, DESCRIPTOR, descriptor, failure, loadShellPage, OEM_TABLE, packagePage, reply, SERVER, settle,
  type ShellOptions, type ShellPage,
} from './testing/shell-page';

/**
 * The start time of the fake clock. A package installed at this moment is unpacked to
 * `sample.zip_1700000000000` and its start page opened with `?_=1700000000000`, so the tests can
 * compare whole paths instead of patterns.
 */
const NOW = 1_700_000_000_000;
const ANDROID_DATA = 'file:///data/user/0/com.quorvel.app/files/';
const PACKAGES = ANDROID_DATA + 'packages';
const CURRENT = ANDROID_DATA + 'currentPackage';
const APP_ROOT = 'file:///android_asset/www';

/**
 * The overrides are spread last, so an explicit `undefined` replaces the default instead of
 * falling back to it. The tests use that to describe an entry lacking a version or a server
 * version.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  name: 'Sample', file: 'sample.zip', version: '1.0.0', serverversion: '5.0', description: 'The sample', ...over,
});
/**
 * The record's package part with every text empty. It serves as the base for the expected records
 * and is also the exact state expected once an installed package has been given up.
 */
const emptyAppInfo = { name: '', file: '', version: '', description: '', serverversion: '', appversion: '', androidversion: '', iosversion: '' };

/** A device that installed "old.zip_1" (version 2.0.0) from SERVER before. */
const installed = (over: Record<string, unknown> = {}) => ({
  firstRun: false, haveDownloadPackage: true, isInstall: true, diagnosticMode: false,
  marluneUrl: SERVER, oemPackageKey: '', isDownloadOemPackageKey: '',
  appInfo: { ...emptyAppInfo, name: 'Old', file: 'old.zip_1', version: '2.0.0', serverversion: '5.0' },
  ...over,
});
/**
 * The archive and the unpacked start page of the earlier install. The page is stored as it comes
 * from `packagePage`, before any rewriting, so finding it equal to `packagePage('Old')` after a
 * run proves that the run did not rewrite it.
 */
const OLD_FILES = {
  [PACKAGES + '/old.zip_1']: archive({ 'index.html': packagePage('Old') }),
  [CURRENT + '/old.zip_1/index.html']: packagePage('Old'),
};

/**
 * The device of the running test, replaced by each `open`. `serve`, `statusTexts` and the checks
 * on failures work on whatever it holds at that moment.
 */
let page: ShellPage;

/**
 * Brings up the main screen. The files are in place before the form is initialised, and the
 * address box is filled last, so the test's address stands whatever the form wrote there from the
 * record.
 */
function open(options: ShellOptions & { files?: Record<string, string>; box?: string } = {}): ShellPage {
  page = loadShellPage(options);
  for (const [k, v] of Object.entries(options.files ?? {})) page.controls.files.set(k, v);
  initialForm();
  page.el<HTMLInputElement>(ViewIds.urlInput).value = options.box ?? SERVER;
  return page;
}

/**
 * Registers the archive under `sample.zip` on SERVER whatever file name the descriptor carries. A
 * test that serves another name or another address has to register its own download.
 */
function serve(desc = descriptor(entry()), files: Record<string, string> = { 'index.html': packagePage() }): void {
  page.controls.http.set(DESCRIPTOR, desc);
  page.controls.downloads.set(SERVER + '/MobilePackage/sample.zip', { content: archive(files) });
}

/** Every text the progress overlay showed, in order. */
function overlayTexts(): string[] {
  // Reads the calls recorded by the spy that `beforeEach` puts on `setText`, so the list starts
  // empty for each test and keeps repeated texts.
  return vi.mocked(ProgressDialog.setText).mock.calls.map((c) => c[0]);
}

/** Every text the status line showed, in order. */
function statusTexts(): string[] {
  // The returned array is live: it is empty at first and fills while the run goes on. The function
  // therefore has to be called before Start, and the array read after the work has settled.
  const seen: string[] = [];
  const line = page.el(ViewIds.statusText);
  // Collects the nodes added to the line, not its final content. Two texts set within one task
  // both count, because each replacement has its own record and a removed text node keeps its
  // text. A change made inside an existing text node adds no node and is not collected.
  new MutationObserver((records) => {
    for (const r of records) for (const n of Array.from(r.addedNodes)) seen.push(n.textContent ?? '');
  }).observe(line, { childList: true, characterData: true, subtree: true });
  return seen;
}

beforeEach(() => {
  // Date and the timers are faked together, so time moves as the timers are advanced. The 100 ms
  // wait after the consent can then be checked to the millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The spy still calls the real `setText`, so the overlay behaves as usual while its texts are
  // recorded. It is set anew for each test because `restoreAllMocks` removes it afterwards.
  vi.spyOn(ProgressDialog, 'setText');
});
afterEach(() => {
  // The real clock comes back after each test, so a timer faked here cannot stall code that runs
  // later.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the Start action', () => {
  // An address counts as missing when nothing is left besides blanks and the scheme. The answer
  // comes back from the click handler itself, before any waiting, and neither the record nor the
  // network is touched.
  it.each(['', '   ', 'http://', 'https://', '  http://  '])('stops with "Required" for %j and saves nothing', async (typed) => {
    open({ box: typed });
    expect(startButton_Click()).toBe('required');
    await settle();
    expect(page.status()).toBe('Required');
    expect(page.el(ViewIds.urlInput).classList.contains('invalid')).toBe(true);
    expect(page.stored()).toBeNull();
    expect(page.controls.httpRequests).toEqual([]);
  });

  // The scheme is recognised in any case and otherwise added, and the typed case is kept. In
  // `marlune.test@ACME@rest` the part before the first `@` is the address and the part up to the
  // second is the key. `rest` stays in the box but does not reach the record.
  it.each([
    ['  marlune.test  ', 'http://marlune.test', 'http://marlune.test', ''],
    ['HTTPS://Marlune.Test', 'HTTPS://Marlune.Test', 'HTTPS://Marlune.Test', ''],
    ['marlune.test@ACME@rest', 'http://marlune.test@ACME@rest', 'http://marlune.test', 'ACME'],
  ])('cleans %j into the box and splits it into the record', async (typed, box, marluneUrl, key) => {
    open({ box: typed });
    // The mark of an earlier refusal is set by hand, so that the check further down sees it being
    // removed and not just absent.
    page.el(ViewIds.urlInput).classList.add('invalid');
    startButton_Click();
    expect(page.el<HTMLInputElement>(ViewIds.urlInput).value).toBe(box);
    expect(page.el(ViewIds.urlInput).classList.contains('invalid')).toBe(false);
    // Checked before `settle`: the address and key must already be stored when the click handler
    // returns, not after the server has answered.
    expect(page.stored()).toMatchObject({ marluneUrl, oemPackageKey: key });
    await settle();
  });

  it('drops an OEM key that the new address no longer carries', async () => {
    // The stored key is ACME but the box holds a bare address. The record has to follow the box,
    // or the next run would go on asking for the ACME package.
    open({ config: installed({ oemPackageKey: 'ACME', isInstall: false }), box: 'http://marlune.test' });
    startButton_Click();
    expect(page.stored()).toMatchObject({ marluneUrl: SERVER, oemPackageKey: '' });
    await settle();
  });

  // The stored flag decides whether an installed package runs at once or the server is asked
  // first. `0` and no flag mean run; `1` and `2` mean ask.
  it.each([
    ['flag "0"', '0', false],
    ['no flag at all', undefined, false],
    ['flag "2" (the package went back to the shell)', '2', true],
    ['flag "1" (the package asked for an upgrade)', '1', true],
  ])('with a package installed and %s asks the server: %s', async (_label, flag, asks) => {
    // The flag `0` is a non-empty string and therefore truthy, so it is stored like the others;
    // `undefined` alone leaves the storage without the key.
    open({ config: installed(), files: OLD_FILES, storage: flag ? { QUORVEL_UPGRADE_START: flag } : {}, box: 'http://elsewhere.test' });
    serve(descriptor(entry({ version: '2.0.0', file: 'old.zip' })));
    startButton_Click();
    await settle();
    // Counting requests is enough here. The box points to `elsewhere.test`, for which no answer is
    // registered, so the rows that ask end in a failed connection and are not followed any
    // further.
    expect(page.controls.httpRequests.length > 0).toBe(asks);
    // The new address is saved either way.
    expect(page.stored().marluneUrl).toBe('http://elsewhere.test');
    if (!asks) {
      // Without asking, the installed package is opened from its own folder, and its pages are
      // rewritten before that start too: the bridge now comes from the app's web folder.
      expect(page.controls.replacedPages).toEqual([CURRENT + '/old.zip_1/index.html?_=' + NOW]);
      expect(page.controls.files.get(CURRENT + '/old.zip_1/index.html')).toContain(APP_ROOT + '/bridge.js?_=');
    }
  });

  it('ignores a second Start while a run is under way', async () => {
    open();
    page.controls.http.set(DESCRIPTOR, () => descriptor(entry()));
    // The return values tell the two clicks apart: the first begins a fetch, the second finds the
    // run still under way. The click on the button that follows is a third attempt, and still one
    // request goes out.
    expect(startButton_Click()).toBe('fetch');
    expect(startButton_Click()).toBe('busy');
    page.el(ViewIds.startButton).click();
    await settle();
    expect(page.controls.httpRequests).toHaveLength(1);
    expect(page.shown(ViewIds.consentDialog)).toBe(true);
  });

  it('takes a Start again once a run has failed', async () => {
    open();
    // Nothing is served yet, so this run fails at the descriptor. The next Start has to return
    // `fetch` and not `busy`, which shows that a failed run gives up its hold on the action.
    startButton_Click();
    await settle();
    expect(page.status()).toBe('Connect failed');
    serve();
    expect(startButton_Click()).toBe('fetch');
    await settle();
    expect(page.controls.httpRequests).toHaveLength(2);
  });

  it('runs from the Enter key of the address box and from the Start button', async () => {
    open();
    // Each of the two starts fails for lack of an answer, which ends its run. Without the `settle`
    // between them the second would be turned away as busy and one request would be missing.
    page.el(ViewIds.urlInput).dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    page.el(ViewIds.startButton).click();
    await settle();
    // The query holds a changing `_` value, so it is cut off before the addresses are compared.
    expect(page.controls.httpRequests.map((a) => a.split('?')[0])).toEqual([DESCRIPTOR, DESCRIPTOR]);
  });
});

describe('the download consent', () => {
  it('asks a fresh device before the first download; Cancel leaves the main screen and asks again next time', async () => {
    // With neither an earlier download nor an installed package in the record, the shell has to
    // ask before it stores anything. The descriptor is fetched before the question, the archive is
    // not.
    open({ config: { firstRun: false, haveDownloadPackage: false, isInstall: false } });
    serve();
    startButton_Click();
    await settle();
    expect(page.shown(ViewIds.consentDialog)).toBe(true);
    expect(page.shown(ViewIds.mainView)).toBe(true);
    expect(page.shown(ViewIds.progressView)).toBe(false);
    // While the question is open the disk is still empty: no archive and no folder may be created
    // before the user agrees.
    expect(page.controls.files.size).toBe(0);

    page.el(ViewIds.disagreeButton).click();
    await settle();
    expect(page.shown(ViewIds.consentDialog)).toBe(false);
    expect(page.controls.replacedPages).toEqual([]);

    startButton_Click();
    await settle();
    expect(page.shown(ViewIds.consentDialog)).toBe(true);
  });

  it('goes on 100 ms after OK with the reply it kept', async () => {
    open({ config: { firstRun: false } });
    serve();
    startButton_Click();
    await settle();
    // Removing the server's answers makes a second descriptor request fail. The run can then
    // succeed only with the reply it kept while the question was open.
    page.controls.http.clear();
    // Read after `settle`, because the clock may have moved on from NOW by then. The expected
    // stamp is counted from this click.
    const okAt = Date.now();
    page.el(ViewIds.agreeButton).click();
    expect(page.shown(ViewIds.consentDialog)).toBe(false);
    // At 99 ms nothing has begun; the next millisecond starts the work. The package stamp below is
    // `okAt + 100` for the same reason: it is taken when the delay has passed, not at the click.
    await vi.advanceTimersByTimeAsync(99);
    expect(overlayTexts()).not.toContain('Preparing');
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayTexts()).toContain('Preparing');
    await settle();
    expect(page.controls.replacedPages).toEqual([CURRENT + '/sample.zip_' + (okAt + 100) + '/index.html?_=' + (okAt + 100)]);
    expect(page.controls.httpRequests).toHaveLength(1);
  });

  it('does nothing on OK when no reply waits', async () => {
    open();
    // Both handlers are called directly, since the dialog is not open. With no kept reply they
    // must leave the overlay untouched and send nothing.
    agreeDownloadButton_Click();
    disagreeDownloadButton_Click();
    await settle();
    expect(page.controls.httpRequests).toEqual([]);
    expect(ProgressDialog.state).toBe('');
  });

  // Either sign in the record is enough to skip the question. The second row installs version 0.1
  // so that the served 1.0.0 differs and a download really happens, and flag `2` makes that row
  // ask the server instead of running what it has.
  it.each([
    ['a package was installed once', { haveDownloadPackage: true, isInstall: false }],
    ['a package is installed', { haveDownloadPackage: false, isInstall: true, appInfo: { ...emptyAppInfo, version: '0.1' } }],
  ])('is not asked when %s', async (_label, config) => {
    open({ config: { firstRun: false, ...config }, storage: { QUORVEL_UPGRADE_START: '2' } });
    serve();
    startButton_Click();
    await settle();
    expect(page.shown(ViewIds.consentDialog)).toBe(false);
    expect(page.controls.replacedPages).toHaveLength(1);
  });
});

describe('a first download, end to end on the fake device', () => {
  it('shows the texts of each step, records the package and opens it', async () => {
    open({ config: { firstRun: false, haveDownloadPackage: true, isDownloadOemPackageKey: 'OLD' }, storage: { QUORVEL_UPGRADE_START: '1' } });
    serve(descriptor(entry()), { 'index.html': packagePage(), 'pages/about.html': packagePage('About'), 'app.js': 'x' });
    // 512 of 1000 bytes is 51.2 percent and shows as 51. These two events account for the two
    // percentages in the overlay texts below.
    page.controls.downloads.get(SERVER + '/MobilePackage/sample.zip')!.progress = [
      { loaded: 512, total: 1000, lengthComputable: true }, { loaded: 1000, total: 1000, lengthComputable: true },
    ];
    // The observer must be in place before Start, or the first status texts would be missed.
    const statuses = statusTexts();
    startButton_Click();
    await settle();

    const stamped = 'sample.zip_' + NOW;
    // `Preparing` appears twice: before the download and again after `Done`, when the unpacked
    // package is made ready to open. The archive has three entries, which gives the steps 33, 67
    // and 100 percent in the status line.
    expect(overlayTexts()).toEqual(['Connecting', 'Preparing', 'Ready for downloading', 'Processing 51 %', 'Processing 100 %', 'Done', 'Preparing']);
    expect(statuses).toEqual(['Clear all data', 'Processing 33% ...', 'Processing 67% ...', 'Processing 100% ...', 'Unzipped', 'Executing ...']);
    expect(page.stored()).toMatchObject({
      isInstall: true, haveDownloadPackage: true, isDownloadOemPackageKey: '',
      appInfo: { ...emptyAppInfo, name: 'Sample', file: stamped, version: '1.0.0', description: 'The sample', serverversion: '5.0' },
    });
    // The run began with flag `1`, the request for an upgrade. It is reset once the package is
    // installed, so the next Start runs the package without asking the server.
    expect(page.storedFlag()).toBe('0');
    expect(page.filesUnder(PACKAGES)).toEqual([stamped]);
    expect(page.filesUnder(CURRENT)).toEqual([stamped + '/app.js', stamped + '/index.html', stamped + '/pages/about.html']);
    // Both pages are checked, not just the start page, because every page of the package loads the
    // runtime library by itself.
    for (const html of ['index.html', 'pages/about.html']) {
      expect(page.controls.files.get(CURRENT + '/' + stamped + '/' + html)).toContain('<script src="' + APP_ROOT + '/zorbel.js?_=');
    }
    expect(page.controls.replacedPages).toEqual([CURRENT + '/' + stamped + '/index.html?_=' + NOW]);
  });

  it('replaces the archive and the unpacked package of the previous install', async () => {
    open({ config: installed(), files: OLD_FILES, storage: { QUORVEL_UPGRADE_START: '1' } });
    serve(descriptor(entry({ version: '2.1.0' })));
    startButton_Click();
    await settle();
    // The archive and the folder share one stamp, and the old pair is gone from both places after
    // a successful install.
    expect(page.filesUnder(PACKAGES)).toEqual(['sample.zip_' + NOW]);
    expect(page.filesUnder(CURRENT)).toEqual(['sample.zip_' + NOW + '/index.html']);
  });

  // Download percentages are rounded down: 999 of 1000 bytes is 99.9 percent and shows as 99, so
  // 100 means complete. Without a known total the size is shown to one decimal: 512 bytes is 0.5
  // KB, and 3 MB plus 200 KB is 3.195 and shows as 3.2 MB.
  it.each([
    ['512 of 1000 bytes', { loaded: 512, total: 1000, lengthComputable: true }, 'Processing 51 %'],
    ['999 of 1000 bytes', { loaded: 999, total: 1000, lengthComputable: true }, 'Processing 99 %'],
    ['an unknown total', { loaded: 512, total: 0, lengthComputable: false }, 'Processing 0.5 KB'],
    ['an unknown total, megabytes', { loaded: 3 * 1024 * 1024 + 200 * 1024, total: 0, lengthComputable: false }, 'Processing 3.2 MB'],
  ])('shows download progress for %s', (_label, progress, text) => {
    open();
    expect(downloadProgressText(progress)).toBe(text);
  });

  // Unpacking percentages round halves up, unlike those of the download. 29 of 200 is exactly 14.5
  // and must give 15, yet `29 / 200 * 100` yields 14.499999999999998 and would round to 14, so the
  // order of the arithmetic matters. A total of 0 gives no number at all.
  it.each([
    ['1 of 3 entries', 1, 3, 'Processing 33% ...'],
    ['2 of 3 entries', 2, 3, 'Processing 67% ...'],
    ['a half, 29 of 200', 29, 200, 'Processing 15% ...'],
    ['a half, 1 of 200', 1, 200, 'Processing 1% ...'],
    ['an unknown total', 5, 0, 'Processing ...'],
  ])('shows unpacking progress for %s', (_label, loaded, total, text) => {
    open();
    expect(unzipProgressText({ loaded, total, lengthComputable: total > 0 })).toBe(text);
  });

  it('puts server texts into the record as they are, and shows none of them as markup', async () => {
    open({ config: { firstRun: false, haveDownloadPackage: true, diagnosticMode: true }, storage: { QUORVEL_UPGRADE_START: '2' } });
    const name = '<img src=x onerror="alert(1)">';
    serve(descriptor(entry({ name })));
    startButton_Click();
    await settle();
    // The name is stored character for character. Keeping it harmless is left to the places that
    // show it, which is why the next check looks for an element made from it in the document.
    expect((page.stored().appInfo as { name: string }).name).toBe(name);
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('choosing the entry', () => {
  // Versions are compared number by number, so 1.10.0 beats 1.2.0 although it sorts lower as text.
  // A later entry wins only when it is clearly higher: an equal version or one like `2.0b` leaves
  // the earlier choice standing. An entry with an empty or absent server version is passed over
  // even when its version is the highest.
  it.each([
    ['the higher version by numbers', [entry({ version: '1.2.0' }), entry({ version: '1.10.0' })], '1.10.0'],
    ['the first of equal versions', [entry({ version: '1.0', name: 'A' }), entry({ version: '1.0', name: 'B' })], 'A'],
    ['the earlier when not comparable', [entry({ version: '1.0', name: 'A' }), entry({ version: '2.0b', name: 'B' })], 'A'],
    ['no entry without server version', [entry({ version: '1.0' }), entry({ version: '9.0', serverversion: '' }), entry({ version: '8.0', serverversion: undefined })], '1.0'],
    ['a lower later entry keeps the first', [entry({ version: '3.0' }), entry({ version: '2.9' })], '3.0'],
  ])('takes %s', (_label, packages, expected) => {
    const chosen = chooseEntry(packages)!;
    // The expected text is a version in some rows and a name in others, where equal versions could
    // not tell the entries apart, so either may match.
    expect([chosen.version, chosen.name]).toContain(expected);
  });

  it.each([
    ['no packages member', {}],
    ['an empty list', { packages: [] }],
    ['no candidate', { packages: [entry({ serverversion: '' })] }],
    ['a list that is not a list', { packages: 'sample.zip' }],
    ['a reply that is not an object', 42],
  ])('reports nothing to download for %s', async (_label, body) => {
    // Flag `2` forces the question to the server although a package is installed. An empty offer
    // must then leave that package, its record and its page as they were.
    open({ config: installed(), files: OLD_FILES, storage: { QUORVEL_UPGRADE_START: '2' } });
    page.controls.http.set(DESCRIPTOR, reply(JSON.stringify(body)));
    startButton_Click();
    await settle();
    expect(page.status()).toBe('No data can be downloaded in Marlune');
    expect(ProgressDialog.state).toBe('Hidden');
    expect(page.shown(ViewIds.progressView)).toBe(false);
    expect(page.stored()).toMatchObject({ isInstall: true, appInfo: installed().appInfo });
    expect(page.controls.files.get(CURRENT + '/old.zip_1/index.html')).toBe(packagePage('Old'));
  });

  it('takes nothing for a package list with entries that are not records', () => {
    expect(chooseEntry([null, 'x', 3])).toBeNull();
  });
});

describe('the app version check', () => {
  // The platform's own version field goes before `appversion`, even when it is present but empty,
  // as the fourth row shows. The field of the other platform is ignored. A required version equal
  // to the app's gives no notice (2.3.6 on Android, 2.3.0 on iOS), one step higher does, and a
  // text that cannot be compared, such as `2.3.6b`, does not block the start.
  it.each([
    ['Android', { appversion: '9.0.0' }, true],
    ['Android', { appversion: '2.3.6' }, false],
    ['Android', { appversion: '2.3.7' }, true],
    ['Android', { androidversion: '', appversion: '9.0.0' }, false],
    ['Android', { androidversion: '2.4', appversion: '1.0' }, true],
    ['Android', { iosversion: '9.0' }, false],
    ['Android', { appversion: '2.3.6b' }, false],
    ['iOS', { iosversion: '2.3.1', appversion: '1.0' }, true],
    ['iOS', { iosversion: '2.3.0', appversion: '9.0' }, false],
    ['iOS', { androidversion: '9.0' }, false],
    ['iOS', { appversion: '2.3.1' }, true],
  ] as const)('on %s with %j shows the upgrade notice: %s', async (os, required, notice) => {
    open({ platform: os, config: { firstRun: false, haveDownloadPackage: true } });
    serve(descriptor(entry(required)));
    startButton_Click();
    await settle();
    expect(page.shown(ViewIds.upgradeView)).toBe(notice);
    // Without the notice the run goes on to install and open the package, so exactly one page is
    // opened.
    expect(page.controls.replacedPages.length).toBe(notice ? 0 : 1);
  });

  it('keeps the address and the installation when the app is too old', async () => {
    open({ config: installed(), files: OLD_FILES, storage: { QUORVEL_UPGRADE_START: '1' }, box: 'http://newer.test' });
    page.controls.http.set('http://newer.test/MobilePackage/package.txt', descriptor(entry({ appversion: '9.0.0' })));
    startButton_Click();
    await settle();
    expect(page.shown(ViewIds.upgradeView)).toBe(true);
    expect(page.shown(ViewIds.mainView)).toBe(false);
    expect(page.shown(ViewIds.progressView)).toBe(false);
    expect(page.stored()).toMatchObject({ marluneUrl: 'http://newer.test', isInstall: true, appInfo: installed().appInfo });
    // The request for an upgrade stays pending here, unlike after a failed install, which sets the
    // flag to `0`. The next Start, perhaps with a newer app, therefore asks the server again.
    expect(page.storedFlag()).toBe('1');
    expect(page.filesUnder(CURRENT)).toEqual(['old.zip_1/index.html']);
  });

  it('is skipped in diagnostic mode', async () => {
    open({ config: { firstRun: false, haveDownloadPackage: true, diagnosticMode: true } });
    // Version 99 would bring up the notice in normal mode; here the package is installed and
    // opened all the same.
    serve(descriptor(entry({ appversion: '99' })));
    startButton_Click();
    await settle();
    expect(page.shown(ViewIds.upgradeView)).toBe(false);
    expect(page.controls.replacedPages).toHaveLength(1);
  });
});

describe('the same-package test', () => {
  // The installed package is kept when version and key both match. The versions are compared as
  // texts, so 2.0 differs from 2.0.0, and an older version on the server is downloaded like a
  // newer one. An absent key and an empty one count as equal.
  it.each([
    ['the same version and key', {}, { version: '2.0.0' }, false],
    ['an older version on the server', {}, { version: '1.9.0' }, true],
    ['a newer version on the server', {}, { version: '2.0.1' }, true],
    ['2.0 against 2.0.0', {}, { version: '2.0' }, true],
    ['an OEM key added to the address', { oemPackageKey: 'ACME' }, { version: '2.0.0' }, true],
    ['an absent key on one side, empty on the other', { isDownloadOemPackageKey: undefined }, { version: '2.0.0' }, false],
    ['an entry without version', {}, { version: undefined }, true],
  ])('with %s downloads: %s', async (_label, config, over, downloads) => {
    const c = installed(config);
    open({ config: c, files: OLD_FILES, storage: { QUORVEL_UPGRADE_START: '2' }, box: SERVER + (c.oemPackageKey ? '@' + c.oemPackageKey : '') });
    serve(descriptor(entry({ file: 'sample.zip', ...over })));
    // The table maps no key, so the ACME row falls back to the ordinary archive, which is the one
    // `serve` has registered.
    page.controls.http.set(OEM_TABLE, reply('{}'));
    startButton_Click();
    await settle();
    const stamped = downloads ? 'sample.zip_' + NOW : 'old.zip_1';
    expect(page.controls.replacedPages).toEqual([CURRENT + '/' + stamped + '/index.html?_=' + NOW]);
    expect(page.filesUnder(PACKAGES)).toEqual([downloads ? stamped : 'old.zip_1']);
    expect(page.storedFlag()).toBe('0');
  });

  it('runs the installed package in diagnostic mode whatever the server offers', async () => {
    // Both the newer version and the required app version would change the outcome in normal mode.
    // In diagnostic mode the installed package is opened and its archive stays.
    open({ config: installed({ diagnosticMode: true }), files: OLD_FILES, storage: { QUORVEL_UPGRADE_START: '2' } });
    serve(descriptor(entry({ version: '7.0.0', appversion: '99' })));
    startButton_Click();
    await settle();
    expect(page.controls.replacedPages).toEqual([CURRENT + '/old.zip_1/index.html?_=' + NOW]);
    expect(page.filesUnder(PACKAGES)).toEqual(['old.zip_1']);
  });
});

describe('where the package comes from', () => {
  it('fetches the OEM archive when the address carries a key the table maps', async () => {
    open({ config: { firstRun: false, haveDownloadPackage: true }, box: SERVER + '@demo' });
    page.controls.http.set(DESCRIPTOR, descriptor(entry()));
    page.controls.http.set(OEM_TABLE, reply(JSON.stringify({ demo: 'demo.zip' })));
    // The archive is registered at the OEM address alone, so a run that took the ordinary one
    // would fail. The folder is still named after the descriptor's `sample.zip`, not after
    // `demo.zip`.
    page.controls.downloads.set(SERVER + '/CDS/MobilePackage/demo.zip', { content: archive({ 'index.html': packagePage('OEM') }) });
    startButton_Click();
    await settle();
    expect(page.controls.files.get(CURRENT + '/sample.zip_' + NOW + '/index.html')).toContain('OEM');
    expect(page.stored()).toMatchObject({ oemPackageKey: 'demo', isDownloadOemPackageKey: 'demo', isInstall: true });
  });

  it('reads a descriptor and an OEM table that begin with a byte order mark', async () => {
    open({ config: { firstRun: false, haveDownloadPackage: true }, box: SERVER + '@demo' });
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to be removed before parsing, in the
    // descriptor and in the table alike.
    page.controls.http.set(DESCRIPTOR, reply('\uFEFF' + JSON.stringify({ packages: [entry()] })));
    page.controls.http.set(OEM_TABLE, reply('\uFEFF' + JSON.stringify({ demo: 'demo.zip' })));
    page.controls.downloads.set(SERVER + '/CDS/MobilePackage/demo.zip', { content: archive({ 'index.html': packagePage('OEM') }) });
    startButton_Click();
    await settle();
    expect(page.status()).toBe('Executing ...');
    expect(page.controls.files.get(CURRENT + '/sample.zip_' + NOW + '/index.html')).toContain('OEM');
    expect(page.stored()).toMatchObject({ isInstall: true, appInfo: { name: 'Sample', version: '1.0.0' } });
  });

  it('takes the descriptor and the archive from the diagnostic override, the key from the box', async () => {
    const OVERRIDE = 'http://override.test';
    // The override replaces the server for all three fetches, while the box still provides the key
    // `demo`. The record keeps the address from the box, so switching the override off returns to
    // that server.
    open({ config: { firstRun: false, haveDownloadPackage: true, diagnosticMode: true, packageUrlEnabled: true, packageUrl: OVERRIDE }, box: SERVER + '@demo' });
    page.controls.http.set(OVERRIDE + '/MobilePackage/package.txt', descriptor(entry()));
    page.controls.http.set(OVERRIDE + '/CDS/MobilePackage/package.json', reply(JSON.stringify({ demo: 'demo.zip' })));
    page.controls.downloads.set(OVERRIDE + '/CDS/MobilePackage/demo.zip', { content: archive({ 'index.html': packagePage('Override') }) });
    startButton_Click();
    await settle();
    expect(page.controls.httpRequests.map((a) => a.split('?')[0])).toEqual([
      OVERRIDE + '/MobilePackage/package.txt', OVERRIDE + '/CDS/MobilePackage/package.json',
    ]);
    expect(page.stored()).toMatchObject({ marluneUrl: SERVER, oemPackageKey: 'demo', isInstall: true });
  });

  it('ignores a switched-on override outside diagnostic mode', async () => {
    open({ config: { firstRun: false, haveDownloadPackage: true, packageUrlEnabled: true, packageUrl: 'http://override.test' } });
    serve();
    startButton_Click();
    await settle();
    // The first request decides it: the descriptor must come from the box's address, with a
    // numeric `_` query, although the override is switched on.
    expect(page.controls.httpRequests[0]).toMatch(new RegExp('^' + DESCRIPTOR + '\\?_=\\d+$'));
  });
});

describe('failures and what they leave behind', () => {
  /** Installed 2.0.0, the server offers 2.1.0: a download that fails somewhere. */
  async function upgradeRun(setup: () => void = () => {}): Promise<void> {
    // Flag `1` makes the run ask the server in spite of the installed package. `setup` comes after
    // `serve`, so it can replace a served answer or break a platform call, and before the click,
    // so it is in force from the first step.
    open({ config: installed(), files: OLD_FILES, storage: { QUORVEL_UPGRADE_START: '1' } });
    serve(descriptor(entry({ version: '2.1.0' })));
    setup();
    startButton_Click();
    await settle();
  }

  function expectMainScreenBack(): void {
    // The end state shared by the failures: overlay gone, main screen usable again and no package
    // opened.
    expect(ProgressDialog.state).toBe('Hidden');
    expect(page.shown(ViewIds.progressView)).toBe(false);
    expect(page.shown(ViewIds.mainView)).toBe(true);
    expect(page.controls.replacedPages).toEqual([]);
  }

  it.each([
    ['a refused connection', failure(), 'Connect failed'],
    ['an HTTP error', failure({ readyState: 4, status: 500, statusText: 'Internal Server Error', responseText: 'boom', error: 'Internal Server Error' }), 'Connect failed'],
    ['a time-out', failure({ statusText: 'timeout', error: 'timeout', timedOut: true }), 'Connection timeout'],
  ])('descriptor request: %s', async (_label, fail, status) => {
    await upgradeRun(() => page.controls.http.set(DESCRIPTOR, fail));
    expect(page.status()).toBe(status);
    // The whole detail is compared, line ends included. The error is printed as JSON, so a plain
    // text such as `timeout` appears in quotes.
    expect(getStatusDetail()).toBe('Error detail:\r\npackageUrl:\n' + DESCRIPTOR + '\r\n'
      + 'readyState: ' + fail.readyState + '\r\nstatus: ' + fail.status + '\r\nstatusText: ' + fail.statusText + '\r\n'
      + 'responseText:\r\n' + fail.responseText + '\r\nthrownError:\r\n' + JSON.stringify(fail.error) + '\r\n');
    expectMainScreenBack();
    expect(page.stored()).toMatchObject({ isInstall: true, appInfo: installed().appInfo });
    expect(page.controls.files.get(CURRENT + '/old.zip_1/index.html')).toBe(packagePage('Old'));
  });

  it('a failure within 500 ms never shows the overlay', async () => {
    open();
    // Notes the overlay's visibility at each change of its attributes, so a brief flash would be
    // caught that a check at the end would miss. Nothing is served, so the run fails well before
    // the overlay is due.
    const shownStates: boolean[] = [];
    new MutationObserver(() => shownStates.push(page.shown(ViewIds.progressView))).observe(page.el(ViewIds.progressView), { attributes: true });
    startButton_Click();
    await settle();
    expect(page.status()).toBe('Connect failed');
    expect(shownStates).not.toContain(true);
  });

  it('a descriptor that is not JSON shows the reply in the detail', async () => {
    await upgradeRun(() => page.controls.http.set(DESCRIPTOR, reply('<html>Not a Marlune server</html>')));
    expect(page.status()).toBe('Please check Marlune URL !');
    expect(getStatusDetail()).toContain('responseText:\r\n<html>Not a Marlune server</html>\r\n');
    expect(getStatusDetail()).toContain('packageUrl:\n' + DESCRIPTOR);
    expectMainScreenBack();
    expect(page.stored()).toMatchObject({ isInstall: true, appInfo: installed().appInfo });
  });

  // The name becomes part of an address and of a local path, so it may hold neither separators nor
  // control characters, nor `%`, `?` and `#`, which would change what an address means. Values
  // that are not text are refused too.
  it.each(['../evil.zip', 'a/b.zip', 'a\\b.zip', '..', 'x\u0000.zip', '', 7, 'a%2F..%2F..%2Fb.zip', 'sample.zip?x=1', 'sample.zip#top'])('an entry file name %j is refused before any file is touched', async (file) => {
    await upgradeRun(() => page.controls.http.set(DESCRIPTOR, descriptor(entry({ version: '2.1.0', file }))));
    expect(page.status()).toBe('Package file name not accepted !');
    expect(getStatusDetail()).toBe('Information:\n' + JSON.stringify(file));
    expectMainScreenBack();
    expect(page.stored()).toMatchObject({ isInstall: true, appInfo: installed().appInfo });
    // The folder is passed without its closing slash, as PACKAGES and CURRENT are. The listing
    // covers the whole data folder, so a stray file in any place would show up.
    expect(page.filesUnder(ANDROID_DATA.slice(0, -1))).toEqual(['currentPackage/old.zip_1/index.html', 'packages/old.zip_1']);
    expect(page.controls.downloads.get(SERVER + '/MobilePackage/sample.zip')).toBeDefined();
  });

  // Spaces, brackets, dots and dashes inside a name are fine. Two dots at the start are refused
  // even in `..zip`, a percent sign is refused even where it begins no escape, and both control
  // characters, U+001F and U+007F, are turned down.
  it.each([
    ['sample.zip', true], ['sample-1.0_final.zip', true], ['My Package (2).zip', true], ['..zip', false], ['100%.zip', false], ['.', false], ['a\u001fb', false], ['a\u007fb', false],
  ])('a plain file name %j is accepted: %s', (name, ok) => {
    expect(isPlainFileName(name)).toBe(ok);
  });

  /** After a failed upgrade: the record, the old archive and package as they were, nothing of the new one, the upgrade request answered. */
  function expectInstalledKept(over: Record<string, unknown> = {}): void {
    expectMainScreenBack();
    // Compares the whole record, so an unexpected extra member fails the test too. The key follows
    // the box used by the caller: that of the override, or empty for a bare address.
    expect(page.stored()).toEqual({ ...installed(over), marluneUrl: SERVER, oemPackageKey: (over.oemPackageKey as string | undefined) ?? '' });
    expect(page.filesUnder(ANDROID_DATA.slice(0, -1))).toEqual(['currentPackage/old.zip_1/index.html', 'packages/old.zip_1']);
    expect(page.controls.files.get(CURRENT + '/old.zip_1/index.html')).toBe(packagePage('Old'));
    // The run began with flag `1`. Even a failed install counts as an answer, so the next Start
    // runs the kept package instead of repeating the same failure.
    expect(page.storedFlag()).toBe('0');
  }

  it('the OEM table request: the failure is shown, nothing is downloaded, the installation is kept', async () => {
    open({ config: installed({ oemPackageKey: 'demo', isDownloadOemPackageKey: 'demo' }), files: OLD_FILES, storage: { QUORVEL_UPGRADE_START: '1' }, box: SERVER + '@demo' });
    serve(descriptor(entry({ version: '2.1.0' })));
    page.controls.http.set(OEM_TABLE, failure({ readyState: 4, status: 404, statusText: 'Not Found', error: 'Not Found' }));
    startButton_Click();
    await settle();
    expect(page.status()).toBe('Connect failed');
    expect(getStatusDetail()).toMatch(/^OEM profile not found!\n\n/);
    expectInstalledKept({ oemPackageKey: 'demo', isDownloadOemPackageKey: 'demo' });
    // The flag is now `0`, so this second Start opens the installed package without a request,
    // which leaves the descriptor count at one.
    startButton_Click();
    await settle();
    // The upgrade request was answered: the installed package runs without the server.
    expect(page.controls.httpRequests.filter((a) => a.startsWith(DESCRIPTOR))).toHaveLength(1);
    // The stamp is matched as digits because time has passed since NOW by the second Start.
    expect(page.controls.replacedPages).toEqual([expect.stringMatching(/\/old\.zip_1\/index\.html\?_=\d+$/)]);
  });

  // Each row breaks one step of the install, in the order of the run. Pages are recognised by the
  // exact ending `.html`: an archive with `index.htm` or `INDEX.HTML` holds no page and fails in
  // the rewriting, where an empty list is an error.
  it.each([
    ['the download', 'Download data error !', () => page.controls.downloads.set(SERVER + '/MobilePackage/sample.zip', { fail: { code: 3, http_status: 404 } })],
    ['the unpacking', 'Unzip failure', () => page.controls.downloads.set(SERVER + '/MobilePackage/sample.zip', { content: CORRUPT })],
    ['the extractor itself', 'Unzip failure', () => { page.platform.zip.unzip = () => Promise.reject({ message: 'no extractor' }); }],
    ['a package without any page', 'Package build failed !', () => serve(descriptor(entry({ version: '2.1.0' })), { 'app.js': 'x', 'index.htm': 'x' })],
    ['a package whose page is HTML in capitals', 'Package build failed !', () => serve(descriptor(entry({ version: '2.1.0' })), { 'INDEX.HTML': packagePage() })],
    ['the listing of the new pages', 'FileSearch.getFileList() error !', () => {
      // The original listing is kept and bound to its object, so the override fails for the new
      // package's folder and still answers for the others, which the cleanup and the installed
      // package may need.
      const list = page.platform.files.list.bind(page.platform.files);
      page.platform.files.list = (url) => (url.includes('sample.zip_') ? Promise.reject({ code: 9, message: 'cannot read' }) : list(url));
    }],
    ['the rewriting', 'Package build failed !', () => { page.platform.files.writeText = () => Promise.reject({ code: 2, message: 'read-only' }); }],
    ['the record\'s write', 'Package install failed !', () => {
      // Refuses the one write that would record the new package. Earlier writes of the same key,
      // such as saving the address, still go through, so the failure falls at the very end of the
      // install.
      const storage = page.platform.storage;
      const setItem = storage.setItem.bind(storage);
      storage.setItem = (key, value) => {
        if (key === 'QUORVEL_CONFIG' && value.includes('sample.zip_')) throw new DOMException('The store is full', 'QuotaExceededError');
        setItem(key, value);
      };
    }],
    ['an exception inside a step', 'Package start failed !', () => {
      // Replaces the real `setText` for the rest of the test; the other texts are then recorded
      // without being shown. `Done` comes after the download, so the exception strikes when the
      // new archive is already on disk and has to be removed.
      vi.mocked(ProgressDialog.setText).mockImplementation((text) => { if (text === 'Done') throw new TypeError('broken view'); });
    }],
  ])('%s fails: its status; the installed package, its files and record stay, nothing of the new one remains', async (_label, status, setup) => {
    await upgradeRun(setup);
    expect(page.status()).toBe(status);
    expectInstalledKept();
  });

  it('the rewriting shows its alert before the status', async () => {
    // The rejected write reaches the package builder, which puts the platform's error into its
    // alert before it reports failure to its caller.
    await upgradeRun(() => { page.platform.files.writeText = () => Promise.reject({ code: 2, message: 'read-only' }); });
    expect(page.alerts().some((a) => a.includes('read-only'))).toBe(true);
  });

  it('the listing names the folder and the platform\'s error in the detail', async () => {
    await upgradeRun(() => { page.platform.files.list = () => Promise.reject({ code: 9, message: 'cannot read' }); });
    expect(page.status()).toBe('FileSearch.getFileList() error !');
    // The detail is JSON text, so the line breaks of the message appear as a backslash followed by
    // `n`, which is what the pattern looks for.
    expect(getStatusDetail()).toMatch(/^Information:\n"\[FileSearcher\] .*\\n.*cannot read.*"$/);
  });

  it('an archive with a folder around its pages: refused before any page is written; the installed package kept', async () => {
    const wrapped = { 'Wrapped/index.html': packagePage('Wrapped'), 'Wrapped/pages/about.html': packagePage('About') };
    await upgradeRun(() => serve(descriptor(entry({ version: '2.1.0' })), wrapped));
    expect(page.status()).toBe('Package start page not found !');
    expect(getStatusDetail()).toBe('Information:\nThe package has no index.html at the top of its archive.\n'
      + 'Pages found:\nWrapped/index.html\nWrapped/pages/about.html');
    expectInstalledKept();
    // The builder shows an alert for each failure it meets. No alert means that the missing start
    // page was noticed before the builder was asked to rewrite anything.
    expect(page.alerts()).toEqual([]);
  });

  it('a first install that fails leaves nothing installed and nothing on disk', async () => {
    open({ config: { firstRun: false, haveDownloadPackage: true } });
    serve(descriptor(entry()));
    page.controls.downloads.set(SERVER + '/MobilePackage/sample.zip', { content: CORRUPT });
    startButton_Click();
    await settle();
    expect(page.status()).toBe('Unzip failure');
    // After a first install that failed, the record may lack these members altogether, which is as
    // good as `false` and an empty text.
    expect(page.stored().isInstall ?? false).toBe(false);
    expect((page.stored().appInfo as { file?: string } | undefined)?.file ?? '').toBe('');
    expect(page.filesUnder(ANDROID_DATA.slice(0, -1))).toEqual([]);
  });

  it.each([
    ['the next run of the installed package', '0', () => {}, [CURRENT + '/old.zip_1/index.html?_=' + NOW]],
    ['the next failure', '1', () => page.controls.http.set(DESCRIPTOR, failure()), []],
  ])('what a stopped install left is removed by %s; the installed package stays', async (_label, flag, setup, opened) => {
    // The three kinds of remains: a downloaded archive, an unpacked folder that no record names,
    // and a temporary folder of an unpacking that did not finish.
    const leftovers = {
      [PACKAGES + '/sample.zip_5']: archive({ 'index.html': packagePage() }),
      [CURRENT + '/sample.zip_5/index.html']: packagePage('Half'),
      [CURRENT + '/sample.zip_5.unzip-x/a.html']: 'x',
    };
    // Flag `0` runs the installed package at once; flag `1` asks the server, whose answer `setup`
    // turns into a failure. Both ways have to clear the remains and spare what the record names.
    open({ config: installed(), files: { ...OLD_FILES, ...leftovers }, storage: { QUORVEL_UPGRADE_START: flag } });
    setup();
    startButton_Click();
    await settle();
    expect(page.filesUnder(ANDROID_DATA.slice(0, -1))).toEqual(['currentPackage/old.zip_1/index.html', 'packages/old.zip_1']);
    expect(page.controls.replacedPages).toEqual(opened);
  });

  // Kept as raw text and spliced into the reply, because code that walks such a value recursively,
  // as `JSON.stringify` does, can run out of stack. It is 200,000 characters long and the record
  // below 600,001, both under the length limit for a descriptor.
  const DEEP_LIST = '['.repeat(100000) + ']'.repeat(100000);
  const DEEP_RECORD = '{"a":'.repeat(100000) + '1' + '}'.repeat(100000);
  // Only a nested file name stops the install; any other nested member is stored as an empty text.
  // A nested server version still leaves the entry eligible, whereas an empty one would not.
  it.each([
    ['name', 'installs', DEEP_LIST], ['version', 'installs', DEEP_RECORD], ['file', 'refused', DEEP_LIST],
    ['description', 'installs', DEEP_LIST], ['serverversion', 'installs', DEEP_LIST], ['appversion', 'installs', DEEP_RECORD],
    ['androidversion', 'installs', DEEP_LIST],
  ])('a descriptor entry whose %s is nested 100,000 levels deep: the run ends (%s), its texts are plain', async (member, outcome, deep) => {
    // A later member of the same name replaces the earlier one in the parsed entry.
    const body = '{"packages":[' + JSON.stringify(entry({ version: '2.1.0' })).slice(0, -1) + ',"' + member + '":' + deep + '}]}';
    await upgradeRun(() => page.controls.http.set(DESCRIPTOR, reply(body)));
    const appInfo = page.stored().appInfo as Record<string, unknown>;
    expect(Object.values(appInfo).every((v) => typeof v === 'string')).toBe(true);
    if (outcome === 'installs') {
      expect(page.controls.replacedPages).toEqual([expect.stringMatching(/\/sample\.zip_\d+\/index\.html\?_=/)]);
      expect(appInfo[member] ?? '').toBe('');
      return;
    }
    expect(page.status()).toBe('Package file name not accepted !');
    // A refused name is normally shown as JSON. For a value too deep for that the detail gives its
    // kind instead, so reporting the error cannot fail in turn.
    expect(getStatusDetail()).toBe('Information:\n[object Array]');
    expectInstalledKept();
    // The same server mended: Start works.
    serve(descriptor(entry({ version: '2.1.0' })));
    // The refused run has set the flag to `0`. Without this line the next Start would open the old
    // package and not ask the mended server.
    page.platform.storage.setItem('QUORVEL_UPGRADE_START', '1');
    startButton_Click();
    await settle();
    expect(page.controls.replacedPages).toEqual([expect.stringMatching(/\/sample\.zip_\d+\/index\.html\?_=/)]);
  });

  it('a descriptor longer than the limit is refused before it is parsed', async () => {
    // Leading blanks are valid JSON, so this reply of 1,048,579 characters would parse to an empty
    // object and end in another status. `too large` therefore shows that the length was checked
    // first.
    await upgradeRun(() => page.controls.http.set(DESCRIPTOR, reply(' '.repeat(1024 * 1024 + 1) + '{}')));
    expect(page.status()).toBe('Connect failed');
    expect(getStatusDetail()).toContain('statusText: too large\r\n');
    expectInstalledKept();
  });

  it('an installed package whose start page is gone: not run again, the next Start asks the server', async () => {
    open({ config: installed(), files: { [CURRENT + '/old.zip_1/pages/about.html']: packagePage('About') }, storage: { QUORVEL_UPGRADE_START: '0' } });
    startButton_Click();
    await settle();
    expect(page.status()).toBe('Package start page not found !');
    expect(getStatusDetail()).toContain('Pages found:\npages/about.html');
    expectMainScreenBack();
    // A package without a start page cannot run again, so its record is cleared. That is why the
    // next Start asks the server although the flag is still `0`.
    expect(page.stored()).toMatchObject({ isInstall: false, appInfo: emptyAppInfo });
    serve();
    startButton_Click();
    await settle();
    // The single request belongs to the second Start; the first one found an installed package and
    // did not ask.
    expect(page.controls.httpRequests.map((a) => a.split('?')[0])).toEqual([DESCRIPTOR]);
  });

  it('names the first pages only of a large package without a start page', async () => {
    const pages = Object.fromEntries(Array.from({ length: 7 }, (_, i) => ['top/p' + i + '.html', 'x']));
    await upgradeRun(() => serve(descriptor(entry({ version: '2.1.0' })), pages));
    // Of the seven pages the first five are named and `...` stands for the rest, which keeps the
    // detail short for a large package.
    expect(getStatusDetail().split('\n').slice(-6)).toEqual(['top/p0.html', 'top/p1.html', 'top/p2.html', 'top/p3.html', 'top/p4.html', '...']);
  });



  it('an installed package that cannot be listed any more: the main screen with the status', async () => {
    // The record names a package but the disk holds nothing, so the listing itself fails. Unlike a
    // missing start page this does not clear the record: the package still counts as installed and
    // the next Start tries it again.
    open({ config: installed(), storage: { QUORVEL_UPGRADE_START: '0' } });
    startButton_Click();
    await settle();
    expect(page.status()).toBe('FileSearch.getFileList() error !');
    expectMainScreenBack();
    expect(page.stored()).toMatchObject({ isInstall: true });
    expect(page.storedFlag()).toBe('0');
  });
});
