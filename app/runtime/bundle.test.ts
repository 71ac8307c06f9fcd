// @vitest-environment node
// The built zorbel.js, loaded after the generated zorbel_config.js as every page does.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { Window } from 'happy-dom';
import { DEFAULT_BUILD_FILE, PROJECT_ROOT, readBuildFile, renderZorbelConfig, type BuildFile } from '../../scripts/lib/build-file';
import { createFakePlatform } from '../platform/testing/fake';
import { PLATFORM_GLOBAL } from '../platform/index';
import type { ZorbelNamespace } from './namespace';

/**
 * The bundled runtime as text, built once and then only read by the tests.
 */
let runtimeScript: string;
/**
 * Windows opened by the running test. page() adds to the list and afterEach closes and empties it,
 * so no window is closed a second time after a later test.
 */
let windows: Window[] = [];

// Bundles the runtime from its sources in memory (`write: false`), so the tests run the present
// code and not a zorbel.js left on disk by an earlier build.
beforeAll(async () => {
  const result = await build({
    entryPoints: [path.join(PROJECT_ROOT, 'app', 'runtime', 'index.ts')],
    bundle: true, format: 'iife', target: ['chrome100', 'safari15'], write: false, logLevel: 'silent',
  });
  // One entry point without code splitting gives a single script, hence the first output.
  runtimeScript = result.outputFiles[0].text;
});
afterEach(async () => {
  await Promise.all(windows.map((w) => w.happyDOM.close()));
  windows = [];
});

/**
 * Opens a fresh window and runs the scripts in the order given. The settings script has to come
 * first, because the runtime completes the CustomAppConfig it finds on the window. A new window
 * per call keeps one test's namespace out of the next.
 */
function page(scripts: string[]): Window & { zorbel: ZorbelNamespace } {
  const win = new Window({ url: 'http://127.0.0.1/index.html' });
  windows.push(win);
  for (const script of scripts) win.eval(script);
  return win as unknown as Window & { zorbel: ZorbelNamespace };
}

/**
 * Renders the settings script of the standard build with some customAppConfig keys replaced. The
 * spreads copy both levels, so the record that was read stays as it was; with ANDROID_VERSION
 * '5.0.1' only that key differs and buildSettings is carried over.
 */
function settingsScript(changes: Record<string, unknown> = {}): string {
  const standard = readBuildFile(DEFAULT_BUILD_FILE);
  const build: BuildFile = { ...standard, customAppConfig: { ...standard.customAppConfig, ...changes } };
  return renderZorbelConfig(build);
}

describe('zorbel.js after zorbel_config.js', () => {
  it('completes the standard build\'s settings and keeps the build settings apart', () => {
    const { zorbel } = page([settingsScript(), runtimeScript]);
    const config = zorbel.helper.CustomAppConfig;
    expect(config.ANDROID_VERSION).toBe('2.3.6');
    expect(config.IOS_VERSION).toBe('2.3.0');
    expect(config.MARLUNE_URL_DEFAULT).toBe(readBuildFile().customAppConfig.MARLUNE_URL_DEFAULT);
    expect(config.getResource('PACKAGE_TITLE', 'en-us')).toBe('Marlune');
    expect(zorbel.buildSettings?.bridgeScript).toBe(readBuildFile().buildSettings.bridgeScript);
    // Serialising the whole config also catches the key at a deeper level, which a check of one
    // property would miss.
    expect(JSON.stringify(config)).not.toContain('bridgeScript');
    expect([zorbel.packageZipSize, zorbel.defaultLang]).toEqual(['8.7 MB', 'en-us']);
  });

  it('keeps an OEM build\'s own versions', () => {
    // The version set by the build has to win over the one the runtime would fill in: 5.0.1 stays,
    // where the standard build ends up with 2.3.6.
    const { zorbel } = page([settingsScript({ ANDROID_VERSION: '5.0.1', IOS_VERSION: '' }), runtimeScript]);
    expect(zorbel.helper.CustomAppConfig).toMatchObject({ ANDROID_VERSION: '5.0.1', IOS_VERSION: '2.3.0' });
  });

  it('offers every helper of the namespace, and loads before the bridge is ready without touching it', () => {
    const { zorbel } = page([settingsScript(), runtimeScript]);
    // Compared as a full sorted list, so a helper added to or dropped from the namespace fails
    // here until the list follows.
    expect(Object.keys(zorbel.helper).sort()).toEqual([
      'AppEnvironmentHelper', 'ConfigHelper', 'CustomAppConfig', 'FirebaseAnalyticsHelper', 'GeolocationHelper',
      'KeyChainHelper', 'MapHelper', 'PackageHelper', 'WatchHelper',
    ]);
    // No platform has been put on this window, so this is the value the runtime answers before the
    // bridge is ready. The spelling is part of what is checked.
    expect(zorbel.helper.AppEnvironmentHelper.fileCurrentPackageRoot).toBe('unknow');
    for (const name of ['gotoCurrentPackage', 'checkNewVersion', 'gotoShell', 'openExternalUrl', 'restartWebServer', '_compareVersion']) {
      expect(typeof (zorbel.helper.PackageHelper as unknown as Record<string, unknown>)[name]).toBe('function');
    }
  });

  it('reaches the platform that the bridge put on the page', () => {
    const win = page([settingsScript(), runtimeScript]);
    const fake = createFakePlatform({}, { platform: 'iOS' });
    // Set after both scripts have run, so the test passes only if the runtime looks the platform
    // up when an operation is called, not while it loads.
    (win as unknown as Record<string, unknown>)[PLATFORM_GLOBAL] = fake.platform;
    const address = win.zorbel.helper.PackageHelper.gotoShell();
    // The number in the query is matched by pattern, since its value is not fixed for the test.
    expect(address).toMatch(/^\/var\/containers\/Bundle\/Application\/.*\/www\/index\.html\?_=\d+$/);
    // One entry equal to the returned address shows that gotoShell replaced the page exactly once,
    // and with the address it reports.
    expect(fake.controls.replacedPages).toEqual([address]);
    expect(fake.platform.storage.getItem('QUORVEL_UPGRADE_START')).toBe('2');
  });
});

