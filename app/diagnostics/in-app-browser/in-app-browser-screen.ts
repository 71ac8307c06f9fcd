// The "InAppBrowser" screen: opens the typed address with the chosen target, in an in-app
// window or through the web view's own window opening, and may close it again after a while.
import type { InAppBrowserService } from '../../platform/core';
import { buildSettings } from '../../shell/build-settings';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';
import { AutoClose, type ClosableWindow } from './auto-close';

export const ADDRESS_INPUT_ID = 'urlInput';
export const TARGET_SELECT_ID = 'targetSelect';
export const IN_APP_CHECK_ID = 'inAppBrowserCheck';
export const AUTO_CLOSE_SELECT_ID = 'autoCloseSelect';

export const FIRST_TEXT = 'done.';
export const NO_ADDRESS_TEXT = 'Please input url !';
export const AUTO_CLOSE_TEXT = 'AutoClose done.';
/** The window options of every opening. */
export const WINDOW_OPTIONS = 'location=yes,hidden=no,toolbar=yes';

export const NO_IN_APP_BROWSER = { message: 'The in-app browser is not available on this device' };
export const NO_WINDOW = { message: 'No window was opened' };
export const SCRIPT_ADDRESS = { message: 'A javascript: address would run as script inside this page: the web view opens no window for it' };

/** What "Go" does with the address box's content: nothing for an empty one or a scheme alone. */
export function isMissingAddress(address: string): boolean {
  return address === '' || address === 'http://' || address === 'https://';
}

/** True for an address that the web view would run as script in this page, read as a browser reads it. */
export function runsAsScript(address: string, base: string): boolean {
  try {
    return new URL(address, base).protocol === 'javascript:';
  } catch {
    return false;
  }
}

export interface Opening {
  address: string;
  /** "", "_system", "_self" or "_blank", passed on as chosen. */
  target: string;
  options: string;
}

export type Opened = { window: ClosableWindow } | { error: unknown };

/** Opens with the in-app browser service and reports its load events in the status. */
export function openInAppBrowser(screen: Screen, service: InAppBrowserService | undefined, o: Opening): Opened {
  if (!service) return { error: NO_IN_APP_BROWSER };
  // The service takes the empty target as its own default.
  const window = service.open(o.address, o.target as Parameters<InAppBrowserService['open']>[1], o.options);
  if (!window) return { error: NO_WINDOW };
  window.on('loadstart', () => screen.setStatus('onLoadStart() done.'));
  window.on('loadstop', () => screen.setStatus('onLoadStop() done.'));
  window.on('loaderror', (e) => screen.setStatus('onLoadError() !\r\n' + jsonText(e)));
  return { window };
}

/** Opens through the web view's own window opening; nothing is heard of the window after that. */
export function openWebViewWindow(win: Window, o: Opening): Opened {
  if (runsAsScript(o.address, win.location.href)) return { error: SCRIPT_ADDRESS };
  const opened = win.open(o.address, o.target, o.options);
  return opened ? { window: opened } : { error: NO_WINDOW };
}

export function openedText(address: string): string {
  return 'open [' + address + '] done.';
}

export function openFailedText(address: string, error: unknown): string {
  return 'open [' + address + '] failed !\n' + jsonText(error);
}

/** The screen's state: the window opened last and its timer. */
export interface InAppBrowserState {
  autoClose: AutoClose;
}

export function goButton_Click(screen: Screen, state: InAppBrowserState, win: Window = window): Promise<void> | void {
  const address = screen.byId<HTMLInputElement>(ADDRESS_INPUT_ID).value;
  if (isMissingAddress(address)) return screen.platform.dialogs.alert(NO_ADDRESS_TEXT);
  const opening: Opening = {
    address,
    target: screen.byId<HTMLSelectElement>(TARGET_SELECT_ID).value,
    options: WINDOW_OPTIONS,
  };
  const inApp = screen.byId<HTMLInputElement>(IN_APP_CHECK_ID).checked;
  let opened: Opened;
  try {
    opened = inApp ? openInAppBrowser(screen, screen.platform.inAppBrowser, opening) : openWebViewWindow(win, opening);
  } catch (error) {
    opened = { error };
  }
  // What failed to open leaves the window kept and its timer as they were.
  if ('error' in opened) {
    screen.setStatus(openFailedText(address, opened.error));
    return;
  }
  state.autoClose.opened(opened.window, Number(screen.byId<HTMLSelectElement>(AUTO_CLOSE_SELECT_ID).value));
  screen.setStatus(openedText(address));
}

export function initialForm(screen: Screen): void {
  const state: InAppBrowserState = { autoClose: new AutoClose(() => screen.setStatus(AUTO_CLOSE_TEXT)) };
  screen.onClick('goButton', () => goButton_Click(screen, state));
}

/** The address box starts with the build's default address, before the bridge is ready. */
export function fillDefaultAddress(doc: Document = document): void {
  const box = doc.getElementById(ADDRESS_INPUT_ID) as HTMLInputElement | null;
  if (box) box.value = buildSettings().inAppBrowserDefault;
}

export function startInAppBrowserScreen(): void {
  fillDefaultAddress();
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
