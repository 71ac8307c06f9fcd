// The hardware back button: while the page has a handler every press goes to it; with none
// the press closes the app.
import type { BackButtonService } from '../../../app/platform/core';
import type { Relayed } from '../../protocol/contract';
import { backButton } from '../../protocol/services/back-button';
import type { BridgeContext } from '../context';
import { listen } from '../relay';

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

/** The frame sends each press the page should hear; without a handler the app closes. */
export function buildBackButton(ctx: BridgeContext, relay: Relayed<typeof backButton>): BackButton {
  const button = createBackButton(() => relay.exitApp());
  listen(ctx, backButton.events.press, () => button.press());
  return button;
}
