// Local notifications: the host keeps and schedules them and shows them in the shade; a tap
// comes back as "click" with the attached data as JSON text, as the phone's service hands it.
import type { LocalNotification, LocalNotificationEvent, LocalNotificationService } from '../../../app/platform/push';
import { PUSH_EVENTS } from '../../protocol/push';
import type { BridgeContext } from '../context';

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

export function buildLocalNotifications(ctx: BridgeContext): LocalNotificationService {
  const asked = new Set<string>();
  const events: Record<'click' | 'trigger', string> = { click: PUSH_EVENTS.localClick, trigger: PUSH_EVENTS.localTrigger };
  return {
    schedule(n) {
      const list = (Array.isArray(n) ? n : [n]).map(wireNotification);
      return ctx.channel.call<void>('localNotifications', 'schedule', [list]);
    },
    on(event, cb) {
      const name = events[event];
      if (!name || typeof cb !== 'function') return () => undefined;
      const off = ctx.channel.on(name, (data) => cb(data as LocalNotificationEvent));
      if (!asked.has(name)) {
        asked.add(name);
        ctx.channel.subscribe(name);
      }
      return off;
    },
    hasPermission: () => ctx.channel.call<boolean>('localNotifications', 'hasPermission'),
    requestPermission: () => ctx.channel.call<boolean>('localNotifications', 'requestPermission'),
    clearAll: () => ctx.channel.call<void>('localNotifications', 'clearAll'),
  };
}
