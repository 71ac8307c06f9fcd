/*
 * Drives PackageHelper's navigation, stored values and scheme handler slot against a fake
 * platform, so nothing here needs a device. A test usually seeds storage text, calls one
 * operation, and reads the outcome back from the fake as stored text, replaced pages, dialogs or
 * opened addresses. The clock is frozen for each test, which makes the time-stamped addresses
 * exact and lets the 100 ms handler suspension be stepped through by hand. The fake platform and
 * the cached configuration record are renewed before each test, because both would otherwise carry
 * state from one test into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../platform/testing/fake';
import { ConfigHelper } from '../config/config-helper';
import { packageNavigation as PackageHelper } from './package-helper';

let fake: ReturnType<typeof useFakePlatform>;
/**
 * A function rather than a constant, because some tests install a second fake for iOS and must
 * then reach that one's storage.
 */
const storage = () => fake.platform.storage;
/**
 * Months count from zero, so this is 2 January 2024, 03:04:05.678 UTC. Date.now() returns exactly
 * this value until a test advances the timers, which is why expected addresses can end in it.
 */
const NOW = Date.UTC(2024, 0, 2, 3, 4, 5, 678);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fake = useFakePlatform();
  // Drops the cached configuration record. Without this, a record read in an earlier test could
  // answer for storage that the new fake does not hold.
  ConfigHelper._instance = undefined;
});
// Restoring the mocks matters for the tests that silence console.error or make setItem throw.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('storage values', () => {
  // Only the exact texts "1" and "2" pass through. Blanks are not trimmed and "3" is not accepted,
  // so all such values fall back to "0".
  it.each([
    [null, '0'], ['0', '0'], ['3', '0'], ['', '0'], [' 1', '0'], ['1 ', '0'], ['null', '0'],
    ['1', '1'], ['2', '2'],
  ])('checkUpgradeStart with %j stored gives %j', (value, result) => {
    // The null row writes nothing and so covers a missing key, which differs from the row that
    // stores the text "null".
    if (value !== null) storage().setItem('QUORVEL_UPGRADE_START', value);
    expect(PackageHelper.checkUpgradeStart()).toBe(result);
  });

  it('clearUpgradeStart stores "0"', () => {
    storage().setItem('QUORVEL_UPGRADE_START', '1');
    PackageHelper.clearUpgradeStart();
    expect(storage().getItem('QUORVEL_UPGRADE_START')).toBe('0');
  });

  // Reading consumes the URL: the first call writes an empty text over it, so the second finds
  // none. The key itself stays in storage.
  it('getLaunchSchemeUrl hands the URL out once', () => {
    PackageHelper.setLaunchSchemeUrl('marlunemobile://open?doc=7');
    expect(PackageHelper.getLaunchSchemeUrl()).toBe('marlunemobile://open?doc=7');
    expect(PackageHelper.getLaunchSchemeUrl()).toBe('');
    expect(storage().getItem('QUORVEL_SCHEME_URL')).toBe('');
  });

  // All three values count as no URL, and the method writes only after finding one. A stored
  // "null" therefore stays as it is and is not tidied to an empty text.
  it.each([[null], [''], ['null']])('getLaunchSchemeUrl with %j stored gives "" and changes nothing', (value) => {
    if (value !== null) storage().setItem('QUORVEL_SCHEME_URL', value);
    expect(PackageHelper.getLaunchSchemeUrl()).toBe('');
    expect(storage().getItem('QUORVEL_SCHEME_URL')).toBe(value);
  });

  // Both setters pass their argument through the same conversion, so one table covers them.
  describe.each([
    ['setLaunchSchemeUrl', 'QUORVEL_SCHEME_URL'],
    ['setPushProxyUrl', 'QUORVEL_PUSH_PROXY_URL'],
  ] as const)('%s', (setter, key) => {
    it.each([
      ['marlunemobile://x?y=1', 'marlunemobile://x?y=1'],
      ['null', ''], ['', ''], [undefined, ''], [null, ''], [42, ''], [{ url: 'x' }, ''],
    ])('stores %j as %j', (value, storedText) => {
      // The earlier text shows that an unusable argument still overwrites: passing 42 leaves an
      // empty text, not "before".
      storage().setItem(key, 'before');
      PackageHelper[setter](value);
      expect(storage().getItem(key)).toBe(storedText);
    });
  });

  // In contrast to the launch URL, reading the proxy address does not empty it, so two reads in a
  // row agree.
  it('getPushProxyUrl keeps the address across calls and reads "null" as none', () => {
    PackageHelper.setPushProxyUrl('http://127.0.0.1:9/proxy');
    expect([PackageHelper.getPushProxyUrl(), PackageHelper.getPushProxyUrl()]).toEqual(['http://127.0.0.1:9/proxy', 'http://127.0.0.1:9/proxy']);
    storage().setItem('QUORVEL_PUSH_PROXY_URL', 'null');
    expect(PackageHelper.getPushProxyUrl()).toBe('');
  });

  // The exception from setItem must not reach the caller. It ends up in a console line that names
  // the storage key and the cause.
  it('reports a refused write of a storage value on the console', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(storage(), 'setItem').mockImplementation(() => { throw new Error('disk full'); });
    PackageHelper.clearUpgradeStart();
    expect(String(errors.mock.calls[0][0])).toMatch(/^\[zorbel\] .*QUORVEL_UPGRADE_START.*disk full/);
  });
});

