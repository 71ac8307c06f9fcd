// Wire names and records of the simulator's push services (push client, JPush, local
// notifications, badge, toast, media, background mode), shared by host, frame and bridge.

/** Events to pages. JPush events keep the client's own names ("jpush.openNotification"...). */
export const PUSH_EVENTS = {
  /** A push message for every initialised push client of the page. */
  notification: 'pushClient.notification',
  /** A push client error (for example a failed start). */
  error: 'pushClient.error',
  localClick: 'localNotifications.click',
  localTrigger: 'localNotifications.trigger',
} as const;

/** HTTP on loopback: a push proxy (or a test) sends a message to a device's token. */
export const PUSH_HTTP_PATH = '/__sim/api/push';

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

/** A JPush notification or custom message as the panel composes it. */
export interface ComposedJPush {
  alert?: string;
  title?: string;
  /** Custom message text ("jpush.receiveMessage"); a notification when absent. */
  message?: string;
  m?: string;
  k?: string;
  s?: string;
  /** The badge number the sender wants, as text. */
  number?: string;
  extra?: Record<string, unknown>;
}

export type ShadeKind = 'push' | 'jpush' | 'local';

/** One entry of the notification shade. */
export interface ShadeEntry {
  /** Unique on the device, for taps. */
  key: number;
  kind: ShadeKind;
  title: string;
  text: string;
  /** When it appeared, ms since the epoch. */
  time: number;
  /** Sound location as the notification names it, when it has one. */
  sound?: string;
  /** The local notification's own id. */
  id?: number;
  /** What a tap delivers (kept by the host; not drawn). */
  payload: unknown;
}

/** The push services' part of the device state (DeviceState.services.push). */
export interface PushState {
  token: string;
  permission: boolean;
  badge: number;
  autoClear: boolean;
  channels: Array<{ id: string; description: string; importance: number; sound?: string; vibration?: boolean }>;
  shade: ShadeEntry[];
  /** Local notifications waiting for their time. */
  scheduled: Array<{ id: number; title?: string; text?: string; at: number }>;
  jpush: {
    initialized: boolean;
    debug: boolean;
    silence: [number, number, number, number] | null;
    registrationId: string;
    /** Requests answered with "" before the id is given. */
    registerAfter: number;
    asked: number;
  };
  background: { enabled: boolean; silent: boolean };
}

/** A media player event for the frame's log. */
export interface MediaLogEntry {
  time: number;
  src: string;
  /** The address the frame played. */
  resolved: string;
  outcome: 'played' | 'error' | 'stopped' | 'blocked';
  error?: string;
  source: 'player' | 'notification';
}

/** A toast as the frame drew it. */
export interface ToastRecord {
  time: number;
  message: string;
  duration: number;
  position: 'top' | 'center' | 'bottom';
  addPixelsY: number;
  opacity: number;
  backgroundColor: string;
  textColor: string;
}

/**
 * The address that plays an app sound. Accepts a full address, a "file:///" URL of the
 * device (served by the host under the same path), "file://" followed by a path relative to
 * the app's web root (the local notification form), a path-absolute address, or a path
 * relative to the web root.
 */
export function resolveAppAsset(src: string, applicationDirectory: string, origin: string): string {
  const served = (url: string) => (url.startsWith('file:///') ? origin + url.slice('file://'.length) : url);
  const webRoot = served(applicationDirectory) + 'www/';
  if (src.startsWith('file:///')) return served(src);
  if (src.startsWith('file://')) return webRoot + src.slice('file://'.length);
  if (/^[a-z][a-z0-9+.-]*:/i.test(src)) return src;
  if (src.startsWith('/')) return origin + src;
  return webRoot + src;
}
