// The "Background Mode" screen: switches background mode on and off, sends the app to the
// background, and keeps a tick log that shows whether the page's timers ran meanwhile.
import type { BackgroundModeService } from '../../platform/wrappers';
import { startScreen, type Screen } from '../frame/screen';
import { TickLog } from './tick-log';

export const FIRST_TEXT = 'initial done.';
export const NOT_INSTALLED = 'Background Mode plugin not install !';
/** The status when the service reports that switching failed (it gives no detail). */
export const SWITCH_FAILED = 'BackgroundMode switch failed !';

type BackgroundScreen = Screen<'replacing'>;

interface Switching {
  /** Failures the service reported since the screen opened. */
  failures: number;
}

/** The service, or null once the alert that it is missing has been asked for. */
function serviceOrAlert(screen: BackgroundScreen): BackgroundModeService | null {
  const service = screen.platform.backgroundMode;
  if (service) return service;
  void screen.platform.dialogs.alert(NOT_INSTALLED);
  return null;
}

async function switchTo(screen: BackgroundScreen, switching: Switching, on: boolean): Promise<void> {
  const service = serviceOrAlert(screen);
  if (!service) return;
  const before = switching.failures;
  if (on) service.enable();
  else service.disable();
  await screen.platform.dialogs.alert(on ? 'App Background mode ON !' : 'App Background mode OFF !');
  // A failure the service reported while the alert was up is not covered by the text of success.
  screen.setStatus(switching.failures !== before ? SWITCH_FAILED : on ? 'BackgroundMode ON.' : 'BackgroundMode OFF.');
}

export function moveToBackgroundButton_Click(screen: BackgroundScreen): void {
  const service = serviceOrAlert(screen);
  if (!service) return;
  service.moveToBackground();
  screen.setStatus('move to background.');
}

export function startTickButton_Click(screen: BackgroundScreen, log: TickLog): void {
  log.start();
  screen.setStatus('Tick log is start.');
}

export function stopTickButton_Click(screen: BackgroundScreen, log: TickLog): void {
  screen.setStatus(log.stop() ? 'Tick log was stopped' : 'Tick log not start.');
}

export function showTickButton_Click(screen: BackgroundScreen, log: TickLog): void {
  screen.setStatus(log.text());
}

export function clearTickButton_Click(screen: BackgroundScreen, log: TickLog): void {
  log.clear();
  screen.setStatus('Tick log clear');
}

export function initialForm(screen: BackgroundScreen): void {
  const log = new TickLog();
  const switching: Switching = { failures: 0 };
  screen.platform.backgroundMode?.on('failure', () => {
    switching.failures += 1;
    screen.setStatus(SWITCH_FAILED);
  });
  screen.onClick('enableButton', () => switchTo(screen, switching, true));
  screen.onClick('disableButton', () => switchTo(screen, switching, false));
  screen.onClick('moveToBackgroundButton', () => moveToBackgroundButton_Click(screen));
  screen.onClick('startTickButton', () => startTickButton_Click(screen, log));
  screen.onClick('stopTickButton', () => stopTickButton_Click(screen, log));
  screen.onClick('showTickButton', () => showTickButton_Click(screen, log));
  screen.onClick('clearTickButton', () => clearTickButton_Click(screen, log));
}

export function startBackgroundModeScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
