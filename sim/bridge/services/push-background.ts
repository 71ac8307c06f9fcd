// Background mode. Its switch lives in the host; the page keeps a copy for isEnabled(),
// which is asked synchronously.
import type { BackgroundModeService } from '../../../app/platform/wrappers';
import type { Unsubscribe } from '../../../app/platform/core';
import { EVENTS } from '../../protocol/messages';
import { fire, type BridgeContext } from '../context';

type BackgroundEvent = 'enable' | 'disable' | 'activate' | 'deactivate' | 'failure';

export function buildBackgroundMode(ctx: BridgeContext): BackgroundModeService {
  let enabled = false;
  const listeners = new Map<BackgroundEvent, Set<() => void>>();
  const emit = (event: BackgroundEvent) => { for (const cb of [...(listeners.get(event) ?? [])]) cb(); };
  // Until the host answers, isEnabled() says false; a failed query leaves the copy as it is.
  // Anything but true counts as off.
  ctx.channel.call<boolean>('backgroundMode', 'isEnabled').then((on) => { enabled = on === true; }, () => undefined);
  // Pausing and resuming the app reach the listeners as activate and deactivate only while the
  // mode is on.
  ctx.channel.on(EVENTS.pause, () => { if (enabled) emit('activate'); });
  ctx.channel.on(EVENTS.resume, () => { if (enabled) emit('deactivate'); });
  const switchTo = (on: boolean) => {
    // The events wait for the host's answer. The copy is set again then, since the first isEnabled
    // answer may have overwritten it in between.
    ctx.channel.call('backgroundMode', on ? 'enable' : 'disable').then(
      () => { enabled = on; emit(on ? 'enable' : 'disable'); },
      () => emit('failure'),
    );
    // Runs before the host's answer, so isEnabled() right after enable() already gives true.
    enabled = on;
  };
  return {
    enable: () => switchTo(true),
    disable: () => switchTo(false),
    isEnabled: () => enabled,
    moveToBackground: () => fire(ctx, 'backgroundMode', 'moveToBackground'),
    moveToForeground: () => fire(ctx, 'backgroundMode', 'moveToForeground'),
    setDefaults: (options) => fire(ctx, 'backgroundMode', 'setDefaults', [options ?? {}]),
    on(event, cb): Unsubscribe {
      // Callers get a function to call even when nothing was registered.
      if (typeof cb !== 'function') return () => undefined;
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(cb);
      return () => { listeners.get(event)?.delete(cb); };
    },
  };
}