describe('the public surface of zorbel.helper', () => {
  // Packages call these by name, misspellings included, with these argument counts (optional
  // arguments counted); each helper's members as documented for packages and the shell.
  const operations: Record<string, Record<string, number>> = {
    ConfigHelper: { getInstance: 1, saveInstance: 0, changeLanguage: 1, clearInstall: 0, reset: 0, _loadConfig: 0 },
    AppEnvironmentHelper: { getInstance: 0 },
    CustomAppConfig: { getResource: 2 },
    PackageHelper: {
      gotoCurrentPackage: 1, checkNewVersion: 1, clearInstall: 0, upgradeNewVersion: 0, gotoShell: 0,
      checkUpgradeStart: 0, clearUpgradeStart: 0, redirect: 2, enableSetting: 0, getLaunchSchemeUrl: 0,
      setLaunchSchemeUrl: 1, setLaunchSchemeCallback: 1, openExternalUrl: 1, getPushProxyUrl: 0,
      setPushProxyUrl: 1, restartWebServer: 0, _compareVersion: 3, _getParameterByName: 2,
    },
    KeyChainHelper: { get: 2, set: 3, remove: 1 },
    WatchHelper: { initWatch: 1, sendMessage: 2 },
    FirebaseAnalyticsHelper: {
      havePlugin: 0, logEvent: 2, setUserId: 1, setUserProperty: 2, setCurrentScreen: 1, setEnabled: 1,
      resetAnalyticsData: 0, _notInstallPlugin: 0,
    },
  };
  // Checked for presence only; their argument counts are not pinned.
  const pushOperations = ['initPush', 'initPushForJpush', 'playPushSound', 'setPushLocalNotification', 'showPushToast', 'setPushBadgeNumber'];
  const roots = ['isIos', 'fileAppRoot', 'webAppRoot', 'filePackagesRoot', 'fileCurrentPackageRoot', 'webCurrentPackageRoot', 'relativeWebRoot'];

  // Rebuilds the table from the live helpers and compares the two. A function gives its `length`
  // and anything else its type name, so a lost operation shows up by name as 'undefined' in the
  // difference. Members absent from the table go unnoticed.
  it('has every documented operation with its documented arguments', () => {
    const { zorbel } = page([settingsScript(), runtimeScript]);
    const helper = zorbel.helper as unknown as Record<string, Record<string, unknown>>;
    const found = Object.fromEntries(Object.entries(operations).map(([name, members]) => [name,
      Object.fromEntries(Object.keys(members).map((m) => {
        // `length` stops counting at the first parameter with a default value. KeyChainHelper.set
        // counts 3 with an optional third parameter, but would count 2 if that parameter were
        // given a default.
        const f = helper[name][m];
        return [m, typeof f === 'function' ? f.length : typeof f];
      }))]));
    expect(found).toEqual(operations);
    for (const name of pushOperations) expect(typeof helper.PackageHelper[name]).toBe('function');
    // Lists the missing names, so a failure says which root is gone. The `in` test asks only
    // whether the member exists, not what it holds.
    expect(roots.filter((r) => !(r in helper.AppEnvironmentHelper))).toEqual([]);
    expect(helper.ConfigHelper).toHaveProperty('_instance');
  });

  // Three ways of answering when a service is absent: the keychain resolves (null for a read,
  // undefined for a write or removal), analytics rejects with its fixed text, and the watch calls
  // return undefined at once, not a promise. Packages depend on these differences, so a wrapper
  // cannot be switched from one way to another.
  it('answers through promises where documented and through callbacks elsewhere, on a build without the services', async () => {
    const win = page([settingsScript(), runtimeScript]);
    (win as unknown as Record<string, unknown>)[PLATFORM_GLOBAL] = createFakePlatform({}, { platform: 'Android' }).platform;
    const { KeyChainHelper, FirebaseAnalyticsHelper, WatchHelper } = win.zorbel.helper;
    await expect(KeyChainHelper.get('k')).resolves.toBeNull();
    await expect(KeyChainHelper.set('k', 'v')).resolves.toBeUndefined();
    await expect(KeyChainHelper.remove('k')).resolves.toBeUndefined();
    await expect(FirebaseAnalyticsHelper.logEvent('e', {})).rejects.toBe('Firebase Analytics Plugin not install');
    await expect(FirebaseAnalyticsHelper.setEnabled(false)).rejects.toBe('Firebase Analytics Plugin not install');
    expect(FirebaseAnalyticsHelper.havePlugin()).toBe(false);
    expect(WatchHelper.initWatch({})).toBeUndefined();
    expect(WatchHelper.sendMessage('hi', () => {})).toBeUndefined();
  });
});

