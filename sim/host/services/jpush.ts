// The JPush client of JPush builds. It has no registration id for its first requests after
// a start (two by default, settable from the panel), then answers with the device's id and
// raises "jpush.receiveRegistrationId". Notifications always go to the shade; while the
// app's scripts run they also raise "jpush.receiveNotification", and a tap raises
// "jpush.openNotification" (kept for the page when the tap started the app).
import { ServiceError } from '../../protocol/errors';
import { jpush as contract, type ComposedJPush, type JPushDelivery } from '../../protocol/services/jpush';
import type { ShadeEntry } from '../../protocol/services/notification-shade';
import type { Device } from '../device';
import { composedJPush, jpushExtras } from './push-message';
import { addToShade, appRunning, bringAppForward, integerOf, pushOf, savePush } from './push-state';
import { hostService, type ServiceContext } from './types';

export type { JPushDelivery };

const EVENTS = contract.events;

interface JPushPayload {
  alert?: string;
  title?: string;
  extras: Record<string, unknown>;
}

export function deliverJPush(ctx: ServiceContext, msg: ComposedJPush): JPushDelivery {
  const { device } = ctx;
  const extras = jpushExtras(msg);
  if (msg.alert === undefined) {
    // A custom message is never shown; only a running app hears it.
    if (!appRunning(device)) return { delivered: 'dropped', reason: 'Custom messages reach a running app only' };
    ctx.emit(EVENTS.receiveMessage.wire, { message: msg.message, ...(msg.title ? { title: msg.title } : {}), extras });
    return { delivered: 'message' };
  }
  const payload: JPushPayload = { alert: msg.alert, ...(msg.title ? { title: msg.title } : {}), extras };
  if (appRunning(device)) ctx.emit(EVENTS.receiveNotification.wire, payload);
  const entry = addToShade(device, { kind: 'jpush', title: msg.title ?? 'Quorvel', text: msg.alert, payload });
  if (!entry) return { delivered: 'dropped', reason: 'Notifications are not allowed on this device' };
  return { delivered: 'shade', key: entry.key };
}

export async function openJPushEntry(ctx: ServiceContext, entry: ShadeEntry): Promise<void> {
  await bringAppForward(ctx);
  ctx.emit(EVENTS.openNotification.wire, entry.payload, { sticky: true });
}

function silenceOf(args: unknown[]): [number, number, number, number] {
  const limits = [23, 59, 23, 59];
  return args.slice(0, 4).map((v, i) => {
    const n = typeof v === 'number' ? v : Number.NaN;
    if (!Number.isInteger(n) || n < 0 || n > limits[i]) throw ServiceError.badArgument('The silence time is start hour, start minute, end hour, end minute');
    return n;
  }) as [number, number, number, number];
}

function resetClient(device: Device): void {
  const rt = pushOf(device);
  rt.jpush = { initialized: false, debug: false, silence: null, asked: 0 };
}

export const jpush = hostService(contract, {
  methods: {
    init(_args, { device }) {
      const rt = pushOf(device);
      rt.jpush.initialized = true;
      rt.jpush.asked = 0;
      device.changed();
      return null;
    },
    setDebugMode([on], { device }) {
      pushOf(device).jpush.debug = on === true;
      device.changed();
      return null;
    },
    setSilenceTime(args, { device }) {
      pushOf(device).jpush.silence = silenceOf(args);
      device.changed();
      return null;
    },
    getRegistrationID(_args, ctx) {
      const rt = pushOf(ctx.device);
      if (!rt.jpush.initialized) return '';
      rt.jpush.asked += 1;
      ctx.device.changed();
      const s = rt.store.value;
      if (rt.jpush.asked <= s.registerAfter) return '';
      if (rt.jpush.asked === s.registerAfter + 1) ctx.emit(EVENTS.receiveRegistrationId.wire, { registrationId: s.jpushId });
      return s.jpushId;
    },
  },
  control: {
    /** args: [{ alert, title, m, k, s, number, extra }] or [{ message, ... }] for a custom message. */
    sendJPush([msg], ctx) {
      return deliverJPush(ctx, composedJPush(msg));
    },
    /** args: [n]: answer "" to the first n requests after each start. */
    jpushSetRegistrationAfter([n], { device }) {
      const count = integerOf(n, 'The number of empty answers');
      if (count < 0) throw ServiceError.badArgument('The number of empty answers must be 0 or more');
      const rt = pushOf(device);
      rt.store.value.registerAfter = count;
      rt.jpush.asked = 0;
      savePush(device);
      return count;
    },
    jpushRegistrationId: (_args, { device }) => pushOf(device).store.value.jpushId,
  },
  appClosed: resetClient,
});
