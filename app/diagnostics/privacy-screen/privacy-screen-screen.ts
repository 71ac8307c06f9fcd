// The "Privacy Screen" screen: seven buttons that drive the maker's privacy screen service and
// a log of what it answered, with the thumbnail of a screenshot the watch reported. It has no
// status area: the log takes its place. A promise of the service that is rejected adds nothing.
import type { PrivacyScreenService, PrivacyWatchOptions } from '../../platform/extras';
import { buildSettings } from '../../shell/build-settings';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';
import { PrivacyLog, prepareWatchResult } from './privacy-log';

export const LOG_ID = 'privacyLog';
export const PICTURE_ID = 'privacyPicture';

/** What "Watch" asks for: the guard on, and each screenshot as Base64 JPEG with its thumbnail. */
export const WATCH_OPTIONS: PrivacyWatchOptions = {
  guard: true,
  returnOptions: { needScreenshot: true, quality: 0.5, toBase64: true, includeThumbnail: true },
};
/** The in-app browser's target and options of "Open Inappbrowser". */
export const BROWSER_TARGET = '_blank';
export const BROWSER_OPTIONS = 'location=no,usewkwebview=yes,enableViewportScale=no';

/** What a device without the service gives the watch's failure callback. */
export const NO_PRIVACY_SCREEN = { message: 'The privacy screen service is not available on this device' };

export interface PrivacyScreenParts {
  log: PrivacyLog;
  picture: HTMLImageElement;
}

/** The service as the page has it: the platform's member (the same object as the global OstrelPrivacyScreen). */
function serviceOf(screen: Screen<'none'>): PrivacyScreenService | undefined {
  return screen.platform.privacyScreen;
}

/** A promise of the service: its value logged after `label`; a rejection (or no service) logs nothing. */
function logAnswer(parts: PrivacyScreenParts, label: string, ask: (s: PrivacyScreenService) => Promise<unknown>, service: PrivacyScreenService | undefined): Promise<void> {
  if (!service) return Promise.resolve();
  let answer: Promise<unknown>;
  try {
    answer = Promise.resolve(ask(service));
  } catch {
    return Promise.resolve();
  }
  return answer.then((value) => { parts.log.add(label + String(value)); }, () => undefined);
}

export function watchButton_Click(parts: PrivacyScreenParts, service: PrivacyScreenService | undefined): void {
  const failed = (error: unknown) => { parts.log.add('Watch error :: ' + jsonText(error)); };
  if (!service) {
    failed(NO_PRIVACY_SCREEN);
    return;
  }
  try {
    service.watch(WATCH_OPTIONS, (result) => {
      const { logged, picture } = prepareWatchResult(result);
      if (picture !== null) {
        parts.picture.src = picture;
        parts.picture.hidden = false;
      }
      parts.log.add('Watch done result :: ' + jsonText(logged));
    }, failed);
  } catch (e) {
    failed(e);
  }
}

export function openInAppBrowserButton_Click(screen: Screen<'none'>): void {
  const address = buildSettings().privacyBrowserAddress;
  const browser = screen.platform.inAppBrowser;
  if (!browser || address === '') return;
  browser.open(address, BROWSER_TARGET, BROWSER_OPTIONS);
}

/** "Rest History & Img": the log emptied and the picture hidden. */
export function resetButton_Click(parts: PrivacyScreenParts): void {
  parts.log.clear();
  parts.picture.hidden = true;
  parts.picture.removeAttribute('src');
}

export function initialForm(screen: Screen<'none'>): void {
  const parts: PrivacyScreenParts = { log: new PrivacyLog(screen.byId(LOG_ID)), picture: screen.byId<HTMLImageElement>(PICTURE_ID) };
  const service = () => serviceOf(screen);
  screen.onClick('guardStatusButton', () => logAnswer(parts, 'Guard Status done result :: ', (s) => s.guardStatus(), service()));
  screen.onClick('watchButton', () => watchButton_Click(parts, service()));
  screen.onClick('stopWatchButton', () => logAnswer(parts, 'Stop Watch done result :: ', (s) => s.stopWatch(), service()));
  screen.onClick('guardEnabledButton', () => logAnswer(parts, 'Guard enabled done result :: ', (s) => s.guard(true), service()));
  screen.onClick('guardDisabledButton', () => logAnswer(parts, 'Guard disabled done result :: ', (s) => s.guard(false), service()));
  screen.onClick('openInAppBrowserButton', () => openInAppBrowserButton_Click(screen));
  screen.onClick('resetButton', () => resetButton_Click(parts));
}

export function startPrivacyScreen(): void {
  startScreen<'none'>({ status: 'none', initialForm });
}
