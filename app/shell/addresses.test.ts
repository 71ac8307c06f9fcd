/*
 * Checks how a typed server address is cleaned, split from its OEM key and turned into download
 * addresses, and how version texts are ordered. The plain text helpers are driven by tables of
 * inputs and results. Tests that touch the cached shell record first install a fake platform and
 * then a global `zorbel` namespace, which is deleted afterwards. The archive lookup also needs a
 * frozen clock and the start page's markup, because it stamps addresses with the time and reports
 * failures through the status line and the progress overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../platform/testing/fake';
import type { HttpFailure } from '../platform/index';
import { ConfigHelper } from '../config/config-helper';
import { ShellConfig } from './shell-config';
import { AppEnvironment } from './app-environment';
import { ProgressDialog } from './progress-dialog';
import { getStatusDetail, setStatus } from './status';
import { ViewIds } from './views';
import { byId, loadStartPageMarkup } from './testing/start-page-markup';
import {
  ArchiveAddressError, formateOemPackageUrl, getDonwloadPackageUrl, joinOemAddress, normalizeServerAddress,
  oemArchiveUrl, oemPackageTableUrl, packageDescriptorUrl, standardArchiveUrl, versionCompare, withCacheBuster,
} from './addresses';

const holder = globalThis as { zorbel?: unknown };
/**
 * One fixed time in milliseconds: the address builders get it as an argument, and the lookup tests
 * set the system clock to it, so stamped addresses can be compared exactly.
 */
const NOW = 1700000000123;

/**
 * Gives a test its own namespace and build settings. The `ConfigHelper` singleton is dropped and
 * the namespace set before `ShellConfig.init()` runs; afterwards tests can write to
 * `ShellConfig.current`.
 */
function installRuntime(customAppConfig: Record<string, unknown> = {}): void {
  ConfigHelper._instance = undefined;
  holder.zorbel = { helper: { ConfigHelper, CustomAppConfig: { OEM_PACKAGE_KEY: '', ...customAppConfig } } };
  ShellConfig.init();
}

describe('address normalisation', () => {
  it.each([
    ['  marlune.example.com  ', 'http://marlune.example.com'],
    ['marlune.example.com/sub', 'http://marlune.example.com/sub'],
    ['http://marlune.example.com', 'http://marlune.example.com'],
    ['HTTPS://Marlune.Example.com', 'HTTPS://Marlune.Example.com'],
    ['Http://x.test', 'Http://x.test'],
    ['\t https://x.test \n', 'https://x.test'],
    ['ftp://x.test', 'http://ftp://x.test'],
    ['x.test@acme', 'http://x.test@acme'],
    // Only the two exact scheme texts count as missing.
    ['HTTP://', 'HTTP://'],
  ])('cleans %j to %j', (typed, cleaned) => {
    expect(normalizeServerAddress(typed)).toBe(cleaned);
  });

  // Trimming comes before the comparison, so a padded bare scheme counts as missing as well.
  it.each(['', '   ', 'http://', 'https://', '  http://  ', null, undefined])('calls %j missing (required)', (typed) => {
    expect(normalizeServerAddress(typed)).toBeNull();
  });
});

