// Start-up of the shell's start page: on the bridge's ready signal it installs the error
// alert, the back-button rule and the scheme handler, prepares environment, record and
// language, stores the launch URL for the package and takes the launch decision.
import { hasPlatform, platform } from '../platform/index';
import type { ConfigRecord } from '../runtime/namespace';
import { AppEnvironment } from './app-environment';
import { ShellConfig } from './shell-config';
import { zorbelHelper, zorbelNamespace } from './runtime';
import { AppLanguage } from './language';
import { jsonText } from './status';
import { formateOemPackageUrl, joinOemAddress } from './addresses';
import {
  fixKowDivHeight, letUpgradeNoticeScroll, setAddressReadOnly, showHelpScreen,
  showMainScreen, ViewIds,
} from './views';
import { clearScanInProgress, initialForm, isScanInProgress, showDiagnosticControls } from './main-screen';
import { shellRecord, startButton_Click, startPackage_Run } from './pipeline';

/** Delay of the layout fixes and of the Android launch step (the launch URL may follow the ready signal). */
export const TIMER_INTERVAL_MS = 100;

export const ERROR_ALERT_HEADER = '程式異常, 請檢查執行環境, 或聯絡系統開發者 !\n';

export type LaunchAction = 'help' | 'run' | 'start' | 'main';

const page = {
  /** The last URL with which the platform opened the app through the scheme. */
  pendingLaunchUrl: null as string | null,
};

export function pendingLaunchUrl(): string | null {
  return page.pendingLaunchUrl;
}

export function _resetStartup(): void {
  page.pendingLaunchUrl = null;
}

const record = shellRecord;

function addressBox(): HTMLInputElement | null {
  const el = document.getElementById(ViewIds.urlInput);
  return el instanceof HTMLInputElement ? el : null;
}

/** The alert text of an uncaught error on the start page. */
export function errorAlertText(msg: unknown, url: unknown, lineNo: unknown, columnNo: unknown, error: unknown): string {
  return ERROR_ALERT_HEADER + 'Information:\n'
    + 'msg:' + msg + '\n'
    + 'url:' + url + '\n'
    + 'lineNo:' + lineNo + '\n'
    + 'columnNo:' + columnNo + '\n'
    + 'error:' + error;
}

/**
 * The language of the shell: the user's choice, else the device's language tag mapped by
 * substring tests in a fixed order.
 */
export function chooseLanguage(culture: unknown, tag: unknown, defaultLang = 'en-us'): string {
  if (typeof culture === 'string' && culture) return culture;
  // A reply whose value is not text names no language.
  if (typeof tag !== 'string' || !tag) return defaultLang;
  const t = tag.toLowerCase();
  if (t.includes('zh-hant') || t.includes('zh-tw')) return 'zh-tw';
  if (t.includes('zh-hans') || t.includes('zh-cn')) return 'zh-cn';
  if (t.includes('ja')) return 'ja-jp';
  return defaultLang;
}

/** Which road the start page takes, from the record and the upgrade flag. */
export function launchAction(c: ConfigRecord, flag: string): LaunchAction {
  if (c.firstRun) return 'help';
  if (!c.diagnosticMode && c.isInstall && flag === '0') return 'run';
  if (!c.diagnosticMode && flag === '1') return 'start';
  return 'main';
}

/** Runs start-up once the bridge is ready (the entry of the page script). */
export function boot(): void {
  platform().webview.onReady(onDeviceReady);
}

