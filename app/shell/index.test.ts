/*
 * Drives the shell's start-up from page load to the screen, package or server request it ends in.
 * Each case loads a fresh page with a stored configuration, calls `boot`, lets the bridge signal
 * readiness and then moves a fake clock until the timers have run. What start-up did is read from
 * the page itself, from storage and from the fake platform's records of requests, alerts and
 * opened pages. The pure decisions, which action to launch and which language to speak, are also
 * tested directly as tables. Because start-up relies on delays, several cases stop the clock
 * between two steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, chooseLanguage, errorAlertText, launchAction, pendingLaunchUrl } from './index';
import { AppLanguage, getLangText } from './language';
import { AppEnvironment } from './app-environment';
import { scanButton_Click } from './main-screen';
import { ViewIds } from './views';
import { DESCRIPTOR, descriptor, loadShellPage, SERVER, settle, type ShellOptions, type ShellPage } from './testing/shell-page';
import type { AnalyticsClient } from '../platform/wrappers';
import { platform, type KeyboardService } from '../platform/index';

/**
 * The fake clock starts here, which makes the time stamp in a package's address predictable.
 */
const NOW = 1_700_000_000_000;
const CURRENT = 'file:///data/user/0/com.quorvel.app/files/currentPackage';
const appInfo = { name: 'Old', file: 'old.zip_1', version: '2.0.0', description: '', serverversion: '5', appversion: '', androidversion: '', iosversion: '' };
/**
 * A configuration past its first run, with a package installed and a server address stored. A case
 * passes only the fields that differ, and these win because they are spread last.
 */
const installed = (over: Record<string, unknown> = {}) => ({
  firstRun: false, haveDownloadPackage: true, isInstall: true, diagnosticMode: false, marluneUrl: SERVER, oemPackageKey: '', appInfo, ...over,
});

let page: ShellPage;

/** Loads the start page and lets the bridge signal readiness. */
function start(options: ShellOptions & { language?: string | { error: unknown }; beforeReady?: () => void } = {}): ShellPage {
  // The order matters: the page and its fake platform must exist before files and the language can
  // be set on them, and `boot` has to run before readiness is signalled. `beforeReady` fills the
  // gap between the two, for things that happen while the app is still opening.
  page = loadShellPage(options);
  page.controls.files.set(CURRENT + '/old.zip_1/index.html', '<script src="bridge.js"></script>');
  if (options.language !== undefined) page.controls.preferredLanguage = options.language;
  boot();
  options.beforeReady?.();
  page.controls.fireReady();
  return page;
}

