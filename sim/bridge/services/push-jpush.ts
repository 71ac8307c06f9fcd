// The JPush client of JPush builds. Its events are asked for when the page first listens,
// so that a tap that started the app is kept until then.
import type { JPushEvent, JPushEventName, JPushService } from '../../../app/platform/push';
import { fire, type BridgeContext } from '../context';

export function buildJPush(ctx: BridgeContext): JPushService {
  const asked = new Set<string>();
  return {
    init: () => ctx.channel.call<void>('jpush', 'init'),
    setDebugMode: (on) => fire(ctx, 'jpush', 'setDebugMode', [Boolean(on)]),
    setSilenceTime: (a, b, c, d) => fire(ctx, 'jpush', 'setSilenceTime', [a, b, c, d]),
    getRegistrationID: () => ctx.channel.call<string>('jpush', 'getRegistrationID'),
    on(event: JPushEventName, cb: (e: JPushEvent) => void) {
      if (typeof cb !== 'function') return () => undefined;
      const off = ctx.channel.on(event, (data) => cb((data ?? {}) as JPushEvent));
      if (!asked.has(event)) {
        asked.add(event);
        ctx.channel.subscribe(event);
      }
      return off;
    },
  };
}
