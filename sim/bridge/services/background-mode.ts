// Background mode. Its switch lives in the host; the page keeps a copy for isEnabled(),
// which is asked synchronously.
import type { BackgroundModeService } from '../../../app/platform/wrappers';
import type { Unsubscribe } from '../../../app/platform/core';
import type { Relayed } from '../../protocol/contract';
import { backgroundMode } from '../../protocol/services/background-mode';
import { webview } from '../../protocol/services/webview';
import type { BridgeContext } from '../context';
import { invoke, listen } from '../relay';

type BackgroundEvent = 'enable' | 'disable' | 'activate' | 'deactivate' | 'failure';

export function buildBackgroundMode(ctx: BridgeContext, relay: Relayed<typeof backgroundMode>): BackgroundModeService {
  const calls = backgroundMode.methods;
  let enabled = false;
  const listeners = new Map<BackgroundEvent, Set<() => void>>();
  const emit = (event: BackgroundEvent) => { for (const cb of [...(listeners.get(event) ?? [])]) cb(); };
  // The copy follows the host's answers only: a switch the host refused leaves it as it was,
  // and the first reading does not overwrite a switch answered before it.
  let switched = false;
  invoke(ctx, calls.isEnabled, []).then((on) => { if (!switched) enabled = on === true; }, () => undefined);
  listen(ctx, webview.events.pause, () => { if (enabled) emit('activate'); });
  listen(ctx, webview.events.resume, () => { if (enabled) emit('deactivate'); });
  const switchTo = (on: boolean) => {
    invoke(ctx, on ? calls.enable : calls.disable, []).then(
      () => { switched = true; enabled = on; emit(on ? 'enable' : 'disable'); },
      () => emit('failure'),
    );
  };
  return {
    enable: () => switchTo(true),
    disable: () => switchTo(false),
    isEnabled: () => enabled,
    moveToBackground: () => relay.moveToBackground(),
    moveToForeground: () => relay.moveToForeground(),
    setDefaults: (options) => relay.setDefaults(options ?? {}),
    on(event, cb): Unsubscribe {
      if (typeof cb !== 'function') return () => undefined;
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(cb);
      return () => { listeners.get(event)?.delete(cb); };
    },
  };
}
