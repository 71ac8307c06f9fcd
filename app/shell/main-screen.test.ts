/*
 * Drives the start page by clicking and touching its elements, then reads the outcome from the
 * stored record, the status line, the alerts, and the recorded requests and page changes. open()
 * builds the page, fills the form, shows the main screen and leaves the page in a shared variable,
 * so it has to run before the helpers that tap or scan. The clock is faked, which makes the tap
 * timing and the time stamps in addresses exact. Clicks start work that goes on in the background,
 * so tests that depend on it wait for settle() before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fillDiagnosticPanel, initialForm, isScanInProgress, scanButton_Click,
  unlockTouchEnd, unlockTouchStart,
} from './main-screen';
import { getStatusDetail } from './status';
import { showMainScreen, ViewIds } from './views';
import {
  DESCRIPTOR, descriptor, loadShellPage, SERVER, settle, type ShellOptions, type ShellPage,
} from './testing/shell-page';
import type { BarcodeScanOptions } from '../platform/index';

/**
 * Replaced by each call of open(). A test that opens twice works on the second page from then on,
 * through the helpers too.
 */
let page: ShellPage;

/**
 * Goes straight to the main screen without asking launchAction, so a record with firstRun set does
 * not lead to the help screen here.
 */
function open(options: ShellOptions = {}): ShellPage {
  page = loadShellPage(options);
  initialForm();
  showMainScreen();
  return page;
}

// Fixes the starting time; the last test finds this very number in the hub's address. From here on
// the date moves only when a test or the fake timers move it.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_700_000_000_000); });
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('help and main screens', () => {
  it('the help button brings the main screen and records that help was seen', () => {
    open({ config: { firstRun: true } });
    showMainScreen();
    page.el(ViewIds.infoButton).click();
    expect(page.shown(ViewIds.helpView)).toBe(true);
    expect(page.shown(ViewIds.mainView)).toBe(false);
    // The info icon does not touch the first-run mark.
    expect(page.stored()).toEqual({ firstRun: true });
    // Only this button marks the help as seen; the info icon above merely shows the screen.
    page.el(ViewIds.iknowButton).click();
    expect(page.shown(ViewIds.helpView)).toBe(false);
    expect(page.shown(ViewIds.mainView)).toBe(true);
    expect(page.stored()).toMatchObject({ firstRun: false });
  });
});

describe('the diagnostic unlock on the welcome text', () => {
  /** Taps at the given times (ms after the first); each tap is a touch start and a touch end. */
  function tapAt(times: number[], input: 'touch' | 'mouse' = 'touch'): void {
    const welcome = page.el(ViewIds.welcomeText);
    const start = Date.now();
    for (const t of times) {
      // Times are offsets from the first moment and not gaps between taps. Setting the clock runs
      // no timers, and the start and end of one tap share the same instant.
      vi.setSystemTime(start + t);
      welcome.dispatchEvent(new Event(input === 'touch' ? 'touchstart' : 'mousedown'));
      welcome.dispatchEvent(new Event(input === 'touch' ? 'touchend' : 'mouseup'));
    }
  }

  // Eight taps have seven gaps, so dividing by 7 puts the first at 0 and the last exactly at the
  // span: 7000 gives 0, 1000, 2000 and so on up to 7000.
  const eightIn = (spanMs: number) => Array.from({ length: 8 }, (_, i) => Math.round((i * spanMs) / 7));

  // The limit is inclusive: a last tap at 7000 ms still counts, one at 7001 does not. In the last
  // row the tap at 8000 comes too late for the series begun at 0 and opens a new one, which the
  // seven taps from 8100 to 8700 bring to eight.
  it.each([
    ['eight taps within 7 s', eightIn(6900), true],
    ['eight taps, the last beginning at exactly 7.0 s', eightIn(7000), true],
    ['seven taps', eightIn(3000).slice(0, 7), false],
    ['eight taps spread over more than 7 s', eightIn(7001), false],
    ['a late tap that starts a new series, then seven more quickly', [0, 8000, 8100, 8200, 8300, 8400, 8500, 8600, 8700], true],
  ])('%s: diagnostic mode %s', (_label, times, on) => {
    open({ config: { firstRun: false } });
    tapAt(times);
    // With no unlock the record may be missing or lack the field; both read as off.
    expect(page.stored()?.diagnosticMode ?? false).toBe(on);
    expect(page.alerts()).toEqual(on ? ['Diagnostic Mode is ON !'] : []);
    expect(page.controls.reloads).toBe(on ? 1 : 0);
  });

  it('counts only touches that began on the text', () => {
    open();
    // Ten ends without a start must leave the record unwritten, so stored() is still null.
    for (let i = 0; i < 10; i++) unlockTouchEnd();
    expect(page.stored()).toBeNull();
    unlockTouchStart();
    // A start is used up by its end: eight ends after a single start do not add up to eight taps.
    for (let i = 0; i < 8; i++) unlockTouchEnd();
    expect(page.stored()).toBeNull();
  });

  it('works with a mouse where there is no touch screen, and does not count a touch twice', () => {
    open();
    tapAt(eightIn(2000), 'mouse');
    expect(page.controls.reloads).toBe(1);

    // Opens a second page so that the reload counted above does not enter the check below.
    open();
    const welcome = page.el(ViewIds.welcomeText);
    // Four presses send eight end events in all. If the mouse events were counted beside the
    // touches, that would make eight taps and reload the page.
    for (let i = 0; i < 4; i++) {
      // A phone's web view follows each touch with the mouse events of the same press.
      for (const type of ['touchstart', 'touchend', 'mousedown', 'mouseup']) welcome.dispatchEvent(new Event(type));
    }
    expect(page.controls.reloads).toBe(0);
  });

  it('switches on again when already on', () => {
    open({ config: { firstRun: false, diagnosticMode: true } });
    // The gesture sets the mode and does not toggle it: with the mode already on, eight taps keep
    // it on and still reload.
    tapAt(eightIn(1000));
    expect(page.stored()).toMatchObject({ diagnosticMode: true });
    expect(page.controls.reloads).toBe(1);
  });
});

