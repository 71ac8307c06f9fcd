// The notification shade, a service of the device itself (no page calls it): what the frame
// draws of push, JPush and local notifications, the taps that deliver them, and the push
// proxy's way in. Its part of the device state is everything the push services keep.
import { arg, control, defineContract, devicePart, maybe } from '../contract';
import { anything, typed } from '../shapes';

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

/** The push services' part of the device state (DeviceState.services.notificationShade). */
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

/** HTTP on loopback: a push proxy (or a test) sends a message to a device's token. */
export const PUSH_HTTP_PATH = '/__sim/api/push';

/** An entry by its place (0 the oldest, -1 the newest) or by { key }. */
const which = maybe('which', anything);

export const notificationShade = defineContract({
  name: 'notificationShade',
  title: 'Notification shade',
  member: false,
  control: {
    shade: control([], typed<ShadeEntry[]>(), { reads: true }),
    tapNotification: control([which], typed<ShadeEntry>()),
    dismissNotification: control([which], typed<ShadeEntry>()),
    clearShade: control([], typed<null>()),
    /** { token, payload }: a message for the device with this push token (or JPush id). */
    deliverPushTo: control([arg('request', anything)], typed<unknown>()),
    pushState: control([], typed<PushState>(), { reads: true }),
  },
  state: devicePart<PushState>(),
});
