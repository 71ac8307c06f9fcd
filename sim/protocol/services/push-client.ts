// The platform push client (FCM on Android, APNs on iOS). The host issues the token and sends
// the messages; every initialised handle of the page hears them. The page's init() gives a
// handle at once, so its bridge builds that member itself.
import type {
  PushChannel, PushClientService, PushNotificationEvent, PushRegistrationEvent,
} from '../../../app/platform/push';
import { arg, call, control, defineContract, event, maybe, type Fits, type Holds } from '../contract';
import { anything, record, typed } from '../shapes';

/**
 * A message as the control panel composes it; the host turns it into what the platform's
 * client reports (Android: text count, flat keys; iOS: number count, keys in `cust`).
 */
export interface ComposedPush {
  message?: string;
  title?: string;
  count?: number | string;
  sound?: string;
  m?: string;
  k?: string;
  s?: string;
  /** More sender keys, beside m, k and s. */
  extra?: Record<string, unknown>;
}

export type PushDelivery = { delivered: 'foreground' | 'shade' | 'dropped'; key?: number; reason?: string };

/** Notification channels exist from Android 8.0 on. */
export function hasChannels(platformName: string, osVersion: string): boolean {
  return platformName === 'Android' && Number.parseFloat(osVersion) >= 8;
}

export const pushClient = defineContract({
  name: 'pushClient',
  title: 'Push client',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    init: call([maybe('options', anything)], typed<PushRegistrationEvent>(), { custom: true, about: 'the start (registration)' }),
    hasPermission: call([], typed<{ isEnabled: boolean }>()),
    listChannels: call([], typed<PushChannel[]>(), { about: 'listing the channels' }),
    createChannel: call([arg('channel', anything)], typed<void>(), { about: 'creating a channel' }),
    // Calls of the handle that init() gives.
    setApplicationIconBadgeNumber: call([arg('count', anything)], typed<number>(), { custom: true, about: 'setting the icon number' }),
    getApplicationIconBadgeNumber: call([], typed<number>(), { custom: true }),
    finish: call([], typed<void>(), { custom: true }),
  },
  control: {
    sendPush: control([arg('message', record<ComposedPush>())], typed<PushDelivery>()),
    pushError: control([maybe('message', anything)], typed<PushDelivery>()),
    pushToken: control([], typed<string>(), { reads: true }),
    setPushPermission: control([arg('on', anything)], typed<boolean>()),
    pushChannels: control([], typed<PushChannel[]>(), { reads: true }),
    clearPushChannels: control([], typed<null>()),
  },
  events: {
    /** A push message for every initialised handle of the page. */
    notification: event('pushClient.notification', typed<PushNotificationEvent>()),
    /** A client error (for example a failed start). */
    error: event('pushClient.error', typed<{ message: string }>()),
  },
});

export type PushClientFits = Holds<Fits<PushClientService, typeof pushClient>>;
