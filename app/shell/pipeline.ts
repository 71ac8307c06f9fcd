// From a server address to a running package: the Start action, the download consent and
// the steps of the pipeline. Each step starts the next when it completes; a failure shows
// its status (the overlay's hide gives the main screen back) and ends the run there.
import { platform, type HttpFailure, type TransferProgress } from '../platform/index';
import type { ConfigRecord } from '../runtime/namespace';
import { AppEnvironment } from './app-environment';
import { ShellConfig } from './shell-config';
import { zorbelHelper } from './runtime';
import { getLangText } from './language';
import { setStatus, jsonText } from './status';
import { ProgressDialog } from './progress-dialog';
import {
  ArchiveAddressError, asHttpFailure, formateOemPackageUrl, getDonwloadPackageUrl, normalizeServerAddress,
  packageDescriptorUrl, parseServerJson, SERVER_REQUEST_TIMEOUT_MS, versionCompare, withCacheBuster,
} from './addresses';
import { FileSearcher } from './file-searcher';
import { PackageBuilder } from './package-builder';
import { showUpgradeNotice } from './upgrade-notice';
import { hideConsentDialog, setAddressInvalid, showConsentDialog, ViewIds } from './views';

/** Delay between the consent and the evaluation, so the dialog is gone before work starts. */
export const CONSENT_HANDOVER_MS = 100;

/** A package entry of the server's descriptor, as the shell reads it. */
export interface PackageEntry {
  name?: unknown;
  file?: unknown;
  version?: unknown;
  serverversion?: unknown;
  appversion?: unknown;
  iosversion?: unknown;
  androidversion?: unknown;
  description?: unknown;
  [member: string]: unknown;
}

/** How the Start action ended at once; the pipeline itself goes on asynchronously. */
export type StartOutcome = 'required' | 'busy' | 'run' | 'fetch';

const state = {
  /** A pipeline is under way; a second Start meanwhile is ignored. */
  busy: false,
  /** The descriptor reply that waits for the user's consent. */
  pendingReply: null as string | null,
};

export function isPipelineRunning(): boolean {
  return state.busy;
}

/** Forgets the page's pipeline state (the page normally lives for one run). */
export function _resetPipeline(): void {
  state.busy = false;
  state.pendingReply = null;
}

/** The page's configuration record, loaded on first use. */
export function shellRecord(): ConfigRecord {
  if (!ShellConfig.current) ShellConfig.init();
  if (!ShellConfig.current) {
    // The stored record is JSON null: writers start from a fresh record, as ConfigHelper's do.
    ShellConfig.clearInstall();
  }
  return ShellConfig.current!;
}

const record = shellRecord;

function addressBox(): HTMLInputElement | null {
  const el = document.getElementById(ViewIds.urlInput);
  return el instanceof HTMLInputElement ? el : null;
}

