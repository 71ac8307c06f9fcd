// The platform push client (FCM on Android, APNs on iOS). The host issues the token and
// sends messages; each initialised handle of the page hears every message and error.
import type { PushClientService, PushInitOptions, PushRegistration } from '../../../app/platform/push';
import type { Unsubscribe } from '../../../app/platform/core';
import type { Relayed } from '../../protocol/contract';
import { hasChannels, pushClient } from '../../protocol/services/push-client';
import type { BridgeContext } from '../context';
import { invoke, listen, relayOf, subscribe } from '../relay';

export { hasChannels };

type Listener = (data: never) => void;

export function buildPushClient(ctx: BridgeContext, relay: Relayed<typeof pushClient> = relayOf(ctx, pushClient)): PushClientService {
  const calls = pushClient.methods;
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
  listen(ctx, pushClient.events.notification, (data) => {
    for (const h of handles) emit(h, 'notification', data);
  });
  listen(ctx, pushClient.events.error, (data) => {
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
        setApplicationIconBadgeNumber: (count) => invoke(ctx, calls.setApplicationIconBadgeNumber, [count]),
        getApplicationIconBadgeNumber: () => invoke(ctx, calls.getApplicationIconBadgeNumber, []),
        finish: () => invoke(ctx, calls.finish, []),
      } as PushRegistration;
      invoke(ctx, calls.init, [options ?? {}]).then(
        (registration) => {
          // Only now, so that a message that started the app waits for a subscribed handle;
          // what the host then sends arrives after the registration below.
          if (!subscribed) {
            subscribed = true;
            subscribe(ctx, pushClient.events.notification);
          }
          emit(listeners, 'registration', registration);
        },
        (error) => emit(listeners, 'error', error),
      );
      return handle;
    },
    hasPermission: relay.hasPermission,
  };
  if (hasChannels(ctx.profile.platform, ctx.profile.osVersion)) {
    client.listChannels = relay.listChannels;
    client.createChannel = relay.createChannel;
  }
  return client;
}
