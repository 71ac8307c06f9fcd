// The platform push client (FCM on Android, APNs on iOS): a token per device, Android
// notification channels, the app icon badge and permission. A message finds the app as a
// phone would: in the foreground it reaches the page with `foreground` true; otherwise it
// waits in the shade, and a tap brings the app forward and delivers it (`coldstart` when
// the tap started the app).
import { ServiceError } from '../../protocol/errors';
import type { ShadeEntry } from '../../protocol/services/notification-shade';
import { pushClient as contract, type ComposedPush, type PushDelivery } from '../../protocol/services/push-client';
import type { Device } from '../device';
import { composedPush, platformMessage } from './push-message';
import { addToShade, bringAppForward, integerOf, pushOf, savePush, setBadge } from './push-state';
import { hostService, text, type ServiceContext } from './types';

export type { PushDelivery };

const EVENTS = { notification: contract.events.notification.wire, error: contract.events.error.wire };

function hasChannels(device: Device): boolean {
  return device.profile.platform === 'Android' && Number.parseFloat(device.profile.osVersion) >= 8;
}

export function deliverPush(ctx: ServiceContext, msg: ComposedPush): PushDelivery {
  const { device } = ctx;
  const platform = device.profile.platform;
  if (device.run.appState === 'foreground') {
    if (!ctx.hasListener(EVENTS.notification)) {
      return { delivered: 'dropped', reason: 'The app runs, but its page has not started push' };
    }
    ctx.emit(EVENTS.notification, platformMessage(msg, platform, { foreground: true, coldstart: false }));
    return { delivered: 'foreground' };
  }
  const entry = addToShade(device, {
    kind: 'push',
    title: msg.title ?? 'Quorvel',
    text: msg.message ?? '',
    ...(msg.sound !== undefined ? { sound: msg.sound } : {}),
    payload: msg,
  });
  if (!entry) return { delivered: 'dropped', reason: 'Notifications are not allowed on this device' };
  // The system shows it and sets the icon's number, as the sender's count asks.
  if (msg.count !== undefined) setBadge(device, Number(msg.count));
  return { delivered: 'shade', key: entry.key };
}

/** A tap on a push entry of the shade. */
export async function openPushEntry(ctx: ServiceContext, entry: ShadeEntry): Promise<void> {
  const how = await bringAppForward(ctx);
  const message = platformMessage(entry.payload as ComposedPush, ctx.device.profile.platform, { foreground: false, coldstart: how === 'started' });
  ctx.emit(EVENTS.notification, message, { sticky: true });
}

function channelOf(value: unknown): ShadeChannel {
  if (!value || typeof value !== 'object') throw ServiceError.badArgument('A channel is a record with an id');
  const c = value as Record<string, unknown>;
  const id = text(c.id, 'The channel id');
  if (id === '') throw ServiceError.badArgument('The channel id must not be empty');
  return {
    id,
    description: typeof c.description === 'string' ? c.description : '',
    importance: typeof c.importance === 'number' ? c.importance : 3,
    ...(typeof c.sound === 'string' ? { sound: c.sound } : {}),
    ...(typeof c.vibration === 'boolean' ? { vibration: c.vibration } : {}),
  };
}

type ShadeChannel = ReturnType<typeof pushOf>['store']['value']['channels'][number];

const NO_CHANNELS = 'Notification channels need Android 8.0 or later';

export const pushClient = hostService(contract, {
  methods: {
    /** args: [client options]; resolves with the registration. */
    init([options], { device }) {
      const rt = pushOf(device);
      rt.store.value.lastInit = options ?? null;
      savePush(device);
      return { registrationId: rt.store.value.token, registrationType: device.profile.platform === 'iOS' ? 'APNS' : 'FCM' };
    },
    hasPermission: (_args, { device }) => ({ isEnabled: pushOf(device).store.value.permission }),
    listChannels(_args, { device }) {
      if (!hasChannels(device)) throw new ServiceError(undefined, NO_CHANNELS);
      return pushOf(device).store.value.channels;
    },
    createChannel([channel], { device }) {
      if (!hasChannels(device)) throw new ServiceError(undefined, NO_CHANNELS);
      const c = channelOf(channel);
      const s = pushOf(device).store.value;
      s.channels = [...s.channels.filter((x) => x.id !== c.id), c];
      savePush(device);
      return null;
    },
    setApplicationIconBadgeNumber([count], { device }) {
      return setBadge(device, integerOf(count, 'The badge number'));
    },
    getApplicationIconBadgeNumber: (_args, { device }) => pushOf(device).store.value.badge,
    finish: () => null,
  },
  control: {
    /** args: [{ message, title, count, sound, m, k, s, extra }]. */
    sendPush([msg], ctx) {
      return deliverPush(ctx, composedPush(msg));
    },
    /** args: [message?]: the push client of the running page reports an error, as the service may at any time. */
    pushError([message], ctx): PushDelivery {
      if (!ctx.hasListener(EVENTS.notification)) return { delivered: 'dropped', reason: 'No page has started push' };
      const text = typeof message === 'string' && message !== '' ? message : 'SERVICE_NOT_AVAILABLE';
      ctx.emit(EVENTS.error, { message: text });
      return { delivered: 'foreground' };
    },
    pushToken: (_args, { device }) => pushOf(device).store.value.token,
    setPushPermission([on], { device }) {
      pushOf(device).store.value.permission = on === true;
      savePush(device);
      return on === true;
    },
    pushChannels: (_args, { device }) => pushOf(device).store.value.channels,
    clearPushChannels(_args, { device }) {
      pushOf(device).store.value.channels = [];
      savePush(device);
      return null;
    },
  },
});
