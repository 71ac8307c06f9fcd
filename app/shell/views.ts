// The start page's views: help screen, main screen, progress overlay and upgrade notice,
// of which one fills the screen at a time, plus the consent dialog over the main screen.
// Visibility is the `hidden` attribute, so a view's state can be read back from the page.
import { platform } from '../platform/index';

/** Element ids of the start page (index.html). */
export const ViewIds = {
  helpView: 'helpView',
  helpPanel: 'helpPanel',
  helpContent: 'helpContent',
  iknowButton: 'iknowButton',

  mainView: 'mainView',
  infoButton: 'infoButton',
  welcomeText: 'welcomeText',
  urlInput: 'urlInput',
  statusText: 'statusText',
  statusDetailLink: 'statusDetailLink',
  startButton: 'startButton',
  scanButton: 'scanButton',

  diagnosticPanel: 'diagnosticPanel',
  packageUrlEnabled: 'packageUrlEnabled',
  packageUrlInput: 'packageUrlInput',
  packageLabel: 'packageLabel',
  clearRunButton: 'clearRunButton',
  runButton: 'runButton',
  diagnosticButton: 'diagnosticButton',

  progressView: 'progressView',
  progressText: 'progressText',

  upgradeView: 'upgradeView',
  upgradeContent: 'upgradeContent',
  upgradeVersion: 'upgradeVersion',
  upgradeGoButton: 'upgradeGoButton',
  upgradeSteps: 'upgradeSteps',

  consentDialog: 'consentDialog',
  consentMessage: 'consentMessage',
  disagreeButton: 'disagreeButton',
  agreeButton: 'agreeButton',
} as const;

/** Delay of the layout fixes after a view change or an orientation change. */
export const LAYOUT_FIX_DELAY_MS = 100;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

export function isShown(id: string): boolean {
  const el = byId(id);
  return !!el && !el.hidden;
}

/** Help screen up, main screen down; the help content is fitted once the layout settles. */
export function showHelpScreen(): void {
  setShown(ViewIds.mainView, false);
  setShown(ViewIds.helpView, true);
  scheduleFixKowDivHeight();
}

export function showMainScreen(): void {
  setShown(ViewIds.helpView, false);
  setShown(ViewIds.mainView, true);
}

export function showUpgradeView(): void {
  setShown(ViewIds.mainView, false);
  setShown(ViewIds.upgradeView, true);
}

export function showProgressView(): void {
  setShown(ViewIds.progressView, true);
  setShown(ViewIds.mainView, false);
}

export function hideProgressView(): void {
  setShown(ViewIds.progressView, false);
  setShown(ViewIds.mainView, true);
}

export function showConsentDialog(): void {
  setShown(ViewIds.consentDialog, true);
}

export function hideConsentDialog(): void {
  setShown(ViewIds.consentDialog, false);
}

export function showDiagnosticPanel(): void {
  setShown(ViewIds.diagnosticPanel, true);
}

/** The orange underline of a missing address. */
export function setAddressInvalid(invalid: boolean): void {
  const box = byId(ViewIds.urlInput);
  box?.classList.toggle('invalid', invalid);
  box?.parentElement?.classList.toggle('invalid', invalid);
}

/** A build with a fixed server address: the box cannot be edited and reads grey. */
export function setAddressReadOnly(): void {
  const box = byId(ViewIds.urlInput);
  if (!(box instanceof HTMLInputElement)) return;
  box.readOnly = true;
  box.classList.add('readonly');
}

/** Outer height with margins, as the layout reports it; a block not laid out takes none. */
function outerHeight(el: HTMLElement): number {
  const style = getComputedStyle(el);
  if (style.display === 'none') return 0;
  return el.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

/**
 * Fits the help content: in portrait to its full height; in landscape, when it would
 * overflow the dimmed panel, to the panel less 20 px so that it scrolls inside it.
 *
 * The name is spelt as packages call it; keep it.
 */
export function fixKowDivHeight(): void {
  if (!isShown(ViewIds.helpView)) return;
  const panel = byId(ViewIds.helpPanel);
  const content = byId(ViewIds.helpContent);
  if (!panel || !content) return;
  let sum = 0;
  for (const child of Array.from(content.children)) {
    if (child instanceof HTMLElement) sum += outerHeight(child);
  }
  const degrees = platform().webview.orientation();
  if (degrees === 90 || degrees === -90) {
    const panelHeight = outerHeight(panel);
    if (sum > panelHeight) content.style.height = (panelHeight - 20) + 'px';
  } else {
    content.style.height = sum + 'px';
  }
}

export function scheduleFixKowDivHeight(): void {
  setTimeout(fixKowDivHeight, LAYOUT_FIX_DELAY_MS);
}

/** After a turn of the device the upgrade notice may be taller than the screen. */
export function letUpgradeNoticeScroll(): void {
  const view = byId(ViewIds.upgradeView);
  if (view) view.style.overflowY = 'auto';
}
