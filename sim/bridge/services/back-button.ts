// The hardware back button: while the page has a handler every press goes to it; with none
// the press closes the app.
import type { BackButtonService } from '../../../app/platform/core';

export interface BackButton extends BackButtonService {
  press(): void;
}

export function createBackButton(exit: () => void): BackButton {
  let handler: (() => void) | null = null;
  return {
    setHandler(h) { handler = typeof h === 'function' ? h : null; },
    exitApp: () => exit(),
    press() {
      if (handler) handler();
      else exit();
    },
  };
}