describe('formateOemPackageUrl', () => {
  beforeEach(() => {
    useFakePlatform();
    installRuntime();
  });
  afterEach(() => { delete holder.zorbel; });

  it.each([
    ['http://s.test', 'http://s.test', ''],
    ['http://s.test@acme', 'http://s.test', 'acme'],
    ['http://s.test@acme@dropped', 'http://s.test', 'acme'],
    ['http://s.test@acme@', 'http://s.test', 'acme'],
    ['http://s.test@', 'http://s.test', ''],
    ['@acme', '', 'acme'],
  ])('splits %j into %j and key %j on the cached record', (text, url, key) => {
    expect(formateOemPackageUrl(text)).toBe(url);
    expect(ShellConfig.current).toMatchObject({ marluneUrl: url, oemPackageKey: key });
  });

  // The second address must overwrite the key left by the first; otherwise 'acme' would be looked
  // up on a server it was not typed for.
  it('empties a stored key when the new address has none, and does not save', () => {
    formateOemPackageUrl('http://s.test@acme');
    formateOemPackageUrl('http://other.test');
    expect(ShellConfig.current).toMatchObject({ marluneUrl: 'http://other.test', oemPackageKey: '' });
    // Loading the configuration again still gives an empty address although the cached record has
    // changed: saving is left to the callers.
    expect(ShellConfig._loadConfig()).toMatchObject({ marluneUrl: '' });
  });

  it.each([
    ['http://s.test', '', 'http://s.test'],
    ['http://s.test', 'acme', 'http://s.test@acme'],
    ['http://s.test', undefined, 'http://s.test'],
  ])('joins %j and key %j back into %j for the address box', (url, key, joined) => {
    expect(joinOemAddress(url, key)).toBe(joined);
  });
});

describe('derived server addresses', () => {
  // The descriptor and table builders add no time stamp, because `getServerText` adds it when it
  // sends the request; the archive builders append it themselves.
  it.each([
    ['http://s.test', {
      descriptor: 'http://s.test/MobilePackage/package.txt',
      standard: 'http://s.test/MobilePackage/pkg.zip?_=' + NOW,
      table: 'http://s.test/CDS/MobilePackage/package.json',
      oem: 'http://s.test/CDS/MobilePackage/acme.zip?_=' + NOW,
    }],
    ['http://s.test/', {
      descriptor: 'http://s.test//MobilePackage/package.txt',
      standard: 'http://s.test//MobilePackage/pkg.zip?_=' + NOW,
      table: 'http://s.test//CDS/MobilePackage/package.json',
      oem: 'http://s.test//CDS/MobilePackage/acme.zip?_=' + NOW,
    }],
  ])('joins base %j as plain text', (base, expected) => {
    expect({
      descriptor: packageDescriptorUrl(base),
      standard: standardArchiveUrl(base, 'pkg.zip', NOW),
      table: oemPackageTableUrl(base),
      oem: oemArchiveUrl(base, 'acme.zip', NOW),
    }).toEqual(expected);
  });

  it.each([
    ['http://s.test/MobilePackage/package.txt', 'http://s.test/MobilePackage/package.txt?_=' + NOW],
    ['http://s.test/x?a=1', 'http://s.test/x?a=1&_=' + NOW],
  ])('adds the cache-busting parameter to %j', (address, busted) => {
    expect(withCacheBuster(address, NOW)).toBe(busted);
  });
});

describe('versionCompare', () => {
  // Parts compare as numbers, so 10 beats 9 in '2.3.10', where a text comparison would say the
  // opposite. If all shared parts are equal, the longer version wins, hence '2.3' is older than
  // '2.3.0'. The 23-digit pair differs only in its last digit, which converting to Number would
  // lose.
  it.each([
    ['2.3.10', '2.3.9', 1],
    ['2.3.9', '2.3.10', -1],
    ['2.3', '2.3.0', -1],
    ['2.3.0', '2.3', 1],
    ['1.0', '1.0.0', -1],
    ['1.02', '1.2', 0],
    ['2.0.0', '2.0.0', 0],
    ['10', '9', 1],
    ['1.10.0', '1.2.0', 1],
    ['9.0.0', '2.3.6', 1],
    ['12345678901234567890123', '12345678901234567890122', 1],
  ])('%j against %j gives %j', (a, b, result) => {
    expect(versionCompare(a, b)).toBe(result);
  });

  // Each pair holds a part that is not purely ASCII digits, or a value that is not a string. '1.'
  // fails because it splits into '1' and an empty part, and the full-width digit because the
  // pattern accepts only 0 to 9.
  it.each([
    ['2.3.0b', '2.3.0'],
    ['2.3.0', '2.3.0b'],
    ['', '1.0'],
    ['1.', '1'],
    ['-1', '1'],
    ['+1', '1'],
    [' 1', '1'],
    ['1.0', undefined],
    [null, '1.0'],
    ['１.0', '1.0'],
  ])('%j against %j is not comparable: neither above, below nor equal to 0', (a, b) => {
    const result = versionCompare(a as string, b as string);
    expect(result).toBeUndefined();
    // Callers compare the result with 0, and undefined makes all three comparisons false.
    expect((result as number) > 0 || (result as number) < 0 || result === 0).toBe(false);
  });
});

