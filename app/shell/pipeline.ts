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
  ArchiveAddressError, asHttpFailure, formateOemPackageUrl, getDonwloadPackageUrl, getServerText, normalizeServerAddress,
  packageDescriptorUrl, parseServerJson, versionCompare,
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

/**
 * A package being installed beside the one in use: its archive and folder carry their own
 * stamped name, and nothing of it counts until the record names it. The record's single
 * write is the switch, so a device stopped at any moment has either the old package whole
 * or the new one whole; what a stopped install left is removed by the next run.
 */
interface Staging {
  entry: PackageEntry;
  /** Set once the download has begun. */
  stampedName: string | null;
}

const state = {
  /** A pipeline is under way; a second Start meanwhile is ignored. */
  busy: false,
  /** The descriptor reply that waits for the user's consent. */
  pendingReply: null as string | null,
  /** The install under way, until it is recorded or given up. */
  staging: null as Staging | null,
};

export function isPipelineRunning(): boolean {
  return state.busy;
}

/** Forgets the page's pipeline state (the page normally lives for one run). */
export function _resetPipeline(): void {
  state.busy = false;
  state.pendingReply = null;
  state.staging = null;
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

// ---- the run's begin and end ---------------------------------------------------------

/** A run begins: the Start button is taken until it ends. */
function beginRun(): void {
  state.busy = true;
}

/**
 * Ends the run on its failure path: the status is shown, the overlay goes and the main
 * screen is back. An install under way is given up (its files removed) and a package's
 * upgrade request is answered, so that the next start opens the installed package again
 * instead of asking a server that just failed; Start is taken again once that is done.
 */
function stop(message?: string, detail?: string): void {
  if (message !== undefined) setStatus(message, detail);
  ProgressDialog.hide();
  state.staging = null;
  try {
    const c = record();
    if (c.isInstall && upgradeFlag() === '1') zorbelHelper().PackageHelper.clearUpgradeStart();
  } catch (e) {
    console.error('stop() : the upgrade request could not be answered: ' + jsonText(e));
  }
  // What this install wrote, and anything an install stopped earlier (a device switched off
  // mid-way) left, goes before Start is taken again.
  void removeLeftovers().finally(() => { state.busy = false; });
}

/** Text of an exception that ended a step, for the status detail. */
function failureInformation(e: unknown): string {
  return 'Information:\n' + (e instanceof Error ? e.name + ': ' + e.message : jsonText(e));
}

/**
 * Runs a step's work so that nothing it throws can leave the run hanging: an exception ends
 * the run on the failure path with its text in the detail.
 */
function guarded<A extends unknown[]>(step: string, work: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      work(...args);
    } catch (e) {
      console.error(step + '() : ' + failureInformation(e));
      stop('Package start failed !', failureInformation(e));
    }
  };
}

/** The same for the two outcomes of a platform call. */
function handOver<T>(step: string, promise: Promise<T>, done: (value: T) => void, failed: (error: unknown) => void): void {
  promise.then(guarded(step, done), guarded(step, failed));
}

/** Text of a descriptor member: text stays as it is, a number or truth value is written out,
 *  anything else (a list, a record, however deep) is no text. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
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
  beginRun();
  if (upgradeFlag() === '0' && record().isInstall) {
    guarded('startPackage_Run', startPackage_Run)();
    return 'run';
  }
  guarded('startPackage', startPackage)(record().marluneUrl ?? '');
  return 'fetch';
}

/** The consent dialog's OK: the kept reply goes on to the evaluation. */
export function agreeDownloadButton_Click(): void {
  const reply = state.pendingReply;
  if (reply === null || state.busy) return;
  state.pendingReply = null;
  beginRun();
  hideConsentDialog();
  ProgressDialog.show();
  setTimeout(guarded('startPackage_SuccessCallback', () => startPackage_SuccessCallback(reply)), CONSENT_HANDOVER_MS);
}

/** The consent dialog's Cancel: the dialog goes, the main screen stays. */
export function disagreeDownloadButton_Click(): void {
  hideConsentDialog();
}

// ---- steps ---------------------------------------------------------------------------

