// Wire names and records of the simulator's push services, as their contracts give them.
import { localNotifications } from './services/local-notifications';
import { pushClient } from './services/push-client';

export type { ComposedPush } from './services/push-client';
export type { ComposedJPush } from './services/jpush';
export type { ShadeEntry, ShadeKind, PushState } from './services/notification-shade';
export type { MediaLogEntry } from './services/media';
export type { ToastRecord } from './services/toast';
export { PUSH_HTTP_PATH } from './services/notification-shade';
export { resolveAppAsset } from './services/media';

/** Events to pages. JPush events keep the client's own names ("jpush.openNotification"...). */
export const PUSH_EVENTS = {
  notification: pushClient.events.notification.wire,
  error: pushClient.events.error.wire,
  localClick: localNotifications.events.click.wire,
  localTrigger: localNotifications.events.trigger.wire,
} as const;