/** Ends the run: the status is shown, the overlay goes and the main screen is back. */
function stop(message?: string, detail?: string): void {
  if (message !== undefined) setStatus(message, detail);
  ProgressDialog.hide();
  state.busy = false;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The base address of the server: the diagnostic override when it is switched on and set. */
function baseAddress(marluneUrl: string = record().marluneUrl ?? ''): string {
  const c = record();
  return c.diagnosticMode && c.packageUrlEnabled && c.packageUrl ? c.packageUrl : marluneUrl;
}

function upgradeFlag(): string {
  return zorbelHelper().PackageHelper.checkUpgradeStart();
}

/**
 * The entry file name becomes a local file and folder name, and a part of file addresses, so
 * only a plain name is taken: no folder separators, no "..", no control characters, and none
 * of "%", "?" and "#", which would change what the addresses it is put into name ("%2F" reads
 * as a separator).
 */
export function isPlainFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\') || name.includes('..')) return false;
  if (/[%?#]/.test(name)) return false;
  return !/[\u0000-\u001f\u007f]/.test(name);
}

/** The app's own version on this platform, compared with what a package requires. */
function appVersion(): string {
  const os = platform().device.platform;
  const config = zorbelHelper().CustomAppConfig;
  if (os === 'iOS') return asText(config.IOS_VERSION);
  if (os === 'Android') return asText(config.ANDROID_VERSION);
  return '';
}

/** The lowest app version an entry asks for: the platform's own member when present. */
function requiredAppVersion(entry: PackageEntry): unknown {
  const os = platform().device.platform;
  if (os === 'iOS' && entry.iosversion !== undefined) return entry.iosversion;
  if (os === 'Android' && entry.androidversion !== undefined) return entry.androidversion;
  return entry.appversion;
}

/**
 * The entry to install: among those with a server version, the first one, replaced by a
 * later one only when its version compares greater.
 */
export function chooseEntry(packages: unknown): PackageEntry | null {
  if (!Array.isArray(packages)) return null;
  let chosen: PackageEntry | null = null;
  for (const entry of packages as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as PackageEntry;
    if (e.serverversion === undefined || e.serverversion === null || e.serverversion === '') continue;
    if (chosen === null || versionCompare(e.version as string, chosen.version as string) === 1) chosen = e;
  }
  return chosen;
}

/** Whether the installed package is the entry: same version and the same OEM key. */
export function isSamePackage(entry: PackageEntry, c: ConfigRecord): boolean {
  if (entry.version === undefined || entry.version === null || entry.version === '') return false;
  if (!c.isInstall) return false;
  if ((c.isDownloadOemPackageKey ?? '') !== (c.oemPackageKey ?? '')) return false;
  return versionCompare(entry.version as string, c.appInfo?.version) === 0;
}

/** Percent text of a transfer, or the amount so far when the total is not known. */
export function downloadProgressText(p: TransferProgress): string {
  const prefix = getLangText('msg_Complete') + ' ';
  if (!(p.total > 0)) return prefix + formatSize(p.loaded);
  return prefix + Math.floor((p.loaded * 100) / p.total) + ' %';
}

export function formatSize(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b < 1024 * 1024) return (b / 1024).toFixed(b < 10 * 1024 ? 1 : 0) + ' KB';
  return (b / (1024 * 1024)).toFixed(1) + ' MB';
}

/** Percent text of the unpacking, rounded. Scaled before dividing: 29 / 200 * 100 is
 *  14.4999... in binary and would round down, 29 * 100 / 200 is 14.5. */
export function unzipProgressText(p: TransferProgress): string {
  const prefix = getLangText('msg_ProcessData');
  if (!(p.total > 0)) return prefix + ' ...';
  return prefix + ' ' + Math.round((p.loaded * 100) / p.total) + '% ...';
}

// ---- Start action and consent --------------------------------------------------------

/**
 * The Start action: cleans the typed address, saves it, then runs the installed package
 * (installed, no upgrade request) or asks the server.
 */
export function startButton_Click(): StartOutcome {
  if (state.busy) {
    console.log('startButton_Click() : a run is under way, this Start is ignored');
    return 'busy';
  }
  platform().keyboard?.close();
  shellRecord();
  const box = addressBox();
  const cleaned = normalizeServerAddress(box?.value ?? '');
  if (cleaned === null) {
    setStatus(getLangText('msg_Require'));
    setAddressInvalid(true);
    return 'required';
  }
  setStatus('');
  setAddressInvalid(false);
  if (box) box.value = cleaned;
  formateOemPackageUrl(cleaned);
  ShellConfig.save();
  state.busy = true;
  if (upgradeFlag() === '0' && record().isInstall) {
    startPackage_Run();
    return 'run';
  }
  startPackage(record().marluneUrl ?? '');
  return 'fetch';
}

/** The consent dialog's OK: the kept reply goes on to the evaluation. */
export function agreeDownloadButton_Click(): void {
  const reply = state.pendingReply;
  if (reply === null || state.busy) return;
  state.pendingReply = null;
  state.busy = true;
  hideConsentDialog();
  ProgressDialog.show();
  setTimeout(() => startPackage_SuccessCallback(reply), CONSENT_HANDOVER_MS);
}

/** The consent dialog's Cancel: the dialog goes, the main screen stays. */
export function disagreeDownloadButton_Click(): void {
  hideConsentDialog();
}

// ---- steps ---------------------------------------------------------------------------

/** Fetch: the server's package descriptor. */
export function startPackage(marluneUrl: string): void {
  state.busy = true;
  ProgressDialog.show();
  ProgressDialog.setText(getLangText('msg_Connecting'));
  const descriptorUrl = packageDescriptorUrl(baseAddress(marluneUrl));
  platform().http.get(withCacheBuster(descriptorUrl), { timeoutMs: SERVER_REQUEST_TIMEOUT_MS }).then(
    (reply) => {
      const now = record();
      if (now.isInstall || now.haveDownloadPackage) {
        startPackage_SuccessCallback(reply.body);
        return;
      }
      state.pendingReply = reply.body;
      state.busy = false;
      ProgressDialog.hide();
      showConsentDialog();
    },
    (error: unknown) => {
      const failure = asHttpFailure(error);
      stop(getLangText(isTimeout(failure) ? 'msg_ConnectionTimeout' : 'msg_ConnectFailed'), descriptorFailureDetail(descriptorUrl, failure));
    },
  );
}

function isTimeout(failure: HttpFailure): boolean {
  return failure.timedOut || failure.statusText === 'timeout';
}

export function descriptorFailureDetail(descriptorUrl: string, failure: HttpFailure): string {
  return 'Error detail:\r\n'
    + 'packageUrl:\n' + descriptorUrl + '\r\n'
    + 'readyState: ' + failure.readyState + '\r\n'
    + 'status: ' + failure.status + '\r\n'
    + 'statusText: ' + failure.statusText + '\r\n'
    + 'responseText:\r\n' + failure.responseText + '\r\n'
    + 'thrownError:\r\n' + JSON.stringify(failure.error) + '\r\n';
}

/** Evaluate: choose the entry, check the app's version and whether the package is current. */
export function startPackage_SuccessCallback(reply: string): void {
  state.busy = true;
  ProgressDialog.setText(getLangText('msg_PreparingContent'));
  let descriptor: unknown;
  try {
    descriptor = parseServerJson(reply);
  } catch (e) {
    stop(getLangText('msg_PleaseCheckMarluneUrl') + ' !', 'Error detail:\r\n'
      + 'packageUrl:\n' + packageDescriptorUrl(baseAddress()) + '\r\n'
      + 'responseText:\r\n' + reply + '\r\n'
      + 'thrownError:\r\n' + jsonText(e instanceof Error ? e.message : e) + '\r\n');
    return;
  }
  formateOemPackageUrl(addressBox()?.value ?? record().marluneUrl ?? '');
  ShellConfig.save();

  const packages = descriptor && typeof descriptor === 'object' ? (descriptor as { packages?: unknown }).packages : undefined;
  const entry = chooseEntry(packages);
  if (!entry) {
    stop(getLangText('msg_RemoteServerWithoutContentForDownload'));
    return;
  }
  const c = record();
  if (!c.diagnosticMode) {
    const required = requiredAppVersion(entry);
    if (required !== undefined && versionCompare(required as string, appVersion()) === 1) {
      ProgressDialog.hide();
      state.busy = false;
      showUpgradeNotice();
      return;
    }
    if (isSamePackage(entry, c)) {
      startPackage_Run();
      return;
    }
  } else if (c.isInstall) {
    startPackage_Run();
    return;
  }
  if (!isPlainFileName(entry.file)) {
    stop('Package file name not accepted !', 'Information:\n' + jsonText(entry.file ?? null));
    return;
  }
  ShellConfig.clearInstall();
  startPackage_DeleteZip(entry);
}

/** Delete: the old archive goes; a missing folder is fine. */
export function startPackage_DeleteZip(entry: PackageEntry): void {
  ProgressDialog.setText(getLangText('msg_ReadyToDownload'));
  removeFolder(AppEnvironment.filePackagesRoot).then(() => startPackage_DownloadZip(entry));
}

/** Download: the archive under its stamped name, then the entry is recorded. */
export function startPackage_DownloadZip(entry: PackageEntry): void {
  const base = baseAddress();
  const file = entry.file as string;
  const stampedName = file + '_' + Date.now();
  const target = AppEnvironment.filePackagesRoot + '/' + stampedName;
  getDonwloadPackageUrl(base, file).then(
    (address) => {
      platform().downloader.download(address, target, (p) => ProgressDialog.setText(downloadProgressText(p))).then(
        () => {
          ProgressDialog.setText(getLangText('msg_Completed'));
          const c = record();
          c.appInfo = {
            ...(c.appInfo ?? { appversion: '', androidversion: '', iosversion: '' }),
            name: asText(entry.name),
            file: stampedName,
            version: asText(entry.version),
            description: asText(entry.description),
            serverversion: asText(entry.serverversion),
          } as ConfigRecord['appInfo'];
          ShellConfig.save();
          startPackage_Clear();
        },
        (error: unknown) => stop('Download data error !', 'Information :\n' + jsonText(error)),
      );
    },
    (error: unknown) => {
      // A failed OEM table request has been shown already; anything else is shown here.
      if (error instanceof ArchiveAddressError) state.busy = false;
      else stop('Download data error !', 'Information :\n' + jsonText(error));
    },
  );
}

/** Clear: the old unpacked package goes; a missing folder is fine. */
export function startPackage_Clear(): void {
  setStatus(getLangText('msg_ClearData'));
  removeFolder(AppEnvironment.fileCurrentPackageRoot).then(() => startPackage_Install());
}

/** Install: unpack the archive into the package's folder. */
export function startPackage_Install(): void {
  ProgressDialog.setText(getLangText('msg_Preparing'));
  const file = record().appInfo?.file ?? '';
  const archive = AppEnvironment.filePackagesRoot + '/' + file;
  const folder = AppEnvironment.fileCurrentPackageRoot + '/' + file;
  platform().zip.unzip(archive, folder, (p) => setStatus(unzipProgressText(p))).then(
    (result) => {
      if (result === 0) {
        setStatus(getLangText('msg_UnzipFinish'));
        startPackage_Run();
      } else {
        stop(getLangText('msg_UnzipFailed'));
      }
    },
    (error: unknown) => {
      console.error('startPackage_Install() : the extractor failed: ' + jsonText(error));
      stop(getLangText('msg_UnzipFailed'));
    },
  );
}

/** Run: every page of the package is rewritten, then the package is recorded as installed. */
export function startPackage_Run(): void {
  state.busy = true;
  zorbelHelper().PackageHelper.clearUpgradeStart();
  FileSearcher.getFileList(
    AppEnvironment.fileCurrentPackageRoot,
    '.html',
    (list: string[]) => {
      const missing = missingStartPage(list);
      if (missing !== null) {
        // The package could never open: it must not stay recorded as installed, or every
        // start would run it again without asking the server.
        ShellConfig.clearInstall();
        stop('Package start page not found !', missing);
        return;
      }
      PackageBuilder.build(
        list,
        AppEnvironment.webAppRoot,
        () => {
          const c = record();
          c.isInstall = true;
          c.haveDownloadPackage = true;
          c.isDownloadOemPackageKey = c.oemPackageKey ?? '';
          ShellConfig.save();
          startPackage_Execute();
        },
        () => stop('Package build failed !'),
      );
    },
    (error: unknown) => stop('FileSearch.getFileList() error !', 'Information:\n' + JSON.stringify(String(error))),
  );
}

/** Pages named in the detail of a missing start page, so that a folder around them shows. */
const PAGES_NAMED = 5;

/**
 * The detail of a package whose pages were found but not its start page at the top of its
 * folder (an archive packed with a folder around the package, say), or null when it is
 * there. A package without any page is left to the rewriting, which fails on it.
 */
export function missingStartPage(list: string[]): string | null {
  if (list.length === 0) return null;
  const folder = AppEnvironment.fileCurrentPackageRoot.replace(/\/+$/, '') + '/' + (record().appInfo?.file ?? '');
  const startPage = folder + '/index.html';
  if (list.includes(startPage)) return null;
  const pages = list.map((url) => (url.startsWith(folder + '/') ? url.slice(folder.length + 1) : url));
  return 'Information:\n'
    + 'The package has no index.html at the top of its archive.\n'
    + 'Pages found:\n' + pages.slice(0, PAGES_NAMED).join('\n')
    + (pages.length > PAGES_NAMED ? '\n...' : '');
}

/** Execute: the package's start page replaces the shell. */
export function startPackage_Execute(): void {
  setStatus(getLangText('msg_Executing') + ' ...');
  state.busy = false;
  zorbelHelper().PackageHelper.gotoCurrentPackage();
}

function removeFolder(url: string): Promise<void> {
  return platform().files.removeRecursively(url).then(
    () => undefined,
    () => undefined,
  );
}