describe('the QR scan', () => {
  // The content of a valid code. An override replaces single fields, so a failing row spoils one
  // thing and leaves the rest valid.
  const code = (over: Record<string, unknown> = {}) => JSON.stringify({ url: SERVER, account: 'amy', domain: 'corp', ...over });

  async function scan(result: ShellPage['controls']['barcodeResult']): Promise<void> {
    // The result has to be in place before the click, because the click starts the scan.
    page.controls.barcodeResult = result;
    page.el(ViewIds.scanButton).click();
    await settle();
  }

  it('starts the scanner with the back camera, the prompt and QR and PDF417', async () => {
    open();
    const seen: BarcodeScanOptions[] = [];
    // Swaps in a scanner that records its options and reports a cancelled scan, so nothing follows
    // from it.
    page.platform.barcode = { scan: async (o) => { seen.push(o); return { cancelled: true, text: '', format: '' }; } };
    await scanButton_Click();
    // The scanner's own format names.
    expect(seen).toEqual([{ preferFrontCamera: false, showFlipCameraButton: false, prompt: 'Place a barcode inside the scan area', formats: 'QR_CODE,PDF_417' }]);
    // The flag stays set after a cancelled scan. The back-button handler set at start-up uses it
    // to swallow one more back press, and clears it then.
    expect(isScanInProgress()).toBe(true);
  });

  it.each([
    ['a cancelled scan', { cancelled: true, text: '', format: '' }, 'status', 'QR Code scan has been cancelled !'],
    ['text that is not JSON', { cancelled: false, text: 'http://x', format: 'QR_CODE' }, 'alert', 'Incorrect QR Code, please setup QR Code in Profile !'],
    ['JSON that is not an object', { cancelled: false, text: '"http://x"', format: 'QR_CODE' }, 'alert', 'Incorrect QR Code, please setup QR Code in Profile !'],
    ['JSON null', { cancelled: false, text: 'null', format: 'QR_CODE' }, 'alert', 'Incorrect QR Code, please setup QR Code in Profile !'],
    ['no account', { cancelled: false, text: JSON.stringify({ url: SERVER }), format: 'QR_CODE' }, 'alert', 'Incorrect QR Code, please setup QR Code in Profile !'],
    ['no url', { cancelled: false, text: JSON.stringify({ account: 'amy' }), format: 'QR_CODE' }, 'alert', 'Incorrect QR Code, please setup QR Code in Profile !'],
    ['a scheme in capitals', { cancelled: false, text: code({ url: 'HTTP://marlune.test' }), format: 'QR_CODE' }, 'status', 'Incorrect QR Code, please setup QR Code in Profile !'],
    ['an address without scheme', { cancelled: false, text: code({ url: 'marlune.test' }), format: 'QR_CODE' }, 'status', 'Incorrect QR Code, please setup QR Code in Profile !'],
    ['an address that is not text', { cancelled: false, text: code({ url: 42 }), format: 'QR_CODE' }, 'status', 'Incorrect QR Code, please setup QR Code in Profile !'],
  ] as const)('%s: tells the user and changes nothing', async (_label, result, where, text) => {
    // The address stands in both the record and the box, so a code accepted by mistake would
    // overwrite something the checks can see.
    open({ config: { firstRun: false, marluneUrl: 'http://before.test' } });
    page.el<HTMLInputElement>(ViewIds.urlInput).value = 'http://before.test';
    await scan(result);
    if (where === 'status') expect(page.status()).toBe(text);
    else expect(page.alerts()).toEqual([text]);
    expect(page.stored()).toEqual({ firstRun: false, marluneUrl: 'http://before.test' });
    expect(page.el<HTMLInputElement>(ViewIds.urlInput).value).toBe('http://before.test');
    expect(page.controls.httpRequests).toEqual([]);
  });

  // The second address carries a suffix after the @, which is split off: both rows end with SERVER
  // alone as the stored address.
  it.each([
    ['with a domain', code(), 'corp'],
    ['without a domain', JSON.stringify({ url: SERVER + '@demo', account: 'amy' }), undefined],
  ])('a good code %s names the server, keeps account and domain, and starts', async (_label, text, domain) => {
    // The old domain shows that a code without a domain removes the stored one instead of leaving
    // it in place.
    open({ config: { firstRun: false, domain: 'old', haveDownloadPackage: true } });
    page.controls.http.set(DESCRIPTOR, descriptor());
    const statuses: string[] = [];
    // The run overwrites the status line several times, so only an observer still sees the first
    // text. It is attached after open(), which keeps the texts of the page's set-up out of the
    // list.
    new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) statuses.push(n.textContent ?? '');
    }).observe(page.el(ViewIds.statusText), { childList: true });
    await scan({ cancelled: false, text, format: 'QR_CODE' });
    expect(statuses[0]).toBe('QRCode scan done.');
    const stored = page.stored();
    expect(stored).toMatchObject({ marluneUrl: SERVER, account: 'amy' });
    expect(stored.domain).toBe(domain);
    // Asks for the key itself, since reading an absent field and reading one set to undefined look
    // the same.
    expect('domain' in stored).toBe(domain !== undefined);
    expect(page.controls.httpRequests[0]).toMatch(/^http:\/\/marlune\.test\/MobilePackage\/package\.txt\?_=/);
    expect(page.status()).toBe('No data can be downloaded in Marlune');
  });

  it('a scanner failure clears the scan flag and shows the error twice', async () => {
    open();
    await scan({ error: { code: 7, message: 'camera denied' } });
    // Unlike a cancelled scan, a failure clears the flag, so the next back press is not swallowed.
    expect(isScanInProgress()).toBe(false);
    expect(page.status()).toBe('QRCode scan failed !');
    expect(getStatusDetail()).toBe('Information:\n{"code":7,"message":"camera denied"}');
    expect(page.alerts()).toEqual(['QRCode scan failed !\r\n{"code":7,"message":"camera denied"}']);
  });

  it('is not started while a run is under way', async () => {
    open({ config: { firstRun: false, haveDownloadPackage: true } });
    page.el<HTMLInputElement>(ViewIds.urlInput).value = SERVER;
    page.controls.http.set(DESCRIPTOR, () => descriptor());
    // The scanner would name another server, so a scan that got through would also show in the
    // stored address at the end.
    const scans = vi.fn(async () => ({ cancelled: false, text: code({ url: 'http://other.test' }), format: 'QR_CODE' }));
    page.platform.barcode = { scan: scans };
    page.el(ViewIds.startButton).click();
    // Called straight after the click, while the run it started is still going. Waiting for
    // settle() in between would let the run finish first.
    await scanButton_Click();
    expect(scans).not.toHaveBeenCalled();
    expect(isScanInProgress()).toBe(false);
    await settle();
    expect(page.stored().marluneUrl).toBe(SERVER);
  });

  it('a device without a scanner fails the same way', async () => {
    open({ overrides: { barcode: undefined } });
    await scanButton_Click();
    expect(page.status()).toBe('QRCode scan failed !');
    expect(page.alerts()[0]).toMatch(/^QRCode scan failed !\r\n.*not available/);
  });
});