const text = (key: string) => document.querySelector('[data-lang-key="' + key + '"]')!;

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
// Without the restore, a spy such as the throwing `replaceText` would stay in place for the next
// test.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('the launch decision', () => {
  // The rows fix the precedence. A first run wins over an installed package, and diagnostic mode
  // wins over the flags "0" and "1". After that, "1" starts with or without a package, "0" runs
  // only an installed one, and "2" leads to the main screen even when a package could run.
  it.each([
    ['first run, even with a package installed', installed({ firstRun: true }), '0', 'help'],
    ['installed, flag "0"', installed(), '0', 'run'],
    ['installed, flag "1"', installed(), '1', 'start'],
    ['nothing installed, flag "1"', installed({ isInstall: false }), '1', 'start'],
    ['installed, flag "2"', installed(), '2', 'main'],
    ['nothing installed, flag "0"', installed({ isInstall: false }), '0', 'main'],
    ['diagnostic mode, installed, flag "0"', installed({ diagnosticMode: true }), '0', 'main'],
    ['diagnostic mode, flag "1"', installed({ diagnosticMode: true }), '1', 'main'],
  ])('%s: %s', (_label, config, flag, action) => {
    expect(launchAction(config, flag)).toBe(action);
  });

  it('first run shows the help screen and runs nothing', async () => {
    start({ config: installed({ firstRun: true }) });
    await settle();
    expect(page.shown(ViewIds.helpView)).toBe(true);
    expect(page.shown(ViewIds.mainView)).toBe(false);
    expect(page.controls.replacedPages).toEqual([]);
  });

  it('runs the installed package without showing a screen or asking the server', async () => {
    start({ config: installed(), storage: { QUORVEL_UPGRADE_START: '0' } });
    // Looking only at the end would miss a screen that flashed up and went away, so observers note
    // the visibility at each change of attributes while start-up runs.
    const everShown: boolean[] = [];
    for (const id of [ViewIds.mainView, ViewIds.helpView]) {
      new MutationObserver(() => everShown.push(page.shown(id))).observe(page.el(id), { attributes: true });
    }
    await settle();
    // The number after "_=" is the clock when the address was built: 100 ms of fake time had
    // passed since the start.
    expect(page.controls.replacedPages).toEqual([CURRENT + '/old.zip_1/index.html?_=' + (NOW + 100)]);
    expect(page.controls.httpRequests).toEqual([]);
    expect(everShown).not.toContain(true);
    expect(page.shown(ViewIds.mainView)).toBe(false);
  });

  it('presses Start after a package asked for an upgrade', async () => {
    start({ config: installed(), storage: { QUORVEL_UPGRADE_START: '1' } });
    await settle();
    expect(page.controls.httpRequests[0]).toMatch(new RegExp('^' + DESCRIPTOR + '\\?_='));
    // The decision leaves the flag; the server's failure here answers it, so that the next
    // start opens the installed package instead of asking a server that is down.
    expect(page.status()).toBe('Connect failed');
    expect(page.storedFlag()).toBe('0');
  });

  // The descriptor names the same version, 2.0.0, and the same server version, 5, as the installed
  // package. One request is therefore enough, and the installed package opens. The flag goes from
  // "2" to "0", so the next start runs the package directly.
  it('shows the main screen after a package went back to the shell, and Start then asks the server', async () => {
    start({ config: installed(), storage: { QUORVEL_UPGRADE_START: '2' } });
    await settle();
    expect(page.shown(ViewIds.mainView)).toBe(true);
    expect(page.controls.httpRequests).toEqual([]);
    page.controls.http.set(DESCRIPTOR, descriptor({ file: 'old.zip', version: '2.0.0', serverversion: '5' }));
    page.el(ViewIds.startButton).click();
    await settle();
    expect(page.controls.httpRequests).toHaveLength(1);
    expect(page.controls.replacedPages).toHaveLength(1);
    expect(page.storedFlag()).toBe('0');
  });

  // With no address, the start ends before any request, and a screen has to appear or the user
  // would see neither a package nor the reason.
  it('shows the main screen with the status when Start on the user\'s behalf has no address', async () => {
    start({ config: installed({ marluneUrl: '' }), storage: { QUORVEL_UPGRADE_START: '1' } });
    await settle();
    expect(page.shown(ViewIds.mainView)).toBe(true);
    expect(page.status()).toBe('Required');
    expect(page.controls.httpRequests).toEqual([]);
  });

  it('in diagnostic mode shows the filled panel 100 ms after the decision, and neither runs nor starts', async () => {
    start({ config: installed({ diagnosticMode: true, packageUrl: 'http://o.test' }), storage: { QUORVEL_UPGRADE_START: '1' } });
    // Two steps of 100 ms separate the two delays: at 100 the main screen is up with the panel
    // still hidden, at 200 the panel is shown and filled.
    await vi.advanceTimersByTimeAsync(100);
    expect(page.shown(ViewIds.mainView)).toBe(true);
    expect(page.shown(ViewIds.diagnosticPanel)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.shown(ViewIds.diagnosticPanel)).toBe(true);
    expect(page.el(ViewIds.packageLabel).textContent).toBe('Old(2.0.0), Quorvel(2.3.6)');
    expect(page.el<HTMLInputElement>(ViewIds.packageUrlInput).value).toBe('http://o.test');
    await settle();
    // The stored flag is "1", which would ask the server outside diagnostic mode, so the empty
    // lists show that the mode also holds after all the timers have run.
    expect(page.controls.httpRequests).toEqual([]);
    expect(page.controls.replacedPages).toEqual([]);
  });

  it.each([
    ['a stored address with key', { marluneUrl: 'http://s.test', oemPackageKey: 'ACME' }, 'http://s.test@ACME'],
    ['a stored address', { marluneUrl: 'http://s.test', oemPackageKey: '' }, 'http://s.test'],
    ['no address', { marluneUrl: '' }, 'http://'],
  ])('fills the address box from %s', async (_label, config, box) => {
    start({ config: { firstRun: false, ...config } });
    await settle();
    expect(page.el<HTMLInputElement>(ViewIds.urlInput).value).toBe(box);
  });
});