describe('getDonwloadPackageUrl', () => {
  const BASE = 'http://s.test';
  const TABLE = 'http://s.test/CDS/MobilePackage/package.json';
  let fake: ReturnType<typeof useFakePlatform>;

  beforeEach(() => {
    // Holds `Date.now()` at NOW for the default time stamps, and lets a test step through the
    // overlay's delay by hand.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    fake = useFakePlatform();
    loadStartPageMarkup();
    AppEnvironment.deviceCulture = 'en-us';
    // The overlay state and status text outlive a single test, so both are reset here.
    ProgressDialog._state = '';
    setStatus('');
  });
  afterEach(() => {
    vi.useRealTimers();
    delete holder.zorbel;
  });

  const table = (members: Record<string, unknown>) => ({ status: 200, statusText: 'OK', body: JSON.stringify(members), headers: {} });

  it('gives the standard archive without asking the server when no OEM key applies', async () => {
    installRuntime();
    await expect(getDonwloadPackageUrl(BASE, 'pkg.zip')).resolves.toBe('http://s.test/MobilePackage/pkg.zip?_=' + NOW);
    expect(fake.controls.httpRequests).toEqual([]);
  });

  // A missing or empty mapping, or a table that is an array, falls back to the standard archive
  // without an error. Every row still makes exactly one table request, since a key is in force in
  // each.
  it.each([
    ['the typed key', 'acme', '', { acme: 'acme-pkg.zip' }, 'http://s.test/CDS/MobilePackage/acme-pkg.zip?_=' + NOW],
    ['the build key when none is typed', '', 'acme', { acme: 'acme-pkg.zip' }, 'http://s.test/CDS/MobilePackage/acme-pkg.zip?_=' + NOW],
    ['the typed key over the build key', 'acme', 'other', { acme: 'a.zip', other: 'o.zip' }, 'http://s.test/CDS/MobilePackage/a.zip?_=' + NOW],
    ['a key the table lacks', 'acme', '', { other: 'o.zip' }, 'http://s.test/MobilePackage/pkg.zip?_=' + NOW],
    ['a key mapped to an empty name', 'acme', '', { acme: '' }, 'http://s.test/MobilePackage/pkg.zip?_=' + NOW],
    ['a table that is not an object', 'acme', '', ['acme'], 'http://s.test/MobilePackage/pkg.zip?_=' + NOW],
  ])('with %s resolves through the OEM table', async (_label, typed, build, members, expected) => {
    installRuntime({ OEM_PACKAGE_KEY: build });
    ShellConfig.current!.oemPackageKey = typed;
    fake.controls.http.set(TABLE, table(members as Record<string, unknown>));
    await expect(getDonwloadPackageUrl(BASE, 'pkg.zip')).resolves.toBe(expected);
    expect(fake.controls.httpRequests).toEqual([TABLE + '?_=' + NOW]);
  });

  it('asks with the 10 s time-out and the size limit', async () => {
    installRuntime({ OEM_PACKAGE_KEY: 'acme' });
    // The spy lets the call through to the fake; it is needed because `httpRequests` holds only
    // addresses, not the options.
    const get = vi.spyOn(fake.platform.http, 'get');
    fake.controls.http.set(TABLE, table({ acme: 'a.zip' }));
    await getDonwloadPackageUrl(BASE, 'pkg.zip');
    expect(get).toHaveBeenCalledWith(TABLE + '?_=' + NOW, { timeoutMs: 10000, maxBytes: 1024 * 1024 });
  });

  // Each row holds a label, the server's answer, the status text and the full detail text. Only
  // status 404 puts the 'OEM profile not found!' heading in front. The detail names the table
  // address without its time stamp.
  const failures: Array<[string, HttpFailure | { status: number; statusText: string; body: string; headers: object }, string, string]> = [
    ['a 404', { readyState: 4, status: 404, statusText: 'Not Found', responseText: 'no such file', error: 'Not Found', timedOut: false },
      'Connect failed',
      'OEM profile not found!\n\nError detail:\r\noem packageUrl:\n' + TABLE + '\r\nreadyState: 4\r\nstatus: 404\r\n'
      + 'statusText: Not Found\r\nresponseText:\r\nno such file\r\nthrownError:\r\nNot Found\r\n'],
    ['a time-out', { readyState: 0, status: 0, statusText: 'timeout', responseText: '', error: 'timeout', timedOut: true },
      'Connection timeout',
      'Error detail:\r\noem packageUrl:\n' + TABLE + '\r\nreadyState: 0\r\nstatus: 0\r\n'
      + 'statusText: timeout\r\nresponseText:\r\n\r\nthrownError:\r\ntimeout\r\n'],
    ['a server error', { readyState: 4, status: 500, statusText: 'Internal Server Error', responseText: 'boom', error: 'Internal Server Error', timedOut: false },
      'Connect failed',
      'Error detail:\r\noem packageUrl:\n' + TABLE + '\r\nreadyState: 4\r\nstatus: 500\r\n'
      + 'statusText: Internal Server Error\r\nresponseText:\r\nboom\r\nthrownError:\r\nInternal Server Error\r\n'],
  ];

  it.each(failures)('on %s shows the status and its detail, hides the overlay and fails', async (_label, answer, status, detail) => {
    installRuntime({ OEM_PACKAGE_KEY: 'acme' });
    fake.controls.http.set(TABLE, answer as HttpFailure);
    ProgressDialog.show();
    // The overlay must be seen open first, or the check that it is hidden afterwards would prove
    // nothing.
    vi.advanceTimersByTime(500);
    expect(byId(ViewIds.progressView).hidden).toBe(false);

    await expect(getDonwloadPackageUrl(BASE, 'pkg.zip')).rejects.toBeInstanceOf(ArchiveAddressError);
    expect(byId(ViewIds.statusText).textContent).toBe(status);
    expect(getStatusDetail()).toBe(detail);
    expect(byId(ViewIds.statusDetailLink).hidden).toBe(false);
    expect(ProgressDialog.state).toBe('Hidden');
    expect(byId(ViewIds.progressView).hidden).toBe(true);
    expect(byId(ViewIds.mainView).hidden).toBe(false);
  });

  // The request itself succeeded, so the detail keeps status 200 and the raw body, while the parse
  // error makes the lookup reject like a failed connection.
  it('treats a reply that is not JSON as a failed request', async () => {
    installRuntime({ OEM_PACKAGE_KEY: 'acme' });
    fake.controls.http.set(TABLE, { status: 200, statusText: 'OK', body: '<html>login</html>', headers: {} });
    await expect(getDonwloadPackageUrl(BASE, 'pkg.zip')).rejects.toBeInstanceOf(ArchiveAddressError);
    expect(byId(ViewIds.statusText).textContent).toBe('Connect failed');
    expect(getStatusDetail()).toContain('status: 200\r\n');
    expect(getStatusDetail()).toContain('responseText:\r\n<html>login</html>\r\n');
  });

  it('shows the message in the shell language', async () => {
    installRuntime({ OEM_PACKAGE_KEY: 'acme' });
    // Replaces the 'en-us' set before each test, so the time-out message comes out in Chinese.
    AppEnvironment.deviceCulture = 'zh-tw';
    fake.controls.http.set(TABLE, { readyState: 0, status: 0, statusText: 'timeout', responseText: '', error: 'timeout', timedOut: true });
    await expect(getDonwloadPackageUrl(BASE, 'pkg.zip')).rejects.toThrow();
    expect(byId(ViewIds.statusText).textContent).toBe('連線逾時');
  });
});
