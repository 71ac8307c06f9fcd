// What the simulated phone keeps for notifications: the push token, permission, Android
// channels, the badge number, the notification shade and the scheduled local notifications,
// the JPush client's settings and background mode. Kept in DATA/sim/push.json; timers and
// what lives only while the app runs are kept beside it in memory.
import { randomBytes } from 'node:crypto';
import { ServiceError } from '../../protocol/errors';
import type { PushState, ShadeEntry } from '../../protocol/services/notification-shade';
import type { Device, Store } from '../device';
import { openApp } from './sim';
import type { ServiceContext } from './types';

export interface ScheduledNotification {
  id: number;
  at: number;
  notification: Record<string, unknown>;
}

export interface PushSettings {
  token: string;
  permission: boolean;
  badge: number;
  autoClear: boolean;
  channels: PushState['channels'];
  shade: ShadeEntry[];
  scheduled: ScheduledNotification[];
  nextKey: number;
  jpushId: string;
  registerAfter: number;
  background: { enabled: boolean; silent: boolean };
  /** Client options of the last start, for the panel. */
  lastInit: unknown;
}

interface PushRuntime {
  store: Store<PushSettings>;
  timers: Map<number, NodeJS.Timeout>;
  jpush: { initialized: boolean; debug: boolean; silence: [number, number, number, number] | null; asked: number };
  lastAppState: string;
}

const KEEP_SHADE = 50;
/** The JPush client answers "" this many times before it has its id (settable from the panel). */
export const DEFAULT_REGISTER_AFTER = 2;

const runtimes = new WeakMap<Device, PushRuntime>();

function newToken(platform: string): string {
  if (platform === 'iOS') return randomBytes(32).toString('hex');
  return randomBytes(8).toString('base64url') + ':APA91b' + randomBytes(100).toString('base64url');
}

export function pushOf(device: Device): PushRuntime {
  let rt = runtimes.get(device);
  if (rt) return rt;
  const store = device.store<PushSettings>('push', {
    token: newToken(device.identity.platform),
    permission: true,
    badge: 0,
    autoClear: false,
    channels: [],
    shade: [],
    scheduled: [],
    nextKey: 1,
    jpushId: '1a0018970a' + randomBytes(4).toString('hex'),
    registerAfter: DEFAULT_REGISTER_AFTER,
    background: { enabled: false, silent: false },
    lastInit: null,
  });
  // A new device keeps its token from the first start on.
  store.save();
  rt = {
    store,
    timers: new Map(),
    jpush: { initialized: false, debug: false, silence: null, asked: 0 },
    lastAppState: device.run.appState,
  };
  runtimes.set(device, rt);
  const runtime = rt;
  device.onChange(() => {
    // Auto-clear: opening the app removes the number from the icon.
    const now = device.run.appState;
    if (now === 'foreground' && runtime.lastAppState !== 'foreground' && runtime.store.value.autoClear && runtime.store.value.badge !== 0) {
      runtime.store.value.badge = 0;
      runtime.store.save();
      runtime.lastAppState = now;
      device.changed();
      return;
    }
    runtime.lastAppState = now;
  });
  return rt;
}

export function savePush(device: Device): void {
  pushOf(device).store.save();
  device.changed();
}

/** Base-10 integer read from the beginning of a value; throws when there is none. */
export function integerOf(value: unknown, what: string): number {
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(n)) throw ServiceError.badArgument(`${what} must be a number`);
  return n;
}

export function setBadge(device: Device, value: number): number {
  const s = pushOf(device).store.value;
  s.badge = Math.max(0, value);
  savePush(device);
  return s.badge;
}

/** Puts an entry into the shade (replacing a local notification of the same id). */
export function addToShade(device: Device, entry: Omit<ShadeEntry, 'key' | 'time'>): ShadeEntry | null {
  const s = pushOf(device).store.value;
  if (!s.permission) return null;
  if (entry.kind === 'local' && entry.id !== undefined) {
    s.shade = s.shade.filter((e) => !(e.kind === 'local' && e.id === entry.id));
  }
  const full: ShadeEntry = { ...entry, key: s.nextKey++, time: Date.now() };
  s.shade.push(full);
  if (s.shade.length > KEEP_SHADE) s.shade.splice(0, s.shade.length - KEEP_SHADE);
  savePush(device);
  return full;
}

/** Opens the app (from the home screen or the background), as a tap on a notification does. */
export async function bringAppForward(ctx: ServiceContext): Promise<'started' | 'resumed' | 'running'> {
  const was = ctx.device.run.appState;
  if (was === 'foreground') return 'running';
  openApp(ctx);
  return was === 'closed' ? 'started' : 'resumed';
}

export function appRunning(device: Device): boolean {
  return device.run.appState !== 'closed';
}

export function describePush(device: Device): PushState {
  const rt = pushOf(device);
  const s = rt.store.value;
  return {
    token: s.token,
    permission: s.permission,
    badge: s.badge,
    autoClear: s.autoClear,
    channels: s.channels,
    shade: s.shade,
    scheduled: s.scheduled.map((n) => ({
      id: n.id, at: n.at,
      title: typeof n.notification.title === 'string' ? n.notification.title : undefined,
      text: typeof n.notification.text === 'string' ? n.notification.text : undefined,
    })),
    jpush: {
      initialized: rt.jpush.initialized,
      debug: rt.jpush.debug,
      silence: rt.jpush.silence,
      registrationId: s.jpushId,
      registerAfter: s.registerAfter,
      asked: rt.jpush.asked,
    },
    background: s.background,
  };
}
