// The platform push client (FCM on Android, APNs on iOS). The host issues the token and
// sends messages; each initialised handle of the page hears every message and error.
import type {
  PushChannel, PushClientService, PushInitOptions, PushNotificationEvent, PushRegistration, PushRegistrationEvent,
} from '../../../app/platform/push';
import type { Unsubscribe } from '../../../app/platform/core';
import { PUSH_EVENTS } from '../../protocol/push';
import type { BridgeContext } from '../context';

type Listener = (data: never) => void;

/** Channels exist from Android 8.0 on. */
export function hasChannels(platformName: string, osVersion: string): boolean {
  return platformName === 'Android' && Number.parseFloat(osVersion) >= 8;
}

export function buildPushClient(ctx: BridgeContext): PushClientService {
  const handles: Array<Map<string, Set<Listener>>> = [];
  let subscribed = false;
  // A package handler that throws must not keep the other handlers (or the subscription
  // below) from running; its error still surfaces as an uncaught one.
  const emit = (listeners: Map<string, Set<Listener>>, event: string, data: unknown) => {
    for (const cb of [...(listeners.get(event) ?? [])]) {
      try {
        (cb as (d: unknown) => void)(data);
      } catch (e) {
        setTimeout(() => { throw e; }, 0);
      }
    }
  };
  ctx.channel.on(PUSH_EVENTS.notification, (data) => {
    for (const h of handles) emit(h, 'notification', data as PushNotificationEvent);
  });
  ctx.channel.on(PUSH_EVENTS.error, (data) => {
    for (const h of handles) emit(h, 'error', data);
  });

  const client: PushClientService = {
    init(options: PushInitOptions): PushRegistration {
      const listeners = new Map<string, Set<Listener>>();
      handles.push(listeners);
      const handle: PushRegistration = {
        on(event: string, cb: Listener): Unsubscribe {
          if (typeof cb !== 'function') return () => undefined;
          if (!listeners.has(event)) listeners.set(event, new Set());
          listeners.get(event)!.add(cb);
          return () => { listeners.get(event)?.delete(cb); };
        },
        setApplicationIconBadgeNumber: (count) => ctx.channel.call('pushClient', 'setApplicationIconBadgeNumber', [count]),
        getApplicationIconBadgeNumber: () => ctx.channel.call<number>('pushClient', 'getApplicationIconBadgeNumber'),
        finish: () => ctx.channel.call<void>('pushClient', 'finish'),
      } as PushRegistration;
      ctx.channel.call<PushRegistrationEvent>('pushClient', 'init', [options ?? {}]).then(
        (registration) => {
          // Only now, so that a message that started the app waits for a subscribed handle;
          // what the host then sends arrives after the registration below.
          if (!subscribed) {
            subscribed = true;
            ctx.channel.subscribe(PUSH_EVENTS.notification);
          }
          emit(listeners, 'registration', registration);
        },
        (error) => emit(listeners, 'error', error),
      );
      return handle;
    },
    hasPermission: () => ctx.channel.call<{ isEnabled: boolean }>('pushClient', 'hasPermission'),
  };
  if (hasChannels(ctx.profile.platform, ctx.profile.osVersion)) {
    client.listChannels = () => ctx.channel.call<PushChannel[]>('pushClient', 'listChannels');
    client.createChannel = (channel) => ctx.channel.call<void>('pushClient', 'createChannel', [channel]);
  }
  return client;
}
