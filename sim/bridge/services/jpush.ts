// The JPush client of JPush builds. Its events are asked for when the page first listens,
// so that a tap that started the app is kept until then.
import type { JPushEvent, JPushEventName, JPushService } from '../../../app/platform/push';
import type { EventDecl, Relayed } from '../../protocol/contract';
import { jpush } from '../../protocol/services/jpush';
import type { BridgeContext } from '../context';
import { listen, subscribe } from '../relay';

/** The client's event names are the wire's. */
const EVENTS = new Map<string, EventDecl<JPushEvent>>(Object.values(jpush.events).map((e) => [e.wire, e]));

export function buildJPush(ctx: BridgeContext, relay: Relayed<typeof jpush>): JPushService {
  const asked = new Set<EventDecl>();
  return {
    init: relay.init,
    setDebugMode: (on) => relay.setDebugMode(Boolean(on)),
    setSilenceTime: (a, b, c, d) => relay.setSilenceTime(a, b, c, d),
    getRegistrationID: relay.getRegistrationID,
    on(name: JPushEventName, cb: (e: JPushEvent) => void) {
      const event = EVENTS.get(name);
      if (!event || typeof cb !== 'function') return () => undefined;
      const off = listen(ctx, event, (data) => cb(data ?? {}));
      if (!asked.has(event)) {
        asked.add(event);
        subscribe(ctx, event);
      }
      return off;
    },
  };
}