describe('page scripts', () => {
  /** Every page script the build bundles: a .ts beside an .html of the shell or the hub. */
  function pageScripts(dir: string): string[] {
    // Pairs each page with the script of the same name in its folder: index.html gives index.ts.
    // Pages without such a script are dropped.
    return readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((e) => e.isFile() && e.name.endsWith('.html'))
      .map((e) => path.join(e.parentPath, e.name.replace(/\.html$/, '.ts')))
      .filter((script) => existsSync(script));
  }
  // Worked out while the tests are being collected, because it.each needs its list before
  // beforeAll or any test has run. The paths relative to the project root serve as test titles
  // too.
  const scripts = ['shell', 'diagnostics'].flatMap((folder) => pageScripts(path.join(PROJECT_ROOT, 'app', folder)))
    .map((script) => path.relative(PROJECT_ROOT, script));

  // The page's one zorbel.js holds the record cache and the environment; a copy bundled into a
  // page script would be a second record that the runtime library never sees. Modules that hold
  // nothing (they only compute) may be bundled.
  const STATELESS = ['app/runtime/push/channels.ts', 'app/runtime/push/text.ts'];
  it.each(scripts)('%s bundles no runtime module of its own', async (script) => {
    // `absWorkingDir` makes the metafile name its inputs relative to the project root, which the
    // 'app/runtime/' prefix below relies on.
    const result = await build({
      entryPoints: [path.join(PROJECT_ROOT, script)], absWorkingDir: PROJECT_ROOT,
      bundle: true, format: 'iife', write: false, metafile: true, logLevel: 'silent',
    });
    // Inputs are the modules esbuild read for the bundle, so importing even one small function
    // from a runtime module puts that module here. An `import type` is erased and adds nothing.
    const inputs = Object.keys(result.metafile.inputs);
    // The three config modules are named one by one because they lie outside app/runtime; other
    // modules in app/config may be bundled. An empty list is required, so a failure prints the
    // offending paths.
    expect(inputs.filter((f) => (f.startsWith('app/runtime/') && !STATELESS.includes(f))
      || ['app/config/config-helper.ts', 'app/config/app-environment-helper.ts', 'app/config/custom-app-config.ts'].includes(f))).toEqual([]);
  });
});