describe('the diagnostic panel', () => {
  // The label joins the package's name and version with the platform's own version, which differs
  // between Android and iOS. Without package details it reads "No package" and has no brackets for
  // a version.
  it.each([
    ['Android', {}, 'No package, Quorvel(2.3.6)'],
    ['iOS', {}, 'No package, Quorvel(2.3.0)'],
    ['Android', { appInfo: { name: 'Sales <b>', version: '1.2' } }, 'Sales <b>(1.2), Quorvel(2.3.6)'],
  ] as const)('labels the package on %s: %j', (os, config, label) => {
    open({ platform: os, config: { firstRun: false, diagnosticMode: true, packageUrlEnabled: true, packageUrl: 'http://o.test', ...config } });
    fillDiagnosticPanel();
    expect(page.el(ViewIds.packageLabel).textContent).toBe(label);
    // A name containing a tag has to appear as typed; a child element here would mean that it was
    // parsed as markup.
    expect(page.el(ViewIds.packageLabel).children).toHaveLength(0);
    expect(page.el<HTMLInputElement>(ViewIds.packageUrlEnabled).checked).toBe(true);
    expect(page.el<HTMLInputElement>(ViewIds.packageUrlInput).value).toBe('http://o.test');
  });

  // A record with a package installed and the diagnostic mode on. Its file value doubles as the
  // folder name under currentPackage, which the Run test below uses in its path.
  const installedDiag = {
    firstRun: false, diagnosticMode: true, isInstall: true, haveDownloadPackage: true, marluneUrl: SERVER,
    appInfo: { name: 'Old', file: 'old.zip_1', version: '2.0.0', description: '', serverversion: '5', appversion: '', androidversion: '', iosversion: '' },
  };

  it('Clear & Run with Cancel changes nothing', async () => {
    open({ config: installedDiag });
    // Answers are button numbers: 2 is Cancel and 1 is OK. They are queued before the click, since
    // the click opens the dialog.
    page.controls.dialogAnswers.push(2);
    page.el(ViewIds.clearRunButton).click();
    await settle();
    expect(page.controls.dialogs.map((d) => [d.kind, d.message])).toEqual([['confirm', 'Clear current package ?']]);
    expect(page.stored()).toEqual(installedDiag);
    expect(page.controls.httpRequests).toEqual([]);
  });

  it('Clear & Run with OK clears the installation, stores the override as typed and fetches from it', async () => {
    open({ config: installedDiag });
    page.el<HTMLInputElement>(ViewIds.urlInput).value = SERVER;
    page.el<HTMLInputElement>(ViewIds.packageUrlEnabled).checked = true;
    page.el<HTMLInputElement>(ViewIds.packageUrlInput).value = 'http://override.test';
    page.controls.dialogAnswers.push(1);
    page.el(ViewIds.clearRunButton).click();
    await settle();
    expect(page.stored()).toMatchObject({ isInstall: false, packageUrlEnabled: true, packageUrl: 'http://override.test', appInfo: { name: '', file: '' } });
    // The address box holds SERVER, yet the request goes to the override, because its check box is
    // on.
    expect(page.controls.httpRequests[0]).toMatch(/^http:\/\/override\.test\/MobilePackage\/package\.txt\?_=/);
  });

  it('Run splits the box, stores the override and runs the installed package', async () => {
    open({ config: installedDiag });
    // Supplies the start page of the installed package, which Run opens from the device; the empty
    // request list below shows that nothing is fetched.
    page.controls.files.set('file:///data/user/0/com.quorvel.app/files/currentPackage/old.zip_1/index.html', '<script src="bridge.js"></script>');
    page.el<HTMLInputElement>(ViewIds.urlInput).value = 'http://other.test@ACME';
    page.el<HTMLInputElement>(ViewIds.packageUrlEnabled).checked = false;
    // Typed without a scheme and with the check box off: it is still stored exactly as typed, but
    // not used.
    page.el<HTMLInputElement>(ViewIds.packageUrlInput).value = 'override.test';
    page.el(ViewIds.runButton).click();
    await settle();
    expect(page.stored()).toMatchObject({ marluneUrl: 'http://other.test', oemPackageKey: 'ACME', packageUrlEnabled: false, packageUrl: 'override.test', isInstall: true });
    expect(page.controls.httpRequests).toEqual([]);
    expect(page.controls.replacedPages).toHaveLength(1);
  });

  it('Diagnostic opens the hub in place of the start page', () => {
    open({ config: installedDiag });
    page.el(ViewIds.diagnosticButton).click();
    expect(page.controls.replacedPages).toEqual(['file:///android_asset/www/diagnostics/index.html?_=1700000000000']);
  });
});