/** Fetch: the server's package descriptor. */
export function startPackage(marluneUrl: string): void {
  beginRun();
  ProgressDialog.show();
  ProgressDialog.setText(getLangText('msg_Connecting'));
  const descriptorUrl = packageDescriptorUrl(baseAddress(marluneUrl));
  handOver('startPackage', getServerText(descriptorUrl),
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
    + 'thrownError:\r\n' + jsonText(failure.error) + '\r\n';
}

/** Evaluate: choose the entry, check the app's version and whether the package is current. */
export function startPackage_SuccessCallback(reply: string): void {
  beginRun();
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
  // The installed package stays recorded and on disk until its successor is whole.
  state.staging = { entry, stampedName: null };
  startPackage_DeleteZip(entry);
}

/** Delete: what earlier installs left behind goes; the installed package stays. */
export function startPackage_DeleteZip(entry: PackageEntry): void {
  ProgressDialog.setText(getLangText('msg_ReadyToDownload'));
  handOver('startPackage_DeleteZip', removeLeftovers(), () => startPackage_DownloadZip(entry), () => startPackage_DownloadZip(entry));
}

/** Download: the archive under its stamped name, beside the installed package's. */
export function startPackage_DownloadZip(entry: PackageEntry): void {
  const staging = state.staging ?? (state.staging = { entry, stampedName: null });
  const base = baseAddress();
  const file = entry.file as string;
  const stampedName = file + '_' + Date.now();
  const target = AppEnvironment.filePackagesRoot + '/' + stampedName;
  handOver('startPackage_DownloadZip', getDonwloadPackageUrl(base, file),
    (address) => {
      staging.stampedName = stampedName;
      handOver('startPackage_DownloadZip', platform().downloader.download(address, target, (p) => ProgressDialog.setText(downloadProgressText(p))),
        () => {
          ProgressDialog.setText(getLangText('msg_Completed'));
          startPackage_Clear();
        },
        (error: unknown) => stop('Download data error !', 'Information :\n' + jsonText(error)),
      );
    },
    (error: unknown) => {
      // A failed OEM table request has been shown already; anything else is shown here.
      if (error instanceof ArchiveAddressError) stop();
      else stop('Download data error !', 'Information :\n' + jsonText(error));
    },
  );
}

/** Clear: the new package's folder is made ready; the installed package is not touched. */
export function startPackage_Clear(): void {
  setStatus(getLangText('msg_ClearData'));
  const name = stagedName();
  handOver('startPackage_Clear', removeFolder(AppEnvironment.fileCurrentPackageRoot + '/' + name), () => startPackage_Install(), () => startPackage_Install());
}

/** Install: unpack the archive into the new package's folder. */
export function startPackage_Install(): void {
  ProgressDialog.setText(getLangText('msg_Preparing'));
  const file = stagedName();
  const archive = AppEnvironment.filePackagesRoot + '/' + file;
  const folder = AppEnvironment.fileCurrentPackageRoot + '/' + file;
  handOver('startPackage_Install', platform().zip.unzip(archive, folder, (p) => setStatus(unzipProgressText(p))),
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

/** The stamped name of the install under way; the steps after the download need one. */
function stagedName(): string {
  const name = state.staging?.stampedName;
  if (!name) throw new Error('No package is being installed');
  return name;
}

/**
 * Run: every page of the package is rewritten, then the package is recorded as installed:
 * the new package when one was just unpacked, else the installed one.
 */
export function startPackage_Run(): void {
  beginRun();
  zorbelHelper().PackageHelper.clearUpgradeStart();
  const staged = state.staging?.stampedName ?? null;
  const c = record();
  const name = staged ?? (c.isInstall ? asText(c.appInfo?.file) : '');
  const begin = staged !== null ? Promise.resolve() : removeLeftovers();
  handOver('startPackage_Run', begin, () => listAndBuild(name), () => listAndBuild(name));
}

function listAndBuild(name: string): void {
  const staged = state.staging?.stampedName ?? null;
  const folder = name ? AppEnvironment.fileCurrentPackageRoot + '/' + name : AppEnvironment.fileCurrentPackageRoot;
  FileSearcher.getFileList(
    folder,
    '.html',
    guarded('startPackage_Run', (list: string[]) => {
      const missing = missingStartPage(list, FileSearcher._rootPath);
      if (missing !== null) {
        // A package that could never open must not stay recorded as installed, or every
        // start would run it again without asking the server. A new one is given up.
        if (staged === null) ShellConfig.clearInstall();
        stop('Package start page not found !', missing);
        return;
      }
      PackageBuilder.build(
        list,
        AppEnvironment.webAppRoot,
        guarded('startPackage_Run', () => (staged === null ? recordRun() : commitStaged())),
        guarded('startPackage_Run', () => stop('Package build failed !')),
      );
    }),
    guarded('startPackage_Run', (error: unknown) => stop('FileSearch.getFileList() error !', 'Information:\n' + JSON.stringify(String(error)))),
  );
}

/** The installed package ran through its pages: it is recorded as run, then opened. */
function recordRun(): void {
  const c = record();
  c.isInstall = true;
  c.haveDownloadPackage = true;
  c.isDownloadOemPackageKey = c.oemPackageKey ?? '';
  ShellConfig.save();
  startPackage_Execute();
}

/**
 * The new package is whole: one write of the record makes it the installed package. When
 * the write fails, the record stays as stored (the page's copy is read again) and the new
 * package is given up. The package it replaces goes afterwards.
 */
function commitStaged(): void {
  const staging = state.staging!;
  const name = staging.stampedName!;
  const entry = staging.entry;
  const c = record();
  const previous = c.isInstall ? asText(c.appInfo?.file) : '';
  c.appInfo = {
    ...(c.appInfo ?? { appversion: '', androidversion: '', iosversion: '' }),
    name: asText(entry.name),
    file: name,
    version: asText(entry.version),
    description: asText(entry.description),
    serverversion: asText(entry.serverversion),
  } as ConfigRecord['appInfo'];
  c.isInstall = true;
  c.haveDownloadPackage = true;
  c.isDownloadOemPackageKey = c.oemPackageKey ?? '';
  if (!ShellConfig.save()) {
    ShellConfig.current = ShellConfig._loadConfig();
    stop('Package install failed !', 'Information:\nThe app\'s storage could not be written; the installed package is kept.');
    return;
  }
  state.staging = null;
  const done = () => startPackage_Execute();
  if (!previous || previous === name) {
    done();
    return;
  }
  handOver('startPackage_Run', Promise.all([
    removeFolder(AppEnvironment.filePackagesRoot + '/' + previous),
    removeFolder(AppEnvironment.fileCurrentPackageRoot + '/' + previous),
  ]), done, done);
}

/** Pages named in the detail of a missing start page, so that a folder around them shows. */
const PAGES_NAMED = 5;

/**
 * The detail of a package whose pages were found but not its start page at the top of its
 * folder (an archive packed with a folder around the package, say), or null when it is
 * there. A package without any page is left to the rewriting, which fails on it.
 */
export function missingStartPage(list: string[], folderUrl: string): string | null {
  if (list.length === 0) return null;
  const folder = folderUrl.replace(/\/+$/, '');
  const startPage = folder + '/index.html';
  if (list.includes(startPage)) return null;
  const pages = list.map((url) => (url.startsWith(folder + '/') ? decodedName(url.slice(folder.length + 1)) : url));
  return 'Information:\n'
    + 'The package has no index.html at the top of its archive.\n'
    + 'Pages found:\n' + pages.slice(0, PAGES_NAMED).join('\n')
    + (pages.length > PAGES_NAMED ? '\n...' : '');
}

function decodedName(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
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

/**
 * Removes what earlier installs left in the archive and package folders: everything but the
 * installed package's archive and folder. A folder that cannot be listed is left alone.
 */
async function removeLeftovers(): Promise<void> {
  const c = record();
  const keep = c.isInstall ? asText(c.appInfo?.file) : null;
  // An install recorded without its name lies at the top of the package folder itself.
  if (keep === '') return;
  const files = platform().files;
  for (const root of [AppEnvironment.filePackagesRoot, AppEnvironment.fileCurrentPackageRoot]) {
    let entries: Array<{ name: string; url: string }>;
    try {
      entries = await files.list(root);
    } catch {
      continue;
    }
    await Promise.all(entries.filter((e) => e.name !== keep).map((e) => removeFolder(e.url || root + '/' + e.name)));
  }
}
