// The diagnostic hub: one button per test screen, and the two actions on the configuration
// record. Back and both actions lead to the shell's start page.
import type { Platform } from '../../platform/index';
import type { ZorbelHelper } from '../../shell/runtime';
import { startScreen, type Screen } from '../frame/screen';
import { screenAddress, shellStartAddress } from '../frame/addresses';
import { screenById } from '../frame/screens';

export const RESET_BUTTON_ID = 'resetSettingButton';
export const TURN_OFF_BUTTON_ID = 'turnOffDiagnosticButton';
export const HUB_BUTTONS_ID = 'hubButtons';

export const RESET_QUESTION = 'Reset setting to initial ?';
export const TURN_OFF_QUESTION = 'Turn off diagnostic mode ?';

/** Asks `question`; true only for the confirming button (cancel and dismissing say no). */
export async function confirmed(p: Platform, question: string): Promise<boolean> {
  return (await p.dialogs.confirm(question, 'Confirm', ['OK', 'Cancel'])) === 1;
}

/**
 * Resets the record to its first-run state. The stored record is read afresh first: the
 * shell or a package may have saved since the hub loaded it, and what reset keeps
 * (haveDownloadPackage, fields it does not know) must be what is stored now.
 */
export function resetSetting(helper: ZorbelHelper): void {
  helper.ConfigHelper.getInstance(true);
  helper.ConfigHelper.reset();
}

/** Switches diagnostic mode off in the record as stored now, and changes nothing else. */
export function turnOffDiagnostic(helper: ZorbelHelper): void {
  const record = helper.ConfigHelper.getInstance(true);
  // No record at all (stored JSON null): there is no mode to switch off, and nothing to write.
  if (!record) return;
  record.diagnosticMode = false;
  helper.ConfigHelper.saveInstance();
}

export async function resetSettingButton_Click(screen: Screen<'none'>): Promise<void> {
  if (!(await confirmed(screen.platform, RESET_QUESTION)) || screen.leaving) return;
  resetSetting(screen.helper);
  screen.leave(shellStartAddress());
}

export async function turnOffDiagnosticButton_Click(screen: Screen<'none'>): Promise<void> {
  if (!(await confirmed(screen.platform, TURN_OFF_QUESTION)) || screen.leaving) return;
  turnOffDiagnostic(screen.helper);
  screen.leave(shellStartAddress());
}

export function initialForm(screen: Screen<'none'>): void {
  screen.onClick(RESET_BUTTON_ID, () => resetSettingButton_Click(screen));
  screen.onClick(TURN_OFF_BUTTON_ID, () => turnOffDiagnosticButton_Click(screen));
  const buttons = screen.byId(HUB_BUTTONS_ID).querySelectorAll<HTMLButtonElement>('button[data-screen]');
  for (const button of buttons) {
    const entry = screenById(button.dataset.screen);
    if (!entry) continue;
    button.onclick = (event) => {
      event.preventDefault();
      screen.leave(screenAddress(entry));
    };
  }
}

export function startHub(): void {
  startScreen<'none'>({ status: 'none', back: 'shell', initialForm });
}