describe('navigation', () => {
  const installedRecord = (file: string) => JSON.stringify({ isInstall: true, appInfo: { file, version: '1.0' } });

  it.each([
    ['Android', 'file:///data/user/0/com.quorvel.app/files/currentPackage/package.zip_17/index.html?_=' + NOW],
    ['iOS', '/var/mobile/Containers/Data/Application/0A1B2C3D-0000-4000-8000-00000000D001/Documents/currentPackage/package.zip_17/index.html?_=' + NOW],
  ] as const)('gotoCurrentPackage opens the installed package on %s, reading the record afresh', (os, address) => {
    fake = useFakePlatform({}, { platform: os });
    // Caches a record before the installed one is stored. If gotoCurrentPackage used the cached
    // record, it would see no installation and show the alert instead of leaving.
    ConfigHelper.getInstance();
    storage().setItem('QUORVEL_CONFIG', installedRecord('package.zip_17'));
    const onFail = vi.fn();
    PackageHelper.gotoCurrentPackage(onFail);
    expect(fake.controls.replacedPages).toEqual([address]);
    expect(fake.controls.dialogs).toEqual([]);
    expect(onFail).not.toHaveBeenCalled();
  });

  // The last column is the record as the alert prints it. With nothing stored, it is the full set
  // of defaults. A stored record is printed without defaults being filled in, and a stored JSON
  // null stays null. A missing isInstall counts as not installed.
  it.each([
    ['no stored record', null, '{"firstRun":true,"haveDownloadPackage":false,"isInstall":false,"diagnosticMode":false,"settingMode":false,"packageUrlEnabled":false,"packageUrl":"","marluneUrl":"","domain":"","account":"","culture":"","appInfo":{"name":"","file":"","version":"","description":"","serverversion":"","appversion":"","androidversion":"","iosversion":""},"oemPackageKey":"","isDownloadOemPackageKey":""}'],
    ['a cleared installation', '{"isInstall":false,"marluneUrl":"http://s"}', '{"isInstall":false,"marluneUrl":"http://s"}'],
    ['a record without isInstall', '{"appInfo":{"file":"p_1"}}', '{"appInfo":{"file":"p_1"}}'],
    ['a JSON null record', 'null', 'null'],
  ])('gotoCurrentPackage with %s alerts and stays', (_label, storedText, json) => {
    if (storedText !== null) storage().setItem('QUORVEL_CONFIG', storedText);
    PackageHelper.gotoCurrentPackage();
    expect(fake.controls.dialogs).toEqual([{ kind: 'alert', message: 'State error, package is not install !\nconfig:\n' + json, title: undefined }]);
    expect(fake.controls.replacedPages).toEqual([]);
  });

  // The flag is the message to the next page: in-memory state is lost when the page is replaced,
  // so the reason for the visit has to be in storage. "1" asks for an upgrade and "2" is a plain
  // return.
  it.each([
    ['gotoShell', '2'],
    ['upgradeNewVersion', '1'],
  ] as const)('%s stores the flag %j and replaces the page by the shell', (operation, flag) => {
    PackageHelper[operation]();
    expect(storage().getItem('QUORVEL_UPGRADE_START')).toBe(flag);
    expect(fake.controls.replacedPages).toEqual(['file:///android_asset/www/index.html?_=' + NOW]);
  });

  // The query is the time in milliseconds, so one millisecond is enough to change the address. The
  // argument given to the first call has no effect.
  it('gotoShell returns a fresh shell address each millisecond', () => {
    const first = PackageHelper.gotoShell('ignored');
    vi.advanceTimersByTime(1);
    const second = PackageHelper.gotoShell();
    expect(first).toMatch(/\/index\.html\?_=\d+$/);
    expect(second).not.toBe(first);
    expect(fake.controls.replacedPages).toEqual([first, second]);
  });

  it('the shell address on iOS is path-absolute', () => {
    fake = useFakePlatform({}, { platform: 'iOS' });
    expect(PackageHelper.gotoShell()).toBe('/var/containers/Bundle/Application/0A1B2C3D-0000-4000-8000-00000000A001/Quorvel.app/www/index.html?_=' + NOW);
  });

  // The relative address reaches the webview unresolved. The second parameter is accepted but not
  // used, so callers cannot rely on it to learn of a failure.
  it('redirect hands the address over as given and never calls the failure callback', () => {
    const onFail = vi.fn();
    PackageHelper.redirect('../diagnostics/index.html', onFail);
    expect(fake.controls.replacedPages).toEqual(['../diagnostics/index.html']);
    expect(onFail).not.toHaveBeenCalled();
  });

  // The two calls run in sequence on one record, so the second save must keep what the first
  // changed. The server address survives because the whole record is written, while the package's
  // file name is emptied along with the flag.
  it('clearInstall and enableSetting change the record and save it whole', () => {
    storage().setItem('QUORVEL_CONFIG', JSON.stringify({ isInstall: true, marluneUrl: 'http://s', appInfo: { file: 'p_1' } }));
    PackageHelper.clearInstall();
    PackageHelper.enableSetting();
    const saved = JSON.parse(storage().getItem('QUORVEL_CONFIG')!);
    expect(saved).toMatchObject({ isInstall: false, marluneUrl: 'http://s', settingMode: true });
    expect(saved.appInfo.file).toBe('');
  });

  // A null record has no fields to set, so the writer needs a default one first. firstRun being
  // true shows that the defaults were saved too, not just settingMode.
  it('enableSetting on a JSON null record starts from a fresh record, like the other writers', () => {
    storage().setItem('QUORVEL_CONFIG', 'null');
    PackageHelper.enableSetting();
    expect(JSON.parse(storage().getItem('QUORVEL_CONFIG')!)).toMatchObject({ settingMode: true, firstRun: true, isInstall: false });
  });
});

