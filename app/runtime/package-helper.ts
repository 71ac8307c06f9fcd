// PackageHelper navigation and lifecycle: how a package and the shell hand control to each
// other. Whatever must survive a page change travels in the storage values below or in the
// configuration record. The push operations are merged in when the namespace is assembled.
import { platform, type CustomSchemeService } from '../platform/index';
import { ConfigHelper, writableRecord } from '../config/config-helper';
import { AppEnvironmentHelper } from '../config/app-environment-helper';
import { compareVersion } from '../config/version';
import { getParameterByName } from '../config/query';
import { PUSH_PROXY_URL_KEY, SCHEME_URL_KEY, UPGRADE_START_KEY } from '../config/constants';
import { readStorage, writeStorage } from '../config/storage';

export type UpgradeStart = '0' | '1' | '2';

/** How long the scheme handler stays suspended while an outside address is opened. */
export const EXTERNAL_URL_SUSPENSION_MS = 100;

/** The scheme handler held while openExternalUrl has the slot suspended. */
let suspension: {
  scheme: CustomSchemeService;
  held: ((url: string) => void) | null;
  timer: ReturnType<typeof setTimeout>;
} | null = null;

/** A stored URL value: missing, empty and "null" all mean none. */
function storedUrl(key: string): string {
  const value = readStorage(key);
  return value === null || value === '' || value === 'null' ? '' : value;
}

function urlToStore(url: unknown): string {
  return typeof url === 'string' && url !== 'null' ? url : '';
}

/** Address of the shell's start page, unique per millisecond so it is never served cached. */
export function shellStartAddress(): string {
  return AppEnvironmentHelper.getInstance().webAppRoot + '/index.html?_=' + Date.now();
}

/** Address of the installed package's start page. */
export function packageStartAddress(file: string): string {
  return AppEnvironmentHelper.getInstance().webCurrentPackageRoot + '/' + file + '/index.html?_=' + Date.now();
}

export const packageNavigation = {
  /** Opens the installed package's start page, or shows why it cannot and stays. */
  gotoCurrentPackage(_onFail?: unknown): void {
    const record = ConfigHelper.getInstance(true);
    if (!record || !record.isInstall) {
      void platform().dialogs.alert('State error, package is not install !\nconfig:\n' + JSON.stringify(record));
      return;
    }
    packageNavigation.redirect(packageStartAddress(record.appInfo?.file ?? ''));
  },

  /** True when `version` is newer than the installed package's (or there is no record). */
  checkNewVersion(version: string): boolean {
    const record = ConfigHelper.getInstance(true);
    if (record === null) return true;
    const installed = record.appInfo?.version;
    if (typeof installed !== 'string' || installed === '') return false;
    return compareVersion(version, installed) > 0;
  },

  clearInstall(): void {
    ConfigHelper.clearInstall();
  },

  upgradeNewVersion(): void {
    writeStorage(UPGRADE_START_KEY, '1');
    packageNavigation.redirect(shellStartAddress());
  },

  /** Leaves for the shell's main screen; returns the address it went to. */
  gotoShell(..._ignored: unknown[]): string {
    writeStorage(UPGRADE_START_KEY, '2');
    const address = shellStartAddress();
    packageNavigation.redirect(address);
    return address;
  },

  checkUpgradeStart(): UpgradeStart {
    const value = readStorage(UPGRADE_START_KEY);
    return value === '1' || value === '2' ? value : '0';
  },

  clearUpgradeStart(): void {
    writeStorage(UPGRADE_START_KEY, '0');
  },

  /** Replaces the page, leaving no entry to go back to. Reports no failure. */
  redirect(address: string, _onFail?: unknown): void {
    platform().webview.replacePage(address);
  },

  /** Obsolete: nothing reads the flag. */
  enableSetting(): void {
    writableRecord().settingMode = true;
    ConfigHelper.saveInstance();
  },

  /** The URL that opened the app, once: the stored value is emptied on reading. */
  getLaunchSchemeUrl(): string {
    const url = storedUrl(SCHEME_URL_KEY);
    if (url !== '') writeStorage(SCHEME_URL_KEY, '');
    return url;
  },

  setLaunchSchemeUrl(url?: unknown): void {
    writeStorage(SCHEME_URL_KEY, urlToStore(url));
  },

  /** Puts `callback` into the page's scheme handler slot (a non-function empties it). */
  setLaunchSchemeCallback(callback: (url: string) => void): void {
    platform().scheme.setHandler(typeof callback === 'function' ? callback : null);
  },

  /**
   * Opens an address outside the app. The scheme handler is suspended meanwhile so that the
   * app being reopened on the way does not reach the page as a launch; it is put back after
   * 100 ms (a handler set in between is overwritten). A second call during the suspension
   * finds the slot empty: it keeps the handler held by the first (unless one was set in
   * between) and puts it back 100 ms after itself, so that two quick calls lose nothing.
   */
  openExternalUrl(address: string): void {
    const scheme = platform().scheme;
    const pending = suspension?.scheme === scheme ? suspension : null;
    const held = scheme.getHandler() ?? pending?.held ?? null;
    if (pending) clearTimeout(pending.timer);
    scheme.setHandler(null);
    const current = {
      scheme,
      held,
      timer: setTimeout(() => {
        if (suspension === current) suspension = null;
        scheme.setHandler(held);
      }, EXTERNAL_URL_SUSPENSION_MS),
    };
    suspension = current;
    platform().systemBrowser.open(address);
  },

  getPushProxyUrl(): string {
    return storedUrl(PUSH_PROXY_URL_KEY);
  },

  setPushProxyUrl(url?: unknown): void {
    writeStorage(PUSH_PROXY_URL_KEY, urlToStore(url));
  },

  /** Kept so that packages made for older libraries, which call it, keep working. */
  restartWebServer(): void {},

  _compareVersion: compareVersion,
  _getParameterByName: getParameterByName,
};

export type PackageNavigation = typeof packageNavigation;