describe('the build\'s default address', () => {
  it.each([
    ['applied when none is stored', {}, { MARLUNE_URL_DEFAULT: 'http://default.test@ACME' }, 'http://default.test', 'ACME'],
    ['left alone when one is stored', { marluneUrl: 'http://mine.test' }, { MARLUNE_URL_DEFAULT: 'http://default.test' }, 'http://mine.test', undefined],
    ['not applied in diagnostic mode', { diagnosticMode: true }, { MARLUNE_URL_DEFAULT: 'http://default.test' }, undefined, undefined],
  ])('is %s', async (_label, config, settings, marluneUrl, key) => {
    start({ config: { firstRun: false, ...config }, customAppConfig: settings });
    await settle();
    expect(page.stored().marluneUrl).toBe(marluneUrl);
    expect(page.stored().oemPackageKey).toBe(key);
  });

  it.each([
    ['read-only in a build that fixes it', {}, true],
    ['editable in diagnostic mode', { diagnosticMode: true }, false],
  ])('makes the box %s', async (_label, config, readOnly) => {
    // Both rows use the same build settings, so the difference comes from diagnostic mode alone.
    // The property blocks typing and the class carries the look, and the two must agree.
    start({ config: { firstRun: false, ...config }, customAppConfig: { MARLUNE_URL_DEFAULT: 'http://default.test', MARLUNE_URL_READONLY: true } });
    await settle();
    const box = page.el<HTMLInputElement>(ViewIds.urlInput);
    expect(box.readOnly).toBe(readOnly);
    expect(box.classList.contains('readonly')).toBe(readOnly);
  });

  // No default is set here, so the stored address is an empty string. The help text is already
  // Chinese, yet `culture` stays empty: the language taken from the device is used but not
  // recorded as the user's choice.
  it('first start stores the record once the default address is applied, with culture still empty', async () => {
    start({ language: 'zh-Hant-TW' });
    await settle();
    expect(page.stored()).toMatchObject({ firstRun: true, culture: '', marluneUrl: '' });
    expect(page.shown(ViewIds.helpView)).toBe(true);
    expect(text('usageHelp').innerHTML).toBe('嗨！');
  });
});

