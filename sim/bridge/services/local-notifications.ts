// Local notifications: the host keeps and schedules them and shows them in the shade; a tap
// comes back as "click" with the attached data as JSON text, as the phone's service hands it.
import type { LocalNotification, LocalNotificationService } from '../../../app/platform/push';
import type { EventDecl, Relayed } from '../../protocol/contract';
import { localNotifications } from '../../protocol/services/local-notifications';
import type { BridgeContext } from '../context';
import { invoke, listen, relayOf, subscribe } from '../relay';

/** Dates become milliseconds; the data travels as JSON text. */
export function wireNotification(n: LocalNotification): Record<string, unknown> {
  const out: Record<string, unknown> = { ...n };
  const at = (n as { at?: unknown }).at;
  if (at instanceof Date) out.at = at.getTime();
  if (n.data !== undefined) {
    try {
      out.data = typeof n.data === 'string' ? n.data : JSON.stringify(n.data);
    } catch {
      out.data = String(n.data);
    }
  }
  return out;
}

export function buildLocalNotifications(ctx: BridgeContext, relay: Relayed<typeof localNotifications> = relayOf(ctx, localNotifications)): LocalNotificationService {
  const asked = new Set<EventDecl>();
  const events = localNotifications.events;
  return {
    schedule(n) {
      const list = (Array.isArray(n) ? n : [n]).map(wireNotification);
      return invoke(ctx, localNotifications.methods.schedule, [list]);
    },
    on(name, cb) {
      const event = name === 'click' || name === 'trigger' ? events[name] : undefined;
      if (!event || typeof cb !== 'function') return () => undefined;
      const off = listen(ctx, event, (data) => cb(data));
      if (!asked.has(event)) {
        asked.add(event);
        subscribe(ctx, event);
      }
      return off;
    },
    hasPermission: relay.hasPermission,
    requestPermission: relay.requestPermission,
    clearAll: relay.clearAll,
  };
}
