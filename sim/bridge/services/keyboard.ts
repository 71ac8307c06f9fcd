// The on-screen keyboard. Visibility is asked synchronously, so the page keeps its own copy,
// corrected by the frame's events; iOS devices alone offer the scrolling switches.
import type { KeyboardService, Unsubscribe } from '../../../app/platform/core';
import type { Relayed } from '../../protocol/contract';
import { keyboard } from '../../protocol/services/keyboard';
import type { BridgeContext } from '../context';
import { fire, listen } from '../relay';

export function buildKeyboard(ctx: BridgeContext, relay: Relayed<typeof keyboard>): KeyboardService {
  let visible = false;
  const { shown, hidden } = keyboard.events;
  listen(ctx, shown, () => { visible = true; });
  listen(ctx, hidden, () => { visible = false; });
  const on = (event: typeof shown, cb: () => void): Unsubscribe => listen(ctx, event, () => cb());
  const service: KeyboardService = {
    show: () => { visible = true; relay.show(); },
    close: () => { visible = false; relay.close(); },
    isVisible: () => visible,
    onHidden: (cb) => on(hidden, cb),
    onShown: (cb) => on(shown, cb),
  };
  if (ctx.profile.platform === 'iOS') {
    service.disableScroll = (disable) => fire(ctx, keyboard.methods.disableScroll, [Boolean(disable)]);
    service.disableScrollingInShrinkView = (disable) => fire(ctx, keyboard.methods.disableScrollingInShrinkView, [Boolean(disable)]);
  }
  return service;
}
