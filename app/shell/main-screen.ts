// The controls of the start page: help and main screens, the address box, the QR scan, the
// hidden diagnostic unlock on the welcome text and the diagnostic panel. `initialForm`
// wires them once the bridge is ready.
import { platform } from '../platform/index';
import type { ConfigRecord } from '../runtime/namespace';
import { ShellConfig } from './shell-config';
import { zorbelHelper } from './runtime';
import { AppEnvironment } from './app-environment';
import { getLangText } from './language';
import { jsonText, setStatus } from './status';
import { formateOemPackageUrl } from './addresses';
import { showDiagnosticPanel, showHelpScreen, showMainScreen, ViewIds } from './views';
import {
  agreeDownloadButton_Click, disagreeDownloadButton_Click, isPipelineRunning, shellRecord, startButton_Click,
} from './pipeline';

/** The eighth completed touch must begin within this time of the first. */
export const UNLOCK_WINDOW_MS = 7000;
/** Completed touches beyond which diagnostic mode switches on. */
export const UNLOCK_TOUCHES = 7;

export const SCAN_PROMPT = 'Place a barcode inside the scan area';
export const SCAN_FORMATS = 'QR_CODE,PDF_417';

const page = {
  /** Set when the scanner starts; the back button reads and clears it. */
  scanInProgress: false,
  unlockDown: false,
  unlockStart: null as number | null,
  unlockCount: 0,
  /** Once a touch is seen, the mouse events that follow it are the same press again. */
  touchSeen: false,
};

export function isScanInProgress(): boolean {
  return page.scanInProgress;
}

export function clearScanInProgress(): void {
  page.scanInProgress = false;
}

