// The notification shade: what the frame draws of push, JPush and local notifications, the
// taps that deliver them, and the push proxy's way in (a message for a token).
import { ServiceError } from '../../protocol/errors';
import { notificationShade as contract, type ShadeEntry } from '../../protocol/services/notification-shade';
import { deliverJPush, openJPushEntry } from './jpush';
import { deliverPush, openPushEntry } from './push-client';
import { openLocalEntry, rearmScheduled } from './local-notifications';
import { composedJPush, composedPush } from './push-message';
import { describePush, integerOf, pushOf, savePush } from './push-state';
import { hostService, type ServiceContext } from './types';

function take(ctx: ServiceContext, key: unknown): ShadeEntry {
  const s = pushOf(ctx.device).store.value;
  const k = integerOf(key, 'The notification key');
  const entry = s.shade.find((e) => e.key === k);
  if (!entry) throw new ServiceError(undefined, `There is no notification ${k} in the shade`);
  s.shade = s.shade.filter((e) => e !== entry);
  savePush(ctx.device);
  return entry;
}

/** A shade entry by its place (0 is the oldest; -1 the newest) or by { key }. */
function keyOf(ctx: ServiceContext, which: unknown): number {
  if (which && typeof which === 'object' && 'key' in which) return integerOf((which as { key: unknown }).key, 'The notification key');
  const shade = pushOf(ctx.device).store.value.shade;
  const i = which === undefined ? -1 : integerOf(which, 'The notification number');
  const entry = shade[i < 0 ? shade.length + i : i];
  if (!entry) throw new ServiceError(undefined, `There is no notification number ${String(which)} in the shade`);
  return entry.key;
}

export const notificationShade = hostService(contract, {
  methods: {},
  control: {
    shade: (_args, { device }) => pushOf(device).store.value.shade,
    /** args: [index or { key }]: taps the entry, which brings the app forward and delivers it. */
    async tapNotification([which], ctx) {
      const entry = take(ctx, keyOf(ctx, which));
      if (entry.kind === 'push') await openPushEntry(ctx, entry);
      else if (entry.kind === 'jpush') await openJPushEntry(ctx, entry);
      else await openLocalEntry(ctx, entry);
      return entry;
    },
    dismissNotification([which], ctx) {
      return take(ctx, keyOf(ctx, which));
    },
    clearShade(_args, { device }) {
      pushOf(device).store.value.shade = [];
      savePush(device);
      return null;
    },
    /**
     * args: [{ token, payload }]: a message for the device with this push token (or JPush
     * registration id); any other token is refused with code 404.
     */
    deliverPushTo([request], ctx) {
      const r = (request && typeof request === 'object' ? request : {}) as { token?: unknown; payload?: unknown };
      const s = pushOf(ctx.device).store.value;
      const profile = ctx.device.profile.services;
      if (typeof r.token === 'string' && r.token === s.token && profile.pushClient) return deliverPush(ctx, composedPush(r.payload));
      if (typeof r.token === 'string' && r.token === s.jpushId && profile.jpush) return deliverJPush(ctx, composedJPush(r.payload));
      throw new ServiceError(404, 'No device has this push token');
    },
    pushState: (_args, { device }) => describePush(device),
  },
  describe(device) {
    rearmScheduled(device);
    return describePush(device);
  },
});
