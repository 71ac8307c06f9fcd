// The "Keyboard" screen: shows and closes the on-screen keyboard, asks whether it is open, and
// says when the keyboard went away. The keyboard service's failures are not reported.
import type { KeyboardService } from '../../platform/core';
import { startScreen, type Screen } from '../frame/screen';

export const FIRST_TEXT = 'done.';
export const SHOW_TEXT = 'Show keyboard done.';
export const HIDE_TEXT = 'Hide keyboard done.';
export const HIDDEN_TEXT = 'Keyboard hidden.';

/** The alert of "Is visible"; a device without the keyboard service shows none. */
export function isVisibleText(keyboard: KeyboardService | undefined): string {
  return 'isVisible=' + String(keyboard ? keyboard.isVisible() === true : false);
}

/** Asks the keyboard for something; what goes wrong there is not this screen's to report. */
function quietly(ask: () => void): void {
  try {
    ask();
  } catch {
    // Not reported: the status already says what was asked.
  }
}

export function showButton_Click(screen: Screen): void {
  screen.setStatus(SHOW_TEXT);
  const keyboard = screen.platform.keyboard;
  if (keyboard) quietly(() => keyboard.show());
}

export function hideButton_Click(screen: Screen): void {
  screen.setStatus(HIDE_TEXT);
  const keyboard = screen.platform.keyboard;
  if (keyboard) quietly(() => keyboard.close());
}

export function isVisibleButton_Click(screen: Screen): Promise<void> {
  return screen.platform.dialogs.alert(isVisibleText(screen.platform.keyboard));
}

export function initialForm(screen: Screen): void {
  const keyboard = screen.platform.keyboard;
  if (keyboard) quietly(() => { keyboard.onHidden(() => screen.setStatus(HIDDEN_TEXT)); });
  screen.onClick('showButton', () => showButton_Click(screen));
  screen.onClick('hideButton', () => hideButton_Click(screen));
  screen.onClick('isVisibleButton', () => isVisibleButton_Click(screen));
}

export function startKeyboardScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