// Only a strictly newer version answers true. An empty installed version answers false before any
// comparison, "2.0" does not count as newer than "2.0.0", and the rows with letters on either side
// answer false as well.
describe('checkNewVersion', () => {
  it.each([
    ['2.0.0', '1.9.9', true],
    ['2.0.0', '', false],
    ['2.0.0', '2.0.0', false],
    ['2.0', '2.0.0', false],
    ['1.9', '2.0', false],
    ['2.0b', '1.0', false],
    ['2.0', 'beta', false],
  ])('%j against an installed %j answers %j', (version, installed, answer) => {
    storage().setItem('QUORVEL_CONFIG', JSON.stringify({ appInfo: { version: installed } }));
    expect(PackageHelper.checkNewVersion(version)).toBe(answer);
  });

  // The two cases look alike but differ: a null record means there is nothing to compare with, so
  // any version is new, whereas a record lacking a version text answers false.
  it.each([
    ['no record at all (JSON null)', 'null', true],
    ['a record without appInfo', '{}', false],
  ])('with %s answers %j', (_label, storedText, answer) => {
    storage().setItem('QUORVEL_CONFIG', storedText);
    expect(PackageHelper.checkNewVersion('1.0')).toBe(answer);
  });

  // The cached record says 3.0 and storage then says 1.0. Version 2.0 is newer only against the
  // second, so true proves that storage was read again.
  it('reads the record afresh', () => {
    storage().setItem('QUORVEL_CONFIG', JSON.stringify({ appInfo: { version: '3.0' } }));
    ConfigHelper.getInstance();
    storage().setItem('QUORVEL_CONFIG', JSON.stringify({ appInfo: { version: '1.0' } }));
    expect(PackageHelper.checkNewVersion('2.0')).toBe(true);
  });
});