/** Forgets the page state (tests load the page many times in one window). */
export function _resetMainScreen(): void {
  page.scanInProgress = false;
  page.unlockDown = false;
  page.unlockStart = null;
  page.unlockCount = 0;
  page.touchSeen = false;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

const record = shellRecord;

// ---- help and main screens -----------------------------------------------------------

export function iknowButton_Click(): void {
  showMainScreen();
  record().firstRun = false;
  ShellConfig.save();
}

/** The help screen again, without touching the first-run mark; it fits its height itself. */
export function infoButton_Click(): void {
  showHelpScreen();
}

// ---- diagnostic unlock ---------------------------------------------------------------

export function unlockTouchStart(): void {
  page.unlockDown = true;
  const now = Date.now();
  if (page.unlockStart !== null && now - page.unlockStart > UNLOCK_WINDOW_MS) {
    page.unlockStart = null;
    page.unlockCount = 0;
  }
  if (page.unlockStart === null) page.unlockStart = now;
}

export function unlockTouchEnd(): void {
  if (!page.unlockDown || page.unlockStart === null) return;
  page.unlockCount += 1;
  if (page.unlockCount > UNLOCK_TOUCHES) {
    record().diagnosticMode = true;
    ShellConfig.save();
    void platform().dialogs.alert('Diagnostic Mode is ON !');
    platform().webview.reloadPage();
    return;
  }
  page.unlockDown = false;
}

function bindUnlockGesture(target: HTMLElement): void {
  target.addEventListener('touchstart', () => { page.touchSeen = true; unlockTouchStart(); }, { passive: true });
  target.addEventListener('touchend', () => { page.touchSeen = true; unlockTouchEnd(); });
  // A mouse stands in for the finger where there is no touch screen (the simulator).
  target.addEventListener('mousedown', () => { if (!page.touchSeen) unlockTouchStart(); });
  target.addEventListener('mouseup', () => { if (!page.touchSeen) unlockTouchEnd(); });
}

// ---- QR scan -------------------------------------------------------------------------

export function scanButton_Click(): Promise<void> {
  // A scanned code changes the server address, which a run under way still reads.
  if (isPipelineRunning()) return Promise.resolve();
  page.scanInProgress = true;
  const scanner = platform().barcode;
  const scan = scanner
    ? Promise.resolve().then(() => scanner.scan({
      preferFrontCamera: false,
      showFlipCameraButton: false,
      prompt: SCAN_PROMPT,
      formats: SCAN_FORMATS,
    }))
    : Promise.reject({ message: 'The barcode scanner is not available' });
  return scan.then(
    (result) => {
      if (result.cancelled) {
        setStatus(getLangText('msg_QRCodeScanAbort') + ' !');
        return;
      }
      takeScannedText(result.text);
    },
    (error: unknown) => {
      page.scanInProgress = false;
      setStatus('QRCode scan failed !', 'Information:\n' + jsonText(error));
      void platform().dialogs.alert('QRCode scan failed !\r\n' + jsonText(error));
    },
  );
}

/** The code holds { url, account, domain? }; a good one names the server and starts. */
export function takeScannedText(text: string): void {
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch {
    void platform().dialogs.alert(getLangText('msg_QRCodeFormatErrorCheckContent') + ' !');
    return;
  }
  const code = content && typeof content === 'object' ? (content as Record<string, unknown>) : null;
  if (!code || code.url === undefined || code.account === undefined) {
    void platform().dialogs.alert(getLangText('msg_QRCodeContentBreakCheckContent') + ' !');
    return;
  }
  const url = code.url;
  if (typeof url !== 'string' || !(url.startsWith('http://') || url.startsWith('https://'))) {
    setStatus(getLangText('msg_QRCodeUrlError') + ' !');
    return;
  }
  const box = byId<HTMLInputElement>(ViewIds.urlInput);
  if (box) box.value = url;
  setStatus('QRCode scan done.');
  const c = record();
  formateOemPackageUrl(url);
  c.domain = code.domain as string | undefined;
  c.account = code.account as string;
  ShellConfig.save();
  startButton_Click();
}

// ---- diagnostic panel ----------------------------------------------------------------

function appVersionText(): string {
  const config = zorbelHelper().CustomAppConfig;
  return platform().device.platform === 'Android' ? String(config.ANDROID_VERSION) : String(config.IOS_VERSION);
}

export function packageLabelText(c: ConfigRecord): string {
  const info = c.appInfo;
  const name = info?.name ? info.name + '(' + (info.version ?? '') + ')' : 'No package';
  return name + ', Quorvel(' + appVersionText() + ')';
}

/** Fills the panel's controls from the record; server texts go in as text. */
export function fillDiagnosticPanel(): void {
  const c = record();
  const enabled = byId<HTMLInputElement>(ViewIds.packageUrlEnabled);
  if (enabled) enabled.checked = Boolean(c.packageUrlEnabled);
  const override = byId<HTMLInputElement>(ViewIds.packageUrlInput);
  if (override) override.value = c.packageUrl ?? '';
  const label = byId(ViewIds.packageLabel);
  if (label) label.textContent = packageLabelText(c);
}

export function showDiagnosticControls(): void {
  showDiagnosticPanel();
  fillDiagnosticPanel();
}

function storeOverride(c: ConfigRecord): void {
  c.packageUrlEnabled = Boolean(byId<HTMLInputElement>(ViewIds.packageUrlEnabled)?.checked);
  c.packageUrl = byId<HTMLInputElement>(ViewIds.packageUrlInput)?.value ?? '';
}

export function clearRunButton_Click(): Promise<void> {
  if (isPipelineRunning()) return Promise.resolve();
  return platform().dialogs.confirm('Clear current package ?', 'Confirm', ['OK', 'Cancel']).then((button) => {
    if (button !== 1 || isPipelineRunning()) return;
    ShellConfig.clearInstall();
    storeOverride(record());
    ShellConfig.save();
    startButton_Click();
  });
}

export function runButton_Click(): void {
  if (isPipelineRunning()) return;
  const c = record();
  formateOemPackageUrl(byId<HTMLInputElement>(ViewIds.urlInput)?.value ?? '');
  storeOverride(c);
  ShellConfig.save();
  startButton_Click();
}

export function diagnosticButton_Click(): void {
  zorbelHelper().PackageHelper.redirect(AppEnvironment.webAppRoot + '/diagnostics/index.html?_=' + Date.now());
}

// ---- binding -------------------------------------------------------------------------

function onClick(id: string, action: () => unknown): void {
  const el = byId(id);
  if (el) el.onclick = (event) => { event.preventDefault(); void action(); };
}

/** Wires every control of the start page; called once per page load. */
export function initialForm(): void {
  onClick(ViewIds.iknowButton, iknowButton_Click);
  onClick(ViewIds.infoButton, infoButton_Click);
  onClick(ViewIds.startButton, startButton_Click);
  onClick(ViewIds.scanButton, scanButton_Click);
  onClick(ViewIds.agreeButton, agreeDownloadButton_Click);
  onClick(ViewIds.disagreeButton, disagreeDownloadButton_Click);
  onClick(ViewIds.clearRunButton, clearRunButton_Click);
  onClick(ViewIds.runButton, runButton_Click);
  onClick(ViewIds.diagnosticButton, diagnosticButton_Click);

  const box = byId<HTMLInputElement>(ViewIds.urlInput);
  if (box) {
    box.onkeydown = (event) => {
      if (event.keyCode === 13 || event.key === 'Enter') {
        event.preventDefault();
        startButton_Click();
      }
    };
  }
  const welcome = byId(ViewIds.welcomeText);
  if (welcome) bindUnlockGesture(welcome);
}