export function onDeviceReady(): void {
  const p = platform();
  p.backButton.setHandler(() => {
    if (isScanInProgress()) {
      // The scanner can deliver a duplicate back press on its way out: swallow one.
      clearScanInProgress();
      return;
    }
    p.backButton.exitApp();
  });

  window.onerror = (msg, url, lineNo, columnNo, error) => {
    void platform().dialogs.alert(errorAlertText(msg, url, lineNo, columnNo, error));
    return false;
  };

  // Installed before anything waits, so that a URL delivered right after start is kept.
  p.scheme.setHandler((url) => { page.pendingLaunchUrl = url; });

  if (p.device.platform === 'iOS') {
    const keyboard = p.keyboard;
    if (keyboard?.disableScroll) keyboard.disableScroll(true);
    else keyboard?.disableScrollingInShrinkView?.(true);
  }

  try {
    zorbelHelper().FirebaseAnalyticsHelper.setEnabled(false).catch(() => undefined);
  } catch {
    // No analytics in this build: nothing to switch off.
  }

  const whenLoaded = () => {
    prepare();
    setTimeout(fixKowDivHeight, TIMER_INTERVAL_MS);
    p.webview.onOrientationChange(() => {
      setTimeout(() => {
        letUpgradeNoticeScroll();
        fixKowDivHeight();
      }, TIMER_INTERVAL_MS);
    });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', whenLoaded, { once: true });
  else whenLoaded();
}

/** Environment, record, default address, then the language (which continues start-up). */
export function prepare(): void {
  AppEnvironment.init();
  ShellConfig.init();
  const c = record();
  if (!c.diagnosticMode) {
    const config = zorbelHelper().CustomAppConfig;
    if (!c.marluneUrl) {
      formateOemPackageUrl(String(config.MARLUNE_URL_DEFAULT ?? ''));
      ShellConfig.save();
    }
    if (config.MARLUNE_URL_READONLY === true) setAddressReadOnly();
  }

  const globalization = platform().globalization;
  const request = globalization
    ? Promise.resolve().then(() => globalization.getPreferredLanguage())
    : Promise.reject({ message: 'The globalization service is not available' });
  request.then(
    (language) => {
      applyLanguage(language);
      launchStep();
    },
    (error: unknown) => {
      void platform().dialogs.alert('Globalization initial failed !\n'
        + 'getPreferredLanguage() error !\n' + jsonText(error));
      launchStep();
    },
  );
}

function applyLanguage(language: unknown): void {
  const ns = zorbelNamespace();
  const value = language && typeof language === 'object' ? (language as { value?: unknown }).value : undefined;
  const code = chooseLanguage(record().culture, value, ns.defaultLang || 'en-us');
  AppEnvironment.deviceCulture = code;
  try {
    AppLanguage.replaceText('index', code);
    const message = document.getElementById(ViewIds.consentMessage);
    if (message) message.innerHTML = message.innerHTML.replace('@SIZE@', ns.packageZipSize);
  } catch (e) {
    void platform().dialogs.alert('AppLanguage.replaceText() failed !\n' + jsonText(e));
  }
}

/** Stores the launch URL for the package (per platform), then decides. */
export function launchStep(): void {
  const helper = zorbelHelper().PackageHelper;
  if (platform().device.platform === 'iOS') {
    if (page.pendingLaunchUrl !== null) helper.setLaunchSchemeUrl(page.pendingLaunchUrl);
    launchDecision();
    return;
  }
  setTimeout(() => {
    helper.setLaunchSchemeUrl(page.pendingLaunchUrl ?? '');
    launchDecision();
  }, TIMER_INTERVAL_MS);
}

export function launchDecision(): LaunchAction {
  ShellConfig.init();
  initialForm();
  const c = record();
  if (c.diagnosticMode) setTimeout(showDiagnosticControls, TIMER_INTERVAL_MS);

  const box = addressBox();
  if (box) box.value = c.marluneUrl ? joinOemAddress(c.marluneUrl, c.oemPackageKey) : 'http://';

  const action = launchAction(c, zorbelHelper().PackageHelper.checkUpgradeStart());
  switch (action) {
    case 'help':
      // The help screen fits its height 100 ms after it shows.
      showHelpScreen();
      break;
    case 'run':
      startPackage_Run();
      break;
    case 'start':
      // A missing address stops at once with its status: show it rather than an empty page.
      if (startButton_Click() === 'required') showMainScreen();
      break;
    default:
      showMainScreen();
  }
  return action;
}

// The page script runs after the bridge script, which has installed the platform.
if (hasPlatform()) boot();