describe('scheme handler', () => {
  it('setLaunchSchemeCallback receives every URL that opens the app', () => {
    const seen: string[] = [];
    PackageHelper.setLaunchSchemeCallback((url) => seen.push(url));
    fake.controls.openWithUrl('marlunemobile://a');
    fake.controls.openWithUrl('marlunemobile://b');
    expect(seen).toEqual(['marlunemobile://a', 'marlunemobile://b']);
  });

  // The slot is still empty at 99 ms and filled at 100 ms. An empty slot is restored to null in
  // the same way, so the call adds no handler of its own.
  it.each([
    ['a handler', true],
    ['no handler', false],
  ])('openExternalUrl with %s suspends the slot for 100 ms and puts back what was there', (_label, withHandler) => {
    const handler = withHandler ? vi.fn() : null;
    fake.platform.scheme.setHandler(handler);
    PackageHelper.openExternalUrl('tel:053318420');
    expect(fake.controls.openedExternal).toEqual(['tel:053318420']);
    expect(fake.platform.scheme.getHandler()).toBeNull();
    vi.advanceTimersByTime(99);
    expect(fake.platform.scheme.getHandler()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(fake.platform.scheme.getHandler()).toBe(handler);
  });

  // The timer puts back the handler it captured at the start without looking at the slot, so a
  // callback set in the meantime is lost when the 100 ms are up.
  it('openExternalUrl overwrites a callback set during the suspension', () => {
    const before = vi.fn();
    PackageHelper.setLaunchSchemeCallback(before);
    PackageHelper.openExternalUrl('sms:053318420');
    PackageHelper.setLaunchSchemeCallback(vi.fn());
    vi.advanceTimersByTime(100);
    expect(fake.platform.scheme.getHandler()).toBe(before);
  });

  // The first call holds the handler with a timer due at 100 ms. The second, at 50 ms, finds the
  // slot empty, takes over the held handler, cancels that timer and sets one for 150 ms. Without
  // the takeover it would capture null and the handler would be lost.
  it.each([
    ['a handler', true],
    ['no handler', false],
  ])('two openExternalUrl calls within 100 ms with %s put back what was there, 100 ms after the second', (_label, withHandler) => {
    const handler = withHandler ? vi.fn() : null;
    fake.platform.scheme.setHandler(handler);
    PackageHelper.openExternalUrl('tel:053318420');
    vi.advanceTimersByTime(50);
    PackageHelper.openExternalUrl('tel:053318421');
    vi.advanceTimersByTime(99);
    expect(fake.platform.scheme.getHandler()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(fake.platform.scheme.getHandler()).toBe(handler);
    expect(fake.controls.openedExternal).toEqual(['tel:053318420', 'tel:053318421']);
    // Runs well past both deadlines to show that no leftover timer changes the slot later.
    vi.advanceTimersByTime(1000);
    expect(fake.platform.scheme.getHandler()).toBe(handler);
  });

  // Here the slot is filled again when the second call comes, and what is in the slot takes
  // precedence over the handler held by the first call.
  it('a second openExternalUrl keeps a callback set between the two calls', () => {
    PackageHelper.setLaunchSchemeCallback(vi.fn());
    PackageHelper.openExternalUrl('sms:1');
    const later = vi.fn();
    PackageHelper.setLaunchSchemeCallback(later);
    PackageHelper.openExternalUrl('sms:2');
    vi.advanceTimersByTime(100);
    expect(fake.platform.scheme.getHandler()).toBe(later);
  });

  // The restoring timer is set before the browser is asked to open the address. The exception
  // still reaches the caller, but the page does not stay without its handler.
  it('openExternalUrl still restores the slot when the system browser fails', () => {
    const handler = vi.fn();
    fake.platform.scheme.setHandler(handler);
    vi.spyOn(fake.platform.systemBrowser, 'open').mockImplementation(() => { throw new Error('no app for skype:'); });
    expect(() => PackageHelper.openExternalUrl('skype:echo123')).toThrow('no app for skype:');
    vi.advanceTimersByTime(100);
    expect(fake.platform.scheme.getHandler()).toBe(handler);
  });
});