describe('the language', () => {
  // A stored culture wins over the device's tag, as in the last two rows. Otherwise the tag is
  // matched without regard to case: "ZH-CN" gives "zh-cn", and "zh-Hant-TW" gives "zh-tw" despite
  // the script part in the middle. Chinese for another region, such as "zh-HK", is not mapped to
  // either Chinese and falls back to English, as do unknown, empty and undefined tags.
  it.each([
    ['', 'zh-Hant-TW', 'zh-tw'],
    ['', 'zh-TW', 'zh-tw'],
    ['', 'zh-Hans-CN', 'zh-cn'],
    ['', 'ZH-CN', 'zh-cn'],
    ['', 'zh-HK', 'en-us'],
    ['', 'ja-JP', 'ja-jp'],
    ['', 'ja', 'ja-jp'],
    ['', 'en-US', 'en-us'],
    ['', 'fr-FR', 'en-us'],
    ['', '', 'en-us'],
    ['', undefined, 'en-us'],
    ['ja-jp', 'en-US', 'ja-jp'],
    ['zh-cn', 'zh-Hant-TW', 'zh-cn'],
  ])('culture %j with device language %j gives %s', (culture, tag, code) => {
    expect(chooseLanguage(culture, tag)).toBe(code);
  });

  // Three places must agree on the language: the texts replaced in the page, the consent message
  // with the size put into it, and the messages looked up later by key. The last row also shows a
  // stored choice overruling an English device.
  it.each([
    ['zh-tw', 'zh-Hant-TW', {}, '歡迎', '下載檔案大小約 : 8.7 MB', '連線中'],
    ['en-us', 'en-US', {}, 'Welcome !', 'Download size : 8.7 MB', 'Connecting'],
    ['ja-jp by choice', 'en-US', { culture: 'ja-jp' }, 'ようこそ', 'ダウンロードしたファイルサイズ約： 8.7 MB', '接続している'],
  ])('%s: page texts, the download size in the consent and the messages', async (_label, tag, config, welcome, consent, connecting) => {
    start({ language: tag, config: { firstRun: false, ...config } });
    await settle();
    expect(text('welcome').innerHTML).toBe(welcome);
    expect(page.el(ViewIds.consentMessage).textContent).toBe(consent);
    expect(getLangText('msg_Connecting')).toBe(connecting);
  });

  it('a failed language request: the alert, the built-in texts, English messages, and start-up goes on', async () => {
    // The stored culture is "ja-jp", but it is not applied when the request fails: the messages
    // turn to English and the page keeps the texts it was loaded with, including the fixed size
    // "20MB".
    start({ language: { error: { code: 3, message: 'UNKNOWN_ERROR' } }, config: { firstRun: false, culture: 'ja-jp' } });
    await settle();
    const alert = page.alerts()[0].split('\n');
    expect(alert[0]).toBe('Globalization initial failed !');
    expect(alert[1]).toMatch(/ error !$/);
    // The error's own text follows the two heading lines, so the rest of the alert is joined again
    // before it is compared.
    expect(alert.slice(2).join('\n')).toBe('{"code":3,"message":"UNKNOWN_ERROR"}');
    expect(text('welcome').innerHTML).toBe('歡迎');
    expect(page.el(ViewIds.consentMessage).textContent).toBe('Download size : 20MB');
    expect(AppEnvironment.deviceCulture).toBe('en-us');
    expect(page.shown(ViewIds.mainView)).toBe(true);
  });

  // These replies arrive as successes, so the failure path with its alert does not apply. The
  // value must be checked before it is used as text. The nested one is 50,000 arrays deep, enough
  // to exhaust the stack of code that walks it recursively, such as `JSON.stringify`.
  it.each([
    ['a number', { value: 42 }],
    ['an object', { value: { tag: 'ja-JP' } }],
    ['no record at all', null],
    ['a record of deep nesting', { value: JSON.parse('['.repeat(50000) + ']'.repeat(50000)) }],
  ])('a language reply whose value is %s names no language: English, and start-up goes on', async (_label, reply) => {
    start({
      config: installed(),
      // The spy is set in `beforeReady` because `platform()` has to return the platform of the
      // page just loaded, and the language must not have been asked for yet.
      beforeReady: () => { vi.spyOn(platform().globalization!, 'getPreferredLanguage').mockResolvedValue(reply as never); },
    });
    await settle();
    expect(page.alerts()).toEqual([]);
    expect(AppEnvironment.deviceCulture).toBe('en-us');
    expect(text('welcome').innerHTML).toBe('Welcome !');
    // The empty launch URL and the opened package show that the steps after the language still
    // ran.
    expect(page.platform.storage.getItem('QUORVEL_SCHEME_URL')).toBe('');
    expect(page.controls.replacedPages).toEqual([expect.stringMatching(/\/old\.zip_1\/index\.html\?_=/)]);
  });

  it('a failed replacement shows its alert and start-up goes on', async () => {
    // The throw stands for any fault while the texts are replaced. The main screen must still
    // appear, since the user could do nothing with a start-up stuck halfway.
    vi.spyOn(AppLanguage, 'replaceText').mockImplementation(() => { throw new TypeError('broken table'); });
    start({ config: { firstRun: false } });
    await settle();
    expect(page.alerts()).toEqual(['AppLanguage.replaceText() failed !\n{"name":"TypeError","message":"broken table"}']);
    expect(page.shown(ViewIds.mainView)).toBe(true);
  });
});

describe('the launch URL', () => {
  const URL_A = 'marlunemobile://open?doc=42&x=%20y';

  // The stored value "old" tells writing from leaving alone. On Android a start without a URL
  // overwrites it with an empty string, while on iOS it stays.
  it.each([
    ['Android, a URL delivered just after ready', 'Android', 'just-after', 'old', URL_A],
    ['Android, a URL that opened the app before ready', 'Android', 'before', 'old', URL_A],
    ['Android, no URL', 'Android', 'none', 'old', ''],
    ['iOS, a URL that opened the app', 'iOS', 'before', 'old', URL_A],
    ['iOS, no URL: the stored one stays', 'iOS', 'none', 'old', 'old'],
  ] as const)('%s', async (_label, os, when, before, after) => {
    start({
      platform: os, config: { firstRun: false }, storage: { QUORVEL_SCHEME_URL: before },
      beforeReady: () => { if (when === 'before') page.controls.openWithUrl(URL_A); },
    });
    if (when === 'just-after') {
      // At 50 ms the launch step has not stored the URL yet, so one that arrives a little after
      // readiness is still taken up.
      await vi.advanceTimersByTimeAsync(50);
      page.controls.openWithUrl(URL_A);
    }
    await settle();
    expect(page.platform.storage.getItem('QUORVEL_SCHEME_URL')).toBe(after);
  });

  // By now the launch step has stored its empty string. A later URL can only be read through
  // `pendingLaunchUrl` and does not change the stored value.
  it('keeps a URL that arrives after the launch step in memory only', async () => {
    start({ config: { firstRun: false } });
    await settle();
    page.controls.openWithUrl(URL_A);
    expect(pendingLaunchUrl()).toBe(URL_A);
    expect(page.platform.storage.getItem('QUORVEL_SCHEME_URL')).toBe('');
  });

  // Both arrive before the clock moves, so the launch step finds only the second.
  it('a later URL replaces an earlier one', async () => {
    start({ config: { firstRun: false } });
    page.controls.openWithUrl('marlunemobile://first');
    page.controls.openWithUrl('marlunemobile://second');
    await settle();
    expect(page.platform.storage.getItem('QUORVEL_SCHEME_URL')).toBe('marlunemobile://second');
  });
});

describe('the page\'s handlers', () => {
  it('the back button exits, except for the first press after a scan', async () => {
    start({ config: { firstRun: false } });
    await settle();
    // Even a cancelled scan makes the next back press count as part of the scan. That press is
    // swallowed once, and the one after it exits.
    page.controls.barcodeResult = { cancelled: true, text: '', format: '' };
    await scanButton_Click();
    page.controls.backPress();
    expect(page.controls.exited).toBe(false);
    page.controls.backPress();
    expect(page.controls.exited).toBe(true);
  });

  it('an uncaught error shows the alert and keeps its default course', () => {
    start();
    const handled = window.onerror!('boom', 'http://x/index.js', 12, 34, new Error('boom'));
    // For `window.onerror`, returning false leaves the browser's own error handling in force, so
    // the error still reaches the console.
    expect(handled).toBe(false);
    expect(page.alerts()).toEqual(['程式異常, 請檢查執行環境, 或聯絡系統開發者 !\nInformation:\nmsg:boom\nurl:http://x/index.js\nlineNo:12\ncolumnNo:34\nerror:Error: boom']);
    expect(errorAlertText('m', 'u', 1, 2, 'e')).toBe('程式異常, 請檢查執行環境, 或聯絡系統開發者 !\nInformation:\nmsg:m\nurl:u\nlineNo:1\ncolumnNo:2\nerror:e');
  });

  it('switches analytics off, and copes without analytics', async () => {
    const setEnabled = vi.fn(async () => undefined);
    // There is no wait before the check, so the call must already have been made when `start`
    // returns. The second start has no analytics service at all and must still reach the main
    // screen.
    start({ overrides: { analytics: { setEnabled } as unknown as AnalyticsClient } });
    expect(setEnabled).toHaveBeenCalledWith(false);
    start({ overrides: { analytics: undefined }, config: { firstRun: false } });
    await settle();
    expect(page.shown(ViewIds.mainView)).toBe(true);
  });

  it.each([
    ['iOS', true],
    ['Android', false],
  ] as const)('on %s switches off scrolling on keyboard display: %s', (os, called) => {
    const disableScroll = vi.fn();
    start({ platform: os, overrides: { keyboard: { disableScroll, close: vi.fn() } as unknown as KeyboardService } });
    // On iOS the call is expected exactly once with `true`; on Android the list must be empty,
    // though the keyboard service is present there too.
    expect(disableScroll.mock.calls).toEqual(called ? [[true]] : []);
  });

  it('lets the upgrade notice scroll 100 ms after the device turns', async () => {
    start({ config: { firstRun: false } });
    await settle();
    page.controls.setOrientation(90);
    // Stopping at 99 ms and then adding one more pins the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(page.el(ViewIds.upgradeView).style.overflowY).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.el(ViewIds.upgradeView).style.overflowY).toBe('auto');
  });
});
